// The signed-in account's notifications kept on the server (the bell of every device shows them
// until read) and the courses it follows; the changes of both, keeping the reads in step.
import type { NotificationList } from '@velmora/protocol';
import { useMemo } from 'react';
import { notificationsAPI } from '../api/notificationsAPI';
import { keys } from './keys';
import { useCacheChange } from './useCacheChange';
import { type Read, type ReadOptions, useRead } from './useRead';

/** Read only `when` signed in. */
export function useNotifications(options?: ReadOptions): Read<NotificationList> {
  return useRead(keys.notifications(), notificationsAPI.getAll, 'notifications', options);
}

/** Read only `when` signed in. */
export function useFollowedCourses(options?: ReadOptions): Read<string[]> {
  return useRead(keys.followedCourses(), notificationsAPI.following, 'followed courses', options);
}

export function useNotificationActions() {
  const { put, reread } = useCacheChange();
  return useMemo(
    () => ({
      /** Marked read here and on every other device of the account. */
      async markRead(ids: string[]): Promise<void> {
        if (ids.length === 0) return;
        await put<NotificationList>(keys.notifications(), await notificationsAPI.markRead(ids));
      },
      async clear(): Promise<void> {
        await notificationsAPI.clear();
        await put<NotificationList>(keys.notifications(), { notifications: [], unread: 0 });
      },
      /** Asks again (a push said a new one is there); a failure is logged and the list shown stays. */
      refresh: () => reread(keys.notifications(), notificationsAPI.getAll, 'notifications'),
      async follow(courseId: string, on: boolean): Promise<void> {
        await put<string[]>(keys.followedCourses(), await notificationsAPI.follow(courseId, on));
      },
    }),
    [put, reread],
  );
}
