// Formulas told from text by the OCR's own boxes: a glyph far taller than the text, or a formula's
// signs read with little confidence, with the short lines stacked against it; plain text, and
// an equals sign in a sentence read well, are not formulas.
import { describe, expect, it } from 'vitest';
import { linesPage } from '../../../test/linesPage';
import type { RecognisedLine, RecognisedWord } from '../types';
import { formulaRegions } from './findFormulas';

const text = Array.from({ length: 8 }, (_, i) => `Explain the working of the engine number ${i + 1} in full.`);

describe('formula regions', () => {
  it('finds a big operator with its limits above and below, and nothing on a page of text', () => {
    const page = linesPage([...text, { text: '1', x: 230 }, { text: 'I x? e* dx', x: 200 }, { text: '0', x: 215 }]);
    const integral = page.lines.find((l) => l.text === 'I x? e* dx');
    // the integral sign stands three times the height of the text
    const sign = integral?.words[0];
    if (sign) sign.bbox = { ...sign.bbox, y0: sign.bbox.y0 - 30, y1: sign.bbox.y1 + 30 };
    for (const limit of page.lines.filter((l) => l.text === '1' || l.text === '0'))
      for (const word of limit.words) word.confidence = 40;
    const [region, ...more] = formulaRegions(page);
    expect(more).toEqual([]);
    // the limits' lines (500 and 600) with the sign's (550)
    expect(region?.y0).toBeLessThan(500);
    expect(region?.y1).toBeGreaterThan(628);
    expect(formulaRegions(linesPage([...text, 'Find the efficiency when T = 300 K.']))).toEqual([]);
  });

  it.each([
    // tesseract.js stretches a word's box over the line beside it in the other column
    [
      'a word of letters in a stretched box',
      'find the mean and the standard deviation',
      (l: RecognisedLine) => {
        const word = l.words[3] as RecognisedWord;
        word.bbox = { ...word.bbox, y1: word.bbox.y0 + 48 };
      },
    ],
    // a photocopy's speck read as signs, alone or after a line read well
    [
      'a speck read as signs',
      '1| =',
      (l: RecognisedLine) => {
        for (const word of l.words) word.confidence = 10;
      },
    ],
    [
      'a speck read as a sign after a heading',
      'SECTION B (20 MARKS) =',
      (l: RecognisedLine) => {
        for (const word of l.words.slice(3)) word.confidence = 18;
      },
    ],
  ])('takes no formula from %s', (_what, line, change) => {
    const page = linesPage([...text, { text: line, x: 300 }]);
    change(page.lines.at(-1) as RecognisedLine);
    expect(formulaRegions(page)).toEqual([]);
  });
});
