// The paper's outline: every item a row, indented by its depth, the selected one opened in place
// with its actions and its fields. The rows take one stop in the tab order (the selected row's);
// ↑ and ↓ move between them and Enter goes into the item's text.
import type { UncertainWord } from '@velmora/protocol';
import {
  ArrowDown,
  ArrowUp,
  CornerDownRight,
  ListChecks,
  ListIndentDecrease,
  ListIndentIncrease,
  ListPlus,
  type LucideIcon,
  Merge,
  Plus,
  ScanSearch,
  Scissors,
  Trash2,
  TriangleAlert,
} from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { IconButton } from '../../../components/IconButton';
import type { Doc, OutlineItem, Path } from './documentTree';
import { type FieldChange, ItemEditor } from './ItemEditor';
import { type Action, SHORTCUTS } from './shortcuts';
import type { FigureAction } from './useFigures';

/**
 * Draws the flat `items` list as rows whose depth is the length of their path, and opens the row
 * whose key matches `selected`. The pane keeps no state: clicks and keys go out through
 * `onSelect`, and the row moves only when the parent passes a new `selected` back. In the open
 * row, this table gives the toolbar, filtered by the item's kind, and a press sends the tool's
 * action to `onAction`. An entry without `kinds` suits every item, so a `paper` row gets just
 * `addAfter` and `addInside`.
 */
const TOOLS: Array<{ action: Action; label: string; icon: LucideIcon; kinds?: string[] }> = [
  { action: 'addAfter', label: 'Add an item after', icon: Plus },
  {
    action: 'addInside',
    label: 'Add an item inside',
    icon: CornerDownRight,
    kinds: ['paper', 'section', 'question', 'sub'],
  },
  { action: 'moveUp', label: 'Move up', icon: ArrowUp, kinds: ['section', 'question', 'sub', 'part'] },
  { action: 'moveDown', label: 'Move down', icon: ArrowDown, kinds: ['section', 'question', 'sub', 'part'] },
  { action: 'indent', label: 'Indent', icon: ListIndentIncrease, kinds: ['question', 'sub'] },
  { action: 'outdent', label: 'Outdent', icon: ListIndentDecrease, kinds: ['sub', 'part'] },
  { action: 'split', label: 'Split at the cursor', icon: Scissors, kinds: ['question', 'sub', 'part'] },
  { action: 'merge', label: 'Merge with the one above', icon: Merge, kinds: ['section', 'question', 'sub', 'part'] },
  { action: 'toOptions', label: 'Options from the cursor on', icon: ListChecks, kinds: ['question', 'sub'] },
  { action: 'toOption', label: 'Make it an option of the item above', icon: ListPlus, kinds: ['question', 'sub'] },
  { action: 'showOnScan', label: 'Show on the scan', icon: ScanSearch, kinds: ['question', 'sub', 'part'] },
  { action: 'remove', label: 'Delete', icon: Trash2, kinds: ['section', 'question', 'sub', 'part'] },
];

/**
 * Blank lines at the start are skipped and the line found is trimmed: "\n  Solve for x\nShow work"
 * gives "Solve for x". Text with no words gives an empty string, which leaves the gist out of both
 * the row and its label.
 */
const firstLine = (text: string) =>
  text
    .split('\n')
    .find((line) => line.trim() !== '')
    ?.trim() ?? '';

/**
 * Everything here is owned by the parent; the callbacks ask for a change and the new props show
 * its result.
 */
interface Props {
  /** The paper's course. */
  courseId: string;
  doc: Doc;
  /**
   * In the order the rows are shown, because the arrow keys move by index in this list.
   */
  items: OutlineItem[];
  /**
   * An empty path stands for the paper itself.
   */
  selected: Path;
  /**
   * Messages by item key; an item without an entry counts as having none.
   */
  checks: Map<string, string[]>;
  /**
   * A click or a movement key asks for 'row' and Enter for 'text', so the receiver knows where the
   * keyboard focus belongs next.
   */
  onSelect: (path: Path, focus?: 'row' | 'text') => void;
  onAction: (action: Action) => void;
  onChange: (change: FieldChange) => void;
  onFigure: (diagramId: unknown, action: FigureAction) => void;
  onDrawFigure: () => void;
  onShowWord: (word: UncertainWord) => void;
}

/**
 * One item at most is open at a time, so a single `ItemEditor` is mounted and gets that item's
 * checks along with the whole draft.
 */
export function OutlinePane({
  courseId,
  doc,
  items,
  selected,
  checks,
  onSelect,
  onAction,
  onChange,
  onFigure,
  onDrawFigure,
  onShowWord,
}: Props) {
  // Must be built the same way as `item.key`, or no row would open: the path [0, 2, 1] becomes
  // "0.2.1", and the empty path "paper".
  const selectedKey = selected.length === 0 ? 'paper' : selected.join('.');
  // Takes the row's index first and returns its key handler, so each row knows where it stands in
  // the list.
  const rowKeys = (index: number) => (event: KeyboardEvent<HTMLButtonElement>) => {
    // Combinations with Alt, Ctrl or Meta are left untouched, their default not prevented, so that
    // they can serve as shortcuts elsewhere.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const go = (to: number) => {
      // Stops at both ends instead of wrapping: with 5 items, ↓ on index 4 asks for 5 and gets 4
      // again. The default is prevented even then, so the page doesn't scroll under the reader.
      const item = items[Math.max(0, Math.min(items.length - 1, to))];
      if (item) onSelect(item.path, 'row');
      event.preventDefault();
    };
    if (event.key === 'ArrowDown') go(index + 1);
    else if (event.key === 'ArrowUp') go(index - 1);
    else if (event.key === 'Home') go(0);
    else if (event.key === 'End') go(items.length - 1);
    else if (event.key === 'Enter') {
      // Enter on a button also counts as a click, which would call `onSelect` again with 'row' and
      // undo the move into the text.
      event.preventDefault();
      onSelect(items[index]?.path ?? [], 'text');
    }
  };
  return (
    <ol className="proof-outline" aria-label="Items of the paper">
      {items.map((item, index) => {
        const isSelected = item.key === selectedKey;
        // Used three times: for the count in the row's label, for the flag with its title, and for
        // the editor's own messages.
        const itemChecks = checks.get(item.key) ?? [];
        const gist = firstLine(item.text);
        return (
          <li
            key={item.key}
            className={`proof-item proof-item--${item.kind}${isSelected ? ' proof-item--selected' : ''}`}
            style={{ '--depth': item.path.length } as React.CSSProperties}
          >
            <button
              type="button"
              className="proof-item__head"
              // read as "Question 2 (a): its first words, 4 marks, 1 to check"
              aria-label={[
                `${item.name}${gist ? `: ${gist}` : ''}`,
                item.marks ? `${item.marks} marks` : '',
                itemChecks.length > 0 ? `${itemChecks.length} to check` : '',
              ]
                .filter(Boolean)
                .join(', ')}
              data-item={item.key}
              data-field="row"
              aria-current={isSelected ? 'true' : undefined}
              aria-expanded={isSelected}
              tabIndex={isSelected ? 0 : -1}
              onClick={() => onSelect(item.path, 'row')}
              onKeyDown={rowKeys(index)}
            >
              <span className="proof-item__name">{item.name}</span>{' '}
              {gist && <span className="proof-item__gist">{gist}</span>}{' '}
              {item.marks && <span className="proof-item__marks">{item.marks}</span>}
              {itemChecks.length > 0 && (
                <span className="proof-item__flag" title={itemChecks.join(' ')}>
                  <TriangleAlert size={14} aria-hidden="true" />
                </span>
              )}
            </button>
            {isSelected && (
              <div className="proof-item__body">
                <div className="proof-tools" role="toolbar" aria-label={`Actions on ${item.name}`}>
                  {TOOLS.filter((tool) => !tool.kinds || tool.kinds.includes(item.kind)).map((tool) => (
                    <IconButton
                      key={tool.action}
                      portal
                      label={`${tool.label} (${SHORTCUTS[tool.action].shown})`}
                      icon={tool.icon}
                      iconSize={16}
                      tooltip
                      aria-keyshortcuts={SHORTCUTS[tool.action].aria}
                      // the caret stays where it was: the split and the options need it
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => onAction(tool.action)}
                      className={tool.action === 'remove' ? 'proof-tools__danger' : undefined}
                    />
                  ))}
                </div>
                <ItemEditor
                  courseId={courseId}
                  doc={doc}
                  item={item}
                  items={items}
                  onChange={onChange}
                  onFigure={onFigure}
                  onDrawFigure={onDrawFigure}
                  onShowWord={onShowWord}
                  checks={itemChecks}
                />
              </div>
            )}
          </li>
        );
      })}
    </ol>
  );
}
