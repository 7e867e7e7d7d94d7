/*
 * Sends real API operations through the HTTP client to a mock server and checks what surrounds a
 * reply: the loading indicator, the value or error handed back, the clearing of a refused session
 * and the token sent. The key-value store and the page reloader are replaced before each test and
 * put back after it. Both write to one shared log, so a test can compare the order of removals and
 * reload, or show with an empty log that neither happened.
 */
import { ACCOUNT_DELETED } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../testing/mswServer';
import { offlineDB } from '../offline/offlineDB';
import { setReloader } from '../platform/device';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { ApiError } from './ApiError';
import { apiClient, registerLoaderCallbacks, resetLoaderForTests } from './apiClient';
import { authAPI } from './authAPI';
import { coursesAPI } from './coursesAPI';
import { papersAPI } from './papersAPI';

/**
 * A success without data. Sign-in then hands back an undefined token and user, which is enough for
 * tests that look only at the traffic.
 */
const ok = () => HttpResponse.json({ success: true, data: null });

/** A memory store that writes every removal, and the reload, to one log. */
function recordingStore(initial: Record<string, string>, log: string[]) {
  const store = memoryKeyValueStore(initial);
  // The spread copies the members of the memory store but shares its `entries`, so what the client
  // writes or removes can be read back through `store.entries`.
  return {
    ...store,
    async removeItem(key: string) {
      // Logged before the removal is awaited, so the log holds the order in which removals were
      // asked for.
      log.push(`remove ${key}`);
      await store.removeItem(key);
    },
  };
}

let log: string[];
let store: ReturnType<typeof recordingStore>;
let previousStore: KeyValueStore;
let previousReloader: (path: string) => void;
const show = vi.fn();
const hide = vi.fn();

/**
 * Can be called again inside a test to start from other contents. The new store writes to the log
 * of the running test.
 */
function useStore(initial: Record<string, string>): void {
  store = recordingStore(initial, log);
  setKeyValueStore(store);
}

// The log is renewed first because `recordingStore` keeps the array it is given; a store made
// earlier would write to the old one. `useStore` drops what `setKeyValueStore` returns, so a
// throwaway memory store is set before it just to get hold of the previous store for `afterEach`.
beforeEach(() => {
  log = [];
  resetLoaderForTests();
  show.mockReset();
  hide.mockReset();
  registerLoaderCallbacks(show, hide);
  previousStore = setKeyValueStore(memoryKeyValueStore());
  useStore({});
  previousReloader = setReloader((path) => log.push(`reload ${path}`));
});

afterEach(() => {
  setKeyValueStore(previousStore);
  setReloader(previousReloader);
});

/** A reply held back until the test lets it go. */
function gate() {
  // A promise runs its executor at once, so `open` is assigned before the function returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('loading indicator', () => {
  // The indicator follows a count of running requests: 1, then 2 as the downloads start, 1 when
  // the first ends, 0 when the second does. Each start calls `show`, but `hide` is called only on
  // reaching 0.
  it('shows on each of two overlapping downloads and hides once, when the second ends', async () => {
    const gates = { a: gate(), b: gate() };
    server.use(
      http.post('*/api/papers/:id/download', async ({ params }) => {
        // Each download waits at the gate named by its id, so the test decides which one ends
        // first.
        await gates[params.id as 'a' | 'b'].opened;
        return ok();
      }),
    );

    const first = papersAPI.download('a');
    const second = papersAPI.download('b');
    // The HTTP side is loaded by a dynamic import on first use, and `show` is not called before
    // that. The long timeout leaves room for a slow first load.
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(2), { timeout: 15_000 });

    gates.a.open();
    await first;
    expect(hide).not.toHaveBeenCalled();

    gates.b.open();
    await second;
    expect(hide).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(2);
  });

  // Sign-in and registration pass `showLoader` themselves, while the paper downloads and uploads
  // are picked by method and path together: a GET or PATCH under the same path leaves the
  // indicator alone, and so does a POST elsewhere.
  it.each([
    { name: 'sign-in', send: () => authAPI.login('a@uni.edu', 'pw'), drives: true },
    { name: 'registration', send: () => authAPI.register('A', 'a@uni.edu', 'pw'), drives: true },
    { name: 'a download (POST under /papers)', send: () => papersAPI.download('p1'), drives: true },
    { name: 'an upload (POST under /admin/papers)', send: () => papersAPI.upload(new FormData()), drives: true },
    { name: 'the showLoader option', send: () => apiClient.get('/x', { showLoader: true }), drives: true },
    { name: 'a GET without it', send: () => apiClient.get('/x'), drives: false },
    { name: 'a GET of /papers', send: () => papersAPI.getAll(), drives: false },
    { name: 'a PATCH under /papers', send: () => papersAPI.update('p1', { status: 'published' }), drives: false },
    {
      name: 'a POST elsewhere',
      send: () => coursesAPI.create({ courseName: 'C', courseCode: 'C1', department: 'd' }),
      drives: false,
    },
    { name: 'the profile read', send: () => authAPI.getMe(), drives: false },
  ])('$name: drives it = $drives', async ({ send, drives }) => {
    server.use(http.all('*', ok));

    await send();

    expect(show).toHaveBeenCalledTimes(drives ? 1 : 0);
    // `hide` is counted as well, since a request that never showed the indicator must not release
    // it for another one.
    expect(hide).toHaveBeenCalledTimes(drives ? 1 : 0);
  });

  // A failed request must give its count back too. Otherwise the count would stay at 1 and the
  // indicator would never hide again.
  it.each([
    { name: 'a failure status', reply: () => HttpResponse.json({ success: false, error: 'Bad' }, { status: 500 }) },
    { name: 'no reply at all', reply: () => HttpResponse.error() },
  ])('is released by a request that fails with $name', async ({ reply }) => {
    server.use(http.post('*/api/auth/login', reply));
    await expect(authAPI.login('a@uni.edu', 'pw')).rejects.toThrow();
    expect(hide).toHaveBeenCalledTimes(1);

    // The count is back at zero: the next request alone shows and hides it again.
    server.use(http.post('*/api/auth/login', ok));
    await authAPI.login('a@uni.edu', 'pw');
    expect(show).toHaveBeenCalledTimes(2);
    expect(hide).toHaveBeenCalledTimes(2);
  });
});

describe('what an operation answers', () => {
  it("answers the reply's data", async () => {
    server.use(http.get('*/api/x', () => HttpResponse.json({ success: true, data: { n: 1 } })));
    expect(await apiClient.get('/x')).toEqual({ n: 1 });
  });

  // Each row lists just the members that matter for its case, as `toMatchObject` ignores the rest.
  // The status tells the cases apart: undefined without a reply, 404 or 502 from a failure, and
  // 200 where the envelope refuses or is absent, which makes `refusedInReply` true because 200 is
  // below 300.
  it.each([
    {
      name: 'no reply at all',
      reply: () => HttpResponse.error(),
      thrown: { status: undefined, serverError: undefined, message: 'Network Error' },
    },
    {
      name: 'a failure status with a reason',
      reply: () => HttpResponse.json({ success: false, error: 'No such course.' }, { status: 404 }),
      thrown: { status: 404, serverError: 'No such course.', message: 'Request failed with status code 404' },
    },
    {
      name: 'a failure status without a body',
      reply: () => new HttpResponse(null, { status: 502 }),
      thrown: { status: 502, serverError: undefined, serverMessage: undefined },
    },
    {
      name: 'a success status whose envelope refuses',
      reply: () => HttpResponse.json({ success: false, message: 'Already published' }),
      thrown: { status: 200, serverMessage: 'Already published', refusedInReply: true },
    },
    {
      name: 'a success status without an envelope',
      reply: () => new HttpResponse('<html>', { headers: { 'content-type': 'text/html' } }),
      thrown: { status: 200, refusedInReply: true },
    },
  ])('throws one ApiError for $name', async ({ reply, thrown }) => {
    server.use(http.get('*/api/x', reply));
    // The catch turns the rejection into a value. Should the call succeed, `failure` holds the
    // reply's data and the `ApiError` check fails.
    const failure = await apiClient.get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject(thrown);
  });
});

describe('unauthorised reply', () => {
  // Keys outside the session, which must still be in the store after it is cleared.
  const otherKeys = { velmora_device_fcm_token: 'fcm-1', velmora_push_enabled: 'true' };
  const refused = () => HttpResponse.json({ success: false, error: 'Session expired' }, { status: 401 });

  it('with a stale stored token: clears the session keys in order, reloads at "/" and still fails', async () => {
    useStore({
      velmora_token: 'stale',
      velmora_user: '{"_id":"u1"}',
      velmora_saved_papers: '["p1"]',
      ...otherKeys,
    });
    server.use(http.get('*/api/auth/me', refused));

    const failure = await authAPI.getMe().catch((error: unknown) => error);

    expect(failure).toMatchObject({ status: 401, serverError: 'Session expired' });
    // The whole log is compared, so an extra removal, another order or a reload before the last
    // removal fails the test.
    expect(log).toEqual(['remove velmora_token', 'remove velmora_user', 'remove velmora_saved_papers', 'reload /']);
    expect(Object.fromEntries(store.entries)).toEqual(otherKeys);
  });

  it("removes the account's cached profile and private kept papers before the reload, keeping public ones", async () => {
    useStore({ velmora_token: 'stale', velmora_user: '{"_id":"u1"}' });
    await offlineDB.put('user_profile', { _id: 'u1', id: 'current', name: 'Ama' });
    // Papers that differ only in visibility. The one saved without any must be treated like a
    // public one.
    const kept = (id: string, visibility?: 'private' | 'public') =>
      offlineDB.savePaper({ _id: id, course: 'c1', year: 2023, status: 'published', visibility });
    await kept('p-private', 'private');
    await kept('p-public', 'public');
    await kept('p-plain');
    // The real method is held before the spy replaces it, so the spy can still delete the paper.
    const removePaper = offlineDB.removePaper;
    vi.spyOn(offlineDB, 'removePaper').mockImplementation(async (id) => {
      // The delay makes the order visible: if the reload did not wait for the removal, "reload /"
      // would be logged before "forget p-private".
      await new Promise((resolve) => setTimeout(resolve, 10));
      await removePaper(id);
      log.push(`forget ${id}`);
    });
    server.use(http.get('*/api/auth/me', refused));

    // the cleared profile cannot answer in place of the refusal
    await expect(authAPI.getMe()).rejects.toMatchObject({ status: 401 });

    // The session keys were logged earlier, so only the last two entries are compared.
    expect(log.slice(-2)).toEqual(['forget p-private', 'reload /']);
    expect(await offlineDB.getAll('user_profile')).toEqual([]);
    // The papers come back in another order than they were saved in: p-plain was saved last but is
    // listed first.
    expect((await offlineDB.getAllPapers()).map((paper) => paper._id)).toEqual(['p-plain', 'p-public']);
  });

  // Both cases are a 401 and differ only in the error text. `owners` lists whose attempts remain:
  // u1 and u2 after an ended session, u2 alone once the account is deleted.
  it.each([
    ['the session ended', 'Session expired', ['u1', 'u2']],
    ['the account is gone', ACCOUNT_DELETED, ['u2']],
  ])(
    "when %s, the account's unsent practice stays hidden or goes with it; another account's stays",
    async (_, error, owners) => {
      useStore({ velmora_token: 'stale', velmora_user: '{"_id":"u1"}' });
      await offlineDB.put('user_profile', { _id: 'u1', id: 'current', name: 'Ama' });
      const attempt = (id: string, owner: string) => ({ id, owner, paperId: 'p1', location: '0.0', synced: false });
      await offlineDB.putAll('practice_attempts', [attempt('a-u1', 'u1'), attempt('a-u2', 'u2')]);
      await offlineDB.put('practice_runs', { id: 'run-u1', owner: 'u1' });
      server.use(http.get('*/api/auth/me', () => HttpResponse.json({ success: false, error }, { status: 401 })));

      await expect(authAPI.getMe()).rejects.toMatchObject({ status: 401, serverError: error });

      expect(log.at(-1)).toBe('reload /');
      const left = await offlineDB.getAll<{ owner: string }>('practice_attempts');
      expect(left.map((record) => record.owner)).toEqual(owners);
      // The single run belongs to u1, so it shares the fate of that account's attempts.
      expect(await offlineDB.getAll('practice_runs')).toHaveLength(owners.includes('u1') ? 1 : 0);
    },
  );

  // A wrong password is answered with 401 as well. No token is stored, so there is no session to
  // end, and the stored user alone does not count as one.
  it('without a stored token: passes the failure on and touches nothing', async () => {
    const initial = { velmora_user: '{"_id":"u1"}', ...otherKeys };
    useStore(initial);
    server.use(
      http.post('*/api/auth/login', () =>
        HttpResponse.json({ success: false, error: 'Wrong email or password' }, { status: 401 }),
      ),
    );

    const failure = await authAPI.login('a@uni.edu', 'bad').catch((error: unknown) => error);

    expect(failure).toMatchObject({ status: 401, serverError: 'Wrong email or password' });
    expect(log).toEqual([]);
    expect(Object.fromEntries(store.entries)).toEqual(initial);
  });

  // The refusal concerns the token that was sent, "ended", while the store holds "newer". Clearing
  // the store here would sign out an account that has signed in since.
  it('leaves a newer stored session alone when a request sent with a handed token is refused', async () => {
    useStore({ velmora_token: 'newer', velmora_user: '{"_id":"u2"}' });
    server.use(http.post('*/api/auth/logout', refused));

    await expect(authAPI.logout({ authToken: 'ended' })).rejects.toMatchObject({ status: 401 });
    expect(log).toEqual([]);
    expect(store.entries.get('velmora_token')).toBe('newer');
  });

  // Only 401 ends a session. A forbidden action or a server error says nothing about the token.
  it.each([403, 500])('leaves the session alone on status %i', async (status) => {
    useStore({ velmora_token: 'good' });
    server.use(http.get('*/api/auth/me', () => HttpResponse.json({ success: false }, { status })));

    await expect(authAPI.getMe()).rejects.toMatchObject({ status });
    expect(log).toEqual([]);
    expect(store.entries.get('velmora_token')).toBe('good');
  });
});

describe('bearer token', () => {
  it('is read anew for every request, and the authToken option overrides it', async () => {
    // One entry for each request, null where it carried no authorization header. The calls are
    // awaited in turn, so the entries stand in the order of the calls.
    const sent: (string | null)[] = [];
    server.use(
      http.all('*', ({ request }) => {
        sent.push(request.headers.get('authorization'));
        return ok();
      }),
    );

    useStore({ velmora_token: 'first' });
    await authAPI.getMe();
    // Sign-in requests carry it too.
    await authAPI.login('a@uni.edu', 'pw');
    // The token changes in the same store with no sign-in between, so a client that remembered
    // "first" would fail here.
    await store.setItem('velmora_token', 'second');
    await papersAPI.getAll();
    await authAPI.logout({ authToken: 'handed' });
    await store.removeItem('velmora_token');
    await authAPI.getMe();
    // Sign-out sends the token it has just dropped.
    await authAPI.deletePushToken({ authToken: 'handed' });

    // The fourth request sends "handed" although "second" is stored, and the last sends it with
    // nothing stored. Between them, the profile read after the removal goes out without the
    // header.
    expect(sent).toEqual(['Bearer first', 'Bearer first', 'Bearer second', 'Bearer handed', null, 'Bearer handed']);
  });
});
