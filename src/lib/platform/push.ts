// The device's push notification service (phone build) and the page's system notifications (web
// build), behind one interface so the notification service never touches either directly.
// Nothing is stored here. Tests may swap the implementation.
import { PushNotifications } from '@capacitor/push-notifications';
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
  showSystemNotification(title: string, options: { body: string; icon: string }): void;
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
  showSystemNotification(title, options) {
    new Notification(title, options);
  },
};

let current: PushPlatform = capacitorPush;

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
};

/** Replaces the implementation (tests); gives back the one that was installed. */
export function setPushPlatform(next: PushPlatform): PushPlatform {
  const previous = current;
  current = next;
  return previous;
}

/**
 * A platform driven by hand (tests): `emit` plays the push service's side; the counters and
 * `shown` tell what the app asked of it.
 */
export function fakePushPlatform(
  options: { native?: boolean; pushPermission?: string; systemNotifications?: boolean; systemPermission?: string } = {},
) {
  const subscribers: PushHandlers[] = [];
  let systemPermission = options.systemPermission ?? 'default';
  const fake = {
    pushPermission: options.pushPermission ?? 'granted',
    /** Answer given to the next system permission request. */
    systemAnswer: 'granted',
    registerFailure: null as Error | null,
    counts: { pushPermissionRequests: 0, registrations: 0, subscriptions: 0, systemPermissionRequests: 0 },
    shown: [] as { title: string; body: string; icon: string }[],
    isNative: () => options.native ?? true,
    async requestPushPermission() {
      fake.counts.pushPermissionRequests += 1;
      return fake.pushPermission;
    },
    async registerPush() {
      fake.counts.registrations += 1;
      if (fake.registerFailure) throw fake.registerFailure;
    },
    async subscribePush(handlers: PushHandlers) {
      fake.counts.subscriptions += 1;
      subscribers.push(handlers);
    },
    systemNotificationsAvailable: () => options.systemNotifications ?? true,
    systemNotificationPermission: () => systemPermission,
    async requestSystemNotificationPermission() {
      fake.counts.systemPermissionRequests += 1;
      systemPermission = fake.systemAnswer;
      return systemPermission;
    },
    showSystemNotification(title: string, shownOptions: { body: string; icon: string }) {
      fake.shown.push({ title, ...shownOptions });
    },
    /** Delivers one push event to every subscriber, as the service would. */
    emit<K extends keyof PushHandlers>(event: K, ...args: Parameters<PushHandlers[K]>) {
      for (const handlers of subscribers) (handlers[event] as (...a: typeof args) => void)(...args);
    },
  };
  return fake satisfies PushPlatform;
}
