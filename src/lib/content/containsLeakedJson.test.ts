/*
 * Pins which values count as holding JSON written out as text, by running one table of values
 * through the shared check.
 */
import { describe, expect, it } from 'vitest';
import { containsLeakedJson } from './containsLeakedJson';

describe('containsLeakedJson', () => {
  // The space after the colon matters: `"text": "` counts and `"text":"` does not. Values deep
  // inside lists and objects are searched, member names are not.
  it.each([
    { name: 'a text with a member written out', value: '{"text": "What is x?"}', want: true },
    { name: 'a text with a compact member', value: '{"text":"What is x?"}', want: false },
    { name: 'a text with quotes and colons in prose', value: 'He said "wait": then "go"', want: false },
    { name: 'a leak deep in a list of objects', value: [1, { a: [{ b: 'x" : "y' }, { c: 'k": "v' }] }], want: true },
    { name: 'a leak in a member name only', value: { 'k": "v': 'plain' }, want: false },
    { name: 'numbers, booleans, nothing and empty text', value: [0, 5, true, null, '', {}], want: false },
    { name: 'nothing', value: undefined, want: false },
  ])('$name: $want', ({ value, want }) => {
    expect(containsLeakedJson(value)).toBe(want);
  });
});
