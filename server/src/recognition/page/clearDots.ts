// Speckle removal for dusty or grainy scans: dark specks of a few pixels, standing alone, are
// painted over with the paper's shade. Thousands of them make the OCR take the page for a
// picture and read nothing. Only pages that are plainly speckled are touched, so the dots of
// i's and full stops on a clean page stay; hairlines stay on any page, being joined strokes.
// Pure arithmetic on a grey page (one byte a pixel), run in the preparer child.
import { DARK, traceStroke } from '../raster/darkStrokes';

/** Largest speck: pixels, and side. */
const SPECK_PIXELS = 12;
const SPECK_SIDE = 4;

/**
 * Removes the specks of a speckled page in place; returns how many it removed (0: not speckled).
 * `side` bounds a speck's side: below a fifth of the letters' height, so the dots of small
 * letters (a 150 dpi copy's) are not taken for specks.
 */
export function despeckle(grey: Uint8Array, width: number, height: number, paper: number, side = SPECK_SIDE): number {
  if (loneDarkPixels(grey, width, height) < 1000) return 0;
  const seen = new Uint8Array(width * height);
  const specks: number[] = [];
  let speckCount = 0;
  let marks = 0;
  const stack: number[] = [];
  const pixels: number[] = [];
  const page = { x0: 0, y0: 0, x1: width, y1: height };
  for (let start = 0; start < grey.length; start += 1) {
    if (seen[start] || (grey[start] as number) >= DARK) continue;
    pixels.length = 0;
    const { x0, y0, x1, y1 } = traceStroke(grey, width, page, start, seen, stack, pixels);
    if (pixels.length <= SPECK_PIXELS && x1 - x0 < side && y1 - y0 < side) {
      speckCount += 1;
      for (const at of pixels) specks.push(at);
    } else marks += 1;
  }
  // Speckled: specks by the thousand, far more than there are glyphs and strokes.
  if (speckCount < 1000 || speckCount < 2 * marks) return 0;
  for (const at of specks) grey[at] = paper;
  return specks.length;
}

/** Dark pixels without a dark neighbour: a quick count that tells a clean page from a speckled one. */
function loneDarkPixels(grey: Uint8Array, width: number, height: number): number {
  let lone = 0;
  for (let y = 1; y < height - 1; y += 1)
    for (let x = 1; x < width - 1; x += 1) {
      const at = y * width + x;
      if ((grey[at] as number) >= DARK) continue;
      if (
        (grey[at - 1] as number) >= DARK &&
        (grey[at + 1] as number) >= DARK &&
        (grey[at - width] as number) >= DARK &&
        (grey[at + width] as number) >= DARK &&
        (grey[at - width - 1] as number) >= DARK &&
        (grey[at - width + 1] as number) >= DARK &&
        (grey[at + width - 1] as number) >= DARK &&
        (grey[at + width + 1] as number) >= DARK
      )
        lone += 1;
    }
  return lone;
}
