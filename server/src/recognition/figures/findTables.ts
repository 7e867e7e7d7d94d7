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
