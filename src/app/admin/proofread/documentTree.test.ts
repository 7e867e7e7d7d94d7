/*
 * Runs the pure edits of `./documentTree` on small exam papers and checks the new document, the
 * path to select and sometimes the caret. `recognised()` builds its paper afresh on each call, so
 * no test sees another's changes. Where edits are chained, the `doc` of one result goes into the
 * next, and paths must be read against that newer document, since a split or removal shifts later
 * siblings. An edit that cannot be made answers null, which tests either expect or turn into a
 * thrown error before going on.
 */
import { describe, expect, it } from 'vitest';
import {
  addAfter,
  addChild,
  type Doc,
  indentItem,
  itemAt,
  itemToOption,
  joinOptionWithPrevious,
  mergeWithAbove,
  moveItem,
  nextLabel,
  outdentItem,
  outline,
  removeItem,
  splitItem,
  splitOption,
  splitOptions,
  textToOptions,
  updateItem,
} from './documentTree';

// A recognised paper with the faults recognition makes: options A and B left in the question's
// text, option C read as a sub-question that swallowed option D and the next sub-question (b).
const recognised = (): Doc => ({
  title: 'Databases',
  recogniserNote: 'kept as it was',
  sections: [
    {
      sectionLabel: 'Section A',
      questions: [
        { questionLabel: '1', text: 'Define a key.', marks: 2, source: { page: 1, x: 0.1, y: 0.1, w: 0.8, h: 0.05 } },
        {
          questionLabel: '2',
          text: 'Which clause sorts rows? A. SELECT B. FROM',
          marks: 8,
          subQuestions: [
            {
              label: 'C.',
              text: 'ORDER BY D. GROUP BY (b) Explain a join.',
              marks: 4,
              parts: [{ label: '(i)', text: 'inner', marks: 2 }],
            },
          ],
        },
      ],
    },
    { sectionLabel: 'Section B', questions: [{ questionLabel: '3', text: 'Essay.', marks: 20 }] },
  ],
});

describe('the outline', () => {
  it('lists every item in reading order with its name and key', () => {
    // Marks come out as text, with '' for none. A name strips the label's own punctuation before
    // adding brackets, so "C." under question 2 reads "Question 2 (C)".
    expect(outline(recognised()).map((item) => [item.key, item.kind, item.name, item.marks])).toEqual([
      ['paper', 'paper', 'Paper details', ''],
      ['0', 'section', 'Section A', ''],
      ['0.0', 'question', 'Question 1', '2'],
      ['0.1', 'question', 'Question 2', '8'],
      ['0.1.0', 'sub', 'Question 2 (C)', '4'],
      ['0.1.0.0', 'part', 'Question 2 (C)(i)', '2'],
      ['1', 'section', 'Section B', ''],
      ['1.0', 'question', 'Question 3', '20'],
    ]);
    // Index 2 is question 1, after the paper and Section A. The region is passed on because all
    // five of its members are numbers.
    expect(outline(recognised())[2]?.source).toEqual({ page: 1, x: 0.1, y: 0.1, w: 0.8, h: 0.05 });
  });
});

describe('mending a recognised paper', () => {
  it('mends merged options, the swallowed sub-question and keeps what it does not touch', () => {
    let doc = recognised();
    // the lost sub-question: split where "(b)" begins; it takes its label, the marks and the parts after it
    const at = 'ORDER BY D. GROUP BY '.length;
    // The text after the cut starts with "(b) ", which becomes the new label and leaves the text;
    // without it the new item would be labelled "D.", the one after "C.".
    const split = splitItem(doc, [0, 1, 0], at);
    if (!split) throw new Error('no split');
    doc = split.doc;
    expect(split.path).toEqual([0, 1, 1]);
    expect(itemAt(doc, [0, 1, 1])).toMatchObject({
      label: '(b)',
      text: 'Explain a join.',
      marks: 4,
      parts: [{ label: '(i)' }],
    });
    // The exact match shows that marks and parts have left the upper half. That matters below, as
    // an item that still has children cannot become an option.
    expect(itemAt(doc, [0, 1, 0])).toEqual({ label: 'C.', text: 'ORDER BY D. GROUP BY' });

    // the options in the question's text, then the one read as its first sub-question
    const fromText = textToOptions(doc, [0, 1], 'Which clause sorts rows? '.length);
    if (!fromText) throw new Error('no options');
    doc = fromText.doc;
    // This has to follow `textToOptions`: both edits append to the options, so the other order
    // would put C and D before A and B. "C. ORDER BY D. GROUP BY" is itself split into two
    // choices.
    const fromItem = itemToOption(doc, [0, 1, 0]);
    if (!fromItem) throw new Error('no option');
    doc = fromItem.doc;
    expect(fromItem.path).toEqual([0, 1]);
    expect(itemAt(doc, [0, 1])).toMatchObject({
      text: 'Which clause sorts rows?',
      options: ['A. SELECT', 'B. FROM', 'C. ORDER BY', 'D. GROUP BY'],
      subQuestions: [{ label: '(b)', text: 'Explain a join.' }],
    });
    // An array comparison is order-sensitive, so this proves that `sections` was replaced in its
    // old position and the unknown member stayed.
    expect(Object.keys(doc)).toEqual(['title', 'recogniserNote', 'sections']);
    expect(doc.recogniserNote).toBe('kept as it was');
  });

  it("makes a choice read as a sub-question an option of the one above, written as that one's choices", () => {
    // as recognised: the options of (a) in its text, choice "C." read as sub-question "c"
    const doc = {
      sections: [
        {
          questions: [
            {
              questionLabel: 'ONE',
              subQuestions: [
                { label: 'a', text: 'Which clause sorts? A. SELECT B. FROM', marks: 4 },
                { label: 'c', text: 'ORDER BY D. GROUP BY' },
              ],
            },
          ],
        },
      ],
    };
    const options = textToOptions(doc, [0, 0, 0], 'Which clause sorts? '.length);
    // At index 1 the owner is the sibling before, not the question. The bare "c" becomes "C."
    // because the first existing option, "A. SELECT", sets the style.
    const merged = itemToOption(options?.doc ?? {}, [0, 0, 1]);
    expect(merged?.path).toEqual([0, 0, 0]);
    expect(itemAt(merged?.doc ?? {}, [0, 0])).toEqual({
      questionLabel: 'ONE',
      subQuestions: [
        {
          label: 'a',
          text: 'Which clause sorts?',
          marks: 4,
          options: ['A. SELECT', 'B. FROM', 'C. ORDER BY', 'D. GROUP BY'],
        },
      ],
    });
    // Refused because the question has sub-questions; a first question would be refused even
    // without them, having no question above it.
    expect(itemToOption(doc, [0, 0])).toBeNull();
    // a sub-question found in the text is labelled as the recogniser labels them, bare
    const swallowed = updateItem(doc, [0, 0, 1], { text: 'ORDER BY D. GROUP BY b) Explain a join.' });
    const split = splitItem(swallowed, [0, 0, 1], 'ORDER BY D. GROUP BY '.length);
    expect(itemAt(split?.doc ?? {}, [0, 0, 2])).toEqual({ label: 'b', text: 'Explain a join.' });
  });
});

describe('restructuring', () => {
  it('indents a question into the one above, its sub-questions becoming parts, and outdents it back', () => {
    const indented = indentItem(recognised(), [0, 1]);
    if (!indented) throw new Error('no indent');
    expect(indented.path).toEqual([0, 0, 0]);
    const sub = itemAt(indented.doc, [0, 0, 0]);
    // a part holds nothing, so the part of the former sub-question follows it
    expect(sub).toMatchObject({ label: '2', marks: 8, parts: [{ label: 'C.' }, { label: '(i)' }] });
    expect(sub).not.toHaveProperty('questionLabel');
    expect(sub).not.toHaveProperty('subQuestions');

    // The round trip does not restore the old nesting: "(i)" was flattened beside "C." on the way
    // in, so both come back as sub-questions.
    const back = outdentItem(indented.doc, [0, 0, 0]);
    if (!back) throw new Error('no outdent');
    expect(back.path).toEqual([0, 1]);
    expect(itemAt(back.doc, [0, 1])).toMatchObject({
      questionLabel: '2',
      subQuestions: [{ label: 'C.' }, { label: '(i)' }],
    });
  });

  // Indenting needs a sibling above and a level below, which a first question and a part lack.
  // Outdenting applies to sub-questions and parts, so questions and sections stay put.
  it.each([
    ['a first question', [0, 0], indentItem],
    ['a part', [0, 1, 0, 0], indentItem],
    ['a question', [0, 1], outdentItem],
    ['a section', [1], outdentItem],
  ] as const)('does not shift %s', (_what, path, shift) => {
    expect(shift(recognised(), path)).toBeNull();
  });

  it('moves an item among its siblings and across to the neighbouring parent at the edges', () => {
    // Moving up from the first place of Section B appends to Section A, which holds two questions,
    // hence index 2. The emptied section is kept.
    const across = moveItem(recognised(), [1, 0], -1);
    expect(across?.path).toEqual([0, 2]);
    expect(itemAt(across?.doc ?? {}, [0, 2])).toMatchObject({ questionLabel: '3' });
    expect(itemAt(across?.doc ?? {}, [1])).toEqual({ sectionLabel: 'Section B', questions: [] });
    const down = moveItem(recognised(), [0, 0], 1);
    expect(down?.path).toEqual([0, 1]);
    // Question 2 moves up with its whole subtree, so "C." and "(i)" still follow it.
    expect(outline(down?.doc ?? {}).map((item) => item.label)).toEqual([
      'Databases',
      'Section A',
      '2',
      'C.',
      '(i)',
      '1',
      'Section B',
      '3',
    ]);
    expect(moveItem(recognised(), [0, 0], -1)).toBeNull();
    expect(moveItem(recognised(), [1, 0], 1)).toBeNull();
  });

  it('merges an item into the one above, the caret at the join; a first child into its parent', () => {
    // `addAfter` makes a fourth question at [0, 1], pushing question 2 down; merging it away
    // brings the count back to three.
    const withText = updateItem(addAfter(recognised(), [0, 0]).doc, [0, 1], { text: 'Give an example.', marks: 3 });
    const merged = mergeWithAbove(withText, [0, 1]);
    expect(merged?.path).toEqual([0, 0]);
    // The caret lands after the joining newline: 13 characters of text plus 1 gives 14.
    expect(merged?.caret).toBe('Define a key.'.length + 1);
    // the marks above stay; the region is the one above's
    expect(itemAt(merged?.doc ?? {}, [0, 0])).toMatchObject({ text: 'Define a key.\nGive an example.', marks: 2 });
    expect(outline(merged?.doc ?? {}).filter((item) => item.kind === 'question')).toHaveLength(3);

    const intoParent = mergeWithAbove(recognised(), [0, 1, 0]);
    expect(intoParent?.path).toEqual([0, 1]);
    expect(itemAt(intoParent?.doc ?? {}, [0, 1])).toMatchObject({
      text: 'Which clause sorts rows? A. SELECT B. FROM\nORDER BY D. GROUP BY (b) Explain a join.',
      marks: 8,
      // the merged sub-question's part takes its place among the question's sub-questions
      subQuestions: [{ label: '(i)', text: 'inner' }],
    });
  });

  it('adds items with the next label, and selects a neighbour after a removal', () => {
    const after = addAfter(recognised(), [0, 1, 0]);
    expect(after.path).toEqual([0, 1, 1]);
    expect(itemAt(after.doc, [0, 1, 1])).toEqual({ label: 'D.', text: '' });
    const child = addChild(recognised(), [1, 0]);
    expect(itemAt(child.doc, child.path)).toEqual({ label: '(a)', text: '' });
    // The selected index is the smaller of the removed index and the last one left: removing 0 of
    // two stays at 0, removing 1 falls back to 0, and removing an only child selects the parent.
    expect(removeItem(recognised(), [0, 0]).path).toEqual([0, 0]);
    expect(removeItem(recognised(), [0, 1]).path).toEqual([0, 0]);
    expect(removeItem(recognised(), [1, 0]).path).toEqual([1]);
  });
});

describe('labels and options', () => {
  // Roman numerals are tried before letters, so "iv." gives "v." and a lone "i" would give "ii",
  // not "j". Brackets, full stops and case carry over; a label with no recognised sequence gives
  // ''.
  it.each([
    ['3', '4'],
    ['Q9.', 'Q10.'],
    ['(a)', '(b)'],
    ['b)', 'c)'],
    ['(ii)', '(iii)'],
    ['iv.', 'v.'],
    ['(IX)', '(X)'],
    ['Question 2', 'Question 3'],
    ['', ''],
  ])('the label after %j is %j', (label, next) => {
    expect(nextLabel(label)).toBe(next);
  });

  // "B12" has no bracket or full stop after its letter, and the "e." of "e.g." is a small letter
  // run into the next character, so neither starts a choice. A capital run into its word, as in
  // "B.FROM", does, and gains a space.
  it.each([
    ['A. SELECT B. FROM C. WHERE', ['A. SELECT', 'B. FROM', 'C. WHERE']],
    ['(a) 4 (b) 8\n(c) 16', ['(a) 4', '(b) 8', '(c) 16']],
    ['a) yes b) no', ['a) yes', 'b) no']],
    ['Vitamin B12 only', ['Vitamin B12 only']],
    ['A. SELECT B.FROM C.ORDER BY', ['A. SELECT', 'B. FROM', 'C. ORDER BY']],
    ['e.g. a key', ['e.g. a key']],
  ])('splits %j into its choices', (source, options) => {
    expect(splitOptions(source)).toEqual(options);
  });

  it('splits an option at the caret and joins one back onto the one before', () => {
    const split = splitOption(['A. SELECT B. FROM', 'C. WHERE'], 0, 'A. SELECT '.length);
    expect(split).toEqual(['A. SELECT', 'B. FROM', 'C. WHERE']);
    // The split trims the space at the cut and the join puts one back, so the original options
    // return. Index 0 has nothing before it and gives an equal list.
    expect(joinOptionWithPrevious(split, 1)).toEqual(['A. SELECT B. FROM', 'C. WHERE']);
    expect(joinOptionWithPrevious(split, 0)).toEqual(split);
  });
});
