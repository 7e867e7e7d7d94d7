// The device's push notification service (phone build), and on the web build the page's system
// notifications and the browser's web push subscription (held by the browser for the page cache
// worker), behind one interface so the notification service never touches either directly.
// Nothing is stored here. Tests may swap the implementation.
import { PushNotifications } from '@capacitor/push-notifications';
import type { WebPushSubscriptionBody } from '@velmora/protocol';
import { WORKER_PUSH_MESSAGE } from '../serviceWorker/workerMessages';
import { isNativePlatform } from './device';

/** A push as the service hands it over. */
export interface IncomingPush {
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushHandlers {
  /** A device token was issued. */
  onToken(token: string): void;
  onRegistrationError(error: unknown): void;
  /** A push arrived while the app is open. */
  onReceived(push: IncomingPush): void;
  /** The user opened a push from the system tray. */
  onOpened(push: IncomingPush): void;
}

/** Whether this browser can receive pushes while the app is closed, or, in the user's words, why not. */
export type WebPushSupport = { supported: true } | { supported: false; reason: string };

export interface PushPlatform {
  /** Whether this is the phone build, with the native push service. */
  isNative(): boolean;
  /** Phone: asks for permission to receive pushes; gives the answer ("granted", "denied", "prompt"…). */
  requestPushPermission(): Promise<string>;
  /** Phone: registers with the push service; the token then arrives on `onToken`. */
  registerPush(): Promise<void>;
  /** Phone: subscribes the handlers to the four push events. */
  subscribePush(handlers: PushHandlers): Promise<void>;
  /** Web: whether the page offers system notifications. */
  systemNotificationsAvailable(): boolean;
  /** Web: the current permission ("default", "granted" or "denied"), without asking. */
  systemNotificationPermission(): string;
  /** Web: asks the user; gives the answer. */
  requestSystemNotificationPermission(): Promise<string>;
  showSystemNotification(title: string, options: { body: string; icon: string }): Promise<void>;
  /** Web: whether pushes can reach this browser, or why not. */
  webPushSupport(): WebPushSupport;
  /**
   * Web: this browser's subscription for the server's key (URL-safe base64): the one it has when it
   * was made with that key, else a new one (an old key's is ended first).
   */
  subscribeWebPush(serverKey: string): Promise<WebPushSubscriptionBody>;
  /** Web: the subscription the browser holds, or null. */
  currentWebPushSubscription(): Promise<WebPushSubscriptionBody | null>;
  /** Web: ends the browser's subscription; nothing when there is none. */
  unsubscribeWebPush(): Promise<void>;
  /** Web: calls back for each push the worker shows while a page is open; gives the unsubscribe. */
  onWebPush(handler: (push: IncomingPush) => void): () => void;
}

const IOS = /iPad|iPhone|iPod/;

/** The browser's own answer; the reasons name what the student can do about it. */
export function browserWebPushSupport(scope: typeof globalThis = globalThis): WebPushSupport {
  const nav = scope.navigator as (Navigator & { standalone?: boolean }) | undefined;
  if (!nav || !scope.isSecureContext) {
    return { supported: false, reason: 'Notifications need a secure (https) connection to Velmora.' };
  }
  if ('serviceWorker' in nav && 'PushManager' in scope && 'Notification' in scope) return { supported: true };
  const apple = IOS.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
  const installed = nav.standalone === true || scope.matchMedia?.('(display-mode: standalone)').matches === true;
  if (apple && !installed) {
    return {
      supported: false,
      reason:
        'On iPhone and iPad, notifications work in the installed app: choose Share, then Add to Home Screen, and open Velmora from there.',
    };
  }
  return {
    supported: false,
    reason: 'This browser cannot receive notifications. A current Chrome, Edge, Firefox or Safari can.',
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function subscriptionBody(subscription: PushSubscription): WebPushSubscriptionBody {
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) {
    throw new Error('The browser gave a push subscription without its keys.');
  }
  return {
    endpoint: json.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
  };
}

/** The worker's registration, once active; a page without one (the development server) cannot subscribe. */
async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  if (!(await navigator.serviceWorker.getRegistration())) {
    throw new Error('The page cache worker is not registered, so this page cannot receive pushes.');
  }
  return navigator.serviceWorker.ready;
}

const capacitorPush: PushPlatform = {
  isNative: isNativePlatform,
  async requestPushPermission() {
    return (await PushNotifications.requestPermissions()).receive;
  },
  registerPush: () => PushNotifications.register(),
  async subscribePush(handlers) {
    const added: { remove(): Promise<void> }[] = [];
    try {
      added.push(await PushNotifications.addListener('registration', (token) => handlers.onToken(token.value)));
      added.push(
        await PushNotifications.addListener('registrationError', (error) => handlers.onRegistrationError(error.error)),
      );
      added.push(await PushNotifications.addListener('pushNotificationReceived', (push) => handlers.onReceived(push)));
      added.push(
        await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          handlers.onOpened(action.notification),
        ),
      );
    } catch (error) {
      // all four or none, so a retry never doubles the ones that did subscribe
      await Promise.allSettled(added.map((handle) => handle.remove()));
      throw error;
    }
  },
  systemNotificationsAvailable: () => typeof window !== 'undefined' && 'Notification' in window,
  systemNotificationPermission: () => Notification.permission,
  requestSystemNotificationPermission: () => Notification.requestPermission(),
  async showSystemNotification(title, options) {
    // Phone browsers (Chrome on Android) refuse page-made notifications; the worker may show them.
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration?.active) await registration.showNotification(title, options);
    else new Notification(title, options);
  },
  webPushSupport: () => browserWebPushSupport(),
  async subscribeWebPush(serverKey) {
    const { pushManager } = await workerRegistration();
    const key = keyBytes(serverKey);
    const existing = await pushManager.getSubscription();
    if (existing) {
      if (sameBytes(existing.options.applicationServerKey, key)) return subscriptionBody(existing);
      await existing.unsubscribe();
    }
    return subscriptionBody(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  },
  async currentWebPushSubscription() {
    const registration = await navigator.serviceWorker?.getRegistration();
    const subscription = await registration?.pushManager?.getSubscription();
    return subscription ? subscriptionBody(subscription) : null;
  },
  async unsubscribeWebPush() {
    const registration = await navigator.serviceWorker?.getRegistration();
    await (await registration?.pushManager?.getSubscription())?.unsubscribe();
  },
  onWebPush(handler) {
    const listener = (event: MessageEvent) => {
      const data = event.data as {
        type?: unknown;
        title?: unknown;
        body?: unknown;
        notificationId?: unknown;
        url?: unknown;
      } | null;
      if (data?.type !== WORKER_PUSH_MESSAGE) return;
      handler({
        title: typeof data.title === 'string' ? data.title : undefined,
        body: typeof data.body === 'string' ? data.body : undefined,
        data: {
          ...(typeof data.notificationId === 'string' ? { notificationId: data.notificationId } : {}),
          ...(typeof data.url === 'string' ? { url: data.url } : {}),
        },
      });
    };
    navigator.serviceWorker?.addEventListener('message', listener);
    return () => navigator.serviceWorker?.removeEventListener('message', listener);
  },
};

let current: PushPlatform = capacitorPush;

// Web push listeners belong to the wrapper, so they stay subscribed when the implementation changes.
const webPushListeners = new Set<(push: IncomingPush) => void>();
const fanOut = (push: IncomingPush) => {
  for (const listener of webPushListeners) listener(push);
};
let detachWebPush: (() => void) | null = null;

/** The platform every caller uses; calls go to whichever implementation is installed. */
export const pushPlatform: PushPlatform = {
  isNative: () => current.isNative(),
  requestPushPermission: () => current.requestPushPermission(),
  registerPush: () => current.registerPush(),
  subscribePush: (handlers) => current.subscribePush(handlers),
  systemNotificationsAvailable: () => current.systemNotificationsAvailable(),
  systemNotificationPermission: () => current.systemNotificationPermission(),
  requestSystemNotificationPermission: () => current.requestSystemNotificationPermission(),
  showSystemNotification: (title, options) => current.showSystemNotification(title, options),
  webPushSupport: () => current.webPushSupport(),
  subscribeWebPush: (serverKey) => current.subscribeWebPush(serverKey),
  currentWebPushSubscription: () => current.currentWebPushSubscription(),
  unsubscribeWebPush: () => current.unsubscribeWebPush(),
  onWebPush(handler) {
    webPushListeners.add(handler);
    detachWebPush ??= current.onWebPush(fanOut);
    return () => {
      webPushListeners.delete(handler);
      if (webPushListeners.size === 0) {
        detachWebPush?.();
        detachWebPush = null;
      }
    };
  },
};

/** Replaces the implementation (tests); gives back the one that was installed. */
export function setPushPlatform(next: PushPlatform): PushPlatform {
  const previous = current;
  detachWebPush?.();
  current = next;
  detachWebPush = webPushListeners.size > 0 ? current.onWebPush(fanOut) : null;
  return previous;
}
