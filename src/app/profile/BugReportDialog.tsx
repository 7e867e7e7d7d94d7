// A problem report to the developers. The texts outlive closing the dialog, so an accidental
// close loses nothing; only a successful send empties them.
import { Send, X } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { Modal } from '../../components/Modal';
import { contactAPI } from '../../lib/api/contactAPI';
import { failureText } from '../../lib/failureText';

/**
 * The parent owns whether the dialog is open and how messages are shown; the dialog only hands
 * over the text of the outcome.
 */
interface BugReportDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onSuccess: (message: string) => void;
  onError: (message: string) => void;
}

export const DEVELOPER_CREDIT = 'Read by the people who build Velmora: Amara Nwosu and Daniel Reyes';

/**
 * The drafts are state of this component, not of the modal's content, so they last as long as the
 * parent keeps it mounted and merely switches isOpen. Rendering it only while open would lose
 * them.
 */
export function BugReportDialog({ isOpen, onClose, onSuccess, onError }: BugReportDialogProps) {
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  // A prefix unique to this instance, so the labels and the dialog's title point at its own
  // elements even if another form is on the page.
  const ids = useId();
  // The inputs' required attribute accepts a value of spaces alone; trimming here rejects it and
  // keeps the button disabled.
  const blank = subject.trim() === '' || description.trim() === '';

  async function send(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    // Repeats the button's disabled condition, so that the handler holds to it however the submit
    // event came about.
    if (blank || sending) return;
    setSending(true);
    try {
      // Both texts go out as typed; trimming is used only for the blank check.
      const confirmed = await contactAPI.reportBug(subject, description);
      onSuccess(confirmed || 'Bug report sent successfully!');
      // Reached only after the report went through. A failure jumps to the catch block, which
      // leaves both fields and the dialog as they were for another try.
      setSubject('');
      setDescription('');
      onClose();
    } catch (error) {
      onError(
        failureText(error, 'Failed to send bug report. Please try again.', { refused: 'Failed to send bug report.' }),
      );
    } finally {
      // Runs after success as well: the component can stay mounted once closed, and a flag left
      // true would show disabled fields at the next opening.
      setSending(false);
    }
  }

  return (
    <Modal isOpen={isOpen} onClose={onClose} labelledBy={`${ids}-title`} className="bug-report-dialog">
      <div className="dialog-head">
        <div className="dialog-head__text">
          <h2 id={`${ids}-title`}>Report a Bug / Contact Devs</h2>
          <p>{DEVELOPER_CREDIT}</p>
        </div>
        <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      <form className="dialog-form" onSubmit={send}>
        <div className="field">
          <label htmlFor={`${ids}-subject`}>Subject</label>
          <input
            id={`${ids}-subject`}
            type="text"
            required
            placeholder="Brief summary of the bug"
            value={subject}
            disabled={sending}
            onChange={(event) => setSubject(event.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor={`${ids}-description`}>Description</label>
          <textarea
            id={`${ids}-description`}
            rows={5}
            required
            placeholder="Describe the issue, steps to reproduce, or feedback..."
            value={description}
            disabled={sending}
            onChange={(event) => setDescription(event.target.value)}
          />
        </div>
        <div className="dialog-actions">
          <button type="button" className="button profile-button--outline" disabled={sending} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="button button--primary" disabled={sending || blank}>
            <Send size={18} aria-hidden="true" />
            {sending ? 'Sending...' : 'Send Email'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
