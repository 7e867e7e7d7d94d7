// "/profile/notifications": the user's push choice. The stored flag "true" is what start-up reads
// to register again; turning push off also drops this device's token (phone) or this browser's
// subscription (web) on the server, and the session provider hands either over at sign-in only
// while the flag is "true". On the web the flag is stored only once the browser has subscribed.
import { BellRing, Send } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { BottomNav } from '../../../components/BottomNav';
import { PageHeader } from '../../../components/PageHeader';
import { useToast } from '../../../components/useToast';
import { useAuth } from '../../../context/AuthProvider';
import { authAPI } from '../../../lib/api/authAPI';
import { failureText } from '../../../lib/failureText';
import { isNativePlatform } from '../../../lib/platform/device';
import { keyValueStore } from '../../../lib/platform/keyValueStore';
import { PUSH_ENABLED_KEY } from '../../../lib/platform/storageKeys';
import { SignInPrompt } from '../SignInPrompt';
import '../profile.css';

// loaded only when wanted, so the push code stays out of this screen's bundle
const loadPushService = () => import('../../../lib/notifications/notificationService');

/**
 * Only the phone path of turnOn comes here. A rejected import or registration is not caught, so it
 * travels up to the catch in toggle.
 */
async function startPush(): Promise<void> {
  const { initPushNotifications } = await loadPushService();
  await initPushNotifications();
}

/**
 * A reason exists only when push is unsupported, and blocked only when it is supported, so
 * supported has to be checked before either is read.
 */
type WebPushState = { supported: true; blocked: boolean } | { supported: false; reason: string };

const BLOCKED_LINE = 'Notifications are blocked for Velmora in this browser: allow them in its site settings first.';

export function NotificationSettingsScreen() {
  const { token, isLoading } = useAuth();
  const { showToast, ToastContainer } = useToast();
  // Null means the stored flag has not been read yet. Until then the switch is disabled and toggle
  // returns early, so a tap cannot act on a guessed value.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [testing, setTesting] = useState(false);
  const web = !isNativePlatform();
  // web only: whether this browser can take pushes at all (null while the check loads)
  const [webPush, setWebPush] = useState<WebPushState | null>(null);
  const ids = useId();

  // The check runs in the browser only; on the phone webPush stays null and is not consulted. The
  // active flag drops a result that arrives after the screen has gone.
  useEffect(() => {
    if (!web) return;
    let active = true;
    loadPushService()
      .then((service) => {
        const support = service.webPushSupport();
        // The blocked state is asked for only when push is supported; otherwise the support
        // object, with its reason, is stored as it is.
        if (active) setWebPush(support.supported ? { supported: true, blocked: service.webPushBlocked() } : support);
      })
      .catch((error: unknown) => {
        console.error('[Push] Could not load the push service:', error);
        // A failed load is shown as an unsupported browser, which disables the switch and puts
        // this line beside it instead of leaving the check pending forever.
        if (active) setWebPush({ supported: false, reason: 'Notifications could not be set up here. Please reload.' });
      });
    return () => {
      active = false;
    };
  }, [web]);

  useEffect(() => {
    let active = true;
    keyValueStore
      .getItem(PUSH_ENABLED_KEY)
      .then((value) => {
        // Only the exact text "true" counts as on; a missing entry or other text reads as off.
        if (active) setEnabled(value === 'true');
      })
      .catch((error: unknown) => {
        console.error('[Push] Could not read the push setting:', error);
        // An unreadable setting counts as off. Left at null, the switch would stay disabled.
        if (active) setEnabled(false);
      });
    return () => {
      active = false;
    };
  }, []);

  async function turnOn() {
    if (web) return turnOnWeb();
    // The flag is written before registration starts, the reverse of the web order. If startPush
    // rejects, the flag and the switch therefore stay on while toggle shows its general error.
    await keyValueStore.setItem(PUSH_ENABLED_KEY, 'true');
    setEnabled(true);
    await startPush();
    showToast('Push notifications are on.', 'success');
  }

  async function turnOnWeb() {
    const service = await loadPushService();
    // Each outcome ends in its own toast, and only "on" writes the flag. A rejection, unlike the
    // "failed" outcome, goes to the catch in toggle.
    const outcome = await service.enableWebPush();
    switch (outcome.state) {
      case 'on':
        await keyValueStore.setItem(PUSH_ENABLED_KEY, 'true');
        setEnabled(true);
        if (outcome.handedOver) showToast('Push notifications are on.', 'success');
        else
          showToast(
            'Notifications are on in this browser, but the server could not be told yet; Velmora tries again when it next starts.',
            'error',
          );
        return;
      case 'denied':
        // The user's answer can change the permission, so blocked is read again. If it is now
        // true, the switch is disabled and BLOCKED_LINE appears, since enabled is still false.
        setWebPush({ supported: true, blocked: service.webPushBlocked() });
        showToast('Notifications were not allowed, so they stay off.', 'error');
        return;
      case 'unsupported':
        // Storing the reason disables the switch and keeps the explanation on screen after the
        // toast is gone.
        setWebPush({ supported: false, reason: outcome.reason });
        showToast(outcome.reason, 'error');
        return;
      case 'failed':
        // webPush is left unchanged here, so the switch can be used for another try.
        showToast('Could not turn notifications on in this browser. Please try again.', 'error');
    }
  }

  async function turnOff() {
    // The local flag goes first, so a failing server call still leaves push off here. If the
    // removal itself fails, the error goes to toggle and the switch stays on.
    await keyValueStore.removeItem(PUSH_ENABLED_KEY);
    setEnabled(false);
    try {
      if (web) await (await loadPushService()).disableWebPush();
      else await authAPI.deletePushToken();
      showToast('Push notifications are off.', 'success');
    } catch (error) {
      // Caught here rather than in toggle, because the setting did change and only the server part
      // failed.
      showToast(failureText(error, 'Push is off here, but the server could not be told. Please try again.'), 'error');
    }
  }

  async function toggle() {
    // One change runs at a time; a second could store or remove the flag while the first is still
    // waiting.
    if (busy || enabled === null) return;
    setBusy(true);
    try {
      await (enabled ? turnOff() : turnOn());
    } catch (error) {
      console.error('[Push] Could not change the push setting:', error);
      showToast('Could not change the notification setting.', 'error');
    } finally {
      setBusy(false);
    }
  }

  async function sendTest() {
    // This has its own flag apart from busy, so a running test does not lock the switch, nor the
    // switch the test button.
    setTesting(true);
    try {
      const confirmed = await authAPI.sendTestPush();
      // An empty confirmation falls back to the fixed wording.
      showToast(confirmed || 'Test notification requested.', 'success');
    } catch (error) {
      showToast(failureText(error, 'Failed to send a test notification. Please try again.'), 'error');
    } finally {
      setTesting(false);
    }
  }

  // Web: no push in this browser, or blocked by the user; a switch already on can still be turned off.
  const unavailable = web && (webPush === null || !webPush.supported || (webPush.blocked && !enabled));
  // This follows the same cases as unavailable. With blocked true and enabled true the switch
  // works and the last line shows; once turned off, enabled is false, so the switch is disabled
  // and BLOCKED_LINE appears.
  const webLine =
    webPush === null
      ? ''
      : !webPush.supported
        ? webPush.reason
        : webPush.blocked && !enabled
          ? BLOCKED_LINE
          : 'Notifications reach this browser even while Velmora is closed.';

  // While the session loads, neither the prompt nor the card is drawn, so a signed-in user does
  // not see the sign-in prompt flash by. The second description id is referenced only on the web,
  // where its paragraph exists.
  return (
    <div className="screen">
      <ToastContainer />
      <PageHeader title="Notification Settings" showBack />
      {!isLoading &&
        (!token ? (
          <SignInPrompt line="Please sign in to manage your notification settings." />
        ) : (
          <div className="settings-card">
            <label className="settings-switch" htmlFor={`${ids}-push`}>
              <BellRing size={22} aria-hidden="true" className="accent" />
              <span className="settings-switch__text">
                <strong>Push notifications</strong>
                <span className="settings-note" id={`${ids}-push-note`}>
                  Hear when a paper you asked for is added.
                </span>
              </span>
              <span className="settings-switch__state" aria-hidden="true">
                {enabled ? 'On' : 'Off'}
              </span>
              <input
                id={`${ids}-push`}
                type="checkbox"
                className="settings-switch__input"
                role="switch"
                aria-checked={enabled ?? false}
                aria-describedby={web ? `${ids}-push-note ${ids}-push-why` : `${ids}-push-note`}
                checked={enabled ?? false}
                disabled={enabled === null || busy || unavailable}
                onChange={() => void toggle()}
              />
            </label>
            {web && (
              <p className="settings-note" id={`${ids}-push-why`}>
                {webLine}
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
