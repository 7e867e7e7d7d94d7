// The page cache worker's behaviour, apart from the worker's global scope so it can be tested.
// It keeps one cache, named after the build: the app's shell, stored at installation, and every
// file of this origin fetched since with a success status. Older caches go at activation.
import { decideRequest, type WorkerScope } from './decideRequest';

const CACHE_PREFIX = 'velmora-cache-';

export interface PageCache {
  match(request: Request | string, options?: { ignoreVary?: boolean }): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  add(request: string): Promise<void>;
}

export interface PageCacheStorage {
  open(name: string): Promise<PageCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface PageCacheWorkerEnv {
  caches: PageCacheStorage;
  fetch(request: Request): Promise<Response>;
  log: Pick<Console, 'log' | 'warn'>;
  scope: WorkerScope;
  cacheVersion: string;
  /** Addresses stored at installation; the first two are "/" and "/index.html". */
  shellList: readonly string[];
}

export interface PageCacheWorker {
  cacheName: string;
  install(): Promise<void>;
  activate(): Promise<void>;
  /**
   * The answer for a request, or null when the worker leaves it to the network. Stores started
   * alongside the answer are handed to keepAlive, so the worker is not stopped before they end.
   */
  handle(request: Request, keepAlive: (work: Promise<unknown>) => void): Promise<Response> | null;
}

// The server marks every reply "Vary: Origin" (its CORS rule for the phone build), and the page
// sends Origin with module scripts but the shell's installation does not: stored files would
// never match. The app's files are the same for every origin.
const MATCH = { ignoreVary: true };

export function createPageCacheWorker(env: PageCacheWorkerEnv): PageCacheWorker {
  const cacheName = `${CACHE_PREFIX}${env.cacheVersion}`;
  const open = () => env.caches.open(cacheName);

  function storeCopy(request: Request, response: Response, keepAlive: (work: Promise<unknown>) => void) {
    if (!response.ok) return;
    const copy = response.clone();
    keepAlive(
      open()
        .then((cache) => cache.put(request, copy))
        .catch((error: unknown) => env.log.warn('[SW] Could not store a copy:', request.url, error)),
    );
  }

  async function cacheFirst(request: Request, keepAlive: (work: Promise<unknown>) => void, missing404: boolean) {
    const stored = await (await open()).match(request, MATCH);
    if (stored) return stored;
    try {
      const response = await env.fetch(request);
      storeCopy(request, response, keepAlive);
      return response;
    } catch (error) {
      if (missing404) return new Response('', { status: 404 });
      throw error;
    }
  }

  async function networkFirst(
    request: Request,
    keepAlive: (work: Promise<unknown>) => void,
    fallback: (cache: PageCache) => Promise<Response | undefined>,
  ) {
    try {
      const response = await env.fetch(request);
      storeCopy(request, response, keepAlive);
      return response;
    } catch (error) {
      const stored = await fallback(await open());
      if (stored) return stored;
      throw error;
    }
  }

  return {
    cacheName,

    async install() {
      try {
        const cache = await open();
        env.log.log('[SW] Pre-caching app shell');
        // Each file on its own: one that cannot be fetched leaves the rest of the shell stored.
        const results = await Promise.allSettled(env.shellList.map((address) => cache.add(address)));
        const failures = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
        if (failures.length > 0) env.log.warn('[SW] Pre-cache warning:', ...failures);
      } catch (error) {
        // The worker still installs: without a stored shell it only misses offline starts.
        env.log.warn('[SW] Pre-cache warning:', error);
      }
    },

    async activate() {
      for (const name of await env.caches.keys()) {
        if (name === cacheName) continue;
        env.log.log('[SW] Removing old cache:', name);
        await env.caches.delete(name);
      }
    },

    handle(request, keepAlive) {
      const handling = decideRequest(
        {
          method: request.method,
          url: request.url,
          mode: request.mode,
          hasAuthorization: request.headers.has('authorization'),
        },
        env.scope,
      );
      switch (handling) {
        case 'pass':
          return null;
        case 'static':
          return cacheFirst(request, keepAlive, true);
        case 'build':
          return cacheFirst(request, keepAlive, false);
        case 'navigation':
          return networkFirst(
            request,
            keepAlive,
            async (cache) => (await cache.match('/index.html', MATCH)) ?? (await cache.match('/', MATCH)),
          );
        case 'network-first':
          return networkFirst(request, keepAlive, (cache) => cache.match(request, MATCH));
      }
    },
  };
}
