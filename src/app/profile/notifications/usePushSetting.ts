// The push switch's state: whether push is on (null until the stored flag is read), the web's
// support for it, and turning it on and off, each saying its outcome in a toast.
import { useEffect, useState } from 'react';
import { authAPI } from '../../../lib/api/authAPI';
import { failureText } from '../../../lib/failureText';
import { isNativePlatform } from '../../../lib/platform/device';
import { keyValueStore } from '../../../lib/platform/keyValueStore';
import { PUSH_ENABLED_KEY } from '../../../lib/platform/storageKeys';

/**
 * Passed in by the screen, so the hook can report an outcome without drawing anything itself.
 */
type ShowToast = (message: string, type: 'success' | 'error') => void;

// loaded only when wanted, so the push code stays out of this screen's bundle
const loadPushService = () => import('../../../lib/notifications/notificationService');

/**
 * The phone's start step. A failure to load the module or to initialise rejects here and reaches
 * the catch in toggle.
 */
async function startPush(): Promise<void> {
  const { initPushNotifications } = await loadPushService();
  await initPushNotifications();
}

/**
 * The supported field tells the two shapes apart: blocked can be read only after checking it is
 * true, and a reason exists only when it is false.
 */
type WebPushState = { supported: true; blocked: boolean } | { supported: false; reason: string };

const BLOCKED_LINE = 'Notifications are blocked for Velmora in this browser: allow them in its site settings first.';

export function usePushSetting(showToast: ShowToast) {
  // Null differs from false: the switch shows as off in both cases, but null also disables it and
  // makes toggle return, so a tap can't act on a flag not yet read.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const web = !isNativePlatform();
  // web only: whether this browser can take pushes at all (null while the check loads)
  const [webPush, setWebPush] = useState<WebPushState | null>(null);

  // On a phone this returns at once, so webPush stays null there; unavailable begins with the web
  // check and is therefore not held true by that null.
  useEffect(() => {
    if (!web) return;
    let active = true;
    loadPushService()
      .then((service) => {
        const support = service.webPushSupport();
        // Permission is asked about only when push is supported; otherwise the support result,
        // with its reason, is stored as it is. The blocked value is a snapshot, taken again when
        // turning on ends in "denied".
        if (active) setWebPush(support.supported ? { supported: true, blocked: service.webPushBlocked() } : support);
      })
      .catch((error: unknown) => {
        console.error('[Push] Could not load the push service:', error);
        // A failed load is stored as unsupported rather than left null, so the switch stays
        // disabled with a line that says why.
        if (active) setWebPush({ supported: false, reason: 'Notifications could not be set up here. Please reload.' });
      });
    return () => {
      // The promise can't be cancelled, so the cleanup makes its late result be ignored once the
      // screen has gone or the effect runs again.
      active = false;
    };
  }, [web]);

  useEffect(() => {
    let active = true;
    keyValueStore
      .getItem(PUSH_ENABLED_KEY)
      .then((value) => {
        // Just the exact text "true" counts as on; a missing key or another value gives false.
        if (active) setEnabled(value === 'true');
      })
      .catch((error: unknown) => {
        console.error('[Push] Could not read the push setting:', error);
        // An unreadable flag is treated as off, which ends the null state and lets the user try
        // the switch.
        if (active) setEnabled(false);
      });
    return () => {
      active = false;
    };
  }, []);

  async function turnOn() {
    if (web) return turnOnWeb();
    // Stored before startPush runs, in contrast to the web path, where the flag waits for the
    // subscription.
    await keyValueStore.setItem(PUSH_ENABLED_KEY, 'true');
    setEnabled(true);
    await startPush();
    showToast('Push notifications are on.', 'success');
  }

  async function turnOnWeb() {
    const service = await loadPushService();
    const outcome = await service.enableWebPush();
    // Each outcome ends in a toast, but only "on" writes the flag and flips the switch. The others
    // leave enabled false, so the switch needs no undoing.
    switch (outcome.state) {
      case 'on':
        await keyValueStore.setItem(PUSH_ENABLED_KEY, 'true');
        setEnabled(true);
        // The subscription counts as on even when the server wasn't told: the flag is already
        // stored, and start-up reads it to register again.
        if (outcome.handedOver) showToast('Push notifications are on.', 'success');
        else
          showToast(
            'Notifications are on in this browser, but the server could not be told yet; Velmora tries again when it next starts.',
            'error',
          );
        return;
      case 'denied':
        // Reads the permission again, since the prompt may have just changed it. If it is now
        // blocked, unavailable becomes true and BLOCKED_LINE replaces the usual line.
        setWebPush({ supported: true, blocked: service.webPushBlocked() });
        showToast('Notifications were not allowed, so they stay off.', 'error');
        return;
      case 'unsupported':
        setWebPush({ supported: false, reason: outcome.reason });
        showToast(outcome.reason, 'error');
        return;
      case 'failed':
        showToast('Could not turn notifications on in this browser. Please try again.', 'error');
    }
  }

  async function turnOff() {
    // The local flag goes first, so a server failure below still leaves push off here. If the
    // removal itself fails, enabled stays true and toggle reports the error.
    await keyValueStore.removeItem(PUSH_ENABLED_KEY);
    setEnabled(false);
    try {
      if (web) await (await loadPushService()).disableWebPush();
      else await authAPI.deletePushToken();
      showToast('Push notifications are off.', 'success');
    } catch (error) {
      // Caught here and not in toggle, because by now the setting has changed locally and the
      // general "could not change" message would be untrue.
      showToast(failureText(error, 'Push is off here, but the server could not be told. Please try again.'), 'error');
    }
  }

  async function toggle() {
    // A change in progress or an unread flag makes this a no-op, backing up the disabled state of
    // the input.
    if (busy || enabled === null) return;
    setBusy(true);
    try {
      // The await keeps busy true until the chosen path has finished and brings its rejection into
      // the catch below; a bare call would do neither.
      await (enabled ? turnOff() : turnOn());
    } catch (error) {
      console.error('[Push] Could not change the push setting:', error);
      showToast('Could not change the notification setting.', 'error');
    } finally {
      setBusy(false);
    }
  }

  // Web: no push in this browser, or blocked by the user; a switch already on can still be turned off.
  const unavailable = web && (webPush === null || !webPush.supported || (webPush.blocked && !enabled));
  // Follows the same cases as unavailable. With blocked true and enabled false it is BLOCKED_LINE;
  // with blocked true and enabled true it is the ordinary line, as the switch can still be turned
  // off.
  const webLine =
    webPush === null
      ? ''
      : !webPush.supported
        ? webPush.reason
        : webPush.blocked && !enabled
          ? BLOCKED_LINE
          : 'Notifications reach this browser even while Velmora is closed.';

  return { enabled, busy, web, unavailable, webLine, toggle };
}
