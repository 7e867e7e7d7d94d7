// What the practice screens of one course share: the course's papers (the server's, or offline
// the kept ones), the questions they hold, the student's records and the views over them.
import type { Paper } from '@velmora/protocol';
import { useMemo } from 'react';
import { useCourses, usePapers } from '../../lib/data/catalogue';
import { itemSchedules } from '../../lib/practice/practiceSchedules';
import { latestByItem } from '../../lib/practice/practiceSets';
import { effectiveAttempts } from '../../lib/practice/practiceViews';
import { questionPool } from '../../lib/practice/questionPool';
import { usePracticeActions, usePracticeRecords } from '../../lib/practice/usePractice';
import { usePracticeOwner } from './usePracticeOwner';

/**
 * Takes the course from the first paper that carries it as an object. Papers holding just a course
 * id are passed over, so a list of bare ids gives undefined, as does a list not yet read.
 */
export function courseOfPapers(papers: readonly Paper[] | undefined) {
  const course = papers?.find((paper) => typeof paper.course === 'object')?.course;
  return typeof course === 'object' ? course : undefined;
}

export function useCoursePractice(courseId: string) {
  const owner = usePracticeOwner();
  // An empty course id holds the read back through `when`.
  const papers = usePapers({ courseId }, { when: courseId !== '' });
  const courses = useCourses();
  const records = usePracticeRecords(owner);
  const actions = usePracticeActions(owner);
  // Archived papers are dropped before the question pool is built, while the returned `papers` and
  // the course lookup below still see them.
  const published = useMemo(() => (papers.data ?? []).filter((paper) => paper.status !== 'archived'), [papers.data]);
  const pool = useMemo(() => questionPool(published), [published]);
  const attempts = records.data?.attempts;
  const schedule = records.data?.schedule;
  // The schedules are worked out from the full attempt list, but `latest` from the effective
  // attempts; swapping the two lists would change both views.
  const views = useMemo(() => {
    const list = attempts ?? [];
    const effective = effectiveAttempts(list);
    return { effective, latest: latestByItem(effective), schedules: itemSchedules(list, schedule) };
  }, [attempts, schedule]);
  const fromPapers = courseOfPapers(papers.data);
  const listed = courses.data?.find((entry) => entry._id === courseId);
  const course =
    fromPapers ??
    (listed ? { _id: listed._id, courseCode: listed.courseCode, courseName: listed.courseName } : undefined);
  // A failed read ends `loading` too, because an error counts as an answer here.
  return {
    owner,
    course,
    papers,
    pool,
    records,
    actions,
    ...views,
    examDate: schedule?.examDates[courseId]?.examDate ?? null,
    loading: papers.data === undefined && papers.error === undefined,
  };
}
