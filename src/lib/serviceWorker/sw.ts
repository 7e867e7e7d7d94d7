// The page cache worker's script, built on its own into build/sw.js (see vite.config.ts), which
// fills in what only the finished build knows: its cache version and its file lists.
import { createPageCacheWorker } from './createPageCacheWorker';

declare const __PAGE_CACHE_BUILD__: {
  cacheVersion: string;
  shellList: string[];
  buildFiles: string[];
  backendUrl: string;
};

// The DOM library has no worker event types; these are the parts used here.
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends LifecycleEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerGlobal {
  location: Location;
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const scope = self as unknown as WorkerGlobal;
const build = __PAGE_CACHE_BUILD__;

const worker = createPageCacheWorker({
  caches: scope.caches,
  fetch: (request) => scope.fetch(request),
  log: console,
  scope: {
    origin: scope.location.origin,
    backendUrl: build.backendUrl,
    buildFiles: new Set(build.buildFiles),
  },
  cacheVersion: build.cacheVersion,
  shellList: build.shellList,
});

scope.addEventListener('install', (event) => {
  event.waitUntil(worker.install().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(worker.activate().then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event) => {
  const answer = worker.handle(event.request, (work) => event.waitUntil(work));
  if (answer) event.respondWith(answer);
});
