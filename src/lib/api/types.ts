// The wire types the screens use, re-exported from the shared protocol (types only: nothing of it
// is shipped), and the options a caller may give one request.
export type * from '@velmora/protocol';

/** Options a caller may merge into one request. */
export interface RequestOptions {
  /** Send this bearer token instead of the stored one (sign-out uses the token it just dropped). */
  authToken?: string;
  /** Drive the global loading indicator while this request is out. */
  showLoader?: boolean;
  timeout?: number;
  onUploadProgress?: (event: { loaded: number; total?: number }) => void;
  signal?: AbortSignal;
}

export type Method = 'get' | 'delete' | 'post' | 'put' | 'patch';

/** One request as the client sends it: a path under "/api", its query and its body. */
export interface ApiRequest extends RequestOptions {
  method: Method;
  path: string;
  params?: Record<string, unknown>;
  body?: unknown;
}
