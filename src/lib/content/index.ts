export { answerItems } from './answerLines';
export { containsLeakedJson } from './containsLeakedJson';
export { formatAnswerLines } from './formatAnswerLines';
export {
  healPaperContent,
  MAIN_SECTION_LABEL,
  needsRepair,
  type PaperContentSource,
  RAW_TEXT_WARNING,
  readRawTextDocument,
  repairEscapes,
} from './healPaperContent';
export { normaliseTables, rebuildPipeBlocks } from './normaliseTables';
export { type AnswerStep, readAnswerSteps } from './readAnswerSteps';
