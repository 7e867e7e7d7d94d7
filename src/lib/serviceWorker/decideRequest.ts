// Which handling the page cache worker gives a request. The first rule that applies decides; the
// worker passes anything it does not handle to the network as if it were not there.

export type RequestHandling =
  /** Not handled: straight to the network, never stored. */
  | 'pass'
  /** Cache first; a failed fetch is answered with an empty 404. */
  | 'static'
  /** Cache first; a failed fetch stays a network failure. */
  | 'build'
  /** Network first, falling back to the stored start page. */
  | 'navigation'
  /** Network first, falling back to the stored copy of the same request. */
  | 'network-first';

export interface RequestFacts {
  method: string;
  url: string;
  /** The request's mode; "navigate" for the loading of a page. */
  mode: string;
  hasAuthorization: boolean;
}

export interface WorkerScope {
  /** The worker's own origin. */
  origin: string;
  /** The backend's address as built (empty: this origin). */
  backendUrl: string;
  /** Paths of the build's files outside "static/" that are answered cache first. */
  buildFiles: ReadonlySet<string>;
}

const STATIC_ENDINGS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg', 'ico', 'woff', 'woff2', 'ttf', 'eot'];

function underApi(base: string, href: string): boolean {
  const api = `${base}/api`;
  return href === api || href.startsWith(`${api}/`);
}

/** The backend's replies belong to the offline store, never to the page cache. */
function isBackend(url: URL, scope: WorkerScope, own: URL): boolean {
  const href = `${url.origin}${url.pathname}`;
  if (underApi(own.origin, href)) return true;
  if (!scope.backendUrl) return false;
  const backend = new URL(scope.backendUrl, own.origin);
  if (backend.origin !== own.origin) return url.origin === backend.origin;
  return underApi(`${backend.origin}${backend.pathname.replace(/\/+$/, '')}`, href);
}

export function decideRequest(request: RequestFacts, scope: WorkerScope): RequestHandling {
  if (request.method !== 'GET') return 'pass';
  // A signed-in request's reply is one user's data: never kept where the next user could get it.
  if (request.hasAuthorization) return 'pass';
  const url = new URL(request.url);
  const own = new URL(scope.origin);
  if (isBackend(url, scope, own)) return 'pass';
  if (url.host !== own.host && !url.hostname.includes('localhost')) return 'pass';
  const path = url.pathname;
  if (STATIC_ENDINGS.some((ending) => path.endsWith(`.${ending}`)) || path.startsWith('/static/')) return 'static';
  if (scope.buildFiles.has(path)) return 'build';
  if (request.mode === 'navigate') return 'navigation';
  return 'network-first';
}
