// "/reset-password", opened from the link a password reset mail carries: the token rides in the
// address's fragment (never sent to any server or written in its logs), and the screen sets the
// new password with it. Every session of the account ends, this device's too.
import { PASSWORD_MIN_LENGTH } from '@velmora/protocol';
import { KeyRound, LogIn } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { authAPI } from '../../lib/api/authAPI';
import '../signIn.css';
import { SubmitButton } from '../../components/BusyButton';
import { TextField } from '../../components/TextField';
import { useMailedToken } from './useMailedToken';

export function ResetPasswordScreen() {
  // The path is where the hook navigates after a success, without the fragment. The token was
  // copied into state on the first render, so it outlasts that change of address.
  const { token, problem, setProblem, saving, doneText, spend, navigate } = useMailedToken('/reset-password');
  const [form, setForm] = useState({ next: '', repeat: '' });

  // Both checks return before `spend`, so a form that fails them never uses up the token.
  async function submit(event: FormEvent) {
    event.preventDefault();
    // These checks have to be made here: the form is `noValidate`, so the browser does not enforce
    // the `required` and `minLength` of its fields. Length comes first, so a pair that is both too
    // short and different gets the length message.
    if (form.next.length < PASSWORD_MIN_LENGTH) {
      setProblem(`The new password must be at least ${PASSWORD_MIN_LENGTH} characters.`);
      return;
    }
    if (form.next !== form.repeat) {
      setProblem('The two passwords do not match.');
      return;
    }
    // `spend` hands the token to the callback, clears the old problem and handles a failure
    // itself, so no catch is needed here. The first text is used when the server agrees without a
    // message, the second when a failure gives no reason.
    await spend(
      (token) => authAPI.resetPassword(token, form.next),
      'Your password is set.',
      'The password could not be set. Please try again.',
    );
  }

  // Called as a function and not used as a component, so the inputs keep their focus while the
  // form re-renders.
  const field = (name: keyof typeof form, label: string) => (
    <TextField
      label={label}
      icon={KeyRound}
      type="password"
      required
      minLength={PASSWORD_MIN_LENGTH}
      autoComplete="new-password"
      value={form[name]}
      disabled={saving}
      onChange={(value) => setForm((values) => ({ ...values, [name]: value }))}
    />
  );

  // The order of the cases matters. After a success the token is still in state, so `doneText` has
  // to be tested first or the form would stay up. An address without a token gives an empty text,
  // which leads to the incomplete-link message instead of a form that could not succeed.
  return (
    <div className="sign-in">
      <div className="sign-in__card">
        <h1 className="sign-in__title">Set a new password</h1>
        {doneText ? (
          <>
            <p className="forgot-password__note" role="status">
              {doneText}
            </p>
            <button type="button" className="button button--primary sign-in__submit" onClick={() => navigate('/')}>
              <LogIn size={18} aria-hidden="true" />
              Sign In
            </button>
          </>
        ) : !token ? (
          <>
            <p className="forgot-password__problem" role="alert">
              This link is incomplete. Ask for a new one with "Forgot password?" on the sign-in screen.
            </p>
            <button type="button" className="button button--primary sign-in__submit" onClick={() => navigate('/')}>
              <LogIn size={18} aria-hidden="true" />
              Back to Sign In
            </button>
          </>
        ) : (
          <form className="sign-in__form" onSubmit={submit} noValidate>
            <p className="sign-in__tagline">Choose the password you will sign in with from now on.</p>
            {field('next', 'New Password')}
            {field('repeat', 'Repeat New Password')}
            {problem && (
              <p className="forgot-password__problem" role="alert">
                {problem}
              </p>
            )}
            <SubmitButton className="sign-in__submit" busy={saving} busyLabel="Saving..." icon={KeyRound}>
              Set Password
            </SubmitButton>
          </form>
        )}
      </div>
    </div>
  );
}
