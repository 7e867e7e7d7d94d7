import type { UserAccount, UserUpdateBody } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply } from './types';

export const usersAPI = {
  getAll: (): Promise<ApiReply<UserAccount[]>> => apiClient.get('/auth/users'),

  update: async (id: string, fields: UserUpdateBody): Promise<ApiReply<UserAccount>> =>
    apiClient.put(`/auth/users/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<ApiReply<null>> => apiClient.delete(`/auth/users/${pathSegment(id)}`),
};
