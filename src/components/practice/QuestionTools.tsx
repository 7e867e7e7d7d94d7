// Under each question: the student's private note on it (kept with their attempts, on the device
// first) and its link, to the share sheet or the clipboard, which opens the reader at it.
import { Link2, NotebookPen } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { appAddress, shareLink } from '../../lib/platform/share';
import { itemKey, notesByItem } from '../../lib/practice/practiceViews';
import { usePracticeActions, usePracticeRecords } from '../../lib/practice/usePractice';
import type { ItemFooterProps } from '../paper/ItemFooterProps';
import { usePaperView } from '../paper/usePaperView';
import { paperCourseId, usePracticeOwner } from './usePracticeOwner';

/**
 * Applied as the textarea's maxLength, which counts UTF-16 units, so one emoji can use up two or
 * more.
 */
export const NOTE_LIMIT = 4000;

/**
 * The note comes from the device's records and is never copied into state, apart from the
 * short-lived pending text. Status messages all go through said, so a new one replaces the last.
 */
export function QuestionTools({ paper, location, depth, question }: ItemFooterProps) {
  const owner = usePracticeOwner();
  const { data } = usePracticeRecords(owner);
  const actions = usePracticeActions(owner);
  const { practice } = usePaperView();
  const notes = data?.notes;
  // Keyed by paper and location together, since a location such as 0.0 occurs in every paper.
  const note = useMemo(() => notesByItem(notes ?? []).get(itemKey(paper._id, location)), [notes, paper._id, location]);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [said, setSaid] = useState('');
  // what was just saved, shown until the device's records have it (no flash of the old note)
  const [pending, setPending] = useState<string | null>(null);
  const noteId = useId();
  const stored = note?.body ?? '';
  // Sets state during render, which React answers by rendering again at once; it settles because
  // pending is then null. Dropping pending once the records hold the same text lets later changes
  // to the stored note show through.
  if (pending !== null && pending === stored) setPending(null);
  // Only a whole question gets these tools; its parts draw nothing. The return has to stay below
  // the hooks so that they run in the same order on every render.
  if (depth !== 0) return null;
  const shown = pending ?? stored;
  // A blank or non-text label falls back to the position: location 0.2 gives "Question 3". One
  // trailing full stop is dropped, so "1." reads "Question 1".
  const label =
    `Question ${(typeof question.questionLabel === 'string' && question.questionLabel.trim()) || Number(location.split('.')[1]) + 1}`.replace(
      /\.$/,
      '',
    );

  // The editor closes only once the note is kept. On a failure it stays open with the draft
  // intact, so the student can press Save again. An emptied note is not deleted but saved with an
  // empty body, which the row treats as no note.
  const save = async () => {
    try {
      await actions.note({ paperId: paper._id, courseId: paperCourseId(paper), location, body: draft.trim() });
      // Uses the same trimmed text as was stored, or the comparison with stored would never match
      // and pending would not clear.
      setPending(draft.trim());
      setEditing(false);
      setSaid(draft.trim() === '' ? 'Note removed.' : 'Note saved.');
    } catch (error) {
      console.error('Failed to keep a note', error);
      setSaid('Could not save your note. Try again.');
    }
  };

  const share = async () => {
    // For a 2024 paper with examType "Normal" this gives "2024 Normal – Question 1".
    const title = `${paper.year} ${paper.examType || paper.semester || 'Final'} – ${label}`;
    try {
      const outcome = await shareLink(title, appAddress(`/paper?id=${encodeURIComponent(paper._id)}&at=${location}`));
      // Any outcome other than a copy or a share clears the status line.
      setSaid(outcome === 'copied' ? 'Link copied.' : outcome === 'shared' ? 'Link shared.' : '');
    } catch (error) {
      console.error('Failed to share a question', error);
      setSaid('Could not share the link.');
    }
  };

  return (
    <div className="question-tools">
      {shown !== '' && !editing && (
        <div className="question-note">
          <span className="question-note__title">Your note</span>
          <p className="question-note__body">{shown}</p>
        </div>
      )}
      {editing && (
        <div className="question-note question-note--editing">
          <label htmlFor={noteId} className="question-note__title">
            Note on {label}
          </label>
          <textarea
            id={noteId}
            className="question-note__input surface"
            rows={3}
            maxLength={NOTE_LIMIT}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
          />
          <div className="question-tools__row">
            <button type="button" className="chip surface" onClick={() => void save()}>
              Save note
            </button>
            <button type="button" className="chip surface" onClick={() => setEditing(false)}>
              Cancel
            </button>
          </div>
        </div>
      )}
      {!editing && (
        <div className="question-tools__row">
          <button
            type="button"
            className="chip chip--small surface"
            aria-label={`${shown ? 'Edit note' : 'Add a note'} on ${label}`}
            onClick={() => {
              // Starts from shown, not stored, so reopening the editor straight after a save edits
              // the new text even if the records have not caught up.
              setDraft(shown);
              setEditing(true);
              setSaid('');
            }}
          >
            <NotebookPen size={16} aria-hidden="true" />
            {shown ? 'Edit note' : 'Add a note'}
          </button>
          {practice.use !== 'exam' && (
            <button
              type="button"
              className="chip chip--small surface"
              aria-label={`Share ${label}`}
              onClick={() => void share()}
            >
              <Link2 size={16} aria-hidden="true" />
              Share
            </button>
          )}
        </div>
      )}
      <p className="question-tools__status" role="status">
        {said}
      </p>
    </div>
  );
}
