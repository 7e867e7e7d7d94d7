// The one client every backend call goes through. An operation answers the reply's `data` (the few
// that need more take the whole envelope from `send`) and throws one ApiError for any failure: no
// reply, a failure status, or an envelope that refuses. axios loads on first use, on its own chunk
// beside the first screen, so the entry script stays small; see httpClient for the token, the
// loading indicator and the handling of 401.
import type { ApiEnvelope } from '@velmora/protocol';
import { takeFirstRead } from './firstRead';
import type { ApiRequest, RequestOptions } from './types';

export { API_BASE_URL, API_TIMEOUT_MS } from './apiSettings';
export { registerLoaderCallbacks, resetLoaderForTests } from './loader';

let loading: Promise<typeof import('./httpClient')> | undefined;

/** The HTTP side, loaded once; the requests waiting for it go out in a task after its evaluation. */
export function transport(): Promise<typeof import('./httpClient')> {
  loading ??= import('./httpClient').then((loaded) => new Promise((resolve) => setTimeout(() => resolve(loaded), 0)));
  return loading;
}

/** The envelope of a reply that succeeded. */
export async function send<T>(request: ApiRequest): Promise<ApiEnvelope<T>> {
  // the screen's first read may have been started by the start page already
  const early =
    request.method === 'get'
      ? await takeFirstRead<ApiEnvelope<T>>(request.path, request.params, request.authToken)
      : undefined;
  return early ?? (await transport()).send<T>(request);
}

const data = async <T>(request: ApiRequest): Promise<T> => (await send<T>(request)).data as T;

type Options = RequestOptions & { params?: Record<string, unknown> };

export const apiClient = {
  get: <T>(path: string, options?: Options) => data<T>({ ...options, method: 'get', path }),
  delete: <T>(path: string, options?: Options) => data<T>({ ...options, method: 'delete', path }),
  post: <T>(path: string, body?: unknown, options?: Options) => data<T>({ ...options, method: 'post', path, body }),
  put: <T>(path: string, body?: unknown, options?: Options) => data<T>({ ...options, method: 'put', path, body }),
  patch: <T>(path: string, body?: unknown, options?: Options) => data<T>({ ...options, method: 'patch', path, body }),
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
