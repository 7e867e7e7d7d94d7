// A push platform driven by hand, for tests: `emit` plays the push service's side; the counters
// and `shown` tell what the app asked of it.
import type { WebPushSubscriptionBody } from '@velmora/protocol';
import type { IncomingPush, PushHandlers, PushPlatform, WebPushSupport } from '../lib/platform/push';

/**
 * A platform driven by hand (tests): `emit` plays the push service's side; the counters and
 * `shown` tell what the app asked of it.
 */
export function fakePushPlatform(
  options: {
    native?: boolean;
    pushPermission?: string;
    systemNotifications?: boolean;
    systemPermission?: string;
    webPush?: WebPushSupport;
  } = {},
) {
  const subscribers: PushHandlers[] = [];
  const webPushListeners = new Set<(push: IncomingPush) => void>();
  let systemPermission = options.systemPermission ?? 'default';
  let made = 0;
  const fake = {
    pushPermission: options.pushPermission ?? 'granted',
    /** Answer given to the next system permission request. */
    systemAnswer: 'granted',
    registerFailure: null as Error | null,
    /** Thrown by the next web push subscription, when set. */
    subscribeFailure: null as Error | null,
    counts: {
      pushPermissionRequests: 0,
      registrations: 0,
      subscriptions: 0,
      systemPermissionRequests: 0,
      webSubscriptions: 0,
      webUnsubscriptions: 0,
    },
    shown: [] as { title: string; body: string; icon: string }[],
    /** The browser's web push subscription and the server key it was made with. */
    webSubscription: null as (WebPushSubscriptionBody & { serverKey: string }) | null,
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
    async showSystemNotification(title: string, shownOptions: { body: string; icon: string }) {
      fake.shown.push({ title, ...shownOptions });
    },
    webPushSupport: (): WebPushSupport => options.webPush ?? { supported: true },
    async subscribeWebPush(serverKey: string) {
      if (fake.subscribeFailure) throw fake.subscribeFailure;
      if (fake.webSubscription?.serverKey !== serverKey) {
        fake.counts.webSubscriptions += 1;
        made += 1;
        fake.webSubscription = {
          endpoint: `https://push.example/subscription-${made}`,
          expirationTime: null,
          keys: { p256dh: `p256dh-${made}`, auth: `auth-${made}` },
          serverKey,
        };
      }
      const { serverKey: _key, ...body } = fake.webSubscription;
      return body;
    },
    async currentWebPushSubscription() {
      if (!fake.webSubscription) return null;
      const { serverKey: _key, ...body } = fake.webSubscription;
      return body;
    },
    async unsubscribeWebPush() {
      fake.counts.webUnsubscriptions += 1;
      fake.webSubscription = null;
    },
    onWebPush(handler: (push: IncomingPush) => void) {
      webPushListeners.add(handler);
      return () => webPushListeners.delete(handler);
    },
    /** Delivers one push event to every subscriber, as the service would. */
    emit<K extends keyof PushHandlers>(event: K, ...args: Parameters<PushHandlers[K]>) {
      for (const handlers of subscribers) (handlers[event] as (...a: typeof args) => void)(...args);
    },
    /** A push the worker passes on to open pages. */
    emitWebPush(push: IncomingPush) {
      for (const handler of webPushListeners) handler(push);
    },
  };
  return fake satisfies PushPlatform;
}
