// The one place under each question, sub-question and part where a feature adds its own row.
// A row is a component of its feature's own file, handed ItemFooterProps; it reads what it
// needs through its hooks (each a keyed read, shared by every item of the paper) and draws
// nothing when it has nothing to say. Add a row as one line in `ItemFooter`.
// The footer sits outside the words a search hit marks (`QuestionFocus` skips `.item-footer`).
import { AskedBefore } from './AskedBefore';
import type { ItemFooterProps } from './ItemFooterProps';

export function ItemFooter(props: ItemFooterProps) {
  return (
    <div className="item-footer">
      <AskedBefore {...props} />
    </div>
  );
}
