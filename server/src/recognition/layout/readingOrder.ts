// The layout stage: a page's lines, as the OCR gave them, in the order a reader reads them. A page
// set in two columns is read column by column, top to bottom, each column before the next (the
// paper's head, which spans both, first); lines the OCR split on one visual row (a mark at the
// right margin read as a block of its own) are joined back, never across the gutter; and the
// page's furniture — running heads, page numbers, "Turn over", the candidate number box — is left
// out. Pure: boxes in, rows out.
import type { Box, RecognisedLine, RecognisedPage, RecognisedWord } from '../types';

/** One visual row of a page: the lines that share a height within a column, left to right. */
export interface Row {
  /** The page, counted from 0 over the upload. */
  page: number;
  bbox: Box;
  words: RecognisedWord[];
  text: string;
  /** Which column of its page (0 left, 1 right); spanning rows are 0. */
  column: number;
}

const JUNK = /^[|:;.,'`~_\-–—!]+$/;

export const union = (a: Box, b: Box): Box => ({
  x0: Math.min(a.x0, b.x0),
  y0: Math.min(a.y0, b.y0),
  x1: Math.max(a.x1, b.x1),
  y1: Math.max(a.y1, b.y1),
});

const lineOf = (words: RecognisedWord[]): RecognisedLine => ({
  text: words.map((w) => w.text).join(' '),
  confidence: words.reduce((n, w) => n + w.confidence, 0) / Math.max(1, words.length),
  bbox: words.slice(1).reduce((b, w) => union(b, w.bbox), (words[0] as RecognisedWord).bbox),
  words,
});

/**
 * The x of the gutter between two columns, when the page has them: a strip in its middle that
 * hardly any word crosses (the head above the columns aside), with running text on both sides,
 * each side a good share of the page's words. Undefined on a page of one column (marks at the
 * right margin are not a column).
 */
export function findGutter(lines: RecognisedLine[], width: number): number | undefined {
  const body = lines.filter((l) => l.words.length > 0);
  const words = body.reduce((n, l) => n + l.words.length, 0);
  if (body.length < 8 || words < 40) return undefined;
  const step = Math.max(1, Math.round(width / 400));
  const cover = new Uint16Array(Math.ceil(width / step) + 1);
  for (const line of body)
    for (const word of line.words)
      for (let x = Math.floor(word.bbox.x0 / step); x <= Math.ceil(word.bbox.x1 / step); x += 1)
        cover[x] = (cover[x] as number) + 1;
  // the widest run of strips in the middle that few words cross
  const lo = Math.floor((0.3 * width) / step);
  const hi = Math.ceil((0.7 * width) / step);
  // the paper's head and the odd heading span both columns
  const crossing = Math.max(2, Math.floor(0.12 * body.length));
  let best: { from: number; to: number } | undefined;
  for (let x = lo; x <= hi; x += 1) {
    if ((cover[x] as number) > crossing) continue;
    let end = x;
    while (end + 1 <= hi && (cover[end + 1] as number) <= crossing) end += 1;
    if (!best || end - x > best.to - best.from) best = { from: x, to: end };
    x = end;
  }
  if (!best || (best.to - best.from + 1) * step < 0.012 * width) return undefined;
  // its emptiest stretch: headings that start a column at its very edge widen the strip
  let least = Number.POSITIVE_INFINITY;
  for (let x = best.from; x <= best.to; x += 1) least = Math.min(least, cover[x] as number);
  let from = best.from;
  while ((cover[from] as number) > least) from += 1;
  let to = from;
  while (to + 1 <= best.to && (cover[to + 1] as number) === least) to += 1;
  const gutter = ((from + to + 1) / 2) * step;
  // the OCR may have run a line on over the gutter: its halves are the columns' own
  const halves = body.flatMap((l) => splitAtGutter(l, gutter, width));
  const left = halves.filter((l) => l.bbox.x1 < gutter);
  const right = halves.filter((l) => l.bbox.x0 > gutter);
  const count = (ls: RecognisedLine[]) => ls.reduce((n, l) => n + l.words.length, 0);
  // a column may be short (the paper's last question alone atop the right-hand one)
  if (count(left) < 0.12 * words || count(right) < 0.12 * words) return undefined;
  // a column is lines of running text; marks at the right margin are a word or two each
  const prose = (ls: RecognisedLine[]) => count(ls) >= 2.5 * ls.length;
  return prose(left) && prose(right) ? gutter : undefined;
}

/**
 * A line the OCR ran over the gutter is two lines, one in each column: its words part there by
 * far more than a space. A heading across both (its words a space apart) stays whole.
 */
function splitAtGutter(line: RecognisedLine, gutter: number, width: number): RecognisedLine[] {
  const left = line.words.filter((w) => w.bbox.x1 <= gutter);
  const right = line.words.filter((w) => w.bbox.x0 >= gutter);
  if (left.length === 0 || right.length === 0 || left.length + right.length < line.words.length) return [line];
  const gap = (right[0] as RecognisedWord).bbox.x0 - (left.at(-1) as RecognisedWord).bbox.x1;
  return gap >= 0.02 * width ? [lineOf(left), lineOf(right)] : [line];
}

function rowsOf(lines: RecognisedLine[], page: number, column: number): Row[] {
  const rows: Row[] = [];
  for (const line of [...lines].sort((a, b) => a.bbox.y0 - b.bbox.y0)) {
    const height = line.bbox.y1 - line.bbox.y0;
    const row = rows.find((r) => {
      const overlap = Math.min(r.bbox.y1, line.bbox.y1) - Math.max(r.bbox.y0, line.bbox.y0);
      const sideBySide = line.bbox.x0 >= r.bbox.x1 || line.bbox.x1 <= r.bbox.x0;
      return sideBySide && overlap > 0.5 * Math.min(height, r.bbox.y1 - r.bbox.y0);
    });
    if (row) {
      row.words.push(...line.words);
      row.bbox = union(row.bbox, line.bbox);
    } else rows.push({ page, bbox: { ...line.bbox }, words: [...line.words], text: '', column });
  }
  for (const row of rows) {
    row.words.sort((a, b) => a.bbox.x0 - b.bbox.x0);
    // Specks read as stray marks at either end of a row would hide its label or its marks.
    while (row.words.length > 1 && JUNK.test((row.words[0] as RecognisedWord).text)) row.words.shift();
    while (row.words.length > 1 && JUNK.test((row.words.at(-1) as RecognisedWord).text)) row.words.pop();
    row.text = row.words
      .map((w) => w.text)
      .join(' ')
      .trim();
  }
  return rows.filter((r) => r.text !== '' && !JUNK.test(r.text)).sort((a, b) => a.bbox.y0 - b.bbox.y0);
}

/** A page's rows in reading order: column by column between the rows that span them. */
export function pageRows(page: RecognisedPage, pageNumber: number): Row[] {
  const lines = page.lines.filter((l) => l.words.length > 0);
  const gutter = findGutter(lines, page.width);
  if (gutter === undefined) return rowsOf(lines, pageNumber, 0);
  const split = lines.flatMap((l) => splitAtGutter(l, gutter, page.width));
  const spanning = split.filter((l) => l.bbox.x0 < gutter && l.bbox.x1 > gutter);
  const bands = rowsOf(spanning, pageNumber, 0);
  const out: Row[] = [];
  let top = Number.NEGATIVE_INFINITY;
  for (const band of [...bands, undefined]) {
    const bottom = band ? band.bbox.y0 : Number.POSITIVE_INFINITY;
    const within = (l: RecognisedLine) => {
      const mid = (l.bbox.y0 + l.bbox.y1) / 2;
      return mid >= top && mid < bottom;
    };
    out.push(
      ...rowsOf(
        split.filter((l) => l.bbox.x1 <= gutter && within(l)),
        pageNumber,
        0,
      ),
    );
    out.push(
      ...rowsOf(
        split.filter((l) => l.bbox.x0 >= gutter && within(l)),
        pageNumber,
        1,
      ),
    );
    if (band) {
      out.push(band);
      top = (band.bbox.y0 + band.bbox.y1) / 2;
    }
  }
  return out;
}

// Page furniture, as printed and as the OCR reads it: "Page 2 of 4", "2/4", "- 2 -", a bare page
// number, "Turn over", "Please turn over", "P.T.O.", "/continued", each alone or two on one row.
const PAGE_NUMBER = String.raw`(?:page\s*\d{1,3}(?:\s*(?:of|\/)\s*\d{1,3})?|\d{1,3}\s*(?:of|\/)\s*\d{1,3}|[-–—]?\s*\d{1,3}\s*[-–—]|[-–—]\s*\d{1,3}|\d{1,3})`;
const TURN_OVER = String.raw`(?:(?:please\s+)?turn\s+(?:the\s+page\s+)?over\.?|p\.?\s*t\.?\s*o\.?|\/?\s*cont(?:inued|d)\.?\s*(?:overleaf)?)`;
const FOOTER = new RegExp(`^(?:${PAGE_NUMBER}(?:\\s+${TURN_OVER})?|${TURN_OVER}(?:\\s+${PAGE_NUMBER})?)$`, 'i');
/** A bare number is a page number only in the margins; in the body it may be a mark or a cell. */
const BARE_NUMBER = /^[-–—]?\s*\d{1,3}\s*[-–—]?$/;
const COURSE_HEAD = /\b[A-Z]{2,5}\s?-?\d{3,4}[A-Z]?\b/;
const CANDIDATE_BOX = /\b(?:candidate|index|admission|registration|reg\.?|seat|student)\s*(?:no\.?|number|id)\b/i;

/** The text of a row with its digits taken out, to find the same running head on every page. */
const shape = (text: string) =>
  text
    .toLowerCase()
    .replace(/\d+/g, '#')
    .replace(/[^a-z#]+/g, ' ')
    .trim();

/**
 * Leaves out the rows that are the pages' furniture: page numbers and "Turn over" wherever they
 * stand alone, running heads (a row near the top of two or more pages that reads the same on each,
 * digits aside) and the candidate number box near the top of the first page.
 */
export function withoutFurniture(pages: Row[][], heights: number[]): Row[][] {
  const margin = (page: number) => 0.09 * (heights[page] ?? 0);
  const heads = new Map<string, Set<number>>();
  pages.forEach((rows, p) => {
    for (const row of rows)
      if (row.bbox.y1 < margin(p)) {
        const key = shape(row.text);
        if (key.length >= 6) heads.set(key, (heads.get(key) ?? new Set()).add(p));
      }
  });
  return pages.map((rows, p) =>
    rows.filter((row) => {
      const text = row.text.replace(/^[\s|.,:;'"`~_]+|[\s|.,:;'"`~_]+$/g, '');
      const height = heights[p] ?? 0;
      const top = row.bbox.y1 < margin(p);
      const bottom = row.bbox.y0 > height - margin(p);
      if (FOOTER.test(text) && (!BARE_NUMBER.test(text) || top || bottom)) return false;
      if (top && (heads.get(shape(row.text))?.size ?? 0) >= 2) return false;
      // a head naming the course atop a later page ("PHY 2101 Thermal Physics")
      if (top && p > 0 && COURSE_HEAD.test(text) && row.words.length <= 8) return false;
      if (row.bbox.y0 < 0.2 * height && CANDIDATE_BOX.test(text) && row.words.length <= 6) return false;
      return true;
    }),
  );
}
