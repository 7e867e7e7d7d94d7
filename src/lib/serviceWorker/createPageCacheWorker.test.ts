/*
 * Checks the rules that sort a request into a handling, then runs the page cache worker against an
 * in-memory cache storage and a scripted network. The table calls decideRequest directly. The
 * worker tests go through setUp, whose answer helper hands a request to handle and waits for the
 * stores it started before returning. Stored entries are read back as absolute addresses, so a
 * test can tell what was kept as well as what was answered. Each setUp call builds its own
 * storage, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageCacheWorker, type PageCache, type PageCacheStorage } from './createPageCacheWorker';
import { decideRequest, type RequestHandling, type WorkerScope } from './decideRequest';

const ORIGIN = 'http://127.0.0.1:3000';
/**
 * With no backendUrl the backend counts as this origin, so only "/api" and what lies under it is
 * passed for its sake.
 */
const scope = (backendUrl = ''): WorkerScope => ({
  origin: ORIGIN,
  backendUrl,
  buildFiles: new Set(['/theme-init.js', '/manifest.webmanifest']),
});

describe('decideRequest', () => {
  const get = (url: string, extra: { method?: string; mode?: string; hasAuthorization?: boolean } = {}) => ({
    method: 'GET',
    mode: 'cors',
    hasAuthorization: false,
    url,
    ...extra,
  });
  // Several rows match more than one rule and so pin the order. The signed-in request for
  // "/static/index-abc.js" would be "static" if the authorization check came later. A backend on
  // another origin is passed whole, pictures included, while localhost:9999 is neither that
  // backend nor refused as a foreign host, so its ".png" ending decides. Endings are compared with
  // case, which is why "image.PNG" falls through to "network-first".
  it.each<[string, ReturnType<typeof get>, string, RequestHandling]>([
    ['a POST to this origin', get(`${ORIGIN}/home`, { method: 'POST', mode: 'navigate' }), '', 'pass'],
    ['another host', get('https://fonts.example.org/a.woff2'), '', 'pass'],
    ['this origin\'s "/api/"', get(`${ORIGIN}/api/departments`), '', 'pass'],
    ['"/api" itself', get(`${ORIGIN}/api`), '', 'pass'],
    ['the backend on localhost', get('http://localhost:4000/api/papers'), 'http://localhost:4000', 'pass'],
    [
      'a backend picture on localhost',
      get('http://localhost:4000/files/figures/a.png'),
      'http://localhost:4000',
      'pass',
    ],
    ['the backend on this origin', get(`${ORIGIN}/api/papers/1`), ORIGIN, 'pass'],
    ['a signed-in request', get(`${ORIGIN}/static/index-abc.js`, { hasAuthorization: true }), '', 'pass'],
    ['another localhost address', get('http://localhost:9999/logo.png'), 'http://localhost:4000', 'static'],
    ['a hashed build file', get(`${ORIGIN}/static/index-abc.js`), '', 'static'],
    ['a lower-case picture ending', get(`${ORIGIN}/files/figures/a.png`), '', 'static'],
    ['a capitalised picture ending', get(`${ORIGIN}/pictures/image.PNG`), '', 'network-first'],
    ['a build file outside static/', get(`${ORIGIN}/theme-init.js`), '', 'build'],
    ['a navigation', get(`${ORIGIN}/saved`, { mode: 'navigate' }), '', 'navigation'],
    ['a "/apis" page, not the API', get(`${ORIGIN}/apis`, { mode: 'navigate' }), ORIGIN, 'navigation'],
    ['any other request of this origin', get(`${ORIGIN}/notes.txt`), '', 'network-first'],
  ])('%s', (_name, request, backendUrl, handling) => {
    expect(decideRequest(request, scope(backendUrl))).toBe(handling);
  });
});

/** An in-memory cache storage keyed by address, with a log of what was stored. */
function fakeCaches(files: Record<string, string> = {}) {
  const stores = new Map<string, Map<string, Response>>();
  // Relative addresses are resolved against ORIGIN, so "/" from the shell list and a Request for
  // the origin's root share one key. The query stays in the key.
  const key = (request: Request | string) => new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;
  const caches: PageCacheStorage = {
    async open(name) {
      // Opening a name is enough to create it, as the activation test needs: its old caches are
      // empty but must still show up in keys().
      let store = stores.get(name);
      if (!store) {
        store = new Map();
        stores.set(name, store);
      }
      const cache: PageCache = {
        async match(request) {
          // A response body can be read only once, so each match hands out a clone and the stored
          // one stays readable.
          return store.get(key(request))?.clone();
        },
        async put(request, response) {
          store.set(key(request), response);
        },
        async add(address) {
          const body = files[address];
          // An address without an entry in files rejects the way an unreachable one would, which
          // is how a test makes a shell file missing.
          if (body === undefined) throw new TypeError(`Failed to fetch ${address}`);
          store.set(key(address), new Response(body, { status: 200 }));
        },
      };
      return cache;
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name) {
      return stores.delete(name);
    },
  };
  // Reads the map without opening the cache, so a cache that was never opened gives an empty list
  // and is not created by the check.
  const stored = (name: string) => [...(stores.get(name)?.keys() ?? [])];
  return { caches, stored };
}

function setUp(options: { files?: Record<string, string>; network?: (request: Request) => Promise<Response> } = {}) {
  const { caches, stored } = fakeCaches(options.files);
  const fetch = vi.fn(options.network ?? (async () => new Response('fresh', { status: 200 })));
  const log = { log: vi.fn(), warn: vi.fn() };
  const worker = createPageCacheWorker({
    caches,
    fetch,
    log,
    scope: scope(),
    cacheVersion: 'v3-test',
    shellList: ['/', '/index.html', '/static/index-abc.js'],
  });
  const pending: Promise<unknown>[] = [];
  // The worker answers without waiting for its store, so the pending work is awaited here;
  // otherwise stored() could be read before put has run. A request the worker passes on gives null
  // and is turned into an error, so tests of passed requests call handle themselves.
  const answer = async (request: Request) => {
    const handled = worker.handle(request, (work) => pending.push(work));
    if (!handled) throw new Error(`${request.url} was not handled`);
    const response = await handled;
    await Promise.all(pending);
    return response;
  };
  return { worker, caches, stored: () => stored(worker.cacheName), fetch, log, answer };
}

const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};
// Page code may not make navigation requests, so the mode is set on a plain one.
const navigation = (path: string) =>
  Object.defineProperty(new Request(`${ORIGIN}${path}`), 'mode', { value: 'navigate' }) as Request;

describe('the page cache worker', () => {
  it('stores the shell at installation, and warns but still installs when a shell file is missing', async () => {
    const shell = { '/': '<html>', '/index.html': '<html>', '/static/index-abc.js': 'app()' };
    const full = setUp({ files: shell });
    await full.worker.install();
    expect(full.worker.cacheName).toBe('velmora-cache-v3-test');
    expect(full.log.log).toHaveBeenCalledWith('[SW] Pre-caching app shell');
    expect(full.stored()).toHaveLength(3);
    expect(full.log.warn).not.toHaveBeenCalled();

    // Only "/" can be added, so two of the three additions reject. Both reasons reach the one
    // warning as separate arguments, and install still resolves.
    const partial = setUp({ files: { '/': '<html>' } });
    await expect(partial.worker.install()).resolves.toBeUndefined();
    expect(partial.stored()).toEqual([`${ORIGIN}/`]);
    expect(partial.log.warn).toHaveBeenCalledWith(
      '[SW] Pre-cache warning:',
      expect.any(TypeError),
      expect.any(TypeError),
    );
  });

  it('removes every other cache at activation, logging each', async () => {
    const { worker, caches, log } = setUp();
    // Activation compares full names and not the prefix, so "someone-else" is removed along with
    // the older version.
    await caches.open('velmora-cache-v2');
    await caches.open('someone-else');
    await caches.open(worker.cacheName);
    await worker.activate();
    expect(await caches.keys()).toEqual([worker.cacheName]);
    expect(log.log).toHaveBeenCalledWith('[SW] Removing old cache:', 'velmora-cache-v2');
    expect(log.log).toHaveBeenCalledWith('[SW] Removing old cache:', 'someone-else');
  });

  it('leaves POSTs, signed-in requests and the API to the network, storing nothing', async () => {
    const { worker, stored } = setUp();
    const keep = vi.fn();
    // The null comes back directly, not inside a promise, so the caller knows at once that the
    // request is not handled.
    expect(worker.handle(new Request(`${ORIGIN}/home`, { method: 'POST' }), keep)).toBeNull();
    expect(
      worker.handle(new Request(`${ORIGIN}/static/a.js`, { headers: { Authorization: 'Bearer secret' } }), keep),
    ).toBeNull();
    expect(worker.handle(new Request(`${ORIGIN}/api/auth/me`), keep)).toBeNull();
    expect(keep).not.toHaveBeenCalled();
    expect(stored()).toEqual([]);
  });

  it('answers static files from the cache once stored, and an empty 404 when neither has them', async () => {
    let online = true;
    const { answer, fetch, stored } = setUp({
      // The flag is read at each fetch, so changing it later takes the same worker offline.
      network: async () => (online ? new Response('logo', { status: 200 }) : offline()),
    });
    expect(await (await answer(new Request(`${ORIGIN}/logo.png`))).text()).toBe('logo');
    expect(stored()).toEqual([`${ORIGIN}/logo.png`]);
    online = false;
    expect(await (await answer(new Request(`${ORIGIN}/logo.png`))).text()).toBe('logo');
    // Still one fetch after two answers: the second came from the cache without trying the
    // network.
    expect(fetch).toHaveBeenCalledTimes(1);

    const missing = await answer(new Request(`${ORIGIN}/static/other-abc.js`));
    expect(missing.status).toBe(404);
    expect(await missing.text()).toBe('');
    // Other build files stay a network failure.
    await expect(answer(new Request(`${ORIGIN}/theme-init.js`))).rejects.toThrow('Failed to fetch');
  });

  it('answers a navigation from the network, storing only success, and offline with the stored start page', async () => {
    // Passed to setUp behind an arrow function, so reassigning reply changes what the next fetch
    // gets.
    let reply: () => Promise<Response> = async () => new Response('not here', { status: 404 });
    const { worker, answer, stored } = setUp({
      files: { '/': 'root page', '/index.html': 'start page' },
      network: () => reply(),
    });
    // A 404 is still a reply, so it is returned as it is and no fallback is tried. Only a rejected
    // fetch leads to the stored start page.
    const errorPage = await answer(navigation('/missing'));
    expect(errorPage.status).toBe(404);
    expect(stored()).toEqual([]);

    reply = async () => new Response('saved screen', { status: 200 });
    await answer(navigation('/saved'));
    expect(stored()).toEqual([`${ORIGIN}/saved`]);

    reply = offline;
    // "/saved" is in the cache by now, but a navigation falls back only to "/index.html" and then
    // "/", and neither is stored before install runs.
    await expect(answer(navigation('/profile'))).rejects.toThrow('Failed to fetch');
    // The fake add reads from files and not from the scripted network, so the shell can be stored
    // while reply is offline. Both start pages are then present, and "start page" shows that
    // "/index.html" is preferred.
    await worker.install();
    expect(await (await answer(navigation('/profile'))).text()).toBe('start page');
  });

  it('falls back to the stored "/" offline when the start page file is missing', async () => {
    const { worker, answer } = setUp({ files: { '/': 'root page' }, network: offline });
    await worker.install();
    // The fallback looks up the fixed address "/", so the path and query of the page asked for
    // play no part.
    expect(await (await answer(navigation('/courses?id=1'))).text()).toBe('root page');
  });

  it('answers other requests network first, with the stored copy offline', async () => {
    let reply: () => Promise<Response> = async () => new Response('v1', { status: 200 });
    const { answer } = setUp({ network: () => reply() });
    expect(await (await answer(new Request(`${ORIGIN}/notes.txt`))).text()).toBe('v1');
    reply = async () => new Response('v2', { status: 200 });
    // "v2" while "v1" is stored shows that the network is asked first. The same text offline then
    // shows that the newer reply replaced the older copy.
    expect(await (await answer(new Request(`${ORIGIN}/notes.txt`))).text()).toBe('v2');
    reply = offline;
    expect(await (await answer(new Request(`${ORIGIN}/notes.txt`))).text()).toBe('v2');
    await expect(answer(new Request(`${ORIGIN}/other.txt`))).rejects.toThrow('Failed to fetch');
  });
});
