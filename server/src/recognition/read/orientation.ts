// Which way up a page reads best, judged by the OCR's own reading: a page read upside down gives
// words of little confidence; one read sideways gives standing words, which the structure cannot
// use even when the engine read them well.
import type { OcrResult } from './ocrResult';

export interface ReadingQuality {
  confidence: number;
  words: number;
}

/**
 * How well the OCR read a page: the mean confidence of its upright words (wider than tall) of three
 * or more letters or digits, weighted by length, and how many there are.
 */
export function readingQuality(result: OcrResult): ReadingQuality {
  let weight = 0;
  let sum = 0;
  let words = 0;
  for (const line of result.lines)
    for (const word of line.words) {
      const n = word.text.replace(/[^A-Za-z0-9]/g, '').length;
      if (n < 3 || word.bbox.y1 - word.bbox.y0 > word.bbox.x1 - word.bbox.x0) continue;
      words += 1;
      weight += n;
      sum += n * word.confidence;
    }
  return { confidence: weight > 0 ? sum / weight : 0, words };
}

/** Below this mean confidence, or with fewer words than this, a page is tried the other ways up. */
const POOR_CONFIDENCE = 72;
const POOR_WORDS = 6;
/** A turn is kept only when its words are this much more confident. */
const CLEARLY_BETTER = 12;

/**
 * A page read sideways whose words the engine read well standing on end (tesseract does): the
 * quarter turn that stands them upright, judged by which way its lines run. Undefined otherwise.
 */
export function standingTurn(result: OcrResult): 90 | 270 | undefined {
  let weight = 0;
  let sum = 0;
  let down = 0;
  let up = 0;
  for (const line of result.lines) {
    const standing = line.words.filter(
      (w) => w.text.replace(/[^A-Za-z0-9]/g, '').length >= 3 && w.bbox.y1 - w.bbox.y0 > w.bbox.x1 - w.bbox.x0,
    );
    for (const w of standing) {
      const n = w.text.replace(/[^A-Za-z0-9]/g, '').length;
      weight += n;
      sum += n * w.confidence;
    }
    const first = line.words[0]?.bbox;
    const last = line.words.at(-1)?.bbox;
    if (standing.length === 0 || !first || !last || line.words.length < 2) continue;
    if (last.y0 + last.y1 > first.y0 + first.y1) down += 1;
    else up += 1;
  }
  if (weight === 0 || sum / weight < POOR_CONFIDENCE || down + up < 2) return undefined;
  // Lines running down the page: its top is on the right, so it is turned a quarter anticlockwise.
  if (down >= 4 * up) return 270;
  if (up >= 4 * down) return 90;
  return undefined;
}

export const readsPoorly = (q: ReadingQuality) => q.confidence < POOR_CONFIDENCE || q.words < POOR_WORDS;
export const clearlyBetter = (a: ReadingQuality, b: ReadingQuality) =>
  a.confidence >= b.confidence + CLEARLY_BETTER && a.words >= Math.min(b.words, POOR_WORDS);
