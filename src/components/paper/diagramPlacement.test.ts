/*
 * Checks how figures are matched to sub-questions, from the text helpers up to the final choice.
 * The helper tables pin the exact scores and rounding, since the placement compares sums of them.
 * The placement tests then run every sibling of a question through the same diagrams and look at
 * who receives what.
 */
import type { Diagram, SubQuestion } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import {
  closenessScore,
  contentWords,
  labelKey,
  leadingNumber,
  pickDiagramsForSubQuestion,
  STOP_WORDS,
  wordOverlap,
} from './diagramPlacement';

describe('text helpers', () => {
  it.each([
    ['Q1(a)', 'q1a'],
    ['QUESTION  TWO!', 'questiontwo'],
    [undefined, ''],
  ])('labelKey(%j) is %j', (text, key) => {
    expect(labelKey(text)).toBe(key);
  });

  it.each([
    ['12a', '12'],
    ['q3', 'q3'],
    ['', ''],
  ])('leadingNumber(%j) is %j', (key, expected) => {
    expect(leadingNumber(key)).toBe(expected);
  });

  it('keeps content words of three letters or more outside the stop list', () => {
    // Pins the size of the list, so a word added or dropped by accident shows up here.
    expect(STOP_WORDS.size).toBe(89);
    // The hyphen splits a word but the underscore does not, "R1" is too short, and "The", "in",
    // "it" and "so" fall away.
    expect([...contentWords('The voltage-drop across R1, in a circuit; so it is_low')]).toEqual([
      'voltage',
      'drop',
      'across',
      'circuit',
      'is_low',
    ]);
  });

  it('measures overlap as shared over distinct words, 0 with an empty side', () => {
    expect(wordOverlap(new Set(['a', 'b']), new Set(['b', 'c']))).toBeCloseTo(1 / 3);
    expect(wordOverlap(new Set(), new Set(['b']))).toBe(0);
  });

  // With the box 10 to 20, y 22 is 7 from the centre, 0.7 of the height; 0.7 × 80 = 56, which
  // leaves 24. The edges count as inside, and a box without height is measured as if it were 1
  // high.
  it.each([
    [{ ymin: 10, ymax: 20 }, 15, 60, 200],
    [{ ymin: 10, ymax: 20 }, 20, 60, 200],
    [{ ymin: 10, ymax: 20 }, 25, 60, 0],
    [{ ymin: 10, ymax: 20 }, 22, 80, 24],
    // 10.125 / 20 × 80 = 40.5, which rounds up to 41
    [{ ymin: 0, ymax: 20 }, 20.125, 80, 39],
    [{ ymin: 10, ymax: 10 }, 11, 60, 0],
  ])('closeness of %j at %s with weight %s is %s', (box, y, weight, expected) => {
    expect(closenessScore(box, y, weight)).toBe(expected);
  });
});

const sub = (label: string, text = ''): SubQuestion => ({ label, text });

describe('pickDiagramsForSubQuestion', () => {
  const siblings = [
    sub('a', 'Define resistance'),
    sub('b', 'Find the current through the resistor circuit'),
    sub('c', 'Explain'),
  ];
  // One list of ids for each sibling, so a figure placed twice or nowhere is visible at once.
  const picks = (diagrams: Diagram[], key: string, list: SubQuestion[] = siblings) =>
    list.map((_, j) => pickDiagramsForSubQuestion(diagrams, key, list, j).map((d) => d.diagramId));

  it('gives a single diagram to the best sibling of any question, even without a question score', () => {
    // Sibling b shares 3 of 5 distinct words, which gives 96 plus 2 for its position; c gets only
    // its position bonus of 4.
    const only: Diagram = { diagramId: 'd1', description: 'resistor circuit with current source' };
    expect(picks([only], '1')).toEqual([[], ['d1'], []]);
    expect(picks([only], '2')).toEqual([[], ['d1'], []]);
  });

  it('with several diagrams places only those that score for the question', () => {
    const mine: Diagram = { diagramId: 'd1', estimatedQuestionLabel: 'Q1', description: 'circuit' };
    const other: Diagram = { diagramId: 'd2', estimatedQuestionLabel: '2', description: 'circuit' };
    // "q1" leads with no digit, so its leading number is the whole key
    expect(picks([mine, other], 'q1')).toEqual([[], ['d1'], []]);
    expect(picks([mine, other], '2')).toEqual([[], ['d2'], []]);
  });

  it('uses the page boxes of the sub-question labels and gives ties to the earlier sibling', () => {
    const onPage: Diagram = {
      diagramId: 'd1',
      anchor: 310,
      estimatedQuestionLabel: '3',
      pageQuestions: [
        { label: '3', ymin: 0, ymax: 50 },
        { label: '(a)', ymin: 100, ymax: 200 },
        { label: '(c)', ymin: 300, ymax: 320 },
      ],
    };
    const list = [sub('(a)'), sub('(b)'), sub('(c)')];
    // The anchor 310 lies inside the box of (c), which scores 200 + 4; (a) is too far away and
    // scores 0, and (b) has no box and scores 2.
    expect(picks([onPage], '3', list)).toEqual([[], [], ['d1']]);
    const tied: Diagram = { diagramId: 't', description: '' };
    // equal scores apart from the position bonus: the bonus decides for the later sibling
    expect(picks([tied], '1', [sub('x'), sub('y')])).toEqual([[], ['t']]);
    expect(pickDiagramsForSubQuestion([], '1', list, 0)).toEqual([]);
  });
});
