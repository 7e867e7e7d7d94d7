// A problem report to the developers. The texts outlive closing the dialog, so an accidental
// close loses nothing; only a successful send empties them.
import { Send } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { SubmitButton } from '../../components/BusyButton';
import { HeadedDialog } from '../../components/DialogHead';
import { TextField } from '../../components/TextField';
import { contactAPI } from '../../lib/api/contactAPI';
import { failureText } from '../../lib/failureText';

/**
 * The parent owns the open state: onClose only asks it to close, after a successful send as well
 * as on "Cancel". The two message callbacks leave the display of the text to the parent.
 */
interface BugReportDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onSuccess: (message: string) => void;
  onError: (message: string) => void;
}

const DEVELOPER_CREDIT = 'Read by the people who build Velmora: Amara Nwosu and Daniel Reyes';

/**
 * The texts are state of this component, so they last only while the parent keeps it mounted and
 * switches isOpen. Rendering it only when open would lose them on each close.
 */
export function BugReportDialog({ isOpen, onClose, onSuccess, onError }: BugReportDialogProps) {
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  // Trimming serves this check alone, so a subject of spaces counts as blank; the texts are sent
  // just as typed.
  const blank = subject.trim() === '' || description.trim() === '';

  async function send(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (blank || sending) return;
    setSending(true);
    try {
      const confirmed = await contactAPI.reportBug(subject, description);
      // An empty message falls back to the standard line too, since || treats it like a missing
      // one.
      onSuccess(confirmed || 'Bug report sent successfully!');
      // Reached only once the report has gone through. A failure jumps to the catch, which leaves
      // both texts and the open dialog for another try.
      setSubject('');
      setDescription('');
      onClose();
    } catch (error) {
      onError(
        failureText(error, 'Failed to send bug report. Please try again.', { refused: 'Failed to send bug report.' }),
      );
    } finally {
      // Needed after success as well: the component stays mounted when closed, and a flag left on
      // would lock the fields at the next opening.
      setSending(false);
    }
  }

  return (
    <HeadedDialog
      isOpen={isOpen}
      onClose={onClose}
      className="bug-report-dialog"
      title="Report a Bug / Contact Devs"
      subtitle={DEVELOPER_CREDIT}
    >
      <form className="dialog-form" onSubmit={send}>
        <TextField
          label="Subject"
          required
          placeholder="Brief summary of the bug"
          value={subject}
          disabled={sending}
          onChange={setSubject}
        />
        <TextField
          label="Description"
          rows={5}
          required
          placeholder="Describe the issue, steps to reproduce, or feedback..."
          value={description}
          disabled={sending}
          onChange={setDescription}
        />
        <div className="dialog-actions">
          <button type="button" className="button profile-button--outline" disabled={sending} onClick={onClose}>
            Cancel
          </button>
          <SubmitButton busy={sending} busyLabel="Sending..." icon={Send} disabled={blank}>
            Send Email
          </SubmitButton>
        </div>
      </form>
    </HeadedDialog>
  );
}
