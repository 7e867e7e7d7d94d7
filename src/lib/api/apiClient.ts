// The one client every backend call goes through: the operations of axios's instance, which
// loads on first use (its own chunk, fetched beside the first screen), so the entry script stays
// small. See httpClient for the token, the loading indicator and the handling of 401.
import type { AxiosInstance } from 'axios';
import { takeFirstRead } from './firstRead';

export { API_BASE_URL, API_TIMEOUT_MS } from './apiSettings';
export { registerLoaderCallbacks, resetLoaderForTests } from './loader';

let loading: Promise<AxiosInstance> | undefined;

/** The configured instance, loaded once. */
export function httpInstance(): Promise<AxiosInstance> {
  loading ??= import('./httpClient').then((module) => module.httpClient);
  return loading;
}

type Method = 'get' | 'delete' | 'post' | 'put' | 'patch';

function deferred<M extends Method>(method: M): AxiosInstance[M] {
  // biome-ignore lint/suspicious/noExplicitAny: forwards the arguments of axios's own overloads
  return (async (...args: any[]) => (await httpInstance())[method](...(args as [string]))) as AxiosInstance[M];
}

const send = {
  get: deferred('get'),
};

export const apiClient: Pick<AxiosInstance, Method> = {
  // the screen's first read may have been started by the start page already
  get: (async (url: string, config?: { params?: Record<string, unknown>; authToken?: string }) =>
    (await takeFirstRead(url, config?.params, config?.authToken)) ?? send.get(url, config)) as AxiosInstance['get'],
  delete: deferred('delete'),
  post: deferred('post'),
  put: deferred('put'),
  patch: deferred('patch'),
};

/**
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
