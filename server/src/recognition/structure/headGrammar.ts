// The printed forms of heads, labels and marks, as an OCR of a real scan gives them: specks read
// as stray quotes, colons or dots between the word, the number and the marks ("Question:2:",
// "QUESTION-TWO", "Q.3", "[7-marks]", "(25:MARKS)"), and label letters read as look-alikes ("¢)"
// for "c)", "(if)" for "(ii)", "Ql" for "Q1"). Look-alikes are mapped back only to the label the
// sequence expects next, so a real "l)" or "C." elsewhere stays what it is.
import { WORD_NUMBERS } from './basicDocument';

/** Stray marks at a row's start: a speck read as a quote, colon, dot or dash, or a bar and a space. */
const LEADING_JUNK = /^(?:[‘’'"“”„`:;.,_~»«•·*°®©\-–—]+|\|(?=\s))\s*/;
/** What may stand between a head's word, its number and the rest. */
const SEP = `[\\s.:;,'‘’"\`_\\-–—]*`;

export function cleanHead(text: string): string {
  let out = text;
  for (let previous = ''; previous !== out; ) {
    previous = out;
    out = out.replace(LEADING_JUNK, '');
  }
  return out;
}

/** The rest of a head row, without the separators the OCR left before it. */
const restOf = (text: string | undefined) => (text ?? '').replace(/^[\s.:;,'‘’"`_\-–—)]+/, '');

// Digits the OCR reads as letters; trusted only for the number the sequence expects.
const DIGIT_LOOKALIKES: Record<string, string> = {
  l: '1',
  L: '1',
  I: '1',
  '|': '1',
  '!': '1',
  i: '1',
  u: '1',
  O: '0',
  o: '0',
  S: '5',
  s: '5',
  B: '8',
  Z: '2',
  z: '2',
  G: '6',
  b: '6',
  g: '9',
  q: '9',
};

/** A number token read as digits, with look-alikes only when they give `expected`. */
function readNumber(token: string, expected: number): number | undefined {
  if (/^\d{1,2}$/.test(token)) return Number(token);
  const mapped = [...token].map((c) => (/\d/.test(c) ? c : DIGIT_LOOKALIKES[c])).join('');
  if (mapped.length !== token.length || !/^\d{1,2}$/.test(mapped)) return undefined;
  return Number(mapped) === expected ? expected : undefined;
}

// Words printed for numbers, with the OCR's usual zero for O ("TW0").
const wordNumber = (token: string): number | undefined => {
  const at = WORD_NUMBERS.indexOf(token.toUpperCase().replace(/0/g, 'O'));
  return at >= 0 ? at + 1 : undefined;
};

const WORDS = WORD_NUMBERS.map((w) => w.replace(/O/g, '[O0]')).join('|');
const NAMED = new RegExp(`^Q[UV]ESTI[O0]N${SEP}(\\d{1,2}|[lI|!]|${WORDS})(?![A-Za-z0-9])(.*)$`, 'i');
const SHORT = new RegExp(`^Q${SEP}(\\d{1,2}|[lLI|!iuOoSsBZzGbgq]\\d?)(?![A-Za-z0-9])(.*)$`);
// "3. Describe", and its dot read with a speck as "3:-Describe" or "3,A"
const BARE = /^(\d{1,2})\s?(?:[.)]\s+|[.:;,)][-–—.:;,]*\s*(?=[A-Z(]))(.*)$/;
/** "2A researcher…": the dot after the number lost, its first word glued on. */
const GLUED = /^(\d{1,2})(?=[A-Z][a-z]*\s+[a-z])(.*)$/;

export interface QuestionHead {
  /** The label as printed, made good ("ONE", "2"). */
  label: string;
  number: number;
  rest: string;
}

/** A question head: named ("QUESTION ONE", "Question:2:"), short ("Q.3"), or a bare "3." in sequence. */
export function questionHead(text: string, expected: number, atMargin = false): QuestionHead | undefined {
  const named = NAMED.exec(text);
  if (named) {
    const token = named[1] as string;
    const word = wordNumber(token);
    if (word !== undefined) return { label: WORD_NUMBERS[word - 1] as string, number: word, rest: restOf(named[2]) };
    const n = readNumber(token, expected);
    if (n !== undefined) return { label: String(n), number: n, rest: restOf(named[2]) };
  }
  const short = SHORT.exec(text);
  if (short) {
    const n = readNumber(short[1] as string, expected);
    if (n !== undefined) return { label: String(n), number: n, rest: restOf(short[2]) };
  }
  const bare = BARE.exec(text) ?? GLUED.exec(text);
  // A bare number is a question only in sequence, so numbered lists inside a question stay in it;
  // at the margin where the questions' numbers stand, one the OCR lost may be skipped.
  const n = bare ? Number(bare[1]) : undefined;
  if (bare && (n === expected || (atMargin && n === expected + 1 && /^[A-Z]/.test(bare[2] ?? ''))))
    return { label: bare[1] as string, number: n as number, rest: bare[2] ?? '' };
  return undefined;
}

const SECTION = new RegExp(`^(SECTION|Section|PART|Part)${SEP}([A-Z0-9|!l\\]}]{1,5}|${WORDS})(?![A-Za-z0-9])(.*)$`);
const ROMAN_VALUES = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];

export interface SectionHead {
  label: string;
  rest: string;
}

/** The label a section head's token stands for, given the label of the section before. */
function sectionToken(token: string, previous: string | undefined): string | undefined {
  const upper = token.toUpperCase();
  const word = wordNumber(upper);
  if (word !== undefined) return WORD_NUMBERS[word - 1];
  if (/^\d{1,2}$/.test(upper)) return upper;
  // "II" read as "|}" or "I]": bars, brackets and ones are I's
  const roman = upper.replace(/[|!L1\]}]/g, 'I');
  if (ROMAN_VALUES.includes(roman)) return roman;
  if (/^[A-Z]$/.test(upper)) return upper;
  // Otherwise only the next in sequence, read with one misread letter past the first ("IE" for "II").
  const before = ROMAN_VALUES.indexOf(previous ?? '');
  const next = previous === undefined ? 'I' : before >= 0 ? ROMAN_VALUES[before + 1] : undefined;
  if (next && roman.length === next.length && roman[0] === next[0]) return next;
  return undefined;
}

/** A section head, short and set apart: its rest is a total or a brief instruction. */
export function sectionHead(text: string, previousLabel: string | undefined): SectionHead | undefined {
  const found = SECTION.exec(text);
  if (!found || (found[3] ?? '').length > 80) return undefined;
  const word = (found[1] as string).toUpperCase();
  const previous = previousLabel?.startsWith(`${word} `) ? previousLabel.slice(word.length + 1) : undefined;
  const token = sectionToken(found[2] as string, previous);
  if (!token) return undefined;
  return { label: `${word} ${token}`, rest: restOf(found[3]) };
}

// Letters the OCR reads for label letters; the cent, copyright and euro signs are c's cousins.
const LETTER_LOOKALIKES: Record<string, string> = {
  '¢': 'c',
  '©': 'c',
  '€': 'c',
  '(': 'c',
  C: 'c',
  '0': 'o',
  O: 'o',
  '6': 'b',
  '@': 'a',
  '9': 'g',
  S: 's',
  V: 'v',
  W: 'w',
  X: 'x',
  Z: 'z',
};
/** What the OCR reads an opening bracket as, before a label. */
const BRACKET_LOOKALIKES = new Set(['t', 'f', 'l', '1', 'I', '|', '{', '(', '<', '[', 'j', 'J']);

// "(a)", "[b]", "c)", "d." and, a dot read as a dash, "e- ".
const LETTER = /^(?:[([{]\s*([^\s()[\]{}]{1,3})\s*[)\]}]|([^\s()[\]{}-]{1,3})\s*(?:[.)\]}]|-(?=\s)))(.*)$/;

export interface LabelHead {
  token: string;
  rest: string;
}

/** A lettered label "a)", "(b)", "c." as printed: its token and the rest of the row. */
export function labelHead(text: string): LabelHead | undefined {
  const found = LETTER.exec(text);
  if (!found) return undefined;
  return { token: (found[1] ?? found[2]) as string, rest: restOf(found[3]).trim() };
}

/** The token as a lower-case letter: as printed, or through look-alikes when that gives `expected`. */
export function letterOf(token: string, expected: string): string | undefined {
  if (/^[a-z]$/.test(token)) return token;
  // "(b)" with its bracket read as a letter: "tb)", "fa)", "{c)"
  if (
    token.length === 2 &&
    BRACKET_LOOKALIKES.has(token[0] as string) &&
    letterOf(token.slice(1), expected) === expected
  )
    return expected;
  const mapped = [...new Set([...token].map((c) => LETTER_LOOKALIKES[c] ?? c))].join('');
  return mapped === expected ? expected : undefined;
}

/** The token as a roman numeral i–xii, the OCR's l, 1, |, !, I, f, j, J and t read as i. */
export function romanOf(token: string): string {
  return token.replace(/[lf1|!IjJt]/g, 'i');
}

const MARK_WORD = '(?:marks?|mrks?|mks?|rnarks?|rnks?)';
// Specks after the marks at a line's end: dots, colons, dashes, quotes, brackets and bars.
const LINE_END = `[ \\t.:;,'"»)\\]}|\\-–—]*$`;
// Marks as printed, with the OCR's separators: "(4 marks)", "[7-marks]", "(25:MARKS)", "(7mks)",
// "5mks" or "7 Marks" ending a line; and ending a line, "[7]" (its brackets read as "(7]" or "[7)"
// too), "(8%)" and "/6".
export const MARKS = new RegExp(
  [
    `[([{<]\\s*(\\d{1,3})[\\s.:;,_\\-–—]*${MARK_WORD}\\s*\\.?\\s*(?:[)\\]}>|]|$)`,
    `\\b(\\d{1,3}|[SIlO]|\\d[SIlO]|[SIl]\\d)[\\s\\-–—]*${MARK_WORD}\\b${LINE_END}`,
    `(?:\\[\\s*(\\d{1,3})\\s*[\\])]|\\(\\s*(\\d{1,3})\\s*\\])${LINE_END}`,
    `\\(\\s*(\\d{1,3})\\s*%\\s*\\)${LINE_END}`,
    `(?:^|\\s)\\/\\s*(\\d{1,3})${LINE_END}`,
  ].join('|'),
  'gim',
);

// In a mark before "marks" at a line's end, S is a 5, I and l are 1s and O a zero.
const markNumber = (token: string) => Number(token.replace(/[Ss]/g, '5').replace(/[Iil]/g, '1').replace(/[Oo]/g, '0'));

export interface ParsedMarks {
  text: string;
  /** Each printed mark, in order. */
  all: number[];
  /** Marks that may be misread, with the reading they may stand for where it can be told. */
  doubtful: Array<{ read: number; maybe?: number }>;
}

/** A quote-like speck glued to a "1x" whose closing bracket has no opening one: "‘16 marks]". */
const LOST_BRACKET = /^1\d$/;
const QUOTES = new Set(['‘', '’', "'", '`', '"', '“', '”']);

/** The marks printed in a text, and the text without them. */
export function findMarks(text: string): ParsedMarks {
  const all: number[] = [];
  const doubtful: ParsedMarks['doubtful'] = [];
  for (const m of text.matchAll(MARKS)) {
    const read = markNumber((m[1] ?? m[2] ?? m[3] ?? m[4] ?? m[5] ?? m[6]) as string);
    all.push(read);
    // The opening bracket read as a "1": the mark may be its second digit alone.
    const before = text[(m.index ?? 0) - 1] ?? '';
    if (m[2] && LOST_BRACKET.test(m[2]) && QUOTES.has(before) && /[\])}]/.test(m[0]))
      doubtful.push({ read, maybe: read - 10 });
    // "@5 MARKS)": the opening bracket read as another sign, which may have taken a digit with it
    else if (m[2] && before !== '' && !/[\s([{<]/.test(before) && /[\])}]/.test(m[0])) doubtful.push({ read });
  }
  if (all.length === 0) return { text, all, doubtful };
  const rest = text
    .replace(MARKS, ' ')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/ +\n/g, '\n')
    .trim();
  return { text: rest, all, doubtful };
}
