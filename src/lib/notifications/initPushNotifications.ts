// Push registration. In memory only: whether push is set up in this run, and the one subscription
// to the push service's events, made once per run so no event is ever handled twice. The device
// token goes to the key-value store and the server, and never into a log line. On the web build
// the browser's web push subscription takes the token's place (see webPush). The app uses one
// registration, `initPushNotifications`; tests make fresh ones.
import { authAPI } from '../api/authAPI';
import { keyValueStore } from '../platform/keyValueStore';
import { type IncomingPush, type PushHandlers, pushPlatform } from '../platform/push';
import { DEVICE_PUSH_TOKEN_KEY, TOKEN_KEY } from '../platform/storageKeys';
import { dispatchPush } from './dispatchInAppNotification';
import { enableWebPush } from './webPush';

export const DEVICE_TOKEN_EVENT = 'velmora:device_token_registered';

/** A failure's message with the token cut out, should a lower layer have echoed it. */
function safeMessage(error: unknown, token: string): string {
  const message = error instanceof Error ? error.message : String(error);
  return token ? message.split(token).join('[redacted]') : message;
}

async function handleToken(token: string): Promise<void> {
  try {
    console.info('[Push] Device token:', '(received; not logged)');
    await keyValueStore.setItem(DEVICE_PUSH_TOKEN_KEY, token);
    // signed out: only stored; the next sign-in hands it over
    if (await keyValueStore.getItem(TOKEN_KEY)) {
      await authAPI.savePushToken(token);
      console.info('[Push] FCM token saved to backend.');
    }
    window.dispatchEvent(new CustomEvent(DEVICE_TOKEN_EVENT, { detail: token }));
  } catch (error) {
    console.error('[Push] Failed to handle registration token:', safeMessage(error, token));
  }
}

const handlers: PushHandlers = {
  onToken: (token) => void handleToken(token),
  onRegistrationError: (error) => console.error('[Push] Registration error:', error),
  onReceived: dispatchPush,
  onOpened: (push: IncomingPush) => console.info('[Push] Action performed:', push.data),
};

/** A registration with its own state; calling it sets up push, or on the phone asks for the token again. */
export function createPushRegistration(): () => Promise<void> {
  let initialised = false;
  let subscription: Promise<void> | null = null;

  function subscribeOnce(): Promise<void> {
    subscription ??= pushPlatform.subscribePush(handlers).catch((error: unknown) => {
      subscription = null;
      throw error;
    });
    return subscription;
  }

  return async function initPush(): Promise<void> {
    if (!pushPlatform.isNative()) {
      // every call: the subscription is kept, so this hands it over again and picks up a new server key
      if (pushPlatform.webPushSupport().supported) {
        await enableWebPush();
        return;
      }
      // no web push here: system notifications while the app is open are all there is
      if (initialised || !pushPlatform.systemNotificationsAvailable()) return;
      try {
        if ((await pushPlatform.requestSystemNotificationPermission()) === 'granted') initialised = true;
      } catch (error) {
        console.error('[Push] Failed to initialise:', error);
      }
      return;
    }
    if (initialised) {
      try {
        await pushPlatform.registerPush();
      } catch (error) {
        console.error('[Push] Failed to register:', error);
      }
      return;
    }
    try {
      if ((await pushPlatform.requestPushPermission()) !== 'granted') {
        console.warn('[Push] Permission not granted');
        return;
      }
      // subscribed before registering, so a token issued at once cannot arrive unheard
      await subscribeOnce();
      await pushPlatform.registerPush();
      initialised = true;
    } catch (error) {
      console.error('[Push] Failed to initialise:', error);
    }
  };
}

/** Sets up push for this run, or on the phone asks for the token again. Never fails. */
export const initPushNotifications: () => Promise<void> = createPushRegistration();
