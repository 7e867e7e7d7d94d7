/*
 * Draws the deepest level of the reader's tree: a part gets its location from SubQuestionRow and
 * uses it both as its data-location and as the footer's key. It has no ItemBody, so a part shows
 * no figures, options or worked answer.
 */
import type { PaperQuestion, QuestionPart } from '@velmora/protocol';
import { Markdown } from '../Markdown';
import { ItemFooter } from './ItemFooter';
import { hasTotal, text } from './paperText';

/** A part of a sub-question ("s.q.u.p"): its label, words and marks, and its footer under it. */
export function PartRow({
  part,
  question,
  location,
}: {
  part: QuestionPart;
  /**
   * Needed by the footer: ItemTopics finds the part's sub-question in it by the third segment of
   * location, to drop topics already shown above.
   */
  question: PaperQuestion;
  location: string;
}) {
  return (
    <>
      <div className="reader-part" data-location={location}>
        <span className="reader-part__label">{text(part.label)}</span>
        <div className="reader-body">
          {text(part.text) && <Markdown text={text(part.text)} className="reader-text" />}
        </div>
        {hasTotal(part.marks) && <span className="reader-marks">[{text(part.marks)} mks]</span>}
      </div>
      <ItemFooter location={location} depth={2} item={part} question={question} />
    </>
  );
}
