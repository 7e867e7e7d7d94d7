/*
 * Checks which option index is read from differently phrased answers, with null wherever no option
 * may be marked, and how an option gets its letter.
 */
import { describe, expect, it } from 'vitest';
import { answeredOption, optionLetter } from './answeredOption';

const LABELLED = ['A. $O(1)$', 'B. $O(\\log n)$', 'C. $O(n)$', 'D. $O(n \\log n)$'];
/**
 * Without labels, letters come from places, so "Answer: B" gives 1; "hash table." matches by words
 * once case and the full stop are dropped, giving 3.
 */
const BARE = ['Stack', 'Queue', 'Heap', 'Hash table'];

describe('answeredOption', () => {
  it.each([
    ['"Answer: B" with a reason below', 'Answer: B\nReason: the height is log n', LABELLED, 1],
    ['a sentence', 'The correct answer is (c).', LABELLED, 2],
    ['lower case after "option"', 'Option d, since it sorts', LABELLED, 3],
    ['a label alone', '(a)', LABELLED, 0],
    ['a label and the choice', 'B. $O(\\log n)$ because the tree is balanced', LABELLED, 1],
    ['bare choices by place', 'Answer: B\nQueue - elements leave in the order they arrived', BARE, 1],
    ['the choice’s own words', 'Answer: hash table.', BARE, 3],
    ['a letter no choice has', 'Answer: E', LABELLED, null],
    // a sentence that starts with the article "A" names nothing
    ['a worked answer', 'A queue keeps the order of arrival.', BARE, null],
    ['no choices', 'Answer: B', [], null],
  ])('%s', (_name, answer, options, expected) => {
    expect(answeredOption(answer, options)).toBe(expected);
  });

  it('reads a choice’s letter from its label, else from its place', () => {
    // `map` passes the index as second argument: "Three" has no label, so 65 + 2 gives "C".
    expect(['(a) One', 'b) Two', 'Three'].map(optionLetter)).toEqual(['A', 'B', 'C']);
  });
});
