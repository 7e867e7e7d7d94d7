// The one application-wide channel for in-app notifications. Held in memory only. Every copy of
// this module (a lazily loaded chunk may bring its own) shares the channel registered under one
// global name; the first copy to load creates it.

export const NOTIFICATION_EVENT = 'velmora:notification';

export type NotificationKind = 'info' | 'success' | 'warning';

export interface InAppNotification {
  /** "notif-" and the time of dispatch in milliseconds. */
  id: string;
  createdAt: Date;
  title: string;
  body: string;
  /** Other texts may arrive from callers; the panel draws them as "info". */
  type: NotificationKind | (string & {});
  /** Kept by the panel; absent when dispatched. */
  read?: boolean;
  /** The app's path it opens, when it leads somewhere. */
  url?: string;
}

declare global {
  var __velmoraNotifBus: EventTarget | undefined;
}

globalThis.__velmoraNotifBus ??= new EventTarget();

export const notificationBus: EventTarget = globalThis.__velmoraNotifBus;

/** Calls the listener with each notification on the bus; gives back the function that stops it. */
export function subscribeToNotifications(listener: (notification: InAppNotification) => void): () => void {
  const handle = (event: Event) => listener((event as CustomEvent<InAppNotification>).detail);
  notificationBus.addEventListener(NOTIFICATION_EVENT, handle);
  return () => notificationBus.removeEventListener(NOTIFICATION_EVENT, handle);
}
