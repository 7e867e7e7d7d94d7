import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { withinTime } from '../withinTime';

/** What a push carries: the app shows `title` and `body`; `data` travels along as text values. */
export interface PushMessage {
  title: string;
  body: string;
  /** Browsers: a newer notification with the same tag replaces the one on screen. */
  tag?: string;
  /** Browsers: the app's path opened when the notification is pressed. */
  url?: string;
  data?: Record<string, string | number | boolean>;
}

export type PushResult =
  | { token: string; ok: true; messageId: string }
  | {
      token: string;
      ok: false;
      /** The service no longer knows this device token: the caller should delete it. */
      removeToken: boolean;
      error: string;
    };

export interface PushSender {
  readonly configured: boolean;
  sendToTokens(tokens: readonly string[], message: PushMessage): Promise<PushResult[]>;
}

export interface PushLogger {
  info(message: string): void;
  warn(message: string): void;
}

/** The members of a service-account file the sender uses. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri?: string;
}

export interface PushEndpoints {
  /** The OAuth2 token endpoint; defaults to the service account's own `token_uri`. */
  tokenUrl?: string;
  /** Scheme and host of the send API, without a path. */
  sendBaseUrl?: string;
}

const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const DEFAULT_SEND_BASE_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
// Ask for a fresh access token this long before the current one runs out.
const EXPIRY_MARGIN_MS = 5 * 60_000;
/**
 * How long one device's push may take, token exchange and retry included: a push service that
 * accepts the connection and never answers costs this much, not the socket's own minutes.
 */
export const PUSH_SEND_MS = 5000;
const PARALLEL_SENDS = 8;

export const FULFILLED_REQUEST_TITLE = 'Your requested paper is available';

/** The push a student gets when an authority marks their request fulfilled. */
export function fulfilledRequestPush(courseCode: string, requestId: string): PushMessage {
  return {
    title: FULFILLED_REQUEST_TITLE,
    body: `${courseCode}: the paper you asked for is now in Velmora.`,
    tag: `request-${requestId}`,
    url: '/requests',
    data: { kind: 'request-fulfilled', requestId, courseCode },
  };
}

export const TEST_PUSH: PushMessage = {
  title: 'Velmora test notification',
  body: 'Push notifications reach this device.',
  tag: 'velmora-test',
  url: '/profile/notifications',
  data: { kind: 'test' },
};

function parseServiceAccount(json: string): ServiceAccount {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new Error('The push credentials file is not valid JSON');
  }
  const text = (name: string) => (typeof value?.[name] === 'string' ? (value[name] as string) : '');
  const account = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri: text('token_uri') || undefined,
  };
  if (!account.projectId || !account.clientEmail || !account.privateKey.includes('PRIVATE KEY')) {
    throw new Error('The push credentials file lacks project_id, client_email or private_key');
  }
  return account;
}

/**
 * The sender the server runs with: the service's HTTP v1 API when `credentialsPath` names a
 * service-account file, otherwise one that sends nothing and says so once.
 */
export async function loadPushSender(options: {
  credentialsPath?: string;
  endpoints?: PushEndpoints;
  logger: PushLogger;
}): Promise<PushSender> {
  if (!options.credentialsPath) {
    options.logger.info('Push notifications are off: VELMORA_PUSH_CREDENTIALS is not set');
    return disabledPushSender();
  }
  const account = parseServiceAccount(await readFile(options.credentialsPath, 'utf8'));
  options.logger.info(`Push notifications are on for project ${account.projectId}`);
  return createFcmSender(account, options.endpoints, options.logger);
}

export function disabledPushSender(): PushSender {
  return {
    configured: false,
    async sendToTokens(tokens) {
      return tokens.map((token) => ({ token, ok: false, removeToken: false, error: 'push is not configured' }));
    },
  };
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The RS256-signed assertion of the service-account JWT-bearer grant. */
function buildAssertion(account: ServiceAccount, audience: string, nowMs: number): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: audience,
      iat: issuedAt,
      exp: issuedAt + ASSERTION_LIFETIME_S,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${signer.sign(account.privateKey).toString('base64url')}`;
}

interface ServiceError {
  status?: string;
  message?: string;
  details?: Array<{ errorCode?: string }>;
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    return (await response.json()) as Record<string, unknown>;
  } catch {
    return {};
  }
}

export function createFcmSender(
  account: ServiceAccount,
  endpoints: PushEndpoints = {},
  logger?: PushLogger,
  now: () => number = Date.now,
): PushSender {
  const tokenUrl = endpoints.tokenUrl ?? account.tokenUri ?? DEFAULT_TOKEN_URL;
  const sendUrl = `${(endpoints.sendBaseUrl ?? DEFAULT_SEND_BASE_URL).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let cached: { accessToken: string; refreshAt: number } | undefined;
  let pending: Promise<string> | undefined;

  async function exchange(): Promise<string> {
    const response = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: buildAssertion(account, tokenUrl, now()),
      }),
      signal: AbortSignal.timeout(PUSH_SEND_MS),
    });
    const body = await readJson(response);
    if (!response.ok || typeof body.access_token !== 'string') {
      // The reply's error code only; the assertion and any token stay out of the log.
      throw new Error(`Push token exchange failed: ${response.status} ${String(body.error ?? '')}`.trim());
    }
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    cached = { accessToken: body.access_token, refreshAt: now() + Math.max(lifetimeMs - EXPIRY_MARGIN_MS, 0) };
    return body.access_token;
  }

  function accessToken(): Promise<string> {
    if (cached && now() < cached.refreshAt) return Promise.resolve(cached.accessToken);
    // Concurrent sends share one exchange.
    pending ??= exchange().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  async function sendOne(token: string, message: PushMessage, retried = false): Promise<PushResult> {
    const bearer = await accessToken();
    const data = Object.fromEntries(Object.entries(message.data ?? {}).map(([k, v]) => [k, String(v)]));
    const response = await fetch(sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data,
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.timeout(PUSH_SEND_MS),
    });
    const body = await readJson(response);
    if (response.ok) return { token, ok: true, messageId: String(body.name ?? '') };
    if (response.status === 401 && !retried) {
      // The access token was revoked or expired early: exchange once more.
      cached = undefined;
      return sendOne(token, message, true);
    }
    const error = (body.error ?? {}) as ServiceError;
    const codes = [error.status, ...(error.details ?? []).map((d) => d.errorCode)];
    const removeToken =
      codes.includes('UNREGISTERED') ||
      response.status === 404 ||
      (response.status === 400 && codes.includes('INVALID_ARGUMENT'));
    return { token, ok: false, removeToken, error: `${response.status} ${error.status ?? ''}`.trim() };
  }

  return {
    configured: true,
    async sendToTokens(tokens, message) {
      const results: PushResult[] = new Array(tokens.length);
      let next = 0;
      async function worker() {
        while (next < tokens.length) {
          const index = next++;
          const token = tokens[index] as string;
          try {
            results[index] = await withinTime(sendOne(token, message), PUSH_SEND_MS, 'A push');
          } catch (failure) {
            results[index] = { token, ok: false, removeToken: false, error: (failure as Error).message };
          }
        }
      }
      await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, tokens.length) }, worker));
      const failed = results.filter((r) => !r.ok).length;
      if (failed > 0) logger?.warn(`Push: ${failed} of ${tokens.length} deliveries failed`);
      return results;
    },
  };
}
