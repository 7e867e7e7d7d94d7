// Practice for one course at "/practice?course=<course id>": a set built from the course's
// questions by year, exam type, topic and how the student has done on them, the exam date that
// the reviews close in on, the way to a mock exam and to progress, and the sets begun before.
// Offline it draws on the papers kept on the device.

import { CalendarClock, ChartNoAxesColumn, Play, Timer } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { ChipChoice } from '../../components/practice/ChipChoice';
import { ExamDateField } from '../../components/practice/ExamDateField';
import { PracticeScreen } from '../../components/practice/PracticeScreen';
import { RunList } from '../../components/practice/RunList';
import { useCoursePractice } from '../../components/practice/useCoursePractice';
import { useTopicNames } from '../../components/practice/useTopicNames';
import { CoursePapersSkeleton } from '../../components/Shimmer';
import { tellFailure, useToast } from '../../components/useToast';
import {
  newPracticeSet,
  pickQuestions,
  type SetFilter,
  STANDING_NAMES,
  STANDINGS,
  type Standing,
  setChoices,
} from '../../lib/practice/practiceSets';
import '../../components/practice/practice.css';

/**
 * Zero means no limit: SetBuilder cuts the matches down only when the limit is above 0, so "All"
 * keeps each match. The filter starts at 10, so dropping 10 from this list would leave no size
 * chip chosen at first.
 */
const SIZES = [5, 10, 20, 0] as const;
const sizeName = (size: number) => (size === 0 ? 'All' : String(size));

/**
 * Puts a filter into words for the set's description. Groups with nothing ticked drop out, and the
 * others follow in a fixed order: years, exam types, topics, standings. Years 2021 and 2019 with
 * the exam type "Final" give "2019, 2021 · Final". The limit is not mentioned.
 */
export function describeFilter(filter: SetFilter, topicName: (id: string) => string): string {
  // The years are copied before sorting because sort works in place and the array belongs to the
  // caller's React state. A topic goes through topicName, so the caller decides what an unnamed
  // topic reads as.
  const parts = [
    filter.years.length > 0 ? [...filter.years].sort((a, b) => a - b).join(', ') : '',
    filter.examTypes.join(', '),
    filter.topics.map(topicName).join(', '),
    filter.standings.map((s) => STANDING_NAMES[s].toLowerCase()).join(' or '),
  ].filter(Boolean);
  // Empty strings were filtered out above, so no parts means that nothing was ticked, whatever the
  // limit is.
  return parts.length > 0 ? parts.join(' · ') : 'All questions';
}

/**
 * Taken from the hook's return type, so the cards follow the hook when its result changes shape.
 */
type CoursePractice = ReturnType<typeof useCoursePractice>;
type ShowToast = (message: string, type: 'success' | 'error') => void;
/** What each card of the screen works on. */
interface CardProps {
  courseId: string;
  practice: CoursePractice;
  showToast: ShowToast;
}

/** "Build a practice set": the choices, how many match, and starting the set. */
function SetBuilder({ courseId, practice, showToast }: CardProps) {
  // The address is read only for the filter's first state. A later change of the "standing"
  // parameters does not touch what the student has ticked since.
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const { pool, latest, schedules, course, actions } = practice;
  // The choices come from the whole pool and not from the matches, so ticking one chip does not
  // make the others disappear.
  const choices = useMemo(() => setChoices(pool), [pool]);
  const topicNames = useTopicNames(courseId, choices.topics);
  // "Due today" on the home screen opens this with the due questions chosen
  const [filter, setFilter] = useState<SetFilter>(() => ({
    years: [],
    examTypes: [],
    topics: [],
    standings: STANDINGS.filter((standing) => params.getAll('standing').includes(standing)),
    limit: 10,
  }));
  // The moment is fixed when the card mounts. A new Date on each render would defeat the memo
  // below, and the matches could shift while the student is still choosing.
  const [now] = useState(() => new Date());
  // The limit is set aside here so that the count line can show both numbers: 34 matches with a
  // limit of 10 read "10 of 34 matching questions".
  const matching = useMemo(
    () => pickQuestions(pool, { ...filter, limit: 0 }, { latest, schedules, now }),
    [pool, filter, latest, schedules, now],
  );
  // The cut takes questions from the front, so the order pickQuestions returns decides which ones
  // make the set. A limit above the number of matches does no harm: 20 with 7 matches keeps 7.
  const chosen = filter.limit > 0 ? matching.slice(0, filter.limit) : matching;

  const start = async () => {
    // An empty set must not be saved, since the run screen shows a set without items as not found.
    if (chosen.length === 0) return;
    // The title and description are worked out now and kept as text in the set. A course that has
    // not loaded gives the plain title, and a topic without a name appears under its id.
    const run = newPracticeSet({
      owner: practice.owner,
      courseId,
      title: course ? `${course.courseCode} – ${course.courseName}` : 'Practice set',
      description: describeFilter(filter, (topic) => topicNames.get(topic) ?? topic),
      questions: chosen,
    });
    await tellFailure(showToast, 'Failed to start a practice set', 'Could not start the practice set', async () => {
      // The save has to finish before the navigation, because the run screen looks the id up in
      // the kept records. If it throws, the navigation is skipped and the student stays here with
      // the choices intact.
      await actions.saveRun(run);
      navigate(`/practice/run?id=${run.id}`);
    });
  };

  // K ties the value to its own list, so a year cannot end up among the topics. The limit is not
  // among the keys because it is a single number, set directly by its own chips. The updater form
  // works from the latest filter, so two quick taps both count.
  const toggle = <K extends 'years' | 'examTypes' | 'topics' | 'standings'>(key: K, value: SetFilter[K][number]) =>
    setFilter((current) => {
      // The cast is there for TypeScript, which does not work out by itself that the list under
      // key holds values of the type K gives.
      const list = current[key] as Array<SetFilter[K][number]>;
      // Either way a new array results, which lets React and the memo above see the change.
      // Unticking 2020 in [2020, 2021] leaves [2021], and ticking it again gives [2021, 2020]: the
      // list keeps the order of ticking.
      const next = list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value];
      return { ...current, [key]: next };
    });

  // Years and exam types appear only when there are at least two to choose between, while topics
  // appear from one up. The count and the button both go by chosen, so "No questions match" and a
  // disabled button come together.
  return (
    <section className="practice-card surface" aria-labelledby="set-title">
      <h2 id="set-title" className="practice-card__title">
        Build a practice set
      </h2>
      {choices.years.length > 1 && (
        <ChipChoice
          legend="Years"
          options={choices.years.map((year) => [year, String(year)])}
          chosen={filter.years}
          onToggle={(year) => toggle('years', year)}
        />
      )}
      {choices.examTypes.length > 1 && (
        <ChipChoice
          legend="Exam types"
          options={choices.examTypes.map((type) => [type, type])}
          chosen={filter.examTypes}
          onToggle={(type) => toggle('examTypes', type)}
        />
      )}
      {choices.topics.length > 0 && (
        <ChipChoice
          legend="Topics"
          options={choices.topics.map((topic) => [topic, topicNames.get(topic) ?? topic])}
          chosen={filter.topics}
          onToggle={(topic) => toggle('topics', topic)}
        />
      )}
      <ChipChoice
        legend="Questions"
        options={STANDINGS.map((standing): [Standing, string] => [standing, STANDING_NAMES[standing]])}
        chosen={filter.standings}
        onToggle={(standing) => toggle('standings', standing)}
      />
      <ChipChoice
        legend="How many"
        single
        options={SIZES.map((size): [number, string] => [size, sizeName(size)])}
        chosen={[filter.limit]}
        onToggle={(limit) => setFilter((current) => ({ ...current, limit }))}
      />
      <p className="practice-card__count" role="status">
        {matching.length === 0
          ? 'No questions match. Tick fewer choices.'
          : `${chosen.length} of ${matching.length} matching ${matching.length === 1 ? 'question' : 'questions'}`}
      </p>
      <button
        type="button"
        className="button button--primary button--wide"
        disabled={chosen.length === 0}
        onClick={() => void start()}
      >
        <Play size={18} aria-hidden="true" />
        Start practice
      </button>
    </section>
  );
}

/** The way to a mock exam and to progress. */
function PracticeLinks({ courseId }: { courseId: string }) {
  // The id is encoded so that a character such as "&" or "#" in it stays part of the course value
  // in both links.
  return (
    <div className="practice-links">
      <Link className="practice-link surface" to={`/mock?course=${encodeURIComponent(courseId)}`}>
        <Timer size={20} aria-hidden="true" />
        <span>
          <strong>Mock exam</strong>
          <small>A timed paper like the real ones</small>
        </span>
      </Link>
      <Link className="practice-link surface" to={`/progress?course=${encodeURIComponent(courseId)}`}>
        <ChartNoAxesColumn size={20} aria-hidden="true" />
        <span>
          <strong>Progress</strong>
          <small>Marks over time, by topic</small>
        </span>
      </Link>
    </div>
  );
}

/** The exam date the reviews close in on. */
function ExamDateCard({ courseId, practice, showToast }: CardProps) {
  return (
    <section className="practice-card surface" aria-labelledby="exam-title">
      <h2 id="exam-title" className="practice-card__title">
        <CalendarClock size={18} aria-hidden="true" /> Your exam
      </h2>
      <ExamDateField
        value={practice.examDate}
        onChange={async (day) => {
          await tellFailure(showToast, 'Failed to keep the exam date', 'Could not save the exam date', async () => {
            await practice.actions.setExamDate(courseId, day);
            // Sits inside the callback, after the awaited save, so a failed save never claims
            // success. An empty day is how the field's date gets removed.
            showToast(day ? 'Exam date saved' : 'Exam date removed', 'success');
          });
        }}
      />
    </section>
  );
}

export function PracticeSetupScreen() {
  const [params] = useSearchParams();
  const courseId = params.get('course') ?? '';
  const { showToast, ToastContainer } = useToast();
  // The hook is called once here and its result handed to both cards, so the set builder and the
  // exam date work on the same data and actions.
  const practice = useCoursePractice(courseId);
  const { pool, course } = practice;
  // The records can hold sets of other courses, so they are narrowed to this one. Until they have
  // loaded, the list is simply empty.
  const runs = (practice.records.data?.runs ?? []).filter((run) => run.courseId === courseId);
  const title = course ? `${course.courseCode} practice` : 'Practice';

  // Loading is checked before the empty pool; the other way round, a pool still being filled would
  // be announced as a course without questions.
  return (
    <PracticeScreen toasts={<ToastContainer />} code={course?.courseCode ?? ''} title="Practice">
      {practice.loading ? (
        <CoursePapersSkeleton />
      ) : pool.length === 0 ? (
        <div className="empty-state" role="status">
          <strong>No questions to practise yet.</strong>
          <span>
            {practice.papers.error !== undefined
              ? 'Connect to the internet, or download this course’s papers to practise offline.'
              : 'This course has no papers with questions yet.'}
          </span>
        </div>
      ) : (
        <>
          <SetBuilder courseId={courseId} practice={practice} showToast={showToast} />
          <PracticeLinks courseId={courseId} />
          <ExamDateCard courseId={courseId} practice={practice} showToast={showToast} />
          <RunList runs={runs} title={title} />
        </>
      )}
      <BottomNav />
    </PracticeScreen>
  );
}
