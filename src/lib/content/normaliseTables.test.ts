/*
 * Pins the rebuilding of pipe tables at two levels. The first group gives single texts to the
 * block rebuilder and compares the exact Markdown; the second passes whole documents through the
 * recursive copy, checking which texts are rebuilt and that the input and the shape of its objects
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { normaliseTables, rebuildPipeBlocks } from './normaliseTables';

describe('rebuildPipeBlocks', () => {
  // The widest row sets the width: a four-cell last row adds an empty cell to a three-cell header
  // and a "---" to its separator. Bars are split on wherever they stand, so two neighbouring lines
  // with `$|x|$` turn into three cells each, while one such line alone is kept.
  it.each([
    {
      name: 'two lines without a separator get one after the header',
      text: 'a | b\n1 | 2',
      want: '| a | b |\n| --- | --- |\n| 1 | 2 |',
    },
    {
      name: 'alignment colons stay; a separator cell without a hyphen becomes ---',
      text: '| L | C | R | X |\n|:--- | :-: | ---: | : |\n| 1 | 2 | 3 | 4 |',
      want: '| L | C | R | X |\n| :--- | :-: | ---: | --- |\n| 1 | 2 | 3 | 4 |',
    },
    {
      name: 'ragged rows are filled with empty cells, a short separator with ---',
      text: '| a | b | c |\n|---|\n| 1 |\n| 1 | 2 | 3 | 4 |',
      want: '| a | b | c |  |\n| --- | --- | --- | --- |\n| 1 |  |  |  |\n| 1 | 2 | 3 | 4 |',
    },
    {
      name: 'a single line holding a bar stays',
      text: 'The modulus $|x|$ is positive.\nSo is $x^2$.',
      want: 'The modulus $|x|$ is positive.\nSo is $x^2$.',
    },
    {
      name: 'two consecutive lines holding bars become a table',
      text: '$|x|$ here\n$|y|$ there',
      want: '| $ | x | $ here |\n| --- | --- | --- |\n| $ | y | $ there |',
    },
    {
      name: 'lines around a block and carriage returns outside it stay',
      text: 'Table:\r\n| a | b |\r\n| 1 | 2 |\r\nafter\r\n',
      want: 'Table:\r\n| a | b |\n| --- | --- |\n| 1 | 2 |\nafter\r\n',
    },
    {
      name: 'several blocks in one text are rebuilt apart',
      text: 'a|b\nc|d\n\nx|y|z\n1|2',
      want: '| a | b |\n| --- | --- |\n| c | d |\n\n| x | y | z |\n| --- | --- | --- |\n| 1 | 2 |  |',
    },
  ])('$name', ({ text, want }) => {
    expect(rebuildPipeBlocks(text)).toBe(want);
  });

  it('is stable on a table it wrote', () => {
    // The third cell of the last row gives the header an empty one. It survives the second pass
    // because at most one blank piece is taken off each end of a line, the one outside the outer
    // bar.
    const once = rebuildPipeBlocks('a | b\n1 | 2 | 3');
    expect(rebuildPipeBlocks(once)).toBe(once);
  });
});

describe('normaliseTables', () => {
  const table = 'a | b\n1 | 2';
  const rebuilt = '| a | b |\n| --- | --- |\n| 1 | 2 |';

  it('rebuilds texts at any depth and leaves rawText members untouched at any depth', () => {
    const doc = {
      rawText: table,
      sections: [{ questions: [{ text: table, options: [table], answer: { content: table, rawText: table } }] }],
    };
    expect(normaliseTables(doc)).toEqual({
      rawText: table,
      sections: [{ questions: [{ text: rebuilt, options: [rebuilt], answer: { content: rebuilt, rawText: table } }] }],
    });
  });

  it('returns a copy and leaves its input alone', () => {
    const doc = { sections: [{ questions: [{ text: table }] }] };
    // A deep snapshot, because comparing `doc` with itself would not reveal a change made in
    // place.
    const before = structuredClone(doc);
    const out = normaliseTables(doc);
    expect(doc).toEqual(before);
    expect(out.sections).not.toBe(doc.sections);
    expect(out.sections[0]).not.toBe(doc.sections[0]);
  });

  it.each([null, undefined, '', 0, false, true, 42])('returns %s unchanged', (value) => {
    expect(normaliseTables(value)).toBe(value);
  });

  it('keeps member order, members of any name and list order', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, whereas an object literal would set
    // the prototype with it.
    const doc = JSON.parse('{"z": 1, "__proto__": {"text": "a|b\\nc|d"}, "a": [3, "x", null]}');
    const out = normaliseTables(doc);
    expect(Object.keys(out)).toEqual(['z', '__proto__', 'a']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // The descriptor finds an own member only; reading `out.__proto__` could reach the inherited
    // accessor instead.
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({
      text: '| a | b |\n| --- | --- |\n| c | d |',
    });
    expect(out.a).toEqual([3, 'x', null]);
  });
});
