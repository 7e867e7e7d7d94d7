// The wire types the screens use, re-exported from the shared protocol (types only: nothing of it
// is shipped), and the reply shape every operation gives.
import type { ApiEnvelope, AuthReply } from '@velmora/protocol';

export type * from '@velmora/protocol';

/** The whole HTTP reply; a reply made up from the offline store has only the body. */
export interface ApiReply<T = unknown> {
  data: ApiEnvelope<T>;
  status?: number;
}

export interface AuthApiReply {
  data: AuthReply;
  status?: number;
}

/** Options a caller may merge into one request. */
export interface RequestOptions {
  /** Send this bearer token instead of the stored one. */
  authToken?: string;
  timeout?: number;
  onUploadProgress?: (event: { loaded: number; total?: number }) => void;
  signal?: AbortSignal;
}
