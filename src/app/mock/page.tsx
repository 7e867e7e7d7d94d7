// A timed mock exam at "/mock?course=<course id>" (what it will be, and the start) and
// "/mock?id=<mock id>" (sitting it, then marking it): a paper assembled like the course's real
// ones, with the clock always in view, the student's extra time added, and no answers or marks
// until it is handed in, which happens by itself when the time is up. Then the student marks it
// against the worked answers and sees a result per question and per topic.

import { Clock, Send, Timer } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { CourseTitle } from '../../components/CourseTitle';
import { PageHeader } from '../../components/PageHeader';
import type { PracticeUse } from '../../components/paper/usePaperView';
import { MockResults } from '../../components/practice/MockResults';
import { NotOnDevice } from '../../components/practice/NotOnDevice';
import { PracticeQuestion } from '../../components/practice/PracticeQuestion';
import { PracticeScreen } from '../../components/practice/PracticeScreen';
import { useCoursePractice } from '../../components/practice/useCoursePractice';
import { usePracticeOwner } from '../../components/practice/usePracticeOwner';
import { CoursePapersSkeleton } from '../../components/Shimmer';
import { tellFailure, useToast } from '../../components/useToast';
import { confirmBox } from '../../lib/platform/dialogs';
import { useNetworkStatus } from '../../lib/platform/useNetworkStatus';
import { assembleMock, clockText, mockDeadline } from '../../lib/practice/mockExam';
import { newRunId, type PracticeRun } from '../../lib/practice/practiceRecords';
import { runItemOf } from '../../lib/practice/practiceSets';
import { usePracticeRecords } from '../../lib/practice/usePractice';
import '../../components/practice/practice.css';

/**
 * The words for where the exam's length comes from, looked up by the plan's timeFrom.
 */
const TIME_FROM: Record<string, string> = {
  paper: 'as the papers state',
  marks: 'a minute a mark',
  questions: 'ten minutes a question',
};

/**
 * Chooses between the introduction and the exam itself. With an id, the run is looked up in the
 * device's records: a skeleton shows until they are read, and a notice if they don't hold it.
 * Without an id, the course in the address gets the introduction.
 */
export function MockExamScreen() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const owner = usePracticeOwner();
  const records = usePracticeRecords(owner);
  // The kind is checked too, so the id of another sort of practice run is treated as not found and
  // isn't opened as an exam.
  const run = useMemo(
    () => records.data?.runs.find((entry) => entry.id === id && entry.kind === 'mock'),
    [records.data, id],
  );
  const courseId = run?.courseId ?? params.get('course') ?? '';
  // The records must have been read before a run can be called missing; otherwise the notice would
  // flash up at each opening.
  if (id && records.data !== undefined && !run) {
    return <NotOnDevice title="Mock Exam Not Found" text="This mock exam is not on this device." />;
  }
  if (id && !run) {
    return (
      <div className="screen">
        <PageHeader showBack />
        <CoursePapersSkeleton />
      </div>
    );
  }
  return run ? <MockRun run={run} /> : <MockIntro courseId={courseId} />;
}

function MockIntro({ courseId }: { courseId: string }) {
  const navigate = useNavigate();
  const { showToast, ToastContainer } = useToast();
  const practice = useCoursePractice(courseId);
  const { pool, latest, actions, course } = practice;
  // Extra time comes from the student's practice settings and counts as 0 until the records are
  // read or when it isn't set. The plan below is assembled again when it changes.
  const extra = practice.records.data?.schedule.settings?.extraTimePercent ?? 0;
  // Drawn once for this visit, so a new render assembles the plan with the same seed, and the exam
  // started is the one described on the screen.
  const [seed] = useState(() => Math.floor(Math.random() * 2 ** 31));
  // Attempts can lie on parts of a question, so each location is cut to its first two pieces:
  // "1.2.0" in paper p1 becomes "p1#1.2". Several parts of one question then fall together in the
  // set.
  const tried = useMemo(() => {
    const set = new Set<string>();
    for (const attempt of latest.values())
      set.add(`${attempt.paperId}#${attempt.location.split('.').slice(0, 2).join('.')}`);
    return set;
  }, [latest]);
  const plan = useMemo(() => assembleMock(pool, { tried, extraTimePercent: extra, seed }), [pool, tried, extra, seed]);

  const start = async () => {
    // The button shows only with a plan, but the check is still needed for the types.
    if (!plan) return;
    const id = newRunId();
    await tellFailure(showToast, 'Failed to start a mock exam', 'Could not start the mock exam', async () => {
      // The questions are stored as one flat list in section order, each made with its section's
      // label. The minutes are saved with the run, so a later change to the extra time doesn't
      // alter the length recorded for an exam already started.
      await actions.saveRun({
        id,
        owner: practice.owner,
        kind: 'mock',
        courseId,
        title: course ? `${course.courseCode} mock exam` : 'Mock exam',
        items: plan.sections.flatMap((section) => section.questions.map((q) => runItemOf(q, section.label))),
        position: 0,
        startedAt: new Date().toISOString(),
        finishedAt: null,
        minutes: plan.minutes,
        submittedAt: null,
        description: `Mock exam, ${plan.minutes} minutes allowed`,
      });
      // Reached only once the run is saved, so a failed save leaves the student on the
      // introduction. Replacing the history entry keeps the back button from returning to the
      // start button.
      navigate(`/mock?id=${id}`, { replace: true });
    });
  };

  return (
    <div className="screen">
      <ToastContainer />
      <PageHeader showBack title={<CourseTitle code={course?.courseCode ?? ''}>Mock exam</CourseTitle>} />
      {practice.loading ? (
        <CoursePapersSkeleton />
      ) : !plan ? (
        <div className="empty-state" role="status">
          <strong>No questions for a mock exam yet.</strong>
          <span>Download this course's papers to sit one offline.</span>
        </div>
      ) : (
        <section className="practice-card surface" aria-labelledby="mock-title">
          <h2 id="mock-title" className="practice-card__title">
            <Timer size={18} aria-hidden="true" /> Like the real paper
          </h2>
          <ul className="mock-facts">
            {plan.sections.map((section) => (
              <li key={section.label}>
                <strong>{section.label}</strong>: {section.questions.length}{' '}
                {section.questions.length === 1 ? 'question' : 'questions'}
              </li>
            ))}
            {plan.totalMarks > 0 && <li>{plan.totalMarks} marks in all</li>}
            <li>
              {plan.baseMinutes} minutes, {TIME_FROM[plan.timeFrom]}
              {plan.extraTimePercent > 0 && (
                <>
                  {' '}
                  + {plan.extraTimePercent}% extra time: <strong>{plan.minutes} minutes</strong>
                </>
              )}
            </li>
          </ul>
          <p className="summary-head__facts">
            Questions you haven't tried come first. The clock keeps running if you leave, and the paper is handed in
            when the time is up. You mark it yourself against the worked answers afterwards.
          </p>
          <p className="summary-head__facts">
            Extra time is set in your <Link to="/profile">profile</Link>.
          </p>
          <button type="button" className="button button--primary button--wide" onClick={() => void start()}>
            <Clock size={18} aria-hidden="true" />
            Start mock exam
          </button>
        </section>
      )}
    </div>
  );
}

/** The time left, ticking each second, and the hand-in when it runs out. */
function useExamClock(deadline: number, running: boolean, onTimeUp: () => void) {
  const [now, setNow] = useState(() => Date.now());
  // The timers call whatever function the ref now holds. The caller passes a new function on each
  // render, and as an effect dependency it would stop and restart the timers each time.
  const timeUp = useRef(onTimeUp);
  timeUp.current = onTimeUp;
  useEffect(() => {
    if (!running) return;
    // The time is read from the clock at each tick and not counted down, so late or skipped ticks
    // in a sleeping tab can't stretch the exam.
    const tick = () => {
      const at = Date.now();
      setNow(at);
      if (at >= deadline) timeUp.current();
    };
    // The first tick runs at once, so an exam reopened after its deadline is handed in without
    // waiting a second.
    tick();
    const interval = setInterval(tick, 1000);
    // the hand-in on the dot, whatever the ticks do
    const end = setTimeout(tick, Math.max(0, deadline - Date.now()));
    // Runs when the exam is handed in, the deadline changes or the screen is left, so no timer
    // stays behind to hand in again.
    return () => {
      clearInterval(interval);
      clearTimeout(end);
    };
  }, [deadline, running]);
  // Can be below zero by the time past the deadline, since it isn't cut off here.
  return deadline - now;
}

/**
 * Leads a run through three stages told by its two dates: with neither set it is being sat, with
 * submittedAt it is being marked, and with finishedAt it shows its results. Each step saves a copy
 * of the run with one more date, and the screen follows the saved record.
 */
function MockRun({ run }: { run: PracticeRun }) {
  const { showToast, ToastContainer } = useToast();
  const practice = useCoursePractice(run.courseId);
  const { isConnected } = useNetworkStatus();
  const deadline = mockDeadline(run);
  const sitting = !run.submittedAt;
  // A ref and not state, because it has to be seen at once by a second call in the same moment, as
  // when the button is pressed just as the time runs out.
  const handingIn = useRef(false);
  const { actions } = practice;

  const handIn = useCallback(
    async (at: number) => {
      // After a successful save the flag stays set, so ticks that come before the saved run
      // returns here don't hand it in twice.
      if (handingIn.current) return;
      handingIn.current = true;
      try {
        // Never later than the deadline. If 60 minutes end at 11:00 and the student comes back at
        // 12:30, the paper is recorded as handed in at 11:00, which the banner below reads as time
        // being up.
        await actions.saveRun({ ...run, submittedAt: new Date(Math.min(at, deadline)).toISOString() });
      } catch (error) {
        // Released after a failure, so the button can be pressed again; once the time is up, the
        // next tick tries by itself.
        handingIn.current = false;
        console.error('Failed to hand in a mock exam', error);
        showToast('Could not hand in the paper', 'error');
      }
    },
    [actions, run, deadline, showToast],
  );
  // The clock runs only while the exam is being sat. Both the timers and the button go through
  // handIn, so its guard covers them together.
  const left = useExamClock(deadline, sitting, () => void handIn(Date.now()));

  // The papers by id, for the rows below. A question whose paper isn't among them gets a notice in
  // its place.
  const papers = useMemo(
    () => new Map((practice.papers.data ?? []).map((paper) => [paper._id, paper])),
    [practice.papers.data],
  );
  // Adds up the marks of each part of each question; this is the whole against which a question's
  // share is measured.
  const totalMarks = run.items.reduce((sum, item) => sum + item.items.reduce((s, i) => s + i.outOf, 0), 0);
  // The time sat in milliseconds, up to the hand-in, or up to now while the exam is still running.
  // Leaving the screen doesn't pause it, as it is measured from the stored start.
  const sat = (run.submittedAt ? Date.parse(run.submittedAt) : Date.now()) - Date.parse(run.startedAt);
  // What each question needs to know about this exam, kept by paper and question. "exam" changes
  // to "review" at the hand-in, when the marking begins.
  const uses = useMemo(() => {
    const map = new Map<string, PracticeUse>();
    for (const item of run.items) {
      const marks = item.items.reduce((s, i) => s + i.outOf, 0);
      // a question's share of the time sat, by its marks
      const share = totalMarks > 0 ? marks / totalMarks : 1 / run.items.length;
      map.set(`${item.paperId}#${item.question}`, {
        use: sitting ? 'exam' : 'review',
        runId: run.id,
        // An estimate by marks and not a measured time, in whole milliseconds.
        spentOn: () => Math.round(sat * share),
      });
    }
    return map;
  }, [run, sitting, sat, totalMarks]);

  const finish = async () => {
    await tellFailure(showToast, 'Failed to finish marking a mock exam', 'Could not save', async () => {
      // Setting finishedAt is what switches the screen to the results. The scroll comes after the
      // save, so a failure leaves the student at the place they were marking.
      await actions.saveRun({ ...run, finishedAt: new Date().toISOString() });
      window.scrollTo?.({ top: 0 });
    });
  };

  // Marks the clock as low from five minutes down; 5 * 60,000 milliseconds is 300,000.
  const lowTime = sitting && left <= 5 * 60_000;
  return (
    <PracticeScreen
      sitting
      toasts={<ToastContainer />}
      code={run.title}
      title={sitting ? 'Mock exam' : run.finishedAt ? 'Results' : 'Mark your paper'}
      actions={
        sitting ? (
          <span className={`mock-clock${lowTime ? ' mock-clock--low' : ''}`} role="timer" aria-label="Time left">
            {clockText(left)}
          </span>
        ) : undefined
      }
    >
      {sitting && (
        <p className="visually-hidden" role="status">
          {left <= 60_000 ? 'One minute left.' : left <= 5 * 60_000 ? 'Five minutes left.' : ''}
        </p>
      )}
      {!sitting && !run.finishedAt && (
        <div className="mock-banner" role="status">
          <strong>
            {Date.parse(run.submittedAt ?? '') >= deadline ? 'Time is up. Your paper was handed in.' : 'Handed in.'}
          </strong>{' '}
          Open each worked answer and mark yourself, then see your results.
        </div>
      )}
      {run.finishedAt ? (
        <MockResults run={run} attempts={practice.records.data?.attempts ?? []} />
      ) : practice.loading ? (
        <CoursePapersSkeleton />
      ) : (
        <>
          {run.items.map((item, index) => {
            const paper = papers.get(item.paperId);
            // The key has to be built in just the way the map above builds it, or the question
            // would show as not on the device.
            const use = uses.get(`${item.paperId}#${item.question}`);
            // A heading is drawn only where the section changes: for sections A, A, B the first
            // and third questions get one. This relies on the items of a section standing next to
            // each other.
            const heading = index === 0 || run.items[index - 1]?.section !== item.section ? item.section : undefined;
            return (
              <section key={`${item.paperId}#${item.question}`} aria-label={`Question ${index + 1}`}>
                {heading && <h2 className="mock-section">{heading}</h2>}
                <p className="mock-question-from">
                  Question {index + 1} · from {item.paperLabel}, {item.label}
                </p>
                {paper && use ? (
                  <PracticeQuestion paper={paper} location={item.question} practice={use} online={isConnected} />
                ) : (
                  <div className="empty-state">
                    <span>This question's paper isn't on this device.</span>
                  </div>
                )}
              </section>
            );
          })}
          <nav className="practice-steps" aria-label="Mock exam">
            {sitting ? (
              <button
                type="button"
                className="button button--primary button--wide"
                onClick={() => {
                  // Only a hand-in by the student asks first; the one at the end of the time goes
                  // through without a question.
                  if (confirmBox('Hand in your paper now? You cannot change it afterwards.')) void handIn(Date.now());
                }}
              >
                <Send size={18} aria-hidden="true" />
                Hand in
              </button>
            ) : (
              <button type="button" className="button button--primary button--wide" onClick={() => void finish()}>
                See my results
              </button>
            )}
          </nav>
        </>
      )}
    </PracticeScreen>
  );
}
