/*
 * Asks for a yes or no in a modal that states how many papers would go, and reports the answer
 * through two callbacks. It removes nothing and does not close itself: the caller owns `isOpen`
 * and has to turn it off after either answer.
 */
import { TriangleAlert } from 'lucide-react';
import { motion } from 'motion/react';
import { useId } from 'react';
import { Modal } from '../../components/Modal';

/** The confirmation before every kept paper leaves the device. */
export function ClearOfflineDialog({
  isOpen,
  count,
  onCancel,
  onConfirm,
}: {
  isOpen: boolean;
  count: number;
  /**
   * Also given to the modal as its close handler, so dismissing the dialog counts as a refusal.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Ties the heading to the modal, which makes the question the dialog's accessible name; the page
  // test finds it by that name.
  const titleId = useId();
  return (
    <Modal isOpen={isOpen} onClose={onCancel} labelledBy={titleId}>
      <div className="confirm">
        <motion.span
          className="confirm__icon"
          animate={{ scale: [1, 1.08, 1] }}
          transition={{ duration: 1.6, repeat: Number.POSITIVE_INFINITY }}
          aria-hidden="true"
        >
          <TriangleAlert size={28} />
        </motion.span>
        <h2 id={titleId}>Clear All Offline Papers?</h2>
        <p>This will remove all {count} papers from offline storage on this device. Cloud bookmarks are unaffected.</p>
        <div className="confirm__buttons">
          <button type="button" className="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="button button--danger" onClick={onConfirm}>
            Clear All
          </button>
        </div>
      </div>
    </Modal>
  );
}
