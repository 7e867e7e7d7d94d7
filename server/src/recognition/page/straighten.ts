// How a page lies: tilted a few degrees, or fed sideways. Text lines make sharp peaks in the ink's
// profile across them at the right angle; ascenders outnumber descenders in Latin text, so a
// line's ink leans to its top, a hint of which way is up. Pure arithmetic on a grey page; the
// turning itself is in preparePage.ts, and which turn reads best is decided by the OCR.

import { DARK } from '../raster/darkStrokes';

const MAX_SKEW = 15;
const STEP = 0.25;

interface Points {
  x: Float64Array;
  y: Float64Array;
  n: number;
}

function inkPoints(grey: Uint8Array, width: number, height: number): Points {
  // Every second pixel of a page at working resolution is plenty to find its lines.
  const k = Math.max(1, Math.round(Math.max(width, height) / 800));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += k)
    for (let x = 0; x < width; x += k)
      if ((grey[y * width + x] as number) < DARK) {
        xs.push(x / k);
        ys.push(y / k);
      }
  return { x: Float64Array.from(xs), y: Float64Array.from(ys), n: xs.length };
}

/** Ink per row across the lines, the lines taken at slope tan(angle) along `along`. */
function profile(across: Float64Array, along: Float64Array, n: number, degrees: number): Float64Array {
  const t = Math.tan((degrees * Math.PI) / 180);
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  const v = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    v[i] = (across[i] as number) - (along[i] as number) * t;
    min = Math.min(min, v[i] as number);
    max = Math.max(max, v[i] as number);
  }
  const bins = new Float64Array(Math.max(1, Math.ceil(max - min) + 1));
  for (let i = 0; i < n; i += 1) {
    const b = Math.floor((v[i] as number) - min);
    bins[b] = (bins[b] as number) + 1;
  }
  return bins;
}

const sharpness = (bins: Float64Array) => bins.reduce((sum, b) => sum + b * b, 0);

function bestAngle(across: Float64Array, along: Float64Array, n: number): { angle: number; score: number } {
  let best = { angle: 0, score: -1 };
  const at = (a: number) => {
    const score = sharpness(profile(across, along, n, a));
    if (score > best.score) best = { angle: a, score };
  };
  // Whole degrees first, then quarter degrees round the best of them.
  for (let a = -MAX_SKEW; a <= MAX_SKEW; a += 1) at(a);
  const coarse = best.angle;
  for (let a = coarse - 0.75; a <= coarse + 0.75 + 1e-9; a += STEP) if (Math.abs(a) <= MAX_SKEW && a !== coarse) at(a);
  return best;
}

/** Positive when lines lean to their low-coordinate side (upright when that side is the top). */
function topHeaviness(bins: Float64Array): number {
  const peak = bins.reduce((m, b) => Math.max(m, b), 0);
  let lean = 0;
  let i = 0;
  while (i < bins.length) {
    if ((bins[i] as number) <= 0.05 * peak) {
      i += 1;
      continue;
    }
    let end = i;
    while (end + 1 < bins.length && (bins[end + 1] as number) > 0.05 * peak) end += 1;
    let bandPeak = 0;
    for (let j = i; j <= end; j += 1) bandPeak = Math.max(bandPeak, bins[j] as number);
    let coreStart = i;
    while ((bins[coreStart] as number) < 0.5 * bandPeak) coreStart += 1;
    let coreEnd = end;
    while ((bins[coreEnd] as number) < 0.5 * bandPeak) coreEnd -= 1;
    for (let j = i; j < coreStart; j += 1) lean += bins[j] as number;
    for (let j = coreEnd + 1; j <= end; j += 1) lean -= bins[j] as number;
    i = end + 1;
  }
  return lean;
}

export type QuarterTurn = 90 | 180 | 270;

export interface PageTurn {
  /** The turns worth trying when the page as it stands reads poorly, likeliest first: the half
   * turn when its lines run across, the quarter turns when they run down it. */
  candidates: QuarterTurn[];
  /** Clockwise degrees that level the page's lines as it stands; 0 when its lines run down the page. */
  level: number;
}

/**
 * How the page's lines lie, from its ink alone. Only the tilt is applied before the OCR: the guess
 * between upright and upside down is too weak to act on (speckle or a few capitals tip it), so it
 * only orders the turns tried when the page reads poorly.
 */
export function pageTurn(grey: Uint8Array, width: number, height: number): PageTurn {
  const p = inkPoints(grey, width, height);
  if (p.n < 500) return { candidates: [180, 90, 270], level: 0 };
  const rows = bestAngle(p.y, p.x, p.n);
  // Lines running across leave columns far less sharp even at their best; the full search for
  // columns is needed only when they come anywhere near.
  const upright = sharpness(profile(p.x, p.y, p.n, 0)) * 2 < rows.score;
  const columns = upright ? { angle: 0, score: 0 } : bestAngle(p.x, p.y, p.n);
  if (columns.score > 1.15 * rows.score) {
    // Lines run down the page: its top faces left or right.
    const leansLeft = topHeaviness(profile(p.x, p.y, p.n, columns.angle)) >= 0;
    return { candidates: leansLeft ? [90, 270] : [270, 90], level: 0 };
  }
  return { candidates: [180], level: Math.abs(rows.angle) < STEP ? 0 : -rows.angle };
}
