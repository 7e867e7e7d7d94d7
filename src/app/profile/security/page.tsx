// "/profile/security": the password change. The server checks the current password and, on
// success, ends the account's sessions on every other device.
import { KeyRound } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { useNavigate } from 'react-router';
import { BottomNav } from '../../../components/BottomNav';
import { PageHeader } from '../../../components/PageHeader';
import { useToast } from '../../../components/useToast';
import { useAuth } from '../../../context/AuthProvider';
import { authAPI } from '../../../lib/api/authAPI';
import { failureText } from '../../../lib/failureText';
import { EMPTY_PASSWORD_FORM, passwordFormProblem } from '../../../lib/passwordForm';
import { SignInPrompt } from '../SignInPrompt';
import '../profile.css';
import { SubmitButton } from '../../../components/BusyButton';
import { TextField } from '../../../components/TextField';

/**
 * Serves as the starting state and as the reset after a success; its keys also type `update` and
 * `field`, so a misspelt field name fails to compile.
 */
const emptyForm = EMPTY_PASSWORD_FORM;

export function SecuritySettingsScreen() {
  const { token, isLoading, user, refreshUser } = useAuth();
  const navigate = useNavigate();
  // signed in with a password staff set for once: nothing else until it is changed
  const mustChange = user?.mustChangePassword === true;
  const { showToast, ToastContainer } = useToast();
  const [form, setForm] = useState(emptyForm);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const ids = useId();

  // Returns a change handler for one field. It builds on the latest values, so an edit to one
  // field cannot overwrite another with an older copy.
  const update = (field: keyof typeof emptyForm) => (value: string) =>
    setForm((values) => ({ ...values, [field]: value }));

  // Checks the form locally, sends it, then reports by toast. Form problems appear inside the form
  // instead, and nothing is sent for them.
  async function submit(event: FormEvent) {
    event.preventDefault();
    const found = passwordFormProblem(form);
    // Set before the early return, so that a null result also removes the message of an earlier
    // attempt.
    setProblem(found);
    if (found) return;
    setSaving(true);
    try {
      const confirmed = await authAPI.changePassword({ currentPassword: form.current, newPassword: form.next });
      // Reached once the server has agreed; a refusal jumps to the catch and leaves what was typed
      // in place.
      setForm(emptyForm);
      showToast(confirmed || 'Password changed.', 'success');
      // `mustChange` is the value from the render that started this submit, so it stays true here
      // even after the refresh has updated the user.
      if (mustChange) {
        // Awaited before leaving: with the old user still in place, the requirement would still
        // hold and lead straight back here.
        await refreshUser();
        // Replaces the history entry, so Back does not return to the forced change.
        navigate(user?.role === 'authority' ? '/admin' : '/home', { replace: true });
      }
    } catch (error) {
      showToast(failureText(error, 'Failed to change password. Please try again.'), 'error');
    } finally {
      setSaving(false);
    }
  }

  // A plain function called during render, not a component: a component declared in here would be
  // a new type on each render, and the input would remount and lose focus at every keystroke.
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

  // While the session is loading, neither the prompt nor the form is shown, so a signed-in user
  // sees no flash of the sign-in prompt. A forced change also hides the back button and the bottom
  // navigation.
  return (
    <div className="screen">
      <ToastContainer />
      <PageHeader title="Privacy & Security" showBack={!mustChange} />
      {!isLoading &&
        (!token ? (
          <SignInPrompt line="Please sign in to access security settings." />
        ) : (
          <form
            className="settings-card dialog-form surface"
            onSubmit={submit}
            noValidate
            aria-labelledby={`${ids}-title`}
          >
            <h2 id={`${ids}-title`}>Change Password</h2>
            {mustChange && (
              <p className="settings-must-change" role="note">
                The password you signed in with was set for you and works once only: choose your own to go on. Your
                current password is the one you signed in with.
              </p>
            )}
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
      {!mustChange && <BottomNav />}
    </div>
  );
}
