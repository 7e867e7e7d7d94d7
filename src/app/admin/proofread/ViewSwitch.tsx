// Which view stands beside the outline: the scan, the preview or the JSON. A phone shows one view
// at a time, so there the outline ("Edit") is one of them; a wide screen shows it beside the other.
import { Braces, Eye, PenLine, ScanLine } from 'lucide-react';
import { SHORTCUTS } from './shortcuts';

export type Side = 'scan' | 'preview' | 'json';
export const SIDES: Array<{ side: Side; label: string; icon: typeof ScanLine }> = [
  { side: 'scan', label: 'Scan', icon: ScanLine },
  { side: 'preview', label: 'Preview', icon: Eye },
  { side: 'json', label: 'JSON', icon: Braces },
];

export function ViewSwitch({
  side,
  phoneView,
  onEdit,
  onSide,
}: {
  side: Side;
  phoneView: 'edit' | 'side';
  onEdit: () => void;
  onSide: (side: Side) => void;
}) {
  return (
    <fieldset className="proof-views surface">
      <legend className="admin-visually-hidden">View</legend>
      <button type="button" className="proof-views__edit" aria-pressed={phoneView === 'edit'} onClick={onEdit}>
        <PenLine size={15} aria-hidden="true" /> Edit
      </button>
      {SIDES.map(({ side: each, label, icon: Icon }) => (
        <button
          key={each}
          type="button"
          aria-pressed={side === each && phoneView === 'side' ? true : side === each ? 'mixed' : false}
          title={`${label} (${SHORTCUTS.view.shown} changes the view)`}
          onClick={() => onSide(each)}
        >
          <Icon size={15} aria-hidden="true" /> {label}
        </button>
      ))}
    </fieldset>
  );
}
