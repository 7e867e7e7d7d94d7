// Finding the pictures on a page: ink that is left once every confidently read word is taken
// away, gathered into regions large enough to be a drawing; the OCR's own picture blocks count too
// when ink is left in them. A region is kept only when it is drawn: not mostly ink inside boxes the
// engine read as words (however unsure), and holding a stroke larger than a glyph; so words read
// poorly on a rough scan, underlines and specks make no figures. Pure pixel arithmetic, run with
// the cropping in the pool's children like every decode.
import { DARK, traceStroke } from '../raster/darkStrokes';
import { decodeGreyPng, encodeGreyPng } from '../raster/greyPng';
import type { Box, FoundFigure, InkCells } from '../types';
import { type TableGrid, type TablePicture, tableForReading, tableGrid } from './findTables';

const CELL = 8;
/** Dark pixels a cell needs to count as ink; fewer is speckle. */
const CELL_INK = 6;
/** Smallest drawing, in cells a side, and the least ink cells it holds. */
const MIN_SIDE = 12;
const LOW_SIDE = 8;
const MIN_INK = 40;

export interface FigureSearch {
  /** Boxes of words read with confidence: their ink is text. */
  words: Box[];
  /** Boxes of every word the engine read, however unsure; absent: the confident ones. */
  text?: Box[];
  /** Non-text blocks the OCR reported. */
  blocks: Box[];
  /** Regions already found from the cell counts, to be checked against the pixels. */
  candidates?: Box[];
}

/** A drawing's ink lies mostly outside the boxes of words read on it. */
const MAX_TEXT_SHARE = 0.5;
/** A drawing holds a stroke this many text lines tall and wide, at least. */
const STROKE_LINES = 1.6;

/**
 * What the ink in `box` (page pixels) is: text the engine read; a drawing; or print the engine
 * read little or nothing of, with no stroke larger than a glyph (a fraction, a matrix, a formula).
 */
type InkKind = 'text' | 'drawn' | 'unread';

function inkKind(grey: Uint8Array, width: number, box: Box, inText: Uint8Array, lineHeight: number): InkKind {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const seen = new Uint8Array(w * h);
  let ink = 0;
  let textInk = 0;
  let tallest = 0;
  const stack: number[] = [];
  for (let y = 0; y < h; y += 1)
    for (let x = 0; x < w; x += 1) {
      const at = (box.y0 + y) * width + box.x0 + x;
      if ((grey[at] as number) >= DARK) continue;
      ink += 1;
      if (inText[at]) textInk += 1;
      if (seen[y * w + x]) continue;
      const { x0, y0, x1, y1 } = traceStroke(grey, width, box, y * w + x, seen, stack);
      tallest = Math.max(tallest, Math.min(x1 - x0 + 1, y1 - y0 + 1));
    }
  if (ink === 0 || textInk > MAX_TEXT_SHARE * ink) return 'text';
  return tallest >= STROKE_LINES * lineHeight ? 'drawn' : 'unread';
}

/** A drawing less tall than this many text lines is a formula's big operator or bracket. */
const FORMULA_LINES = 6;

export function inkCells(grey: Uint8Array, width: number, height: number): InkCells {
  const gw = Math.ceil(width / CELL);
  const counts = new Uint16Array(gw * Math.ceil(height / CELL));
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    const cellRow = ((y / CELL) | 0) * gw;
    for (let x = 0; x < width; x += 1) {
      if ((grey[row + x] as number) < DARK) {
        const cell = cellRow + ((x / CELL) | 0);
        counts[cell] = (counts[cell] as number) + 1;
      }
    }
  }
  return { width, height, counts };
}

/** Figure regions of a grey page (one byte a pixel), in page pixels, top to bottom. */
export function figureRegions(grey: Uint8Array, width: number, height: number, search: FigureSearch): Box[] {
  return drawnRegions(grey, width, height, figureCandidates(inkCells(grey, width, height), search), search);
}

/**
 * Regions where ink is left once the confident words are taken away, from the cell counts alone:
 * most pages have none, and their pixels need not be read again.
 */
export function figureCandidates(cells: InkCells, search: FigureSearch): Box[] {
  const { width, height, counts } = cells;
  const gw = Math.ceil(width / CELL);
  const gh = Math.ceil(height / CELL);
  const ink = new Uint8Array(gw * gh);
  for (let i = 0; i < ink.length; i += 1) ink[i] = (counts[i] as number) >= CELL_INK ? 1 : 0;
  for (const word of search.words) {
    const x0 = Math.max(0, Math.floor((word.x0 - 3) / CELL));
    const x1 = Math.min(gw - 1, Math.floor((word.x1 + 3) / CELL));
    const y0 = Math.max(0, Math.floor((word.y0 - 3) / CELL));
    const y1 = Math.min(gh - 1, Math.floor((word.y1 + 3) / CELL));
    for (let y = y0; y <= y1; y += 1) ink.fill(0, y * gw + x0, y * gw + x1 + 1);
  }
  // A lone ink cell is a speck, not a stroke: strokes run on into a neighbouring cell.
  const kept = new Uint8Array(ink.length);
  for (let y = 0; y < gh; y += 1)
    for (let x = 0; x < gw; x += 1) {
      if (!ink[y * gw + x]) continue;
      let near = 0;
      for (let dy = -1; dy <= 1; dy += 1)
        for (let dx = -1; dx <= 1; dx += 1) {
          const xx = x + dx;
          const yy = y + dy;
          if ((dx || dy) && xx >= 0 && yy >= 0 && xx < gw && yy < gh) near += ink[yy * gw + xx] as number;
        }
      kept[y * gw + x] = near > 0 ? 1 : 0;
    }
  ink.set(kept);
  // Strokes of one drawing are joined across small gaps before the regions are counted; the
  // parts of a formula's line across wider ones ("f(x) = …, x ≠ 2").
  const REACH = 2;
  const ACROSS = 5;
  const joined = new Uint8Array(gw * gh);
  for (let y = 0; y < gh; y += 1)
    for (let x = 0; x < gw; x += 1) {
      if (!ink[y * gw + x]) continue;
      for (let dy = -REACH; dy <= REACH; dy += 1) {
        const yy = y + dy;
        if (yy < 0 || yy >= gh) continue;
        joined.fill(1, yy * gw + Math.max(0, x - ACROSS), yy * gw + Math.min(gw, x + ACROSS + 1));
      }
    }
  const label = new Int32Array(gw * gh).fill(-1);
  const regions: Array<{ box: Box; ink: number }> = [];
  const stack: number[] = [];
  for (let start = 0; start < joined.length; start += 1) {
    if (!joined[start] || (label[start] as number) >= 0) continue;
    const id = regions.length;
    const region = { box: { x0: gw, y0: gh, x1: -1, y1: -1 }, ink: 0 };
    regions.push(region);
    label[start] = id;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop() as number;
      const x = at % gw;
      const y = (at - x) / gw;
      if (ink[at]) {
        region.ink += 1;
        region.box.x0 = Math.min(region.box.x0, x);
        region.box.y0 = Math.min(region.box.y0, y);
        region.box.x1 = Math.max(region.box.x1, x);
        region.box.y1 = Math.max(region.box.y1, y);
      }
      for (const next of [at - 1, at + 1, at - gw, at + gw]) {
        if (next < 0 || next >= joined.length) continue;
        if ((next === at - 1 && x === 0) || (next === at + 1 && x === gw - 1)) continue;
        if (joined[next] && (label[next] as number) < 0) {
          label[next] = id;
          stack.push(next);
        }
      }
    }
  }
  const inkIn = (b: Box) => {
    let n = 0;
    for (let y = Math.max(0, b.y0); y <= Math.min(gh - 1, b.y1); y += 1)
      for (let x = Math.max(0, b.x0); x <= Math.min(gw - 1, b.x1); x += 1) n += ink[y * gw + x] as number;
    return n;
  };
  const found: Box[] = regions
    .filter(({ box, ink: n }) => {
      const w = box.x1 - box.x0 + 1;
      const h = box.y1 - box.y0 + 1;
      // A frame round the whole page is not a figure.
      const frame = w > 0.9 * gw && h > 0.9 * gh;
      // a displayed formula is wide and about three lines tall
      const big = (w >= MIN_SIDE && h >= MIN_SIDE) || (w >= 2 * MIN_SIDE && h >= LOW_SIDE);
      return big && n >= MIN_INK && !frame;
    })
    .map(({ box }) => box);
  for (const block of search.blocks) {
    const box = {
      x0: Math.floor(block.x0 / CELL),
      y0: Math.floor(block.y0 / CELL),
      x1: Math.floor(block.x1 / CELL),
      y1: Math.floor(block.y1 / CELL),
    };
    if (box.x1 - box.x0 + 1 >= MIN_SIDE && box.y1 - box.y0 + 1 >= MIN_SIDE && inkIn(box) >= MIN_INK) found.push(box);
  }
  return mergeOverlapping(found)
    .map((b) => ({
      x0: Math.max(0, b.x0 * CELL - CELL),
      y0: Math.max(0, b.y0 * CELL - CELL),
      x1: Math.min(width, (b.x1 + 2) * CELL),
      y1: Math.min(height, (b.y1 + 2) * CELL),
    }))
    .sort((a, b) => a.y0 - b.y0);
}

/** The candidates whose ink is drawn, not text the engine read. */
export function drawnRegions(
  grey: Uint8Array,
  width: number,
  height: number,
  candidates: Box[],
  search: FigureSearch,
): Box[] {
  return inkRegions(grey, width, height, candidates, search).flatMap((r) => (r.kind === 'drawn' ? [r.box] : []));
}

/** The candidates that are not text the engine read, what each is, and the text's line height. */
function inkRegions(
  grey: Uint8Array,
  width: number,
  height: number,
  candidates: Box[],
  search: FigureSearch,
): Array<{ box: Box; kind: Exclude<InkKind, 'text'>; lineHeight: number }> {
  if (candidates.length === 0) return [];
  const text = search.text ?? search.words;
  const inText = new Uint8Array(width * height);
  for (const word of text) {
    const x0 = Math.max(0, Math.floor(word.x0));
    const x1 = Math.min(width, Math.ceil(word.x1));
    for (let y = Math.max(0, Math.floor(word.y0)); y < Math.min(height, Math.ceil(word.y1)); y += 1)
      inText.fill(1, y * width + x0, y * width + x1);
  }
  const heights = text.map((b) => b.y1 - b.y0).sort((a, b) => a - b);
  const lineHeight = heights.length > 0 ? (heights[Math.floor(heights.length / 2)] as number) : 24;
  return candidates.flatMap((box) => {
    const kind = inkKind(grey, width, box, inText, lineHeight);
    return kind === 'text' ? [] : [{ box, kind, lineHeight }];
  });
}

function mergeOverlapping(boxes: Box[]): Box[] {
  const out = boxes.map((b) => ({ ...b }));
  let changed = true;
  while (changed) {
    changed = false;
    for (let i = 0; i < out.length && !changed; i += 1)
      for (let j = i + 1; j < out.length && !changed; j += 1) {
        const a = out[i] as Box;
        const b = out[j] as Box;
        if (a.x0 <= b.x1 && b.x0 <= a.x1 && a.y0 <= b.y1 && b.y0 <= a.y1) {
          out[i] = {
            x0: Math.min(a.x0, b.x0),
            y0: Math.min(a.y0, b.y0),
            x1: Math.max(a.x1, b.x1),
            y1: Math.max(a.y1, b.y1),
          };
          out.splice(j, 1);
          changed = true;
        }
      }
  }
  return out;
}

/** Cuts a region out of a grey page as its own PNG. */
export function cropGrey(grey: Uint8Array, width: number, bbox: Box): FoundFigure {
  const w = bbox.x1 - bbox.x0;
  const h = bbox.y1 - bbox.y0;
  const crop = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1)
    crop.set(grey.subarray((bbox.y0 + y) * width + bbox.x0, (bbox.y0 + y) * width + bbox.x1), y * w);
  return { bbox, png: encodeGreyPng(crop, w, h) };
}

/**
 * The pictures on a page the OCR read, each cut out as its own PNG, and its ruled tables, which
 * are read as text instead (each with its region, rules taken out, for the OCR to read again). Print the OCR read nothing of, and drawings no taller than a few
 * lines (a big operator), are kept as pictures of formulas.
 */
export function cropFigures(
  pagePng: Uint8Array,
  search: FigureSearch,
): { figures: FoundFigure[]; tables: Array<TableGrid & { picture: TablePicture }> } {
  const { grey, width, height } = decodeGreyPng(pagePng);
  const candidates = search.candidates ?? figureCandidates(inkCells(grey, width, height), search);
  const figures: FoundFigure[] = [];
  const tables: Array<TableGrid & { picture: TablePicture }> = [];
  for (const { box, kind, lineHeight } of inkRegions(grey, width, height, candidates, search)) {
    const grid = kind === 'drawn' ? tableGrid(grey, width, box) : undefined;
    if (grid) {
      const cut = tableForReading(grey, width, grid);
      tables.push({ ...grid, picture: { png: encodeGreyPng(cut.grey, cut.width, cut.height), x: cut.x, y: cut.y } });
    } else {
      const formula = kind === 'unread' || box.y1 - box.y0 < FORMULA_LINES * lineHeight;
      figures.push({ ...cropGrey(grey, width, box), ...(formula ? { formula } : {}) });
    }
  }
  return { figures, tables };
}

/** Regions of a page cut out as they are (formulas kept as pictures beside their reading). */
export function cropRegions(pagePng: Uint8Array, boxes: Box[]): FoundFigure[] {
  const { grey, width, height } = decodeGreyPng(pagePng);
  return boxes.map((b) =>
    cropGrey(grey, width, {
      x0: Math.max(0, Math.floor(b.x0)),
      y0: Math.max(0, Math.floor(b.y0)),
      x1: Math.min(width, Math.ceil(b.x1)),
      y1: Math.min(height, Math.ceil(b.y1)),
    }),
  );
}
