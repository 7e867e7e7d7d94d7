// The HTTP side of apiClient, loaded on its own chunk beside the first screen rather than in the
// entry script. The bearer token is read from the key-value store at every request, so signing in
// or out takes effect from the next request on. Every failure leaves here as one ApiError.
import { ACCOUNT_DELETED, type ApiEnvelope } from '@velmora/protocol';
import axios, { type AxiosResponse, isAxiosError } from 'axios';
import { forgetAccountOnDevice } from '../offline/forgetAccount';
import { reloadApplication } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import { SAVED_PAPERS_KEY, TOKEN_KEY, USER_KEY } from '../platform/storageKeys';
import { ApiError } from './ApiError';
import { API_BASE_URL, API_TIMEOUT_MS } from './apiSettings';
import { loaderHooks } from './loader';
import type { ApiRequest } from './types';

export const httpClient = axios.create({
  baseURL: API_BASE_URL,
  timeout: API_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

httpClient.interceptors.request.use((config) => {
  // A multipart body must carry the boundary the HTTP layer writes; a preset type would hide it.
  if (typeof FormData !== 'undefined' && config.data instanceof FormData) config.headers.delete('Content-Type');
  return config;
});

function showLoader(): void {
  loaderHooks.count += 1;
  loaderHooks.show?.();
}

function hideLoader(): void {
  loaderHooks.count -= 1;
  if (loaderHooks.count <= 0 && loaderHooks.hide) {
    loaderHooks.count = 0;
    loaderHooks.hide();
  }
}

const textOf = (body: unknown, member: 'error' | 'message'): string | undefined => {
  const value = (body as Record<string, unknown> | null | undefined)?.[member];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

function apiErrorOf(failure: unknown): ApiError {
  if (failure instanceof ApiError) return failure;
  if (isAxiosError(failure)) {
    const body = failure.response?.data;
    return new ApiError(failure.message, failure.response?.status, textOf(body, 'error'), textOf(body, 'message'), {
      cause: failure,
    });
  }
  return new ApiError(failure instanceof Error ? failure.message : String(failure), undefined, undefined, undefined, {
    cause: failure,
  });
}

/**
 * A refused session: its stored keys and what it left on the device go before the app starts
 * again; `deleted`, the account is gone too, and its unsent practice with it.
 */
async function endStoredSession(deleted: boolean): Promise<void> {
  const stored = await keyValueStore.getItem(TOKEN_KEY).catch(() => null);
  if (!stored) return;
  await keyValueStore.removeItem(TOKEN_KEY);
  await keyValueStore.removeItem(USER_KEY);
  await keyValueStore.removeItem(SAVED_PAPERS_KEY);
  // The reload would cut the clearing short: the next person must not find this account's data.
  await forgetAccountOnDevice(deleted);
  reloadApplication('/');
}

/** Sends one request; answers the envelope of a reply that succeeded, throws ApiError otherwise. */
export async function send<T>(request: ApiRequest): Promise<ApiEnvelope<T>> {
  const { method, path, params, body, authToken, timeout, signal, onUploadProgress } = request;
  if (request.showLoader) showLoader();
  let reply: AxiosResponse<ApiEnvelope<T> | undefined>;
  try {
    const headers: Record<string, string> = {};
    const token = authToken ?? (await keyValueStore.getItem(TOKEN_KEY));
    if (token) headers.Authorization = `Bearer ${token}`;
    reply = await httpClient.request({
      method,
      url: path,
      params,
      data: body,
      headers,
      timeout,
      signal,
      onUploadProgress,
    });
  } catch (failure) {
    if (request.showLoader) hideLoader();
    const error = apiErrorOf(failure);
    // A 401 to a request sent with a token other than the stored one says nothing of the stored session.
    if (error.status === 401 && !authToken) await endStoredSession(error.serverError === ACCOUNT_DELETED);
    throw error;
  }
  if (request.showLoader) hideLoader();
  const envelope = reply.data;
  if (envelope?.success !== true) {
    const reason = textOf(envelope, 'error');
    const note = textOf(envelope, 'message');
    throw new ApiError(reason ?? note ?? 'The server refused the request.', reply.status, reason, note);
  }
  return envelope;
}

/** A reply that is a file's text (a CSV export), not an envelope; throws ApiError as `send` does. */
export async function sendForText(path: string, params?: Record<string, unknown>): Promise<string> {
  const token = await keyValueStore.getItem(TOKEN_KEY);
  try {
    const reply = await httpClient.get<string>(path, {
      params,
      responseType: 'text',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    return reply.data;
  } catch (failure) {
    throw apiErrorOf(failure);
  }
}
