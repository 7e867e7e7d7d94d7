// The one place under each question, sub-question and part where a feature adds its own row.
// A row is a component of its feature's own file, handed ItemFooterProps; it reads what it
// needs through its hooks (each a keyed read, shared by every item of the paper) and draws
// nothing when it has nothing to say. Add a row as one line in `ItemFooter`.
// The footer sits outside the words a search hit marks (`QuestionFocus` skips `.item-footer`).
import { lazy, Suspense } from 'react';
import { afterFirstScreen } from '../../lib/afterFirstScreen';
import { AskedBefore } from './AskedBefore';
import type { ItemFooterProps } from './ItemFooterProps';
import { marksText } from './paperText';
import { usePaperView } from './usePaperView';

// Practice's rows come after the paper is drawn, on a chunk of their own.
const PracticeRows = lazy(async () => {
  await afterFirstScreen();
  return { default: (await import('../practice/PracticeRows')).PracticeRows };
});
// loaded with the first paper whose reply names topics (papers without any never load it), once
// the paper is drawn
const ItemTopics = lazy(async () => {
  await afterFirstScreen();
  return { default: (await import('./ItemTopics')).ItemTopics };
});

/** Drawn by each item under itself; the paper comes from the view, the marks from the item. */
export function ItemFooter({ location, depth, item, question }: Omit<ItemFooterProps, 'paper' | 'marks'>) {
  const { paper, practice } = usePaperView();
  // on paper, nothing but the paper
  if (practice.use === 'print') return null;
  // a mock exam under way shows nothing that could give an answer away
  const sitting = practice.use === 'exam';
  const props: ItemFooterProps = { paper, location, depth, item, question, marks: marksText(item.marks) };
  return (
    <div className="item-footer">
      <Suspense fallback={null}>
        <PracticeRows {...props} />
      </Suspense>
      {!sitting && paper.topics && paper.topics.length > 0 && (
        <Suspense fallback={null}>
          <ItemTopics {...props} />
        </Suspense>
      )}
      {!sitting && <AskedBefore {...props} />}
    </div>
  );
}
