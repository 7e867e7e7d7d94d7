// "/profile/notifications": the user's push choice. The stored flag "true" is what start-up reads
// to register again; turning push off also drops this device's token on the server, and the
// session provider hands the token over at sign-in only while the flag is "true".
import { BellRing, Send } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { BottomNav } from '../../../components/BottomNav';
import { PageHeader } from '../../../components/PageHeader';
import { useToast } from '../../../components/useToast';
import { useAuth } from '../../../context/AuthProvider';
import { authAPI } from '../../../lib/api/authAPI';
import { serverErrorText } from '../../../lib/errorText';
import { isNativePlatform } from '../../../lib/platform/device';
import { keyValueStore } from '../../../lib/platform/keyValueStore';
import { PUSH_ENABLED_KEY } from '../../../lib/platform/storageKeys';
import { SignInPrompt } from '../SignInPrompt';
import '../profile.css';

async function startPush(): Promise<void> {
  // loaded only when wanted, so the push code stays out of this screen's bundle
  const { initPushNotifications } = await import('../../../lib/notifications/notificationService');
  await initPushNotifications();
}

export function NotificationSettingsScreen() {
  const { token, isLoading } = useAuth();
  const { showToast, ToastContainer } = useToast();
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [testing, setTesting] = useState(false);
  const ids = useId();

  useEffect(() => {
    let active = true;
    keyValueStore
      .getItem(PUSH_ENABLED_KEY)
      .then((value) => {
        if (active) setEnabled(value === 'true');
      })
      .catch((error: unknown) => {
        console.error('[Push] Could not read the push setting:', error);
        if (active) setEnabled(false);
      });
    return () => {
      active = false;
    };
  }, []);

  async function turnOn() {
    await keyValueStore.setItem(PUSH_ENABLED_KEY, 'true');
    setEnabled(true);
    await startPush();
    showToast('Push notifications are on.', 'success');
  }

  async function turnOff() {
    await keyValueStore.removeItem(PUSH_ENABLED_KEY);
    setEnabled(false);
    try {
      await authAPI.deletePushToken();
      showToast('Push notifications are off.', 'success');
    } catch (error) {
      showToast(
        serverErrorText(error, 'Push is off here, but the server could not be told. Please try again.'),
        'error',
      );
    }
  }

  async function toggle() {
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
    setTesting(true);
    try {
      const reply = await authAPI.sendTestPush();
      showToast(reply.data.message || 'Test notification requested.', 'success');
    } catch (error) {
      showToast(serverErrorText(error, 'Failed to send a test notification. Please try again.'), 'error');
    } finally {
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
                aria-describedby={`${ids}-push-note`}
                checked={enabled ?? false}
                disabled={enabled === null || busy}
                onChange={() => void toggle()}
              />
            </label>
            {!isNativePlatform() && (
              <p className="settings-note">
                Pushes from the server reach the Velmora phone app; in this browser, Velmora can show its alerts only
                while it is open.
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
