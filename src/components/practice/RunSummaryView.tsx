// The end of a practice set: marks out of the marks, time, each question's result, what to
// revisit (worst first, each opening the reader at it), and "Redo what I missed".
import { RotateCcw } from 'lucide-react';
import { type ReactNode, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { type LocalAttempt, newRunId, type PracticeRun } from '../../lib/practice/practiceRecords';
import { attemptsIn, type SummaryLine, summariseRun } from '../../lib/practice/practiceSets';
import { durationText, marksFigure } from '../../lib/practice/practiceViews';
import { usePracticeActions } from '../../lib/practice/usePractice';
import { CaptionSection } from '../CaptionSection';
import { usePracticeOwner } from './usePracticeOwner';

/**
 * Gives 0 when there are no marks to divide by; 5 of 6 gives 83.
 */
const percent = (awarded: number, outOf: number) => (outOf > 0 ? Math.round((awarded / outOf) * 100) : 0);

/**
 * An unmarked question shows "not marked" and a dash, so it is not mistaken for one that scored
 * 0%. When only some parts are marked the count is added, for example "3 of 6, 1 of 2 parts
 * marked".
 */
function LineRow({ line, paperLabel }: { line: SummaryLine; paperLabel: string }) {
  return (
    <Link className="list-row" to={`/paper?id=${encodeURIComponent(line.paperId)}&at=${line.question}`}>
      <span className="list-row__text">
        <span className="list-row__title">{line.label}</span>
        <span className="list-row__subtitle">
          {paperLabel} ·{' '}
          {line.marked === 0
            ? 'not marked'
            : `${marksFigure(line.awarded)} of ${marksFigure(line.outOf)}${line.marked < line.items ? `, ${line.marked} of ${line.items} parts marked` : ''}`}
        </span>
      </span>
      <span className="summary-share">{line.marked === 0 ? '–' : `${percent(line.awarded, line.outOf)}%`}</span>
    </Link>
  );
}

/** Each question's line, linking to it in its paper. */
function LineList({ lines, labelOf }: { lines: readonly SummaryLine[]; labelOf: Map<string, string> }) {
  return (
    <div className="list-card">
      {lines.map((line) => {
        // Question locations repeat from paper to paper, so the paper id is part of the key. The
        // format must match the keys of labelOf built in RunSummaryView; a key that misses leaves
        // the paper label empty.
        const key = `${line.paperId}#${line.question}`;
        return <LineRow key={key} line={line} paperLabel={labelOf.get(key) ?? ''} />;
      })}
    </div>
  );
}

/**
 * Everything shown is derived from run and attempts on render; the one piece of state is whether
 * the last redo failed. The caller decides where a redo opens, through onRedo.
 */
export function RunSummaryView({
  run,
  attempts,
  onRedo,
  children,
}: {
  run: PracticeRun;
  attempts: readonly LocalAttempt[];
  onRedo: (runId: string) => void;
  /** Shown after the result (a mock's topics). */
  children?: ReactNode;
}) {
  const owner = usePracticeOwner();
  const actions = usePracticeActions(owner);
  const [failed, setFailed] = useState(false);
  // Gives the totals, a line for each question and the revisit list. An empty revisit list hides
  // the redo button and shows the full-marks message in its place.
  const summary = useMemo(() => summariseRun(run.items, attemptsIn(run, attempts)), [run, attempts]);
  // The summary lines carry no paper label, so it is looked up from the run's own items.
  const labelOf = new Map(run.items.map((item) => [`${item.paperId}#${item.question}`, item.paperLabel]));
  const mine = attemptsIn(run, attempts);
  // Refused attempts are left out because they have a message of their own. Both messages can
  // still show when one attempt is waiting and another was refused.
  const unsent = mine.some((attempt) => !attempt.synced && !attempt.refused);
  // Only the first refusal's reason is shown, standing for them all.
  const refused = mine.find((attempt) => attempt.refused)?.refused;

  // Builds a new set from the questions in summary.revisit, saves it, then hands its id to the
  // caller.
  const redo = async () => {
    const missed = new Set(summary.revisit.map((line) => `${line.paperId}#${line.question}`));
    // Filtering the run's items, instead of mapping the revisit lines, keeps the full item records
    // the new run needs and their original order. If revisit lists 0.1 before 0.0, the redo still
    // asks 0.0 first.
    const items = run.items.filter((item) => missed.has(`${item.paperId}#${item.question}`));
    const id = newRunId();
    try {
      // The fresh id leaves the finished run as it was. Spreading run carries over the owner,
      // course and title; the fields after it must stay after it to override the old values. Kind
      // becomes 'set' so that a mock's missed questions are redone as ordinary practice, and the
      // position and end times are reset so that it counts as just begun.
      await actions.saveRun({
        ...run,
        id,
        kind: 'set',
        items,
        description: `Redo: ${run.description ?? 'what I missed'}`,
        position: 0,
        startedAt: new Date().toISOString(),
        finishedAt: null,
        submittedAt: null,
      });
      // Called only after the save has resolved, so the run is already kept when the caller opens
      // it by id. If the save fails the student stays on the summary with an error and can try
      // again.
      onRedo(id);
    } catch (error) {
      console.error('Failed to start a redo', error);
      setFailed(true);
    }
  };

  return (
    <div className="run-summary">
      <section className="practice-card summary-head surface" aria-label="Your result">
        <p className="summary-head__marks">
          <strong>{marksFigure(summary.awarded)}</strong> of {marksFigure(summary.outOf)} marks
          <span className="summary-head__percent">{percent(summary.awarded, summary.outOf)}%</span>
        </p>
        <p className="summary-head__facts">
          {run.items.length} {run.items.length === 1 ? 'question' : 'questions'} · {durationText(summary.timeMs)}
          {run.description ? ` · ${run.description}` : ''}
        </p>
        {unsent && (
          <p className="summary-head__facts">Saved on this device; sent to your account when you're online.</p>
        )}
        {refused && (
          <p className="summary-head__facts">
            Some marks are kept on this device only; your account did not take them: {refused}
          </p>
        )}
        {summary.revisit.length > 0 ? (
          <button type="button" className="button button--primary button--wide" onClick={() => void redo()}>
            <RotateCcw size={18} aria-hidden="true" />
            Redo what I missed
          </button>
        ) : (
          <p className="summary-head__facts">Full marks on every question. Well done!</p>
        )}
        {failed && (
          <p className="field__error" role="alert">
            Could not start the redo. Try again.
          </p>
        )}
      </section>
      {children}
      {summary.revisit.length > 0 && (
        <CaptionSection id="revisit-title" title="What to revisit" aside={summary.revisit.length}>
          <LineList lines={summary.revisit} labelOf={labelOf} />
        </CaptionSection>
      )}
      <CaptionSection id="all-title" title="Every question">
        <LineList lines={summary.lines} labelOf={labelOf} />
      </CaptionSection>
      <Link
        className="button button--wide practice-back surface"
        to={`/practice?course=${encodeURIComponent(run.courseId)}`}
      >
        Back to practice
      </Link>
    </div>
  );
}
