// A practice set at "/practice/run?id=<set id>", a question at a time: its answers folded until
// asked for, marking oneself once they are read, a note and a link under it. It keeps its place
// on the device, so it goes on where it was left (offline too, for kept papers). At the end, the
// summary: marks, time, what to revisit, and "Redo what I missed".

import { ChevronLeft, ChevronRight, Flag, Printer } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { PageHeader } from '../../../components/PageHeader';
import type { PracticeUse } from '../../../components/paper/usePaperView';
import { NotOnDevice } from '../../../components/practice/NotOnDevice';
import { PracticeQuestion } from '../../../components/practice/PracticeQuestion';
import { PracticeScreen } from '../../../components/practice/PracticeScreen';
import { RunSummaryView } from '../../../components/practice/RunSummaryView';
import { usePracticeOwner } from '../../../components/practice/usePracticeOwner';
import { PaperDetailsSkeleton } from '../../../components/Shimmer';
import { tellFailure, useToast } from '../../../components/useToast';
import { usePaper } from '../../../lib/keptPapers/useKeptPapers';
import { useNetworkStatus } from '../../../lib/platform/useNetworkStatus';
import { durationText } from '../../../lib/practice/practiceViews';
import { usePracticeActions, usePracticeRecords } from '../../../lib/practice/usePractice';
import '../../../components/practice/practice.css';

/** Time on the question in view, counted from when it came into view; a tick a second to show it. */
function useQuestionClock(key: string) {
  // The start is a ref because moving it needs no render of its own; the state below is what
  // redraws the clock.
  const shownAt = useRef(Date.now());
  const [now, setNow] = useState(() => Date.now());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new question starts the count again
  useEffect(() => {
    // Both are set together so that the count restarts at zero. With only the start moved, the
    // older tick would lie before it and the time would be negative until the next tick.
    shownAt.current = Date.now();
    setNow(Date.now());
    // Each tick reads the clock instead of adding a second, so ticks that the browser delays or
    // skips in a background tab do not make the count fall behind.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [key]);
  // The first value is for display and is as old as the last tick; spentNow reads the clock when
  // called. With the last tick at 4.0 seconds, a call at 4.7 gives 4.7 while the screen still
  // shows the time at 4.0.
  return { spent: now - shownAt.current, spentNow: () => Date.now() - shownAt.current };
}

/**
 * The place is held in the kept run, with no step state here: go saves a changed copy, and the
 * screen moves on once the records show it. Finishing works the same way, through finishedAt.
 */
export function PracticeRunScreen() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const navigate = useNavigate();
  const { showToast, ToastContainer } = useToast();
  const owner = usePracticeOwner();
  const records = usePracticeRecords(owner);
  const actions = usePracticeActions(owner);
  const { isConnected } = useNetworkStatus();
  const run = useMemo(() => records.data?.runs.find((entry) => entry.id === id), [records.data, id]);
  // A position past the end falls back to the last question: 12 in a set of 10 gives step 9. A set
  // without items gives -1 and so no item, which the check further down catches before anything is
  // drawn.
  const step = run ? Math.min(run.position, run.items.length - 1) : 0;
  const item = run?.items[step];
  // The paper is read only for a question that will be drawn; a finished set goes to its summary
  // without it.
  const read = usePaper(item?.paperId ?? '', { when: Boolean(item) && !run?.finishedAt });
  // The key joins set and step, so moving to another question or another set restarts the clock.
  // Returning to an earlier question also counts from zero.
  const clock = useQuestionClock(`${id}#${step}`);
  const { spentNow } = clock;
  const practice = useMemo<PracticeUse>(
    () => ({ use: 'practice', runId: id, spentOn: () => spentNow() }),
    [id, spentNow],
  );

  // Saves the run with a new place or as finished. What the change leaves out keeps its value: a
  // position alone leaves finishedAt as it was, and finished alone stamps the current time and
  // keeps the position.
  const go = useCallback(
    async (change: { position?: number; finished?: boolean }) => {
      if (!run) return;
      await tellFailure(
        showToast,
        'Failed to keep the place in a practice set',
        'Could not save your place',
        async () => {
          // The whole run is spread first so that its items and texts survive the save. The
          // position needs ?? because 0 is a real place: with ||, "Previous" on the second
          // question would stay where it is.
          await actions.saveRun({
            ...run,
            position: change.position ?? run.position,
            finishedAt: change.finished ? new Date().toISOString() : run.finishedAt,
          });
          // Runs only after a successful save, so the next question starts at its top instead of
          // at the last one's scroll position.
          window.scrollTo?.({ top: 0 });
        },
      );
    },
    [run, actions, showToast],
  );

  // The early returns come after all the hooks, which React needs called in the same order on each
  // render. Undefined records mean still loading, which is not the same as a set that is missing.
  if (records.data === undefined) {
    return (
      <div className="screen">
        <PageHeader showBack />
        <PaperDetailsSkeleton />
      </div>
    );
  }
  // Turning away an empty set here also keeps the progress bar below from dividing by zero.
  if (!run || run.items.length === 0) {
    return <NotOnDevice title="Practice Set Not Found" text="This practice set is not on this device." />;
  }

  // Redoing leads to the same route with another id, so the screen looks up the new set in the
  // records and shows its questions in place of this summary.
  if (run.finishedAt) {
    return (
      <div className="screen">
        <ToastContainer />
        <PageHeader showBack title="Summary" />
        <RunSummaryView
          run={run}
          attempts={records.data.attempts}
          onRedo={(redo) => navigate(`/practice/run?id=${redo}`)}
        />
      </div>
    );
  }

  // On the last question "Finish" takes the place of "Next", so the buttons never save a position
  // past the end. Steps count from 0 and the display from 1: step 0 of 8 reads "1 of 8" and fills
  // 12.5% of the bar.
  const last = step === run.items.length - 1;
  const paper = read.data?.paper;
  // The step buttons stand outside the choice between paper, error and skeleton, so a question
  // whose paper cannot be read can still be skipped.
  return (
    <PracticeScreen
      sitting
      toasts={<ToastContainer />}
      code={item?.paperLabel}
      title={
        <>
          {item?.label} · {step + 1} of {run.items.length}
        </>
      }
      actions={
        <Link className="icon-button" to={`/practice/print?id=${run.id}`} aria-label="Print this set">
          <Printer size={20} aria-hidden="true" />
        </Link>
      }
    >
      <div
        className="practice-progress"
        role="progressbar"
        aria-label="Practice set"
        aria-valuemin={1}
        aria-valuemax={run.items.length}
        aria-valuenow={step + 1}
      >
        <span style={{ width: `${((step + 1) / run.items.length) * 100}%` }} />
      </div>
      <p className="practice-clock" aria-live="off">
        {durationText(clock.spent)} on this question
      </p>
      {paper ? (
        <PracticeQuestion
          // a new question is drawn afresh, never animated out of the last one's answers
          key={`${item?.paperId}#${item?.question}`}
          paper={paper}
          location={item?.question ?? ''}
          practice={practice}
          online={isConnected}
        />
      ) : read.error !== undefined ? (
        <div className="empty-state" role="status">
          <strong>This question's paper isn't on this device.</strong>
          <span>Connect to the internet to see it, or skip to the next question.</span>
        </div>
      ) : (
        <PaperDetailsSkeleton />
      )}
      <nav className="practice-steps" aria-label="Practice set">
        <button
          type="button"
          className="button practice-steps__back surface"
          disabled={step === 0}
          onClick={() => void go({ position: step - 1 })}
        >
          <ChevronLeft size={18} aria-hidden="true" />
          Previous
        </button>
        {last ? (
          <button type="button" className="button button--primary" onClick={() => void go({ finished: true })}>
            <Flag size={18} aria-hidden="true" />
            Finish
          </button>
        ) : (
          <button type="button" className="button button--primary" onClick={() => void go({ position: step + 1 })}>
            Next
            <ChevronRight size={18} aria-hidden="true" />
          </button>
        )}
      </nav>
    </PracticeScreen>
  );
}
