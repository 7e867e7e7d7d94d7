/*
 * Runs fixed inputs through the question index's text functions and compares the results with
 * exact expected values. Apart from two tests that read whole documents, the cases are table rows
 * of input and result, so a new case is a new row. The cases share no changing state. Spacing and
 * word order are pinned too, so reordering the replacements inside a function can fail a row.
 */
import { describe, expect, it } from 'vitest';
import {
  cutMarkdown,
  normaliseTerm,
  plainWords,
  questionEntries,
  questionMarkdown,
  searchQueryForms,
  typedWord,
} from './questionIndex';

// Pipes turn into spaces before table rules are looked for, so "|---|:---:|" leaves two
// free-standing runs that the rule pattern drops. That pattern needs three characters, which is
// why the lone "=" survives.
describe('plainWords', () => {
  it.each([
    [
      'TeX commands keep their names, formatting goes',
      'Find $\\lambda$ in $\\frac{a}{b} = \\det(A)$',
      'Find lambda in a b = det (A)',
    ],
    ['environments and spacing', '$$\\begin{pmatrix} 1 & 2 \\end{pmatrix}\\,x$$', '1 2 x'],
    [
      'Markdown emphasis, links and pictures',
      '**Bold** and [the notes](http://x) ![a graph](/f.png)',
      'Bold and the notes a graph',
    ],
    [
      'pipe tables',
      '| Algorithm | Worst |\n|---|:---:|\n| Merge sort | $O(n \\log n)$ |',
      'Algorithm Worst Merge sort O(n log n)',
    ],
    ['control characters', 'a\u0002b\u0003c', 'a b c'],
  ])('%s', (_name, source, words) => {
    expect(plainWords(source)).toBe(words);
  });
});

describe('questionEntries', () => {
  it('gives every question, sub-question and part its place, labels, words and inherited words', () => {
    // Marks of 0 must come out as '0', since null means the document gives none. The first
    // question has no label and gets "1." from its position.
    const entries = questionEntries({
      sections: [
        { sectionLabel: 'A', questions: [{ text: 'Intro', marks: 0, options: ['Yes', 'No'] }] },
        {
          name: 'B',
          questions: [
            {
              questionLabel: '7',
              intro: 'Trees',
              subQuestions: [{ label: '(a)', text: 'Leaves', parts: [{ label: 'i', text: 'Count' }] }],
            },
          ],
        },
      ],
    });
    // Parents come before their children, and a part's context lists the nearest parent first:
    // "Leaves Trees".
    expect(entries.map((e) => [e.location, e.section, e.question, e.sub, e.part, e.text, e.context, e.marks])).toEqual([
      ['0.0', 'A', '1.', null, null, 'Intro Yes No', '', '0'],
      ['1.0', 'B', '7', null, null, 'Trees', '', null],
      ['1.0.0', 'B', '7', '(a)', null, 'Leaves', 'Trees', null],
      ['1.0.0.0', 'B', '7', '(a)', 'i', 'Count', 'Leaves Trees', null],
    ]);
  });
});

// A phrase with two spellings still counts as one positive unit. Each form of an excluded word
// gets its own "-", so neither may appear.
describe('searchQueryForms', () => {
  it.each([
    [
      'words',
      'binary tree',
      { strict: 'binary tree', relaxed: 'binary or tree', excluded: '', hasTerms: true, positiveUnits: 2 },
    ],
    [
      'an irregular plural and a phrase',
      '"inverse matrices" -heap',
      {
        strict: '"inverse matrices" or "inverse matrix" -heap',
        relaxed: '"inverse matrices" or "inverse matrix"',
        excluded: 'heap',
        hasTerms: true,
        positiveUnits: 1,
      },
    ],
    [
      'or between words',
      'heap or stack',
      { strict: 'heap or stack', relaxed: 'heap or stack', excluded: '', hasTerms: true, positiveUnits: 2 },
    ],
    [
      'exclusions only',
      '-vertex',
      { strict: '-vertex -vertices', relaxed: '', excluded: 'vertex or vertices', hasTerms: false, positiveUnits: 0 },
    ],
  ])('%s', (_name, input, forms) => {
    expect(searchQueryForms(input)).toEqual(forms);
  });
});

// The irregular table is consulted before any ending is cut; "analysis" stays whole because a
// final "is" is exempt.
describe('normaliseTerm', () => {
  it.each([
    ['Matrices', 'matrix'],
    ['trees', 'tree'],
    ['classes', 'class'],
    ['queries', 'query'],
    ['analysis', 'analysis'],
    ['Café', 'cafe'],
    ['student’s', 'student'],
  ])('%s → %s', (word, term) => {
    expect(normaliseTerm(word)).toBe(term);
  });
});

// "the" fits the letter pattern and falls to the stop words, while "sta" is refused only because
// the unit before it is "or".
describe('typedWord', () => {
  it.each([
    ['one word', 'eigen', { word: 'eigen', head: '' }],
    ['after other words', 'matrix Eigen', { word: 'eigen', head: 'matrix ' }],
    ['a trailing space keeps it', 'kirchhoff ', { word: 'kirchhoff', head: '' }],
    ['too short', 'matrix ei', null],
    ['a stop word', 'matrix the', null],
    ['an exclusion', 'tree -hea', null],
    ['a phrase', '"binary sea"', null],
    ['after "or"', 'heap or sta', null],
    ['punctuation', 'o(n', null],
    ['digits first', '3nf', null],
  ])('%s', (_name, input, expected) => {
    expect(typedWord(input)).toEqual(expected);
  });
});

describe('a question’s preview with its maths', () => {
  const doc = {
    sections: [
      {
        questions: [
          {
            text: 'Let $$A = \\begin{pmatrix} 2 & 1 \\\\ 1 & 2 \\end{pmatrix}.$$',
            subQuestions: [
              { label: '(a)', text: 'Find the eigenvalues of $A$.' },
              { label: '(b)', text: 'Find an eigenvector for each eigenvalue of $A$, and normalise it.' },
            ],
          },
          { text: `A program sorts ${'an array of n = 1000 integers with $x^3$ steps '.repeat(8)}` },
        ],
      },
    ],
  };

  it('keeps the question’s first word, its maths whole and inline, and the sub-questions that fit', () => {
    // The question takes 55 characters and (a) 32, so 88 with the space; (b) would pass 100 and is
    // left out whole, without " …".
    expect(questionMarkdown(doc, '0.0', 100)).toBe(
      'Let $A = \\begin{pmatrix} 2 & 1 \\\\ 1 & 2 \\end{pmatrix}.$ (a) Find the eigenvalues of $A$.',
    );
    const long = questionMarkdown(doc, '0.1', 120);
    expect(long.startsWith('A program sorts')).toBe(true);
    expect(long.endsWith(' …')).toBe(true);
    // an even count of dollars: no formula cut in two
    expect((long.match(/\$/g) ?? []).length % 2).toBe(0);
    // A missing section reads as an empty list, so the lookup gives '' instead of throwing.
    expect(questionMarkdown(doc, '3.0')).toBe('');
  });

  // With 16, the space at 15 after the formula is the last usable one; the mark is added on top,
  // giving 17 characters.
  it.each([
    ['short text stays', 'Sum $x_i$.', 20, 'Sum $x_i$.'],
    ['cut at a space', 'one two three four', 9, 'one two …'],
    ['never inside maths', 'see $a + b + c$ then more words', 16, 'see $a + b + c$ …'],
    ['a formula longer than the room', 'see $a + b + c$ then', 8, 'see …'],
  ])('cutMarkdown: %s', (_name, source, length, expected) => {
    expect(cutMarkdown(source, length)).toBe(expected);
  });
});
