// How often a course asked a topic, as the "Topics" screens show it: questions, in how many of the
// course's years, when last, and the share of the marks as a bar with its figure in words.
import type { TopicSummary } from '@velmora/protocol';
import './topics.css';

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** "7 questions · 5 of 6 years · last 2023", or "Not asked in these papers". */
export function topicFiguresLine(topic: Pick<TopicSummary, 'questions' | 'years' | 'lastYear'>, courseYears: number) {
  if (topic.questions === 0) return 'Not asked in these papers';
  const years = courseYears > 0 ? `${topic.years} of ${plural(courseYears, 'year')}` : plural(topic.years, 'year');
  return [plural(topic.questions, 'question'), years, topic.lastYear ? `last ${topic.lastYear}` : '']
    .filter(Boolean)
    .join(' · ');
}

/** "18% of marks"; a share above nothing never reads 0%. */
export function marksShareText(share: number): string {
  if (share <= 0) return 'No marks yet';
  const percent = Math.round(share * 100);
  return `${percent === 0 ? '<1' : percent}% of marks`;
}

export function TopicFigures({ topic, courseYears }: { topic: TopicSummary; courseYears: number }) {
  const percent = Math.min(100, Math.max(0, topic.marksShare * 100));
  return (
    <span className="topic-figures">
      <span className="topic-figures__line">{topicFiguresLine(topic, courseYears)}</span>
      {topic.questions > 0 && (
        <span className="topic-figures__share">
          <span className="topic-figures__bar" aria-hidden="true">
            <span className="topic-figures__fill" style={{ width: `${Math.max(percent, 2)}%` }} />
          </span>
          <span>{marksShareText(topic.marksShare)}</span>
        </span>
      )}
    </span>
  );
}
