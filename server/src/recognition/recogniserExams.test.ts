// The whole pipeline on the exam fixtures: rendered pages read by the OCR, structured, and the
// figure cut out and placed by the reader's own placement rule. One recogniser per engine for the
// file: Debian's tesseract (the default where installed) for most cases, tesseract.js beside it
// on the clean papers.
import type { PaperContent } from '@velmora/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { EXAMS, pagesPdf, renderPage, scoreStructure, textLayerPdf, type Variant } from '../../test/examFixtures';
import { tiltedPicture, wordAccuracy } from '../../test/scanFixtures';
import { probeTesseract } from './read/chooseEngine';
import { createRecogniser } from './recogniser';
import type { Recogniser, ScanFile } from './types';

const hasNative = (await probeTesseract()) !== undefined;
const make = (engine: 'native' | 'wasm') =>
  createRecogniser({ workers: 4, pageTimeoutMs: 60_000, maxPages: 20, engine });
const recognisers = new Map<string, Recogniser>();
const recogniser = (engine: 'native' | 'wasm' = hasNative ? 'native' : 'wasm') => {
  const made = recognisers.get(engine) ?? make(engine);
  recognisers.set(engine, made);
  return made;
};
afterAll(() => Promise.all([...recognisers.values()].map((r) => r.close())));

type Exam = (typeof EXAMS)[number];
type As = 'png' | 'scanned pdf' | 'text-layer pdf';

async function read(exam: Exam, variant: Variant, as: As, engine?: 'native' | 'wasm') {
  if (as === 'text-layer pdf')
    return recogniser(engine).recognise([{ name: 'paper.pdf', type: 'pdf', data: await textLayerPdf(exam.pages) }]);
  const pngs = await Promise.all(exam.pages.map((lines, i) => renderPage(lines, variant, i + 1)));
  const files: ScanFile[] =
    as === 'scanned pdf'
      ? [{ name: 'scan.pdf', type: 'pdf', data: await pagesPdf(pngs) }]
      : pngs.map((data, i) => ({ name: `page${i + 1}.png`, type: 'png', data }));
  return recogniser(engine).recognise(files);
}

const [THERMO, NETWORKS, STATISTICS] = EXAMS as [Exam, Exam, Exam];

describe('structure of scanned exam papers', () => {
  it.each([
    ...(hasNative ? (['native', 'wasm'] as const) : (['wasm'] as const)).flatMap((engine) =>
      [THERMO, STATISTICS].map((exam) => [exam.name, 'png', engine, exam] as const),
    ),
    [NETWORKS.name, 'scanned pdf', undefined, NETWORKS] as const,
    // Born-digital: the text layer gives the words, the drawn page the figure.
    [THERMO.name, 'text-layer pdf', undefined, THERMO] as const,
  ])(
    'the clean %s paper as %s (%s engine) comes out with every section, question, part, mark and figure',
    async (_name, as, engine, exam) => {
      const result = await read(exam, 'clean', as, engine);
      const doc = result.structuredJson as PaperContent;
      const score = scoreStructure(exam, doc);
      expect(score.misses).toEqual([]);
      expect(score.wrongMarks).toBe(0);
      expect(result.figures.map((f) => `/files/figures/${f.name}`)).toEqual(
        (doc.diagrams ?? []).map((d) => d.imageUrl),
      );
      expect(result.figures).toHaveLength(exam.figure ? 1 : 0);
    },
  );

  it.each(['tilted', 'turned', 'upside down', 'noisy', 'noisier'] as const)(
    'straightens or reads through a %s scan before structuring it, and moves no marks',
    async (variant) => {
      const result = await read(NETWORKS, variant, 'png');
      expect(wordAccuracy(NETWORKS.words, result.rawText)).toBeGreaterThanOrEqual(variant === 'noisier' ? 0.85 : 0.9);
      const score = scoreStructure(NETWORKS, result.structuredJson as PaperContent);
      expect(score.wrongMarks).toBe(0);
      expect(score.found.questions).toBe(score.expected.questions);
      expect(score.found.subQuestions).toBe(score.expected.subQuestions);
      expect(score.real).toBe(score.produced);
    },
  );

  // Pages of capitals and figures lean neither way by their ink; only the reading may turn them.
  it('never turns an upright page tilted 1.5° or 3° either way', async () => {
    const cover = [
      'INSTRUCTIONS TO CANDIDATES',
      'ANSWER QUESTION ONE AND ANY OTHER TWO',
      'TIME: 2 HOURS',
      'QUESTION ONE (30 MARKS)',
      'WRITE YOUR ADMISSION NUMBER ON EVERY PAGE',
      'DO NOT WRITE ON THIS QUESTION PAPER',
    ];
    const table = [
      'TABLE 1: READINGS',
      'T (K)   300   350   400   450',
      'P (kPa)  101  118  135  152',
      'V (L)    22.4  26.1  29.9  33.6',
      'QUESTION 2 (29 MARKS)',
      'a) USE TABLE 1. [7 marks]',
    ];
    const pages = [
      [cover, -3],
      [cover, 3],
      [table, -1.5],
      [table, 1.5],
    ] as const;
    const results = await Promise.all(
      pages.map(async ([lines, degrees]) =>
        recogniser().recognise([
          { name: `${degrees}.png`, type: 'png', data: await tiltedPicture([...lines], degrees) },
        ]),
      ),
    );
    // Read the right way up, nearly every word comes out; upside down, hardly any.
    results.forEach((result, i) => {
      expect(wordAccuracy(pages[i]?.[0].join(' ') ?? '', result.rawText), `page ${i + 1}`).toBeGreaterThanOrEqual(0.8);
    });
  });
});
