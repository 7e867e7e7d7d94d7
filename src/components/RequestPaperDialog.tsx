// Asks the content staff for a missing paper. The form outlives closing the dialog (it is reset
// only after a successful request), and the dialog's toast outlives the dialog.
import { Inbox, RefreshCw, Send, X } from 'lucide-react';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { requestsAPI } from '../lib/api/requestsAPI';
import { failureText } from '../lib/failureText';
import { Modal } from './Modal';
import { useToast } from './useToast';

/**
 * Each string is both the option's label and the value sent to the server, so rewording one
 * changes the request. "Any" is left out because it stands for no choice and has an empty value.
 */
export const SEMESTER_CHOICES = [
  'Semester 1',
  'Semester 2',
  'Semester 3',
  'Semester 4',
  'Semester 5',
  'Semester 6',
  'Semester 7',
  'Semester 8',
] as const;

/**
 * Time between the success toast and the dialog closing itself, in milliseconds.
 */
export const REQUEST_CLOSE_DELAY_MS = 1500;

interface RequestPaperDialogProps {
  isOpen: boolean;
  onClose: () => void;
  courseCode?: string;
  /**
   * Not shown or editable in the form: it is sent as given, even when the user has changed the
   * course code.
   */
  courseId?: string;
  /** Told after a request has been accepted (the requests screen reloads its list). */
  onSubmitted?: () => void;
}

/**
 * All fields are strings because they feed controlled inputs; the year becomes a number only on
 * submit.
 */
const emptyForm = (courseCode?: string) => ({ courseCode: courseCode ?? '', year: '', semester: '', message: '' });

export function RequestPaperDialog({ isOpen, onClose, courseCode, courseId, onSubmitted }: RequestPaperDialogProps) {
  const { showToast, ToastContainer } = useToast();
  // The initialiser runs only on the first mount, so a code that arrives later needs the effect
  // below.
  const [form, setForm] = useState(() => emptyForm(courseCode));
  const [submitting, setSubmitting] = useState(false);
  // A prefix unique to this instance, so labels and inputs stay paired even if two dialogs are on
  // one page.
  const ids = useId();
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Reads the ref at unmount, not at mount, and so cancels whichever timer was stored last;
  // otherwise `onClose` could be called after the owner had gone.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // The opener may learn the course's code only after its data arrives.
  useEffect(() => {
    // Replaces only the code and keeps the other typed fields. A missing code leaves the form
    // alone, but a changed one overwrites what the user typed there.
    if (courseCode) setForm((values) => ({ ...values, courseCode }));
  }, [courseCode]);

  // Takes a field name and returns that input's change handler. The functional update builds on
  // the latest values, so changes to two fields before a render do not lose one another.
  const update = (field: keyof ReturnType<typeof emptyForm>) => (event: { target: { value: string } }) =>
    setForm((values) => ({ ...values, [field]: event.target.value }));

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    setSubmitting(true);
    try {
      // Unset choices are passed as undefined, which JSON drops, so the server sees no such key. A
      // year of "2026" is sent as the number 2026 and a blank one is left out, while the course
      // code and the notes are sent even when empty.
      await requestsAPI.create({
        courseCode: form.courseCode,
        course: courseId || undefined,
        year: form.year.trim() === '' ? undefined : Number.parseInt(form.year, 10),
        semester: form.semester || undefined,
        message: form.message,
      });
      setSubmitting(false);
      showToast("Request submitted! We'll notify you when it's available.", 'success');
      onSubmitted?.();
      // The dialog stays up for the delay so the success message is seen with it, then closes and
      // resets in one step. Resetting here and not in `onClose` is what keeps a draft when the
      // user merely closes the dialog.
      closeTimer.current = setTimeout(() => {
        onClose();
        setForm(emptyForm(courseCode));
      }, REQUEST_CLOSE_DELAY_MS);
    } catch (error) {
      // Only the button is released: the form keeps its values and the dialog stays open, so the
      // user can correct and resend.
      setSubmitting(false);
      showToast(failureText(error, 'Failed to submit request'), 'error');
    }
  }

  return (
    <>
      <ToastContainer />
      <Modal isOpen={isOpen} onClose={onClose} labelledBy={`${ids}-title`} className="request-dialog">
        <div className="dialog-head">
          <Inbox size={22} aria-hidden="true" />
          <div className="dialog-head__text">
            <h2 id={`${ids}-title`}>Request Paper</h2>
            <p>We'll notify you when it's ready</p>
          </div>
          <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <form className="dialog-form" onSubmit={submit}>
          <div className="field">
            <label htmlFor={`${ids}-code`}>Course Code</label>
            <input
              id={`${ids}-code`}
              type="text"
              placeholder="e.g. CEN101"
              value={form.courseCode}
              onChange={update('courseCode')}
            />
          </div>
          <div className="field-row">
            <div className="field">
              <label htmlFor={`${ids}-year`}>Year</label>
              <input
                id={`${ids}-year`}
                type="number"
                inputMode="numeric"
                placeholder="2026"
                value={form.year}
                onChange={update('year')}
              />
            </div>
            <div className="field">
              <label htmlFor={`${ids}-semester`}>Semester</label>
              <select id={`${ids}-semester`} value={form.semester} onChange={update('semester')}>
                <option value="">Any</option>
                {SEMESTER_CHOICES.map((semester) => (
                  <option key={semester} value={semester}>
                    {semester}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <div className="field">
            <label htmlFor={`${ids}-notes`}>Additional Notes (optional)</label>
            <textarea
              id={`${ids}-notes`}
              rows={3}
              placeholder="Any specific details..."
              value={form.message}
              onChange={update('message')}
            />
          </div>
          <button type="submit" className="button button--primary button--wide" disabled={submitting}>
            {submitting ? (
              <>
                <RefreshCw className="spin" size={18} aria-hidden="true" />
                Submitting...
              </>
            ) : (
              <>
                <Send size={18} aria-hidden="true" />
                Submit Request
              </>
            )}
          </button>
        </form>
      </Modal>
    </>
  );
}
