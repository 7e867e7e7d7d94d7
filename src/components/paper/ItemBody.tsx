// The body of a question or sub-question: its words, figures, options and worked answer. The grid
// of reader.css places them beside the label and under the marks.
import type { PaperQuestion, SubQuestion } from '@velmora/protocol';
import type { ReactNode } from 'react';
import { asPlainLine, Markdown } from '../Markdown';
import { AnswerBlock } from './AnswerBlock';
import { list, text } from './paperText';

function Options({ options }: { options: unknown }) {
  const items = list<unknown>(options);
  if (items.length === 0) return null;
  return (
    <ul className="reader-options">
      {items.map((option, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: options are fixed for a question
        <li key={index}>
          <Markdown text={asPlainLine(text(option))} />
        </li>
      ))}
    </ul>
  );
}

export function ItemBody({
  item,
  words,
  figures,
}: {
  item: PaperQuestion | SubQuestion;
  words: string;
  figures: ReactNode;
}) {
  return (
    <div className="reader-body">
      {words && <Markdown text={words} className="reader-text" />}
      {figures}
      <Options options={item.options} />
      <AnswerBlock answer={item.answer} />
    </div>
  );
}
