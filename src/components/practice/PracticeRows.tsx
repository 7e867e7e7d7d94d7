// Practice's rows under a reader item (see ItemFooter): marking oneself, and under a question its
// note and its link. One chunk, loaded after the paper is drawn.
import type { ItemFooterProps } from '../paper/ItemFooterProps';
import { QuestionTools } from './QuestionTools';
import { SelfMarkRow } from './SelfMarkRow';

export function PracticeRows(props: ItemFooterProps) {
  return (
    <>
      <SelfMarkRow {...props} />
      <QuestionTools {...props} />
    </>
  );
}
