// What each row under a reader item is handed (see ItemFooter).
import type { Paper, PaperQuestion, QuestionPart, SubQuestion } from '@velmora/protocol';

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
