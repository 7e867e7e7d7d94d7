// Evening out the light on a page: a photo lit from one side, a shadow across the sheet, the
// grey the copier leaves near the binding. The paper's own shade is estimated across the page
// (a bright percentile of each block, smoothed between blocks) and every pixel is divided by it,
// so the paper comes out white and the ink dark wherever it lies. A page already even is left
// as it is. Pure arithmetic on the grey bytes.
import type { GreyPage } from '../raster/turnGrey';

const BLOCK = 24;
/** Paper this much darker in one part of the page than in the brightest is uneven light. */
const UNEVEN = 0.12;

/** The paper's shade of each block: a bright percentile of its pixels (ink is the dark rest). */
function blockPaper(page: GreyPage): { levels: Float32Array; bw: number; bh: number } {
  const { grey, width, height } = page;
  const bw = Math.ceil(width / BLOCK);
  const bh = Math.ceil(height / BLOCK);
  const levels = new Float32Array(bw * bh);
  const histogram = new Uint32Array(256);
  for (let by = 0; by < bh; by += 1)
    for (let bx = 0; bx < bw; bx += 1) {
      histogram.fill(0);
      let n = 0;
      for (let y = by * BLOCK; y < Math.min(height, (by + 1) * BLOCK); y += 2)
        for (let x = bx * BLOCK; x < Math.min(width, (bx + 1) * BLOCK); x += 2) {
          const g = grey[y * width + x] as number;
          histogram[g] = (histogram[g] as number) + 1;
          n += 1;
        }
      let seen = 0;
      let level = 255;
      for (let g = 255; g >= 0; g -= 1) {
        seen += histogram[g] as number;
        if (seen >= 0.1 * n) {
          level = g;
          break;
        }
      }
      levels[by * bw + bx] = level;
    }
  // a block that is mostly ink (a bold heading, a rule, a drawing) takes its neighbours' paper:
  // the middle of the 5 × 5 blocks around it, which follows a shadow's edge as it stands
  const smoothed = new Float32Array(levels.length);
  const around: number[] = [];
  for (let by = 0; by < bh; by += 1)
    for (let bx = 0; bx < bw; bx += 1) {
      around.length = 0;
      for (let dy = -2; dy <= 2; dy += 1)
        for (let dx = -2; dx <= 2; dx += 1) {
          const y = by + dy;
          const x = bx + dx;
          if (x >= 0 && y >= 0 && x < bw && y < bh) around.push(levels[y * bw + x] as number);
        }
      around.sort((a, b) => a - b);
      smoothed[by * bw + bx] = Math.max(
        levels[by * bw + bx] as number,
        around[Math.floor(around.length / 2)] as number,
      );
    }
  return { levels: smoothed, bw, bh };
}

/** The page with its light evened out, or the page itself when its light is even already. */
export function evenLight(page: GreyPage): GreyPage {
  const { levels, bw, bh } = blockPaper(page);
  let lo = 255;
  let hi = 0;
  for (const level of levels) {
    lo = Math.min(lo, level);
    hi = Math.max(hi, level);
  }
  if (hi === 0 || (hi - lo) / hi < UNEVEN) return page;
  const { grey, width, height } = page;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(bh - 1, Math.max(0, y / BLOCK - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(bw - 1, Math.max(0, x / BLOCK - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const tx = fx - x0;
      const paper =
        ((levels[y0 * bw + x0] as number) * (1 - tx) + (levels[y0 * bw + x1] as number) * tx) * (1 - ty) +
        ((levels[y1 * bw + x0] as number) * (1 - tx) + (levels[y1 * bw + x1] as number) * tx) * ty;
      const v = ((grey[y * width + x] as number) * 255) / Math.max(24, paper);
      out[y * width + x] = v > 255 ? 255 : v;
    }
  }
  return { grey: out, width, height };
}
