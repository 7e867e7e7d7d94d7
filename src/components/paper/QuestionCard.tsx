/*
 * Draws one question and hands each of its sub-questions to SubQuestionRow, adding an index to the
 * location on the way down. That one string keys the item's answer state, its footer and its
 * data-location, so all three must stay in step. The diagrams and the viewer callback come from
 * the paper view context, and usePaperView throws when no provider stands above.
 */
import type { PaperQuestion, SubQuestion } from '@velmora/protocol';
import type { ReactNode } from 'react';
import { ItemBody } from './ItemBody';
import { ItemFooter } from './ItemFooter';
import { DiagramList, Picture } from './PaperFigures';
import { hasMarks, list, text } from './paperText';
import { SubQuestionRow } from './SubQuestionRow';
import { usePaperView } from './usePaperView';

/**
 * A question's card ("s.q") with its sub-questions, and its footer under the card. A question
 * with sub-questions shows no figures of its own: they go to the sub-questions.
 */
export function QuestionCard({
  question,
  position,
  location,
}: {
  question: PaperQuestion;
  position: number;
  location: string;
}) {
  const { diagrams, onOpen } = usePaperView();
  const subs = list<SubQuestion>(question.subQuestions);
  // position counts from zero, so an unlabelled question at position 2 shows as "3.".
  const label = text(question.questionLabel) || `${position + 1}.`;
  let figures: ReactNode = null;
  if (subs.length === 0) {
    // References take precedence over imageUrl as soon as the list holds an entry, even if no id
    // matches a diagram; a missing or malformed list counts as empty and lets the picture through.
    if (list(question.diagramRefs).length > 0)
      figures = <DiagramList ids={question.diagramRefs} diagrams={diagrams} onOpen={onOpen} />;
    else if (question.imageUrl)
      figures = <Picture address={question.imageUrl} alt="Question diagram" onOpen={onOpen} />;
  }
  // hasMarks tests only for presence, so marks of 0 are printed here, while totals and part marks
  // go through hasTotal, which hides a zero.
  return (
    <>
      <article className="reader-question surface" aria-label={`Question ${label}`} data-location={location}>
        <div className="reader-question__row">
          <span className="reader-question__label">{label}</span>
          <ItemBody
            item={question}
            words={text(question.text) || text(question.intro)}
            figures={figures}
            location={location}
          />
          {hasMarks(question.marks) && <span className="reader-marks">{text(question.marks)}</span>}
        </div>
        {subs.length > 0 && (
          <div className="reader-subs">
            {subs.map((sub, index) => (
              <SubQuestionRow
                // biome-ignore lint/suspicious/noArrayIndexKey: sub-questions keep their printed order
                key={index}
                location={`${location}.${index}`}
                sub={sub}
                position={index}
                siblings={subs}
                question={question}
                questionPosition={position}
              />
            ))}
          </div>
        )}
      </article>
      <ItemFooter location={location} depth={0} item={question} question={question} />
    </>
  );
}
