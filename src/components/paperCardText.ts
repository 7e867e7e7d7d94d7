// The words a paper card shows: its title, its fact line and the age of its last update.
import type { CourseRef, Paper } from '@velmora/protocol';

const DAY_MS = 86_400_000;

/**
 * Ages count elapsed 24-hour spans, not calendar days, so an update 23 hours ago reads Today even
 * when it fell on yesterday's date.
 */
export function formatUpdatedAge(updatedAt: string | undefined, now: number = Date.now()): string {
  if (!updatedAt) return 'Unknown';
  const time = Date.parse(updatedAt);
  if (Number.isNaN(time)) return 'Unknown';
  // A time later than now would give a negative age; the clamp turns it into 0 days.
  const days = Math.floor(Math.max(0, now - time) / DAY_MS);
  if (days < 1) return 'Today';
  if (days < 7) return `${days}d ago`;
  if (days < 30) return `${Math.floor(days / 7)}w ago`;
  if (days < 365) return `${Math.floor(days / 30)}mo ago`;
  return `${Math.floor(days / 365)}y ago`;
}

/**
 * A paper carries its course as a bare id or as a record. The null check is needed because typeof
 * null is 'object' as well.
 */
function courseRecord(paper: Paper): CourseRef | undefined {
  return typeof paper.course === 'object' && paper.course !== null ? paper.course : undefined;
}

/**
 * Blank text becomes undefined so that the ?? chains below move on to the next source. Text that
 * counts is returned untrimmed.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** A year counts only when present and not 0. */
function yearText(year: Paper['year']): string | undefined {
  // Number() makes the string '0' count as no year too.
  if (year === undefined || year === null || year === '' || Number(year) === 0) return undefined;
  return String(year);
}

export function paperCardTitle(paper: Paper): string {
  const title = text(paper.title);
  if (title) return title;
  const content = paper.structuredJson ?? undefined;
  const course = courseRecord(paper);
  const contentTitle = text(content?.title);
  if (contentTitle) {
    // The paper's own content codes win over the code of the course record.
    const code = text(content?.courseCode) ?? text(content?.code) ?? text(course?.courseCode);
    return code ? `${code} - ${contentTitle}` : contentTitle;
  }
  if (course && text(course.courseName)) return `${course.courseCode} - ${course.courseName}`;
  const year = yearText(paper.year);
  const parts = [year ? `Year ${year}` : undefined, text(paper.semester), text(paper.examType)].filter(Boolean);
  return parts.length ? parts.join(' • ') : 'Past Paper';
}

export function paperFactLine(paper: Paper, now: number = Date.now()): string {
  const size = text(paper.fileSize);
  return [
    text(paper.examType),
    text(paper.semester),
    yearText(paper.year),
    size ? `PDF • ${size}` : undefined,
    `Updated ${formatUpdatedAge(paper.updatedAt, now)}`,
  ]
    .filter(Boolean)
    .join(' • ');
}
