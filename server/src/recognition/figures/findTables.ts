// Telling a ruled table from a drawing: a region whose ink is mostly long straight rules, across
// and down, meeting as a grid, with words between them, is a table, to be read cell by cell as
// text and never cut out as a picture. Pure pixel arithmetic on the grey page.
import { DARK } from '../raster/darkStrokes';
import type { Box } from '../types';

/** A table's rules: the y of each rule across and the x of each rule down, in page pixels. */
export interface TableGrid {
  bbox: Box;
  rows: number[];
  columns: number[];
}

/** Rules run at least this share of the region, gaps of a few pixels (a copier's) bridged. */
const RULE_SHARE = 0.6;
const GAP = 3;

/** Positions (merged where adjacent) along which a dark run covers most of the span. */
function rules(count: number, span: number, dark: (i: number, j: number) => boolean): number[] {
  const found: number[] = [];
  for (let i = 0; i < count; i += 1) {
    let longest = 0;
    let run = 0;
    let gap = 0;
    for (let j = 0; j < span; j += 1) {
      if (dark(i, j)) {
        run += gap + 1;
        gap = 0;
      } else if (run > 0 && gap < GAP) gap += 1;
      else {
        run = 0;
        gap = 0;
      }
      longest = Math.max(longest, run);
    }
    if (longest >= RULE_SHARE * span) found.push(i);
  }
  // a rule drawn a few pixels thick is one rule
  const merged: number[] = [];
  let start = -1;
  let last = -2;
  for (const i of found) {
    if (i !== last + 1) {
      if (start >= 0) merged.push(Math.round((start + last) / 2));
      start = i;
    }
    last = i;
  }
  if (start >= 0) merged.push(Math.round((start + last) / 2));
  return merged;
}

/** The grid of a ruled table filling `box`, or undefined when its ink is not one. */
export function tableGrid(grey: Uint8Array, width: number, box: Box): TableGrid | undefined {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  if (w < 40 || h < 40) return undefined;
  const at = (x: number, y: number) => (grey[(box.y0 + y) * width + box.x0 + x] as number) < DARK;
  const across = rules(h, w, (y, x) => at(x, y));
  const down = rules(w, h, (x, y) => at(x, y));
  if (across.length < 3 || down.length < 2) return undefined;
  // the rules bound the region: the outer ones near its edges
  const spanAcross = (across.at(-1) as number) - (across[0] as number);
  const spanDown = (down.at(-1) as number) - (down[0] as number);
  if (spanAcross < 0.6 * h || spanDown < 0.6 * w) return undefined;
  return {
    bbox: box,
    rows: across.map((y) => y + box.y0),
    columns: down.map((x) => x + box.x0),
  };
}

/** A table as the OCR is to read it again: its region with the rules taken out, on a white margin. */
export interface TablePicture {
  png: Uint8Array;
  /** Where the picture's top left corner lies on the page, in page pixels. */
  x: number;
  y: number;
}

/** How far from a rule's middle its ink may reach: rules a copier thickened or drew at a slant. */
const RULE_REACH = 6;
/** A row or column of pixels this dark along the table is rule, not letters. */
const RULE_DARK_SHARE = 0.5;
const MARGIN = 16;

/**
 * The table's region with its rules whitened: the OCR's layout analysis reads ruled cells poorly
 * (a row taken as one picture, a letter against a rule misread); without the rules each cell is a
 * block of words apart from its neighbours.
 */
export function tableForReading(
  grey: Uint8Array,
  width: number,
  grid: TableGrid,
): { grey: Uint8Array; width: number; height: number; x: number; y: number } {
  const { bbox } = grid;
  const w = bbox.x1 - bbox.x0 + 2 * MARGIN;
  const h = bbox.y1 - bbox.y0 + 2 * MARGIN;
  const out = new Uint8Array(w * h).fill(255);
  for (let y = bbox.y0; y < bbox.y1; y += 1)
    out.set(grey.subarray(y * width + bbox.x0, y * width + bbox.x1), (y - bbox.y0 + MARGIN) * w + MARGIN);
  const dark = (x: number, y: number) => (out[y * w + x] as number) < DARK;
  const inner = { x0: MARGIN, x1: w - MARGIN, y0: MARGIN, y1: h - MARGIN };
  for (const rule of grid.rows) {
    const at = rule - bbox.y0 + MARGIN;
    for (let y = Math.max(0, at - RULE_REACH); y <= Math.min(h - 1, at + RULE_REACH); y += 1) {
      let n = 0;
      for (let x = inner.x0; x < inner.x1; x += 1) if (dark(x, y)) n += 1;
      if (n > RULE_DARK_SHARE * (inner.x1 - inner.x0)) out.fill(255, y * w, (y + 1) * w);
    }
  }
  for (const rule of grid.columns) {
    const at = rule - bbox.x0 + MARGIN;
    for (let x = Math.max(0, at - RULE_REACH); x <= Math.min(w - 1, at + RULE_REACH); x += 1) {
      let n = 0;
      for (let y = inner.y0; y < inner.y1; y += 1) if (dark(x, y)) n += 1;
      if (n > RULE_DARK_SHARE * (inner.y1 - inner.y0)) for (let y = 0; y < h; y += 1) out[y * w + x] = 255;
    }
  }
  return { grey: out, width: w, height: h, x: bbox.x0 - MARGIN, y: bbox.y0 - MARGIN };
}
