import { Trash2 } from 'lucide-react';
import { IconButton } from '../../components/IconButton';

/** A portal card's "Edit" and delete buttons, named after the card's item. */
export function CardActions({ name, onEdit, onDelete }: { name: string; onEdit: () => void; onDelete: () => void }) {
  return (
    <span className="portal-card__actions">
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
