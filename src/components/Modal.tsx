// A dialog over a dimmed, blurred backdrop: focus moves in and stays inside while open, returns
// to where it was on close; Escape and a tap on the backdrop close it.
import { AnimatePresence, motion } from 'motion/react';
import { type ReactNode, useRef } from 'react';
import { FADE } from './fade';
import { useFocusTrap } from './useFocusTrap';

interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** The id of the element that names the dialog. */
  labelledBy: string;
  className?: string;
  children: ReactNode;
}

export function Modal({ isOpen, onClose, labelledBy, className, children }: ModalProps) {
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(card, { active: isOpen, onEscape: onClose });

  return (
    <AnimatePresence>
      {isOpen && (
        <motion.div
          className="modal-backdrop"
          {...FADE}
          onClick={(event) => {
            if (event.target === event.currentTarget) onClose();
          }}
        >
          <motion.div
            ref={card}
            role="dialog"
            aria-modal="true"
            aria-labelledby={labelledBy}
            tabIndex={-1}
            className={`modal-card ${className ?? ''}`}
            initial={{ scale: 0.9, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            exit={{ scale: 0.9, opacity: 0 }}
            transition={{ type: 'spring', damping: 25, stiffness: 300 }}
          >
            {children}
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
