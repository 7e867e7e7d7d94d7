// Strokes on a grey page (one byte a pixel): runs of 8-connected dark pixels, as the speckle
// removal and the figure finder both trace them.
import type { Box } from '../types';

/** A pixel darker than this is ink. */
export const DARK = 128;

/**
 * Traces the stroke through `start`, a dark pixel not yet in `seen`, inside `box` of a page
 * `width` pixels wide. Indices, `seen` and the extent returned (inclusive) are the box's own, row
 * by row; `pixels`, when given, receives the stroke's pixels. `stack` is the caller's, to reuse.
 */
export function traceStroke(
  grey: Uint8Array,
  width: number,
  box: Box,
  start: number,
  seen: Uint8Array,
  stack: number[],
  pixels?: number[],
): Box {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  let x0 = start % w;
  let x1 = x0;
  let y0 = (start - x0) / w;
  let y1 = y0;
  seen[start] = 1;
  stack.push(start);
  while (stack.length > 0) {
    const at = stack.pop() as number;
    pixels?.push(at);
    const x = at % w;
    const y = (at - x) / w;
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
    for (let dy = -1; dy <= 1; dy += 1) {
      const ny = y + dy;
      if (ny < 0 || ny >= h) continue;
      for (let dx = -1; dx <= 1; dx += 1) {
        const nx = x + dx;
        if (nx < 0 || nx >= w) continue;
        const next = ny * w + nx;
        if (seen[next] || (grey[(box.y0 + ny) * width + box.x0 + nx] as number) >= DARK) continue;
        seen[next] = 1;
        stack.push(next);
      }
    }
  }
  return { x0, y0, x1, y1 };
}
