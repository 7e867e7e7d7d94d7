// How the course papers screen filters, groups and counts a course's papers.
import type { Paper } from '@velmora/protocol';

/**
 * These strings are both the labels shown on the tabs and the values the filter switches on, so a
 * changed label needs the same change in its case.
 */
export const EXAM_TYPE_TABS = [
  'All Papers',
  'End of Semester',
  'Mid-Semester',
  'Supplementary',
  'Deffered',
  'Repeat',
] as const;

/**
 * The union of the literal labels. Under strict checking, a new tab without a case in the switch
 * fails to compile, as that function has no default.
 */
export type ExamTypeTab = (typeof EXAM_TYPE_TABS)[number];

/** The tab's rule. "Deffered" also takes "deferred", the spelling the upload form writes. */
function matchesExamTypeTab(paper: Paper, tab: ExamTypeTab): boolean {
  const type = (paper.examType ?? '').toLowerCase();
  // A paper with no exam type matches no fragment, so its tabs are "All Papers" and, if it has no
  // semester either, "End of Semester".
  const has = (fragment: string) => paper.examType !== undefined && type.includes(fragment);
  switch (tab) {
    case 'All Papers':
      return true;
    case 'End of Semester':
      // A missing semester is enough here whatever the exam type, so tabs can overlap: a "Repeat"
      // paper without a semester shows under both this tab and "Repeat".
      return has('end of semester') || !paper.semester;
    case 'Mid-Semester':
      return has('mid');
    case 'Supplementary':
      return has('supplementary');
    case 'Deffered':
      return has('deffered') || has('deferred');
    case 'Repeat':
      return has('repeat');
  }
}

/**
 * Matches part of the year or of the semester, the latter in either case: "202" finds 2023 and
 * 2024, "SEM" finds "Semester 1". An empty search keeps the paper.
 */
export function matchesSearch(paper: Paper, search: string): boolean {
  if (search === '') return true;
  const year = paper.year === undefined || paper.year === null ? '' : String(paper.year);
  return year.includes(search) || (paper.semester ?? '').toLowerCase().includes(search.toLowerCase());
}

export interface YearGroup {
  year: number;
  papers: Paper[];
}

/** Groups by numeric year, newest first; a missing or non-numeric year goes to group 0, last. */
export function groupByYear(papers: readonly Paper[]): YearGroup[] {
  const groups = new Map<number, Paper[]>();
  for (const paper of papers) {
    // Converting first lets 2024 and "2024" share one group, while text such as "2023/24" becomes
    // NaN and falls to 0.
    const value = Number(paper.year);
    const year =
      paper.year === undefined || paper.year === null || paper.year === '' || !Number.isFinite(value) ? 0 : value;
    const list = groups.get(year);
    if (list) list.push(paper);
    else groups.set(year, [paper]);
  }
  // The keys are distinct finite numbers, so the subtraction gives a definite order. Within a year
  // the papers keep the order they came in.
  return [...groups.entries()].sort(([a], [b]) => b - a).map(([year, list]) => ({ year, papers: list }));
}

/**
 * Only a count of 1 is singular: "1 FILE", "0 FILES", "2 FILES".
 */
export function fileCountLine(count: number): string {
  return `${count} FILE${count === 1 ? '' : 'S'}`;
}

/**
 * A paper must pass both the search and the tab; the order of the input is kept, which the
 * grouping relies on for the order inside a year.
 */
export function visiblePapers(papers: readonly Paper[], search: string, tab: ExamTypeTab): Paper[] {
  return papers.filter((paper) => matchesSearch(paper, search) && matchesExamTypeTab(paper, tab));
}
