// Which content document a paper shows: the stored one, or the one held in the recogniser's raw
// output when the stored one is missing or damaged. The reader draws it and the question index
// reads it, so a question's place in the index is its place on the screen.
import type { PaperContent, PaperQuestion } from './content';

/** What the choice reads of a paper record; a `Paper` serves. */
export interface PaperContentSource {
  structuredJson?: unknown;
  rawText?: unknown;
}

export const MAIN_SECTION_LABEL = 'Main Section';
export const RAW_TEXT_WARNING = 'Frontend self-healing: Failed to parse rawText as JSON';

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// A JSON member written out inside a string: what a recogniser leaves when it puts JSON in a text.
const LEAK_MARK = '": "';

/** True when some text anywhere inside `value` holds leaked JSON. */
export function containsLeakedJson(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(LEAK_MARK);
  if (Array.isArray(value)) return value.some(containsLeakedJson);
  if (value !== null && typeof value === 'object') {
    for (const key in value) {
      if (Object.hasOwn(value, key) && containsLeakedJson((value as Record<string, unknown>)[key])) return true;
    }
  }
  return false;
}

/** True when the document has no sections, or leaked JSON in the first questions of its first section. */
export function needsRepair(doc: unknown): boolean {
  const sections = isObject(doc) ? doc.sections : undefined;
  if (!Array.isArray(sections) || sections.length === 0) return true;
  const first: unknown = sections[0];
  const questions = isObject(first) && Array.isArray(first.questions) ? first.questions : [];
  return containsLeakedJson(questions.slice(0, 3));
}

export type Warn = (message: string, error: unknown) => void;

/**
 * The document held in a recogniser's raw output: the first fenced block, or the text, from its
 * first "{" to its last "}". Nothing when it holds none or doesn't parse.
 */
export function readRawTextDocument(rawText: unknown, warn: Warn = console.warn): PaperContent | null {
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
    warn(RAW_TEXT_WARNING, error);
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

/**
 * The document a paper shows, as stored (not copied): the stored document unless it needs repair,
 * else the raw text's document, else the stored one when it is an object. Nothing otherwise.
 */
export function documentToShow(paper: PaperContentSource | null | undefined, warn?: Warn): PaperContent | null {
  if (!paper) return null;
  const stored = paper.structuredJson;
  const present = stored !== null && stored !== undefined;
  if (present && !needsRepair(stored)) return stored as PaperContent;
  const fromRaw = readRawTextDocument(paper.rawText, warn);
  if (fromRaw) return fromRaw;
  // Only an object can be drawn as a document; anything else leaves the reader its raw-text fall-back.
  return isObject(stored) ? (stored as PaperContent) : null;
}
