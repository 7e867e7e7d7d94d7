// "/profile/security": the password change. The server checks the current password and, on
// success, ends the account's sessions on every other device.
import { KeyRound } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { BottomNav } from '../../../components/BottomNav';
import { PageHeader } from '../../../components/PageHeader';
import { useToast } from '../../../components/useToast';
import { useAuth } from '../../../context/AuthProvider';
import { authAPI } from '../../../lib/api/authAPI';
import { failureText } from '../../../lib/failureText';
import { SignInPrompt } from '../SignInPrompt';
import '../profile.css';
import { SubmitButton } from '../../../components/BusyButton';
import { TextField } from '../../../components/TextField';

export const MIN_PASSWORD_LENGTH = 6;

const emptyForm = { current: '', next: '', repeat: '' };

/** What is wrong with the typed form before anything is sent, or nothing. */
export function passwordFormProblem(form: typeof emptyForm): string | null {
  if (form.current === '') return 'Enter your current password.';
  if (form.next.length < MIN_PASSWORD_LENGTH) {
    return `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (form.next === form.current) return 'Choose a new password that is not your current one.';
  if (form.next !== form.repeat) return 'The two new passwords do not match.';
  return null;
}

export function SecuritySettingsScreen() {
  const { token, isLoading } = useAuth();
  const { showToast, ToastContainer } = useToast();
  const [form, setForm] = useState(emptyForm);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const ids = useId();

  const update = (field: keyof typeof emptyForm) => (value: string) =>
    setForm((values) => ({ ...values, [field]: value }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    const found = passwordFormProblem(form);
    setProblem(found);
    if (found) return;
    setSaving(true);
    try {
      const confirmed = await authAPI.changePassword({ currentPassword: form.current, newPassword: form.next });
      setForm(emptyForm);
      showToast(confirmed || 'Password changed.', 'success');
    } catch (error) {
      showToast(failureText(error, 'Failed to change password. Please try again.'), 'error');
    } finally {
      setSaving(false);
    }
  }

  const field = (name: keyof typeof emptyForm, label: string, autoComplete: string) => (
    <TextField
      label={label}
      type="password"
      autoComplete={autoComplete}
      value={form[name]}
      disabled={saving}
      onChange={update(name)}
    />
  );

  return (
    <div className="screen">
      <ToastContainer />
      <PageHeader title="Privacy & Security" showBack />
      {!isLoading &&
        (!token ? (
          <SignInPrompt line="Please sign in to access security settings." />
        ) : (
          <form className="settings-card settings-form" onSubmit={submit} noValidate aria-labelledby={`${ids}-title`}>
            <h2 id={`${ids}-title`}>Change Password</h2>
            {field('current', 'Current Password', 'current-password')}
            {field('next', 'New Password', 'new-password')}
            {field('repeat', 'Repeat New Password', 'new-password')}
            {problem && (
              <p className="settings-error" role="alert">
                {problem}
              </p>
            )}
            <p className="settings-note">Changing your password signs you out on all your other devices.</p>
            <SubmitButton wide busy={saving} busyLabel="Saving..." icon={KeyRound}>
              Change Password
            </SubmitButton>
          </form>
        ))}
      <BottomNav />
    </div>
  );
}
