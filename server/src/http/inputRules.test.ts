/*
 * Checks the two guards on request input with literal inputs and exact expected results: the scan
 * of raw JSON text, then the walk over a value already parsed. Both are pure functions, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { inputProblem, scanJson } from './inputRules';

// The count starts at 1 and grows with each bracket opened, comma and colon: a hundred zeros in
// one array make 1 + 1 + 99 = 101, over 99 but within 102.
describe('the JSON body scan', () => {
  // [text, max depth, max values, what the scan finds]
  const cases: Array<[string, number, number, ReturnType<typeof scanJson>]> = [
    ['{"a":[1,2,{"b":null}]}', 3, 100, { nul: false }],
    ['{"a":[1,2,{"b":null}]}', 2, 100, { problem: { kind: 'depth' }, nul: false }],
    // brackets, commas and escaped quotes inside strings are text, not structure
    ['["[[[[,,,,", "\\"[[[["]', 2, 5, { nul: false }],
    [`[${'0,'.repeat(99)}0]`, 2, 99, { problem: { kind: 'nodes' }, nul: false }],
    [`[${'0,'.repeat(99)}0]`, 2, 102, { nul: false }],
    ['{"name":"a\\u0000b"}', 2, 10, { nul: true }],
    // an escaped backslash before "u0000" is no U+0000
    ['{"name":"a\\\\u0000b"}', 2, 10, { nul: false }],
    ['{"a\\u0000":1}', 2, 10, { nul: true }],
    // malformed text is the parser's to refuse
    ['[[[', 8, 10, { nul: false }],
    ['"unterminated', 8, 10, { nul: false }],
  ];
  it.each(cases.map(([text, ...rest]) => [text.length > 40 ? `${text.slice(0, 40)}…` : text, text, ...rest] as const))(
    '%s (depth %i, values %i)',
    (_label, text, depth, nodes, found) => {
      expect(scanJson(text, depth, nodes)).toEqual(found);
    },
  );

  it('refuses a megabyte of nesting before any of it is parsed, and counts every value of a wide one', () => {
    const deep = `${'['.repeat(500_000)}${']'.repeat(500_000)}`;
    expect(scanJson(deep, 64, 100_000).problem).toEqual({ kind: 'depth' });
    // Only two levels deep, so the count alone decides: 1 + 333,002 opening brackets + 333,000
    // commas = 666,003, between the two bounds tried.
    const wide = `[${'[],'.repeat(333_000)}[]]`;
    expect(scanJson(wide, 64, 100_000).problem).toEqual({ kind: 'nodes' });
    expect(scanJson(wide, 64, 1_000_000)).toEqual({ nul: false });
  });
});

describe('the input rules of a parsed value', () => {
  it('name where a U+0000 is, and refuse nesting past the bound', () => {
    expect(inputProblem({ a: [{ b: 'x' }, { c: 'y\u0000' }] }, 8)).toEqual({ kind: 'nul', path: 'a.1.c' });
    // A key's own U+0000 is reported at the object holding it, here the root, so the path never
    // repeats the character.
    expect(inputProblem({ 'k\u0000': 1 }, 8)).toEqual({ kind: 'nul', path: 'the body' });
    // The innermost array sits at depth 2, which a bound of 2 refuses; under 3 the number inside
    // it passes, as only arrays and objects are held to the bound.
    expect(inputProblem([[[1]]], 2)).toEqual({ kind: 'depth' });
    expect(inputProblem([[[1]]], 3)).toBeUndefined();
  });
});
