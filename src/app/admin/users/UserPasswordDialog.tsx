// Helping someone who cannot sign in: where the server sends mail, a link to set a new password
// mailed to them; where it does not, a password staff set for them, which works for one sign-in,
// after which they choose their own.
import { PASSWORD_MIN_LENGTH, type UserAccount } from '@velmora/protocol';
import { TextField } from '../../../components/TextField';
import { PortalDialog } from '../PortalDialog';
import { PortalForm } from '../PortalForm';
import type { FormDialog } from '../useFormDialog';

export interface PasswordHelpForm {
  password: string;
}

// letters and digits that are not mistaken for each other when read out or copied by hand
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A password of 12 readable characters, from the platform's random source. */
export function suggestPassword(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return [...random(new Uint8Array(12))].map((byte) => READABLE[byte % READABLE.length]).join('');
}

export function UserPasswordDialog({
  dialog,
  byEmail,
  onSubmit,
}: {
  dialog: FormDialog<PasswordHelpForm, UserAccount>;
  /** The server mails reset links. */
  byEmail: boolean;
  onSubmit: () => void;
}) {
  const account = dialog.subject;
  const who = account ? `${account.name} (${account.email})` : '';
  return (
    <PortalDialog isOpen={dialog.isOpen} onClose={dialog.close} title="Reset Password">
      {byEmail ? (
        <PortalForm {...dialog.status} ready submitLabel="Send Reset Link" busyLabel="Sending..." onSubmit={onSubmit}>
          <p className="portal-dialog__text">
            Send {who} a link to set a new password. It works once, for a limited time.
          </p>
        </PortalForm>
      ) : (
        <PortalForm
          {...dialog.status}
          ready={dialog.form.password.length >= PASSWORD_MIN_LENGTH}
          submitLabel="Set Password"
          busyLabel="Setting..."
          onSubmit={onSubmit}
        >
          <p className="portal-dialog__text">
            E-mail is not set up here. Set a password {who} signs in with once; they then choose their own. Tell it to
            them yourself.
          </p>
          <TextField
            bare
            label="One-time password"
            autoComplete="off"
            spellCheck={false}
            value={dialog.form.password}
            disabled={dialog.busy}
            hint={`At least ${PASSWORD_MIN_LENGTH} characters.`}
            onChange={(password) => dialog.setForm({ password })}
          />
          <button
            type="button"
            className="portal-text-button"
            disabled={dialog.busy}
            onClick={() => dialog.setForm({ password: suggestPassword() })}
          >
            Suggest one
          </button>
        </PortalForm>
      )}
    </PortalDialog>
  );
}
