/*
 * Draws one sub-question between the question card above it and the part rows below, passing the
 * parent question down because the footers and parts need it. Words, options and the worked answer
 * go through ItemBody, as for a question, while the figures are chosen here first and handed over
 * ready made.
 */
import type { DiagramId, PaperQuestion, QuestionPart, SubQuestion } from '@velmora/protocol';
import type { ReactNode } from 'react';
import { labelKey, pickDiagramsForSubQuestion } from './diagramPlacement';
import { ItemBody } from './ItemBody';
import { ItemFooter } from './ItemFooter';
import { DiagramList, DiagramPictures, Picture } from './PaperFigures';
import { PartRow } from './PartRow';
import { hasMarks, list, text } from './paperText';
import { usePaperView } from './usePaperView';

interface SubQuestionRowProps {
  /** "s.q.u" */
  location: string;
  sub: SubQuestion;
  position: number;
  /**
   * The question's whole list of sub-questions, including this one: position is an index into it,
   * so both must come from the same array.
   */
  siblings: SubQuestion[];
  question: PaperQuestion;
  questionPosition: number;
}

/**
 * A sub-question with its parts, and its footer under them. Its figures: those it names, else
 * its own picture, else the question's diagrams that fall to it by their labels.
 */
export function SubQuestionRow({ location, sub, position, siblings, question, questionPosition }: SubQuestionRowProps) {
  const { diagrams, onOpen } = usePaperView();
  // list turns a missing or malformed value into an empty array, so such a sub-question falls
  // through to its picture or to the label match.
  const refs = list<DiagramId>(sub.diagramRefs);
  let figures: ReactNode;
  if (refs.length > 0) figures = <DiagramList ids={refs} diagrams={diagrams} onOpen={onOpen} />;
  else if (sub.imageUrl) figures = <Picture address={sub.imageUrl} alt="Sub-question diagram" onOpen={onOpen} />;
  else {
    // Falls back to the number QuestionCard would print, without the full stop: an unlabelled
    // question at position 0 is keyed from "1".
    const questionKey = labelKey(text(question.questionLabel) || String(questionPosition + 1));
    const picked = pickDiagramsForSubQuestion(diagrams, questionKey, siblings, position);
    figures = <DiagramPictures diagrams={picked} onOpen={onOpen} />;
  }
  return (
    <>
      <div className="reader-sub" data-location={location}>
        <div className="reader-sub__row">
          <strong className="reader-sub__label">{text(sub.label)}</strong>
          <ItemBody item={sub} words={text(sub.text)} figures={figures} location={location} />
          {hasMarks(sub.marks) && <span className="reader-marks">[{text(sub.marks)} marks]</span>}
        </div>
        {list<QuestionPart>(sub.parts).map((part, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts keep their printed order
          <PartRow key={index} part={part} question={question} location={`${location}.${index}`} />
        ))}
      </div>
      <ItemFooter location={location} depth={1} item={sub} question={question} />
    </>
  );
}
