// Who may see one paper: public, or private to chosen students. Ids chosen earlier stay chosen
// while hidden by the search or absent from the students list, and are sent again.
import type { Paper, PaperVisibility, UserAccount } from '@velmora/protocol';
import { Globe, Lock } from 'lucide-react';
import { useState } from 'react';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { PapersDialog } from './PapersDialog';

/**
 * Builds a new array either way and leaves the one passed in untouched, as React needs to notice a
 * state change. A missing id goes to the end, so the order follows the clicks: toggling 'a' in
 * ['a', 'b'] gives ['b'], and toggling it again gives ['b', 'a'].
 */
function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id];
}

/**
 * Edits a draft held in local state, which leaves only through onSave; Cancel calls onClose and
 * sends nothing. The search text belongs to the parent, so it can outlive this dialog.
 */
export function AccessControlDialog({
  paper,
  students,
  search,
  onSearch,
  saving,
  onSave,
  onClose,
}: {
  paper: Paper;
  students: readonly UserAccount[];
  search: string;
  onSearch: (text: string) => void;
  /**
   * Blocks only the save button; the mode buttons, the checkboxes and Cancel keep working
   * meanwhile.
   */
  saving: boolean;
  /**
   * Receives the whole list of chosen ids, not a difference from the stored one, and an empty list
   * whenever the mode is public.
   */
  onSave: (visibility: PaperVisibility, allowedUsers: string[]) => void;
  onClose: () => void;
}) {
  // The paper is read on the first render only. To show another paper the parent must mount the
  // dialog anew, or the previous draft would be kept. A paper without a visibility starts as
  // public.
  const [visibility, setVisibility] = useState<PaperVisibility>(paper.visibility ?? 'public');
  // Switching to Public hides the list but keeps these ids, so switching back before saving
  // restores the ticks. They are dropped only in the save click, which passes [] for a public
  // paper.
  const [allowed, setAllowed] = useState<string[]>(paper.allowedUsers ?? []);
  const shown = filterBySearch(students, search, (student) => [student.name, student.email]);
  // The `as const` keeps each value a literal type; widened to string, it would not be accepted by
  // setVisibility.
  const modes = [
    { value: 'public' as const, label: 'Public', Glyph: Globe },
    { value: 'private' as const, label: 'Private', Glyph: Lock },
  ];

  return (
    <PapersDialog title="Access Control" subtitle={paper.title ?? ''} onClose={onClose}>
      <div className="papers-access">
        <fieldset className="papers-segments">
          <legend className="papers-label">Visibility Mode</legend>
          {modes.map(({ value, label, Glyph }) => (
            <button
              key={value}
              type="button"
              className={`papers-segment${visibility === value ? ' papers-segment--on' : ''}`}
              aria-pressed={visibility === value}
              onClick={() => setVisibility(value)}
            >
              <Glyph size={16} aria-hidden="true" />
              {label}
            </button>
          ))}
        </fieldset>
        {visibility === 'private' && (
          <>
            <span className="papers-label">Select Allowed Students</span>
            <input
              type="search"
              className="papers-input"
              value={search}
              placeholder="Search students..."
              aria-label="Search students..."
              onChange={(event) => onSearch(event.target.value)}
            />
            <ul className="papers-students" aria-label="Students">
              {shown.map((student) => {
                // Looked up in the draft, not in the paper, so the tick and the highlight follow a
                // click before anything is saved.
                const chosen = allowed.includes(student._id);
                return (
                  <li key={student._id}>
                    <label className={`papers-student${chosen ? ' papers-student--on' : ''}`}>
                      <span className="papers-student__text">
                        <span className="papers-student__name">{student.name}</span>
                        <span className="papers-student__email">{student.email}</span>
                      </span>
                      <input
                        type="checkbox"
                        className="papers-check"
                        checked={chosen}
                        onChange={() => setAllowed((ids) => toggleId(ids, student._id))}
                      />
                    </label>
                  </li>
                );
              })}
            </ul>
          </>
        )}
      </div>
      <div className="papers-dialog__actions">
        <button type="button" className="portal-button portal-button--neutral" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="portal-button portal-button--primary"
          disabled={saving}
          onClick={() => onSave(visibility, visibility === 'private' ? allowed : [])}
        >
          {saving ? 'Saving...' : 'Save Access'}
        </button>
      </div>
    </PapersDialog>
  );
}
