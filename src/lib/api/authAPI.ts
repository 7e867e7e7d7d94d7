import type {
  AuthReply,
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
import { apiClient, pathSegment, send, withoutEmpty } from './apiClient';
import type { RequestOptions } from './types';

/** What sign-in and registration answer: the session's token and its account. */
export type Session = Pick<AuthReply, 'token' | 'user'>;

const session = async (path: string, body: object): Promise<Session> => {
  const reply = (await send({ method: 'post', path, body, showLoader: true })) as unknown as AuthReply;
  return { token: reply.token, user: reply.user };
};

export const authAPI = {
  /** Also keeps the signed-in profile for offline use. */
  login: async (email: string, password: string): Promise<Session> => {
    const signedIn = await session('/auth/login', { email, password } satisfies LoginBody);
    await keepSignedInProfile(signedIn.user);
    return signedIn;
  },

  register: (name: string, email: string, password: string, role?: Role): Promise<Session> =>
    session('/auth/register', withoutEmpty({ name, email, password, role })),

  /** Ends the token on the server; sign-out passes the token it has just dropped. */
  logout: (options?: RequestOptions): Promise<null> => apiClient.post('/auth/logout', undefined, options),

  /** Cache-through over the cached profile. */
  getMe: (): Promise<UserAccount> => readProfile(() => apiClient.get('/auth/me')),

  /** Also keeps the updated profile for offline use. */
  updateProfile: async (fields: ProfileUpdateBody): Promise<UserAccount> => {
    const account = await apiClient.put<UserAccount>('/auth/me', withoutEmpty(fields));
    await keepUpdatedProfile(account);
    return account;
  },

  getSavedPapers: async (): Promise<Paper[]> => (await apiClient.get<Paper[]>('/auth/saved')) ?? [],

  savePaper: async (paperId: string): Promise<null> => apiClient.post(`/auth/saved/${pathSegment(paperId)}`),

  unsavePaper: async (paperId: string): Promise<null> => apiClient.delete(`/auth/saved/${pathSegment(paperId)}`),

  /** Once the server has deleted the account, what it left on the device goes too, unsent practice with it. */
  deleteMe: async (): Promise<void> => {
    await apiClient.delete('/auth/me');
    await forgetAccountOnDevice(true);
  },

  /** Answers the server's confirmation line, when it sends one. */
  changePassword: async (fields: PasswordChangeBody): Promise<string | undefined> =>
    (await send({ method: 'put', path: '/auth/me/password', body: withoutEmpty(fields) })).message,

  /** Whether this server mails password reset links (else the content staff set passwords). */
  passwordResetInfo: (): Promise<{ byEmail: boolean } | undefined> => apiClient.get('/auth/password-reset'),

  /** Answers the server's confirmation line, when it sends one. */
  requestPasswordReset: async (email: string): Promise<string | undefined> =>
    (await send({ method: 'post', path: '/auth/password-reset', body: { email } })).message,

  /** Sets the password with the token of a reset link; every session of the account ends. */
  resetPassword: async (token: string, password: string): Promise<string | undefined> =>
    (await send({ method: 'post', path: '/auth/password-reset/confirm', body: { token, password } })).message,

  /** Takes the new e-mail address of a mailed link; gives the server's message. */
  confirmEmailChange: async (token: string): Promise<string | undefined> =>
    (await send({ method: 'post', path: '/auth/email-change/confirm', body: { token } })).message,

  savePushToken: (token: string): Promise<null> => apiClient.post('/auth/push-token', { token }),

  deletePushToken: (options?: RequestOptions): Promise<null> => apiClient.delete('/auth/push-token', options),

  /** Answers the server's confirmation line, when it sends one. */
  sendTestPush: async (): Promise<string | undefined> =>
    (await send({ method: 'post', path: '/auth/test-push' })).message,

  /** The server's key that this browser subscribes to push with. */
  getWebPushKey: (): Promise<WebPushKey | undefined> => apiClient.get('/push/web-key'),

  saveWebPushSubscription: (subscription: WebPushSubscriptionBody): Promise<null> =>
    apiClient.post('/auth/web-push-subscription', {
      endpoint: subscription.endpoint,
      expirationTime: subscription.expirationTime ?? null,
      keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
    } satisfies WebPushSubscriptionBody),

  deleteWebPushSubscription: (options?: RequestOptions): Promise<null> =>
    apiClient.delete('/auth/web-push-subscription', options),
};
