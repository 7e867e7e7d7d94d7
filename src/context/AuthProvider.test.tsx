/*
 * Runs the real AuthProvider against a mocked HTTP backend and an in-memory key-value store, and
 * checks what ends up in the hook's state, in the store and on the wire. A test first installs its
 * store, then its backend, and then renders, because the start-up restore reads the store and may
 * send requests at once. Held routes stop an answer halfway, so that a toggle or a sign-out can be
 * slipped in before it arrives. The store, the network status and the offline database are shared
 * module state, so the tests put back or clear what later ones would trip over.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authAPI } from '../lib/api/authAPI';
import { offlineDB } from '../lib/offline/offlineDB';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../lib/platform/keyValueStore';
import { manualNetworkStatus, setNetworkStatusService } from '../lib/platform/networkStatus';
import { server } from '../testing/mswServer';
import { AuthProvider, useAuth } from './AuthProvider';

/**
 * The stored user has `id` u1 and the server's has `_id` u9, so an assertion on the user also
 * tells whether it was restored from the device or received from the backend.
 */
const STORED_USER = { id: 'u1', name: 'Ada', email: 'ada@uni.test', role: 'student' };
const SERVER_USER = {
  _id: 'u9',
  name: 'Bea',
  email: 'bea@uni.test',
  role: 'student',
  createdAt: '2024-01-01T00:00:00.000Z',
};
/**
 * Both entries are needed for a session to be restored. The token differs from the `tok-new` that
 * the fake backend hands out, so a request's header shows which session sent it.
 */
const SIGNED_IN = { velmora_token: 'tok-old', velmora_user: JSON.stringify(STORED_USER) };

/**
 * One request as the backend saw it: the route is method and path without `/api`, `auth` is null
 * when the header is missing, and `body` is undefined when nothing was sent.
 */
interface Call {
  route: string;
  auth: string | null;
  body: unknown;
}

interface BackendOptions {
  /**
   * Paper ids the server already holds as bookmarks; none unless given.
   */
  saved?: string[];
  me?: Record<string, unknown>;
  /** Routes ("GET /auth/saved") answered with a server failure. */
  fail?: string[];
  /** Routes whose answer waits for `release(route)`. */
  hold?: string[];
}

/** The auth routes of the backend, recording every request; an unknown route is recorded and refused. */
function fakeBackend({ saved = [], me = SERVER_USER, fail = [], hold = [] }: BackendOptions = {}) {
  // Filled in order of arrival, so tests may read `calls[0]` as the first request and cut off the
  // start-up request with `slice(1)`.
  const calls: Call[] = [];
  const gates = new Map<string, { promise: Promise<void>; open: () => void }>();
  for (const route of hold) {
    // A promise runs its executor at once, so `open` is already the real resolver when the gate is
    // stored below; the empty function just satisfies the type until then.
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    gates.set(route, { promise, open });
  }
  server.use(
    http.all('/api/*', async ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '');
      const route = `${request.method} ${path}`;
      // Read as text first because many of these requests have no body, and parsing an empty text
      // as JSON would throw.
      const text = await request.text();
      // Recorded before the gate, so that `arrived` can see a request whose answer is still held.
      calls.push({ route, auth: request.headers.get('Authorization'), body: text ? JSON.parse(text) : undefined });
      // A route without a gate gives undefined here and goes straight on. The gate comes before
      // the failure check, so a route both held and failing would fail after its release.
      await gates.get(route)?.promise;
      if (fail.includes(route)) return HttpResponse.json({ success: false, error: 'boom' }, { status: 500 });
      if (route === 'POST /auth/login' || route === 'POST /auth/register') {
        return HttpResponse.json({ success: true, token: 'tok-new', user: SERVER_USER });
      }
      if (route === 'GET /auth/saved') {
        return HttpResponse.json({ success: true, data: saved.map((_id) => ({ _id, title: `Paper ${_id}` })) });
      }
      if (route === 'GET /auth/me') return HttpResponse.json({ success: true, data: me });
      // Writes with nothing to tell back share one answer. `DELETE /auth/saved/a` matches, whereas
      // `POST /auth/saved` does not, since a paper id must follow the slash.
      if (/^(POST|DELETE) \/auth\/(saved\/[^/]+|push-token|logout)$/.test(route)) {
        return HttpResponse.json({ success: true, data: null });
      }
      return HttpResponse.json({ success: false, error: `unexpected ${route}` }, { status: 404 });
    }),
  );
  return {
    calls,
    // Builds a new array on each call, so a test can sort it without disturbing the recorded order
    // in `calls`.
    routes: () => calls.map((call) => call.route),
    // Once opened a gate stays open, so later requests to the same route pass without waiting.
    // Releasing a route that was not held does nothing.
    release: (route: string) => gates.get(route)?.open(),
    // Waits until the request has been recorded, which says nothing about its answer: a held route
    // counts as arrived.
    arrived: (route: string) => waitFor(() => expect(calls.map((call) => call.route)).toContain(route)),
  };
}

/**
 * What `setKeyValueStore` gave back when the test's store was installed, put back after the test.
 */
let previousStore: KeyValueStore;
let store: ReturnType<typeof memoryKeyValueStore>;

/** Whether the store of the next test answers at once too, as the web build's does. */
let storeAnswersAtOnce = false;

/**
 * A plain helper, not a React hook. It has to run before rendering, and it reads
 * `storeAnswersAtOnce` at the moment of the call, so that flag must be set beforehand.
 */
function useStore(initial: Record<string, string> = {}) {
  store = memoryKeyValueStore(initial, { atOnce: storeAnswersAtOnce });
  previousStore = setKeyValueStore(store);
}

/**
 * Gives null when the entry is absent, so a missing list can be told from an empty one, which
 * gives `[]`.
 */
const storedSaved = () => JSON.parse(store.entries.get('velmora_saved_papers') ?? 'null');

let logs: { log: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

/** First arguments of every console line, whatever its level. */
const loggedLines = () => [...logs.log.mock.calls, ...logs.warn.mock.calls, ...logs.error.mock.calls].map((c) => c[0]);

// The spies also swallow the output, because many of these tests provoke failures that are meant
// to be logged.
beforeEach(() => {
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
});

// The check covers a test that finishes before `useStore` has ever run, when there is nothing to
// put back.
afterEach(() => {
  if (previousStore) setKeyValueStore(previousStore);
});

/**
 * Returns once the start-up restore is over. The returned `result` is live, so `current` shows
 * later renders too. A test that holds the bookmark request must call `renderHook` itself, since
 * `isLoading` would not fall and this would time out.
 */
async function renderAuth(options: { reactStrictMode?: boolean } = {}) {
  const rendered = renderHook(() => useAuth(), { wrapper: AuthProvider, ...options });
  await waitFor(() => expect(rendered.result.current.isLoading).toBe(false));
  return rendered.result;
}

// The whole group runs once per kind of store, as a store that answers at once lets the first
// render already show the session, while the other needs a wait.
describe.each([
  { kind: 'a store that answers later (the phone)', atOnce: false },
  { kind: 'a store that answers at once (the web)', atOnce: true },
])('start-up restore from $kind', ({ atOnce }) => {
  // Runs after the file-level hook but before the test body, which is in time for `useStore` to
  // pick the kind of store.
  beforeEach(() => {
    storeAnswersAtOnce = atOnce;
  });
  // Back to the default, or the groups further down would inherit the last kind used here.
  afterEach(() => {
    storeAnswersAtOnce = false;
  });

  it('restores the stored session and merges local bookmarks first, sending the server what it lacks', async () => {
    useStore({ ...SIGNED_IN, velmora_saved_papers: JSON.stringify(['a', 'b']) });
    const backend = fakeBackend({ saved: ['b', 'c'] });

    const result = await renderAuth();

    expect(result.current.token).toBe('tok-old');
    expect(result.current.user).toEqual(STORED_USER);
    // Local a, b and server b, c merge to a, b, c: the local order comes first, b appears once,
    // and c is added at the end.
    expect(result.current.savedPaperIds).toEqual(['a', 'b', 'c']);
    expect(storedSaved()).toEqual(['a', 'b', 'c']);
    // The upload is not part of what `isLoading` waits for, so it may reach the backend after
    // `renderAuth` has returned.
    await backend.arrived('POST /auth/saved/a');
    // The exact list shows that b, known to both sides, is not sent again.
    expect(backend.routes().sort()).toEqual(['GET /auth/saved', 'POST /auth/saved/a']);
    expect(backend.calls.every((call) => call.auth === 'Bearer tok-old')).toBe(true);
  });

  // Half a session counts as none: a token or a user alone restores nobody.
  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'a token without a user', stored: { velmora_token: 'tok-old' } },
    { name: 'a user without a token', stored: { velmora_user: JSON.stringify(STORED_USER) } },
    { name: 'neither', stored: {} },
  ])('restores nobody from $name, keeping local bookmarks', async ({ stored }) => {
    useStore({ ...stored, velmora_saved_papers: '["a"]' });
    const backend = fakeBackend();

    const result = await renderAuth();

    expect(result.current.token).toBeNull();
    expect(result.current.user).toBeNull();
    expect(result.current.savedPaperIds).toEqual(['a']);
    // Without a session not even the bookmark list is asked for.
    expect(backend.calls).toEqual([]);
  });

  // The first text fails to parse; the second parses but is no array. Both must end in the same
  // logged error and an empty local list.
  it.each([
    ['not JSON', '[oops'],
    ['not a list', '{"a":1}'],
  ])('starts with no bookmarks when the stored ones are %s', async (_, text) => {
    useStore({ ...SIGNED_IN, velmora_saved_papers: text });
    fakeBackend({ saved: ['s'] });

    const result = await renderAuth();

    expect(logs.error).toHaveBeenCalledWith('Failed to parse local saved papers:', expect.anything());
    expect(result.current.token).toBe('tok-old');
    // The unreadable local list does not stop the merge: nothing local plus the server's s gives
    // s.
    expect(result.current.savedPaperIds).toEqual(['s']);
  });

  it('holds the token but nobody as user when the stored user is not JSON', async () => {
    useStore({ velmora_token: 'tok-old', velmora_user: '{broken' });
    fakeBackend();

    const result = await renderAuth();

    expect(logs.error).toHaveBeenCalledWith('Failed to load auth session:', expect.anything());
    expect(result.current.token).toBe('tok-old');
    expect(result.current.user).toBeNull();
  });

  it('stays signed in on local bookmarks when the bookmark request fails', async () => {
    useStore({ ...SIGNED_IN, velmora_saved_papers: '["a"]' });
    fakeBackend({ fail: ['GET /auth/saved'] });

    const result = await renderAuth();

    expect(loggedLines()).toContain('Offline or API error, relying on local auth/saved state.');
    expect(result.current.user).toEqual(STORED_USER);
    expect(result.current.savedPaperIds).toEqual(['a']);
    // The stored list is checked as well as the state, because a failed request must not overwrite
    // it with an empty answer.
    expect(storedSaved()).toEqual(['a']);
  });

  it('keeps isLoading true until the bookmark request answers', async () => {
    useStore(SIGNED_IN);
    const backend = fakeBackend({ saved: ['s'], hold: ['GET /auth/saved'] });
    // Rendered directly, since `renderAuth` waits for `isLoading` to fall and the held request
    // prevents that.
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });

    await backend.arrived('GET /auth/saved');
    // everything else the restore does has settled; only the held request is outstanding
    await act(async () => {});
    expect(result.current.isLoading).toBe(true);
    expect(result.current.token).toBe('tok-old');

    backend.release('GET /auth/saved');
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.savedPaperIds).toEqual(['s']);
  });

  // A toggle made during the wait must win over the server's older list. With local a and server
  // s, adding x gives a, x, s. With local a, s and server s, t, removing s gives a, t, although
  // the server still lists s.
  it.each([
    { name: 'bookmarked', local: ['a'], serverList: ['s'], toggle: 'x', expected: ['a', 'x', 's'] },
    { name: 'unbookmarked', local: ['a', 's'], serverList: ['s', 't'], toggle: 's', expected: ['a', 't'] },
  ])('keeps a paper $name while the merge waits for the server', async ({ local, serverList, toggle, expected }) => {
    useStore({ ...SIGNED_IN, velmora_saved_papers: JSON.stringify(local) });
    const backend = fakeBackend({ saved: serverList, hold: ['GET /auth/saved'] });
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await backend.arrived('GET /auth/saved');

    // The toggle's own request is not held, so this await can finish while the bookmark read is
    // still waiting.
    await act(() => result.current.toggleSave(toggle));
    backend.release('GET /auth/saved');
    await waitFor(() => expect(result.current.isLoading).toBe(false));

    expect(result.current.savedPaperIds).toEqual(expected);
    expect(storedSaved()).toEqual(expected);
  });

  it('draws the stored session first, before any wait, only where the store answers at once', async () => {
    useStore({ ...SIGNED_IN, velmora_saved_papers: '["a"]' });
    fakeBackend({ saved: ['a'] });
    // Gets one entry per render, so `drawn[0]` is the very first render, before an effect or a
    // promise could have changed the state.
    const drawn: { token: string | null; saved: string[]; loading: boolean }[] = [];
    renderHook(
      () => {
        const auth = useAuth();
        drawn.push({ token: auth.token, saved: auth.savedPaperIds, loading: auth.isLoading });
        return auth;
      },
      { wrapper: AuthProvider },
    );
    await waitFor(() => expect(drawn.at(-1)?.loading).toBe(false));

    expect(drawn[0]).toEqual(
      atOnce ? { token: 'tok-old', saved: ['a'], loading: true } : { token: null, saved: [], loading: true },
    );
    // the merge changed nothing, so nothing but the end of the restore was drawn again
    if (atOnce) expect(drawn.map((d) => d.loading)).toEqual([true, false]);
  });

  // StrictMode mounts effects twice in development. A second restore would show up as a second
  // `GET /auth/saved`.
  it('runs once under StrictMode', async () => {
    useStore(SIGNED_IN);
    const backend = fakeBackend({ saved: ['s'] });

    const result = await renderAuth({ reactStrictMode: true });

    expect(result.current.savedPaperIds).toEqual(['s']);
    expect(backend.routes()).toEqual(['GET /auth/saved']);
  });
});

describe('login', () => {
  it('stores the session as received, puts guest bookmarks first and sends them to the server', async () => {
    // Guest list g1, s1 and server list s1, s2 give g1, s1, s2, and g1 is the one paper the server
    // lacks, so it alone is uploaded.
    useStore({ velmora_saved_papers: JSON.stringify(['g1', 's1']) });
    const backend = fakeBackend({ saved: ['s1', 's2'] });
    const result = await renderAuth();

    await act(() => result.current.login('bea@uni.test', 'pw'));

    expect(result.current.token).toBe('tok-new');
    expect(result.current.user).toEqual(SERVER_USER);
    expect(store.entries.get('velmora_token')).toBe('tok-new');
    // Sign-in stores the user just as it came, `_id` and `createdAt` included, unlike
    // `refreshUser`, which cuts it down to four fields.
    expect(JSON.parse(store.entries.get('velmora_user') ?? '')).toEqual(SERVER_USER);
    expect(result.current.savedPaperIds).toEqual(['g1', 's1', 's2']);
    expect(storedSaved()).toEqual(['g1', 's1', 's2']);
    await backend.arrived('POST /auth/saved/g1');
    // Login being the first call also shows that the signed-out start-up asked the server nothing.
    // It carries no token, whereas the calls after it must carry the new one.
    expect(backend.calls[0]).toMatchObject({
      route: 'POST /auth/login',
      auth: null,
      body: { email: 'bea@uni.test', password: 'pw' },
    });
    expect(backend.calls.slice(1).map((call) => [call.route, call.auth])).toEqual([
      ['GET /auth/saved', 'Bearer tok-new'],
      ['POST /auth/saved/g1', 'Bearer tok-new'],
    ]);
  });

  it('passes a refusal to the caller and changes nothing', async () => {
    useStore({ velmora_saved_papers: '["g1"]' });
    const backend = fakeBackend({ fail: ['POST /auth/login'] });
    const result = await renderAuth();

    // The rejection is expected inside `act`, so state changes made by the failed attempt are
    // applied before the checks below.
    await act(() => expect(result.current.login('bea@uni.test', 'bad')).rejects.toThrow());

    expect(result.current.token).toBeNull();
    expect(result.current.user).toBeNull();
    // Comparing the keys catches a token or user entry written before the refusal came back.
    expect([...store.entries.keys()]).toEqual(['velmora_saved_papers']);
    expect(backend.routes()).toEqual(['POST /auth/login']);
  });

  it('signs in with the bookmarks unchanged when the bookmark sync fails', async () => {
    useStore({ velmora_saved_papers: '["g1"]' });
    fakeBackend({ fail: ['GET /auth/saved'] });
    const result = await renderAuth();

    await act(() => result.current.login('bea@uni.test', 'pw'));

    expect(loggedLines()).toContain('Could not fetch/sync saved papers during login (offline?).');
    expect(result.current.token).toBe('tok-new');
    // The sign-in must stand on its own: losing the bookmark sync costs neither the session nor
    // the guest's list.
    expect(result.current.savedPaperIds).toEqual(['g1']);
  });

  it('keeps a paper bookmarked while the sign-in merge waits', async () => {
    useStore();
    const backend = fakeBackend({ saved: ['s'], hold: ['GET /auth/saved'] });
    const result = await renderAuth();

    // The promise is kept instead of awaited, because login waits for the held bookmark request;
    // awaiting it here would block the test before the release.
    let signingIn: Promise<void> = Promise.resolve();
    act(() => {
      signingIn = result.current.login('bea@uni.test', 'pw');
    });
    await backend.arrived('GET /auth/saved');
    await act(() => result.current.toggleSave('x'));
    backend.release('GET /auth/saved');
    await act(() => signingIn);

    // x was not in the list when the sign-in began, so a merge using the list from that moment
    // would give just s.
    expect(result.current.savedPaperIds).toEqual(['x', 's']);
    expect(storedSaved()).toEqual(['x', 's']);
  });
});

describe('register', () => {
  it('sends guest bookmarks without fetching or rewriting the stored list', async () => {
    // The odd spacing is deliberate. Writing the list again with `JSON.stringify` would give
    // `["g1","g2"]`, so finding this exact text afterwards proves that the entry was left alone.
    const storedText = '[ "g1", "g2" ]';
    useStore({ velmora_saved_papers: storedText });
    // The server's s1 is bait: it would turn up in the bookmarks if registration fetched the list.
    const backend = fakeBackend({ saved: ['s1'] });
    const result = await renderAuth();

    await act(() => result.current.register('Bea', 'bea@uni.test', 'pw'));
    await backend.arrived('POST /auth/saved/g2');

    expect(backend.calls[0]).toMatchObject({
      route: 'POST /auth/register',
      body: { name: 'Bea', email: 'bea@uni.test', password: 'pw' },
    });
    // Checked separately because `toMatchObject` above lets extra fields pass.
    expect(backend.calls[0]?.body).not.toHaveProperty('role');
    // Sorted because the two uploads may arrive in either order. The full list also shows that no
    // `GET /auth/saved` was sent.
    expect(backend.routes().slice(1).sort()).toEqual(['POST /auth/saved/g1', 'POST /auth/saved/g2']);
    expect(backend.calls.slice(1).every((call) => call.auth === 'Bearer tok-new')).toBe(true);
    expect(store.entries.get('velmora_saved_papers')).toBe(storedText);
    expect(result.current.savedPaperIds).toEqual(['g1', 'g2']);
    expect(result.current.user).toEqual(SERVER_USER);
    expect(store.entries.get('velmora_token')).toBe('tok-new');
  });
});

describe('push token hand-over', () => {
  // Just the exact text `true` switches the hand-over on; `TRUE`, `false` and a missing flag all
  // leave the token on the device.
  it.each([
    { operation: 'login', flag: undefined, sent: false },
    { operation: 'login', flag: 'TRUE', sent: false },
    { operation: 'login', flag: 'false', sent: false },
    { operation: 'login', flag: 'true', sent: true },
    { operation: 'register', flag: undefined, sent: false },
    { operation: 'register', flag: 'true', sent: true },
  ] as const)('at $operation with the push flag $flag: sent $sent', async ({ operation, flag, sent }) => {
    // With an undefined flag the key is left out altogether, so that case tests a missing entry
    // and not an odd value.
    useStore({ velmora_device_fcm_token: 'fcm-1', ...(flag === undefined ? {} : { velmora_push_enabled: flag }) });
    const backend = fakeBackend();
    const result = await renderAuth();

    await act(() =>
      operation === 'login'
        ? result.current.login('bea@uni.test', 'pw')
        : result.current.register('Bea', 'bea@uni.test', 'pw'),
    );

    const handOvers = backend.calls.filter((call) => call.route === 'POST /auth/push-token');
    if (sent) {
      // Comparing the filtered list as a whole demands exactly one hand-over, made with the new
      // session's token.
      expect(handOvers).toEqual([{ route: 'POST /auth/push-token', auth: 'Bearer tok-new', body: { token: 'fcm-1' } }]);
      expect(logs.log).toHaveBeenCalledWith(`[Push] Synced FCM token on ${operation}.`);
    } else {
      expect(handOvers).toEqual([]);
    }
  });

  // The hand-over is a side job of signing in, so its failure is logged and must not make `login`
  // or `register` reject.
  it.each(['login', 'register'] as const)(
    'a failed hand-over at %s is logged and the user is signed in',
    async (operation) => {
      useStore({ velmora_device_fcm_token: 'fcm-1', velmora_push_enabled: 'true' });
      fakeBackend({ fail: ['POST /auth/push-token'] });
      const result = await renderAuth();

      await act(() =>
        operation === 'login'
          ? result.current.login('bea@uni.test', 'pw')
          : result.current.register('Bea', 'bea@uni.test', 'pw'),
      );

      expect(loggedLines()).toContain(`[Push] Could not sync FCM token during ${operation} (offline?).`);
      expect(result.current.token).toBe('tok-new');
    },
  );
});

describe('logout', () => {
  // These entries belong to the device and not to the account, so they must outlive a sign-out.
  const KEPT = { velmora_device_fcm_token: 'fcm-1', velmora_push_enabled: 'true' };

  it('clears the stored and in-memory session before the server answers, then tells it with the old token', async () => {
    useStore({ ...SIGNED_IN, ...KEPT, velmora_saved_papers: '["a"]' });
    const backend = fakeBackend({ saved: ['a'], hold: ['DELETE /auth/push-token'] });
    const result = await renderAuth();

    let signingOut: Promise<void> = Promise.resolve();
    // Started without awaiting, since the sign-out does not finish until the held request is
    // released.
    act(() => {
      signingOut = result.current.logout();
    });
    await backend.arrived('DELETE /auth/push-token');

    // the server's answer is held, so whatever is cleared now was cleared before it
    expect(Object.fromEntries(store.entries)).toEqual(KEPT);
    await waitFor(() => expect(result.current.token).toBeNull());
    expect(result.current.user).toBeNull();
    expect(result.current.savedPaperIds).toEqual([]);

    backend.release('DELETE /auth/push-token');
    await act(() => signingOut);

    // The first call, the start-up bookmark read, is cut off. Both remaining calls carry the old
    // token although the store no longer has it, so it must be picked up before the clearing. The
    // push token is removed before the session is ended.
    expect(backend.calls.slice(1).map((call) => [call.route, call.auth])).toEqual([
      ['DELETE /auth/push-token', 'Bearer tok-old'],
      ['POST /auth/logout', 'Bearer tok-old'],
    ]);
    expect(Object.fromEntries(store.entries)).toEqual(KEPT);
  });

  it('does not let a start-up merge that answers after sign-out bring the old bookmarks back', async () => {
    useStore({ ...SIGNED_IN, velmora_saved_papers: '["a"]' });
    const backend = fakeBackend({ saved: ['s'], hold: ['GET /auth/saved'] });
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await backend.arrived('GET /auth/saved');

    // The two sign-out requests are not held, so the sign-out completes fully while the start-up
    // read is still waiting.
    await act(() => result.current.logout());
    backend.release('GET /auth/saved');
    // The restore has now finished with the late answer; checking earlier could pass before the
    // merge had its chance to write s back.
    await waitFor(() => expect(result.current.isLoading).toBe(false));

    expect(result.current.savedPaperIds).toEqual([]);
    expect(store.entries.has('velmora_saved_papers')).toBe(false);
  });

  // The first failure must not keep the second request from being sent, nor the device from being
  // cleared.
  it('completes when both server requests fail', async () => {
    useStore(SIGNED_IN);
    const backend = fakeBackend({ fail: ['DELETE /auth/push-token', 'POST /auth/logout'] });
    const result = await renderAuth();

    await act(() => result.current.logout());

    expect(logs.warn).toHaveBeenCalledWith('[Push] Failed to clear FCM token on logout:', expect.anything());
    expect(backend.routes()).toContain('POST /auth/logout');
    expect(result.current.token).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  // Signing out as a guest still empties the bookmarks, but there is no session to end on the
  // server.
  it('asks the server nothing when nobody is signed in', async () => {
    useStore({ velmora_saved_papers: '["g1"]' });
    const backend = fakeBackend();
    const result = await renderAuth();

    await act(() => result.current.logout());

    expect(result.current.savedPaperIds).toEqual([]);
    expect(store.entries.size).toBe(0);
    expect(backend.calls).toEqual([]);
  });
});

describe('toggleSave', () => {
  it('applies quick successive toggles of different papers, each on the current list', async () => {
    useStore(SIGNED_IN);
    // Holding a and b keeps their requests unanswered while c is toggled, so the three changes
    // overlap.
    const backend = fakeBackend({ hold: ['POST /auth/saved/a', 'POST /auth/saved/b'] });
    const result = await renderAuth();

    let pending: Promise<void>[] = [];
    act(() => {
      // All three calls use the function from the same render. If each worked on the list that
      // render saw, they would all start from an empty one and the last would leave just c.
      pending = [result.current.toggleSave('a'), result.current.toggleSave('b'), result.current.toggleSave('c')];
    });
    await waitFor(() => expect(result.current.savedPaperIds).toEqual(['a', 'b', 'c']));
    expect(storedSaved()).toEqual(['a', 'b', 'c']);
    expect(result.current.isSaved('b')).toBe(true);

    backend.release('POST /auth/saved/a');
    backend.release('POST /auth/saved/b');
    await act(() => Promise.all(pending));
    await act(() => result.current.toggleSave('a'));

    expect(result.current.savedPaperIds).toEqual(['b', 'c']);
    expect(result.current.isSaved('a')).toBe(false);
    const routes = backend.routes().slice(1);
    // The three saves are sorted because their arrival order is not promised; the removal was
    // started after they had finished, so it must come last.
    expect(routes.slice(0, 3).sort()).toEqual(['POST /auth/saved/a', 'POST /auth/saved/b', 'POST /auth/saved/c']);
    expect(routes.slice(3)).toEqual(['DELETE /auth/saved/a']);
  });

  it.each([
    { action: 'save', stored: '[]', route: 'POST /auth/saved/p1', expected: ['p1'] },
    { action: 'unsave', stored: '["p1"]', route: 'DELETE /auth/saved/p1', expected: [] },
  ])('keeps the local change when the server fails to $action', async ({ stored, route, expected }) => {
    useStore({ ...SIGNED_IN, velmora_saved_papers: stored });
    // The server starts with the same list as the device, so the start-up merge changes nothing
    // and the toggle is the sole cause of the result.
    fakeBackend({ saved: JSON.parse(stored), fail: [route] });
    const result = await renderAuth();

    await act(() => result.current.toggleSave('p1'));

    expect(loggedLines()).toContain('Save offline sync pending log (optimistic UI succeeded)');
    // The change is not rolled back: a failed save still leaves p1 in the list, and a failed
    // unsave still leaves it out.
    expect(result.current.savedPaperIds).toEqual(expected);
    expect(storedSaved()).toEqual(expected);
  });

  it('keeps bookmarks on the device only while signed out', async () => {
    useStore();
    const backend = fakeBackend();
    const result = await renderAuth();

    await act(() => result.current.toggleSave('g1'));

    expect(storedSaved()).toEqual(['g1']);
    expect(backend.calls).toEqual([]);
  });
});

describe('refreshUser', () => {
  // The profile may carry `_id`, `id` or both. `_id` wins, so u9 is taken over `other`; without it
  // `id` is used, giving u7.
  it.each([
    { name: 'its _id', me: { ...SERVER_USER, id: 'other' }, id: 'u9' },
    {
      name: 'its id when there is no _id',
      me: { id: 'u7', name: 'Bea', email: 'bea@uni.test', role: 'student' },
      id: 'u7',
    },
  ])('stores the four-field user, with $name as id', async ({ me, id }) => {
    useStore(SIGNED_IN);
    fakeBackend({ me });
    const result = await renderAuth();

    await act(() => result.current.refreshUser());

    // The server's `createdAt` is dropped and `_id` becomes `id`, so state and store hold the same
    // four fields whatever else was sent.
    const fresh = { id, name: 'Bea', email: 'bea@uni.test', role: 'student' };
    expect(result.current.user).toEqual(fresh);
    expect(JSON.parse(store.entries.get('velmora_user') ?? '')).toEqual(fresh);
  });

  // A failed read leaves both copies of the user as they were, so a dropped connection does not
  // sign anyone out.
  it('keeps the user when the refresh fails', async () => {
    useStore(SIGNED_IN);
    fakeBackend({ fail: ['GET /auth/me'] });
    const result = await renderAuth();

    await act(() => result.current.refreshUser());

    expect(logs.error).toHaveBeenCalledWith('Failed to refresh user profile:', expect.anything());
    expect(result.current.user).toEqual(STORED_USER);
    expect(JSON.parse(store.entries.get('velmora_user') ?? '')).toEqual(STORED_USER);
  });

  it('asks nothing while signed out', async () => {
    useStore();
    const backend = fakeBackend();
    const result = await renderAuth();

    await act(() => result.current.refreshUser());

    expect(backend.calls).toEqual([]);
  });

  it('brings nobody back when the answer comes after a sign-out', async () => {
    useStore(SIGNED_IN);
    const backend = fakeBackend({ hold: ['GET /auth/me'] });
    const result = await renderAuth();

    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      refreshed = result.current.refreshUser();
    });
    await backend.arrived('GET /auth/me');
    // the answer comes while the sign-out is still clearing the device
    await act(async () => {
      // No await stands between the sign-out and the release, so the two overlap. A refresh that
      // did not notice the sign-out would write the user back into the store after it was cleared.
      const signedOut = result.current.logout();
      backend.release('GET /auth/me');
      await Promise.all([signedOut, refreshed]);
    });

    expect(result.current.user).toBeNull();
    expect(store.entries.has('velmora_user')).toBe(false);
  });
});

// The roles differ as well as the names, so a profile left over from the first account would show
// at once.
describe('a device shared by two accounts', () => {
  const A = { _id: 'ua', name: 'Ama', email: 'ama@uni.test', role: 'authority' };
  const B = { _id: 'ub', name: 'Bea', email: 'bea@uni.test', role: 'student' };
  // Puts a paper straight into the offline database; apart from the id, just the visibility
  // varies, and that decides whether it survives the sign-out.
  const kept = (id: string, visibility: 'private' | 'public') =>
    offlineDB.savePaper({ _id: id, course: 'c1', year: 2023, status: 'published', visibility });

  // Used in place of `fakeBackend` because login has to answer with a different user depending on
  // the email, and the profile read has to fail like a lost connection.
  function accountsBackend() {
    const ok = () => HttpResponse.json({ success: true, data: null });
    server.use(
      http.post('*/api/auth/login', async ({ request }) => {
        const { email } = (await request.json()) as { email: string };
        // An email other than the first account's signs in the second.
        const user = email === A.email ? A : B;
        return HttpResponse.json({ success: true, token: `tok-${user._id}`, user });
      }),
      http.post('*/api/auth/register', () => HttpResponse.json({ success: true, token: 'tok-ub', user: B })),
      http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [] })),
      http.delete('*/api/auth/push-token', ok),
      http.post('*/api/auth/logout', ok),
      // the device has no network: profile reads can only come from the store
      http.get('*/api/auth/me', () => HttpResponse.error()),
    );
  }

  it.each(['signs in', 'registers'])(
    "after A signs out and B %s, A's profile, private papers and proofreading drafts are gone; A's public papers stay",
    async (how) => {
      useStore();
      accountsBackend();
      const network = manualNetworkStatus({ connected: false, connectionType: 'none' });
      // The network status service is shared by the module, so the earlier one is kept and put
      // back in `finally`, even when an assertion throws.
      const previous = setNetworkStatusService(network);
      try {
        const result = await renderAuth();
        await act(() => result.current.login(A.email, 'pw'));
        await kept('p-private', 'private');
        await kept('p-public', 'public');
        // changes to two drafts the server never got, and the device's theme
        store.entries.set('velmora_proofread_p-draft-1', '{"baseRevision":1}');
        store.entries.set('velmora_proofread_p-draft-2', '{"baseRevision":4}');
        store.entries.set('folvane-theme', 'dark');
        // Confirms that the first account's profile really was kept on the device; without this
        // the checks after the sign-out could pass with nothing to remove.
        expect(await authAPI.getMe()).toMatchObject({ name: 'Ama', role: 'authority' });

        await act(() => result.current.logout());

        expect((await offlineDB.getAllPapers()).map((paper) => paper._id)).toEqual(['p-public']);
        // Both drafts are gone although their ids were never listed anywhere else in the test, and
        // so are the session entries; the theme, which belongs to the device, stays.
        expect([...store.entries.keys()]).toEqual(['folvane-theme']);
        // With no network and no kept profile there is nothing left to answer from, so the read
        // must fail instead of returning the previous account.
        await expect(authAPI.getMe()).rejects.toThrow();

        await act(() =>
          how === 'signs in' ? result.current.login(B.email, 'pw') : result.current.register(B.name, B.email, 'pw'),
        );
        // The kept profile is filed under the fixed id `current`, whoever is signed in, while
        // `_id` still names the account.
        expect(await authAPI.getMe()).toEqual({ ...B, id: 'current' });
        await act(() => result.current.refreshUser());
        // The refresh reads that kept record, and taking `_id` first is what gives `ub` here
        // instead of `current`.
        expect(result.current.user).toEqual({ id: 'ub', name: 'Bea', email: 'bea@uni.test', role: 'student' });
      } finally {
        setNetworkStatusService(previous);
      }
    },
  );

  it('registration still succeeds when the profile cannot be stored, and serves no earlier profile', async () => {
    useStore();
    accountsBackend();
    // Plants another account's profile in the place where the new one would go.
    await offlineDB.put('user_profile', { ...A, id: 'current' });
    const result = await renderAuth();
    // Replaced after the planting above, which needs the real `put`. From here on, storing a
    // profile through `put` fails.
    const put = vi.spyOn(offlineDB, 'put').mockRejectedValue(new Error('quota'));

    await act(() => result.current.register(B.name, B.email, 'pw'));

    expect(put).toHaveBeenCalled();
    expect(result.current.token).toBe('tok-ub');
    expect(logs.error).toHaveBeenCalledWith(
      'Failed to store the signed-in profile for offline use:',
      expect.any(Error),
    );
    // The old record must be removed even though its replacement could not be written; otherwise
    // an offline read would show the earlier account's profile to the new one.
    expect(await offlineDB.getAll('user_profile')).toEqual([]);
  });
});

describe('useAuth', () => {
  it('fails outside the provider', () => {
    // Rendered without a wrapper, so the hook finds no provider, and the error it throws while
    // rendering comes out of `renderHook` itself.
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
  });
});
