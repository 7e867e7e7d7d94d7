// The practice sets and mock exams begun on a course, newest first: where each got to, to go on.
import type { PracticeRun } from '../../lib/practice/practiceRecords';
import { ListRowLink } from '../ListRowLink';

export function runPath(run: PracticeRun): string {
  return run.kind === 'mock' ? `/mock?id=${run.id}` : `/practice/run?id=${run.id}`;
}

/**
 * A mock's state rests on submittedAt alone; finishedAt and position count only for a set.
 */
export function runState(run: PracticeRun): string {
  if (run.kind === 'mock') return run.submittedAt ? 'Handed in' : 'Under way';
  if (run.finishedAt) return 'Finished';
  // position counts from 0, so position 1 of 2 items reads "Question 2 of 2". The cap keeps a
  // position one past the end at 2 of 2, not 3 of 2.
  return `Question ${Math.min(run.position + 1, run.items.length)} of ${run.items.length}`;
}

const when = (iso: string) =>
  new Date(iso).toLocaleDateString(undefined, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

export function RunList({ runs, title }: { runs: readonly PracticeRun[]; title: string }) {
  if (runs.length === 0) return null;
  // Copied first because sort works in place and runs belongs to the caller. ISO timestamps in one
  // format sort by time as plain text. Ten rows are listed, while the caption counts every run.
  const ordered = [...runs].sort((a, b) => b.startedAt.localeCompare(a.startedAt)).slice(0, 10);
  return (
    <section className="run-list" aria-label={`${title}: sets begun`}>
      <div className="caption-row">
        <h2 className="caption-row__title">Your sets</h2>
        <span>{runs.length}</span>
      </div>
      <div className="list-card">
        {ordered.map((run) => (
          <ListRowLink
            key={run.id}
            to={runPath(run)}
            title={run.kind === 'mock' ? 'Mock exam' : (run.description ?? 'Practice set')}
            subtitle={`${runState(run)} · ${when(run.startedAt)}`}
          />
        ))}
      </div>
    </section>
  );
}
