// The topics of a paper under review: each question with the model's suggestions for it, to
// confirm or change before publishing. A change is written into the document being reviewed (the
// JSON above), so it is published with it; nothing is stored until the paper is approved.
import { questionEntries, withItemTopics } from '@velmora/protocol';
import { Tags } from 'lucide-react';
import { type ReactNode, useMemo } from 'react';
import { Link } from 'react-router';
import { useCourseTopics, usePaperTopicSuggestions } from '../../../lib/data/topics';
import { TopicSuggestions } from '../TopicSuggestions';

/**
 * Gives undefined for text that doesn't parse. JSON.parse itself cannot return undefined, so that
 * value marks a broken document and nothing else.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Works from the text alone: it is parsed, its top-level questions are listed, and a changed topic
 * goes out through onText as new text. The component keeps no copy, so the parent must pass that
 * text back for the change to show.
 */
export function ReviewTopics({
  paperId,
  courseId,
  text,
  onText,
}: {
  paperId: string;
  courseId: string;
  /** The document under review, as JSON text. */
  text: string;
  onText(next: string): void;
}) {
  // Undefined until the topics arrive, which is kept apart from an empty list: the first shows the
  // loading note, the second the link to add topics.
  const topics = useCourseTopics(courseId).data?.topics;
  // The condition is false while the topics are loading and for a course without any, since
  // suggestions have nothing to be matched with then.
  const suggested = usePaperTopicSuggestions(paperId, { when: (topics?.length ?? 0) > 0 }).data;
  const doc = useMemo(() => parsed(text), [text]);
  // Only entries of depth 0 get a row; deeper parts of a question are left out.
  const questions = useMemo(
    () => (doc === undefined ? [] : questionEntries(doc as never).filter((entry) => entry.depth === 0)),
    [doc],
  );
  // Suggestions are looked up by location, the same key the rows and withItemTopics use.
  const byLocation = useMemo(() => new Map((suggested ?? []).map((s) => [s.location, s.suggestions])), [suggested]);

  // The order of the cases matters: broken JSON also yields an empty question list, so it must be
  // tested before the note about a document without questions.
  let body: ReactNode;
  if (topics === undefined) body = <p className="papers-review__note">Loading the course's topics…</p>;
  else if (topics.length === 0) {
    body = (
      <p className="papers-review__note">
        This course has no topics yet.{' '}
        <Link to={`/admin/courses/topics?${new URLSearchParams({ id: courseId })}`}>Add its topics</Link>
      </p>
    );
  } else if (doc === undefined) body = <p className="papers-review__note">Correct the JSON to tag its questions.</p>;
  else if (questions.length === 0) body = <p className="papers-review__note">The document has no questions yet.</p>;
  else {
    // A row's suggestions stay undefined until the request has answered; after that a question
    // without any gets an empty list.
    body = (
      <ul className="papers-review__topics">
        {questions.map((entry) => {
          // A final dot is dropped, so "1." becomes "Question 1".
          const label = `Question ${entry.question.replace(/\.$/, '')}`;
          return (
            <li key={entry.location}>
              <span className="papers-review__question">
                <strong>{label}</strong> {entry.text.slice(0, 140)}
                {entry.text.length > 140 ? '…' : ''}
              </span>
              <TopicSuggestions
                topics={topics}
                value={entry.ownTopics}
                suggestions={suggested === undefined ? undefined : (byLocation.get(entry.location) ?? [])}
                label={label}
                onChange={(next) => {
                  const changed = withItemTopics(doc, [{ location: entry.location, topics: next }]).doc;
                  // The whole document is written anew with two-space indents, so the text's
                  // earlier spacing is not kept.
                  onText(JSON.stringify(changed, null, 2));
                }}
              />
            </li>
          );
        })}
      </ul>
    );
  }
  return (
    <section className="papers-review__section" aria-labelledby="papers-review-topics">
      <h3 className="papers-review__heading" id="papers-review-topics">
        <Tags size={16} aria-hidden="true" />
        Topics
      </h3>
      {body}
    </section>
  );
}
