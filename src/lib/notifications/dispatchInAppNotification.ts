import { type InAppNotification, NOTIFICATION_EVENT, notificationBus } from './notificationBus';

export type NotificationFields = Pick<InAppNotification, 'title' | 'body' | 'type'> & Partial<InAppNotification>;

/** Delivers a notification on the bus; every listener has it before this returns. */
export function dispatchInAppNotification(fields: NotificationFields): void {
  const now = Date.now();
  // the caller's own id or createdAt win over the generated ones
  const notification: InAppNotification = { id: `notif-${now}`, createdAt: new Date(now), ...fields };
  notificationBus.dispatchEvent(new CustomEvent(NOTIFICATION_EVENT, { detail: notification }));
}
