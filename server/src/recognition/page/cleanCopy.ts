// Cleaning a photocopy or a rough scan before it is read: the dark edge where a bound paper lifted
// off the copier's glass is masked; the height of the page's letters is measured from its ink, so
// toner specks are told by their size beside the letters (not by a fixed number of pixels) and by
// standing alone; and a page whose letters are small (a 150 dpi copy) is drawn larger, as the OCR
// reads letters best at about thirty pixels. Pure arithmetic on the grey bytes.
import { DARK } from '../raster/darkStrokes';
import type { GreyPage } from '../raster/turnGrey';

export interface Blob {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  pixels: number;
}

/** The page's strokes (8-connected dark pixels), found from runs of dark pixels row by row. */
export function blobsOf(page: GreyPage): Blob[] {
  const { grey, width, height } = page;
  const parent: number[] = [];
  const runs: Array<{ y: number; x0: number; x1: number; id: number }> = [];
  const find = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r] as number;
    while (parent[i] !== r) {
      const next = parent[i] as number;
      parent[i] = r;
      i = next;
    }
    return r;
  };
  let previous: typeof runs = [];
  for (let y = 0; y < height; y += 1) {
    const current: typeof runs = [];
    const row = y * width;
    let x = 0;
    while (x < width) {
      if ((grey[row + x] as number) >= DARK) {
        x += 1;
        continue;
      }
      const x0 = x;
      while (x < width && (grey[row + x] as number) < DARK) x += 1;
      const run = { y, x0, x1: x - 1, id: parent.length };
      parent.push(run.id);
      for (const above of previous) {
        if (above.x1 < x0 - 1) continue;
        if (above.x0 > run.x1 + 1) break;
        const a = find(above.id);
        const b = find(run.id);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      }
      current.push(run);
      runs.push(run);
    }
    previous = current;
  }
  const byRoot = new Map<number, Blob>();
  for (const run of runs) {
    const root = find(run.id);
    const blob = byRoot.get(root);
    if (!blob) byRoot.set(root, { x0: run.x0, y0: run.y, x1: run.x1, y1: run.y, pixels: run.x1 - run.x0 + 1 });
    else {
      blob.x0 = Math.min(blob.x0, run.x0);
      blob.x1 = Math.max(blob.x1, run.x1);
      blob.y1 = Math.max(blob.y1, run.y);
      blob.pixels += run.x1 - run.x0 + 1;
    }
  }
  return [...byRoot.values()];
}

/** The usual height of the page's letters, in pixels; undefined with too few letters to tell. */
export function letterHeight(blobs: Blob[]): number | undefined {
  const heights = blobs
    .filter((b) => {
      const h = b.y1 - b.y0 + 1;
      const w = b.x1 - b.x0 + 1;
      return h >= 5 && h <= 150 && w <= 3 * h && w * 4 >= h;
    })
    .map((b) => b.y1 - b.y0 + 1)
    .sort((a, b) => a - b);
  if (heights.length < 50) return undefined;
  return heights[Math.floor(heights.length / 2)];
}

/**
 * Paints over specks: marks much smaller than a letter with no letter near them. The dot of an i,
 * a full stop or a comma sits beside its letters and stays; toner specks and dust in the margins
 * and between the lines go, however many there are. Gives how many it removed.
 */
export function removeSpecks(page: GreyPage, blobs: Blob[], letter: number): number {
  const { grey, width, height } = page;
  const limit = Math.max(2, Math.round(0.4 * letter));
  const reach = Math.max(3, Math.round(0.6 * letter));
  // where the letters are (marks at least half a letter tall or wide), a cell at a time
  const cell = Math.max(2, Math.round(letter / 3));
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(height / cell);
  const letters = new Uint8Array(gw * gh);
  const big = Math.max(3, 0.45 * letter);
  for (const b of blobs) {
    if (b.x1 - b.x0 + 1 < big && b.y1 - b.y0 + 1 < big) continue;
    for (let cy = Math.floor(b.y0 / cell); cy <= Math.floor(b.y1 / cell); cy += 1)
      letters.fill(1, cy * gw + Math.floor(b.x0 / cell), cy * gw + Math.floor(b.x1 / cell) + 1);
  }
  let removed = 0;
  for (const b of blobs) {
    if (b.x1 - b.x0 + 1 > limit || b.y1 - b.y0 + 1 > limit) continue;
    let near = false;
    for (
      let cy = Math.max(0, Math.floor((b.y0 - reach) / cell));
      !near && cy <= Math.min(gh - 1, Math.floor((b.y1 + reach) / cell));
      cy += 1
    )
      for (
        let cx = Math.max(0, Math.floor((b.x0 - reach) / cell));
        cx <= Math.min(gw - 1, Math.floor((b.x1 + reach) / cell));
        cx += 1
      )
        if (letters[cy * gw + cx]) {
          near = true;
          break;
        }
    if (near) continue;
    for (let y = b.y0; y <= b.y1; y += 1)
      for (let x = b.x0; x <= b.x1; x += 1) if ((grey[y * width + x] as number) < DARK) grey[y * width + x] = 255;
    removed += 1;
  }
  return removed;
}

/**
 * Masks a dark band along an edge of the page (the binding, or the copier's lid), up to where
 * the columns (or rows) inward stop being mostly ink. Gives whether it masked any.
 */
export function maskDarkEdges(page: GreyPage): boolean {
  const { grey, width, height } = page;
  const darkShare = (count: number, at: (i: number) => number) => {
    let dark = 0;
    let n = 0;
    for (let i = Math.floor(0.1 * count); i < 0.9 * count; i += 2) {
      n += 1;
      if (at(i) < DARK) dark += 1;
    }
    return dark / Math.max(1, n);
  };
  const column = (x: number) => darkShare(height, (y) => grey[y * width + x] as number);
  const row = (y: number) => darkShare(width, (x) => grey[y * width + x] as number);
  let masked = false;
  const edge = (size: number, share: (i: number) => number, fill: (i: number) => void, from: (i: number) => number) => {
    if (share(from(0)) < 0.5 && share(from(2)) < 0.5) return;
    let reach = 0;
    while (reach < 0.12 * size && share(from(reach)) >= 0.06) reach += 1;
    if (reach >= 0.12 * size) return;
    // a little past where the band fades, so its ragged edge goes too
    const end = Math.min(Math.floor(0.12 * size), reach + Math.ceil(0.008 * size));
    for (let i = 0; i <= end; i += 1) fill(from(i));
    masked = true;
  };
  const fillColumn = (x: number) => {
    for (let y = 0; y < height; y += 1) grey[y * width + x] = 255;
  };
  const fillRow = (y: number) => grey.fill(255, y * width, (y + 1) * width);
  edge(width, column, fillColumn, (i) => i);
  edge(width, column, fillColumn, (i) => width - 1 - i);
  edge(height, row, fillRow, (i) => i);
  edge(height, row, fillRow, (i) => height - 1 - i);
  return masked;
}

/** The page drawn `k` times larger, sampling bilinearly. */
export function enlarge(page: GreyPage, k: number): GreyPage {
  const width = Math.round(page.width * k);
  const height = Math.round(page.height * k);
  const grey = new Uint8Array(width * height);
  const src = page.grey;
  const sw = page.width;
  for (let y = 0; y < height; y += 1) {
    const v = Math.min(page.height - 1.001, Math.max(0, (y + 0.5) / k - 0.5));
    const y0 = Math.floor(v);
    const fy = v - y0;
    for (let x = 0; x < width; x += 1) {
      const u = Math.min(sw - 1.001, Math.max(0, (x + 0.5) / k - 0.5));
      const x0 = Math.floor(u);
      const fx = u - x0;
      const i = y0 * sw + x0;
      const top = (src[i] as number) * (1 - fx) + (src[i + 1] as number) * fx;
      const bottom = (src[i + sw] as number) * (1 - fx) + (src[i + sw + 1] as number) * fx;
      grey[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return { grey, width, height };
}
