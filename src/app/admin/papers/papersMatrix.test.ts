/*
 * Pins down the pure rules behind the papers screen: grouping order, search matching and the exact
 * wording of labels. Papers are built in memory and passed straight to the functions, so no
 * rendering or server is involved and the cases share no mutable state. Expected values are
 * compared literally, so a change of wording, punctuation or order in the rules has to be made
 * here as well.
 */
import type { Paper } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import {
  capitaliseWords,
  completionToast,
  filterPapers,
  groupPapers,
  printDocument,
  visibilityMark,
} from './papersMatrix';

/**
 * Because extra is spread last, it can replace any default, including the whole course. Leaving
 * out department gives a course without one, which leads to the unassigned group.
 */
function paper(id: string, semester?: string, department?: string, extra: Partial<Paper> = {}): Paper {
  return {
    _id: id,
    title: `Paper ${id}`,
    year: 2024,
    status: 'published',
    semester,
    course: {
      _id: 'c',
      courseCode: 'MTH101',
      courseName: 'Calculus',
      department: department ? { _id: department, name: department } : undefined,
    },
    ...extra,
  };
}

/**
 * Reduces the groups to nested names and ids, so a failure shows the order and not whole papers.
 */
const shape = (list: Paper[]) =>
  groupPapers(list).map((group) => [
    group.semester,
    group.departments.map((department) => [department.department, department.papers.map((entry) => entry._id)]),
  ]);

describe('groupPapers', () => {
  // The two '2' papers share one group. '02' and '-1' fail the plain-number pattern and stay among
  // the names in order of occurrence. The 24-digit name is beyond exact number precision, so it
  // sorts by length, then digits.
  it('puts plain whole-number names first in increasing order, then the rest by first occurrence', () => {
    const list = [
      paper('a', 'Semester 2'),
      paper('b', '10'),
      paper('c', 'Semester 1'),
      paper('d', '2'),
      paper('e', '02'),
      paper('f', '-1'),
      paper('g', '0'),
      paper('h', '2'),
      paper('i', '123456789012345678901234'),
    ];
    expect(groupPapers(list).map((group) => group.semester)).toEqual([
      '0',
      '2',
      '10',
      '123456789012345678901234',
      'Semester 2',
      'Semester 1',
      '02',
      '-1',
    ]);
  });

  it('groups departments inside each semester, keeping list order, with the unassigned names', () => {
    // Its course is a bare id, not an object, so no department can be read from it; the semester
    // is missing too.
    const noCourse: Paper = { _id: 'x', year: 2020, status: 'published', course: 'c9' };
    const list = [
      paper('1', 'Semester 1', 'Science'),
      paper('2', 'Semester 1', 'Law'),
      paper('3', undefined, 'Law'),
      paper('4', 'Semester 1', 'Science'),
      paper('5', 'Semester 1'),
      noCourse,
    ];
    expect(shape(list)).toEqual([
      [
        'Semester 1',
        [
          ['Science', ['1', '4']],
          ['Law', ['2']],
          ['Unassigned Department', ['5']],
        ],
      ],
      [
        'Unassigned Semester',
        [
          ['Law', ['3']],
          ['Unassigned Department', ['x']],
        ],
      ],
    ]);
  });
});

describe('filterPapers', () => {
  const list = [
    paper('1', 'S', 'D', { title: 'Mechanics 2019' }),
    paper('2', 'S', 'D', {
      title: 'Optics',
      course: { _id: 'c', courseCode: 'PHY202', courseName: 'Waves and Light' },
    }),
    { _id: '3', year: 2020, status: 'published', course: 'c9' } as Paper,
  ];
  // 'mth101' finds only paper 1: paper 2 overrides the default course, and paper 3 has neither a
  // title nor a course object to match.
  it.each([
    ['', ['1', '2', '3']],
    ['MECH', ['1']],
    ['phy2', ['2']],
    ['light', ['2']],
    ['mth101', ['1']],
    ['zzz', []],
  ])('%j keeps %j in server order', (search, ids) => {
    expect(filterPapers(list, search).map((entry) => entry._id)).toEqual(ids);
  });
});

describe('labels', () => {
  it.each([
    ['end of semester', 'End Of Semester'],
    ['published', 'Published'],
    ['archived', 'Archived'],
    ['', ''],
  ])('capitaliseWords(%j) is %j', (value, shown) => {
    expect(capitaliseWords(value)).toBe(shown);
  });

  it('words the completion toast by the number of titles, with curly quotes for one', () => {
    expect(completionToast([])).toBeNull();
    expect(completionToast(['Mechanics 2019'])).toBe('✅ OCR complete: “Mechanics 2019” is ready for review.');
    expect(completionToast(['A', 'B', 'C'])).toBe('✅ OCR complete: 3 papers are ready for review.');
  });

  it('prints documents with two-space indentation and member order kept, "{}" for none', () => {
    expect(printDocument(undefined)).toBe('{}');
    expect(printDocument(null)).toBe('{}');
    expect(printDocument({ z: 1, a: [2] })).toBe('{\n  "z": 1,\n  "a": [\n    2\n  ]\n}');
  });

  // A public paper gets no mark even with allowed users listed, and a missing list counts as zero,
  // like an empty one.
  it.each([
    [{ visibility: 'public' as const, allowedUsers: ['s1'] }, null],
    [{ visibility: 'private' as const, allowedUsers: [] }, 'Private · no students'],
    [{ visibility: 'private' as const }, 'Private · no students'],
    [{ visibility: 'private' as const, allowedUsers: ['s1'] }, 'Private · 1 student'],
    [{ visibility: 'private' as const, allowedUsers: ['s1', 's2', 's3'] }, 'Private · 3 students'],
  ])('marks %j as %j beside its status', (fields, mark) => {
    expect(visibilityMark({ _id: 'p', course: 'c', year: 2024, status: 'published', ...fields })).toBe(mark);
  });
});
