// A portal form dialog: the shared accessible dialog with a title, a close button, the form's
// fields, its error line and its submit button.
import { X } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { IconButton } from '../../components/IconButton';
import { Modal } from '../../components/Modal';

export function PortalDialog({
  isOpen,
  onClose,
  title,
  children,
}: {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Modal isOpen={isOpen} onClose={onClose} labelledBy={titleId} className="portal-dialog">
      <div className="portal-dialog__head">
        <h2 id={titleId}>{title}</h2>
        <IconButton portal label="Close" icon={X} iconSize={18} onClick={onClose} />
      </div>
      {children}
    </Modal>
  );
}

export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="portal-error-line" role="alert">
      {text}
    </p>
  );
}

/** The red-tinted box above a portal screen's content. */
export function ErrorBox({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="portal-error-box" role="alert">
      {text}
    </div>
  );
}
