import { type LucideIcon, X } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { IconButton } from './IconButton';
import { Modal } from './Modal';

interface DialogHeadProps {
  /** The id the dialog is labelled by (its `Modal`'s `labelledBy`). */
  titleId: string;
  title: ReactNode;
  subtitle?: ReactNode;
  icon?: LucideIcon;
  onClose: () => void;
}

/** A student dialog's head: its title, a line under it, and the close button. */
export function DialogHead({ titleId, title, subtitle, icon: Icon, onClose }: DialogHeadProps) {
  return (
    <div className="dialog-head">
      {Icon && <Icon size={22} aria-hidden="true" />}
      <div className="dialog-head__text">
        <h2 id={titleId}>{title}</h2>
        {subtitle !== undefined && <p>{subtitle}</p>}
      </div>
      <IconButton label="Close" icon={X} onClick={onClose} />
    </div>
  );
}

/** A student dialog named by its head: the `Modal` with a `DialogHead` above its content. */
export function HeadedDialog({
  isOpen,
  className,
  children,
  ...head
}: Omit<DialogHeadProps, 'titleId'> & { isOpen: boolean; className?: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <Modal isOpen={isOpen} onClose={head.onClose} labelledBy={titleId} className={className}>
      <DialogHead titleId={titleId} {...head} />
      {children}
    </Modal>
  );
}
