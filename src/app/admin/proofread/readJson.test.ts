/*
 * Covers both outcomes of `readJson`: a parsed value, or a failure with its line, column and
 * message. The failing sources are refused by `JSON.parse` first and then scanned again to find
 * the place. Messages are compared word for word, curly quotes included, so rewording one in the
 * scanner means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { readJson } from './readJson';

describe('reading the JSON view', () => {
  it('reads valid JSON as the browser does, member order kept', () => {
    const reading = readJson('{\n  "b": 1,\n  "a": [true, null, -2.5e3, "x\\n\\u00e9"]\n}');
    expect(reading).toEqual({ ok: true, value: { b: 1, a: [true, null, -2500, 'x\né'] } });
    // `toEqual` ignores the order of keys, so the order needs its own assertion. The names are
    // letters because JavaScript lists integer-like keys first, whatever the source order.
    expect(Object.keys((reading as { value: object }).value)).toEqual(['b', 'a']);
  });

  it.each([
    ['a missing comma', '{\n  "a": 1\n  "b": 2\n}', 3, 3, 'Expected “,” or “}” after a member, found “"”.'],
    [
      'a comma before the brace',
      '{\n  "a": 1,\n}',
      3,
      1,
      'Expected another member after the comma (or no comma before }), found “}”.',
    ],
    [
      'a comma before the bracket',
      '[1, 2, ]',
      1,
      8,
      'Expected another value after the comma (or no comma before ]), found “]”.',
    ],
    ['a name without quotes', '{ title: "x" }', 1, 3, 'Expected a member name in double quotes, found “t”.'],
    [
      'TeX with one backslash',
      '{ "text": "$\\sqrt{2}$" }',
      1,
      13,
      'A backslash in a text must start an escape such as \\n or \\\\ (write \\\\ for one backslash).',
    ],
    [
      'a line break inside a text',
      '{ "text": "two\nlines" }',
      1,
      15,
      'A text must end with " on the line it starts; write \\n for a line break.',
    ],
    ['a text left open', '{ "text": "open', 1, 16, 'A text is not closed with ".'],
    ['two values', '{} {}', 1, 4, 'Expected the end of the text after the value, found “{”.'],
    ['nothing at all', '', 1, 1, 'Expected a value, found the end of the text.'],
  ])('names the line and column of %s', (_what, source, line, column, message) => {
    // `toMatchObject` leaves the `offset` that a failure also carries uncompared.
    expect(readJson(source)).toMatchObject({ ok: false, line, column, message });
  });
});
