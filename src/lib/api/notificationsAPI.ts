import type { NotificationList } from '@velmora/protocol';
import { apiClient, pathSegment } from './apiClient';

const EMPTY: NotificationList = { notifications: [], unread: 0 };

export const notificationsAPI = {
  /** The signed-in account's notifications kept on the server, newest first, and how many are unread. */
  getAll: async (): Promise<NotificationList> => (await apiClient.get<NotificationList>('/notifications')) ?? EMPTY,

  /** Marks these read on every device of the account; answers the list as it now is. */
  markRead: async (ids: string[]): Promise<NotificationList> =>
    (await apiClient.post<NotificationList>('/notifications/read', { ids })) ?? EMPTY,

  clear: async (): Promise<null> => apiClient.delete('/notifications'),

  /** The ids of the courses the account follows. */
  following: async (): Promise<string[]> => (await apiClient.get<string[]>('/follows')) ?? [],

  /** Follows a course (or stops); answers the followed courses' ids. */
  follow: async (courseId: string, on: boolean): Promise<string[]> =>
    (on
      ? await apiClient.put<string[]>(`/follows/${pathSegment(courseId)}`)
      : await apiClient.delete<string[]>(`/follows/${pathSegment(courseId)}`)) ?? [],
};
