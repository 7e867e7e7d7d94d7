// Question search and "asked before" through the routes, on a real database: ranking, phrases,
// exclusions, stemming, codes and titles, filters and pages, the refusals, and the index following
// every change of a paper's document.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AskedBefore, QuestionHit, SearchChoices, SearchPage } from '@velmora/protocol';
import { searchQueryForms } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate';
import { viewerOf } from '../src/db/papers';
import { openPgliteDatabase } from '../src/db/pgliteDatabase';
import { searchQuestions } from '../src/db/questionIndex';
import { addPaper, type Q, questionsDoc } from './paperFixtures';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

// Every test in this block shares one app and database per kind, filled in `beforeAll`, and
// several add papers of their own that stay. The exact lists and counts therefore lean on the
// order of the tests and on each new paper using words the earlier queries do not look for.
describe.each(TEST_DATABASES)('question search on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let student: Account;
  let departmentId: string;
  let otherDepartmentId: string;
  const courses: Record<string, string> = {};

  // Without `who` no auth header is sent, so the search runs as a guest. The status is handed back
  // unchecked because the refusal tests need the failing answers too.
  const search = async (query: Record<string, string>, who?: Account) => {
    const res = await t.app.inject({
      url: `/api/search?${new URLSearchParams(query)}`,
      headers: who?.auth ?? {},
    });
    return { status: res.statusCode, body: res.json() as { data: SearchPage; error?: string } };
  };
  // Searches as a guest and insists on a 200, with the server's own error text as the assertion
  // message, so a refused query shows its reason instead of an empty list.
  const hitsFor = async (q: string, extra: Record<string, string> = {}) => {
    const { status, body } = await search({ q, ...extra });
    expect(status, body.error).toBe(200);
    return body.data.hits;
  };
  const place = (hit: QuestionHit) => `${hit.paper.title}@${hit.location}`;

  // The default department is read at the moment of the call, so a call without the third argument
  // has to come after `beforeAll` has set `departmentId`.
  const newCourse = async (code: string, name: string, department = departmentId) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/courses',
      headers: staff.auth,
      payload: { courseCode: code, courseName: name, department },
    });
    return res.json().data._id as string;
  };

  beforeAll(async () => {
    // The steps here build on each other: the accounts need the app, the departments need the
    // staff account's header, and the courses need the department ids.
    t = await makeTestApp(kind);
    [staff, student] = await Promise.all([account(t, 'authority', 'Staff'), account(t, 'student', 'Reader')]);
    const dep = async (name: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/departments', headers: staff.auth, payload: { name } })).json()
        .data._id as string;
    departmentId = await dep('Mathematics');
    otherDepartmentId = await dep('Computer Science');
    courses.algebra = await newCourse('MTH 202', 'Linear Algebra');
    courses.calculus = await newCourse('MTH 101', 'Calculus I');
    courses.trees = await newCourse('CSC 201', 'Data Structures', otherDepartmentId);

    // "matrix" stands in the first question and "matrices" in the second, which lets the tests
    // tell joined word forms from separate ones. The third question keeps "vector space" in its
    // opening text and "basis" in both sub-questions, for the tests of one hit per question.
    await addPaper(t, courses.algebra, {
      title: 'Algebra 2021',
      year: 2021,
      examType: 'Normal',
      structuredJson: questionsDoc([
        'Find the eigenvalues and eigenvectors of the matrix $A = \\begin{pmatrix} 2 & 1 \\\\ 1 & 2 \\end{pmatrix}$.',
        'Show that the determinant of a product of two matrices is the product of their determinants.',
        {
          text: 'Let $V$ be a vector space.',
          subs: ['Define a basis of $V$.', 'Prove that every basis has the same size.'],
        },
      ]),
    });
    // All three questions hold "matrix" but the last has no "eigenvalues", so a search for both
    // words has a partial match to put lower. The exam type differs from the 2021 paper's to give
    // the filter something to separate.
    await addPaper(t, courses.algebra, {
      title: 'Algebra 2023',
      year: 2023,
      examType: 'Resit',
      structuredJson: questionsDoc([
        'State the spectral theorem for a symmetric matrix and use it to find the eigenvalues of $B$.',
        'Explain why a rotation matrix has no real eigenvalues.',
        'Compute the rank of the matrix by row reduction.',
      ]),
    });
    // The second question goes three levels deep, with "curve" in the question and in its
    // sub-question and "turning points" in the part alone.
    await addPaper(t, courses.calculus, {
      title: 'Calculus 2022',
      year: 2022,
      structuredJson: questionsDoc([
        'Use integration by parts to evaluate $\\int_0^{\\pi} x \\cos x \\, dx$.',
        {
          text: 'A curve is given by $y = x^3$.',
          subs: [{ text: 'Sketch the curve.', parts: ['Find its turning points.'] }],
        },
      ]),
    });
    // "binary" is in all three questions, "heap" in the last alone. The phrase "binary search
    // tree" is in the first and the last, while the middle one says "binary tree", so a phrase
    // search must leave it out.
    await addPaper(t, courses.trees, {
      title: 'Data Structures 2022',
      year: 2022,
      structuredJson: questionsDoc([
        'Insert the keys into an empty binary search tree and draw the tree.',
        'Explain why searching a binary tree that is not balanced may take linear time.',
        'Describe how a heap differs from a binary search tree.',
      ]),
    });
  });
  afterAll(() => t.close());

  it('ranks a question holding every word above questions holding some, each with its place and marks', async () => {
    const hits = await hitsFor('binary heap');
    // The last question is the one with both words, so its place at the top is certain. The other
    // two hold just "binary", and their order is not part of the promise, hence the sort before
    // comparing.
    expect(hits.map(place)[0]).toBe('Data Structures 2022@0.2');
    expect(hits.map(place).slice(1).sort()).toEqual(['Data Structures 2022@0.0', 'Data Structures 2022@0.1']);
    // Location 0.2 must agree with the printed labels: index 2 is question "3". The sub-question
    // and part are null because the match is in the question itself.
    expect(hits[0]).toMatchObject({ section: 'Section A', question: '3', sub: null, part: null, marks: '5' });
    expect(hits[0]?.paper).toMatchObject({ title: 'Data Structures 2022', course: { courseCode: 'CSC 201' } });
    // A hit carries a summary of its paper; the whole stored document must not travel with every
    // result.
    expect(hits[0]?.paper).not.toHaveProperty('structuredJson');

    // Matrix and eigenvalues: both in three questions, only one of the two in the others.
    const both = (await hitsFor('matrix eigenvalues')).map(place);
    expect(new Set(both.slice(0, 3))).toEqual(new Set(['Algebra 2021@0.0', 'Algebra 2023@0.0', 'Algebra 2023@0.1']));
    expect(new Set(both.slice(3))).toEqual(new Set(['Algebra 2021@0.1', 'Algebra 2023@0.2']));
  });

  it.each([
    { q: '"binary search tree"', want: ['Data Structures 2022@0.0', 'Data Structures 2022@0.2'] },
    { q: 'binary -heap', want: ['Data Structures 2022@0.0', 'Data Structures 2022@0.1'] },
    { q: '"search tree" -"empty binary"', want: ['Data Structures 2022@0.2'] },
    { q: 'heap or rotation', want: ['Algebra 2023@0.1', 'Data Structures 2022@0.2'] },
    // The stemmer alone keeps "matrices" apart from "matrix"; the search joins them.
    {
      q: 'matrices',
      want: ['Algebra 2021@0.0', 'Algebra 2021@0.1', 'Algebra 2023@0.0', 'Algebra 2023@0.1', 'Algebra 2023@0.2'],
    },
    { q: 'determinants', want: ['Algebra 2021@0.1'] },
    { q: 'integrating', want: ['Calculus 2022@0.0'] },
  ])('$q finds exactly its questions', async ({ q, want }) => {
    // Both sides are sorted, so this checks which questions are found and not their rank. In the
    // row `"search tree" -"empty binary"`, the phrase is in 0.0 and 0.2, and the exclusion then
    // drops 0.0, which reads "empty binary search tree".
    expect((await hitsFor(q)).map(place).sort()).toEqual([...want].sort());
  });

  it.each([
    // the last word is the start of one being typed
    { q: 'eigen', want: ['Algebra 2021@0.0', 'Algebra 2023@0.0', 'Algebra 2023@0.1'] },
    { q: 'determ', want: ['Algebra 2021@0.1'] },
    // "searching" begins with "sea" too
    { q: 'binary sea', want: ['Data Structures 2022@0.0', 'Data Structures 2022@0.1', 'Data Structures 2022@0.2'] },
    // typed beyond the stem of the word it begins ("integration" stems to "integr")
    { q: 'integratio', want: ['Calculus 2022@0.0'] },
    { q: 'eigenvalues matri', want: ['Algebra 2021@0.0', 'Algebra 2023@0.0', 'Algebra 2023@0.1'] },
  ])('as it is typed, $q finds its questions first', async ({ q, want }) => {
    // questions holding only some of several words come after those holding all
    const hits = await hitsFor(q);
    // Just the first `want.length` hits are compared, in any order among themselves. For
    // "eigenvalues matri" that is the three questions holding both; questions with a form of
    // "matrix" alone may follow.
    expect(hits.slice(0, want.length).map(place).sort()).toEqual([...want].sort());
    // With one word there is no such thing as a partial match, so the number of hits must be
    // exact. With several words further hits may trail behind the wanted ones.
    if (q.includes(' ')) expect(hits.length).toBeGreaterThanOrEqual(want.length);
    else expect(hits).toHaveLength(want.length);
  });

  it('marks the words a typed start matched', async () => {
    const [hit] = await hitsFor('eigenvec');
    // Each range is a start and an end for `slice`, the end not included. The typed start
    // "eigenvec" marks the whole word it began, not just the eight letters typed.
    expect(hit?.snippet.ranges.map(([start, end]) => hit.snippet.text.slice(start, end))).toEqual(['eigenvectors']);
  });

  it('answers a slip with the index’s own word, only when the mended query finds something', async () => {
    const suggestion = async (q: string, who?: Account) => (await search({ q }, who)).body.data.suggestion;
    expect(await suggestion('eigenvalus')).toBe('eigenvalues');
    // The misspelt word alone is replaced; the words around it, "of" and "a" included, come back
    // as they were typed.
    expect(await suggestion('detreminant of a product')).toBe('determinant of a product');
    // what is typed may be the start of a word, but not of any the index holds
    expect(await suggestion('rotatoin')).toBe('rotation');
    expect(await suggestion('eigenvalues')).toBeUndefined();
    // "eigenv" is no whole word, but it begins words the index holds, so it counts as unfinished
    // typing and not as a slip.
    expect(await suggestion('eigenv')).toBeUndefined();
    expect(await suggestion('zzzzqqq')).toBeUndefined();
    // a word only a private paper holds is never offered to someone who cannot see it
    await addPaper(t, courses.algebra as string, {
      title: 'Private',
      visibility: 'private',
      allowedUsers: [student.id],
      structuredJson: questionsDoc(['Describe the Frobenius normal form.']),
    });
    // The word is in the index by now, so an answer here would tell a guest what a private paper
    // contains. The next line shows that the same query does get its suggestion from the account
    // on the paper's list.
    expect(await suggestion('frobenious')).toBeUndefined();
    expect(await suggestion('frobenious', student)).toBe('frobenius');
  });

  it('answers a search asked again from what that asker may see, never from what another saw', async () => {
    // A second student who is on no list yet, to show that access depends on the named account and
    // not on the role.
    const other = await account(t, 'student', 'Other reader');
    const titles = async (q: string, who?: Account) => {
      const { status, body } = await search({ q }, who);
      expect(status, body.error).toBe(200);
      return body.data.hits.map((hit) => hit.paper.title);
    };
    const secret = await addPaper(t, courses.algebra as string, {
      title: 'Quaternions (private)',
      visibility: 'private',
      allowedUsers: [student.id],
      structuredJson: questionsDoc(['Multiply two quaternions and show the product is not commutative.']),
    });
    // the one allowed asks first, then everyone else the very same search
    for (let round = 0; round < 2; round += 1) {
      // The order within a round matters: the student, who may see the paper, asks first, so an
      // answer kept and reused without regard to the asker would show up in the next two lines.
      // The second round repeats the same searches once answers could have been kept.
      expect(await titles('quaternions', student)).toEqual(['Quaternions (private)']);
      expect(await titles('quaternions', other)).toEqual([]);
      expect(await titles('quaternions')).toEqual([]);
      // Staff find the paper without being on its `allowedUsers` list.
      expect(await titles('quaternions', staff)).toEqual(['Quaternions (private)']);
    }
    // a guest first, then the one a new private paper names
    expect(await titles('octonions')).toEqual([]);
    // This empty answer comes before the paper exists. Once the paper is added the same account
    // must get it from the same query, so an earlier empty result may not be repeated after a
    // change.
    expect(await titles('octonions', other)).toEqual([]);
    await addPaper(t, courses.algebra as string, {
      title: 'Octonions (private)',
      visibility: 'private',
      allowedUsers: [other.id],
      structuredJson: questionsDoc(['Explain why the octonions are not associative.']),
    });
    expect(await titles('octonions')).toEqual([]);
    expect(await titles('octonions', other)).toEqual(['Octonions (private)']);
    expect(await titles('octonions', student)).toEqual([]);
    // taken off the paper's list, the student no longer finds it, asked again or not
    const res = await t.app.inject({
      method: 'PATCH',
      url: `/api/papers/${secret}`,
      headers: staff.auth,
      payload: { allowedUsers: [] },
    });
    expect(res.statusCode).toBe(200);
    // The student was given this very hit moments ago. Losing access has to take effect on the
    // next search, although the question's text has not changed.
    expect(await titles('quaternions', student)).toEqual([]);
  });

  it('offers as filters the courses, years and exam types of the questions the asker may see', async () => {
    const choices = async (query = '', who?: Account) => {
      const res = await t.app.inject({ url: `/api/search/choices${query}`, headers: who?.auth ?? {} });
      expect(res.statusCode).toBe(200);
      return res.json().data as SearchChoices;
    };
    const empty = await newCourse('EMP 100', 'No Papers Yet');
    const all = await choices();
    // A containment check and not an exact list, because other tests in this block add courses and
    // papers to the same database.
    expect(all.courses.map((course) => course.courseCode)).toEqual(
      expect.arrayContaining(['CSC 201', 'MTH 101', 'MTH 202']),
    );
    expect(all.courses.map((course) => course._id)).not.toContain(empty);
    // Years run newest first. The spread makes a copy because `sort` works in place: sorting
    // `all.years` itself would compare the list with itself and pass whatever the server sent.
    expect(all.years).toEqual([...all.years].sort((a, b) => b - a));
    expect(all.years).toEqual(expect.arrayContaining([2023, 2022, 2021]));
    // Choosing a course narrows the other choices to that course's papers. The private papers
    // added to it by earlier tests play no part, since a guest is asking.
    expect(await choices(`?courseId=${courses.algebra}`)).toMatchObject({
      years: [2023, 2021],
      examTypes: ['Normal', 'Resit'],
    });
    // a pending paper's year is nobody's choice
    const course = await newCourse('PND 100', 'Pending Only');
    await addPaper(t, course, { year: 2011, status: 'pending', structuredJson: questionsDoc(['Waiting.']) });
    // Asked as staff, so the empty list shows that pending papers are left out for everyone and
    // not merely hidden from guests.
    expect((await choices(`?courseId=${course}`, staff)).years).toEqual([]);
  });

  it('lists a course’s questions newest first when no words are given, a page at a time', async () => {
    const listed = async (extra: Record<string, string>) => {
      const seen: QuestionHit[] = [];
      let cursor: string | null = null;
      // The limit on rounds keeps a cursor that never becomes null from looping for ever. The six
      // questions expected here need three pages of two, well within ten.
      for (let pages = 0; pages < 10; pages += 1) {
        // An empty `q` is accepted here because a course filter comes with it; blank text without
        // a filter is refused in a later test. The cursor is left out of the first request and
        // sent back as received afterwards.
        const { status, body } = await search({ q: '', limit: '2', ...extra, ...(cursor ? { cursor } : {}) });
        expect(status, body.error).toBe(200);
        seen.push(...body.data.hits);
        cursor = body.data.nextCursor;
        if (!cursor) break;
      }
      return seen;
    };
    const hits = await listed({ courseId: courses.algebra as string });
    expect(hits.map(place)).toEqual([
      'Algebra 2023@0.0',
      'Algebra 2023@0.1',
      'Algebra 2023@0.2',
      'Algebra 2021@0.0',
      'Algebra 2021@0.1',
      'Algebra 2021@0.2',
    ]);
    // With no words searched there is nothing to mark, so the ranges are empty. The dollar signs
    // around the formula are gone from the snippet: "$B$" is shown as "B".
    expect(hits[0]?.snippet).toEqual({
      text: 'State the spectral theorem for a symmetric matrix and use it to find the eigenvalues of B.',
      ranges: [],
    });
    // The filter is given in lower case while the paper was stored with "Normal", so exam types
    // are matched without regard to case.
    expect((await listed({ courseId: courses.algebra as string, examType: 'normal' })).map(place)).toEqual([
      'Algebra 2021@0.0',
      'Algebra 2021@0.1',
      'Algebra 2021@0.2',
    ]);
  });

  it('marks the matched words in the snippet by offsets, never by markup', async () => {
    const [hit] = await hitsFor('eigenvectors');
    // The formula is flattened to "A = 2 1 1 2", with the matrix commands removed. The ranges are
    // offsets into this plain text, not into the stored question.
    expect(hit?.snippet.text).toBe('Find the eigenvalues and eigenvectors of the matrix A = 2 1 1 2.');
    expect(hit?.snippet.ranges.map(([start, end]) => hit.snippet.text.slice(start, end))).toEqual(['eigenvectors']);
    const [matrices] = await hitsFor('"two matrices"');
    const words = matrices?.snippet.ranges.map(([s, e]) => matrices.snippet.text.slice(s, e));
    // A matched phrase is marked word by word, with one range each, instead of a single range over
    // the whole phrase.
    expect(words).toEqual(['two', 'matrices']);
    // `JSON.stringify` writes the control character U+0002 as a backslash followed by u0002, so
    // the pattern looks for that escaped form as well as for a tag.
    expect(JSON.stringify(matrices)).not.toMatch(/<b>|\\u0002/);
  });

  it('one hit per question: the sub-question or part that matches best, else the question itself', async () => {
    // Both sub-questions hold "basis", yet there is one hit, placed at the first of them.
    expect((await hitsFor('basis')).map(place)).toEqual(['Algebra 2021@0.2.0']);
    // The words are spread over two levels: "vector space" is in the question and "basis" in the
    // sub-question. They still count together, and the hit points to the sub-question.
    expect((await hitsFor('vector space basis')).map(place)).toEqual(['Algebra 2021@0.2.0']);
    expect((await hitsFor('turning points curve')).map((h) => [place(h), h.sub, h.part])).toEqual([
      ['Calculus 2022@0.1.0.0', '(a)', '(i)'],
    ]);
    // Neither sub-question holds these words, so the hit stays at the question, with no third
    // index in its location.
    expect((await hitsFor('vector space')).map(place)).toEqual(['Algebra 2021@0.2']);
  });

  it('finds a course by its code however it is typed, and by a name or title typed with a slip', async () => {
    for (const q of ['CSC 201', 'csc201', 'CSC-201']) {
      // No question text in the paper contains the code, so all three hits come from the course it
      // belongs to. A later test adds the paper "Elsewhere" to this same course, so the title and
      // the count of three rely on this test running before it.
      const hits = await hitsFor(q);
      expect(new Set(hits.map((hit) => hit.paper.title)), q).toEqual(new Set(['Data Structures 2022']));
      expect(hits).toHaveLength(3);
    }
    expect(new Set((await hitsFor('calculs')).map((hit) => hit.paper.title))).toEqual(new Set(['Calculus 2022']));
    // Words and a code together: the course's questions holding the words first.
    const mixed = await hitsFor('csc201 heap');
    // Just the first hit is checked: the code brings in the whole course, and "heap" lifts the one
    // question that has it.
    expect(place(mixed[0] as QuestionHit)).toBe('Data Structures 2022@0.2');
  });

  it('filters by course, department, year and exam type', async () => {
    // The query joins words from three courses with "or", so without a filter it would reach all
    // of them and each filter has something to remove. Titles are reduced to a sorted set because
    // several questions of one paper can match.
    const titles = async (extra: Record<string, string>) =>
      [...new Set((await hitsFor('matrix or tree or curve', extra)).map((hit) => hit.paper.title))].sort();
    expect(await titles({ courseId: courses.algebra as string })).toEqual(['Algebra 2021', 'Algebra 2023']);
    expect(await titles({ departmentId: otherDepartmentId })).toEqual(['Data Structures 2022']);
    expect(await titles({ year: '2022' })).toEqual(['Calculus 2022', 'Data Structures 2022']);
    expect(await titles({ examType: 'resit' })).toEqual(['Algebra 2023']);
    // Filters apply together. The calculus course has questions and 2021 has papers, but no paper
    // meets both conditions.
    expect(await titles({ courseId: courses.calculus as string, year: '2021' })).toEqual([]);
  });

  it('pages through every hit once with the cursor, in rank order', async () => {
    // One request at the largest page size gives the reference order that the small pages are held
    // against.
    const all = await hitsFor('matrix or tree or curve or basis', { limit: '50' });
    // More than six hits make at least four pages of two, so the cursor is really carried from
    // page to page.
    expect(all.length).toBeGreaterThan(6);
    const seen: string[] = [];
    let cursor: string | null = null;
    for (let pages = 0; pages < 20; pages += 1) {
      const query: Record<string, string> = { q: 'matrix or tree or curve or basis', limit: '2' };
      if (cursor) query.cursor = cursor;
      const { body } = await search(query);
      seen.push(...body.data.hits.map(place));
      cursor = body.data.nextCursor;
      if (!cursor) break;
    }
    // Equal lists prove three things at once: nothing skipped, nothing repeated, and the same
    // order. Hits of equal rank therefore need a fixed order between requests, or the pages would
    // not join up.
    expect(seen).toEqual(all.map(place));
  });

  // The sizes sit just outside the permitted range: 0 and 51 for a limit of 1 to 50, and 201
  // characters for a maximum of 200. A missing `q` and a blank one are told apart by their
  // messages.
  it.each([
    { name: 'no q', query: {}, status: 400, error: 'Enter the search text.' },
    { name: 'empty', query: { q: '   ' }, status: 400, error: 'Type something to search for.' },
    {
      name: 'too long',
      query: { q: 'a'.repeat(201) },
      status: 400,
      error: 'Search text must be at most 200 characters.',
    },
    {
      name: 'limit 0',
      query: { q: 'tree', limit: '0' },
      status: 400,
      error: 'The number of results must be a whole number from 1 to 50.',
    },
    {
      name: 'limit 51',
      query: { q: 'tree', limit: '51' },
      status: 400,
      error: 'The number of results must be a whole number from 1 to 50.',
    },
    {
      name: 'a made-up cursor',
      query: { q: 'tree', cursor: 'bm90IGEgY3Vyc29y' },
      status: 400,
      error: 'That page of results is no longer there: search again.',
    },
    {
      name: 'a bad year',
      query: { q: 'tree', year: '20x1' },
      status: 400,
      error: 'The year must be written as a year, such as 2024.',
    },
    { name: 'an unknown course', query: { q: 'tree', courseId: 'nope' }, status: 404, error: 'Course not found.' },
  ])('refuses $name', async ({ query, status, error }) => {
    const res = await search(query as Record<string, string>);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, error });
  });

  // These queries contain text but nothing to look for: very common words, an exclusion with
  // nothing to exclude from, or a bare hyphen. They are valid searches without results, unlike
  // blank text, which is refused.
  it.each(['the of and', '-matrix', '"the" or "a"', '-'])('answers %s with an empty list', async (q) => {
    const { status, body } = await search({ q });
    expect(status).toBe(200);
    expect(body.data).toEqual({ hits: [], nextCursor: null });
  });

  it('follows a paper through approval, document change and deletion', async () => {
    const course = await newCourse('PHY 111', 'Mechanics');
    const id = await addPaper(t, course, {
      title: 'Mechanics 2024',
      status: 'pending',
      structuredJson: questionsDoc(['A pendulum swings with small amplitude.']),
    });
    // Has one word from each version of the document used below, so rows left behind by an older
    // version would show up beside the new ones.
    const found = async () => (await hitsFor('pendulum or projectile or momentum')).map(place);
    expect(await found()).toEqual([]);

    const approve = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/papers/${id}/approve`,
      headers: staff.auth,
      payload: { structuredJson: JSON.parse(questionsDoc(['A pendulum swings.', 'A projectile is fired.'])) },
    });
    expect(approve.statusCode).toBe(200);
    // The approval replaced the document as well as the status, so the rows come from the two
    // questions sent with it and not from the single one stored while the paper was pending.
    expect(await found()).toEqual(['Mechanics 2024@0.0', 'Mechanics 2024@0.1']);

    const change = await t.app.inject({
      method: 'PATCH',
      url: `/api/papers/${id}`,
      headers: staff.auth,
      payload: { structuredJson: JSON.parse(questionsDoc(['Momentum is conserved in a collision.'])) },
    });
    expect(change.statusCode).toBe(200);
    // The new document has one question, so a second row or a match on "pendulum" would mean that
    // old rows had survived the change.
    expect(await found()).toEqual(['Mechanics 2024@0.0']);
    expect((await hitsFor('momentum'))[0]?.snippet.text).toBe('Momentum is conserved in a collision.');

    // Other changes keep the rows and carry the paper's visibility to them.
    const patch = (payload: object) =>
      t.app.inject({ method: 'PATCH', url: `/api/papers/${id}`, headers: staff.auth, payload });
    // Private with an empty list: the guest who found the paper a moment ago must not find it now.
    await patch({ visibility: 'private', allowedUsers: [] });
    expect(await found()).toEqual([]);
    await patch({ allowedUsers: [student.id] });
    expect((await search({ q: 'momentum' }, student)).body.data.hits.map(place)).toEqual(['Mechanics 2024@0.0']);
    await patch({ visibility: 'public' });
    expect(await found()).toEqual(['Mechanics 2024@0.0']);
    // Archiving hides them from students but not from the portal.
    await t.app.inject({
      method: 'PATCH',
      url: `/api/papers/${id}`,
      headers: staff.auth,
      payload: { status: 'archived' },
    });
    expect(await found()).toEqual([]);
    // The same archived question is still found by staff, which shows that its rows were hidden
    // from others and not removed.
    expect((await search({ q: 'momentum' }, staff)).body.data.hits.map(place)).toEqual(['Mechanics 2024@0.0']);

    const gone = await t.app.inject({ method: 'DELETE', url: `/api/papers/${id}`, headers: staff.auth });
    expect(gone.statusCode).toBe(200);
    expect((await search({ q: 'momentum' }, staff)).body.data.hits).toEqual([]);
    // Reads the table directly, because a search could come back empty while rows of the deleted
    // paper were still stored.
    expect(await t.ctx.db.query('select 1 from paper_questions where paper_id = $1', [id])).toEqual([]);
  });

  it('looks for a word in most questions among the newest ones, without reading them all', async () => {
    const course = await newCourse('GEN 100', 'General Studies');
    // Three papers of 30 questions give 90 rows with the same word, enough to make it common in
    // this small database.
    for (const year of [2019, 2020, 2024]) {
      await addPaper(t, course, {
        title: `General ${year}`,
        year,
        structuredJson: questionsDoc(Array.from({ length: 30 }, (_, i) => `Ubiquitous word in question ${i + 1}.`)),
      });
    }
    // PostgreSQL knows how common a word is from the statistics last gathered, and the 90
    // questions were added just now, so they are gathered afresh before searching.
    await t.ctx.db.query('analyze paper_questions');
    const forms = searchQueryForms('ubiquitous');
    const hits = await searchQuestions(t.ctx.db, viewerOf(undefined), forms, 'ubiquitous', {}, 10, null, 8);
    // All three years hold the word equally often, so finding 2024 alone shows that the search
    // stopped among the newest questions instead of ranking all 90.
    expect(new Set(hits.map((row) => row.year))).toEqual(new Set([2024]));
    // A rare word is still read by the word index.
    const rare = await searchQuestions(
      t.ctx.db,
      viewerOf(undefined),
      searchQueryForms('eigenvectors'),
      'eigenvectors',
      {},
      10,
      null,
      8,
    );
    // "eigenvectors" is in the 2021 algebra paper, which is older than the 30 questions of 2024,
    // so this hit has to be found by the word and not by looking through the newest rows.
    expect(rare.length).toBeGreaterThan(0);
  });

  it('indexes the document the reader shows: the raw text one when the stored one is damaged', async () => {
    // The document sits in a fenced JSON block after a line of other text, so it has to be picked
    // out of the raw text before it can be read.
    const raw = `Recognised.\n\`\`\`json\n${questionsDoc(['Describe the structure of a neuron.'])}\n\`\`\``;
    // The paper is inserted directly, so that its stored document can be valid JSON that holds no
    // questions, next to raw text that does.
    await t.ctx.db.transaction(async (tx) => {
      const { insertPaper } = await import('../src/db/papers');
      await insertPaper(tx, {
        id: t.ctx.newId(),
        title: 'Physiology',
        courseId: courses.calculus as string,
        year: 2020,
        status: 'published',
        visibility: 'public',
        allowedUsers: [],
        structuredJson: JSON.stringify({ title: 'Damaged' }),
        rawText: raw,
        now: t.ctx.now(),
      });
    });
    expect((await hitsFor('neuron')).map(place)).toEqual(['Physiology@0.0']);
  });

  it('lists under each question the closest questions of the course’s other papers, one per paper', async () => {
    const course = await newCourse('CSC 305', 'Database Systems', otherDepartmentId);
    // `spec` is spread last so that a call can override the defaults, as the pending and private
    // papers below do.
    const paper = (year: number, questions: Q[], spec: Parameters<typeof addPaper>[2] = {}) =>
      addPaper(t, course, { title: `Databases ${year}`, year, structuredJson: questionsDoc(questions), ...spec });
    // The first two questions have counterparts in other years. The third has none and must
    // therefore be missing from the answer.
    const current = await paper(2024, [
      'Normalise the relation to third normal form and name each functional dependency.',
      'Write an SQL query joining the enrolment and student tables.',
      'Explain the weather.',
    ]);
    await paper(2023, ['Identify the functional dependencies of the relation and normalise it to third normal form.']);
    // Both questions resemble the current paper's first one, so this paper tests the rule of one
    // hit per paper: 0.0 is listed and 0.1 is not.
    await paper(2022, [
      'Normalise this relation to third normal form.',
      'State each functional dependency of the relation, then normalise it to 3NF.',
    ]);
    await paper(2021, ['Write a query in SQL that joins the student and enrolment tables.']);
    await paper(2020, ['Functional dependency and third normal form of the relation.'], { status: 'pending' });
    await paper(2019, ['Normalise the relation to third normal form by its functional dependencies.'], {
      visibility: 'private',
      allowedUsers: [student.id],
    });
    // Another course's paper with the same words is not "asked before" here.
    await addPaper(t, courses.trees as string, {
      title: 'Elsewhere',
      structuredJson: questionsDoc(['Normalise the relation to third normal form, naming each functional dependency.']),
    });

    // Turns the groups into an object from question location to the places of its hits, so that a
    // missing group shows as a missing key.
    const asked = async (who?: Account) => {
      const res = await t.app.inject({ url: `/api/papers/${current}/asked-before`, headers: who?.auth ?? {} });
      expect(res.statusCode).toBe(200);
      const groups = res.json().data as AskedBefore[];
      return Object.fromEntries(groups.map((group) => [group.location, group.hits.map(place)]));
    };
    // There is no key "0.2", since a question without a close match gets no group at all. The
    // pending 2020 paper, the private 2019 one and the other course's paper are absent too.
    expect(await asked()).toEqual({
      '0.0': ['Databases 2023@0.0', 'Databases 2022@0.0'],
      '0.1': ['Databases 2021@0.0'],
    });
    // For the student the private 2019 paper takes its place by closeness, between the other two,
    // instead of being added at the end.
    expect((await asked(student))['0.0']).toEqual(['Databases 2023@0.0', 'Databases 2019@0.0', 'Databases 2022@0.0']);

    // each hit opens with its question's first word, and carries the question as written, maths and all
    await paper(2018, [
      {
        text: 'Prove that $R(A, B)$ with dependency $A \\to B$ is in third normal form.',
        subs: ['Normalise the relation.'],
      },
    ]);
    const res = await t.app.inject({ url: `/api/papers/${current}/asked-before` });
    const proof = (res.json().data as AskedBefore[])
      .flatMap((group) => group.hits)
      .find((hit) => hit.paper.title === 'Databases 2018');
    // The snippet is plain text: the arrow command becomes "to", the dollar signs go, and the
    // sub-question follows without its label. The `source` checked below keeps the formulas as
    // written and adds the "(a)".
    expect(proof?.snippet).toEqual({
      text: 'Prove that R(A, B) with dependency A to B is in third normal form. Normalise the relation.',
      ranges: [],
    });
    expect(proof?.source).toBe(
      'Prove that $R(A, B)$ with dependency $A \\to B$ is in third normal form. (a) Normalise the relation.',
    );

    const hidden = await addPaper(t, course, { visibility: 'private', allowedUsers: [student.id] });
    // A guest is told that the paper is not found, not that it is forbidden, so the answer does
    // not reveal that it exists.
    expect((await t.app.inject({ url: `/api/papers/${hidden}/asked-before` })).statusCode).toBe(404);
  });
});

describe('the migration that brings in the question index', () => {
  it('writes the rows of the papers stored before it', async () => {
    const all = readdirSync(path.join(import.meta.dirname, '../src/db/migrations'));
    // Holds both the copied migrations and the database folder, so one removal at the end clears
    // everything.
    const root = mkdtempSync(path.join(tmpdir(), 'velmora-migration-'));
    const before = path.join(root, 'before');
    // `cpSync` also passes the folder itself to the filter. Its name does not begin with four
    // digits, so it gets through; refusing it would copy nothing. Numbered files are compared as
    // text, which works because the numbers are padded with zeros: a name starting "0004_" sorts
    // before "0005_question_search.sql", while that file itself does not and stays out.
    cpSync(path.join(import.meta.dirname, '../src/db/migrations'), before, {
      recursive: true,
      // the versions before it only: later ones may build on it
      filter: (source) => !/^\d{4}_/.test(path.basename(source)) || path.basename(source) < '0005_question_search.sql',
    });
    const db = await openPgliteDatabase(path.join(root, 'db'));
    try {
      // Builds the older schema from the copied folder. The papers have to be inserted between
      // this call and the second `migrate`, otherwise there would be no earlier rows for the
      // migration to index.
      await migrate(db, before);
      const now = new Date();
      // Rows are written in plain SQL, naming just the columns they need, so that they do not
      // depend on application code that expects the current schema.
      await db.query(`insert into departments (id, name, created_at, updated_at) values ('d', 'D', $1, $1)`, [now]);
      await db.query(
        `insert into courses (id, course_name, course_code, department_id, created_at, updated_at)
         values ('c', 'C', 'C 1', 'd', $1, $1)`,
        [now],
      );
      await db.query(
        `insert into papers (id, title, course_id, year, status, structured_json, created_at, updated_at)
         values ('p', 'Old', 'c', 2020, 'published', $1::json, $2, $2)`,
        [questionsDoc(['Old question on osmosis.', { text: 'Cells.', subs: ['Diffusion.'] }]), now],
      );
      await db.query(
        `insert into papers (id, title, course_id, year, status, structured_json, created_at, updated_at)
         values ('q', 'Older', 'c', 2019, 'published', $1::json, $2, $2)`,
        [questionsDoc(['Osmosis.', 'Osmosis again.']), now],
      );
      // Guards the file name that the copy filter compares against. After a rename the filter
      // would still cut at the old name, and this line makes that visible.
      expect(all).toContain('0005_question_search.sql');
      // Without a folder the full set of migrations is used, so the versions held back above are
      // applied to a database that already has papers.
      await migrate(db);
      const rows = await db.query<{ location: string; body: string }>(
        `select location, body from paper_questions where paper_id = 'p' order by position`,
      );
      // Each level has its own row with its own text: the sub-question is stored apart from its
      // question and is not repeated in it.
      expect(rows).toEqual([
        { location: '0.0', body: 'Old question on osmosis.' },
        { location: '0.1', body: 'Cells.' },
        { location: '0.1.0', body: 'Diffusion.' },
      ]);
      // and the words of those rows, for what is typed in part or with a slip, each counted once a paper
      const words = await db.query<{ word: string; seen: number }>('select word, seen from search_words order by word');
      // "osmosis" is in one question of the first paper and in two of the second. It counts 2, one
      // for each paper, and not 3. The "on" of the first question is not stored.
      expect(words.map((row) => [row.word, row.seen])).toEqual([
        ['again', 1],
        ['cells', 1],
        ['diffusion', 1],
        ['old', 1],
        ['osmosis', 2],
        ['question', 1],
      ]);
      // The embedded database never vacuums: a GIN index's pending list would only grow, and every
      // search would read it whole. Each one, the first filling's included, writes into its tree.
      const gin = await db.query<{ name: string; options: string[] | null }>(
        `select c.relname as name, c.reloptions as options from pg_class c join pg_am a on a.oid = c.relam
         where a.amname = 'gin' order by c.relname`,
      );
      // Makes sure the query found indexes, since the loop below would pass without checking
      // anything if the list were empty.
      expect(gin.length).toBeGreaterThan(3);
      // An index created without options has null here. The empty list in its place makes the
      // check fail with the index's name instead of an error about null.
      for (const index of gin) expect(index.options ?? [], index.name).toContain('fastupdate=off');
    } finally {
      // The database is closed before its folder is deleted, because its files are in use until
      // then.
      await db.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
