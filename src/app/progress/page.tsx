// Progress on one course at "/progress?course=<course id>": questions tried of those there are,
// what is due, the share of the marks on the latest attempts and week by week, and the same per
// topic; a review of what is due starts from here. From the device's records, so offline too.
import { CalendarClock, RotateCcw } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { CaptionSection } from '../../components/CaptionSection';
import { countdownText } from '../../components/practice/ExamDateField';
import { PracticeScreen } from '../../components/practice/PracticeScreen';
import { useCoursePractice } from '../../components/practice/useCoursePractice';
import { useTopicNames } from '../../components/practice/useTopicNames';
import { CoursePapersSkeleton } from '../../components/Shimmer';
import { tellFailure, useToast } from '../../components/useToast';
import { newPracticeSet, pickQuestions, setChoices } from '../../lib/practice/practiceSets';
import { courseProgress } from '../../lib/practice/progress';
import '../../components/practice/practice.css';

/**
 * Null means there is no share to show and gives a dash, which differs from a real zero: null
 * gives "–", 0 gives "0%" and 0.666 gives "67%".
 */
const percent = (share: number | null) => (share === null ? '–' : `${Math.round(share * 100)}%`);
/**
 * The undefined locale picks the runtime's own, so the order of day and month follows the user's
 * settings.
 */
const weekName = (date: Date) => date.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });

export function ProgressScreen() {
  const [params] = useSearchParams();
  // Without a `course` parameter the id is an empty text, and the hooks below still run with it.
  const courseId = params.get('course') ?? '';
  const navigate = useNavigate();
  const { showToast, ToastContainer } = useToast();
  const practice = useCoursePractice(courseId);
  // `effective` feeds the figures on this screen, while `latest` is used for picking the review
  // questions.
  const { pool, effective, latest, schedules, course, actions } = practice;
  // Fixed at the first render. A new Date per render would change the dependencies below and
  // recompute the progress each time; one shared moment also keeps the due count, the exam
  // countdown and the review pick in agreement.
  const [now] = useState(() => new Date());
  // Memoised because the list is a dependency of the progress below; a fresh array on each render
  // would defeat that memo.
  const topicIds = useMemo(() => setChoices(pool).topics, [pool]);
  const names = useTopicNames(courseId, topicIds);
  const progress = useMemo(
    () => courseProgress(pool, effective, schedules, now, topicIds),
    [pool, effective, schedules, now, topicIds],
  );

  // Builds a practice set from what is due at `now` and opens it. The pick asks for at most 20
  // questions, so with 35 due a single review does not cover them all.
  const reviewDue = async () => {
    const due = pickQuestions(
      pool,
      { years: [], examTypes: [], topics: [], standings: ['due'], limit: 20 },
      { latest, schedules, now },
    );
    // The button appears by the count from `courseProgress`, while the questions come from
    // `pickQuestions`; should the pick be empty, no empty run is saved or opened.
    if (due.length === 0) return;
    // The title uses the course code when the course is known, as in "CSC 201 review", and plain
    // "Review" otherwise.
    const run = newPracticeSet({
      owner: practice.owner,
      courseId,
      title: course ? `${course.courseCode} review` : 'Review',
      description: 'Due for review',
      questions: due,
    });
    await tellFailure(showToast, 'Failed to start a review', 'Could not start the review', async () => {
      // Saved before navigating, because the address carries just the run's id and the next screen
      // needs a stored run to find by it. If saving fails, the navigation is skipped and the user
      // stays here.
      await actions.saveRun(run);
      navigate(`/practice/run?id=${run.id}`);
    });
  };

  // The course code is empty until the course is known. The figures wait for the practice records
  // to load, so no zeros are shown in the meantime; the countdown needs an exam date, and the
  // review button needs at least one due question.
  return (
    <PracticeScreen toasts={<ToastContainer />} code={course?.courseCode ?? ''} title="Progress">
      {practice.loading ? (
        <CoursePapersSkeleton />
      ) : (
        <>
          <section className="progress-figures" aria-label="Your standing">
            <p className="progress-figure surface">
              <strong>
                {progress.tried}
                <small> / {progress.questions}</small>
              </strong>
              <span>questions tried</span>
            </p>
            <p className="progress-figure surface">
              <strong>{progress.due}</strong>
              <span>due for review</span>
            </p>
            <p className="progress-figure surface">
              <strong>{percent(progress.share)}</strong>
              <span>of the marks</span>
            </p>
          </section>
          {practice.examDate && (
            <p className="progress-exam">
              <CalendarClock size={16} aria-hidden="true" /> {countdownText(practice.examDate, now)}
            </p>
          )}
          {progress.due > 0 && (
            <button type="button" className="button button--primary button--wide" onClick={() => void reviewDue()}>
              <RotateCcw size={18} aria-hidden="true" />
              Review what's due
            </button>
          )}

          <WeekBars weeks={progress.weeks} courseId={courseId} />
          <TopicBars topics={progress.topics} names={names} />
        </>
      )}
      <BottomNav />
    </PracticeScreen>
  );
}

/**
 * Taken from the return type of `courseProgress`, so the two bar components below follow any
 * change to its shape at compile time.
 */
type Progress = ReturnType<typeof courseProgress>;

/** The share of the marks week by week, or the way to begin when nothing is marked. */
function WeekBars({ weeks, courseId }: { weeks: Progress['weeks']; courseId: string }) {
  // A bar is never lower than 4%, so a poor week still leaves a visible mark: a share of 0.02
  // rounds to 2 and is drawn at 4%, while the figure beside it says "2%". The bar is hidden from
  // screen readers, which get the figure, the week and the number of marks as text. The start time
  // is the list key, so two weeks must not share one.
  return (
    <CaptionSection id="weeks-title" title="Marks week by week">
      {weeks.length === 0 ? (
        <div className="practice-card surface">
          <span className="summary-head__facts">
            Nothing marked yet. <Link to={`/practice?course=${encodeURIComponent(courseId)}`}>Start practising</Link>{' '}
            and mark yourself against the worked answers.
          </span>
        </div>
      ) : (
        <ol className="week-bars surface">
          {weeks.map((week) => (
            <li key={week.start.getTime()} className="week-bar">
              <span className="week-bar__track" aria-hidden="true">
                <span style={{ height: `${Math.max(4, Math.round(week.share * 100))}%` }} />
              </span>
              <span className="week-bar__figure">{percent(week.share)}</span>
              <span className="week-bar__name">
                <span className="visually-hidden">Week of </span>
                {weekName(week.start)}
                <span className="visually-hidden">
                  , {week.attempts} {week.attempts === 1 ? 'mark' : 'marks'} given
                </span>
              </span>
            </li>
          ))}
        </ol>
      )}
    </CaptionSection>
  );
}

/** The share of the marks per topic. */
function TopicBars({ topics, names }: { topics: Progress['topics']; names: Map<string, string> }) {
  // With no topics the whole section disappears, heading included. A topic whose share is null
  // gets a bar of zero width and a dash: with 12 questions and none tried it reads "– · 0/12
  // tried". Until a name is found for a topic, its id is shown.
  if (topics.length === 0) return null;
  return (
    <CaptionSection id="topics-title" title="By topic">
      <ul className="topic-bars surface">
        {topics.map((topic) => (
          <li key={topic.topic} className="topic-bar">
            <span className="topic-bar__name">{names.get(topic.topic) ?? topic.topic}</span>
            <span className="topic-bar__figure">
              {percent(topic.share)} · {topic.tried}/{topic.questions} tried
              {topic.due > 0 ? ` · ${topic.due} due` : ''}
            </span>
            <span className="topic-bar__track" aria-hidden="true">
              <span style={{ width: `${Math.round((topic.share ?? 0) * 100)}%` }} />
            </span>
          </li>
        ))}
      </ul>
    </CaptionSection>
  );
}
