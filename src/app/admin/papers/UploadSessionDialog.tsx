// Several papers described and sent at once; the server recognises each one's pages and keeps
// it for review. Entries already processed are not sent again by a later start, so a retry after
// a partial failure makes no duplicate pending papers; their titles still count as accepted.
import { type Course, EXAM_TYPES, SEMESTERS } from '@velmora/protocol';
import { Loader2, Plus, Trash2, Upload, X } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IconButton } from '../../../components/IconButton';
import { papersAPI } from '../../../lib/api/papersAPI';
import { failureText } from '../../../lib/failureText';
import { alertBox } from '../../../lib/platform/dialogs';
import { AccessChoice } from './AccessChoice';
import { PapersDialog } from './PapersDialog';
import {
  fileProblem,
  INCOMPLETE_TEXT,
  isIncomplete,
  newEntry,
  PICKER_ACCEPT,
  type UploadEntry,
  uploadForm,
} from './uploadSession';

/**
 * Milliseconds between the end of a session without failures and the call of onComplete. The tests
 * import it to move their clock just past it.
 */
export const COMPLETION_DELAY_MS = 1000;

/**
 * Each entry is a draft paper with its own status. `start` checks the drafts, sends the
 * unprocessed ones at the same time and writes progress and outcome back through `change`, which
 * the cards use for their edits too. onComplete is called only after a start in which no entry
 * failed.
 */
export function UploadSessionDialog({
  courses,
  onClose,
  onComplete,
}: {
  courses: readonly Course[];
  /**
   * Called by Cancel, by the close button and by Escape. The last two also work while papers are
   * being sent.
   */
  onClose: () => void;
  /**
   * Gets the titles of all accepted papers, including those accepted by an earlier start of this
   * session.
   */
  onComplete: (titles: string[]) => void;
}) {
  // Begins with one entry and never becomes empty, because the remove button is offered only while
  // there is more than one.
  const [entries, setEntries] = useState<UploadEntry[]>(() => [newEntry()]);
  // True from the start of the uploads until the last one has ended. It locks every card and hides
  // the button that adds another.
  const [processing, setProcessing] = useState(false);
  // Closing the dialog doesn't stop a session: its completion still reaches the matrix.
  const onCompleteRef = useRef(onComplete);
  // Keeps the ref on the latest callback, so a completion that fires long after `start` was called
  // doesn't use an outdated one.
  useEffect(() => {
    onCompleteRef.current = onComplete;
  }, [onComplete]);

  // Works on the list as it is when the update is applied. Uploads running side by side report at
  // any time, and writing from a captured list would undo each other's changes. An id no longer in
  // the list changes nothing.
  const change = (id: string, fields: Partial<UploadEntry>) =>
    setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry)));

  // Uses the entries as they stood when the button was pressed. The lock keeps them from being
  // edited meanwhile, so what is sent is what the cards show.
  async function start() {
    // One incomplete entry stops the whole session before any status changes or any request is
    // made.
    if (entries.some(isIncomplete)) {
      alertBox(INCOMPLETE_TEXT);
      return;
    }
    setProcessing(true);
    // A plain variable shared by the callbacks below: any of them may set it to false, and it is
    // read after all have ended.
    let allSucceeded = true;
    // Starts with the papers processed earlier, which are skipped below but must still be
    // reported.
    const accepted = entries.filter((entry) => entry.status === 'success').map((entry) => entry.title);

    // The uploads run at the same time, not one after another. Each callback handles its own
    // failure, so one refused paper doesn't end the wait for the others.
    await Promise.all(
      entries
        .filter((entry) => entry.status !== 'success')
        .map(async (entry) => {
          // Checked per entry: a bad file fails its own paper without a request, and the rest go
          // on.
          const problem = fileProblem(entry.files);
          if (problem) {
            allSucceeded = false;
            change(entry.id, { status: 'error', errorMsg: problem });
            return;
          }
          // Clears the error and the progress of an earlier attempt before the new one begins.
          change(entry.id, { status: 'uploading', errorMsg: '', sent: 0 });
          try {
            await papersAPI.upload(uploadForm(entry), {
              timeout: 0,
              onUploadProgress: ({ loaded, total }) => {
                // Without a known total no share can be worked out, so the last value stays.
                // Otherwise 1,500 of 4,000 bytes gives 37.5, rounded to 38, and the result is
                // capped at 100.
                if (total) change(entry.id, { sent: Math.min(100, Math.round((loaded / total) * 100)) });
              },
            });
            // Added as each upload finishes, so the titles of one start may come in a different
            // order from the cards.
            accepted.push(entry.title);
            change(entry.id, { status: 'success' });
          } catch (failure) {
            allSucceeded = false;
            // The card shows the server's `message`, else its `error`. "Error" stands in for a
            // refusal without words, "Upload failed" for any other failure without them. The entry
            // can then be edited and sent again.
            change(entry.id, {
              status: 'error',
              errorMsg: failureText(failure, 'Upload failed', { from: ['message', 'error'], refused: 'Error' }),
            });
          }
        }),
    );

    setProcessing(false);
    // The ref is read when the timer fires, not when it is set, so the newest callback gets the
    // titles.
    if (allSucceeded) setTimeout(() => onCompleteRef.current(accepted), COMPLETION_DELAY_MS);
  }

  return (
    <PapersDialog title="Upload Session" subtitle="Add multiple papers to process at once." onClose={onClose} wide>
      <ol className="papers-entries">
        {entries.map((entry, index) => (
          <EntryCard
            key={entry.id}
            entry={entry}
            number={index + 1}
            courses={courses}
            locked={processing || entry.status === 'success'}
            removable={entries.length > 1 && !processing && entry.status !== 'success'}
            onChange={(fields) => change(entry.id, fields)}
            onRemove={() => setEntries((list) => list.filter((item) => item.id !== entry.id))}
          />
        ))}
      </ol>
      {!processing && (
        <button
          type="button"
          className="portal-button portal-button--neutral papers-add-entry"
          onClick={() => setEntries((list) => [...list, newEntry()])}
        >
          <Plus size={16} aria-hidden="true" />
          Add Another Paper
        </button>
      )}
      <div className="papers-dialog__actions">
        <button type="button" className="portal-button portal-button--neutral" disabled={processing} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="portal-button portal-button--primary" disabled={processing} onClick={start}>
          {processing ? (
            <>
              <Loader2 size={16} aria-hidden="true" className="papers-spin" />
              Processing Queue…
            </>
          ) : (
            '🚀 Start Processing'
          )}
        </button>
      </div>
    </PapersDialog>
  );
}

/**
 * Keeps no state of its own: each edit goes to the parent as the changed fields alone, and the new
 * entry comes back as a prop.
 */
function EntryCard({
  entry,
  number,
  courses,
  locked,
  removable,
  onChange,
  onRemove,
}: {
  entry: UploadEntry;
  /**
   * The position in the list, from 1; it moves up when an earlier entry is removed, while the
   * entry's id stays.
   */
  number: number;
  courses: readonly Course[];
  /**
   * Set during a session and for good once the paper is processed, so an accepted paper can't
   * differ from what was sent.
   */
  locked: boolean;
  removable: boolean;
  onChange: (fields: Partial<UploadEntry>) => void;
  onRemove: () => void;
}) {
  const heading = `Paper ${number}`;
  // Shared by the file picker and by dropping. New files go after the ones already listed, and
  // that order is the page order sent. A closed picker or an empty drop changes nothing.
  const addFiles = (picked: FileList | null) => {
    // The files are copied into an array at once, because the picker's list belongs to the input,
    // which is emptied right afterwards.
    if (picked && picked.length > 0) onChange({ files: [...entry.files, ...Array.from(picked)] });
  };
  return (
    <li className="papers-entry" aria-label={heading}>
      <div className="papers-entry__head">
        <h3>{heading}</h3>
        {removable && <IconButton portal label={`Remove ${heading}`} icon={Trash2} iconSize={16} onClick={onRemove} />}
      </div>
      <div className="papers-entry__fields">
        <input
          className="papers-input papers-entry__title"
          placeholder="Paper Title (e.g. Mechanics 2019)"
          aria-label="Paper Title (e.g. Mechanics 2019)"
          value={entry.title}
          disabled={locked}
          onChange={(event) => onChange({ title: event.target.value })}
        />
        <input
          className="papers-input"
          type="number"
          aria-label="Year"
          value={entry.year ?? ''}
          disabled={locked}
          onChange={(event) => {
            // "2019" becomes 2019. An emptied field gives NaN, which is stored as null and shown
            // as an empty field again.
            const year = Number.parseInt(event.target.value, 10);
            onChange({ year: Number.isNaN(year) ? null : year });
          }}
        />
        {CHOICES.map(([label, field, names]) => (
          <EntryChoice
            key={field}
            label={label}
            value={entry[field]}
            disabled={locked}
            onChange={(value) => onChange({ [field]: value })}
          >
            {names.map((name) => (
              <option key={name}>{name}</option>
            ))}
          </EntryChoice>
        ))}
        <EntryChoice
          label="Course"
          wide
          value={entry.courseId}
          disabled={locked}
          onChange={(courseId) => onChange({ courseId })}
        >
          <option value="">Course / Subject</option>
          {courses.map((course) => (
            <option key={course._id} value={course._id}>
              {course.courseCode} - {course.courseName}
            </option>
          ))}
        </EntryChoice>
        <AccessChoice value={entry.visibility} disabled={locked} onChange={(visibility) => onChange({ visibility })} />
      </div>
      <label
        className={`papers-drop${locked ? ' papers-drop--off' : ''}`}
        onDragOver={(event) => event.preventDefault()}
        onDrop={(event) => {
          // Runs for a locked card too; otherwise the browser would handle the dropped file itself
          // and could leave the page.
          event.preventDefault();
          // Disabling the file input doesn't stop a drop on the label, so the lock is checked here
          // as well.
          if (!locked) addFiles(event.dataTransfer.files);
        }}
      >
        <Upload size={18} aria-hidden="true" />
        <span>Add Pages (Images / PDFs)</span>
        <input
          type="file"
          multiple
          accept={PICKER_ACCEPT}
          className="admin-visually-hidden"
          disabled={locked}
          onChange={(event) => {
            addFiles(event.target.files);
            // the same file may be picked again
            event.target.value = '';
          }}
        />
      </label>
      {entry.files.length > 0 && (
        <ul className="papers-chips" aria-label={`Pages of ${heading}`}>
          {entry.files.map((file, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be listed twice
            <li key={index} className="papers-chip">
              <span>{file.name}</span>
              {!locked && (
                <button
                  type="button"
                  className="papers-chip__remove"
                  aria-label={`Remove ${file.name}`}
                  onClick={() => onChange({ files: entry.files.filter((_, at) => at !== index) })}
                >
                  <X size={12} aria-hidden="true" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <EntryStatusLine entry={entry} heading={heading} />
    </li>
  );
}

/**
 * Shows the entry's state below its pages. The bar measures the sending alone; at 100% the server
 * may still be reading the pages, so the busy line stays until the answer arrives.
 */
function EntryStatusLine({ entry, heading }: { entry: UploadEntry; heading: string }) {
  if (entry.status === 'uploading') {
    // Counts as 0 until progress has been reported, so the bar has a valid value from the start.
    const sent = entry.sent ?? 0;
    return (
      <div className="papers-entry__status">
        <div className="papers-progress">
          <div
            role="progressbar"
            aria-label={`Pages of ${heading} sent`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={sent}
            className="papers-progress__track"
          >
            <div className="papers-progress__bar" style={{ width: `${sent}%` }} />
          </div>
          <span className="papers-progress__text">{sent}% sent</span>
        </div>
        <p role="status" className="papers-status papers-status--busy">
          <Loader2 size={14} aria-hidden="true" className="papers-spin" />
          Processing OCR (this can take several minutes)…
        </p>
      </div>
    );
  }
  if (entry.status === 'success')
    return (
      <p role="status" className="papers-status papers-status--success">
        ✅ Processed for review
      </p>
    );
  if (entry.status === 'error')
    return (
      <p role="status" className="papers-status papers-status--error">
        ❌ {entry.errorMsg}
      </p>
    );
  // An entry that hasn't been sent yet has no line.
  return null;
}

/** The entry's choices of a fixed list: label, field, names. */
const CHOICES = [
  ['Semester', 'semester', SEMESTERS],
  ['Exam Type', 'examType', EXAM_TYPES],
] as const;

/** One of an entry's choices (semester, exam type, course), named for screen readers by its label. */
function EntryChoice({
  label,
  value,
  disabled,
  wide = false,
  onChange,
  children,
}: {
  label: string;
  value: string;
  disabled: boolean;
  /** The course's choice takes the row's width. */
  wide?: boolean;
  /**
   * Gets the value of the chosen option. The semester and exam type options have no value of their
   * own, so their text is passed; the course options pass the course id.
   */
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  return (
    <select
      className={`papers-input${wide ? ' papers-entry__course' : ''}`}
      aria-label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
    >
      {children}
    </select>
  );
}
