/*
 * Pins the words on a paper card: the age label around its thresholds, the order in which title
 * sources are tried, and the fact line. Ages are built backwards from one fixed moment, which is
 * also passed in as the current time, so no result depends on the real clock. Title and fact cases
 * start from one minimal paper and override only the fields they are about.
 */
import type { Paper } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { formatUpdatedAge, paperCardTitle, paperFactLine } from './paperCardText';

const NOW = Date.parse('2026-06-30T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('formatUpdatedAge', () => {
  // 29 days is floor(29 / 7) = 4 weeks, 30 days switches to months, and 364 days is floor(364 /
  // 30) = 12 months because years begin at 365. A date 5 days ahead counts as age 0.
  it.each([
    [ago(23 * HOUR), 'Today'],
    [ago(6 * DAY), '6d ago'],
    [ago(7 * DAY), '1w ago'],
    [ago(29 * DAY), '4w ago'],
    [ago(30 * DAY), '1mo ago'],
    [ago(364 * DAY), '12mo ago'],
    [ago(365 * DAY), '1y ago'],
    [ago(730 * DAY), '2y ago'],
    [ago(-5 * DAY), 'Today'],
    [undefined, 'Unknown'],
    ['not a date', 'Unknown'],
  ])('%s gives %s', (updatedAt, expected) => {
    expect(formatUpdatedAge(updatedAt, NOW)).toBe(expected);
  });
});

/**
 * The course is a bare id here, so the course record plays no part unless a case passes the
 * object. The year has to be blanked explicitly to get a card without facts.
 */
const paper = (fields: Partial<Paper>): Paper => ({
  _id: 'p1',
  course: 'c1',
  year: 2024,
  status: 'published',
  ...fields,
});
const course = { _id: 'c1', courseCode: 'CSC 201', courseName: 'Data Structures' };

describe('paper card title', () => {
  it.each([
    ['its own title first', paper({ title: 'Final Exam', structuredJson: { title: 'Other' }, course }), 'Final Exam'],
    [
      'the content title with its course code',
      paper({ structuredJson: { title: 'Algorithms', courseCode: 'CSC 2' } }),
      'CSC 2 - Algorithms',
    ],
    [
      'the content code when there is no course code',
      paper({ structuredJson: { title: 'Algorithms', code: 'X1' } }),
      'X1 - Algorithms',
    ],
    [
      'the course record code for a content title',
      paper({ structuredJson: { title: 'Algorithms' }, course }),
      'CSC 201 - Algorithms',
    ],
    ['a content title alone', paper({ structuredJson: { title: 'Algorithms' } }), 'Algorithms'],
    ['the course record', paper({ course }), 'CSC 201 - Data Structures'],
    ['the facts', paper({ year: 2021, examType: 'Normal' }), 'Year 2021 • Normal'],
    ['the facts without year 0', paper({ year: 0, semester: 'Semester 2', examType: '' }), 'Semester 2'],
    ['"Past Paper" with no facts', paper({ year: '' }), 'Past Paper'],
  ])('uses %s', (_rule, input, expected) => {
    expect(paperCardTitle(input)).toBe(expected);
  });
});

describe('paper card fact line', () => {
  it('lists the present facts in order and ends with the age', () => {
    const input = paper({
      examType: 'Normal',
      semester: 'Semester 1',
      year: 2024,
      fileSize: '2.1 MB',
      updatedAt: ago(3 * DAY),
    });
    expect(paperFactLine(input, NOW)).toBe('Normal • Semester 1 • 2024 • PDF • 2.1 MB • Updated 3d ago');
  });

  it('leaves out empty facts and a year of 0', () => {
    // Without a file size the PDF label goes too.
    expect(paperFactLine(paper({ year: 0, examType: '' }), NOW)).toBe('Updated Unknown');
  });
});
