// "Password & Security": the signed-in staff member changes their own password with their current
// one; their other devices are signed out.
import { TextField } from '../../../components/TextField';
import type { PasswordForm } from '../../../lib/passwordForm';
import { PortalDialog } from '../PortalDialog';
import { PortalForm } from '../PortalForm';
import type { FormDialog } from '../useFormDialog';

/**
 * `name` picks the form entry that a field reads and writes. The autocomplete values tell password
 * managers which field takes the stored password and which two take a new one.
 */
const FIELDS: ReadonlyArray<{ name: keyof PasswordForm; label: string; autoComplete: string }> = [
  { name: 'current', label: 'Current Password', autoComplete: 'current-password' },
  { name: 'next', label: 'New Password', autoComplete: 'new-password' },
  { name: 'repeat', label: 'Repeat New Password', autoComplete: 'new-password' },
];

/**
 * Keeps no state of its own: values, busy flag and error come from `dialog`. The button needs only
 * three non-empty fields, untrimmed, since spaces may belong to a password. Whether the entries
 * make sense is left to the owner's `onSubmit`.
 */
export function OwnPasswordDialog({
  dialog,
  onSubmit,
}: {
  dialog: FormDialog<PasswordForm, never>;
  onSubmit: () => void;
}) {
  // One snapshot per render; each change spreads it, so typing in one field keeps the other two.
  const { form } = dialog;
  return (
    <PortalDialog isOpen={dialog.isOpen} onClose={dialog.close} title="Change Password">
      <PortalForm
        {...dialog.status}
        ready={form.current !== '' && form.next !== '' && form.repeat !== ''}
        submitLabel="Change Password"
        busyLabel="Changing..."
        onSubmit={onSubmit}
        submitOnEnter
      >
        {FIELDS.map((field) => (
          <TextField
            key={field.name}
            bare
            label={field.label}
            type="password"
            autoComplete={field.autoComplete}
            value={form[field.name]}
            disabled={dialog.busy}
            onChange={(value) => dialog.setForm({ ...form, [field.name]: value })}
          />
        ))}
        <p className="portal-dialog__text">Your other devices are signed out; this one stays signed in.</p>
      </PortalForm>
    </PortalDialog>
  );
}
