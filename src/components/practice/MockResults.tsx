// A marked mock exam: the result as a practice set's summary, with the marks by topic (weakest
// first) where the questions are tagged.
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { resultsByTopic } from '../../lib/practice/mockExam';
import type { LocalAttempt, PracticeRun } from '../../lib/practice/practiceRecords';
import { attemptsIn } from '../../lib/practice/practiceSets';
import { marksFigure } from '../../lib/practice/practiceViews';
import { CaptionSection } from '../CaptionSection';
import { RunSummaryView } from './RunSummaryView';
import { useTopicNames } from './useTopicNames';

/**
 * Adds only the topic section to the summary: run and attempts go straight through to
 * RunSummaryView, which works out the totals and the redo. The redo opens at /practice/run even
 * though this run is a mock, because RunSummaryView saves it with kind 'set'.
 */
export function MockResults({ run, attempts }: { run: PracticeRun; attempts: readonly LocalAttempt[] }) {
  const navigate = useNavigate();
  // Fed by the same attemptsIn(run, attempts) that RunSummaryView sums, so the bars and the total
  // rest on the same attempts.
  const topics = useMemo(() => resultsByTopic(run.items, attemptsIn(run, attempts)), [run, attempts]);
  // Memoised so the array given to useTopicNames keeps its identity until the topics change.
  const ids = useMemo(() => topics.map((topic) => topic.topic), [topics]);
  const names = useTopicNames(run.courseId, ids);
  return (
    <RunSummaryView run={run} attempts={attempts} onRedo={(id) => navigate(`/practice/run?id=${id}`)}>
      {topics.length > 0 && (
        <CaptionSection id="topics-title" title="By topic">
          <ul className="topic-bars surface">
            {topics.map((topic) => {
              // A topic worth 0 marks gets an empty bar instead of a NaN width. For 4.5 of 6 the
              // share is 0.75, drawn as 75%.
              const share = topic.outOf > 0 ? topic.awarded / topic.outOf : 0;
              return (
                <li key={topic.topic} className="topic-bar">
                  <span className="topic-bar__name">{names.get(topic.topic) ?? topic.topic}</span>
                  <span className="topic-bar__figure">
                    {marksFigure(Math.round(topic.awarded * 10) / 10)} of {marksFigure(topic.outOf)}
                  </span>
                  <span className="topic-bar__track" aria-hidden="true">
                    <span style={{ width: `${Math.round(share * 100)}%` }} />
                  </span>
                </li>
              );
            })}
          </ul>
        </CaptionSection>
      )}
    </RunSummaryView>
  );
}
