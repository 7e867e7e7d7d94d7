// Who may read a paper: everyone, or (private) staff and the students it names.
import type { PaperVisibility } from '@velmora/protocol';

export function AccessChoice({
  value,
  disabled,
  labelledBy,
  onChange,
}: {
  value: PaperVisibility;
  /** The id of a visible label; else the choice is named "Access". */
  labelledBy?: string;
  disabled: boolean;
  onChange: (value: PaperVisibility) => void;
}) {
  return (
    <select
      className="papers-input"
      aria-label={labelledBy ? undefined : 'Access'}
      aria-labelledby={labelledBy}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value === 'private' ? 'private' : 'public')}
    >
      <option value="public">Public</option>
      <option value="private">Private</option>
    </select>
  );
}
