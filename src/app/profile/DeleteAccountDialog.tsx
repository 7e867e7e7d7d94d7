// Confirms the permanent deletion of the signed-in account. A tap beside the card does nothing,
// so the choice is always made on a button; Escape counts as "Cancel".

import { TriangleAlert } from 'lucide-react';
import { motion } from 'motion/react';
import { useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFocusTrap } from '../../components/useFocusTrap';
import type { ToastType } from '../../components/useToast';
import { useAuth } from '../../context/AuthProvider';
import { authAPI } from '../../lib/api/authAPI';
import { failureText } from '../../lib/failureText';

interface DeleteAccountDialogProps {
  onClose: () => void;
  /** The profile screen's toast. */
  showToast: (message: string, type?: ToastType) => void;
}

export function DeleteAccountDialog({ onClose, showToast }: DeleteAccountDialogProps) {
  const { logout } = useAuth();
  const navigate = useNavigate();
  const ids = useId();
  const card = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  // A second tap while the first deletion is out would send a request for an account already gone.
  const running = useRef(false);
  const [deleting, setDeleting] = useState(false);

  useFocusTrap(card, { onEscape: onClose, initialFocus: cancel });

  async function confirmDeletion() {
    if (running.current) return;
    running.current = true;
    setDeleting(true);
    try {
      // the account's profile and private papers leave the device with it
      await authAPI.deleteMe();
      showToast('Account deleted successfully.', 'success');
      void logout();
      navigate('/');
    } catch (error) {
      showToast(failureText(error, 'Failed to delete account. Please try again.'), 'error');
    } finally {
      running.current = false;
      setDeleting(false);
      onClose();
    }
  }

  return (
    <motion.div className="modal-backdrop delete-dialog__backdrop" initial={{ opacity: 0 }} animate={{ opacity: 1 }}>
      <motion.div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${ids}-title`}
        aria-describedby={`${ids}-text`}
        className="modal-card delete-dialog"
        initial={{ opacity: 0, scale: 0.9, y: 24 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        transition={{ duration: 0.25 }}
      >
        <div className="delete-dialog__icon" aria-hidden="true">
          <TriangleAlert size={30} />
        </div>
        <h2 id={`${ids}-title`}>Delete Account Permanently?</h2>
        <p id={`${ids}-text`}>
          This action is permanent and cannot be undone. All your saved papers, submitted requests, and profile data
          will be destroyed from all databases.
        </p>
        <div className="dialog-actions">
          <button ref={cancel} type="button" className="button profile-button--outline" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="button profile-button--danger"
            disabled={deleting}
            onClick={() => void confirmDeletion()}
          >
            {deleting ? 'Deleting...' : 'Yes, Delete'}
          </button>
        </div>
      </motion.div>
    </motion.div>
  );
}
