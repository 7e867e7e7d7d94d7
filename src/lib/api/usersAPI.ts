import type { UserAccount, UserUpdateBody } from '@velmora/protocol';
import { apiClient, pathSegment, send, withoutEmpty } from './apiClient';

export const usersAPI = {
  getAll: async (): Promise<UserAccount[]> => (await apiClient.get<UserAccount[]>('/auth/users')) ?? [],

  update: async (id: string, fields: UserUpdateBody): Promise<UserAccount> =>
    apiClient.put(`/auth/users/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<null> => apiClient.delete(`/auth/users/${pathSegment(id)}`),

  /** Mails the account a link to set a new password (where the server sends mail); answers what was done. */
  sendResetLink: async (id: string): Promise<string | undefined> =>
    (await send({ method: 'post', path: `/auth/users/${pathSegment(id)}/reset-link` })).message,

  /** A password for one sign-in, after which the account must choose its own; answers what was done. */
  setOneTimePassword: async (id: string, password: string): Promise<string | undefined> =>
    (await send({ method: 'post', path: `/auth/users/${pathSegment(id)}/one-time-password`, body: { password } }))
      .message,
};
