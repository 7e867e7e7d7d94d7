// The home screen's practice: "Continue where you left off" (the set or mock exam under way, or
// the paper last marked in) and "Due today", the questions whose review has come, by course.
// Drawn from the device's records, so it shows offline too; nothing shows before any practice.
import { ChevronRight, History, Play } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { runPath, runState } from '../../components/practice/RunList';
import { usePracticeOwner } from '../../components/practice/usePracticeOwner';
import { useCourses } from '../../lib/data/catalogue';
import { dueQuestions, itemSchedules } from '../../lib/practice/practiceSchedules';
import { usePracticeRecords } from '../../lib/practice/usePractice';
import '../../components/practice/practice.css';

export function HomePractice() {
  const owner = usePracticeOwner();
  const { data } = usePracticeRecords(owner);
  const courses = useCourses();
  const [now] = useState(() => new Date());
  const codeOf = useMemo(
    () => new Map((courses.data ?? []).map((course) => [course._id, course.courseCode])),
    [courses.data],
  );
  const due = useMemo(() => {
    if (!data) return [];
    const byCourse = new Map<string, number>();
    for (const question of dueQuestions(itemSchedules(data.attempts, data.schedule), now)) {
      byCourse.set(question.courseId, (byCourse.get(question.courseId) ?? 0) + 1);
    }
    return [...byCourse.entries()].sort((a, b) => b[1] - a[1]);
  }, [data, now]);
  if (!data) return null;

  const open = data.runs.filter((run) => !run.finishedAt).sort((a, b) => b.startedAt.localeCompare(a.startedAt))[0];
  const lastRead = [...data.attempts]
    .filter((attempt) => attempt.mode === 'read')
    .sort((a, b) => b.answeredAt.localeCompare(a.answeredAt))[0];
  const readIsLater = lastRead && (!open || lastRead.answeredAt > open.startedAt);
  if (!open && !lastRead && due.length === 0) return null;
  const total = due.reduce((sum, [, count]) => sum + count, 0);

  return (
    <div className="home-practice">
      {(open || lastRead) && (
        <section aria-labelledby="continue-title">
          <div className="caption-row">
            <h2 id="continue-title" className="caption-row__title">
              Continue where you left off
            </h2>
          </div>
          <div className="list-card">
            {readIsLater && lastRead ? (
              <Link
                className="list-row"
                to={`/paper?id=${encodeURIComponent(lastRead.paperId)}&at=${lastRead.location.split('.').slice(0, 2).join('.')}`}
              >
                <History size={20} aria-hidden="true" />
                <span className="list-row__text">
                  <span className="list-row__title">
                    {codeOf.get(lastRead.courseId) ?? 'Your paper'}: Question{' '}
                    {Number(lastRead.location.split('.')[1] ?? 0) + 1}
                  </span>
                  <span className="list-row__subtitle">The paper you last marked yourself on</span>
                </span>
                <ChevronRight size={18} aria-hidden="true" />
              </Link>
            ) : (
              open && (
                <Link className="list-row" to={runPath(open)}>
                  <Play size={20} aria-hidden="true" />
                  <span className="list-row__text">
                    <span className="list-row__title">
                      {open.kind === 'mock' ? `${codeOf.get(open.courseId) ?? ''} mock exam`.trim() : open.title}
                    </span>
                    <span className="list-row__subtitle">{runState(open)}</span>
                  </span>
                  <ChevronRight size={18} aria-hidden="true" />
                </Link>
              )
            )}
          </div>
        </section>
      )}
      {due.length > 0 && (
        <section aria-labelledby="due-title">
          <div className="caption-row">
            <h2 id="due-title" className="caption-row__title">
              Due today
            </h2>
            <span>
              {total} {total === 1 ? 'question' : 'questions'}
            </span>
          </div>
          <div className="list-card">
            {due.map(([courseId, count]) => (
              <Link
                key={courseId}
                className="list-row"
                to={`/practice?course=${encodeURIComponent(courseId)}&standing=due`}
              >
                <span className="due-count" aria-hidden="true">
                  {count}
                </span>
                <span className="list-row__text">
                  <span className="list-row__title">{codeOf.get(courseId) ?? 'A course'}</span>
                  <span className="list-row__subtitle">
                    {count} {count === 1 ? 'question' : 'questions'} to review
                  </span>
                </span>
                <ChevronRight size={18} aria-hidden="true" />
              </Link>
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
