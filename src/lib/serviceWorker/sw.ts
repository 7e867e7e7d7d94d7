// The page cache worker's script, built on its own into build/sw.js (see vite.config.ts), which
// fills in what only the finished build knows: its cache version and its file lists.
import { createPageCacheWorker } from './createPageCacheWorker';
import { createPushHandlers, type PushNotificationOptions, type WindowLike } from './pushHandlers';

/**
 * Nothing here gives this name a value: unless the build puts one in its place, reading it below
 * throws a ReferenceError before any listener is added.
 */
declare const __PAGE_CACHE_BUILD__: {
  cacheVersion: string;
  shellList: string[];
  buildFiles: string[];
  backendUrl: string;
};

// The DOM library has no worker event types; these are the parts used here.
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends LifecycleEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface PushMessageEvent extends LifecycleEvent {
  /**
   * Null when the push came without a payload.
   */
  data: { text(): string } | null;
}
interface NotificationClickEvent extends LifecycleEvent {
  notification: { data: unknown; close(): void };
}
interface WorkerGlobal {
  location: Location;
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  registration: { showNotification(title: string, options: PushNotificationOptions): Promise<void> };
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
}

const scope = self as unknown as WorkerGlobal;
const build = __PAGE_CACHE_BUILD__;

const worker = createPageCacheWorker({
  caches: scope.caches,
  // Called through the scope, since the browser's fetch throws when it runs with another object as
  // its `this`.
  fetch: (request) => scope.fetch(request),
  log: console,
  scope: {
    origin: scope.location.origin,
    backendUrl: build.backendUrl,
    buildFiles: new Set(build.buildFiles),
  },
  cacheVersion: build.cacheVersion,
  shellList: build.shellList,
});

scope.addEventListener('install', (event) => {
  // Skipping the wait comes after the install work, so a failed install rejects here and the
  // browser keeps the worker it already had.
  event.waitUntil(worker.install().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  // Pages that are already open come under this worker without a reload, but only once the
  // activation work is done.
  event.waitUntil(worker.activate().then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event) => {
  // The choice to answer must be made before this listener returns, because respondWith throws
  // once the event's dispatch is over. Without an answer the browser loads the request itself. The
  // callback lets work go on after the response has been handed over.
  const answer = worker.handle(event.request, (work) => event.waitUntil(work));
  if (answer) event.respondWith(answer);
});

const pushes = createPushHandlers({
  origin: scope.location.origin,
  showNotification: (title, options) => scope.registration.showNotification(title, options),
  clients: scope.clients,
  log: console,
});

scope.addEventListener('push', (event) => {
  // A push without data is passed on as null, one with empty text as an empty string. The catch
  // turns a failure into a warning, so the event's work still ends normally.
  event.waitUntil(
    pushes.push(event.data?.text() ?? null).catch((error: unknown) => console.warn('[SW] Push not shown:', error)),
  );
});

scope.addEventListener('notificationclick', (event) => {
  // Closed first, so the notification goes away even when opening a page fails.
  event.notification.close();
  event.waitUntil(
    pushes
      .click(event.notification.data)
      .catch((error: unknown) => console.warn('[SW] Notification not opened:', error)),
  );
});
