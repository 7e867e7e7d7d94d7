/*
 * Checks when the catalogue, paper and profile reads answer from the server and when from the
 * offline store, and what replies, sign-in and a profile change leave in that store. A table of
 * read cases runs through one shared set of offline and failure tests. The mock server notes each
 * request in requests and answers from SERVER_DATA, or with a 503 while failing is set. Each test
 * gets its own network status and key-value store, and put-off store writes are awaited before the
 * old ones return.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../testing/mswServer';
import { ApiError } from '../api/ApiError';
import { authAPI } from '../api/authAPI';
import { coursesAPI } from '../api/coursesAPI';
import { departmentsAPI } from '../api/departmentsAPI';
import { papersAPI } from '../api/papersAPI';
import type { Paper } from '../api/types';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { manualNetworkStatus, type NetworkStatusService, setNetworkStatusService } from '../platform/networkStatus';
import { storeWritesDone } from './cacheThrough';
import { offlineDB } from './offlineDB';

type Json = Record<string, unknown>;

const departments = [
  { _id: 'd1', name: 'Law' },
  { _id: 'd2', name: 'Physics' },
];
/**
 * A stored course may name its department by plain id or by an embedded object; asking for d1 has
 * to find both shapes.
 */
const lawById = { _id: 's1', courseCode: 'LAW101', courseName: 'Torts', department: 'd1' };
const lawByObject = {
  _id: 's2',
  courseCode: 'LAW102',
  courseName: 'Contracts',
  department: { _id: 'd1', name: 'Law' },
};
const physics = {
  _id: 's3',
  courseCode: 'PHY101',
  courseName: 'Mechanics',
  department: { _id: 'd2', name: 'Physics' },
};
const paper = (id: string, course: Paper['course'], year: number | string, semester = 'Semester 1'): Paper => ({
  _id: id,
  course,
  year,
  semester,
  status: 'published',
});
const byId = paper('p1', 'c1', 2023);
/**
 * Matches the same query as byId although its course is an object and its year is text: both count
 * as course c1, year 2023.
 */
const byObject = paper('p2', { _id: 'c1', courseCode: 'X1', courseName: 'X' }, '2023');
/**
 * This record and the two after it each differ from byId in one field, so a filter that skipped
 * year, semester or course would let one of them through.
 */
const otherYear = paper('p3', 'c1', 2022);
const otherSemester = paper('p4', 'c1', 2023, 'Semester 2');
const otherCourse = paper('p5', 'c2', 2023);
const profile = { _id: 'u1', name: 'Ama', email: 'ama@uni.test', role: 'student' };

interface ReadCase {
  name: string;
  call: () => Promise<unknown>;
  /**
   * Method and path without the /api prefix; the same text is the key into SERVER_DATA and the
   * entry expected in requests.
   */
  route: string;
  /** Records the read's offline filter picks. */
  seedMatching: () => Promise<void>;
  /**
   * The exact offline answer after seedMatching, in the order the records were stored.
   */
  matching: unknown;
  /** Records in the same store that the filter leaves out. */
  seedOthers: () => Promise<void>;
}

const reads: ReadCase[] = [
  {
    name: 'departmentsAPI.getAll',
    call: () => departmentsAPI.getAll(),
    route: 'GET /departments',
    seedMatching: () => offlineDB.putAll('departments', departments),
    matching: departments,
    // The call passes no filter and expects the whole store back, so its case without a match is
    // simply an empty store.
    seedOthers: async () => {},
  },
  {
    name: 'coursesAPI.getAll of a department (named by id or by object)',
    call: () => coursesAPI.getAll('d1'),
    route: 'GET /courses',
    seedMatching: () => offlineDB.putAll('subjects', [lawById, lawByObject, physics]),
    matching: [lawById, lawByObject],
    seedOthers: () => offlineDB.putAll('subjects', [physics]),
  },
  {
    name: 'papersAPI.getAll by course, year and semester',
    call: () => papersAPI.getAll({ courseId: 'c1', year: 2023, semester: 'Semester 1' }),
    route: 'GET /papers',
    seedMatching: () => offlineDB.putAll('papers', [byId, byObject, otherYear, otherSemester, otherCourse]),
    matching: [byId, byObject],
    seedOthers: () => offlineDB.putAll('papers', [otherYear, otherSemester, otherCourse]),
  },
  {
    name: 'authAPI.getMe',
    call: () => authAPI.getMe(),
    route: 'GET /auth/me',
    // The record is kept under the fixed id "current" beside the server's own _id, and the offline
    // answer carries that extra id too.
    seedMatching: () => offlineDB.put('user_profile', { ...profile, id: 'current' }),
    matching: { ...profile, id: 'current' },
    seedOthers: async () => {},
  },
];

/**
 * These ids (d9, s9, p9, u2) differ from the seeded ones, so a result shows whether it came from
 * the server or from the store.
 */
const SERVER_DATA: Record<string, unknown> = {
  'GET /departments': [{ _id: 'd9', name: 'Server dept' }],
  'GET /courses': [{ _id: 's9', courseCode: 'SRV1', courseName: 'Server', department: { _id: 'd1', name: 'Law' } }],
  'GET /papers': [paper('p9', 'c1', 2023)],
  'GET /auth/me': { _id: 'u2', name: 'Bea', email: 'bea@uni.test', role: 'authority' },
};

let requests: string[];
let failing: boolean;
let network: ReturnType<typeof manualNetworkStatus>;
let previousNetwork: NetworkStatusService | null;
let previousStore: KeyValueStore;

beforeEach(() => {
  requests = [];
  failing = false;
  network = manualNetworkStatus();
  previousNetwork = setNetworkStatusService(network);
  previousStore = setKeyValueStore(memoryKeyValueStore());
  server.use(
    http.all('*/api/*', ({ request }) => {
      // Only the path is used, so a query string doesn't affect the key: /api/courses with any
      // parameters becomes "GET /courses".
      const route = `${request.method} ${new URL(request.url).pathname.replace(/^\/api/, '')}`;
      requests.push(route);
      if (failing) return HttpResponse.json({ success: false, error: 'down' }, { status: 503 });
      // A route without an entry still gets a successful reply, with null as its data.
      return HttpResponse.json({ success: true, data: SERVER_DATA[route] ?? null });
    }),
  );
});

afterEach(async () => {
  // what a reply put off to idle time lands before the next test's store
  await storeWritesDone();
  setNetworkStatusService(previousNetwork);
  setKeyValueStore(previousStore);
});

const goOffline = () => network.set({ connected: false, connectionType: 'none' });

describe.each(reads)('$name', (read) => {
  it('offline with matching records: answers from the store without a request', async () => {
    await read.seedMatching();
    goOffline();
    expect(await read.call()).toEqual(read.matching);
    expect(requests).toEqual([]);
  });

  // Being offline only makes the store the first choice; with nothing suitable there, the request
  // goes out anyway. The two entries in requests are the failed call and the successful one.
  it('offline without matching records: sends the request, passing its failure or its reply on', async () => {
    await read.seedOthers();
    goOffline();
    failing = true;
    await expect(read.call()).rejects.toMatchObject({ status: 503 });
    failing = false;
    expect(await read.call()).toEqual(SERVER_DATA[read.route]);
    expect(requests).toEqual([read.route, read.route]);
  });

  it('a failed request falls back to matching records, and is passed on without them', async () => {
    failing = true;
    // Records the filter rejects must not stand in for the failed reply, so the first call still
    // fails with 503. Once matching ones are added, the same failure is hidden by the stored
    // answer.
    await read.seedOthers();
    await expect(read.call()).rejects.toMatchObject({ status: 503 });
    await read.seedMatching();
    expect(await read.call()).toEqual(read.matching);
    expect(requests).toEqual([read.route, read.route]);
  });

  it('a status query that fails counts as a failure and falls back', async () => {
    await read.seedMatching();
    // The status is asked before anything is sent, so this failure leads to the store with
    // requests still empty.
    vi.spyOn(network, 'getStatus').mockRejectedValue(new Error('no status'));
    expect(await read.call()).toEqual(read.matching);
    expect(requests).toEqual([]);
  });
});

describe('what an online read stores', () => {
  it.each([
    {
      name: 'departments: the reply, added to what was stored',
      call: () => departmentsAPI.getAll(),
      store: 'departments' as const,
      stored: [departments[0], { _id: 'd9', name: 'Server dept' }],
    },
    {
      name: 'courses: the reply, whatever the department asked for',
      // Asks for d7 while the reply holds a course of d1: the reply is stored as it came, without
      // applying the filter. Wrapping the untyped entry in an array and flattening it gives back
      // the same list, [s9].
      call: () => coursesAPI.getAll('d7'),
      store: 'subjects' as const,
      stored: [SERVER_DATA['GET /courses']].flat(),
    },
    {
      name: 'papers of a course: nothing',
      call: () => papersAPI.getAll({ courseId: 'c1' }),
      store: 'papers' as const,
      stored: [],
    },
    {
      name: 'the profile: the server record as "current"',
      call: () => authAPI.getMe(),
      store: 'user_profile' as const,
      stored: [{ ...(SERVER_DATA['GET /auth/me'] as Json), id: 'current' }],
    },
  ])('$name', async ({ call, store, stored }) => {
    // An earlier record is needed to show that a reply adds to the store: d1 has to survive beside
    // the new d9.
    if (store === 'departments') await offlineDB.put('departments', departments[0] as Json);
    await call();
    // The read resolves before its reply is written, so looking at the store without this wait
    // could find it still empty.
    await storeWritesDone();
    expect(await offlineDB.getAll(store)).toEqual(stored);
  });

  it('stores nothing from a reply that is not a success', async () => {
    server.use(http.get('*/api/auth/me', () => HttpResponse.json({ success: false, data: profile })));
    // The reply has HTTP status 200 but success false; it must count as a failure, and the profile
    // in its body must not be kept.
    await expect(authAPI.getMe()).rejects.toBeInstanceOf(ApiError);
    expect(await offlineDB.getAll('user_profile')).toEqual([]);
  });

  it('gives the server reply even when the store cannot keep it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The write fails only after the caller has its data, so the error shows up in the log alone,
    // and only once the put-off writes are done.
    vi.spyOn(offlineDB, 'putAll').mockRejectedValue(new Error('quota'));
    expect(await departmentsAPI.getAll()).toEqual(SERVER_DATA['GET /departments']);
    await storeWritesDone();
    expect(error).toHaveBeenCalledWith('Failed to store the reply for offline use:', expect.any(Error));
  });
});

describe('store writes of sign-in and profile change', () => {
  const account = { _id: 'u1', name: 'Ama', email: 'ama@uni.test', role: 'student' };

  it('sign-in keeps the user as "current"; a store failure is logged and the sign-in still succeeds', async () => {
    server.use(http.post('*/api/auth/login', () => HttpResponse.json({ success: true, token: 't', user: account })));
    await authAPI.login('ama@uni.test', 'pw');
    // Read straight after login with no wait for put-off writes, unlike the reads above: sign-in
    // is expected to have stored the profile by the time it resolves.
    expect(await offlineDB.getAll('user_profile')).toEqual([{ ...account, id: 'current' }]);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first sign-in's profile is still stored when this write fails, so the empty store
    // checked at the end means the old record was removed, not merely that nothing was added.
    vi.spyOn(offlineDB, 'put').mockRejectedValue(new Error('quota'));
    expect((await authAPI.login('ama@uni.test', 'pw')).token).toBe('t');
    expect(error).toHaveBeenCalledWith('Failed to store the signed-in profile for offline use:', expect.any(Error));
    // the profile that could not be replaced is not served in place of the new one
    expect(await offlineDB.getAll('user_profile')).toEqual([]);
  });

  it('a profile change keeps the updated account as "current"', async () => {
    server.use(
      http.put('*/api/auth/me', () => HttpResponse.json({ success: true, data: { ...account, name: 'Ama K' } })),
    );
    await authAPI.updateProfile({ name: 'Ama K' });
    // The whole account from the reply is stored under "current", not just the changed name.
    expect(await offlineDB.getById('user_profile', 'current')).toEqual({ ...account, name: 'Ama K', id: 'current' });
  });
});
