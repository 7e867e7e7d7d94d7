/*
 * Checks the filter, grouping and count rules of the course papers screen as plain functions,
 * without rendering. A factory builds papers from a few fields, tables feed them in, and the
 * expected values spell out the edge cases, such as a paper without a semester or a year held as
 * text. The tab cases go through `visiblePapers` with an empty search, so the tab rule alone
 * decides them.
 */
import type { Paper } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import {
  EXAM_TYPE_TABS,
  type ExamTypeTab,
  fileCountLine,
  groupByYear,
  matchesSearch,
  visiblePapers,
} from './coursePapers';

/**
 * The given fields are spread last and so replace the defaults. Semester and exam type have no
 * default: a case that leaves them out tests a paper without them.
 */
const paper = (fields: Partial<Paper>): Paper => ({
  _id: 'p',
  course: 'c',
  year: 2024,
  status: 'published',
  ...fields,
});

describe('exam-type tabs', () => {
  // Tries one paper against each tab in turn. The result keeps the order of EXAM_TYPE_TABS, so the
  // expected lists must be written in that order too.
  const tabsOf = (fields: Partial<Paper>) =>
    EXAM_TYPE_TABS.filter((tab) => visiblePapers([paper(fields)], '', tab as ExamTypeTab).length === 1);

  // A paper without a semester also counts as End of Semester, which is why the first
  // Supplementary row has three tabs and the second has two.
  it.each([
    [
      'Supplementary without a semester',
      { examType: 'Supplementary' },
      ['All Papers', 'End of Semester', 'Supplementary'],
    ],
    [
      'Supplementary with a semester',
      { examType: 'Supplementary', semester: 'Semester 2' },
      ['All Papers', 'Supplementary'],
    ],
    ['Midterm', { examType: 'Midterm', semester: 'Semester 1' }, ['All Papers', 'Mid-Semester']],
    ['Resit', { examType: 'Resit', semester: 'Semester 1' }, ['All Papers']],
    ['Normal without a semester', { examType: 'Normal' }, ['All Papers', 'End of Semester']],
    ['Deferred (the upload spelling)', { examType: 'Deferred', semester: 'Semester 3' }, ['All Papers', 'Deffered']],
    ['Deffered exam', { examType: 'Deffered exam', semester: 'Semester 3' }, ['All Papers', 'Deffered']],
    ['Repeat', { examType: 'REPEAT', semester: 'Semester 3' }, ['All Papers', 'Repeat']],
    ['End of Semester', { examType: 'End of Semester', semester: 'Semester 3' }, ['All Papers', 'End of Semester']],
    ['no exam type but a semester', { semester: 'Semester 3' }, ['All Papers']],
  ])('%s is listed under %j', (_case, fields, expected) => {
    expect(tabsOf(fields)).toEqual(expected);
  });
});

describe('search', () => {
  // Years are compared as text: 2021 contains "202", while "2019" does not.
  it.each([
    [{ year: 2021 }, '202', true],
    [{ year: '2019' }, '202', false],
    [{ semester: 'Semester 2' }, 'semester 2', true],
    [{ semester: 'Semester 2' }, 'SEMESTER 2', true],
    [{ semester: 'Semester 1' }, 'semester 2', false],
    [{}, '', true],
  ])('%j with %j matches: %s', (fields, search, expected) => {
    expect(matchesSearch(paper(fields), search)).toBe(expected);
  });
});

describe('grouping by year', () => {
  it('orders groups newest first with group 0 last, keeping the received order inside a group', () => {
    // The text year "2024" becomes the number 2024, while the empty year and "n/a" both fall into
    // group 0.
    const list = [
      paper({ _id: 'a', year: 2021 }),
      paper({ _id: 'b', year: '' }),
      paper({ _id: 'c', year: '2024' }),
      paper({ _id: 'd', year: 2021 }),
      paper({ _id: 'e', year: 'n/a' }),
    ];
    expect(groupByYear(list).map((group) => [group.year, group.papers.map((p) => p._id)])).toEqual([
      [2024, ['c']],
      [2021, ['a', 'd']],
      [0, ['b', 'e']],
    ]);
  });

  it.each([
    [1, '1 FILE'],
    [2, '2 FILES'],
    [0, '0 FILES'],
  ])('%i paper(s) read %s', (count, line) => {
    expect(fileCountLine(count)).toBe(line);
  });
});
