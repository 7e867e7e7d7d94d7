/*
 * Lists, updates and deletes user accounts through the shared API client; a listing that comes
 * back null or undefined becomes an empty list, so callers can iterate it.
 */
import type { UserAccount, UserUpdateBody } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';

export const usersAPI = {
  getAll: async (): Promise<UserAccount[]> => (await apiClient.get<UserAccount[]>('/auth/users')) ?? [],

  update: async (id: string, fields: UserUpdateBody): Promise<UserAccount> =>
    apiClient.put(`/auth/users/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<null> => apiClient.delete(`/auth/users/${pathSegment(id)}`),
};
