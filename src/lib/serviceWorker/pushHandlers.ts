// The page cache worker's side of push: each push becomes a system notification (a newer one
// with the same tag replaces it), and pressing one brings the app forward at the notification's
// path, in an open window when there is one. Apart from the worker's global scope so it can be tested.
import { WORKER_PUSH_MESSAGE, type WorkerPushMessage } from './workerMessages';

const DEFAULT_PUSH_TITLE = 'Velmora Update';
const DEFAULT_NOTIFICATION_PATH = '/requests';
const ICON = '/logo.png';

export interface PushNotificationOptions {
  body: string;
  icon: string;
  tag?: string;
  /** Alert again when replacing one with the same tag. */
  renotify?: boolean;
  data: { url: string };
}

export interface WindowLike {
  url: string;
  focused: boolean;
  focus(): Promise<WindowLike>;
  navigate?(url: string): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface PushWorkerEnv {
  origin: string;
  showNotification(title: string, options: PushNotificationOptions): Promise<void>;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  log: Pick<Console, 'warn'>;
}

/** Only one of the app's own paths may be opened: a push can never send the student elsewhere. */
function appPath(value: unknown): string {
  return typeof value === 'string' && /^\/(?![/\\])[^\s\\]*$/.test(value) ? value : DEFAULT_NOTIFICATION_PATH;
}

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

/** The notification a push's text asks for; a push that is not the server's JSON still shows something. */
export function notificationFromPush(payload: string | null): {
  title: string;
  options: PushNotificationOptions;
  notificationId?: string;
} {
  let fields: Record<string, unknown> = {};
  if (payload) {
    try {
      const parsed: unknown = JSON.parse(payload);
      fields = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : { body: String(parsed) };
    } catch {
      fields = { body: payload };
    }
  }
  const tag = text(fields.tag, 100);
  const data = fields.data && typeof fields.data === 'object' ? (fields.data as Record<string, unknown>) : {};
  const notificationId = text(data.notificationId, 64);
  return {
    ...(notificationId ? { notificationId } : {}),
    title: text(fields.title, 200).trim() || DEFAULT_PUSH_TITLE,
    options: {
      body: text(fields.body, 1000),
      icon: ICON,
      ...(tag ? { tag, renotify: true } : {}),
      data: { url: appPath(fields.url) },
    },
  };
}

export function createPushHandlers(env: PushWorkerEnv) {
  const windows = () => env.clients.matchAll({ type: 'window', includeUncontrolled: true });

  return {
    /** Shows the push, and tells open pages so their notification panel has it too. */
    async push(payload: string | null): Promise<void> {
      const { title, options, notificationId } = notificationFromPush(payload);
      await env.showNotification(title, options);
      const message: WorkerPushMessage = {
        type: WORKER_PUSH_MESSAGE,
        title,
        body: options.body,
        url: options.data.url,
        ...(notificationId ? { notificationId } : {}),
      };
      for (const page of await windows()) page.postMessage(message);
    },

    /** Brings the app forward at the notification's path: an open window (moved there) or a new one. */
    async click(data: unknown): Promise<void> {
      const target = new URL(appPath((data as { url?: unknown } | null)?.url), env.origin).href;
      const open = await windows();
      const page = open.find((w) => w.url === target) ?? open.find((w) => w.focused) ?? open[0];
      if (!page) {
        await env.clients.openWindow(target);
        return;
      }
      const focused = await page.focus();
      if (focused.url === target || !focused.navigate) return;
      try {
        await focused.navigate(target);
      } catch (error) {
        // a page this worker does not control cannot be moved; it is in front all the same
        env.log.warn('[SW] Could not open the notification in the open window:', error);
      }
    },
  };
}
