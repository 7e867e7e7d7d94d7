// The one configured HTTP client every backend call goes through. It holds the loader count for
// the whole run; the bearer token is read from the key-value store at every request, so signing
// in or out takes effect from the next request on.
import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { BACKEND_URL } from '../buildSettings';
import { forgetAccountOnDevice } from '../offline/accountData';
import { reloadApplication } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import { SAVED_PAPERS_KEY, TOKEN_KEY, USER_KEY } from '../platform/storageKeys';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Drive the global loading indicator for this request. */
    showLoader?: boolean;
    /** Send this bearer token instead of the stored one (sign-out uses the token it just dropped). */
    authToken?: string;
    /** Set on a request that incremented the loader count. */
    _startedLoader?: boolean;
  }
}

export const API_TIMEOUT_MS = 30_000;
export const API_BASE_URL = `${BACKEND_URL}/api`;

export const apiClient = axios.create({
  baseURL: API_BASE_URL,
  timeout: API_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

let loaderCount = 0;
let showLoader: (() => void) | null = null;
let hideLoader: (() => void) | null = null;

/** Registers the loading indicator's show and hide, replacing any registered before. */
export function registerLoaderCallbacks(show: () => void, hide: () => void): void {
  showLoader = show;
  hideLoader = hide;
}

function drivesLoader(config: InternalAxiosRequestConfig): boolean {
  const path = config.url ?? '';
  const method = (config.method ?? 'get').toUpperCase();
  return (
    path.includes('/auth/login') ||
    path.includes('/auth/register') ||
    (method === 'POST' && path.includes('/papers')) ||
    config.showLoader === true ||
    config.headers?.get('X-Show-Loader') === 'true'
  );
}

apiClient.interceptors.request.use(async (config) => {
  if (drivesLoader(config)) {
    loaderCount += 1;
    showLoader?.();
    config._startedLoader = true;
  }
  try {
    const token = config.authToken ?? (await keyValueStore.getItem(TOKEN_KEY));
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  } catch (error) {
    releaseLoader(config);
    throw error;
  }
  // A multipart body must carry the boundary the HTTP layer writes; a preset type would hide it.
  if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
    config.headers.delete('Content-Type');
  }
  return config;
});

function releaseLoader(config: InternalAxiosRequestConfig | undefined): void {
  if (!config?._startedLoader) return;
  config._startedLoader = false;
  loaderCount -= 1;
  if (loaderCount <= 0 && hideLoader) {
    loaderCount = 0;
    hideLoader();
  }
}

async function onFailure(error: AxiosError): Promise<never> {
  releaseLoader(error.config);
  // A 401 to a request sent with a token other than the stored one says nothing of the stored session.
  if (error.response?.status === 401 && !error.config?.authToken) {
    const stored = await keyValueStore.getItem(TOKEN_KEY).catch(() => null);
    if (stored) {
      await keyValueStore.removeItem(TOKEN_KEY);
      await keyValueStore.removeItem(USER_KEY);
      await keyValueStore.removeItem(SAVED_PAPERS_KEY);
      // The reload would cut the clearing short: the next person must not find this account's data.
      await forgetAccountOnDevice();
      reloadApplication('/');
    }
  }
  throw error;
}

apiClient.interceptors.response.use((response: AxiosResponse) => {
  releaseLoader(response.config);
  return response;
}, onFailure);

/**
 * One path segment for an id taken from outside (a page address, a record): percent-encoded so
 * "/", "?" and "#" stay inside it. Dot-only ids are refused, since address parsing would fold
 * them into the parent path whatever their encoding.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '' || /^(\.|%2e){1,2}$/i.test(text)) {
    throw new Error(`Invalid id: "${text}"`);
  }
  return encodeURIComponent(text);
}

/** A JSON body without the members that have no value. */
export function withoutEmpty<T extends object>(body: T, alsoBlank: readonly (keyof T)[] = []): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(body) as [keyof T, T[keyof T]][]) {
    if (value === undefined || value === null) continue;
    if (alsoBlank.includes(key) && value === '') continue;
    out[key] = value;
  }
  return out;
}

/** A JSON body without the members left undefined (null is a value to send). */
export function withoutUndefined<T extends object>(body: T): Partial<T> {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** For tests: the loader count and registrations start afresh. */
export function resetLoaderForTests(): void {
  loaderCount = 0;
  showLoader = null;
  hideLoader = null;
}
