// What the page cache worker posts to the app's open pages; pages and worker both read this file.

/** Posted for each push the worker shows, so an open app can add it to its notification panel. */
export const WORKER_PUSH_MESSAGE = 'velmora:push';

export interface WorkerPushMessage {
  type: typeof WORKER_PUSH_MESSAGE;
  title: string;
  body: string;
  /** The notification the server keeps for it, when it is one: the panel shows that one, not two. */
  notificationId?: string;
  /** The app's path it leads to. */
  url?: string;
}
