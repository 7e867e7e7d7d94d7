// The matrix's pure rules: which papers a search keeps, how they group, and how labels read.
import type { CourseRef, Paper } from '@velmora/protocol';
import { filterBySearch } from '../../../lib/search/filterBySearch';

export function courseOf(paper: Paper): CourseRef | undefined {
  return typeof paper.course === 'object' && paper.course !== null ? paper.course : undefined;
}

/** Keeps the papers whose title, course code or course name holds the text; server order kept. */
export function filterPapers(list: readonly Paper[], search: string): Paper[] {
  return filterBySearch(list, search, (paper) => {
    const course = courseOf(paper);
    return [paper.title, course?.courseCode, course?.courseName];
  });
}

const PLAIN_WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Plain whole numbers first in increasing order (by length, then digits: any size), then first occurrence. */
function orderNames(names: string[]): string[] {
  const numeric = names.filter((name) => PLAIN_WHOLE_NUMBER.test(name));
  numeric.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...names.filter((name) => !PLAIN_WHOLE_NUMBER.test(name))];
}

function groupBy<T>(items: readonly T[], nameOf: (item: T) => string): Array<{ name: string; items: T[] }> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = nameOf(item);
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  return orderNames([...groups.keys()]).map((name) => ({ name, items: groups.get(name) ?? [] }));
}

export interface SemesterGroup {
  semester: string;
  departments: Array<{ department: string; papers: Paper[] }>;
}

export function groupPapers(list: readonly Paper[]): SemesterGroup[] {
  return groupBy(list, (paper) => paper.semester || 'Unassigned Semester').map(({ name, items }) => ({
    semester: name,
    departments: groupBy(items, (paper) => courseOf(paper)?.department?.name || 'Unassigned Department').map(
      (group) => ({ department: group.name, papers: group.items }),
    ),
  }));
}

/** The first letter of each space-separated word in capitals, the rest as written. */
export function capitaliseWords(value: string): string {
  return value.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/** The toast after an upload session, or none when the server accepted nothing. */
export function completionToast(titles: readonly string[]): string | null {
  if (titles.length === 0) return null;
  if (titles.length === 1) return `✅ OCR complete: “${titles[0]}” is ready for review.`;
  return `✅ OCR complete: ${titles.length} papers are ready for review.`;
}

/** A document printed for editing: two-space indentation, "{}" when there is none. */
export function printDocument(value: unknown): string {
  return value === undefined || value === null ? '{}' : JSON.stringify(value, null, 2);
}

/** Beside the status tag of a private paper: who may read it ("Private · 3 students"); null for a public one. */
export function visibilityMark(paper: Paper): string | null {
  if (paper.visibility !== 'private') return null;
  const count = paper.allowedUsers?.length ?? 0;
  return `Private · ${count === 0 ? 'no students' : count === 1 ? '1 student' : `${count} students`}`;
}

/** The proofreading screen's address for a paper. */
export const proofreadAddress = (paper: Paper) => `/admin/proofread?id=${encodeURIComponent(paper._id)}`;
