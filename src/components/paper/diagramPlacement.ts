// Places a paper's figures under the sub-question they fit best, from where each figure sits on
// its scanned page relative to the labels found there and the words its description shares with
// the sub-questions.
import type { Diagram, PageQuestionBox, SubQuestion } from '@velmora/protocol';

// biome-ignore format: one list, in its fixed order
export const STOP_WORDS = new Set([
  'the', 'a', 'an', 'of', 'for', 'and', 'or', 'is', 'are', 'was', 'were', 'be', 'been', 'being', 'have', 'has',
  'had', 'do', 'does', 'did', 'will', 'would', 'should', 'could', 'may', 'might', 'shall', 'can', 'to', 'in', 'on',
  'at', 'by', 'from', 'with', 'as', 'it', 'its', 'that', 'this', 'which', 'what', 'who', 'how', 'not', 'no', 'nor',
  'so', 'yet', 'into', 'through', 'during', 'before', 'after', 'above', 'below', 'between', 'out', 'off', 'over',
  'under', 'again', 'then', 'here', 'there', 'when', 'where', 'why', 'all', 'both', 'each', 'few', 'more', 'most',
  'other', 'some', 'such', 'than', 'too', 'very', 'just', 'because', 'if', 'while', 'although', 'though', 'since',
  'until', 'unless',
]);

/**
 * Null and undefined become an empty string and other values are printed, so a label stored as the
 * number 3 still matches "3".
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * Keeps only lower-case letters and digits, so "(a)", "A." and "a" meet under one key. Both sides
 * of a comparison must pass through it.
 */
export function labelKey(text: unknown): string {
  return asText(text)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * "12a" gives "12"; a key that starts with a letter, such as "q3", comes back whole.
 */
export function leadingNumber(key: string): string {
  const digits = /^[0-9]+/.exec(key);
  return digits ? digits[0] : key;
}

/**
 * Lower-casing comes before the filter because the stop list is in lower case.
 */
export function contentWords(text: unknown): Set<string> {
  const words = asText(text)
    .toLowerCase()
    .replace(/[^A-Za-z0-9_\s]/g, ' ')
    .split(/\s+/)
    .filter((word) => word.length >= 3 && !STOP_WORDS.has(word));
  return new Set(words);
}

/**
 * Shared words over all distinct words: {a, b} and {b, c} give 1/3. The early return also avoids
 * dividing 0 by 0 when both sets are empty.
 */
export function wordOverlap(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const word of a) if (b.has(word)) shared += 1;
  return shared / new Set([...a, ...b]).size;
}

/** Nearest whole number, halves upwards (also for negative values). */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value));

/**
 * A position inside the box, edges included, scores a flat 200 whatever the weight. Outside, the
 * score falls with the distance from the centre, measured in box heights, and reaches 0 at about
 * one height.
 */
export function closenessScore(box: PageQuestionBox, y: number, weight: number): number {
  const ymin = num(box.ymin);
  const ymax = num(box.ymax);
  if (ymin <= y && y <= ymax) return 200;
  const distance = Math.abs(y - (ymin + ymax) / 2) / Math.max(ymax - ymin, 1);
  return Math.max(0, weight - roundHalfUp(distance * weight));
}

/**
 * Question and sub-question labels share this one table, as both are looked up by key later.
 */
function labelTable(diagram: Diagram): Map<string, PageQuestionBox> {
  const table = new Map<string, PageQuestionBox>();
  const entries = Array.isArray(diagram.pageQuestions) ? diagram.pageQuestions : [];
  // a repeated key takes the later box but keeps its first place in the order
  for (const entry of entries) table.set(labelKey(entry?.label), entry);
  return table;
}

/**
 * The strict comparison keeps the earlier entry when two centres are equally far. An empty table
 * gives an empty key.
 */
function nearestKey(table: Map<string, PageQuestionBox>, y: number): string {
  let best = '';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [key, box] of table) {
    const distance = Math.abs((num(box.ymin) + num(box.ymax)) / 2 - y);
    if (distance < bestDistance) {
      best = key;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The diagrams to show under the sub-question at `position` of a question whose key is
 * `questionKey` (its label, or its position from 1, through `labelKey`).
 */
export function pickDiagramsForSubQuestion(
  diagrams: readonly Diagram[] | undefined,
  questionKey: string,
  siblings: readonly SubQuestion[],
  position: number,
): Diagram[] {
  if (!Array.isArray(diagrams) || diagrams.length === 0) return [];
  const chosen: Diagram[] = [];
  for (const diagram of diagrams) {
    if (!diagram || typeof diagram !== 'object') continue;
    const table = labelTable(diagram);
    // Without an anchor, -1 lies outside any box that starts at 0 or later, so the 200 is out of
    // reach, though a box near the start can still earn a few points.
    const y = diagram.anchor === undefined || diagram.anchor === null ? -1 : num(diagram.anchor);

    let questionScore = 0;
    const ownBox = table.get(questionKey);
    if (ownBox) questionScore += closenessScore(ownBox, y, 60);
    const printed = leadingNumber(labelKey(diagram.estimatedQuestionLabel));
    // A printed "12" gives 120 for the question "12" and 60 for "12a".
    if (printed !== '' && printed === questionKey) questionScore += 120;
    else if (printed !== '' && questionKey.startsWith(printed)) questionScore += 60;
    const nearest = nearestKey(table, y);
    // Being nearest adds 40, or 20 when only the leading number agrees, as "3b" does for question
    // "3".
    if (nearest === questionKey) questionScore += 40;
    else if (leadingNumber(nearest) === questionKey) questionScore += 20;
    // The question score is only a gate and does not count towards the choice of sibling. A lone
    // diagram passes even with 0, having no rival.
    if (questionScore === 0 && diagrams.length > 1) continue;

    const words = contentWords(diagram.description);
    let best = -1;
    let bestScore = Number.NEGATIVE_INFINITY;
    siblings.forEach((sibling, k) => {
      let score = 0;
      const box = table.get(labelKey(sibling?.label));
      if (box) score += closenessScore(box, y, 80);
      score += roundHalfUp(
        160 * wordOverlap(words, contentWords(`${asText(sibling?.text)} ${asText(sibling?.intro)}`)),
      );
      // A small lean towards later siblings, from 0 up to 12 at index 6 and the same beyond it.
      score += 2 * Math.min(k, 6);
      // On an exact tie the earlier sibling stays, as between indexes 6 and 7 with nothing else to
      // part them.
      if (score > bestScore) {
        best = k;
        bestScore = score;
      }
    });
    // Each call ranks all the siblings afresh and keeps the diagram only if its own position won.
    // Rows given the same siblings and diagrams therefore never show one figure twice between
    // them.
    if (best === position) chosen.push(diagram);
  }
  return chosen;
}
