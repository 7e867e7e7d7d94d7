/*
 * Draws one saved paper as a card with a single control beside it: a checkbox in front while
 * selecting, otherwise an action button behind. The row keeps no state of its own. The parent
 * passes in the selection, the action and the busy flag, and hears of taps through the callbacks.
 */
import type { Paper } from '@velmora/protocol';
import type { LucideIcon } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { PaperCard } from '../../components/PaperCard';
import { paperCardTitle } from '../../components/paperCardText';

interface SavedPaperRowProps {
  paper: Paper;
  selectionMode: boolean;
  selected: boolean;
  onToggleSelect: () => void;
  onDownload: (paper: Paper) => void;
  /**
   * Icon, colour and title come from the parent, so the same row can serve for removing an offline
   * copy or a bookmark.
   */
  actionIcon: LucideIcon;
  actionColour: string;
  /**
   * Also the button's accessible name, since the button itself shows only an icon.
   */
  actionTitle: string;
  onAction: () => void;
  /**
   * Disables the action button and draws it at half opacity. The value stands in both the style
   * and the animation target, because the animation drives the opacity.
   */
  busy?: boolean;
}

export function SavedPaperRow({
  paper,
  selectionMode,
  selected,
  onToggleSelect,
  onDownload,
  actionIcon: ActionIcon,
  actionColour,
  actionTitle,
  onAction,
  busy = false,
}: SavedPaperRowProps) {
  // Each control has its own presence wrapper, which keeps it mounted until it has slid out.
  // `initial={false}` skips the entrance on the first render, so a list does not slide in when it
  // opens.
  return (
    <div className="saved-row">
      <AnimatePresence initial={false}>
        {selectionMode && (
          <motion.button
            type="button"
            role="checkbox"
            aria-checked={selected}
            aria-label={`Select ${paperCardTitle(paper)}`}
            className={`saved-row__box${selected ? ' saved-row__box--on' : ''}`}
            onClick={onToggleSelect}
            initial={{ opacity: 0, x: -16 }}
            animate={{ opacity: 1, x: 0 }}
            exit={{ opacity: 0, x: -16 }}
          >
            {selected ? '✓' : ''}
          </motion.button>
        )}
      </AnimatePresence>
      <div className="saved-row__card">
        <PaperCard paper={paper} onDownload={onDownload} />
      </div>
      <AnimatePresence initial={false}>
        {!selectionMode && (
          <motion.button
            type="button"
            className="icon-button saved-row__action"
            title={actionTitle}
            aria-label={actionTitle}
            disabled={busy}
            style={{ color: actionColour, opacity: busy ? 0.5 : 1 }}
            onClick={onAction}
            initial={{ opacity: 0, x: 16 }}
            animate={{ opacity: busy ? 0.5 : 1, x: 0 }}
            exit={{ opacity: 0, x: 16 }}
          >
            <ActionIcon size={20} aria-hidden="true" />
          </motion.button>
        )}
      </AnimatePresence>
    </div>
  );
}
