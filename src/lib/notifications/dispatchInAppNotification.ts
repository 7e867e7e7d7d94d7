import type { IncomingPush } from '../platform/push';
import { type InAppNotification, NOTIFICATION_EVENT, notificationBus } from './notificationBus';

export type NotificationFields = Pick<InAppNotification, 'title' | 'body' | 'type'> & Partial<InAppNotification>;

/** Delivers a notification on the bus; every listener has it before this returns. */
export function dispatchInAppNotification(fields: NotificationFields): void {
  const now = Date.now();
  // the caller's own id or createdAt win over the generated ones
  const notification: InAppNotification = { id: `notif-${now}`, createdAt: new Date(now), ...fields };
  notificationBus.dispatchEvent(new CustomEvent(NOTIFICATION_EVENT, { detail: notification }));
}

/** An app path only: a push never leads elsewhere. */
const appPath = (value: unknown) =>
  typeof value === 'string' && /^\/(?![/\\])[^\s\\]*$/.test(value) ? value : undefined;

/**
 * A push that arrived while the app is open, on the bus: under the id of the notification the
 * server keeps for it when it is one (so the panel shows it once), leading where it leads.
 */
export function dispatchPush(push: IncomingPush): void {
  const data = push.data && typeof push.data === 'object' ? (push.data as Record<string, unknown>) : {};
  const id = typeof data.notificationId === 'string' && data.notificationId !== '' ? data.notificationId : undefined;
  const url = appPath(data.url);
  dispatchInAppNotification({
    title: push.title || 'Velmora Update',
    body: push.body ?? '',
    type: 'info',
    ...(id ? { id } : {}),
    ...(url ? { url } : {}),
  });
}
