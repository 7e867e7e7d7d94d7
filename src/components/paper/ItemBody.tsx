// The body of a question or sub-question: its words, figures, options and worked answer. The grid
// of reader.css places them beside the label and under the marks.
import type { PaperQuestion, SubQuestion } from '@velmora/protocol';
import { CircleCheck } from 'lucide-react';
import { type ReactNode, useContext, useMemo, useState } from 'react';
import { answeredOption } from '../../lib/content/answeredOption';
import { asPlainLine, Markdown } from '../Markdown';
import { AnswerBlock } from './AnswerBlock';
import { AnswerRevealContext, useAnswerOpen } from './answerReveal';
import { list, text } from './paperText';

/** The choices; once the answer is shown, the one it names is marked (by a tick and words, not colour alone). */
function Options({ options, answered }: { options: unknown; answered: number | null }) {
  const items = list<unknown>(options);
  if (items.length === 0) return null;
  return (
    <ul className="reader-options">
      {items.map((option, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: options are fixed for a question
        <li key={index} className={index === answered ? 'reader-option--answer' : undefined}>
          <Markdown text={asPlainLine(text(option))} />
          {index === answered && (
            <span className="reader-option__mark">
              <CircleCheck size={16} aria-hidden="true" />
              <span className="visually-hidden">The answer</span>
            </span>
          )}
        </li>
      ))}
    </ul>
  );
}

export function ItemBody({
  item,
  words,
  figures,
  location,
}: {
  item: PaperQuestion | SubQuestion;
  words: string;
  figures: ReactNode;
  /** The item's location key: its answer's state is the view's under it. */
  location: string;
}) {
  // within a view that tracks its answers the state is the view's, so the rows below know it
  const tracked = useContext(AnswerRevealContext) !== null;
  const [ownShown, setOwnShown] = useState(false);
  const [viewShown, setViewShown] = useAnswerOpen(location);
  const answerShown = tracked ? viewShown : ownShown;
  const setAnswerShown = tracked ? setViewShown : setOwnShown;
  const content = typeof item.answer?.content === 'string' ? item.answer.content : '';
  const options = item.options;
  const named = useMemo(() => answeredOption(content, list<unknown>(options).map(text)), [content, options]);
  return (
    <div className="reader-body">
      {words && <Markdown text={words} className="reader-text" />}
      {figures}
      <Options options={options} answered={answerShown ? named : null} />
      <AnswerBlock answer={item.answer} open={answerShown} onOpenChange={setAnswerShown} />
    </div>
  );
}
