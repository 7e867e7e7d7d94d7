import type { PaperContent } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { markableItems, marksValue } from './markableItems';

// Shaped as recognised papers come: marks as numbers or as printed text, answers on questions or
// on sub-questions, parts with and without marks of their own, topics on some items only.
const doc: PaperContent = {
  sections: [
    {
      sectionLabel: 'SECTION A',
      questions: [
        {
          questionLabel: '1.',
          marks: 10,
          topics: ['kinematics'],
          text: 'A ball is thrown.',
          subQuestions: [
            { label: '(a)', text: 'Find the range.', marks: 4, answer: { content: 'R = u²sin2θ/g' } },
            {
              label: '(b)',
              text: 'Find the height.',
              marks: '6',
              answer: { type: 'step', content: 'Step 1: ...' },
              parts: [
                { label: '(i)', text: 'at t = 1 s', marks: '[2 marks]' },
                { label: '(ii)', text: 'at its peak', marks: 4, topics: ['energy'] },
              ],
            },
          ],
        },
        { text: 'Which is a vector?', options: ['A. mass', 'B. velocity'], answer: { content: 'B' } },
      ],
    },
    {
      sectionLabel: 'SECTION B',
      questions: [
        {
          questionLabel: '3',
          marks: '15 marks',
          text: 'Discuss entropy.',
          subQuestions: [
            { label: '(a)', text: 'Define it.' },
            { label: '(b)', answer: { content: 'dS = dQ/T' } },
          ],
        },
        { questionLabel: '4', marks: 0, subQuestions: [{ label: '(a)', marks: 5 }, { label: '(b)' }] },
      ],
    },
  ],
};

describe('markableItems', () => {
  it('marks the smallest items that carry marks, each against the answer nearest above it', () => {
    expect(
      markableItems(doc).map(({ location, label, outOf, unmarked, answerAt, topics }) => [
        location,
        label,
        outOf,
        unmarked,
        answerAt,
        topics,
      ]),
    ).toEqual([
      ['0.0.0', 'Question 1 (a)', 4, false, '0.0.0', ['kinematics']],
      // the sub-question's 6 are its parts' 2 + 4: the parts are marked, not the sub-question too
      ['0.0.1.0', 'Question 1 (b) (i)', 2, false, '0.0.1', ['kinematics']],
      ['0.0.1.1', 'Question 1 (b) (ii)', 4, false, '0.0.1', ['energy']],
      // no marks anywhere: the whole question, out of 1, by the student's judgement
      ['0.1', 'Question 2', 1, true, '0.1', []],
      // marks on the question only: the question as a whole, against its sub-question's answer
      ['1.0', 'Question 3', 15, false, '1.0.1', []],
      // a sub-question without marks beside one with them has nothing to be marked on
      ['1.1.0', 'Question 4 (a)', 5, false, null, []],
    ]);
  });

  it.each([
    [5, 5],
    ['7', 7],
    ['[2 marks]', 2],
    ['2.5 mks', 2.5],
    ['', 0],
    ['none', 0],
    [-3, 0],
    [null, 0],
    ['100000', 0],
  ])('reads marks %j as %d', (value, expected) => {
    expect(marksValue(value)).toBe(expected);
  });

  it('tolerates documents of the wrong shape', () => {
    expect(markableItems(null)).toEqual([]);
    expect(markableItems({ sections: 'x' } as unknown as PaperContent)).toEqual([]);
    expect(markableItems({ sections: [null, { questions: [null, 7] }] } as unknown as PaperContent)).toEqual([]);
  });
});
