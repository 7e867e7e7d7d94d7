import { Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from '../../components/IconButton';

/** A portal card's "Edit" and delete buttons, named after the card's item, after any of the screen's own. */
export function CardActions({
  name,
  onEdit,
  onDelete,
  children,
}: {
  name: string;
  onEdit: () => void;
  onDelete: () => void;
  children?: ReactNode;
}) {
  return (
    <span className="portal-card__actions">
      {children}
      <button type="button" className="portal-text-button" aria-label={`Edit ${name}`} onClick={onEdit}>
        Edit
      </button>
      <IconButton
        portal
        label={`Delete ${name}`}
        icon={Trash2}
        iconSize={16}
        className="portal-danger"
        onClick={onDelete}
      />
    </span>
  );
}
