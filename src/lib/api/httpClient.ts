// The configured axios instance behind apiClient, loaded on its own chunk beside the first screen
// rather than in the entry script. The bearer token is read from the key-value store at every
// request, so signing in or out takes effect from the next request on.
import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { forgetAccountOnDevice } from '../offline/accountData';
import { reloadApplication } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import { SAVED_PAPERS_KEY, TOKEN_KEY, USER_KEY } from '../platform/storageKeys';
import { API_BASE_URL, API_TIMEOUT_MS } from './apiSettings';
import { loaderHooks } from './loader';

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

export const httpClient = axios.create({
  baseURL: API_BASE_URL,
  timeout: API_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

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

httpClient.interceptors.request.use(async (config) => {
  if (drivesLoader(config)) {
    loaderHooks.count += 1;
    loaderHooks.show?.();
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
  loaderHooks.count -= 1;
  if (loaderHooks.count <= 0 && loaderHooks.hide) {
    loaderHooks.count = 0;
    loaderHooks.hide();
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

httpClient.interceptors.response.use((response: AxiosResponse) => {
  releaseLoader(response.config);
  return response;
}, onFailure);
