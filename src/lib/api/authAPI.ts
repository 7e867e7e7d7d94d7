import type { LoginBody, Paper, PasswordChangeBody, ProfileUpdateBody, Role, UserAccount } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply, AuthApiReply, RequestOptions } from './types';

export const authAPI = {
  login: (email: string, password: string): Promise<AuthApiReply> =>
    apiClient.post('/auth/login', { email, password } satisfies LoginBody),

  register: (name: string, email: string, password: string, role?: Role): Promise<AuthApiReply> =>
    apiClient.post('/auth/register', withoutEmpty({ name, email, password, role })),

  /** Ends the token on the server; sign-out passes the token it has just dropped. */
  logout: (options?: RequestOptions): Promise<ApiReply<null>> => apiClient.post('/auth/logout', undefined, options),

  getMe: (): Promise<ApiReply<UserAccount>> => apiClient.get('/auth/me'),

  updateProfile: (fields: ProfileUpdateBody): Promise<ApiReply<UserAccount>> =>
    apiClient.put('/auth/me', withoutEmpty(fields)),

  getSavedPapers: (): Promise<ApiReply<Paper[]>> => apiClient.get('/auth/saved'),

  savePaper: async (paperId: string): Promise<ApiReply<null>> => apiClient.post(`/auth/saved/${pathSegment(paperId)}`),

  unsavePaper: async (paperId: string): Promise<ApiReply<null>> =>
    apiClient.delete(`/auth/saved/${pathSegment(paperId)}`),

  deleteMe: (): Promise<ApiReply<null>> => apiClient.delete('/auth/me'),

  changePassword: (fields: PasswordChangeBody): Promise<ApiReply<null>> =>
    apiClient.put('/auth/me/password', withoutEmpty(fields)),

  savePushToken: (token: string): Promise<ApiReply<null>> => apiClient.post('/auth/push-token', { token }),

  deletePushToken: (options?: RequestOptions): Promise<ApiReply<null>> => apiClient.delete('/auth/push-token', options),

  sendTestPush: (): Promise<ApiReply<unknown>> => apiClient.post('/auth/test-push'),
};
