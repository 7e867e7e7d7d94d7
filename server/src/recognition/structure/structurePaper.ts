// The structure recogniser: turns the read pages (lines with word boxes, top to bottom) into the
// paper's content document — header, sections, questions, sub-questions, parts, marks, options,
// pipe tables — and places the figures found on the pages under the question they sit in.
// Pure: no pictures are decoded here (figure regions arrive already found and cropped).
import type {
  Diagram,
  PageQuestionBox,
  PaperContent,
  PaperQuestion,
  PaperSection,
  QuestionPart,
  SourceRegion,
  SubQuestion,
  UncertainWord,
} from '@velmora/protocol';
import { findGutter, pageRows, type Row, union, withoutFurniture } from '../layout/readingOrder';
import type { Box, FoundTable, PaperHints, RecognisedPage } from '../types';
import { cleanHead, findMarks, labelHead, letterOf, questionHead, romanOf, sectionHead } from './headGrammar';

/** A picture region of a page, already stored under `imageUrl`; a formula kept as a picture too. */
export interface PlacedFigure {
  page: number;
  bbox: Box;
  imageUrl: string;
  formula?: boolean;
}

/** A ruled table found on a page, to be read cell by cell. */
export interface PlacedTable {
  page: number;
  table: FoundTable;
}

/** A row in the flow, and what it belongs to: a ruled table, or a formula kept as a picture. */
type FlowRow = Row & { table?: PlacedTable; formula?: PlacedFigure };

const ROMANS = ['i', 'ii', 'iii', 'iv', 'v', 'vi', 'vii', 'viii', 'ix', 'x', 'xi', 'xii'];

const TOTAL_MARKS = /TOTAL[\s.:_-]*MARKS?\s*[:=.-]?\s*(\d{1,3})|\(\s*(\d{1,3})[\s.:_-]*MARKS\s*\)/i;
const COURSE_CODE = /\b([A-Z]{2,5})\s?-?(\d{3,4}[A-Z]?)\b/;
const YEAR = /\b((?:19|20)\d{2}(?:\s*[/–-]\s*(?:19|20)?\d{2})?)\b/;
const EXAM_TYPE =
  /\b((?:END\s+OF\s+)?(?:FIRST\s+|SECOND\s+)?(?:SEMESTER\s+|TRIMESTER\s+|MID[\s-]?TERM\s+|FINAL\s+|SUPPLEMENTARY\s+|SPECIAL\s+|MAIN\s+)*(?:EXAMINATIONS?|EXAMS?|CATS?|TESTS?|QUIZ)\b)/i;
const CHOOSE =
  /\b(choose|select|circle|which\s+(?:one\s+)?of\s+the\s+following|multiple[\s-]choice|correct\s+(?:answer|option))\b/i;
const CAPTION = /^(?:fig(?:ure)?\.?|diagram)\s*\d*\s*[:.\-–]?\s*(.*)$/i;

/** Cells of a row: words split where the gap is far wider than a space; marks at its end are not a cell. */
function rowCells(row: Row): Array<{ text: string; x0: number }> {
  const cells = rawCells(row);
  const last = cells.at(-1);
  if (cells.length > 1 && last && findMarks(last.text).text.replace(/[\s.:;,|]+/g, '') === '') cells.pop();
  return cells;
}

function rawCells(row: Row): Array<{ text: string; x0: number }> {
  const height = row.bbox.y1 - row.bbox.y0;
  const gap = Math.max(1.6 * height, 40);
  const cells: Array<{ text: string; x0: number; x1: number }> = [];
  for (const word of row.words) {
    const last = cells.at(-1);
    if (last && word.bbox.x0 - last.x1 < gap) {
      last.text += ` ${word.text}`;
      last.x1 = word.bbox.x1;
    } else cells.push({ text: word.text, x0: word.bbox.x0, x1: word.bbox.x1 });
  }
  return cells;
}

function parseMarks(text: string): ReturnType<typeof findMarks> & { marks?: number } {
  const found = findMarks(text);
  // Two marks in one item mean a label was missed, and a doubtful reading may be wrong: neither is
  // taken, the review is told instead.
  return found.all.length === 1 && found.doubtful.length === 0 ? { ...found, marks: found.all[0] } : found;
}

const nextLetter = (letter: string | undefined) =>
  letter ? String.fromCharCode(letter.toLowerCase().charCodeAt(0) + 1) : 'a';

// Working structure: items collect their rows; text is made once the whole flow is read.
interface Item {
  rows: Row[];
  head: string;
  /** Every row read into the item (its head, its text, its options), for where it lies on the scan. */
  read: Row[];
}
interface PartItem extends Item {
  label: string;
}
interface SubItem extends Item {
  label: string;
  parts: PartItem[];
  options: string[];
}
interface QuestionItem extends Item {
  label: string;
  number: number;
  subs: SubItem[];
  options: string[];
}
interface SectionItem extends Item {
  label: string;
  totalMarks?: number;
  questions: QuestionItem[];
}

/** A label row, its kind decided by what is open and what number or letter comes next. */
type Head =
  | { kind: 'section'; label: string; rest: string }
  | { kind: 'question'; label: string; number: number; rest: string }
  | { kind: 'sub'; label: string; rest: string }
  | { kind: 'part'; label: string; rest: string }
  | { kind: 'option'; label: string; rest: string };

function classify(
  raw: string,
  sections: SectionItem[],
  question: QuestionItem | undefined,
  atMargin = false,
): Head | undefined {
  const text = cleanHead(raw);
  const section = sectionHead(text, sections.at(-1)?.label);
  if (section) return { kind: 'section', ...section };
  const lastNumber = sections.flatMap((s) => s.questions).at(-1)?.number ?? 0;
  const named = questionHead(text, lastNumber + 1, atMargin);
  if (named) return { kind: 'question', ...named };
  if (!question) return undefined;
  const sub = question.subs.at(-1);
  const target: { options: string[]; rows: Row[]; head: string } = sub ?? question;
  const label = labelHead(text);
  if (!label) return undefined;
  const { token, rest } = label;
  const expectedOption = String.fromCharCode(97 + target.options.length);
  const option = /^[A-Za-z]$/.test(token) ? token.toLowerCase() : letterOf(token, expectedOption);
  if (option === expectedOption && CHOOSE.test(`${target.head} ${target.rows.map((r) => r.text).join(' ')}`))
    return { kind: 'option', label: token, rest };
  const expectedLetter = nextLetter(sub?.label);
  if (sub) {
    const expectedRoman = ROMANS[sub.parts.length];
    // "(ii)" with its bracket read as a letter: "fii)", "tii)"
    const unbracketed = /^[tfl1I|{(<[jJ]/.test(token) ? romanOf(token.slice(1)) : undefined;
    const roman =
      unbracketed !== undefined && unbracketed === expectedRoman && romanOf(token) !== expectedRoman
        ? unbracketed
        : romanOf(token);
    const isNextLetter = roman === expectedLetter && sub.parts.length === 0 && roman.length === 1;
    if (roman === expectedRoman && !(isNextLetter && expectedLetter === 'i' && sub.label === 'h'))
      return { kind: 'part', label: roman, rest };
    // "ii)" read as a second "i)": a label repeated is the next one with a stroke lost
    const last = sub.parts.at(-1)?.label;
    if (expectedRoman && /^i+$/.test(expectedRoman) && roman === last && `${roman}i` === expectedRoman)
      return { kind: 'part', label: expectedRoman, rest };
  }
  // Lower case in sequence; one skipped letter is allowed (the OCR may drop a head).
  const skipped = nextLetter(expectedLetter);
  const letter = letterOf(token, expectedLetter) ?? letterOf(token, skipped);
  if (letter === expectedLetter || letter === skipped) return { kind: 'sub', label: letter, rest };
  return undefined;
}

/** What a closing bracket is read as after a label: "iJ", "iiy", "b}". */
const LOST_CLOSE = /^([a-z]|[ivx]{1,4}?)[)\]}>|Jjy1!:;.,]?$/;

/**
 * A row after one that ended with its marks, starting with the label expected next read with its
 * bracket misread ("iJ Discuss…", "iiy Find…"): that label, and only that one.
 */
function misreadLabel(text: string, question: QuestionItem): Head | undefined {
  const found = /^[([{|]?(\S{1,5})\s+(?=[‘'"“]?[A-Z])(.*)$/.exec(text);
  const core = found ? LOST_CLOSE.exec(found[1] as string)?.[1] : undefined;
  const sub = question.subs.at(-1);
  if (!found || !core) return lostLetter(text, sub);
  const rest = (found[2] as string).replace(/^[‘'"“]+/, '');
  if (sub && core === ROMANS[sub.parts.length]) return { kind: 'part', label: core, rest };
  if (core === nextLetter(sub?.label)) return { kind: 'sub', label: core, rest };
  return undefined;
}

/**
 * The next letter with the letter itself misread and its bracket kept ("’ 0) Explain…" for
 * "(b) Explain…"), where the sub-question before has no parts (so no numeral is due either).
 */
function lostLetter(text: string, sub: QuestionItem['subs'][number] | undefined): Head | undefined {
  if (!sub || sub.parts.length > 0) return undefined;
  // signs a bracketed letter is read as ("(b" as "0" or "6", "(a" as "@", "(c" as "©"); never
  // another digit, which may be a question's number
  const found = /^(?:[‘'"“’,.]\s*)?\(?[06@©¢]\)\s+(?=[A-Z])(.*)$/.exec(text);
  const label = nextLetter(sub.label);
  return found && label ? { kind: 'sub', label, rest: found[1] as string } : undefined;
}

/** The item's rows as Markdown: wrapped lines joined, column-aligned runs written as pipe tables. */
function itemText(head: string, rows: Row[]): string {
  const blocks: string[] = [];
  let paragraph = head.trim();
  const flush = () => {
    if (paragraph.trim()) blocks.push(paragraph.trim());
    paragraph = '';
  };
  const cells = rows.map(rowCells);
  let i = 0;
  while (i < rows.length) {
    const grid = (rows[i] as FlowRow).table;
    if (grid) {
      flush();
      const text = gridText(grid.table, [rows[i] as Row]);
      if (text) blocks.push(text);
      i += 1;
      continue;
    }
    const width = (cells[i] as ReturnType<typeof rowCells>).length;
    let end = i;
    if (width >= 2) {
      while (end + 1 < rows.length && (cells[end + 1] as ReturnType<typeof rowCells>).length === width) end += 1;
    }
    if (end > i) {
      flush();
      const table = cells
        .slice(i, end + 1)
        .map((row) => `| ${row.map((c) => c.text.replaceAll('|', '/')).join(' | ')} |`);
      table.splice(1, 0, `|${' --- |'.repeat(width)}`);
      blocks.push(table.join('\n'));
      i = end + 1;
      continue;
    }
    const text = (rows[i] as Row).text;
    if (text === '') {
      i += 1;
      continue;
    }
    if (paragraph.endsWith('-') && /^[a-z]/.test(text)) paragraph = paragraph.slice(0, -1) + text;
    else paragraph = paragraph ? `${paragraph} ${text}` : text;
    i += 1;
  }
  flush();
  return blocks.join('\n\n');
}

function withMarks<T extends { text?: string; marks?: number | string }>(
  target: T,
  head: string,
  rows: Row[],
  where: string,
  warnings: string[],
): T {
  // Marks are found row by row: one printed mid-item (the label of the next line lost) is seen,
  // so the item holds two and takes neither, instead of the last one alone.
  const own = findMarks(head);
  const byRow = rows.map((row) => ((row as FlowRow).table ? undefined : findMarks(row.text)));
  const all = [...own.all, ...byRow.flatMap((m) => m?.all ?? [])];
  const doubtful = [...own.doubtful, ...byRow.flatMap((m) => m?.doubtful ?? [])];
  const marks = all.length === 1 && doubtful.length === 0 ? all[0] : undefined;
  const cleaned = rows.map((row, i) => {
    const found = byRow[i];
    return found && found.all.length > 0 ? { ...row, text: found.text } : row;
  });
  // what a table's cells still hold of the marks goes too
  const { text } = findMarks(itemText(own.text, cleaned));
  if (text) target.text = text;
  if (marks !== undefined) target.marks = marks;
  else if (all.length === 1 && doubtful[0]) {
    const warning =
      doubtful[0].maybe !== undefined
        ? `${where}: its marks read as ${doubtful[0].read} may be ${doubtful[0].maybe} (a bracket read as a 1), so none was taken.`
        : `${where}: its marks read as ${doubtful[0].read} may have lost a digit to the bracket before them, so none was taken.`;
    warnings.push(warning);
    DOUBTED.set(target, { ...doubtful[0], where, warning });
  } else if (all.length > 1)
    warnings.push(
      `${where}: ${all.length} marks are printed in it (${all.join(', ')}), so none was taken; a label may have been missed.`,
    );
  return target;
}

/** Items whose one printed mark was read doubtfully and not taken, with what was read. */
const DOUBTED = new WeakMap<object, { read: number; maybe?: number; where: string; warning: string }>();

/**
 * Where one item's marks were doubted and every other item beside it has its marks, the printed
 * total says what they are: taken when that is what the doubt allowed (the digit lost to the
 * bracket, "@5" for "25", or the 1 read for a bracket), the warning saying so.
 */
function settleDoubted<T extends { marks?: number | string }>(
  total: number | undefined,
  items: T[],
  worthOf: (item: T) => number | undefined,
  warnings: string[],
): void {
  if (total === undefined) return;
  const doubted = items.filter((item) => markValue(item) === undefined && DOUBTED.has(item));
  const [only] = doubted;
  if (!only || doubted.length !== 1) return;
  const others = items.filter((item) => item !== only).map(worthOf);
  if (others.some((v) => v === undefined)) return;
  const left = total - (others as number[]).reduce((a, b) => a + b, 0);
  settle(only, left, `which the printed total of ${total} leaves them`, warnings);
}

/** An item's doubted marks taken as `value` where the doubt allowed it. */
function settle(item: { marks?: number | string }, value: number | undefined, why: string, warnings: string[]): void {
  const doubt = DOUBTED.get(item);
  if (!doubt || value === undefined || value <= 0 || markValue(item) !== undefined) return;
  const read = String(doubt.read);
  const lost = String(value).length === read.length + 1 && String(value).endsWith(read);
  if (value !== doubt.maybe && !lost) return;
  item.marks = value;
  DOUBTED.delete(item);
  const at = warnings.indexOf(doubt.warning);
  const settled = `${doubt.where}: its marks read as ${doubt.read} were taken as ${value}, ${why}; check them.`;
  if (at >= 0) warnings[at] = settled;
  else warnings.push(settled);
}

/** Below this confidence (0–100) a word is pointed out to the review. */
export const UNSURE_BELOW = 60;

const fraction = (n: number) => Math.round(n * 10_000) / 10_000;

/** A box of a page as fractions of its size, the page counted from 1. */
function regionOf(pages: RecognisedPage[], page: number, box: Box): SourceRegion {
  const size = pages[page];
  const w = Math.max(1, size?.width ?? 1);
  const h = Math.max(1, size?.height ?? 1);
  const x0 = Math.max(0, Math.min(w, box.x0));
  const y0 = Math.max(0, Math.min(h, box.y0));
  const x1 = Math.max(x0, Math.min(w, box.x1));
  const y1 = Math.max(y0, Math.min(h, box.y1));
  return {
    page: page + 1,
    x: fraction(x0 / w),
    y: fraction(y0 / h),
    w: fraction((x1 - x0) / w),
    h: fraction((y1 - y0) / h),
  };
}

/**
 * Where an item was read: the region of its rows (its children's included) on the page it starts
 * on, and the words of its own rows the engine was unsure of.
 */
function whereRead(
  pages: RecognisedPage[],
  own: Row[],
  all: Row[],
): { source?: SourceRegion; uncertain?: UncertainWord[] } {
  const first = all[0];
  const out: { source?: SourceRegion; uncertain?: UncertainWord[] } = {};
  if (first) {
    const box = all.filter((r) => r.page === first.page).reduce((b, r) => union(b, r.bbox), first.bbox);
    out.source = regionOf(pages, first.page, box);
  }
  const unsure = own.flatMap((row) =>
    row.words
      .filter((w) => w.confidence < UNSURE_BELOW && /[A-Za-z0-9]/.test(w.text))
      .map(
        (w): UncertainWord => ({
          ...regionOf(pages, row.page, w.bbox),
          text: w.text,
          confidence: Math.round(w.confidence),
        }),
      ),
  );
  if (unsure.length > 0) out.uncertain = unsure;
  return out;
}

const markValue = (item: { marks?: number | string } | undefined) =>
  typeof item?.marks === 'number' ? item.marks : undefined;

/** The marks an item is worth: its own, or the sum of its parts when each has one. */
function worth(item: { marks?: number | string }, parts: Array<{ marks?: number | string }> | undefined) {
  const own = markValue(item);
  if (own !== undefined || !parts || parts.length === 0) return own;
  const each = parts.map(markValue);
  return each.every((m) => m !== undefined) ? (each as number[]).reduce((a, b) => a + b, 0) : undefined;
}

/**
 * Where the printed marks of an item's parts do not add up to its printed total. Nothing is moved:
 * the review is told. More than the total is expected where the paper offers a choice.
 */
function addUpWarning(
  where: string,
  total: number | undefined,
  parts: Array<number | undefined>,
  choice: boolean,
): string | undefined {
  if (total === undefined || parts.length === 0) return undefined;
  const known = parts.filter((m): m is number => m !== undefined);
  const sum = known.reduce((a, b) => a + b, 0);
  const complete = known.length === parts.length;
  if ((complete && sum < total) || (sum > total && !choice))
    return `${where}: the marks of its parts add up to ${sum}${complete ? '' : ' (some have none)'}, not the printed ${total}.`;
  return undefined;
}

/** A rubric's heading, and the words its numbered lines use (where a question's would not). */
const RUBRIC_HEAD = /^(?:general\s+)?(?:instructions?|rubric)\b(?:\s+(?:to|for)\s+(?:the\s+)?candidates?)?\s*[:.]?/i;
const RUBRIC_WORDS =
  /\b(?:answer|attempt|candidates?|write|booklets?|calculators?|phones?|allowed|permitted|carry|shown|start\s+each|begin\s+each|do\s+not|must|read\s+(?:the|all)|examination\s+room|ink|pages?)\b/i;
const BARE_HEAD = /^\d{1,2}\s?[.)]\s/;

/**
 * The items no mark is printed for, neither on them nor on anything above them: the review must
 * give them their marks (a question's own total covers its sub-questions and parts).
 */
function unmarked(name: string, question: PaperQuestion): string[] {
  const none = (where: string) => `${where}: no marks are printed for it.`;
  if (markValue(question) !== undefined) return [];
  const subs = question.subQuestions ?? [];
  if (subs.length === 0) return [none(name)];
  return subs.flatMap((sq) => {
    const subName = `${name} (${sq.label})`;
    if (markValue(sq) !== undefined) return [];
    const parts = sq.parts ?? [];
    if (parts.length === 0) return [none(subName)];
    return parts.filter((pt) => markValue(pt) === undefined).map((pt) => none(`${subName}(${pt.label})`));
  });
}

/** Whether two marks read differ in one digit: a digit lost, added or misread. */
function oneDigitApart(a: number, b: number): boolean {
  const x = String(a);
  const y = String(b);
  if (x.length === y.length) return [...x].filter((c, i) => c !== y[i]).length === 1;
  const [short, long] = x.length < y.length ? [x, y] : [y, x];
  return long.length === short.length + 1 && [...long].some((_, i) => long.slice(0, i) + long.slice(i + 1) === short);
}

/**
 * Where the marks of an item's parts miss its printed total and one part alone would make them
 * add up were one of its digits read otherwise ("(13 marks)" read as "(3 marks)"), that part's
 * marks are doubtful: none is taken, and the review is told. Others' worth counts in the sum.
 */
function misread<T extends { marks?: number | string }>(
  total: number | undefined,
  items: T[],
  name: (item: T) => string,
  others: Array<number | undefined> = [],
): string | undefined {
  if (total === undefined || items.length === 0) return undefined;
  const values = items.map(markValue);
  if (values.some((v) => v === undefined) || others.some((v) => v === undefined)) return undefined;
  const sum = [...(values as number[]), ...(others as number[])].reduce((a, b) => a + b, 0);
  const diff = total - sum;
  if (diff === 0) return undefined;
  const apart = items.filter((_, i) => {
    const v = values[i] as number;
    return v + diff > 0 && oneDigitApart(v, v + diff);
  });
  // a leading 1 lost or gained (a bracket read as a 1, or a 1 read as a bracket) comes first
  const ones = apart.filter((item) => {
    const v = String(markValue(item));
    const w = String((markValue(item) as number) + diff);
    return w === `1${v}` || v === `1${w}`;
  });
  const suspects = ones.length > 0 ? ones : apart;
  const [only] = suspects;
  if (suspects.length !== 1 || !only) return undefined;
  const read = markValue(only) as number;
  delete only.marks;
  return `${name(only)}: its marks read as ${read} may be ${read + diff} (they would add up to the printed ${total}), so none was taken.`;
}

const OFFERS_CHOICE = /\b(any|choose|either|only|attempt\s+(?:one|two|three|four))\b/i;

function header(rows: Row[], hints: PaperHints): PaperContent {
  const doc: PaperContent = {};
  const lines = rows.map((r) => r.text);
  const all = lines.join('\n');
  const codeLine = lines.find((l) => COURSE_CODE.test(l) && !YEAR.test(l.replace(COURSE_CODE, '')));
  const code = codeLine ? COURSE_CODE.exec(codeLine) : null;
  if (hints.title) doc.title = hints.title;
  else {
    const title = lines.find((l) => !TOTAL_MARKS.test(l) && !/^(instructions?|time|duration|date)\b/i.test(l));
    if (title) doc.title = title;
  }
  if (code) {
    doc.code = `${code[1]} ${code[2]}`;
    doc.courseCode = doc.code;
    const name = (codeLine as string)
      .replace(COURSE_CODE, '')
      .replace(/^[\s:.\-–—]+|[\s:.\-–—]+$/g, '')
      .trim();
    if (name && !EXAM_TYPE.test(name)) doc.course = name;
  } else if (hints.courseCode) {
    doc.code = hints.courseCode;
    doc.courseCode = hints.courseCode;
  }
  if (!doc.course && hints.courseName) doc.course = hints.courseName;
  const year = YEAR.exec(all.replace(new RegExp(COURSE_CODE.source, 'g'), ' '));
  if (year) doc.year = /^\d{4}$/.test(year[1] as string) ? Number(year[1]) : (year[1] as string);
  else if (hints.year !== undefined) doc.year = hints.year;
  const examLine = lines.find((l) => EXAM_TYPE.test(l));
  const examType = examLine ? EXAM_TYPE.exec(examLine)?.[1] : undefined;
  if (examType) doc.examType = examType.replace(/\s+/g, ' ').toUpperCase();
  else if (hints.examType) doc.examType = hints.examType;
  const total = TOTAL_MARKS.exec(all);
  if (total) doc.totalMarks = Number(total[1] ?? total[2]);
  const instructions = lines.filter((l) => /instruction|answer\s+(all|any)|attempt/i.test(l));
  if (instructions.length > 0) doc.instructions = instructions.join('\n');
  const time = lines.map(timeAllowed).find((t) => t !== undefined);
  if (time) {
    doc.timeAllowed = time.printed;
    if (time.minutes !== undefined) doc.timeAllowedMinutes = time.minutes;
  }
  return doc;
}

const NUMBER_WORDS: Record<string, number> = { one: 1, two: 2, three: 3, four: 4, five: 5, six: 6 };
// "2½" as the OCR reads it too: "2%", "2 1/2", "2’"
const HALF = String.raw`(?:½|%|1\/2|[’'\`])`;
const AMOUNT = String.raw`(?:\d{1,3}(?:[.,]\d{1,2})?(?:\s*${HALF})?|one|two|three|four|five|six|an?)`;
const TIME_LINE = new RegExp(
  String.raw`\b(?:time\s+allowed|time|duration)\b\s*[:.\-–—]?\s*(` +
    String.raw`(?:${AMOUNT}\s*(?:and\s+a\s+half\s+)?(?:hours?|hrs?|h)\b\.?(?:\s*(?:and\s+)?(?:\d{1,2}|thirty|fifteen|forty[\s-]five)\s*(?:minutes?|mins?)\b\.?)?(?:\s+and\s+a\s+half)?)` +
    String.raw`|(?:\d{1,3}\s*(?:minutes?|mins?)\b\.?)` +
    ')',
  'i',
);
const MINUTE_WORDS: Record<string, number> = { thirty: 30, fifteen: 15, 'forty five': 45, 'forty-five': 45 };

/** Minutes in an amount of hours as printed: "2", "2.5", "2½", "two", "a". */
function hoursOf(amount: string): number | undefined {
  const text = amount.trim().toLowerCase();
  if (/^an?$/.test(text)) return 1;
  if (text in NUMBER_WORDS) return NUMBER_WORDS[text];
  const half = new RegExp(`${HALF}$`).test(text) ? 0.5 : 0;
  const n = Number.parseFloat(text.replace(new RegExp(`${HALF}$`), '').replace(',', '.'));
  return Number.isFinite(n) ? n + half : half || undefined;
}

/** The time allowed on a line ("TIME: 2 HOURS", "Time allowed: 2½ hours", "Duration 90 minutes"). */
export function timeAllowed(line: string): { printed: string; minutes?: number } | undefined {
  const found = TIME_LINE.exec(line);
  if (!found) return undefined;
  // "2½" the OCR read as "2%" is printed as it stands on the paper
  const printed = (found[1] as string)
    .trim()
    .replace(/[.\s]+$/, '')
    .replace(/(\d)\s*(?:%|[’'`])(?=\s*h)/i, '$1½');
  const lower = printed.toLowerCase();
  const onlyMinutes = /^(\d{1,3})\s*(?:minutes?|mins?)$/.exec(lower);
  if (onlyMinutes) return { printed, minutes: Number(onlyMinutes[1]) };
  const hours = new RegExp(`^(${AMOUNT})\\s*(and\\s+a\\s+half\\s+)?(?:hours?|hrs?|h)\\b`, 'i').exec(lower);
  const h = hours ? hoursOf(hours[1] as string) : undefined;
  if (h === undefined) return { printed };
  const extra = /(\d{1,2}|thirty|fifteen|forty[\s-]five)\s*(?:minutes?|mins?)/.exec(lower);
  const more = extra ? (MINUTE_WORDS[extra[1] as string] ?? Number(extra[1])) : 0;
  const halfMore = hours?.[2] || /and\s+a\s+half$/.test(lower) ? 30 : 0;
  return { printed, minutes: Math.round(h * 60) + more + halfMore };
}

/** Regions of one page: each question and each sub-question from its head to the next head. */
function pageBoxes(
  page: number,
  pageHeight: number,
  heads: Array<{ page: number; y: number; question: string; sub?: string }>,
): Array<{ question: string; sub?: string; ymin: number; ymax: number }> {
  const boxes: Array<{ question: string; sub?: string; ymin: number; ymax: number }> = [];
  const onPage = heads.filter((h) => h.page === page);
  const before = heads.filter((h) => h.page < page).at(-1);
  // The question carried over from the page before starts at the top of this one.
  const carried = before && (onPage[0]?.y ?? Number.POSITIVE_INFINITY) > 0 ? before : undefined;
  const list = [
    ...(carried ? [{ ...carried, page, y: 0, carried: true }] : []),
    ...onPage.map((h) => ({ ...h, carried: false })),
  ];
  list.forEach((h, i) => {
    const nextQuestion = list.slice(i + 1).find((n) => n.question !== h.question || (n.sub === undefined && !h.sub));
    const questionEnd = nextQuestion ? nextQuestion.y - 1 : pageHeight;
    if (h.sub === undefined || h.carried) {
      if (!boxes.some((b) => b.question === h.question && b.sub === undefined))
        boxes.push({ question: h.question, ymin: h.y, ymax: questionEnd });
    }
    if (h.sub !== undefined) {
      const next = list[i + 1];
      boxes.push({ question: h.question, sub: h.sub, ymin: h.y, ymax: next ? next.y - 1 : pageHeight });
    }
  });
  return boxes;
}

const within = (row: Row, box: Box) => {
  const w = Math.min(row.bbox.x1, box.x1) - Math.max(row.bbox.x0, box.x0);
  const h = Math.min(row.bbox.y1, box.y1) - Math.max(row.bbox.y0, box.y0);
  return w > 0 && h > 0 && w * h > 0.5 * (row.bbox.x1 - row.bbox.x0) * (row.bbox.y1 - row.bbox.y0);
};

/** A ruled table's rows as a Markdown table: each word in the cell its rules enclose. */
function gridText(table: FoundTable, rows: Row[]): string {
  const { rows: across, columns: down } = table;
  const cells = across.slice(1).map(() => down.slice(1).map(() => [] as string[]));
  for (const word of rows.flatMap((r) => r.words)) {
    const cx = (word.bbox.x0 + word.bbox.x1) / 2;
    const cy = (word.bbox.y0 + word.bbox.y1) / 2;
    const r = across.findIndex((y, i) => i > 0 && cy < y) - 1;
    const c = down.findIndex((x, i) => i > 0 && cx < x) - 1;
    if (r >= 0 && c >= 0 && !/^[|!]+$/.test(word.text))
      cells[r]?.[c]?.push(word.text.replace(/^[|[\]]+|[|[\]]+$/g, ''));
  }
  const lines = cells
    .map((row) => row.map((cell) => cell.join(' ').replaceAll('|', '/').trim()))
    .filter((row) => row.some((cell) => cell !== ''))
    .map((row) => `| ${row.join(' | ')} |`);
  if (lines.length === 0) return '';
  lines.splice(1, 0, `|${' --- |'.repeat(down.length - 1)}`);
  return lines.join('\n');
}

export function structurePaper(
  pages: RecognisedPage[],
  hints: PaperHints = {},
  figures: PlacedFigure[] = [],
  tables: PlacedTable[] = [],
): PaperContent {
  const figureWords = new Map<PlacedFigure, string[]>();
  const rows: FlowRow[] = [];
  const gutters = pages.map((page) => findGutter(page.lines, page.width));
  const read = withoutFurniture(
    pages.map((page, p) => pageRows(page, p)),
    pages.map((page) => page.height),
  );
  read.forEach((pageRowsRead, p) => {
    // A formula of which no words were read holds no row: a row of its own, where it is printed,
    // tells which item it belongs to.
    const gutter = gutters[p];
    const height = pages[p]?.height ?? 0;
    const at = (r: Row) => r.bbox.y0 + r.column * height;
    const unread = figures
      .filter((f) => f.page === p && f.formula && !pageRowsRead.some((r) => within(r, f.bbox)))
      .map((f): FlowRow => {
        const column = gutter !== undefined && f.bbox.x0 >= gutter ? 1 : 0;
        return { page: p, bbox: f.bbox, words: [], text: '', column, formula: f };
      });
    const flow: FlowRow[] = [...pageRowsRead];
    for (const marker of unread) {
      const next = flow.findIndex((r) => at(r) > at(marker));
      flow.splice(next < 0 ? flow.length : next, 0, marker);
    }
    for (const row of flow) {
      if (row.formula && row.text === '') {
        rows.push(row);
        continue;
      }
      const table = tables.find((t) => t.page === p && within(row, t.table.bbox));
      if (table) {
        rows.push({ ...row, table });
        continue;
      }
      const figure = figures.find((f) => f.page === p && within(row, f.bbox));
      if (figure) figureWords.set(figure, [...(figureWords.get(figure) ?? []), row.text]);
      // a formula's rows stay in the flow, so the item it belongs to is known
      if (!figure || figure.formula) rows.push(figure ? { ...row, formula: figure } : row);
    }
  });
  const formulaOwners = new Map<PlacedFigure, string>();

  const preamble: Row[] = [];
  const sections: SectionItem[] = [];
  const heads: Array<{ page: number; y: number; question: string; sub?: string }> = [];
  let question: QuestionItem | undefined;
  let sub: SubItem | undefined;
  let part: PartItem | undefined;
  let open: Item | undefined;
  const rubric: Array<{ row: Row; item: boolean }> = [];
  // Positions in reading order: a page's second column after its first.
  const flowY = (row: Row) => row.bbox.y0 + row.column * (pages[row.page]?.height ?? 0);

  /** Opens the item a head names; with a question or sub-question, its rest may open the next level. */
  const openHead = (head: Head, row: Row): void => {
    if (head.kind === 'section') {
      const { text, marks } = parseMarks(head.rest);
      const section: SectionItem = { label: head.label, head: text, rows: [], read: [row], questions: [] };
      if (marks !== undefined) section.totalMarks = marks;
      sections.push(section);
      open = section;
      question = sub = part = undefined;
    } else if (head.kind === 'question') {
      if (sections.length === 0) sections.push({ label: 'Main Section', head: '', rows: [], read: [], questions: [] });
      question = {
        label: head.label,
        number: head.number,
        head: head.rest,
        rows: [],
        read: [row],
        subs: [],
        options: [],
      };
      (sections.at(-1) as SectionItem).questions.push(question);
      heads.push({ page: row.page, y: flowY(row), question: question.label });
      open = question;
      sub = part = undefined;
    } else if (head.kind === 'sub' && question) {
      sub = { label: head.label, head: head.rest, rows: [], read: [row], parts: [], options: [] };
      question.subs.push(sub);
      heads.push({ page: row.page, y: flowY(row), question: question.label, sub: sub.label });
      open = sub;
      part = undefined;
    } else if (head.kind === 'part' && sub) {
      part = { label: head.label, head: head.rest, rows: [], read: [row] };
      sub.parts.push(part);
      open = part;
      return;
    } else if (head.kind === 'option' && question) {
      (sub ?? question).options.push(head.rest.trim());
      (sub ?? question).read.push(row);
      return;
    }
    // "1. (a) Define…", "b) i) State…": labels of several depths on one row
    if (head.kind !== 'question' && head.kind !== 'sub') return;
    const deeper = classify(head.rest, sections, question);
    if (
      deeper &&
      (deeper.kind === (head.kind === 'question' ? 'sub' : 'part') ||
        (head.kind === 'question' && deeper.kind === 'part'))
    ) {
      (open as Item).head = '';
      openHead(deeper, row);
    }
  };

  // The rubric of a cover or head ("INSTRUCTIONS TO CANDIDATES", then "1. Answer ALL questions…")
  // is the paper's, never its questions: numbered rubric lines on the page of that heading, before
  // any question, are kept as its instructions.
  let rubricPage: number | undefined;
  // where the questions' numbers stand, as a share of the page's width
  let questionMargin: number | undefined;
  const openName = () =>
    question ? `Question ${question.label}${sub ? ` (${sub.label})` : ''}${part ? `(${part.label})` : ''}` : undefined;
  // whether the row before ended an item with its marks: the next row likely opens the next one
  let afterMarks = false;
  for (const row of rows) {
    // a formula's rows are its picture's; a head among them ("(b) Evaluate ∫…") opens its item first
    if (row.formula && !classify(row.text, sections, question)) {
      const owner = openName();
      if (owner && !formulaOwners.has(row.formula)) formulaOwners.set(row.formula, owner);
      continue;
    }
    if (row.table) {
      // the table's rows become one block of the item it is printed in
      const target = open ?? undefined;
      const last = target?.rows.at(-1) as FlowRow | undefined;
      if (target && last?.table === row.table) {
        last.words.push(...row.words);
        last.bbox = union(last.bbox, row.bbox);
      } else if (target) {
        const block: FlowRow = { ...row, words: [...row.words] };
        target.rows.push(block);
        target.read.push(block);
      } else preamble.push(row);
      continue;
    }
    const text = cleanHead(row.text);
    if (sections.length === 0 && RUBRIC_HEAD.test(text)) {
      rubricPage = row.page;
      rubric.push({ row, item: true });
      continue;
    }
    if (rubricPage !== undefined && row.page !== rubricPage) rubricPage = undefined;
    // a speck read as a letter or digit before a head ("z QUESTION 1", "6 ii) Explain")
    const stray = /^\S\s+(\S.*)$/.exec(text);
    const width = pages[row.page]?.width ?? 1;
    const atMargin = questionMargin !== undefined && row.bbox.x0 / width <= questionMargin + 0.015;
    const head =
      classify(row.text, sections, question, atMargin) ??
      (stray ? classify(stray[1] as string, sections, question) : undefined) ??
      (afterMarks && question ? misreadLabel(text, question) : undefined);
    afterMarks = findMarks(row.text).all.length > 0;
    if (head?.kind === 'question')
      questionMargin = Math.min(questionMargin ?? Number.POSITIVE_INFINITY, row.bbox.x0 / width);
    if (rubricPage !== undefined) {
      // the rubric's own numbering, whatever the questions' sequence expects
      const bare = BARE_HEAD.test(text) && head?.kind !== 'section';
      if (!head || (bare && RUBRIC_WORDS.test(text))) {
        rubric.push({ row, item: bare });
        continue;
      }
      rubricPage = undefined;
    }
    if (!head) {
      if (open) {
        open.rows.push(row);
        open.read.push(row);
      } else preamble.push(row);
      continue;
    }
    openHead(head, row);
    if (row.formula) {
      const owner = openName();
      if (owner && !formulaOwners.has(row.formula)) formulaOwners.set(row.formula, owner);
    }
  }

  const doc = header(preamble, hints);
  if (rubric.length > 0) {
    // each numbered line with the lines it wraps onto
    const lines: string[] = [];
    for (const { row, item } of rubric) {
      if (item || lines.length === 0) lines.push(row.text);
      else lines[lines.length - 1] += ` ${row.text}`;
    }
    const time = rubric.map(({ row }) => timeAllowed(row.text)).find((t) => t !== undefined);
    if (time && !doc.timeAllowed) {
      doc.timeAllowed = time.printed;
      if (time.minutes !== undefined) doc.timeAllowedMinutes = time.minutes;
    }
    const before = doc.instructions ? String(doc.instructions).split('\n') : [];
    doc.instructions = [...before.filter((l) => !lines.some((r) => r.includes(l))), ...lines].join('\n');
  }
  const warnings: string[] = [];
  const paperChoice = OFFERS_CHOICE.test(String(doc.instructions ?? ''));
  const sectionsOut: PaperSection[] = sections.map((s) => {
    const out: PaperSection = { sectionLabel: s.label };
    if (s.totalMarks !== undefined) out.totalMarks = s.totalMarks;
    const intro = itemText(s.head, s.rows);
    if (intro) out.instructions = intro;
    out.questions = s.questions.map((q) => {
      const name = `Question ${q.label}`;
      const qOut = withMarks<PaperQuestion>({ questionLabel: q.label }, q.head, q.rows, name, warnings);
      if (q.options.length > 0) qOut.options = q.options;
      if (q.subs.length > 0)
        qOut.subQuestions = q.subs.map((sq) => {
          const subName = `${name} (${sq.label})`;
          const sOut = withMarks<SubQuestion>({ label: sq.label }, sq.head, sq.rows, subName, warnings);
          if (sq.options.length > 0) sOut.options = sq.options;
          if (sq.parts.length > 0) {
            sOut.parts = sq.parts.map((pt) =>
              Object.assign(
                withMarks<QuestionPart>({ label: pt.label }, pt.head, pt.rows, `${subName}(${pt.label})`, warnings),
                whereRead(pages, pt.read, pt.read),
              ),
            );
            settleDoubted(markValue(sOut), sOut.parts, markValue, warnings);
            const doubt = misread(markValue(sOut), sOut.parts, (pt) => `${subName}(${pt.label})`);
            if (doubt) warnings.push(doubt);
            const w = addUpWarning(subName, markValue(sOut), sOut.parts.map(markValue), false);
            if (w) warnings.push(w);
          }
          return Object.assign(sOut, whereRead(pages, sq.read, [...sq.read, ...sq.parts.flatMap((pt) => pt.read)]));
        });
      const subs = qOut.subQuestions ?? [];
      settleDoubted(markValue(qOut), subs, (sq) => worth(sq, sq.parts), warnings);
      // and the question's own, where its parts' marks add up to what the doubt allowed
      const partsSum =
        subs.length > 0
          ? worth(
              {},
              subs.map((sq) => ({ marks: worth(sq, sq.parts) })),
            )
          : undefined;
      settle(qOut, partsSum, "which its parts' marks add up to", warnings);
      const doubt = misread(
        markValue(qOut),
        subs.filter((sq) => !sq.parts?.length),
        (sq) => `${name} (${sq.label})`,
        subs.filter((sq) => sq.parts?.length).map((sq) => worth(sq, sq.parts)),
      );
      if (doubt) warnings.push(doubt);
      const w = addUpWarning(
        name,
        markValue(qOut),
        subs.map((sq) => worth(sq, sq.parts)),
        false,
      );
      if (w) warnings.push(w);
      // an item whose printed marks were not taken is warned about already
      const told = (w: string) => warnings.some((x) => x.startsWith(w.slice(0, w.indexOf(':') + 1)));
      warnings.push(...unmarked(name, qOut).filter((w) => !told(w)));
      const all = [...q.read, ...q.subs.flatMap((sq) => [...sq.read, ...sq.parts.flatMap((pt) => pt.read)])];
      return Object.assign(qOut, whereRead(pages, q.read, all));
    });
    const choice = paperChoice || OFFERS_CHOICE.test(`${intro}`);
    const total = typeof out.totalMarks === 'number' ? out.totalMarks : undefined;
    // (a choice of questions leaves the section's total nothing to say of one of them)
    if (!choice)
      settleDoubted(
        total,
        out.questions,
        (q) =>
          worth(
            q,
            q.subQuestions?.map((sq) => ({ marks: worth(sq, sq.parts) })),
          ),
        warnings,
      );
    const questions = out.questions.map((q) =>
      worth(
        q,
        q.subQuestions?.map((sq) => ({ marks: worth(sq, sq.parts) })),
      ),
    );
    const w = addUpWarning(s.label, total, questions, choice);
    if (w) warnings.push(w.replace('of its parts', 'of its questions'));
    return out;
  });
  // A page nothing could be split from still reads as one question holding its text.
  if (!sectionsOut.some((s) => (s.questions?.length ?? 0) > 0)) {
    const text = itemText('', rows);
    const only: PaperSection = sectionsOut[0] ?? { sectionLabel: 'Main Section' };
    only.questions = [
      {
        questionLabel: '1',
        text:
          text ||
          pages
            .map((p) => p.text)
            .join('\n\n')
            .trim(),
        ...whereRead(pages, rows, rows),
      },
    ];
    sectionsOut.splice(0, sectionsOut.length, only, ...sectionsOut.slice(1));
  }

  for (const [formula, owner] of formulaOwners) {
    const words = figureWords.get(formula) ?? [];
    warnings.push(
      `${owner}: check the formula${words.length > 0 ? ` read as "${words.join(' ')}"` : ''}: the text recognition cannot be trusted with mathematics, so the formula is kept as a picture beside it.`,
    );
  }
  doc.sections = sectionsOut;
  if (warnings.length > 0) doc.warnings = warnings;
  doc.diagrams = figures.map((figure, i): Diagram => {
    const page = pages[figure.page];
    const gutter = gutters[figure.page];
    const column = gutter !== undefined && figure.bbox.x0 >= gutter ? 1 : 0;
    const anchor = Math.round((figure.bbox.y0 + figure.bbox.y1) / 2 + column * (page?.height ?? 0));
    // in reading order, so a page's second column runs on below its first
    const boxes = pageBoxes(figure.page, (page?.height ?? 0) * (gutter === undefined ? 1 : 2), heads);
    const within = boxes.filter((b) => b.sub === undefined && b.ymin <= anchor && anchor <= b.ymax).at(-1);
    const questionLabel = within?.question ?? heads.filter((h) => h.page < figure.page).at(-1)?.question;
    // Sub-question boxes only of the figure's own question: other questions' "a" would collide.
    const pageQuestions: PageQuestionBox[] = boxes
      .filter((b) => b.sub === undefined || b.question === questionLabel)
      .map((b) => ({ label: b.sub ?? b.question, ymin: Math.round(b.ymin), ymax: Math.round(b.ymax) }));
    const words = figureWords.get(figure) ?? [];
    const caption = rows
      .filter((r) => r.page === figure.page && Math.abs(r.bbox.y0 - figure.bbox.y1) < 120)
      .map((r) => CAPTION.exec(r.text))
      .find((m) => m && (m[1] ?? '').trim() !== '');
    const description = figure.formula
      ? `Formula${words.length > 0 ? ` (read as: ${words.join(' ')})` : ''}`
      : caption
        ? (caption[1] as string).trim()
        : words.length > 0
          ? `Figure with ${words.join(', ')}`
          : `Figure on page ${figure.page + 1}`;
    return {
      diagramId: `fig-${i + 1}`,
      imageUrl: figure.imageUrl,
      page: figure.page + 1,
      description,
      anchor,
      ...(questionLabel ? { estimatedQuestionLabel: questionLabel } : {}),
      pageQuestions,
    };
  });
  return doc;
}
