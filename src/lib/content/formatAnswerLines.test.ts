/*
 * Checks how answer lines become Markdown with bold keys. The first table sends one line at a time
 * to pin the choice of separator and key; the last sends whole contents, where splitting and
 * marker removal come first.
 */
import { describe, expect, it } from 'vitest';
import { formatAnswerLines } from './formatAnswerLines';

const KEY_44 = 'k'.repeat(44);
const KEY_45 = 'k'.repeat(45);

describe('formatAnswerLines', () => {
  // The earlier separator wins: in "Note - see part: b" the dash matches at 4 and the colon at 15,
  // so "Note" is the key. A key refused there ends the search, so the 45-character key before "v -
  // w" is not tried again at the dash.
  it.each([
    { line: 'Force: 12 N', want: '**Force**: 12 N' },
    { line: 'Start time : 10:30 am', want: '**Start time**: 10:30 am' },
    { line: 'Ohm - the unit of resistance', want: '**Ohm** — the unit of resistance' },
    { line: 'Note - see part: b', want: '**Note** — see part: b' },
    { line: 'Ratio: 3 - 2', want: '**Ratio**: 3 - 2' },
    { line: 'Answer:', want: '**Answer**: ' },
    { line: `${KEY_44}: v`, want: `**${KEY_44}**: v` },
    { line: `${KEY_45}: v`, want: `${KEY_45}: v` },
    { line: `${KEY_45}: v - w`, want: `${KEY_45}: v - w` },
    { line: `${KEY_45} - v`, want: `${KEY_45} - v` },
    { line: '$a*b$: product', want: '$a*b$: product' },
    { line: ': no key', want: ': no key' },
    { line: 'x-y - z', want: '**x-y** — z' },
    { line: 'no key at all', want: 'no key at all' },
    { line: 'a-b and c', want: 'a-b and c' },
  ])('$line', ({ line, want }) => {
    expect(formatAnswerLines(line)).toEqual([want]);
  });

  it('counts characters, not code units, against the key limit', () => {
    // Each of these characters takes two code units, so the key's length is 88 while it counts as
    // 44, just under the limit of 45.
    const key = '𝑥'.repeat(44);
    expect(formatAnswerLines(`${key}: v`)).toEqual([`**${key}**: v`]);
  });

  // Blank lines are dropped before markers are stripped, so a line holding only "*" still leaves
  // an empty item.
  it.each([
    {
      name: 'one bullet or number is stripped',
      content: '- a: 1\n2. b - 2\n+ c\n* d',
      want: ['**a**: 1', '**b** — 2', 'c', 'd'],
    },
    { name: 'bold text loses its first asterisk', content: '**Given**: m = 2', want: ['*Given**: m = 2'] },
    { name: 'a decimal loses its whole part', content: '3.14 is close to pi', want: ['14 is close to pi'] },
    { name: 'a marker alone leaves an empty item', content: 'a\n  *  \nb', want: ['a', '', 'b'] },
    { name: 'blank lines go, carriage returns too', content: '\r\n a \r\n\r\n\tb\t\r\n', want: ['a', 'b'] },
    { name: 'no content', content: undefined, want: [] },
  ])('$name', ({ content, want }) => {
    expect(formatAnswerLines(content)).toEqual(want);
  });
});
