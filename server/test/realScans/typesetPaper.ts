// Lays a composed paper out on A4 pages at 300 dpi, as a word processor would: wrapped paragraphs
// with hanging labels, marks at the end of the text, at the right margin or alone on the next line,
// one or two columns, ruled and aligned tables, formulas with big operators and fraction bars,
// drawings with their labels, and the page furniture (running head, "Page 2 of 4", "Turn over",
// the candidate number box). Knows nothing of how the recogniser reads.
import { type Canvas, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { ComposedPaper, Drawing, Flow, Formula } from './composePaper';

/**
 * A4 is 210 by 297 mm, which at 300 dots per inch gives 2480 by 3508 pixels. The positions below
 * are in these pixels, measured from the top left corner with y growing downwards.
 */
export const PAGE_WIDTH = 2480;
export const PAGE_HEIGHT = 3508;
const DPI = 300;
const MARGIN_X = 280;
const TOP = 260;
/**
 * Lowest y that body content may reach, 3208. The 300 pixels under it hold the footer and the
 * turn-over text, which furniture() writes at PAGE_HEIGHT - 170.
 */
const BOTTOM = PAGE_HEIGHT - 300;
const GUTTER = 90;

/**
 * Body text settings shared by the layout functions: the font family, its size in pixels, and the
 * distance from one line to the next. Headings, tables and formulas derive their own sizes from
 * px, so changing the point size of a paper scales them too.
 */
interface Style {
  font: string;
  px: number;
  line: number;
}

/**
 * A point is 1/72 inch, so 12 points become 12 * 300 / 72 = 50 pixels. The result is rounded to
 * whole pixels: 11 points give 45.83, hence 46.
 */
const px = (points: number) => Math.round((points * DPI) / 72);

/** What goes on a page, placed: drawn once the number of pages is known. */
type Draw = (ctx: SKRSContext2D) => void;

/**
 * Left edge and width of a text column in page pixels. The columns of one paper must be equally
 * wide, because para() and table() measure against the column they start in and only shift
 * sideways if the content lands in another.
 */
interface Column {
  x: number;
  width: number;
}

/**
 * Holds the drawing steps of each page and the cursor (y, column) where the next item goes. A
 * layout function calls need() first, then reads y and current, queues its steps with draw(), and
 * moves y on by itself. Reading the position before need() gives a stale place if the item moves
 * to another column or page.
 */
class Pages {
  /**
   * Starts with one empty page, so draw() has a page to add to from the beginning. Steps run later
   * in the order they were queued.
   */
  readonly pages: Draw[][] = [[]];
  y = TOP;
  column = 0;
  readonly #columns: Column[];
  /**
   * Where a further column on the current page starts. It equals TOP except on a page whose head
   * spans the columns; there typesetPaper() lowers it so that the second column begins below the
   * head.
   */
  top = TOP;

  constructor(columns: Column[]) {
    this.#columns = columns;
  }

  get current(): Column {
    return this.#columns[this.column] as Column;
  }

  get columns(): Column[] {
    return this.#columns;
  }

  /** Room for `height` more, else the next column or page. */
  need(height: number): void {
    // Content may end exactly on BOTTOM: with lines of 71 pixels, y = 3137 still fits (3208),
    // while y = 3138 moves on.
    if (this.y + height <= BOTTOM) return;
    if (this.column + 1 < this.#columns.length) {
      this.column += 1;
      // Go to top and not TOP, or the second column would run into a head that spans the page.
      this.y = this.top;
      return;
    }
    this.newPage();
  }

  /**
   * Also resets top, since the spanning head belongs to the page it was set on; the columns of
   * later pages use the full height from TOP.
   */
  newPage(): void {
    this.pages.push([]);
    this.column = 0;
    this.y = TOP;
    this.top = TOP;
  }

  draw(what: Draw): void {
    // Steps go to the last page, which is the one the cursor is on because newPage() only appends.
    // Whatever a step needs must be captured as fixed values, since y and column will have moved
    // on by the time it runs.
    (this.pages.at(-1) as Draw[]).push(what);
  }
}

/**
 * Greedy line breaking with the font currently set on ctx, so the caller must set that font first.
 * The first line may have a different width from the rest. No words give no lines, and a word is
 * never split.
 */
function wrap(ctx: SKRSContext2D, words: string[], first: number, rest: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const width = lines.length === 0 ? first : rest;
    const next = line ? `${line} ${word}` : word;
    // The check on line keeps a word that is wider than the column on a line of its own; without
    // it an empty line would be pushed before that word.
    if (line && ctx.measureText(next).width > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Pixels of indent for each nesting level, so an item at level 2 starts 220 pixels inside its
 * column.
 */
const INDENT = 110;

/**
 * Measures and wraps the paragraph once against the column it starts in, then places it line by
 * line, so it can run on into the next column or page. Marks take one of three forms: joined to
 * the text, right-aligned on the last line, or right-aligned on a line of their own.
 */
function para(pages: Pages, ctx: SKRSContext2D, style: Style, item: Extract<Flow, { kind: 'para' }>): void {
  const column = pages.current;
  const x0 = column.x + item.level * INDENT;
  const right = column.x + column.width;
  const body = `${style.px}px ${style.font}`;
  ctx.font = item.bold ? `bold ${body}` : body;
  // The trailing space is measured with the label, so that text following a label wider than the
  // minimum hang does not touch it.
  const labelWidth = item.label ? ctx.measureText(`${item.label} `).width : 0;
  // Labels of sub-questions and parts hang in a column of their own; a question's label runs into its text.
  const textX = item.label ? x0 + Math.max(labelWidth, item.level > 0 ? 1.9 * style.px : 0) : x0;
  // Splitting on runs of white space and dropping empty pieces turns line breaks and double spaces
  // in the text into single spaces.
  const words = item.text.split(/\s+/).filter(Boolean);
  // marks at the end of the text stay whole on its last line, as a word processor keeps "(4 marks)"
  if (item.marks?.at === 'end') words.push(item.marks.text);
  // Both widths are the same because continuation lines hang under the start of the text, not
  // under the label.
  const lines = wrap(ctx, words, right - textX, right - textX);
  // An item with a label or marks but no text still needs one line, otherwise its label would
  // never be drawn.
  if (lines.length === 0) lines.push('');
  const marks = item.marks && item.marks.at !== 'end' ? item.marks.text : undefined;
  const marksWidth = marks ? ctx.measureText(marks).width : 0;
  const lastWidth = ctx.measureText(lines.at(-1) as string).width;
  const marksOwnLine =
    marks !== undefined && (item.marks?.at === 'next' || textX + lastWidth + 60 + marksWidth > right);
  // Kept as a string because ctx is shared by all measuring and its font will have changed before
  // the queued steps run on another canvas.
  const font = ctx.font;
  lines.forEach((text, i) => {
    // Asked for each line, not for the whole paragraph, which is what lets a paragraph break
    // across columns and pages.
    pages.need(style.line);
    const y = pages.y + style.px;
    const { x: cx, width: cw } = pages.current;
    // Sideways distance from the column the text was measured in: 0 while it stays there or
    // returns to the same column on a new page, 1005 when it goes from the first of two columns (x
    // 280) to the second (x 1285).
    const shift = cx - column.x;
    const label = i === 0 ? item.label : undefined;
    pages.draw((c) => {
      c.font = font;
      if (label) c.fillText(label, x0 + shift, y);
      c.fillText(text, textX + shift, y);
      if (marks && !marksOwnLine && i === lines.length - 1) c.fillText(marks, cx + cw - marksWidth, y);
    });
    pages.y += style.line;
  });
  if (marks && marksOwnLine) {
    // The marks line asks for its own room, so it may open the next column; its right edge is
    // therefore taken from the current column again.
    pages.need(style.line);
    const y = pages.y + style.px;
    const { x: cx, width: cw } = pages.current;
    pages.draw((c) => {
      c.font = font;
      c.fillText(marks, cx + cw - marksWidth, y);
    });
    pages.y += style.line;
  }
  // Gap after a paragraph, about a third of a line. It is added without need(), since the next
  // item checks for room itself.
  pages.y += style.line * 0.35;
}

/**
 * With full set, the heading uses the whole width between the page margins instead of the current
 * column; typesetPaper() sets it for the cover and for the head above the columns. Each wrapped
 * line is aligned on its own, so a centred heading of two lines has both centred.
 */
function heading(
  pages: Pages,
  ctx: SKRSContext2D,
  style: Style,
  item: Extract<Flow, { kind: 'heading' }>,
  full: boolean,
) {
  // Headings are 5 per cent larger than the body unless the item gives a scale: 50 pixels become
  // 53 after rounding.
  const size = Math.round(style.px * (item.scale ?? 1.05));
  const font = `${item.bold ? 'bold ' : ''}${size}px ${style.font}`;
  ctx.font = font;
  const line = size * 1.45;
  pages.need(line);
  const left = full ? MARGIN_X : pages.current.x;
  const width = full ? PAGE_WIDTH - 2 * MARGIN_X : pages.current.width;
  for (const text of wrap(ctx, item.text.split(' '), width, width)) {
    const w = ctx.measureText(text).width;
    const x = item.align === 'center' ? left + (width - w) / 2 : left;
    const y = pages.y + size;
    pages.draw((c) => {
      c.font = font;
      c.fillText(text, x, y);
    });
    pages.y += line;
  }
  pages.y += style.line * 0.2;
}

/**
 * Finds a text size at which the columns fit the room left, then places the table as a single
 * block. Unlike a paragraph it is not split between columns or pages.
 */
function table(pages: Pages, ctx: SKRSContext2D, style: Style, item: Extract<Flow, { kind: 'table' }>) {
  const column = pages.current;
  // The extra 1.9 * px is the minimum label hang used in para(), so a table lines up with the text
  // of labelled parts at its level.
  const x0 = column.x + item.level * INDENT + 1.9 * style.px;
  const room = column.x + column.width - x0;
  let size = style.px;
  // A function and not a value, because size shrinks in the loop below and the padding must shrink
  // with it.
  const pad = () => size * 0.6;
  // Width of each column at the present size: its widest cell plus padding on both sides. Tables
  // without rules get one more size of space, as no line separates their columns. At 50 pixels a
  // widest cell of 200 gives 260 when ruled and 310 when not.
  const widths = () => {
    ctx.font = `${size}px ${style.font}`;
    return (item.rows[0] as string[]).map(
      (_, c) =>
        Math.max(...item.rows.map((row) => ctx.measureText(row[c] ?? '').width)) + 2 * pad() + (item.ruled ? 0 : size),
    );
  };
  let cols = widths();
  // Shrinks in steps of 2 pixels until the table fits, and measures again each time. It stops once
  // size is 24 or less, so the text stays readable in size even when the room is very narrow.
  while (cols.reduce((a, b) => a + b, 0) > room && size > 24) {
    size -= 2;
    cols = widths();
  }
  const rowHeight = size * (item.ruled ? 1.9 : 1.6);
  const height = rowHeight * item.rows.length;
  // The gap above comes before need(), so it vanishes when the table moves to the top of another
  // column. need() asks for one line more than the table's height.
  pages.y += style.line * 0.3;
  pages.need(height + style.line);
  // x0 was worked out for the column before need(), so the move to another column is added as a
  // shift, as in para().
  const shift = pages.current.x - column.x;
  const top = pages.y;
  const total = cols.reduce((a, b) => a + b, 0);
  const { rows, ruled } = item;
  const font = `${size}px ${style.font}`;
  pages.draw((c) => {
    c.lineWidth = 3;
    rows.forEach((row, r) => {
      c.font = r === 0 ? `bold ${font}` : font;
      let x = x0 + shift;
      row.forEach((cell, i) => {
        // The baseline sits at 68 per cent of the row height, which leaves the text roughly in the
        // middle between the rules.
        c.fillText(cell, x + pad(), top + r * rowHeight + rowHeight * 0.68);
        x += cols[i] as number;
      });
    });
    if (ruled) {
      // Runs up to and including rows.length: a table of 4 rows needs 5 horizontal lines. The
      // vertical lines below follow the same pattern.
      for (let r = 0; r <= rows.length; r += 1) {
        c.beginPath();
        c.moveTo(x0 + shift, top + r * rowHeight);
        c.lineTo(x0 + shift + total, top + r * rowHeight);
        c.stroke();
      }
      let x = x0 + shift;
      for (let i = 0; i <= cols.length; i += 1) {
        c.beginPath();
        c.moveTo(x, top);
        c.lineTo(x, top + height);
        c.stroke();
        // On the last pass i equals cols.length and there is no width to add; the fallback to 0
        // covers that.
        x += (cols[i] as number) ?? 0;
      }
    } else {
      // an aligned table: a rule under its header only
      c.beginPath();
      c.moveTo(x0 + shift, top + rowHeight);
      c.lineTo(x0 + shift + total, top + rowHeight);
      c.stroke();
    }
  });
  pages.y += height + style.line * 0.6;
}

/** Text with ^superscripts (a run after ^ up to a space) drawn raised and small. */
function drawMath(c: SKRSContext2D, text: string, x: number, y: number, size: number, font: string): number {
  // Running x position. It is returned at the end, so a caller can go on from there, as the
  // fraction does after "f(x) = ".
  let at = x;
  // The capturing group makes split() keep the superscripts: "x^2 e^x dx" becomes "x", "^2", " e",
  // "^x", " dx". A superscript ends at white space, so an operator written straight after it would
  // be raised too.
  for (const piece of text.split(/(\^\S+)/)) {
    if (!piece) continue;
    const sup = piece.startsWith('^');
    // The font is set for each piece and left at that of the last one, so callers set their own
    // font before they measure or write directly.
    c.font = `${sup ? Math.round(size * 0.62) : size}px ${font}`;
    const t = sup ? piece.slice(1) : piece;
    c.fillText(t, at, sup ? y - size * 0.42 : y);
    at += c.measureText(t).width;
  }
  return at;
}

const MATHS_FONT = 'DejaVu Serif';

/**
 * Draws one fixed example for each kind of formula. All offsets are multiples of size around the
 * line mid, so the parts keep their places when the body size changes.
 */
function maths(pages: Pages, style: Style, item: Extract<Flow, { kind: 'maths' }>) {
  const size = Math.round(style.px * 1.1);
  const height = size * 4.2;
  // The column is read after this call, so no shift is needed here. With 50 pixel body text, size
  // is 55 and the formula reserves 231 pixels.
  pages.need(height);
  const column = pages.current;
  const x = column.x + item.level * INDENT + 3 * style.px;
  const mid = pages.y + height * 0.55;
  const formula: Formula = item.formula;
  pages.draw((c) => {
    c.lineWidth = 3;
    const f = MATHS_FONT;
    // Horizontal stroke for fraction bars and the top of the root sign, in the line width set
    // above.
    const bar = (x0: number, x1: number, y: number) => {
      c.beginPath();
      c.moveTo(x0, y);
      c.lineTo(x1, y);
      c.stroke();
    };
    if (formula === 'integral') {
      c.font = `${size * 2.6}px ${f}`;
      c.fillText('∫', x, mid + size * 0.8);
      drawMath(c, '1', x + size * 1.1, mid - size * 1.3, Math.round(size * 0.6), f);
      drawMath(c, '0', x + size * 0.5, mid + size * 1.3, Math.round(size * 0.6), f);
      drawMath(c, 'x^2 e^x dx', x + size * 1.7, mid + size * 0.3, size, f);
    } else if (formula === 'fraction') {
      let at = drawMath(c, 'f(x) = ', x, mid + size * 0.35, size, f);
      c.font = `${size}px ${f}`;
      const top = 'x^2 + 3x − 1';
      // Measured without the caret, since that character is not drawn, and with the 2 at full
      // size, so the real numerator is slightly narrower. The added size leaves half a size of bar
      // on either side of it.
      const w = c.measureText('x2 + 3x − 1').width + size;
      drawMath(c, top, at + size * 0.5, mid - size * 0.35, size, f);
      bar(at, at + w, mid);
      drawMath(c, '2x + 5', at + size * 1.2, mid + size * 1.1, size, f);
      // Moves past the bar, so the condition after the fraction is written on the level of "f(x) =
      // ".
      at += w + size * 0.4;
      drawMath(c, ', x ≠ −2.5', at, mid + size * 0.35, size, f);
    } else if (formula === 'sum') {
      let at = drawMath(c, 'S = ', x, mid + size * 0.35, size, f);
      c.font = `${size * 2.2}px ${f}`;
      c.fillText('Σ', at, mid + size * 0.75);
      drawMath(c, '∞', at + size * 0.4, mid - size * 1.1, Math.round(size * 0.6), f);
      drawMath(c, 'n=1', at + size * 0.1, mid + size * 1.45, Math.round(size * 0.6), f);
      at += size * 1.9;
      drawMath(c, '1', at + size * 0.3, mid - size * 0.3, size, f);
      bar(at, at + size * 1.3, mid);
      drawMath(c, 'n^2', at + size * 0.05, mid + size * 1.1, size, f);
    } else if (formula === 'matrix') {
      const at = drawMath(c, 'A = ', x, mid + size * 0.35, size, f);
      const w = size * 4.2;
      // Both brackets are one path: the second moveTo starts the right one without joining it to
      // the left.
      c.beginPath();
      c.moveTo(at + size * 0.4, mid - size * 1.5);
      c.lineTo(at + size * 0.1, mid - size * 1.5);
      c.lineTo(at + size * 0.1, mid + size * 1.4);
      c.lineTo(at + size * 0.4, mid + size * 1.4);
      c.moveTo(at + w - size * 0.4, mid - size * 1.5);
      c.lineTo(at + w - size * 0.1, mid - size * 1.5);
      c.lineTo(at + w - size * 0.1, mid + size * 1.4);
      c.lineTo(at + w - size * 0.4, mid + size * 1.4);
      c.stroke();
      drawMath(c, '2    −1', at + size * 0.7, mid - size * 0.35, size, f);
      drawMath(c, '4     3', at + size * 0.7, mid + size * 0.95, size, f);
    } else {
      const at = drawMath(c, 'x = −b ± ', x, mid + size * 0.35, size, f);
      c.font = `${size * 1.3}px ${f}`;
      c.fillText('√', at, mid + size * 0.45);
      const w = c.measureText('√').width;
      // The bar starts 2 pixels inside the root sign so that the two strokes meet without a gap.
      bar(at + w - 2, at + w + size * 3.6, mid - size * 0.75);
      drawMath(c, 'b^2 − 4ac', at + w + size * 0.1, mid + size * 0.35, size, f);
    }
  });
  pages.y += height;
}

/**
 * Reserves a box with a fixed shape, centred in its column, and leaves the contents to
 * drawFigure(). A single column of 1920 pixels hits the limit of 1100 and gives 1100 by 605; a
 * column of 915 gives 686 by 377.
 */
function figure(pages: Pages, style: Style, item: Extract<Flow, { kind: 'figure' }>) {
  const column = pages.current;
  const width = Math.min(column.width * 0.75, 1100);
  const height = width * 0.55;
  pages.y += style.line * 0.4;
  pages.need(height + style.line);
  const x = pages.current.x + (pages.current.width - width) / 2;
  const y = pages.y;
  const drawing: Drawing = item.drawing;
  const label = Math.round(style.px * 0.85);
  pages.draw((c) => drawFigure(c, drawing, x, y, width, height, label));
  pages.y += height + style.line;
}

/**
 * Coordinates are fractions of the box, from 0 to 1 with y downwards, so a drawing scales with the
 * box; only stroke width and label size are absolute. The last branch draws the beam and takes
 * whatever the tests above did not match.
 */
function drawFigure(c: SKRSContext2D, drawing: Drawing, x: number, y: number, w: number, h: number, label: number) {
  // Paired with restore() at the end, so the thick stroke and the label font do not carry over to
  // steps drawn later on the page.
  c.save();
  c.lineWidth = 5;
  c.font = `${label}px DejaVu Sans`;
  // Joins the points into one open stroke. To close a shape, as for the beam supports, the first
  // point is repeated at the end.
  const line = (points: Array<[number, number]>) => {
    c.beginPath();
    for (const [i, [px, py]] of points.entries()) {
      if (i === 0) c.moveTo(x + px * w, y + py * h);
      else c.lineTo(x + px * w, y + py * h);
    }
    c.stroke();
  };
  if (drawing === 'graph') {
    line([
      [0.1, 0.05],
      [0.1, 0.9],
      [0.95, 0.9],
    ]);
    c.beginPath();
    // The curve is made of 40 short straight pieces. It starts near the axis at height 0.88,
    // climbs to about 0.35 at t = 0.78 and falls back to about 0.49 at t = 1; smaller numbers are
    // higher up.
    for (let i = 0; i <= 40; i += 1) {
      const t = i / 40;
      const px = x + (0.1 + 0.8 * t) * w;
      const py = y + (0.88 - 0.75 * Math.sin(t * 2.6) * t) * h;
      if (i === 0) c.moveTo(px, py);
      else c.lineTo(px, py);
    }
    c.stroke();
    c.fillText('P', x + 0.02 * w, y + 0.12 * h);
    c.fillText('V', x + 0.93 * w, y + 0.99 * h);
  } else if (drawing === 'circuit') {
    line([
      [0.1, 0.2],
      [0.4, 0.2],
    ]);
    line([
      [0.4, 0.2],
      [0.43, 0.1],
      [0.47, 0.3],
      [0.51, 0.1],
      [0.55, 0.3],
      [0.58, 0.2],
      [0.9, 0.2],
      [0.9, 0.8],
      [0.55, 0.8],
    ]);
    // The two plates of the cell, the long one at 0.55 and the short one at 0.5. The wires end at
    // these x positions, which leaves the gap between the plates open.
    line([
      [0.55, 0.65],
      [0.55, 0.95],
    ]);
    line([
      [0.5, 0.72],
      [0.5, 0.88],
    ]);
    line([
      [0.5, 0.8],
      [0.1, 0.8],
      [0.1, 0.2],
    ]);
    c.fillText('R1', x + 0.45 * w, y + 0.06 * h);
    c.fillText('12 V', x + 0.46 * w, y + 1.0 * h);
  } else if (drawing === 'apparatus') {
    c.strokeRect(x + 0.25 * w, y + 0.2 * h, 0.3 * w, 0.7 * h);
    line([
      [0.25, 0.45],
      [0.55, 0.45],
    ]);
    line([
      [0.4, 0.45],
      [0.4, 0.02],
    ]);
    c.beginPath();
    // The radius is a fraction of the width, so this stays a circle in a box that is not square.
    // Its left edge is at 0.78 - 0.12 = 0.66, exactly where the connecting tube ends.
    c.arc(x + 0.78 * w, y + 0.55 * h, 0.12 * w, 0, Math.PI * 2);
    c.stroke();
    line([
      [0.55, 0.55],
      [0.66, 0.55],
    ]);
    c.fillText('gas', x + 0.34 * w, y + 0.75 * h);
  } else if (drawing === 'network') {
    // Boxes are 0.22 wide, and the links below start and end on their sides: the router at 0.05
    // ends at 0.27, the switch at 0.4 ends at 0.62. Moving a box means moving its links too.
    const box = (bx: number, by: number, text: string) => {
      c.strokeRect(x + bx * w, y + by * h, 0.22 * w, 0.2 * h);
      c.fillText(text, x + (bx + 0.02) * w, y + (by + 0.13) * h);
    };
    box(0.05, 0.1, 'Router');
    box(0.4, 0.1, 'Switch');
    box(0.73, 0.05, 'Server');
    box(0.73, 0.6, 'Printer');
    line([
      [0.27, 0.2],
      [0.4, 0.2],
    ]);
    line([
      [0.62, 0.2],
      [0.73, 0.15],
    ]);
    line([
      [0.62, 0.25],
      [0.73, 0.7],
    ]);
  } else {
    line([
      [0.05, 0.5],
      [0.95, 0.5],
    ]);
    line([
      [0.08, 0.5],
      [0.03, 0.75],
      [0.13, 0.75],
      [0.08, 0.5],
    ]);
    line([
      [0.92, 0.5],
      [0.87, 0.75],
      [0.97, 0.75],
      [0.92, 0.5],
    ]);
    line([
      [0.5, 0.05],
      [0.5, 0.45],
    ]);
    // Arrow head of the load; its tip is at 0.45, just above the beam at 0.5.
    line([
      [0.46, 0.35],
      [0.5, 0.45],
      [0.54, 0.35],
    ]);
    c.fillText('20 kN', x + 0.53 * w, y + 0.15 * h);
    c.fillText('A', x + 0.05 * w, y + 0.95 * h);
    c.fillText('B', x + 0.9 * w, y + 0.95 * h);
  }
  c.restore();
}

/**
 * Draws what depends on the page number or the page count, which is why it runs after all items
 * are placed. Page numbers include the cover, so the first page of questions after a cover is page
 * 2.
 */
function furniture(
  c: SKRSContext2D,
  paper: ComposedPaper,
  style: Style,
  page: number,
  pages: number,
  isCover: boolean,
) {
  const { layout } = paper;
  const small = Math.round(style.px * 0.85);
  c.font = `${small}px ${layout.font}`;
  // No running head on the cover or on page 1. In a paper with a cover, page 2 does carry it.
  if (layout.runningHead && !isCover && page > 1) {
    c.fillText(layout.runningHead, MARGIN_X, 170);
    c.lineWidth = 2;
    c.beginPath();
    c.moveTo(MARGIN_X, 195);
    c.lineTo(PAGE_WIDTH - MARGIN_X, 195);
    c.stroke();
  }
  // Any footer setting other than 'page of' and 'number' gives the form "- 3 -".
  const foot =
    layout.footer === 'page of' ? `Page ${page} of ${pages}` : layout.footer === 'number' ? `${page}` : `- ${page} -`;
  const w = c.measureText(foot).width;
  c.fillText(foot, (PAGE_WIDTH - w) / 2, PAGE_HEIGHT - 170);
  // Left out on the last page, where nothing follows. Odd pages say "Turn over" and even pages
  // "Please turn over".
  if (layout.turnOver && page < pages) {
    c.font = `italic ${small}px ${layout.font}`;
    const text = page % 2 ? 'Turn over' : 'Please turn over';
    c.fillText(text, PAGE_WIDTH - MARGIN_X - c.measureText(text).width, PAGE_HEIGHT - 170);
  }
  // Drawn on the first page, whether that is the cover or the first page of questions.
  if (layout.candidateBox && page === 1) {
    c.font = `${small}px ${layout.font}`;
    const bx = PAGE_WIDTH - MARGIN_X - 620;
    c.lineWidth = 3;
    c.strokeRect(bx, 60, 620, 150);
    c.fillText('Candidate No.', bx + 20, 110);
    // Six squares of 80 pixels, 95 apart; the last ends at 30 + 5 * 95 + 80 = 585, inside the
    // frame of 620.
    for (let i = 0; i < 6; i += 1) c.strokeRect(bx + 30 + i * 95, 130, 80, 65);
  }
}

/** The paper's pages, each a white A4 canvas at 300 dpi. */
export function typesetPaper(paper: ComposedPaper): Canvas[] {
  // Works in two passes: first every item is measured and queued on its page, then the canvases
  // are made and drawn with the final page count.
  const { layout } = paper;
  const style: Style = { font: layout.font, px: px(layout.points), line: Math.round(px(layout.points) * 1.42) };
  const width = PAGE_WIDTH - 2 * MARGIN_X;
  // With two columns the 1920 pixels between the margins split into 915 + 90 + 915. The second
  // starts at 280 + 1005 = 1285 and ends at 2200, the right margin.
  const columns: Column[] =
    layout.columns === 2
      ? [
          { x: MARGIN_X, width: (width - GUTTER) / 2 },
          { x: MARGIN_X + (width + GUTTER) / 2, width: (width - GUTTER) / 2 },
        ]
      : [{ x: MARGIN_X, width }];
  // A tiny canvas used only to measure text; nothing is drawn on it. Its font is shared state, so
  // each layout function sets it before measuring.
  const measure = createCanvas(10, 10).getContext('2d');
  const pages = new Pages(columns);
  const covers = paper.cover.length > 0 ? 1 : 0;
  if (covers) {
    // the cover is one column, whatever the paper is
    const cover = new Pages([{ x: MARGIN_X, width }]);
    // Starts the cover well below the normal top of a page, so its first item stands lower than
    // ordinary text would.
    cover.y = 600;
    for (const item of paper.cover) place(cover, item, true);
    // The cover takes the place of the empty page that Pages starts with; newPage() then opens a
    // fresh page for the paper itself.
    pages.pages[0] = cover.pages[0] as Draw[];
    pages.newPage();
  }
  // the paper's head spans the page above its columns
  let full = true;
  // Sends an item to its layout function. Being a function declaration, it can be called in the
  // cover loop above. A space only moves the cursor, and a kind not named here starts a new page.
  function place(target: Pages, item: Flow, spanning: boolean) {
    if (item.kind === 'heading') heading(target, measure, style, item, spanning);
    else if (item.kind === 'para') para(target, measure, style, item);
    else if (item.kind === 'table') table(target, measure, style, item);
    else if (item.kind === 'maths') maths(target, style, item);
    else if (item.kind === 'figure') figure(target, style, item);
    else if (item.kind === 'space') target.y += style.line * item.lines;
    else target.newPage();
  }
  for (const item of paper.flow) {
    // The head is the run of headings and spaces at the start. The first item of another kind ends
    // it for good, so later headings stay within their column.
    if (full && item.kind !== 'heading' && item.kind !== 'space') {
      full = false;
      // Records where the head ended: if that is y = 700, the second column of this page also
      // starts at 700. The next newPage() puts it back to TOP.
      pages.top = pages.y;
    }
    place(pages, item, full);
  }
  // Only now is the total known that "Page 2 of 4" and the turn-over text rely on.
  const count = pages.pages.length;
  return pages.pages.map((draws, i) => {
    const canvas = createCanvas(PAGE_WIDTH, PAGE_HEIGHT);
    const c = canvas.getContext('2d');
    c.fillStyle = '#fff';
    c.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
    // Set after the white background and before the steps, which rely on this near-black for text
    // and lines and set no colour themselves.
    c.fillStyle = '#111';
    c.strokeStyle = '#111';
    for (const draw of draws) draw(c);
    furniture(c, paper, style, i + 1, count, covers === 1 && i === 0);
    return canvas;
  });
}
