import type { PaperContent, PaperQuestion } from '@velmora/protocol';
import { containsLeakedJson } from './containsLeakedJson';
import { normaliseTables } from './normaliseTables';

/** What the repair reads of a paper record; a `Paper` serves. */
export interface PaperContentSource {
  structuredJson?: unknown;
  rawText?: unknown;
}

export const MAIN_SECTION_LABEL = 'Main Section';
export const RAW_TEXT_WARNING = 'Frontend self-healing: Failed to parse rawText as JSON';

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The content document to display for a paper record, repaired from its raw recognised text when
 * the stored document is missing or damaged, with its pipe tables rebuilt. A fresh value each call,
 * never to be written back. Nothing when there is no record or no document to show.
 */
export function healPaperContent(paper: PaperContentSource | null | undefined): PaperContent | null {
  if (!paper) return null;
  const stored = paper.structuredJson;
  const present = stored !== null && stored !== undefined;
  if (present && !needsRepair(stored)) return normaliseTables(stored as PaperContent);

  const fromRaw = readRawTextDocument(paper.rawText);
  if (fromRaw) return normaliseTables(fromRaw);

  // Only an object can be drawn as a document; anything else leaves the reader its raw-text fall-back.
  return isObject(stored) ? normaliseTables(stored as PaperContent) : null;
}

/** True when the document has no sections, or leaked JSON in the first questions of its first section. */
export function needsRepair(doc: unknown): boolean {
  const sections = isObject(doc) ? doc.sections : undefined;
  if (!Array.isArray(sections) || sections.length === 0) return true;
  const first: unknown = sections[0];
  const questions = isObject(first) && Array.isArray(first.questions) ? first.questions : [];
  return containsLeakedJson(questions.slice(0, 3));
}

/**
 * The document held in a recogniser's raw output: the first fenced block, or the text, from its
 * first "{" to its last "}". Nothing when it holds none or doesn't parse.
 */
export function readRawTextDocument(rawText: unknown): PaperContent | null {
  if (typeof rawText !== 'string' || !rawText.includes('{')) return null;
  let parsed: unknown;
  try {
    let text = rawText.trim();
    const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
    if (fenced) text = (fenced[1] as string).trim();
    const open = text.indexOf('{');
    const close = text.lastIndexOf('}');
    if (open !== -1 && close !== -1) text = text.slice(open, close + 1);
    parsed = JSON.parse(repairEscapes(text));
  } catch (error) {
    console.warn(RAW_TEXT_WARNING, error);
    return null;
  }
  if (!isObject(parsed)) return null;
  if (Object.hasOwn(parsed, 'sections')) return parsed as PaperContent;
  if (Object.hasOwn(parsed, 'questions')) {
    return {
      ...parsed,
      sections: [{ sectionLabel: MAIN_SECTION_LABEL, questions: parsed.questions as PaperQuestion[] }],
    } as PaperContent;
  }
  return null;
}

/**
 * Recognisers write TeX inside JSON strings with single backslashes. Every backslash is doubled so
 * that it survives as a literal one, except that a quote escaped in the raw text (an odd run of
 * backslashes before it) stays escaped. A quote after an even run closed its string in the raw text
 * and still does.
 */
export function repairEscapes(text: string): string {
  return text.replace(/(\\+)(")?/g, (_match, run: string, quote: string | undefined) => {
    if (quote && run.length % 2 === 1) return `${'\\'.repeat(2 * run.length - 1)}"`;
    return '\\'.repeat(2 * run.length) + (quote ?? '');
  });
}
