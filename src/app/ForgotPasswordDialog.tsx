// "Forgot password?" on the sign-in screen: the e-mail of the account, to which the server sends a
// link that sets a new password. A server without mail says so, and the dialog sends the user to
// the content staff, who can set a password for any account.
import { LoaderCircle, Mail, Send } from 'lucide-react';
import { type FormEvent, useEffect, useState } from 'react';
import { SubmitButton } from '../components/BusyButton';
import { HeadedDialog } from '../components/DialogHead';
import { TextField } from '../components/TextField';
import { authAPI } from '../lib/api/authAPI';
import { usePasswordReset } from '../lib/data/signIn';
import { failureText, replyStatus } from '../lib/failureText';

const ASK_STAFF_TEXT =
  "Password reset by e-mail is not set up here. Please ask the university's content staff to set a new password for you.";
/**
 * Stands in when the server confirms without a text of its own. It says "if", so it does not tell
 * whether the e-mail belongs to an account.
 */
const SENT_TEXT = 'If an account has this e-mail, a link to set a new password is on its way.';

/**
 * The step is worked out on each render from the sending's outcome and the opening check, never
 * stored, so it cannot disagree with them.
 */
type Step = 'checking' | 'form' | 'staff' | 'sent' | 'unreachable';

interface ForgotPasswordDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** What the sign-in form holds, to start from. */
  email: string;
}

export function ForgotPasswordDialog({ isOpen, onClose, email: typed }: ForgotPasswordDialogProps) {
  // what a sending decided: the link went, or the server has no mail after all
  const [outcome, setOutcome] = useState<'sent' | 'staff' | null>(null);
  const [email, setEmail] = useState(typed);
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState('');
  const [sentText, setSentText] = useState(SENT_TEXT);
  // asked at each opening; an unreachable server is the dialog's own step, not a log line
  const reset = usePasswordReset({ when: isOpen, onError: () => {} });
  const step: Step =
    outcome ??
    (reset.error !== undefined
      ? 'unreachable'
      : reset.data === undefined
        ? 'checking'
        : reset.data.byEmail
          ? 'form'
          : 'staff');

  useEffect(() => {
    if (!isOpen) return;
    setOutcome(null);
    setProblem('');
    setEmail(typed);
  }, [isOpen, typed]);

  async function send(event: FormEvent) {
    event.preventDefault();
    if (sending || email.trim() === '') return;
    setSending(true);
    setProblem('');
    try {
      const confirmed = await authAPI.requestPasswordReset(email.trim());
      setSentText(confirmed || SENT_TEXT);
      setOutcome('sent');
    } catch (error) {
      if (replyStatus(error) === 503) setOutcome('staff');
      else setProblem(failureText(error, 'The link could not be sent. Please try again.'));
    } finally {
      setSending(false);
    }
  }

  return (
    <HeadedDialog isOpen={isOpen} onClose={onClose} className="forgot-password-dialog" title="Forgot password?">
      {step === 'checking' && (
        <p className="forgot-password__note" role="status">
          <LoaderCircle className="spin" size={18} aria-hidden="true" /> Checking…
        </p>
      )}
      {step === 'staff' && <p className="forgot-password__note">{ASK_STAFF_TEXT}</p>}
      {step === 'unreachable' && (
        <p className="forgot-password__problem" role="alert">
          The server cannot be reached. Please try again when you are online.
        </p>
      )}
      {step === 'sent' && (
        <p className="forgot-password__note" role="status">
          {sentText} Check your inbox, and open the link on this device.
        </p>
      )}
      {step === 'form' && (
        <form className="dialog-form" onSubmit={send}>
          <p className="forgot-password__note">
            Enter the e-mail of your account. We will send you a link to choose a new password.
          </p>
          <TextField
            label="University Email"
            type="email"
            required
            autoComplete="email"
            value={email}
            disabled={sending}
            onChange={setEmail}
          />
          {problem && (
            <p className="forgot-password__problem" role="alert">
              {problem}
            </p>
          )}
          <div className="forgot-password__actions">
            <SubmitButton busy={sending} busyLabel="Sending..." icon={Send} disabled={email.trim() === ''}>
              Send Link
            </SubmitButton>
          </div>
        </form>
      )}
      {step !== 'form' && step !== 'checking' && (
        <div className="forgot-password__actions">
          <button type="button" className="button button--primary" onClick={onClose}>
            <Mail size={18} aria-hidden="true" />
            Back to Sign In
          </button>
        </div>
      )}
    </HeadedDialog>
  );
}
