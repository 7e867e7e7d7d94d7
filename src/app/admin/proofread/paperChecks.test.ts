/*
 * Feeds small hand-written papers to `paperChecks` and `recogniserWarnings` and compares the
 * results with literal expectations. The first is driven by a table whose rows hold a name, a
 * document and the expected pairs of path and text, in order. The second compares paths alone,
 * since the warning text is passed through unchanged. A path lists indexes from the paper
 * downwards, so [0, 1, 0, 0] is the first part of the first sub-question of the second question in
 * the first section.
 */
import { describe, expect, it } from 'vitest';
import { paperChecks, recogniserWarnings } from './paperChecks';

/**
 * Rows that leave out `totalMarks` give the section nothing to compare with, so they expect no
 * check on the section's own sum.
 */
const section = (questions: object[], totalMarks?: number) => ({ sectionLabel: 'Section A', totalMarks, questions });

describe('checks before publishing', () => {
  // Some rows also pin what stays silent: Section B states 40 marks while its three questions give
  // 60, which passes as a choice between them.
  it.each([
    ['no sections', {}, [[null, 'The paper has no questions.']]],
    ['a section without questions', { sections: [section([])] }, [[null, 'The paper has no questions.']]],
    [
      'a question with no text, a part with none',
      {
        sections: [
          section([
            { questionLabel: '1', text: ' ' },
            { questionLabel: '2', subQuestions: [{ label: 'a', text: 'x', parts: [{ label: 'i' }] }] },
          ]),
        ],
      },
      [
        [[0, 0], 'Question 1 has no text.'],
        [[0, 1, 0, 0], 'Question 2 (a)(i) has no text.'],
      ],
    ],
    [
      'sub-questions that give less or more than their question',
      {
        sections: [
          section([
            {
              questionLabel: '1',
              text: 'x',
              marks: 20,
              subQuestions: [
                { label: '(a)', text: 'y', marks: 4 },
                { label: '(b)', text: 'z', marks: 6 },
              ],
            },
            { questionLabel: '2', text: 'x', marks: 5, subQuestions: [{ label: 'a', text: 'y', marks: '6' }] },
            // a mark that is no number is not summed
            { questionLabel: '3', text: 'x', marks: 5, subQuestions: [{ label: 'a', text: 'y', marks: 'six' }] },
          ]),
        ],
      },
      [
        [[0, 0], 'Question 1 is worth 20 marks, but its parts give 10.'],
        [[0, 1], 'Question 2 is worth 5 marks, but its parts give 6.'],
      ],
    ],
    [
      'a section short of its total, and one offering a choice',
      {
        totalMarks: 60,
        sections: [
          section([{ questionLabel: '1', text: 'x', marks: 10 }], 20),
          {
            sectionLabel: 'Section B',
            totalMarks: 40,
            questions: [1, 2, 3].map((n) => ({ questionLabel: `${n}`, text: 'x', marks: 20 })),
          },
        ],
      },
      [[[0], 'Section A: its questions give 10 marks of its 20.']],
    ],
    [
      "a paper total its sections' totals miss",
      { totalMarks: 70, sections: [section([{ questionLabel: '1', text: 'x', marks: 20 }], 20)] },
      [[[], "The paper's total is 70 marks, but its sections give 20."]],
    ],
  ])('%s', (_what, doc, expected) => {
    // The whole list is compared, so an extra check or a changed order fails too. A null path goes
    // with a paper without questions, while [] goes with a paper total that is off.
    expect(paperChecks(doc).map((check) => [check.path, check.text])).toEqual(expected);
  });

  it("ties the recogniser's warnings to the items they name", () => {
    // The words before the first colon are matched, ignoring case, with an item's name or a
    // section's label. "Question THREE (a)" therefore lands on the sub-question and not on its
    // question, and "Page 2" names no item, so its path is null.
    const doc = {
      warnings: [
        'Question THREE (a): its marks read as 16 may be 6 (a bracket read as a 1), so none was taken.',
        'Question THREE: 2 marks are printed in it (4, 6), so none was taken; a label may have been missed.',
        'Section B: the marks of its questions add up to 30, not 40.',
        'Page 2: no text was found.',
      ],
      sections: [
        {
          sectionLabel: 'Section A',
          questions: [{ questionLabel: 'THREE', text: 'x', subQuestions: [{ label: 'a', text: 'y' }] }],
        },
        { sectionLabel: 'Section B', questions: [] },
      ],
    };
    expect(recogniserWarnings(doc).map((warning) => warning.path)).toEqual([[0, 0, 0], [0, 0], [1], null]);
  });
});
