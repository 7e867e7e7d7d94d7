import { documentToShow, type PaperContent, type PaperContentSource } from '@velmora/protocol';
import { normaliseTables } from './normaliseTables';

export {
  MAIN_SECTION_LABEL,
  needsRepair,
  type PaperContentSource,
  RAW_TEXT_WARNING,
  readRawTextDocument,
  repairEscapes,
} from '@velmora/protocol';

/**
 * The content document to display for a paper record, repaired from its raw recognised text when
 * the stored document is missing or damaged, with its pipe tables rebuilt. A fresh value each call,
 * never to be written back. Nothing when there is no record or no document to show.
 */
export function healPaperContent(paper: PaperContentSource | null | undefined): PaperContent | null {
  const doc = documentToShow(paper);
  return doc ? normaliseTables(doc) : null;
}
