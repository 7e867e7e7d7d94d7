// The whole recogniser on a few pages of real material, composed with their truth and captured as
// a phone, a copier and a scanner would (the full sets run in bench:structure): a photo of a sheet
// on a desk, a 150 dpi photocopy, a two-column page and a cover page with its rubric.
import type { PaperContent } from '@velmora/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { realScan } from '../../test/realScans/realScanSets';
import { ITEM_KINDS, scoreScan } from '../../test/realScans/scoreScan';
import { probeTesseract } from './read/chooseEngine';
import { createRecogniser } from './recogniser';

const engine = (await probeTesseract()) ? 'native' : 'wasm';
const recogniser = createRecogniser({ workers: 4, pageTimeoutMs: 120_000, maxPages: 10, engine });
afterAll(() => recogniser.close());

const share = (score: ReturnType<typeof scoreScan>) =>
  ITEM_KINDS.reduce((n, k) => n + score.found[k], 0) / ITEM_KINDS.reduce((n, k) => n + score.expected[k], 0);

describe(`real material (${engine} engine)`, () => {
  it.each([
    [
      'a phone photo of a sheet on a desk',
      { category: 'photos', capture: 'photo' as const },
      { seed: 201, questions: 3 },
      0.75,
    ],
    [
      'a 150 dpi photocopy',
      { category: 'photocopies', capture: 'photocopy' as const },
      { seed: 303, questions: 3 },
      0.85,
    ],
    [
      'a page of two columns',
      { category: 'two columns', capture: 'scan' as const },
      { seed: 402, questions: 5, columns: 2 as const },
      0.9,
    ],
  ])('reads %s whole enough, refusing nothing, moving no marks', async (_what, set, recipe, least) => {
    const scan = realScan(set, recipe);
    const result = await recogniser.recognise(scan.files);
    const score = scoreScan(scan.paper.truth, result.structuredJson as PaperContent);
    expect(share(score), score.misses.join('; ')).toBeGreaterThanOrEqual(least);
    expect(score.wrongMarks).toBe(0);
  });

  it('keeps a cover page’s rubric and time allowed as the paper’s, never as questions', async () => {
    const scan = realScan({ category: 'cover pages', capture: 'scan' }, { seed: 502, cover: true, questions: 3 });
    const result = await recogniser.recognise(scan.files);
    const doc = result.structuredJson as PaperContent;
    const score = scoreScan(scan.paper.truth, doc);
    expect(score.fromInstructions).toBe(0);
    expect(score.extraQuestions).toBe(0);
    expect(score.instructionsKept).toBeGreaterThanOrEqual(0.9);
    expect(doc.timeAllowedMinutes).toBe(scan.paper.truth.timeAllowed?.minutes);
    expect(share(score), score.misses.join('; ')).toBeGreaterThanOrEqual(0.95);
  });

  // tesseract.js read a ruled table's rows as pictures ("Eee", "Erne") until its cells were read without the rules
  it.each(engine === 'native' ? (['native', 'wasm'] as const) : (['wasm'] as const))(
    'writes ruled data tables as tables, cell by cell, with the %s engine',
    async (kind) => {
      const reader =
        kind === engine
          ? recogniser
          : createRecogniser({ workers: 2, pageTimeoutMs: 120_000, maxPages: 10, engine: kind });
      try {
        const scan = realScan(
          { category: 'tables', capture: 'scan' },
          { seed: 700, subject: 1, tables: 2, questions: 4 },
        );
        const score = scoreScan(scan.paper.truth, (await reader.recognise(scan.files)).structuredJson as PaperContent);
        expect(score.tables.expected).toBe(2);
        expect(score.tables.asTable, score.misses.join('; ')).toBe(2);
        expect(score.tables.cutAsFigure).toBe(0);
      } finally {
        if (reader !== recogniser) await reader.close();
      }
    },
  );
});
