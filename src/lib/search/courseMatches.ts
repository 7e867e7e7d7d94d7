// Courses for the home search: those the offline store holds, fetched once when it holds none.
import type { Course } from '@velmora/protocol';
import { coursesAPI } from '../api/coursesAPI';
import { offlineDB } from '../offline/offlineDB';

export async function loadCourseList(): Promise<Course[]> {
  const stored = await offlineDB.getAll<Course>('subjects');
  if (stored.length > 0) return stored;
  // The read keeps what it gets in the store.
  return coursesAPI.getAll();
}

const compact = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/** Courses whose code or name holds the search text; a code matches however it is spaced ("csc201"). */
export function matchCourses(courses: readonly Course[], search: string, limit = 5): Course[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [];
  const tight = compact(needle);
  return courses
    .filter(
      (course) =>
        course.courseName.toLowerCase().includes(needle) ||
        course.courseCode.toLowerCase().includes(needle) ||
        (tight !== '' && compact(course.courseCode).includes(tight)),
    )
    .slice(0, limit);
}
