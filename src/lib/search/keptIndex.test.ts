/*
 * Saves small made-up papers to the offline store and checks what searching them gives back.
 * Nothing is handed to the index directly: a test writes or removes papers through offlineDB, then
 * queries, so the path from a store change to the search result is tested along with the matching.
 * Results are mostly compared as short "paper@location" strings. Those exact lists, and the lists
 * of years and courses, hold only if a test starts with no papers left by another, since ids such
 * as p1 are used again and again.
 */
import type { Paper } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { resetKeptChangesForTests } from '../offline/keptChanges';
import { offlineDB } from '../offline/offlineDB';
import { closeKeptIndex, flushKeptIndex, keptChoices, keptPaperCount, searchKept, snippetOf } from './keptIndex';

/**
 * Builds a one-section paper: a string becomes a plain question, an object a question with
 * sub-questions. Sub-question letters are picked from 'ab', so give at most two. `extra` is spread
 * last and replaces whole top-level fields, so a given `course` or `structuredJson` takes the
 * place of the built one. Without a `course`, each id gets a course of its own, "course-" and the
 * id.
 */
function paper(id: string, questions: Array<string | { text: string; subs: string[] }>, extra: Partial<Paper> = {}) {
  return {
    _id: id,
    title: `Paper ${id}`,
    year: 2022,
    examType: 'Normal',
    status: 'published',
    updatedAt: '2024-01-01T00:00:00.000Z',
    course: { _id: `course-${id}`, courseCode: 'MTH 202', courseName: 'Linear Algebra' },
    structuredJson: {
      sections: [
        {
          sectionLabel: 'Section A',
          questions: questions.map((q, i) =>
            typeof q === 'string'
              ? { questionLabel: String(i + 1), text: q, marks: 4 }
              : {
                  questionLabel: String(i + 1),
                  text: q.text,
                  subQuestions: q.subs.map((text, j) => ({ label: `(${'ab'[j]})`, text })),
                },
          ),
        },
      ],
    },
    ...extra,
  } as Paper;
}

const places = async (query: string, filter = {}) =>
  (await searchKept(query, filter)).hits.map((hit) => `${hit.paper._id}@${hit.location}`);

describe('searching the kept papers', () => {
  it('finds a paper once it is kept and no longer once it is removed, without a network', async () => {
    expect(await places('eigenvalues')).toEqual([]);
    await offlineDB.savePaper(paper('p1', ['Find the eigenvalues of the matrix $A$.']));
    expect(await places('eigenvalues')).toEqual(['p1@0.0']);
    await offlineDB.savePaper(paper('p2', ['Eigenvalues of a rotation.']));
    expect((await places('eigenvalues')).sort()).toEqual(['p1@0.0', 'p2@0.0']);

    await offlineDB.removePaper('p1');
    expect(await places('eigenvalues')).toEqual(['p2@0.0']);
    // `clear` names no paper, so this checks that emptying the whole store reaches the search too,
    // not just the removal of a single id.
    await offlineDB.clear('papers');
    expect(await places('eigenvalues')).toEqual([]);
    expect(await keptPaperCount()).toBe(0);
  });

  it('takes a kept paper whose document changed afresh', async () => {
    await offlineDB.savePaper(paper('p1', ['Old words about heaps.']));
    expect(await places('heaps')).toEqual(['p1@0.0']);
    // Same id with new text and a later `updatedAt`. The old word must stop matching as well as
    // the new one start: an index that only added rows would still find p1 under "heaps".
    await offlineDB.savePaper(paper('p1', ['New words about graphs.'], { updatedAt: '2025-01-01T00:00:00.000Z' }));
    expect(await places('heaps')).toEqual([]);
    expect(await places('graphs')).toEqual(['p1@0.0']);
  });

  it('ranks questions holding every word first and matches prefixes, slips and plural forms', async () => {
    await offlineDB.savePaper(
      paper('p1', [
        'Define a vector space.',
        'Find the eigenvalues of the matrix and its trace.',
        'Invert the matrix.',
        'Show that similar matrices have equal determinants.',
      ]),
    );
    // Just the first place is checked: 0.1 holds both words, while 0.2 and 0.3 match on "matrix"
    // or its plural alone.
    expect((await places('matrix eigenvalues'))[0]).toBe('p1@0.1');
    expect(await places('eigenval')).toEqual(['p1@0.1']);
    expect(await places('eigenvlaues')).toEqual(['p1@0.1']);
    expect((await places('matrices')).sort()).toEqual(['p1@0.1', 'p1@0.2', 'p1@0.3']);
    expect(await places('determinant')).toEqual(['p1@0.3']);
    // Both words stand in the saved questions, yet a query of nothing but such common words finds
    // none.
    expect(await places('the of')).toEqual([]);
    // The course's code and name find its questions; with a word, the question holding it first.
    expect((await places('mth202')).sort()).toEqual(['p1@0.0', 'p1@0.1', 'p1@0.2', 'p1@0.3']);
    // The course code fits all four questions equally, so "trace", found in 0.1 alone, has to
    // decide the order.
    expect((await places('MTH 202 trace'))[0]).toBe('p1@0.1');
    expect((await places('linear alg')).length).toBe(4);
  });

  it('keeps phrases together, leaves out excluded words, filters and counts a question once', async () => {
    await offlineDB.savePaper(
      paper('p1', [
        'Insert keys into a binary search tree.',
        'Search the tree for the binary key.',
        'Compare a heap with a binary search tree.',
        { text: 'A heap of size n.', subs: ['Build the heap.', 'Sort with the heap.'] },
      ]),
    );
    await offlineDB.savePaper(paper('p2', ['A binary search tree of height h.'], { year: 2020, examType: 'Resit' }));
    // Question 0.1 has all three words but not side by side. The slice lets it follow, as long as
    // the three with the exact phrase come first.
    expect((await places('"binary search tree"')).slice(0, 3).sort()).toEqual(['p1@0.0', 'p1@0.2', 'p2@0.0']);
    expect(await places('binary -heap', { year: 2022 })).toEqual(expect.arrayContaining(['p1@0.0', 'p1@0.1']));
    expect(await places('binary -heap', { year: 2022 })).not.toContain('p1@0.2');
    expect(await places('tree', { examType: 'resit' })).toEqual(['p2@0.0']);
    // The fourth question's text and both its subs mention a heap, but it may appear once, at its
    // best row: 0.3.1, which holds both words. The question with "heap" alone comes after it.
    expect(await places('heap sort')).toEqual(['p1@0.3.1', 'p1@0.2']);
  });

  it('marks the words a hit matched and keeps the index across a restart', async () => {
    await offlineDB.savePaper(paper('p1', ['Find the eigenvalues of the matrices below.']));
    const [hit] = (await searchKept('eigen matrix')).hits;
    // Ranges cover the whole word as the question prints it, not the typed letters: "eigen" marks
    // "eigenvalues" and "matrix" marks "matrices".
    expect(hit?.snippet.ranges.map(([s, e]) => hit.snippet.text.slice(s, e))).toEqual(['eigenvalues', 'matrices']);
    expect(hit?.paper).toMatchObject({ _id: 'p1', year: 2022 });
    expect(hit?.paper).not.toHaveProperty('structuredJson');

    // The flush comes before the close so that pending index writes are finished first. The paper
    // is not saved again afterwards, so the last search has to work from what was kept.
    await flushKeptIndex();
    await closeKeptIndex();
    resetKeptChangesForTests();
    expect(await places('eigenvalues')).toEqual(['p1@0.0']);
  });

  it('suggests the word a slip was meant to be, as the questions write it, and nothing for known words', async () => {
    await offlineDB.savePaper(
      paper('p1', ['State Kirchhoff’s voltage law.', 'Find the current through the resistor.']),
    );
    const suggestion = async (q: string) => (await searchKept(q)).suggestion;
    // Only the misspelt word is replaced and "law" stays as typed. The suggestion is in lower case
    // and drops the possessive ending printed in the question.
    expect(await suggestion('kirchoff law')).toBe('kirchhoff law');
    expect(await suggestion('resistr current')).toBe('resistor current');
    expect(await suggestion('kirchhoff')).toBeUndefined();
    // the start of a word being typed is no slip
    expect(await suggestion('resis')).toBeUndefined();
  });

  it('lists a course’s kept questions newest first without words, and offers what the kept papers hold', async () => {
    const course = { _id: 'algebra', courseCode: 'MTH 202', courseName: 'Linear Algebra' };
    await offlineDB.savePaper(
      paper('old', ['Old one.', { text: 'Old two.', subs: ['Part.'] }], { year: 2019, course }),
    );
    await offlineDB.savePaper(paper('new', ['New one.'], { year: 2024, examType: 'Resit', course }));
    await offlineDB.savePaper(paper('else', ['Elsewhere.'], { year: 2021 }));
    // With no words, whole questions are listed: the 2024 paper comes before the 2019 one, and the
    // part under "Old two." gets no row of its own.
    expect(await places('', { courseId: 'algebra' })).toEqual(['new@0.0', 'old@0.0', 'old@0.1']);
    expect(await places('')).toEqual([]);
    expect(await keptChoices()).toMatchObject({ years: [2024, 2021, 2019], examTypes: ['Normal', 'Resit'] });
    expect(await keptChoices('algebra')).toMatchObject({ years: [2024, 2019] });
    // The old and new papers share one course, which must be offered once.
    expect((await keptChoices()).courses.map((entry) => entry._id).sort()).toEqual(['algebra', 'course-else']);
  });

  it('filters by topic: the rows that name it, and without words the questions any of whose items do', async () => {
    const doc = {
      sections: [
        {
          questions: [
            { questionLabel: '1', text: 'Heaps and their sift-down.', topics: ['heaps'] },
            {
              questionLabel: '2',
              text: 'Tables.',
              subQuestions: [{ label: '(a)', text: 'Heaps of tables.', topics: ['heaps'] }],
            },
            { questionLabel: '3', text: 'Heaps without a topic.' },
          ],
        },
      ],
    };
    await offlineDB.savePaper(paper('t1', [], { structuredJson: doc }));
    // The third question says "Heaps" but names no topic, so the filter drops it. With words, the
    // hit is the sub-question's own row, 0.1.0; without words, the next check expects its whole
    // question, 0.1.
    expect((await places('heaps', { topic: 'heaps' })).sort()).toEqual(['t1@0.0', 't1@0.1.0']);
    expect(await places('', { courseId: 'course-t1', topic: 'heaps' })).toEqual(['t1@0.0', 't1@0.1']);
    expect(await places('heaps', { topic: 'graphs' })).toEqual([]);
  });

  it('cuts a long question round its first match', () => {
    // About 614 characters with "pivot" near the middle, so the snippet has to be cut at both
    // ends. The ranges must then count from the start of the cut text, leading "… " included, or
    // slicing with them would not give "pivot".
    const text = `${'lead '.repeat(60)}the pivot word ${'tail '.repeat(60)}`.trim();
    const snippet = snippetOf(text, ['pivot']);
    expect(snippet.text.startsWith('… ')).toBe(true);
    expect(snippet.text.endsWith(' …')).toBe(true);
    expect(snippet.ranges.map(([s, e]) => snippet.text.slice(s, e))).toEqual(['pivot']);
    expect(snippet.text.length).toBeLessThan(240);
  });
});
