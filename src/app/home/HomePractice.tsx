// The home screen's practice: "Continue where you left off" (the set or mock exam under way, or
// the paper last marked in) and "Due today", the questions whose review has come, by course.
// Drawn from the device's records, so it shows offline too; nothing shows before any practice.
import { History, Play } from 'lucide-react';
import { useMemo, useState } from 'react';
import { CaptionSection } from '../../components/CaptionSection';
import { ListRowLink } from '../../components/ListRowLink';
import { runPath, runState } from '../../components/practice/RunList';
import { usePracticeOwner } from '../../components/practice/usePracticeOwner';
import { useCourses } from '../../lib/data/catalogue';
import { dueQuestions, itemSchedules } from '../../lib/practice/practiceSchedules';
import { usePracticeRecords } from '../../lib/practice/usePractice';
import '../../components/practice/practice.css';

export function HomePractice() {
  const owner = usePracticeOwner();
  const { data } = usePracticeRecords(owner);
  // Read only for the course codes. Until they arrive the rows fall back to general words such as
  // "Your paper" or "A course".
  const courses = useCourses();
  // Fixed when the screen mounts, so the due list isn't worked out again on each render. A
  // question that falls due while the screen stays open isn't counted until it is mounted anew.
  const [now] = useState(() => new Date());
  const codeOf = useMemo(
    () => new Map((courses.data ?? []).map((course) => [course._id, course.courseCode])),
    [courses.data],
  );
  // Tallies the due questions by course: three questions from courses a, b and a become a: 2 and
  // b: 1.
  const due = useMemo(() => {
    if (!data) return [];
    const byCourse = new Map<string, number>();
    for (const question of dueQuestions(itemSchedules(data.attempts, data.schedule), now)) {
      byCourse.set(question.courseId, (byCourse.get(question.courseId) ?? 0) + 1);
    }
    // The course with the most due comes first; courses with equal counts stay in the order they
    // were first met.
    return [...byCourse.entries()].sort((a, b) => b[1] - a[1]);
  }, [data, now]);
  // This return must stay below the hooks above, since React needs the same hooks to run on each
  // render.
  if (!data) return null;

  // The unfinished run started last. The filter makes a new array, so the sort leaves the stored
  // records in their order.
  const open = data.runs.filter((run) => !run.finishedAt).sort((a, b) => b.startedAt.localeCompare(a.startedAt))[0];
  // The latest attempt made while reading a paper. Its location is split at the dots: "2.3.0"
  // gives the link at=2.3, and the second part, counted from zero, is shown as Question 4.
  const lastRead = [...data.attempts]
    .filter((attempt) => attempt.mode === 'read')
    .sort((a, b) => b.answeredAt.localeCompare(a.answeredAt))[0];
  // One row at most is shown under "Continue": the paper if it was marked in after the open run
  // was started, else the run. A tie goes to the run. The times are compared as text, which
  // follows time order as long as they share one ISO format.
  const readIsLater = lastRead && (!open || lastRead.answeredAt > open.startedAt);
  if (!open && !lastRead && due.length === 0) return null;
  const total = due.reduce((sum, [, count]) => sum + count, 0);

  return (
    <div className="home-practice">
      {(open || lastRead) && (
        <CaptionSection id="continue-title" title="Continue where you left off">
          <div className="list-card">
            {readIsLater && lastRead ? (
              <ListRowLink
                to={`/paper?id=${encodeURIComponent(lastRead.paperId)}&at=${lastRead.location.split('.').slice(0, 2).join('.')}`}
                lead={<History size={20} aria-hidden="true" />}
                title={`${codeOf.get(lastRead.courseId) ?? 'Your paper'}: Question ${Number(lastRead.location.split('.')[1] ?? 0) + 1}`}
                subtitle="The paper you last marked yourself on"
              />
            ) : (
              open && (
                <ListRowLink
                  to={runPath(open)}
                  lead={<Play size={20} aria-hidden="true" />}
                  title={open.kind === 'mock' ? `${codeOf.get(open.courseId) ?? ''} mock exam`.trim() : open.title}
                  subtitle={runState(open)}
                />
              )
            )}
          </div>
        </CaptionSection>
      )}
      {due.length > 0 && (
        <CaptionSection id="due-title" title="Due today" aside={`${total} ${total === 1 ? 'question' : 'questions'}`}>
          <div className="list-card">
            {due.map(([courseId, count]) => (
              <ListRowLink
                key={courseId}
                to={`/practice?course=${encodeURIComponent(courseId)}&standing=due`}
                lead={
                  <span className="due-count" aria-hidden="true">
                    {count}
                  </span>
                }
                title={codeOf.get(courseId) ?? 'A course'}
                subtitle={`${count} ${count === 1 ? 'question' : 'questions'} to review`}
              />
            ))}
          </div>
        </CaptionSection>
      )}
    </div>
  );
}
