// The structure recogniser on pages of lines built in code (boxes as the OCR gives them), so each
// rule is seen without the OCR's own noise.
import { describe, expect, it } from 'vitest';
import { linesPage } from '../../../test/linesPage';
import { structurePaper } from './structurePaper';

describe('structurePaper', () => {
  // One paper over two pages, with no clean-up needed. It covers the nesting of section, question,
  // sub-question and part, and the marks printed at each of these depths, so a change to one level
  // that disturbs another shows up here first.
  it('reads header, sections, questions, sub-questions, parts and marks in their printed forms', () => {
    const page1 = linesPage([
      'UNIVERSITY OF LAKEHEAD',
      'END OF SEMESTER EXAMINATION 2023/2024',
      'PHY 2101: THERMAL PHYSICS',
      'TOTAL MARKS: 70',
      'Instructions: Answer ALL questions in Section A',
      'SECTION A (30 MARKS)',
      'QUESTION ONE (20 MARKS)',
      // Marks at the right margin, read by the OCR as a line of its own.
      [{ text: 'a) Define the term entropy.' }, { text: '(4 marks)', x: 1000 }],
      'b) Explain why a heat engine cannot turn all heat into work',
      'and give one everyday example. [6 marks]',
      'c) For an ideal gas:',
      '(i) state the equation of state 5mks',
      '(ii) name each symbol (2 Marks)',
      'iii) give the units of R',
    ]);
    // The second argument is the page's index counted from zero, while a reported source counts
    // pages from one. The page starts in the middle of part (iii), so the labels still open on
    // page 1 must carry over to it.
    const page2 = linesPage(
      [
        'of the gas constant. (3 marks)',
        'Question 2',
        'Choose the correct answer. Which quantity is conserved in an isolated system? (1 mark)',
        'A. Temperature',
        'B. Total energy',
        'C. Pressure',
        'Page 2 of 3',
        'SECTION B',
        'Q3. Discuss the kinetic theory of gases.',
        'a. State two assumptions of the model. (4 marks)',
        'b. Derive the pressure formula. (6 marks)',
      ],
      1,
    );
    // The title comes from the hints. The code, course, year, examination type and total are read
    // from the header rows of page 1.
    const doc = structurePaper([page1, page2], { title: 'Thermal Physics 2024' });
    expect(doc).toMatchObject({
      title: 'Thermal Physics 2024',
      code: 'PHY 2101',
      courseCode: 'PHY 2101',
      course: 'THERMAL PHYSICS',
      year: '2023/2024',
      examType: 'END OF SEMESTER EXAMINATION',
      totalMarks: 70,
    });
    const [a, b] = doc.sections ?? [];
    expect(doc.sections).toHaveLength(2);
    expect(a).toMatchObject({ sectionLabel: 'SECTION A', totalMarks: 30 });
    expect(b?.sectionLabel).toBe('SECTION B');
    // A total is taken where the section's head prints one. The 4 and 6 marks inside Section B are
    // not added up to fill the gap.
    expect(b?.totalMarks).toBeUndefined();
    // Question 2 is printed on page 2 but above the SECTION B row, so it still belongs to Section
    // A: a page break closes no section.
    const [q1, q2] = a?.questions ?? [];
    expect(q1).toMatchObject({ questionLabel: 'ONE', marks: 20 });
    // Item c has no marks of its own, because the marks printed under it belong to its parts: 5 +
    // 2 + 3 = 10. With a and b that gives 4 + 6 + 10 = 20, the total in the question's head.
    expect(q1?.subQuestions?.map((s) => [s.label, s.marks])).toEqual([
      ['a', 4],
      ['b', 6],
      ['c', undefined],
    ]);
    expect(q1?.subQuestions?.[0]?.text).toBe('Define the term entropy.');
    // Wrapped lines are joined into one sentence.
    expect(q1?.subQuestions?.[1]?.text).toBe(
      'Explain why a heat engine cannot turn all heat into work and give one everyday example.',
    );
    const parts = q1?.subQuestions?.[2]?.parts ?? [];
    // The three marks are printed in three ways: bare at the row's end, in brackets, and in
    // brackets on the following page after the wrapped words. All must reach the part that is open
    // at that point.
    expect(parts.map((p) => [p.label, p.marks])).toEqual([
      ['i', 5],
      ['ii', 2],
      ['iii', 3],
    ]);
    // Text over the page break stays with its part.
    expect(parts[2]?.text).toBe('give the units of R of the gas constant.');
    // Capital letters here are answer options, not sub-questions. The grammar helps keep them
    // apart: letterOf leaves A and B unmapped, and turns C into c only when c is the letter
    // expected.
    expect(q2).toMatchObject({
      questionLabel: '2',
      marks: 1,
      options: ['Temperature', 'Total energy', 'Pressure'],
    });
    expect(q2?.subQuestions).toBeUndefined();
    // The footer stands between the last option and the next section head, so it could leak into
    // either. Searching the serialised document covers every field at once.
    expect(JSON.stringify(doc)).not.toContain('Page 2 of 3');
    const q3 = b?.questions?.[0];
    expect(q3?.questionLabel).toBe('3');
    expect(q3?.subQuestions?.map((s) => [s.label, s.marks])).toEqual([
      ['a', 4],
      ['b', 6],
    ]);
  });

  it.each([
    ['QUESTION FOUR (15 marks)', 'FOUR', 15],
    ['Question 12: Explain [10 marks]', '12', 10],
    ['Q7 Describe the cycle 8mks', '7', 8],
    ['1. Define heat capacity (2 Marks)', '1', 2],
  ])('reads the question head "%s"', (line, label, marks) => {
    // Each row stands alone on its page, so the expected number is 1. QUESTION FOUR, Question 12
    // and Q7 still pass, because questionHead takes a named or short head by the number it
    // carries. A bare number must fit the sequence, which is why that row starts with 1.
    const doc = structurePaper([linesPage([line])]);
    expect(doc.sections?.[0]?.questions?.[0]).toMatchObject({ questionLabel: label, marks });
  });

  it('keeps numbered lists and letters out of sequence inside their question', () => {
    const doc = structurePaper([
      linesPage(['1. List the steps.', '3. is not a question here', 'a) first', 'c) skipped b is fine', 'g) not next']),
    ]);
    const [q] = doc.sections?.[0]?.questions ?? [];
    expect(doc.sections?.[0]?.questions).toHaveLength(1);
    // After question 1 the number expected is 2. At the margin questionHead lets one lost number
    // be skipped, so a 3 could pass, but only if a capital follows it. Here the rest begins with
    // "is", so the row stays in the question's text.
    expect(q?.text).toBe('List the steps. 3. is not a question here');
    // A gap of one letter is bridged, so c is accepted straight after a. The row "g)" would skip
    // d, e and f, and is kept as text of c.
    expect(q?.subQuestions?.map((s) => s.label)).toEqual(['a', 'c']);
    expect(q?.subQuestions?.[1]?.text).toBe('skipped b is fine g) not next');
  });

  it('writes words that line up in columns as a pipe table', () => {
    // Places the cells of a row 300 pixels apart from x = 120, so three cells stand at 120, 420
    // and 720 in each row. No ruled table is passed in: the shared positions are the sole sign of
    // a table.
    const row = (cells: string[]) => cells.map((text, i) => ({ text, x: 120 + i * 300 }));
    const doc = structurePaper([
      linesPage([
        'QUESTION 1',
        'The table gives readings of a gas. (6 marks)',
        row(['Pressure', 'Volume', 'Temperature']),
        row(['100', '2.0', '300']),
        row(['200', '1.0', '300']),
        'Find the missing value.',
      ]),
    ]);
    const q = doc.sections?.[0]?.questions?.[0];
    expect(q?.marks).toBe(6);
    // The marks are taken out of the sentence before the table, and a blank line on each side
    // keeps the table apart from the sentences around it. The sentence after it still belongs to
    // the same question.
    expect(q?.text).toBe(
      [
        'The table gives readings of a gas.',
        '',
        '| Pressure | Volume | Temperature |',
        '| --- | --- | --- |',
        '| 100 | 2.0 | 300 |',
        '| 200 | 1.0 | 300 |',
        '',
        'Find the missing value.',
      ].join('\n'),
    );
  });

  it('gives a page it cannot split one section holding its text', () => {
    const doc = structurePaper([linesPage(['Some notes about the course', 'without any question heads'])]);
    // Neither label is printed on the page: both are supplied so that the text is kept instead of
    // dropped. The position is checked for its shape alone, as the numbers do not matter here.
    expect(doc.sections).toEqual([
      {
        sectionLabel: 'Main Section',
        questions: [
          {
            questionLabel: '1',
            text: 'Some notes about the course without any question heads',
            source: {
              page: 1,
              x: expect.any(Number),
              y: expect.any(Number),
              w: expect.any(Number),
              h: expect.any(Number),
            },
          },
        ],
      },
    ]);
  });

  // Rows as the OCR gives them from real scans: specks read as punctuation, letters as look-alikes.
  it.each([
    ['Question:2:(29 MARKS)', '2', 29],
    ['QUESTION-TWO (15 MARKS)', 'TWO', 15],
    ['QUESTION ‘THREE (10 MARKS) :', 'THREE', 10],
    ['Q.3 Describe the cycle [7-marks]', '3', 7],
    ['Ql. Explain the law (7mks)', '1', 7],
    ['-QUESTION FOUR (20. MARKS)', 'FOUR', 20],
    ['Q4 Discuss the terms. 7 Marks', '4', 7],
    ['Q2 Discuss the terms. [7]', '2', 7],
    ['Q5 Discuss the terms. 3 marks) |', '5', 3],
  ])('reads the rough question head "%s"', (line, label, marks) => {
    // A label in words gives NaN and so no expected number. Such a head needs no run-up, since a
    // number word is read without regard to the sequence.
    const expected = Number.isNaN(Number(label)) ? undefined : Number(label);
    // A numeric label above 1 gets a row for the question before it, so that the sequence expects
    // the number under test: for "3" the page starts with "Q2. Before.". "Ql" needs none, because
    // its l is read as 1 exactly when 1 is expected. The head tested is therefore the last
    // question of the page.
    const rows = expected && expected > 1 ? [`Q${expected - 1}. Before.`, line] : [line];
    const doc = structurePaper([linesPage(rows)]);
    expect(doc.sections?.[0]?.questions?.at(-1)).toMatchObject({ questionLabel: label, marks });
  });

  it('maps look-alike labels back only where the sequence expects them, and reads rough section heads', () => {
    const doc = structurePaper([
      linesPage([
        '‘SECTION A (30 MARKS)',
        'QUESTION ONE (20 MARKS)',
        ': a) Define the term. : (4 marks)',
        'b): Explain the rule. [6-marks]',
        'c¢) For an ideal gas:',
        '(1) State the law. (2 Marks)',
        '(if) Give the units. 5mks-',
        '(1ii) Name the constant. (3 marks)',
        '€) Not c again, so it stays text.',
        'PART | (25:MARKS)',
        'QZ. Answer these.',
        '(a). First. [5 marks]',
        '(6) Second. [5 marks]',
        '¢) Third. [5 marks]',
        '0) is not the next letter (3 marks)',
        'PART IE (20 MARKS)',
        'Q3 Only one.',
      ]),
    ]);
    const [a, i, ii] = doc.sections ?? [];
    expect(doc.sections?.map((s) => [s.sectionLabel, s.totalMarks])).toEqual([
      ['SECTION A', 30],
      ['PART I', 25],
      ['PART II', 20],
    ]);
    const one = a?.questions?.[0];
    // The token "c¢" maps to c twice, and letterOf drops the repeat, leaving the single letter the
    // sequence expects.
    expect(one?.subQuestions?.map((s) => [s.label, s.marks])).toEqual([
      ['a', 4],
      ['b', 6],
      ['c', undefined],
    ]);
    // romanOf turns 1 and f into i, so "1", "if" and "1ii" become i, ii and iii.
    expect(one?.subQuestions?.[2]?.parts?.map((p) => [p.label, p.marks])).toEqual([
      ['i', 2],
      ['ii', 5],
      ['iii', 3],
    ]);
    // The euro sign maps to c, but c is already open, so the mapped letter is not the one expected
    // and the row is left as printed.
    expect(one?.subQuestions?.[2]?.parts?.[2]?.text).toBe('Name the constant. €) Not c again, so it stays text.');
    // Numbering runs on through the sections. "QZ" can be read as 2 because question ONE came
    // before it in Section A; if the count began again at 1 in each section, the Z would match
    // nothing.
    expect(i?.questions?.[0]?.questionLabel).toBe('2');
    // "(6)" and "¢)" are read as b and c when those are due. "0)" maps to o, not to d, so its row
    // stays in c. That leaves c holding two printed marks, 5 and 3, and so none is taken.
    expect(i?.questions?.[0]?.subQuestions?.map((s) => [s.label, s.marks])).toEqual([
      ['a', 5],
      ['b', 5],
      ['c', undefined],
    ]);
    expect(ii?.questions?.map((q) => q.questionLabel)).toEqual(['3']);
  });

  it('never moves marks: an item with two printed marks keeps none, and sums that miss their total are reported', () => {
    const doc = structurePaper([
      linesPage([
        'SECTION A (36 MARKS)',
        'QUESTION ONE (20 MARKS)',
        'a) Define the term. (4 marks)',
        // c)'s label was lost to the OCR: its marks must not become b)'s.
        'b) Explain the rule. (6 marks)',
        '%) Describe the law. (10 marks)',
        'QUESTION TWO (10 MARKS)',
        'a) State it. (3 marks)',
        'b) Explain it. (3 marks)',
        'QUESTION THREE (6 MARKS)',
        // "[6 marks]" with its bracket read as a speck and a 1.
        'a) Explain what happens when it is heated. ‘16 marks]',
        // "(25 MARKS)" with its bracket and first digit read as one sign
        'QUESTION FOUR @5 MARKS)',
        'Write a balanced equation for the reaction.',
      ]),
    ]);
    const [one, two] = doc.sections?.[0]?.questions ?? [];
    expect(one?.subQuestions?.map((s) => [s.label, s.marks])).toEqual([
      ['a', 4],
      ['b', undefined],
    ]);
    // The parts miss the printed 10 by 4, yet both keep their marks and the mismatch is only
    // reported. Compare the test further down where a sum misses by exactly 10, which points to
    // one lost digit.
    expect(two?.subQuestions?.map((s) => s.marks)).toEqual([3, 3]);
    // The whole list is compared, so an extra warning fails too: ONE is not reported a second time
    // for parts that miss its 20. In findMarks, "16" after a quote and before a closing bracket
    // gives a read of 16 and a possible 6, while "5" after "@" is doubted with no other reading
    // offered.
    expect(doc.warnings).toEqual([
      'Question ONE (b): 2 marks are printed in it (6, 10), so none was taken; a label may have been missed.',
      'Question TWO: the marks of its parts add up to 6, not the printed 10.',
      // the question's printed total says which reading of the doubt is right
      'Question THREE (a): its marks read as 16 were taken as 6, which the printed total of 6 leaves them; check them.',
      // (the section's total, 36, is the others' sum already: it says nothing of this one)
      'Question FOUR: its marks read as 5 may have lost a digit to the bracket before them, so none was taken.',
    ]);
  });

  it('opens the next part where its letter was read as a sign after marks, and nowhere else', () => {
    const doc = structurePaper([
      linesPage([
        'QUESTION ONE (25 MARKS)',
        '(a) Describe a test for a carbonyl group. (13 Marks)',
        '’ 0) Explain the term activation energy. (12 Marks)',
        'QUESTION TWO (10 MARKS)',
        // no part before it to follow: a sign at the head of a line stays text
        '0) Explain the rate law.',
      ]),
    ]);
    const [one, two] = doc.sections?.[0]?.questions ?? [];
    // Look-alikes cannot give this b, since letterOf maps 0 to o. The label follows from the place
    // in the sequence, after a part whose marks are printed. The sum agrees: 13 + 12 = 25.
    expect(one?.subQuestions?.map((s) => [s.label, s.marks, s.text])).toEqual([
      ['a', 13, 'Describe a test for a carbonyl group.'],
      ['b', 12, 'Explain the term activation energy.'],
    ]);
    // The fallback lets the list be either absent or empty.
    expect(two?.subQuestions ?? []).toEqual([]);
  });

  it.each([
    [
      "the section's total leaves them",
      ['SECTION A (50 MARKS)', 'QUESTION ONE @5 MARKS)', 'Balance it.', 'QUESTION TWO (25 MARKS)', 'Name it.'],
      25,
    ],
    [
      "the section's total leaves other marks",
      ['SECTION A (48 MARKS)', 'QUESTION ONE @5 MARKS)', 'Balance it.', 'QUESTION TWO (25 MARKS)', 'Name it.'],
      undefined,
    ],
    ['its parts add up to them', ['QUESTION ONE @5 MARKS)', 'a) Balance it. (13 marks)', 'b) Name it. (12 marks)'], 25],
    [
      'its parts add up to other marks',
      ['QUESTION ONE @5 MARKS)', 'a) Balance it. (10 marks)', 'b) Name it. (12 marks)'],
      undefined,
    ],
  ])('takes a doubted mark only where %s as the doubt allows', (_what, lines, marks) => {
    // The doubt is a 5 that may have lost the digit before it, so a total must end in 5 to settle
    // it. In order, the cases leave 50 - 25 = 25, which fits; 48 - 25 = 23, which does not; 13 +
    // 12 = 25, which fits; and 10 + 12 = 22, which does not.
    const doc = structurePaper([linesPage(lines)]);
    const [one] = doc.sections?.[0]?.questions ?? [];
    expect(one?.marks).toBe(marks);
    // The warning is expected in all four cases, so a mark that was settled by a total is still
    // put before the reader.
    expect(doc.warnings?.some((w) => w.startsWith('Question ONE: its marks read as 5'))).toBe(true);
  });

  it('says where each item was read, which of its own words were read unsure, and the time allowed', () => {
    // A tilde before a word makes the builder give it a low confidence: the word comes back below
    // without the tilde and with a confidence of 31.
    const page1 = linesPage([
      'Time allowed: 2½ hours',
      'Answer ALL questions.',
      'QUESTION ONE (20 MARKS)',
      'a) Define the ~entropy of a gas. (4 marks)',
      [{ text: 'b) State the second law.' }, { text: '(16 marks)', x: 1000 }],
      'QUESTION TWO',
    ]);
    const page2 = linesPage(['carried over from page one ~hcat', 'a) A new part on page two. (5 marks)'], 1);
    const doc = structurePaper([page1, page2]);
    expect(doc).toMatchObject({
      timeAllowed: '2½ hours',
      timeAllowedMinutes: 150,
      instructions: 'Answer ALL questions.',
    });
    const [one, two] = doc.sections?.[0]?.questions ?? [];
    const [a, b] = one?.subQuestions ?? [];
    // Positions are fractions of a page 1240 wide and 1754 high. Rows start at y = 100, stand 50
    // apart and are 28 high, so the fourth row begins at 100 + 3 × 50 = 250. Three decimals allow
    // an error of 0.0005, which is less than one pixel in either direction.
    const near = (n: number) => expect.closeTo(n, 3);
    // A sub-question's box is its own rows; its question's takes in its sub-questions too.
    expect(a?.source).toEqual({
      page: 1,
      x: near(80 / 1240),
      y: near(250 / 1754),
      w: expect.any(Number),
      h: near(28 / 1754),
    });
    expect(b?.source).toMatchObject({ page: 1, y: near(300 / 1754) });
    // The right edge is the end of "(16 marks)": 1000 + 42 + 10 + 84 = 1136 pixels. The box thus
    // takes in the marks at the margin, although they are removed from the item's text.
    expect((b?.source?.x ?? 0) + (b?.source?.w ?? 0)).toBeCloseTo((1000 + 3 * 14 + 10 + 6 * 14) / 1240, 3);
    // The question's box runs from its head at 200 to the foot of b's row at 300 + 28 = 328, which
    // makes it 128 high.
    expect(one?.source).toMatchObject({ page: 1, y: near(200 / 1754), h: near(128 / 1754) });
    // Only the item's own words: the unsure word of (a) is not its question's.
    expect(a?.uncertain).toEqual([
      {
        page: 1,
        x: near((80 + 2 * 14 + 10 + 6 * 14 + 10 + 3 * 14 + 10) / 1240),
        y: near(250 / 1754),
        w: near((7 * 14) / 1240),
        h: near(28 / 1754),
        text: 'entropy',
        confidence: 31,
      },
    ]);
    // An item without unsure words has no list at all, not an empty one.
    expect(one?.uncertain).toBeUndefined();
    expect(b?.uncertain).toBeUndefined();
    // A question carried over a page break is placed where it starts; its part where the part is.
    expect(two?.source?.page).toBe(1);
    // Each unsure word carries its own page, which may differ from the page its item starts on, as
    // it does here.
    expect(two?.uncertain?.map((w) => [w.page, w.text])).toEqual([[2, 'hcat']]);
    expect(two?.subQuestions?.[0]?.source).toMatchObject({ page: 2, y: near(150 / 1754) });
  });

  it.each([
    ['TIME: 2 HOURS', '2 HOURS', 120],
    ['DATE: 12 May 2024   TIME: 3 HRS', '3 HRS', 180],
    ['Time allowed: Two and a half hours', 'Two and a half hours', 150],
    ['Duration: 1 hour 30 minutes', '1 hour 30 minutes', 90],
    ['Time: 90 minutes', '90 minutes', 90],
    // a photo's "½" read as a quote
    ['Time allowed: 2’ hours', '2½ hours', 150],
  ])('reads the time allowed in "%s"', (line, printed, minutes) => {
    // The row stands above the first question head. What is kept as printed is the duration alone,
    // without its caption or the date beside it, and the minutes are worked out from it: two and a
    // half hours give 2.5 × 60 = 150.
    const doc = structurePaper([linesPage([line, 'QUESTION ONE (10 MARKS)'])]);
    expect(doc).toMatchObject({ timeAllowed: printed, timeAllowedMinutes: minutes });
  });
});

describe('structurePaper on what real papers print', () => {
  it('keeps a cover page’s rubric and time as the paper’s, and numbers its questions from the next page', () => {
    // The numbered rules look just like questions: questionHead on its own would accept 1, 2 and 3
    // in sequence. If the cover were not recognised as one, they would become questions and the
    // real question 1 on the next page would be out of sequence.
    const cover = linesPage([
      'HALDEN TECHNICAL UNIVERSITY',
      'Time allowed: 2½ hours',
      'INSTRUCTIONS TO CANDIDATES',
      '1. Answer ALL questions in Section A and any TWO',
      'questions from Section B.',
      '2. Write your candidate number on every booklet.',
      '3. Calculators may be used.',
      'DO NOT TURN OVER UNTIL TOLD TO DO SO',
    ]);
    const questions = linesPage(['1. A firm sells bread to a town. (10 marks)', '2. Explain elasticity. (5 marks)'], 1);
    const doc = structurePaper([cover, questions]);
    expect(doc.sections?.[0]?.questions?.map((q) => [q.questionLabel, q.marks])).toEqual([
      ['1', 10],
      ['2', 5],
    ]);
    // Each numbered rule keeps a line of its own, while a wrapped row joins the rule above it. The
    // closing notice has no number, so it runs on into rule 3.
    expect(doc.instructions).toBe(
      [
        'INSTRUCTIONS TO CANDIDATES',
        '1. Answer ALL questions in Section A and any TWO questions from Section B.',
        '2. Write your candidate number on every booklet.',
        '3. Calculators may be used. DO NOT TURN OVER UNTIL TOLD TO DO SO',
      ].join('\n'),
    );
    expect(doc).toMatchObject({ timeAllowed: '2½ hours', timeAllowedMinutes: 150 });
  });

  it('opens the label a row after marks begins with however its bracket was read, and takes no mark where an item holds two', () => {
    // labelHead finds nothing in "iiy Find", since no closing bracket or dot follows the token.
    // The row is opened as (ii) because it begins like the label that is due, right after a row
    // ending in marks. "m Outline" does not resemble iii, so it stays in the part above.
    const doc = structurePaper([
      linesPage([
        'QUESTION ONE',
        '(a) For this case:',
        'i) Show that the series converges. (3]',
        // "ii)" with its bracket read as a "y"
        'iiy Find the derivative of the function. [5]',
        // "iii)" lost altogether: its marks are the second in part (ii)
        'm Outline how the sample is chosen. [1]',
      ]),
    ]);
    const parts = doc.sections?.[0]?.questions?.[0]?.subQuestions?.[0]?.parts;
    expect(parts?.map((p) => [p.label, p.marks])).toEqual([
      ['i', 3],
      ['ii', undefined],
    ]);
    expect(parts?.[1]?.text).toBe('Find the derivative of the function. m Outline how the sample is chosen.');
    // Only this warning is looked for, so others may stand beside it in any order.
    expect(doc.warnings).toContain(
      'Question ONE (a)(ii): 2 marks are printed in it (5, 1), so none was taken; a label may have been missed.',
    );
  });

  it.each([
    ['(8%)', '(a) State the law. (8%)', 8],
    ['/6', '(a) State the law. /6', 6],
    ['[10] with mixed brackets', '(a) State the law. (10]', 10],
    ['marks alone on the next line', ['(a) State the law.', { text: '[4 marks]', x: 1000 }], 4],
  ])('reads marks printed as %s', (_form, rows, marks) => {
    // A case is either one row or a list of rows; the last case needs two, so that its marks stand
    // alone at the right margin and must go back to the item above.
    const doc = structurePaper([linesPage(['QUESTION ONE', ...(Array.isArray(rows) ? rows : [rows])])]);
    expect(doc.sections?.[0]?.questions?.[0]?.subQuestions?.[0]?.marks).toBe(marks);
  });

  it('reads labels of several depths on one row, and labels the OCR read through a bracket', () => {
    const doc = structurePaper([
      linesPage([
        '1. (a) Define inflation. [4]',
        'tb) i) Name one cause. [2]',
        'i) Name another. [2]',
        '2A firm sells bread. [8]',
      ]),
    ]);
    const [one, two] = doc.sections?.[0]?.questions ?? [];
    // The t of "tb)" is one of the signs a bracket is read as, so letterOf gives b when b is due.
    // The row "tb) i)" opens two levels at once. The second "i)" is read as ii, the next numeral
    // after the one already open.
    expect(one?.subQuestions?.map((s) => [s.label, s.marks, s.parts?.map((p) => [p.label, p.marks])])).toEqual([
      ['a', 4, undefined],
      [
        'b',
        undefined,
        [
          ['i', 2],
          ['ii', 2],
        ],
      ],
    ]);
    // The dot after the 2 is lost and "A" is glued to it. GLUED accepts this because a capitalised
    // word and then a lower-case one follow, and 2 is the number expected.
    expect(two).toMatchObject({ questionLabel: '2', marks: 8, text: 'A firm sells bread.' });
  });

  it('warns of every item without marks and of a mark a lost digit made, taking none', () => {
    const doc = structurePaper([
      linesPage([
        'QUESTION ONE',
        'a) Define the term.',
        'b) Explain it. (4 marks)',
        'QUESTION TWO (25 MARKS)',
        'a) State it. (3 marks)',
        'b) Explain it. (12 marks)',
        'QUESTION THREE',
        'Discuss the rule.',
      ]),
    ]);
    const [, two] = doc.sections?.[0]?.questions ?? [];
    // 3 + 12 misses 25 by 10: the 3 was "(13 marks)" with its 1 read as a bracket
    expect(two?.subQuestions?.map((s) => s.marks)).toEqual([undefined, 12]);
    // Warnings follow the order of the paper. Question ONE gets none for itself, although its head
    // prints no marks, because it has parts to carry them; THREE has no parts, so the lack is its
    // own.
    expect(doc.warnings).toEqual([
      'Question ONE (a): no marks are printed for it.',
      'Question TWO (a): its marks read as 3 may be 13 (they would add up to the printed 25), so none was taken.',
      'Question THREE: no marks are printed for it.',
    ]);
  });

  it('writes a ruled table’s cells as a Markdown table, and keeps a formula as a picture to check', () => {
    const page = linesPage([
      'QUESTION ONE',
      'a) Use the table. [4]',
      [
        { text: 'Year', x: 120 },
        { text: 'Price', x: 420 },
      ],
      [
        { text: '2019', x: 120 },
        { text: '4.20', x: 420 },
      ],
      'b) Evaluate the integral. [6]',
      { text: 'I x? e* dx', x: 200 },
    ]);
    // Rows and columns list the edges of the cells, so three edges make two bands. The text rows
    // at 200 and 250 fall in the bands 190–240 and 240–290, and the cells at x = 120 and 420 fall
    // on either side of the edge at 400. No words are given with the table, so the cells are
    // filled from the page's own rows.
    const table = { bbox: { x0: 100, y0: 190, x1: 700, y1: 290 }, rows: [190, 240, 290], columns: [100, 400, 700] };
    // The box covers the last row, which stands at 350 to 378. That row's text must therefore
    // leave item b and appear in the picture's description instead.
    const formula = {
      page: 0,
      bbox: { x0: 180, y0: 340, x1: 400, y1: 380 },
      imageUrl: '/files/figures/f.png',
      formula: true,
    };
    const doc = structurePaper([page], {}, [formula], [{ page: 0, table }]);
    const [a, b] = doc.sections?.[0]?.questions?.[0]?.subQuestions ?? [];
    expect(a?.text).toBe('Use the table.\n\n| Year | Price |\n| --- | --- |\n| 2019 | 4.20 |');
    expect(b?.text).toBe('Evaluate the integral.');
    // The picture is filed under the question's label, ONE, whereas the warning below names the
    // sub-question it stands in.
    expect(doc.diagrams).toMatchObject([
      { description: 'Formula (read as: I x? e* dx)', estimatedQuestionLabel: 'ONE' },
    ]);
    // Just the start of the message is fixed, so its closing words may change. The list must still
    // hold this one warning and no other.
    expect(doc.warnings).toEqual([
      expect.stringMatching(/^Question ONE \(b\): check the formula read as "I x\? e\* dx"/),
    ]);
  });
});
