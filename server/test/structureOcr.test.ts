// The whole pipeline on the exam fixtures: rendered pages read by the OCR, structured, and the
// figure cut out and placed by the reader's own placement rule. One recogniser (one OCR pool) for
// the file.
import type { PaperContent } from '@velmora/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { createRecogniser } from '../src/recognition/createRecogniser';
import { paperStructurer } from '../src/recognition/paperStructurer';
import type { ScanFile } from '../src/recognition/types';
import { EXAMS, pagesPdf, renderPage, scoreStructure, type Variant } from './examFixtures';
import { wordAccuracy } from './scanFixtures';

const recogniser = createRecogniser({ workers: 4, pageTimeoutMs: 60_000, maxPages: 20, structurer: paperStructurer });
// Closed after the last test, since both tests read through this one recogniser.
afterAll(() => recogniser.close());

/**
 * Renders the pages of an exam in one variant, counting from 1, and recognises them as one paper.
 * For 'pdf' the images go in as a single file; for 'png' each page is a file of its own, in page
 * order, since Promise.all keeps the order of its input.
 */
async function read(exam: (typeof EXAMS)[number], variant: Variant, as: 'png' | 'pdf') {
  const pngs = await Promise.all(exam.pages.map((lines, i) => renderPage(lines, variant, i + 1)));
  const files: ScanFile[] =
    as === 'pdf'
      ? [{ name: 'scan.pdf', type: 'pdf', data: await pagesPdf(pngs) }]
      : pngs.map((data, i) => ({ name: `page${i + 1}.png`, type: 'png', data }));
  return recogniser.recognise(files);
}

describe('structure of scanned exam papers', () => {
  // Pairs every exam with both file forms. The name and the form come first because they fill the
  // two %s of the title.
  it.each(EXAMS.flatMap((exam) => (['png', 'pdf'] as const).map((as) => [exam.name, as, exam] as const)))(
    'the clean %s paper as %s comes out with every section, question, part, mark and its figure',
    async (_name, as, exam) => {
      const result = await read(exam, 'clean', as);
      const doc = result.structuredJson as PaperContent;
      const score = scoreStructure(exam, doc);
      // Compared with an empty list, not by length, so a failure prints what was missed.
      expect(score.misses).toEqual([]);
      const [diagram] = doc.diagrams ?? [];
      // Holds for exactly one figure, the one the first diagram points to: with no figure, []
      // would not equal [undefined].
      expect(result.figures.map((f) => `/files/figures/${f.name}`)).toEqual([diagram?.imageUrl]);
      expect(result.figures[0]?.name).toMatch(/^[0-9a-f]{32}\.png$/);
    },
  );

  it.each(['tilted', 'turned', 'upside down', 'noisy'] as const)(
    'straightens or reads through a %s scan before structuring it',
    async (variant) => {
      const exam = EXAMS[0] as (typeof EXAMS)[number];
      const result = await read(exam, variant, 'png');
      expect(wordAccuracy(exam.words, result.rawText)).toBeGreaterThanOrEqual(0.9);
      const score = scoreStructure(exam, result.structuredJson as PaperContent);
      // Lost marks are forgiven on a damaged scan, but the two counts below must still match in
      // full.
      expect(score.misses.filter((m) => !m.includes('marks'))).toEqual([]);
      expect(score.found.questions).toBe(score.expected.questions);
      expect(score.found.subQuestions).toBe(score.expected.subQuestions);
    },
  );
});
