// The one place under each question, sub-question and part where a feature adds its own row.
// A row is a component of its feature's own file, handed the props below; it reads what it
// needs through its hooks (each a keyed read, shared by every item of the paper) and draws
// nothing when it has nothing to say. Add a row as one line in `ItemFooter`.
// The footer sits outside the words a search hit marks (`QuestionFocus` skips `.item-footer`).
import type { Paper, PaperQuestion, QuestionPart, SubQuestion } from '@velmora/protocol';
import { AskedBefore } from './AskedBefore';

export interface ItemFooterProps {
  paper: Paper;
  /** The item's `location` key: "s.q", "s.q.u" or "s.q.u.p". */
  location: string;
  /** 0 a question, 1 a sub-question, 2 a part. */
  depth: 0 | 1 | 2;
  item: PaperQuestion | SubQuestion | QuestionPart;
  /** The question the item belongs to (the item itself for a question): a part without its own topics takes its question's. */
  question: PaperQuestion;
  /** The item's marks as printed, null when the document gives none. */
  marks: string | null;
}

export function ItemFooter(props: ItemFooterProps) {
  return (
    <div className="item-footer">
      <AskedBefore {...props} />
    </div>
  );
}
