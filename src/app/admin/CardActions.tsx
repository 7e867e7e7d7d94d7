/*
 * Draws two buttons that merely call back to the parent, which has to do any confirming and
 * sending itself; the item's name in each label tells apart the otherwise identical buttons of
 * neighbouring cards.
 */
import { Trash2 } from 'lucide-react';

/** A portal card's "Edit" and delete buttons, named after the card's item. */
export function CardActions({ name, onEdit, onDelete }: { name: string; onEdit: () => void; onDelete: () => void }) {
  return (
    <span className="portal-card__actions">
      <button type="button" className="portal-text-button" aria-label={`Edit ${name}`} onClick={onEdit}>
        Edit
      </button>
      <button
        type="button"
        className="admin-icon-button portal-danger"
        aria-label={`Delete ${name}`}
        onClick={onDelete}
      >
        <Trash2 size={16} aria-hidden="true" />
      </button>
    </span>
  );
}
