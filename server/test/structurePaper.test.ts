// The structure recogniser on pages of lines built in code (boxes as the OCR gives them), so each
// rule is seen without the OCR's own noise.
import { describe, expect, it } from 'vitest';
import { structurePaper } from '../src/recognition/structurePaper';
import type { RecognisedLine, RecognisedPage } from '../src/recognition/types';

/** A line of text at (x, y), words 14 px a character and 28 px high; `gap` widens the space before a word. */
interface At {
  text: string;
  x?: number;
  y?: number;
}

/**
 * Lays out one page. A row is a plain string, one placed part, or several parts side by side; each
 * part becomes a line of its own, as when the OCR splits a printed line at a wide gap.
 */
function linesPage(rows: Array<string | At | At[]>, index = 0): RecognisedPage {
  const lines: RecognisedLine[] = [];
  rows.forEach((row, r) => {
    // The defaults come before the spread, so a part's own x or y wins. Rows are 50 px apart: the
    // third one (r = 2) sits at y 200, and the parts of one row share that height.
    const parts = (Array.isArray(row) ? row : [typeof row === 'string' ? { text: row } : row]).map((p) => ({
      x: 80,
      y: 100 + r * 50,
      ...p,
    }));
    for (const part of parts) {
      let x = part.x;
      // x is carried from word to word, with 10 px between them. "Define the" from x 80 gives
      // "Define" the span 80 to 164 (6 × 14) and starts "the" at 174.
      const words = part.text.split(' ').map((word) => {
        const bbox = { x0: x, y0: part.y, x1: x + word.length * 14, y1: part.y + 28 };
        x = bbox.x1 + 10;
        return { text: word, confidence: 95, bbox };
      });
      const first = words[0]?.bbox;
      const last = words.at(-1)?.bbox;
      // split gives at least one word, even for an empty text, so this check is there to narrow
      // the types.
      if (!first || !last) continue;
      lines.push({
        text: part.text,
        confidence: 95,
        words,
        bbox: { x0: first.x0, y0: first.y0, x1: last.x1, y1: last.y1 },
      });
    }
  });
  // The page number serves as the file number too, so two pages stand for two files of one page
  // each.
  return {
    index,
    fileIndex: index,
    pageInFile: 0,
    source: 'ocr',
    width: 1240,
    height: 1754,
    text: lines.map((l) => l.text).join('\n'),
    lines,
    blocks: [],
  };
}

describe('structurePaper', () => {
  it('reads header, sections, questions, sub-questions, parts and marks in their printed forms', () => {
    const page1 = linesPage([
      'UNIVERSITY OF LAKEHEAD',
      'END OF SEMESTER EXAMINATION 2023/2024',
      'PHY 2101: THERMAL PHYSICS',
      'TOTAL MARKS: 70',
      'Instructions: Answer ALL questions in Section A',
      'SECTION A (30 MARKS)',
      'QUESTION ONE (20 MARKS)',
      // Marks at the right margin, read by the OCR as a line of its own.
      [{ text: 'a) Define the term entropy.' }, { text: '(4 marks)', x: 1000 }],
      'b) Explain why a heat engine cannot turn all heat into work',
      'and give one everyday example. [6 marks]',
      'c) For an ideal gas:',
      '(i) state the equation of state 5mks',
      '(ii) name each symbol (2 Marks)',
      'iii) give the units of R',
    ]);
    // Opens in the middle of part iii), whose first half is the last line of page 1, so the parser
    // has to carry its open part over the page break.
    const page2 = linesPage(
      [
        'of the gas constant. (3 marks)',
        'Question 2',
        'Choose the correct answer. Which quantity is conserved in an isolated system? (1 mark)',
        'A. Temperature',
        'B. Total energy',
        'C. Pressure',
        'Page 2 of 3',
        'SECTION B',
        'Q3. Discuss the kinetic theory of gases.',
        'a. State two assumptions of the model. (4 marks)',
        'b. Derive the pressure formula. (6 marks)',
      ],
      1,
    );
    const doc = structurePaper([page1, page2], { title: 'Thermal Physics 2024' });
    expect(doc).toMatchObject({
      title: 'Thermal Physics 2024',
      code: 'PHY 2101',
      courseCode: 'PHY 2101',
      course: 'THERMAL PHYSICS',
      year: '2023/2024',
      examType: 'END OF SEMESTER EXAMINATION',
      totalMarks: 70,
    });
    const [a, b] = doc.sections ?? [];
    expect(doc.sections).toHaveLength(2);
    expect(a).toMatchObject({ sectionLabel: 'SECTION A', totalMarks: 30 });
    expect(b?.sectionLabel).toBe('SECTION B');
    // SECTION B prints no total. It stays undefined and is not summed from the 4 and 6 marks of
    // its parts.
    expect(b?.totalMarks).toBeUndefined();
    const [q1, q2] = a?.questions ?? [];
    expect(q1).toMatchObject({ questionLabel: 'ONE', marks: 20 });
    // The marks come from three print forms: a separate line at the margin, square brackets at the
    // end of a wrapped line, and none for c), whose parts add up to 10 without that sum being
    // written to it.
    expect(q1?.subQuestions?.map((s) => [s.label, s.marks])).toEqual([
      ['a', 4],
      ['b', 6],
      ['c', undefined],
    ]);
    expect(q1?.subQuestions?.[0]?.text).toBe('Define the term entropy.');
    // Wrapped lines are joined into one sentence.
    expect(q1?.subQuestions?.[1]?.text).toBe(
      'Explain why a heat engine cannot turn all heat into work and give one everyday example.',
    );
    const parts = q1?.subQuestions?.[2]?.parts ?? [];
    // "5mks" counts without brackets or a space, and the 3 of part iii is found on the next page.
    expect(parts.map((p) => [p.label, p.marks])).toEqual([
      ['i', 5],
      ['ii', 2],
      ['iii', 3],
    ]);
    // Text over the page break stays with its part.
    expect(parts[2]?.text).toBe('give the units of R of the gas constant.');
    // The capital letters A. to C. are read as answer options and stripped of their letters, while
    // the lower-case "a." and "b." under Q3 open sub-questions.
    expect(q2).toMatchObject({
      questionLabel: '2',
      marks: 1,
      options: ['Temperature', 'Total energy', 'Pressure'],
    });
    expect(q2?.subQuestions).toBeUndefined();
    // Searches the whole document as one string, so the page footer cannot hide in some field that
    // is not checked above.
    expect(JSON.stringify(doc)).not.toContain('Page 2 of 3');
    const q3 = b?.questions?.[0];
    expect(q3?.questionLabel).toBe('3');
    expect(q3?.subQuestions?.map((s) => [s.label, s.marks])).toEqual([
      ['a', 4],
      ['b', 6],
    ]);
  });

  // Labels stay as printed, without "QUESTION", "Q" or punctuation: FOUR remains a word and 12
  // remains digits.
  it.each([
    ['QUESTION FOUR (15 marks)', 'FOUR', 15],
    ['Question 12: Explain [10 marks]', '12', 10],
    ['Q7 Describe the cycle 8mks', '7', 8],
    ['1. Define heat capacity (2 Marks)', '1', 2],
  ])('reads the question head "%s"', (line, label, marks) => {
    // The line stands under no section heading, yet its question is still found inside a first
    // section.
    const doc = structurePaper([linesPage([line])]);
    expect(doc.sections?.[0]?.questions?.[0]).toMatchObject({ questionLabel: label, marks });
  });

  it('keeps numbered lists and letters out of sequence inside their question', () => {
    // After question 1 the next head would be 2, so "3." is kept as text. Letters may skip a
    // little: c) is accepted after a), but g) after c) is too far ahead and joins the text of c).
    const doc = structurePaper([
      linesPage(['1. List the steps.', '3. is not a question here', 'a) first', 'c) skipped b is fine', 'g) not next']),
    ]);
    const [q] = doc.sections?.[0]?.questions ?? [];
    expect(doc.sections?.[0]?.questions).toHaveLength(1);
    expect(q?.text).toBe('List the steps. 3. is not a question here');
    expect(q?.subQuestions?.map((s) => s.label)).toEqual(['a', 'c']);
    expect(q?.subQuestions?.[1]?.text).toBe('skipped b is fine g) not next');
  });

  it('writes words that line up in columns as a pipe table', () => {
    // Cells start at x 120, 420 and 720. "Pressure" ends at 232, which leaves 188 px before the
    // next cell, far more than the 10 px between words, and the equal starts in all three rows
    // form the columns.
    const row = (cells: string[]) => cells.map((text, i) => ({ text, x: 120 + i * 300 }));
    const doc = structurePaper([
      linesPage([
        'QUESTION 1',
        'The table gives readings of a gas. (6 marks)',
        row(['Pressure', 'Volume', 'Temperature']),
        row(['100', '2.0', '300']),
        row(['200', '1.0', '300']),
        'Find the missing value.',
      ]),
    ]);
    const q = doc.sections?.[0]?.questions?.[0];
    expect(q?.marks).toBe(6);
    // The first row becomes the table's header. The blank lines set the table apart from the
    // sentences around it, and "(6 marks)" has moved from the text to the marks field.
    expect(q?.text).toBe(
      [
        'The table gives readings of a gas.',
        '',
        '| Pressure | Volume | Temperature |',
        '| --- | --- | --- |',
        '| 100 | 2.0 | 300 |',
        '| 200 | 1.0 | 300 |',
        '',
        'Find the missing value.',
      ].join('\n'),
    );
  });

  it('gives a page it cannot split one section holding its text', () => {
    const doc = structurePaper([linesPage(['Some notes about the course', 'without any question heads'])]);
    // The exact comparison also shows that no marks, options or sub-questions are invented for
    // plain text.
    expect(doc.sections).toEqual([
      {
        sectionLabel: 'Main Section',
        questions: [{ questionLabel: '1', text: 'Some notes about the course without any question heads' }],
      },
    ]);
  });
});
