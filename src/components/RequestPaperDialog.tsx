// Asks the content staff for a missing paper. The form outlives closing the dialog (it is reset
// only after a successful request), and the dialog's toast outlives the dialog.
import { SEMESTERS } from '@velmora/protocol';
import { Inbox, RefreshCw, Send } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { requestsAPI } from '../lib/api/requestsAPI';
import { failureText } from '../lib/failureText';
import { SubmitButton } from './BusyButton';
import { HeadedDialog } from './DialogHead';
import { Field } from './Field';
import { TextField } from './TextField';
import { useToast } from './useToast';

/**
 * Leaves the success message time to be read before the dialog closes; the test advances its clock
 * by the same 1500 ms.
 */
const REQUEST_CLOSE_DELAY_MS = 1500;

interface RequestPaperDialogProps {
  isOpen: boolean;
  onClose: () => void;
  courseCode?: string;
  courseId?: string;
  /** Told after a request has been accepted (the requests screen reloads its list). */
  onSubmitted?: () => void;
}

/**
 * Every value is a string, the year included, because these back text inputs and a select; submit
 * converts them. An empty semester is the select's Any option.
 */
const emptyForm = (courseCode?: string) => ({ courseCode: courseCode ?? '', year: '', semester: '', message: '' });

export function RequestPaperDialog({ isOpen, onClose, courseCode, courseId, onSubmitted }: RequestPaperDialogProps) {
  const { showToast, ToastContainer } = useToast();
  // The initializer runs on the first render only, so a course code that changes later reaches the
  // form through the effect below.
  const [form, setForm] = useState(() => emptyForm(courseCode));
  const [submitting, setSubmitting] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Cancels a pending close on unmount, so onClose is not called for a dialog that is already
  // gone.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // The opener may learn the course's code only after its data arrives.
  useEffect(() => {
    // Replaces only the code, overwriting one typed by hand, and keeps the other fields. An
    // undefined or empty code changes nothing.
    if (courseCode) setForm((values) => ({ ...values, courseCode }));
  }, [courseCode]);

  // Takes the field first and returns its change handler. Building on the latest values, not those
  // of this render, keeps two updates in one batch from undoing each other.
  const update = (field: keyof ReturnType<typeof emptyForm>) => (value: string) =>
    setForm((values) => ({ ...values, [field]: value }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    setSubmitting(true);
    try {
      // Blank optional fields become undefined, which JSON leaves out: a year of 2026 goes as a
      // number, a blank one not at all. The message is sent even when empty.
      await requestsAPI.create({
        courseCode: form.courseCode,
        course: courseId || undefined,
        year: form.year.trim() === '' ? undefined : Number.parseInt(form.year, 10),
        semester: form.semester || undefined,
        message: form.message,
      });
      setSubmitting(false);
      showToast("Request submitted! We'll notify you when it's available.", 'success');
      // Runs before the delayed close, so the opener can reload its list while the toast still
      // shows.
      onSubmitted?.();
      closeTimer.current = setTimeout(() => {
        onClose();
        // Goes back to the opener's course code, not to a blank one, so the next request for the
        // same course starts filled in.
        setForm(emptyForm(courseCode));
      }, REQUEST_CLOSE_DELAY_MS);
    } catch (error) {
      setSubmitting(false);
      // Neither the form nor isOpen is touched here, so the user can correct what was typed and
      // send it again.
      showToast(failureText(error, 'Failed to submit request'), 'error');
    }
  }

  return (
    <>
      <ToastContainer />
      <HeadedDialog
        isOpen={isOpen}
        onClose={onClose}
        className="request-dialog"
        title="Request Paper"
        subtitle="We'll notify you when it's ready"
        icon={Inbox}
      >
        <form className="dialog-form" onSubmit={submit}>
          <TextField
            label="Course Code"
            placeholder="e.g. CEN101"
            value={form.courseCode}
            onChange={update('courseCode')}
          />
          <div className="field-row">
            <TextField
              label="Year"
              type="number"
              inputMode="numeric"
              placeholder="2026"
              value={form.year}
              onChange={update('year')}
            />
            <Field label="Semester">
              {(control) => (
                <select {...control} value={form.semester} onChange={(event) => update('semester')(event.target.value)}>
                  <option value="">Any</option>
                  {SEMESTERS.map((semester) => (
                    <option key={semester} value={semester}>
                      {semester}
                    </option>
                  ))}
                </select>
              )}
            </Field>
          </div>
          <TextField
            label="Additional Notes (optional)"
            rows={3}
            placeholder="Any specific details..."
            value={form.message}
            onChange={update('message')}
          />
          <SubmitButton wide busy={submitting} busyLabel="Submitting..." icon={Send} spinner={RefreshCw}>
            Submit Request
          </SubmitButton>
        </form>
      </HeadedDialog>
    </>
  );
}
