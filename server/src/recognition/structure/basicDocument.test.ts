// The first, plain document: the recognised text split at the obvious question heads.
import { describe, expect, it } from 'vitest';
import { basicDocument } from './basicDocument';

describe('the first document', () => {
  // A bare number opens a question only when it equals the count so far plus one: after Q1 the
  // splitter expects 2, so "1. inside" stays in Q1's text, and "5. not a head" stays in question
  // 2, where 3 was due.
  it.each([
    [
      'named heads',
      'Answer all.\nQUESTION ONE (10 marks)\nText one.\nQUESTION TWO\nText two.',
      ['ONE', 'TWO'],
      'Answer all.',
    ],
    ['short and numbered heads in sequence', 'Q1. Alpha\n1. inside\nQ2 Beta', ['1', '2'], undefined],
    ['bare numbers only in sequence', '1. First\nmore\n2. Second\n5. not a head', ['1', '2'], undefined],
    ['no heads at all', 'Just some text\non two lines', ['1'], undefined],
  ])('splits %s', (_label, text, labels, instructions) => {
    const document = basicDocument(text, { title: 'T', year: 2024 }) as {
      sections: Array<{ questions: Array<{ questionLabel: string; text: string }> }>;
      instructions?: string;
    };
    expect(document.sections).toHaveLength(1);
    expect(document.sections[0]?.questions.map((q) => q.questionLabel)).toEqual(labels);
    expect(document.sections[0]?.questions.every((q) => q.text.length > 0)).toBe(true);
    // With no head found, the whole text is preamble but becomes question 1, so instructions must
    // stay undefined rather than repeat it.
    expect(document.instructions).toBe(instructions);
  });
});
