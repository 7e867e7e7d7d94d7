// The matrix's dialogs: like the portal's, but a press outside never closes them (a half-edited
// document or a running upload session must not vanish by a stray tap). Escape and the close
// button do; focus moves in, stays inside and goes back to the opener.
import { X } from 'lucide-react';
import { type ReactNode, useId, useRef } from 'react';
import { IconButton } from '../../../components/IconButton';
import { useFocusTrap } from '../../../components/useFocusTrap';

export function PapersDialog({
  title,
  subtitle,
  glyph,
  onClose,
  wide = false,
  children,
}: {
  title: string;
  subtitle?: string;
  glyph?: ReactNode;
  onClose: () => void;
  wide?: boolean;
  children: ReactNode;
}) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(card, { onEscape: onClose });

  return (
    <div className="modal-backdrop">
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={`modal-card portal-dialog papers-dialog${wide ? ' papers-dialog--wide' : ''}`}
      >
        <div className="portal-dialog__head papers-dialog__head">
          <div className="papers-dialog__heading">
            <h2 id={titleId}>
              {glyph}
              {title}
            </h2>
            {subtitle !== undefined && <p className="papers-dialog__subtitle">{subtitle}</p>}
          </div>
          <IconButton portal label="Close" icon={X} iconSize={18} onClick={onClose} />
        </div>
        {children}
      </div>
    </div>
  );
}
