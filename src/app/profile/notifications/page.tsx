// "/profile/notifications": the user's push choice. The stored flag "true" is what start-up reads
// to register again; turning push off also drops this device's token (phone) or this browser's
// subscription (web) on the server, and the session provider hands either over at sign-in only
// while the flag is "true". On the web the flag is stored only once the browser has subscribed.
import { BellRing, Send } from 'lucide-react';
import { useId, useState } from 'react';
import { BottomNav } from '../../../components/BottomNav';
import { PageHeader } from '../../../components/PageHeader';
import { useToast } from '../../../components/useToast';
import { useAuth } from '../../../context/AuthProvider';
import { authAPI } from '../../../lib/api/authAPI';
import { failureText } from '../../../lib/failureText';
import { SignInPrompt } from '../SignInPrompt';
import '../profile.css';
import { usePushSetting } from './usePushSetting';

/**
 * While isLoading is true, neither the sign-in prompt nor the card is drawn, so a user whose
 * session is still being read isn't asked to sign in. After that the token alone decides which of
 * the two appears.
 */
export function NotificationSettingsScreen() {
  const { token, isLoading } = useAuth();
  const { showToast, ToastContainer } = useToast();
  // Called before the sign-in check because hooks must run on every render, so the stored flag is
  // read for a guest too. showToast is handed in so that the hook's outcomes appear in this
  // screen's ToastContainer.
  const push = usePushSetting(showToast);
  // Kept apart from push.busy: a test being sent disables its own button but leaves the switch
  // usable, and the button doesn't depend on push.enabled.
  const [testing, setTesting] = useState(false);
  // One prefix for the input and its two notes. aria-describedby names the "-push-why" note just
  // when push.web is true, the same condition that draws it, so it doesn't point at an absent
  // element.
  const ids = useId();

  async function sendTest() {
    setTesting(true);
    try {
      // The resolved value is used as the toast text. With || an empty string also falls back to
      // the fixed wording, which ?? would let through as a blank toast.
      const confirmed = await authAPI.sendTestPush();
      showToast(confirmed || 'Test notification requested.', 'success');
    } catch (error) {
      showToast(failureText(error, 'Failed to send a test notification. Please try again.'), 'error');
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled until the screen is opened again.
      setTesting(false);
    }
  }

  return (
    <div className="screen">
      <ToastContainer />
      <PageHeader title="Notification Settings" showBack />
      {!isLoading &&
        (!token ? (
          <SignInPrompt line="Please sign in to manage your notification settings." />
        ) : (
          <div className="settings-card surface">
            <label className="settings-switch" htmlFor={`${ids}-push`}>
              <BellRing size={22} aria-hidden="true" className="accent" />
              <span className="settings-switch__text">
                <strong>Push notifications</strong>
                <span className="settings-note" id={`${ids}-push-note`}>
                  Hear when a paper you asked for is added.
                </span>
              </span>
              <span className="settings-switch__state" aria-hidden="true">
                {push.enabled ? 'On' : 'Off'}
              </span>
              <input
                id={`${ids}-push`}
                type="checkbox"
                className="settings-switch__input"
                role="switch"
                aria-checked={push.enabled ?? false}
                aria-describedby={push.web ? `${ids}-push-note ${ids}-push-why` : `${ids}-push-note`}
                checked={push.enabled ?? false}
                disabled={push.enabled === null || push.busy || push.unavailable}
                onChange={() => void push.toggle()}
              />
            </label>
            {push.web && (
              <p className="settings-note" id={`${ids}-push-why`}>
                {push.webLine}
              </p>
            )}
            <button
              type="button"
              className="button button--primary button--wide"
              disabled={testing}
              onClick={() => void sendTest()}
            >
              <Send size={18} aria-hidden="true" />
              Send a test notification
            </button>
          </div>
        ))}
      <BottomNav />
    </div>
  );
}
