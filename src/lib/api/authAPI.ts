import type {
  LoginBody,
  Paper,
  PasswordChangeBody,
  ProfileUpdateBody,
  Role,
  UserAccount,
  WebPushKey,
  WebPushSubscriptionBody,
} from '@velmora/protocol';
import { keepSignedInProfile, keepUpdatedProfile, readProfile } from '../offline/cacheThrough';
import { forgetAccountOnDevice } from '../offline/forgetAccount';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply, AuthApiReply, RequestOptions } from './types';

export const authAPI = {
  /** Also keeps the signed-in profile for offline use. */
  login: async (email: string, password: string): Promise<AuthApiReply> => {
    const reply: AuthApiReply = await apiClient.post('/auth/login', { email, password } satisfies LoginBody);
    await keepSignedInProfile(reply);
    return reply;
  },

  register: (name: string, email: string, password: string, role?: Role): Promise<AuthApiReply> =>
    apiClient.post('/auth/register', withoutEmpty({ name, email, password, role })),

  /** Ends the token on the server; sign-out passes the token it has just dropped. */
  logout: (options?: RequestOptions): Promise<ApiReply<null>> => apiClient.post('/auth/logout', undefined, options),

  /** Cache-through over the cached profile; a reply made up from it is marked `offline`. */
  getMe: (): Promise<ApiReply<UserAccount>> => readProfile(() => apiClient.get('/auth/me')),

  /** Also keeps the updated profile for offline use. */
  updateProfile: async (fields: ProfileUpdateBody): Promise<ApiReply<UserAccount>> => {
    const reply: ApiReply<UserAccount> = await apiClient.put('/auth/me', withoutEmpty(fields));
    await keepUpdatedProfile(reply);
    return reply;
  },

  getSavedPapers: (): Promise<ApiReply<Paper[]>> => apiClient.get('/auth/saved'),

  savePaper: async (paperId: string): Promise<ApiReply<null>> => apiClient.post(`/auth/saved/${pathSegment(paperId)}`),

  unsavePaper: async (paperId: string): Promise<ApiReply<null>> =>
    apiClient.delete(`/auth/saved/${pathSegment(paperId)}`),

  /** Once the server has deleted the account, what it left on the device goes too. */
  deleteMe: async (): Promise<ApiReply<null>> => {
    const reply: ApiReply<null> = await apiClient.delete('/auth/me');
    await forgetAccountOnDevice();
    return reply;
  },

  changePassword: (fields: PasswordChangeBody): Promise<ApiReply<null>> =>
    apiClient.put('/auth/me/password', withoutEmpty(fields)),

  /** Whether this server mails password reset links (else the content staff set passwords). */
  passwordResetInfo: (): Promise<ApiReply<{ byEmail: boolean }>> => apiClient.get('/auth/password-reset'),

  requestPasswordReset: (email: string): Promise<ApiReply<null>> => apiClient.post('/auth/password-reset', { email }),

  /** Sets the password with the token of a reset link; every session of the account ends. */
  resetPassword: (token: string, password: string): Promise<ApiReply<null>> =>
    apiClient.post('/auth/password-reset/confirm', { token, password }),

  savePushToken: (token: string): Promise<ApiReply<null>> => apiClient.post('/auth/push-token', { token }),

  deletePushToken: (options?: RequestOptions): Promise<ApiReply<null>> => apiClient.delete('/auth/push-token', options),

  sendTestPush: (): Promise<ApiReply<unknown>> => apiClient.post('/auth/test-push'),

  /** The server's key that this browser subscribes to push with. */
  getWebPushKey: (): Promise<ApiReply<WebPushKey>> => apiClient.get('/push/web-key'),

  saveWebPushSubscription: (subscription: WebPushSubscriptionBody): Promise<ApiReply<null>> =>
    apiClient.post('/auth/web-push-subscription', {
      endpoint: subscription.endpoint,
      expirationTime: subscription.expirationTime ?? null,
      keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
    } satisfies WebPushSubscriptionBody),

  deleteWebPushSubscription: (options?: RequestOptions): Promise<ApiReply<null>> =>
    apiClient.delete('/auth/web-push-subscription', options),
};
