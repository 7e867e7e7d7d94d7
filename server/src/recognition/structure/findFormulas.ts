// Where a page prints mathematics the OCR cannot be trusted with: a line holding a glyph far
// taller than the text (an integral or a sum, a tall bracket), or the signs of a formula read with
// little confidence, together with the short lines stacked against it (limits, a numerator and a
// denominator). The recogniser keeps each such region as a picture and asks the review to check
// it. Pure: from the OCR's lines and boxes.
import type { Box, RecognisedLine, RecognisedPage } from '../types';

const SIGNS = /[=±√∑∫Σ≠∞≤≥÷×∂πλθ^]/;
/** A glyph this many times the text's full height is a big operator or a tall bracket. */
const TALL = 1.4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const meanConfidence = (line: RecognisedLine) =>
  line.words.reduce((n, w) => n + w.confidence, 0) / Math.max(1, line.words.length);

/** The regions of a page that print formulas, in page pixels, top to bottom. */
export function formulaRegions(page: RecognisedPage): Box[] {
  if (page.source !== 'ocr') return [];
  const lines = page.lines.filter((l) => l.words.length > 0);
  const letters = lines.flatMap((l) => l.words).filter((w) => /[A-Za-z]{2}/.test(w.text));
  if (letters.length < 10) return [];
  // the text's full height, ascenders and descenders both ("boiling"): nine words in ten are no taller
  const heights = letters.map((w) => w.bbox.y1 - w.bbox.y0).sort((a, b) => a - b);
  const full = heights[Math.floor(0.9 * (heights.length - 1))] as number;
  const height = median(heights);
  const width = page.width;
  const short = (l: RecognisedLine) => l.bbox.x1 - l.bbox.x0 < 0.45 * width;
  const maths = lines.filter((line) => {
    const tall = line.words.some((w) => {
      const h = w.bbox.y1 - w.bbox.y0;
      // a word's box stretched by the line beside it ("and", "us.") is letters; an operator read
      // as letters ("il", "Ht" for ∫) stands far taller than the text
      const letters = w.text.replace(/[^A-Za-z]/g, '').length;
      return (
        h >= TALL * full && (letters <= 1 || h >= 2 * full) && w.text.length <= 3 && w.bbox.x1 - w.bbox.x0 <= 1.5 * h
      );
    });
    // specks read as signs ("=", "1| =") are no formula, nor is one at the end of a line read well
    const speck = line.bbox.x1 - line.bbox.x0 < 2 * height;
    const unsure = line.words.filter((w) => w.confidence < 75).length >= 0.5 * line.words.length;
    const signs = SIGNS.test(line.text) && meanConfidence(line) < 75 && unsure && !speck;
    return tall || signs;
  });
  const regions: Box[] = [];
  for (const line of maths) {
    let box = { ...line.bbox };
    // short lines stacked against it, above and below: limits, numerator, denominator
    for (const other of lines) {
      if (other === line || !short(other)) continue;
      const gap = Math.max(other.bbox.y0 - box.y1, box.y0 - other.bbox.y1);
      const across = Math.min(other.bbox.x1, box.x1 + 2 * height) - Math.max(other.bbox.x0, box.x0 - 2 * height);
      if (gap < 0.9 * height && across > 0 && meanConfidence(other) < 85)
        box = {
          x0: Math.min(box.x0, other.bbox.x0),
          y0: Math.min(box.y0, other.bbox.y0),
          x1: Math.max(box.x1, other.bbox.x1),
          y1: Math.max(box.y1, other.bbox.y1),
        };
    }
    const pad = 0.4 * height;
    box = { x0: box.x0 - pad, y0: box.y0 - pad, x1: box.x1 + pad, y1: box.y1 + pad };
    const same = regions.find((r) => r.x0 < box.x1 && box.x0 < r.x1 && r.y0 < box.y1 && box.y0 < r.y1);
    if (same)
      Object.assign(same, {
        x0: Math.min(same.x0, box.x0),
        y0: Math.min(same.y0, box.y0),
        x1: Math.max(same.x1, box.x1),
        y1: Math.max(same.y1, box.y1),
      });
    else regions.push(box);
  }
  return regions
    .map((r) => ({
      x0: Math.max(0, Math.floor(r.x0)),
      y0: Math.max(0, Math.floor(r.y0)),
      x1: Math.min(page.width, Math.ceil(r.x1)),
      y1: Math.min(page.height, Math.ceil(r.y1)),
    }))
    .sort((a, b) => a.y0 - b.y0);
}
