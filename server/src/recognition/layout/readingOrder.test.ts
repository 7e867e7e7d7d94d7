// Reading order on pages of lines built in code: two columns read one after the other under the
// head that spans them, marks at the right margin kept on their row (never a column), and the
// pages' furniture left out.
import { describe, expect, it } from 'vitest';
import { type At, linesPage } from '../../../test/linesPage';
import { pageRows, withoutFurniture } from './readingOrder';

/** Lines of running text in a column starting at x, one a row from `row`. */
const column = (x: number, texts: string[]): At[][] => texts.map((text) => [{ text, x }]);
const prose = (label: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${label} line ${i + 1} of running text here`);

describe('reading order', () => {
  // the right-hand column as long as the left, or the paper's last question alone atop it
  it.each([10, 3])(
    'reads a two-column page column by column, under the head that spans both (%i rows on the right)',
    (n) => {
      const left = prose('left', 10);
      const right = prose('right', n);
      const page = linesPage([
        { text: 'NORTHGATE UNIVERSITY MAIN EXAMINATION 2024 ECONOMICS', x: 200 },
        // the OCR may run a row of the two columns into one line: split at the gutter
        ...left.map((text, i) => [{ text, x: 80 }, ...(right[i] ? [{ text: right[i] as string, x: 680 }] : [])]),
      ]);
      // one line run over the gutter by the OCR
      const joined = page.lines.slice(1, 3);
      page.lines.splice(1, 2, {
        text: `${joined[0]?.text} ${joined[1]?.text}`,
        confidence: 95,
        bbox: { x0: 80, y0: 150, x1: 1200, y1: 178 },
        words: joined.flatMap((l) => l.words),
      });
      const rows = pageRows(page, 0).map((r) => r.text);
      expect(rows).toEqual(['NORTHGATE UNIVERSITY MAIN EXAMINATION 2024 ECONOMICS', ...left, ...right]);
    },
  );

  it('keeps marks at the right margin on their row on a page of one column', () => {
    const rows = Array.from({ length: 12 }, (_, i) => [
      { text: `(${'abcdefghijkl'[i]}) State one short thing.`, x: 80 },
      { text: `[${i + 2} marks]`, x: 1000 },
    ]);
    const read = pageRows(linesPage(rows), 0).map((r) => r.text);
    expect(read[0]).toBe('(a) State one short thing. [2 marks]');
    expect(read).toHaveLength(12);
  });

  it('leaves out page numbers, "Turn over", a running head and the candidate box', () => {
    const page = (index: number, body: string[], foot: string) =>
      linesPage(
        [{ text: 'PHY 2101 Thermal Physics', y: 40 }, ...column(80, body).flat(), { text: foot, y: 1700 }],
        index,
      );
    const first = linesPage([
      { text: 'Candidate No.', x: 900, y: 40 },
      'QUESTION ONE',
      'a) Define heat.',
      { text: 'Page 1 of 2 Turn over', y: 1700 },
    ]);
    const second = page(1, ['b) Define work.', '3', 'c) Define power.'], '- 2 -');
    // "- 3 - Turn over" with its first dash lost
    const third = page(2, ['d) Define energy.'], '3- Turn over');
    const kept = withoutFurniture(
      [pageRows(first, 0), pageRows(second, 1), pageRows(third, 2)],
      [1754, 1754, 1754],
    ).map((rows) => rows.map((r) => r.text));
    // a bare number in the body may be a mark or a cell: only the margins' numbers are pages'
    expect(kept).toEqual([
      ['QUESTION ONE', 'a) Define heat.'],
      ['b) Define work.', '3', 'c) Define power.'],
      ['d) Define energy.'],
    ]);
  });
});
