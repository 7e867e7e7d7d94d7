// "/confirm-email", opened from the link mailed to a new e-mail address: the token rides in the
// address's fragment (never sent to any server or written in its logs). The change is made only
// when the person presses the button, so a mail scanner opening the link changes nothing.
import { LogIn, MailCheck } from 'lucide-react';
import { BusyButton } from '../../components/BusyButton';
import { authAPI } from '../../lib/api/authAPI';
import { useMailedToken } from '../reset-password/useMailedToken';
import '../signIn.css';

export function ConfirmEmailScreen() {
  const { token, problem, saving, doneText, spend, navigate } = useMailedToken('/confirm-email');

  const confirm = () =>
    spend(
      authAPI.confirmEmailChange,
      'Your e-mail address is changed.',
      'The address could not be confirmed. Please try again.',
    );

  const back = (label: string) => (
    <button type="button" className="button button--primary sign-in__submit" onClick={() => navigate('/')}>
      <LogIn size={18} aria-hidden="true" />
      {label}
    </button>
  );

  return (
    <div className="sign-in">
      <div className="sign-in__card">
        <h1 className="sign-in__title">Confirm your new e-mail</h1>
        {doneText ? (
          <>
            <p className="forgot-password__note" role="status">
              {doneText}
            </p>
            {back('Sign In')}
          </>
        ) : !token ? (
          <>
            <p className="forgot-password__problem" role="alert">
              This link is incomplete. Change the address again from your profile to get a new one.
            </p>
            {back('Back to Sign In')}
          </>
        ) : (
          <div className="sign-in__form">
            <p className="sign-in__tagline">Your account will use this address from now on.</p>
            {problem && (
              <p className="forgot-password__problem" role="alert">
                {problem}
              </p>
            )}
            <BusyButton
              className="button button--primary sign-in__submit"
              busy={saving}
              busyLabel="Confirming..."
              icon={MailCheck}
              onClick={confirm}
            >
              Confirm E-mail
            </BusyButton>
          </div>
        )}
      </div>
    </div>
  );
}
