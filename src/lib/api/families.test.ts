/*
 * Runs operations of the API families through the real client against a mock server and checks the
 * requests that go out. The `operations` table pairs a call with the method, path, query and body
 * it must produce. The first suite sends every row once, then repeats the rows that take an id
 * with ids that could break out of their path segment. All of this rests on `seen`, which a
 * catch-all handler fills and which must be emptied before a new count. The upload suite reads
 * multipart parts with a handler of its own and watches time-outs through an interceptor.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { server } from '../../testing/mswServer';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { adminAPI } from './adminAPI';
import { resetLoaderForTests, transport } from './apiClient';
import { authAPI } from './authAPI';
import { contactAPI } from './contactAPI';
import { coursesAPI } from './coursesAPI';
import { departmentsAPI } from './departmentsAPI';
import { notificationsAPI } from './notificationsAPI';
import { papersAPI } from './papersAPI';
import { requestsAPI } from './requestsAPI';
import { usersAPI } from './usersAPI';

/**
 * What the handler noted of one request. `text` is the raw body, so a request without a body shows
 * as an empty string and JSON is parsed by the test that needs it.
 */
interface Seen {
  method: string;
  url: URL;
  contentType: string | null;
  text: string;
}

/**
 * Replaced by a new array rather than cleared; the handler looks the variable up at each request,
 * so it writes to the current array.
 */
let seen: Seen[];
/**
 * The store in place before the test, as `setKeyValueStore` answers it, so that `afterEach` can
 * put it back.
 */
let previousStore: KeyValueStore;

beforeEach(() => {
  seen = [];
  resetLoaderForTests();
  previousStore = setKeyValueStore(memoryKeyValueStore());
  // Handlers added with `server.use` come before those added earlier, so this one answers whatever
  // a test sends until a test adds a narrower one.
  server.use(
    http.all('*', async ({ request }) => {
      // The body is awaited while the record is built, so the record is in `seen` before the reply
      // leaves and a test can read it as soon as its call resolves.
      seen.push({
        method: request.method,
        url: new URL(request.url),
        contentType: request.headers.get('content-type'),
        text: await request.text(),
      });
      // The client throws for an envelope whose `success` is not true, so without it the calls
      // would reject before a check ran.
      return HttpResponse.json({ success: true, data: { echoed: true } });
    }),
  );
});

afterEach(() => {
  setKeyValueStore(previousStore);
});

type Body = Record<string, unknown>;

/**
 * One row of the table. Leaving out `query` or `body` is itself an expectation: the request must
 * then have no query members, or an empty body.
 */
interface Operation {
  name: string;
  /** Sends the request; operations that take an id get it here. */
  send: (id: string) => Promise<unknown>;
  /**
   * In capitals, as `Request.method` reports it, although the client is called with lower-case
   * names.
   */
  method: string;
  /** The path under "/api", built from the id's encoded segment. */
  path: (segment: string) => string;
  /**
   * Values are strings because they are compared with decoded search parameters: a year passed as
   * 2023 is expected as '2023'.
   */
  query?: Record<string, string>;
  body?: Body;
}

/**
 * Serves as both input and expectation of the approve row; the comparison is by value, after a
 * trip through JSON.
 */
const content = { questions: [{ number: '1', text: 'Define entropy.' }] };

const operations: Operation[] = [
  {
    name: 'authAPI.login',
    send: () => authAPI.login('ama@uni.edu', 'pw'),
    method: 'POST',
    path: () => '/auth/login',
    body: { email: 'ama@uni.edu', password: 'pw' },
  },
  {
    name: 'authAPI.register with a role',
    send: () => authAPI.register('Ama', 'ama@uni.edu', 'pw', 'authority'),
    method: 'POST',
    path: () => '/auth/register',
    body: { name: 'Ama', email: 'ama@uni.edu', password: 'pw', role: 'authority' },
  },
  {
    name: 'authAPI.register without a role',
    // With the role left out, the parsed body must have no `role` member at all.
    send: () => authAPI.register('Ama', 'ama@uni.edu', 'pw'),
    method: 'POST',
    path: () => '/auth/register',
    body: { name: 'Ama', email: 'ama@uni.edu', password: 'pw' },
  },
  { name: 'authAPI.logout', send: () => authAPI.logout(), method: 'POST', path: () => '/auth/logout' },
  { name: 'authAPI.getMe', send: () => authAPI.getMe(), method: 'GET', path: () => '/auth/me' },
  {
    name: 'authAPI.updateProfile with one field',
    // The undefined email must not reach the server as a member; the body holds the name alone.
    send: () => authAPI.updateProfile({ name: 'Ama K', email: undefined }),
    method: 'PUT',
    path: () => '/auth/me',
    body: { name: 'Ama K' },
  },
  { name: 'authAPI.getSavedPapers', send: () => authAPI.getSavedPapers(), method: 'GET', path: () => '/auth/saved' },
  {
    name: 'authAPI.savePaper',
    send: (id) => authAPI.savePaper(id),
    method: 'POST',
    path: (s) => `/auth/saved/${s}`,
  },
  {
    name: 'authAPI.unsavePaper',
    send: (id) => authAPI.unsavePaper(id),
    method: 'DELETE',
    path: (s) => `/auth/saved/${s}`,
  },
  { name: 'authAPI.deleteMe', send: () => authAPI.deleteMe(), method: 'DELETE', path: () => '/auth/me' },
  {
    name: 'authAPI.changePassword',
    send: () => authAPI.changePassword({ currentPassword: 'old', newPassword: 'new' }),
    method: 'PUT',
    path: () => '/auth/me/password',
    body: { currentPassword: 'old', newPassword: 'new' },
  },
  {
    name: 'authAPI.savePushToken',
    send: () => authAPI.savePushToken('device-1'),
    method: 'POST',
    path: () => '/auth/push-token',
    body: { token: 'device-1' },
  },
  {
    name: 'authAPI.deletePushToken',
    send: () => authAPI.deletePushToken(),
    method: 'DELETE',
    path: () => '/auth/push-token',
  },
  { name: 'authAPI.sendTestPush', send: () => authAPI.sendTestPush(), method: 'POST', path: () => '/auth/test-push' },
  { name: 'authAPI.getWebPushKey', send: () => authAPI.getWebPushKey(), method: 'GET', path: () => '/push/web-key' },
  {
    name: 'authAPI.saveWebPushSubscription',
    // what a PushSubscription's toJSON gives, without the expiry some browsers leave out
    send: () =>
      authAPI.saveWebPushSubscription({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }),
    method: 'POST',
    // The call gives no expiry, yet the body must carry `expirationTime` as an explicit null.
    path: () => '/auth/web-push-subscription',
    body: { endpoint: 'https://push.example/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } },
  },
  {
    name: 'authAPI.deleteWebPushSubscription',
    send: () => authAPI.deleteWebPushSubscription(),
    method: 'DELETE',
    path: () => '/auth/web-push-subscription',
  },
  {
    name: 'adminAPI.getDashboard',
    send: () => adminAPI.getDashboard(),
    method: 'GET',
    path: () => '/admin/dashboard',
  },
  {
    name: 'contactAPI.reportBug',
    send: () => contactAPI.reportBug('Crash', 'On open'),
    method: 'POST',
    path: () => '/contact/report-bug',
    body: { subject: 'Crash', message: 'On open' },
  },
  { name: 'coursesAPI.getAll', send: () => coursesAPI.getAll(), method: 'GET', path: () => '/courses' },
  {
    name: 'coursesAPI.getAll of a department',
    // The department narrows the list through the query, not the path, so this row does not count
    // among those that take an id.
    send: () => coursesAPI.getAll('dep-1'),
    method: 'GET',
    path: () => '/courses',
    query: { departmentId: 'dep-1' },
  },
  {
    name: 'coursesAPI.create',
    send: () => coursesAPI.create({ courseName: 'Thermo', courseCode: 'ME201', department: 'dep-1' }),
    method: 'POST',
    path: () => '/courses',
    body: { courseName: 'Thermo', courseCode: 'ME201', department: 'dep-1' },
  },
  {
    name: 'coursesAPI.update',
    send: (id) => coursesAPI.update(id, { courseName: 'Thermo', courseCode: 'ME201', department: 'dep-1' }),
    method: 'PUT',
    path: (s) => `/courses/${s}`,
    body: { courseName: 'Thermo', courseCode: 'ME201', department: 'dep-1' },
  },
  { name: 'coursesAPI.delete', send: (id) => coursesAPI.delete(id), method: 'DELETE', path: (s) => `/courses/${s}` },
  { name: 'departmentsAPI.getAll', send: () => departmentsAPI.getAll(), method: 'GET', path: () => '/departments' },
  {
    name: 'departmentsAPI.create',
    send: () => departmentsAPI.create({ name: 'Engineering' }),
    method: 'POST',
    path: () => '/departments',
    body: { name: 'Engineering' },
  },
  {
    name: 'departmentsAPI.update',
    send: (id) => departmentsAPI.update(id, { name: 'Science' }),
    method: 'PUT',
    path: (s) => `/departments/${s}`,
    body: { name: 'Science' },
  },
  {
    name: 'departmentsAPI.delete',
    send: (id) => departmentsAPI.delete(id),
    method: 'DELETE',
    path: (s) => `/departments/${s}`,
  },
  { name: 'papersAPI.getAll without a filter', send: () => papersAPI.getAll(), method: 'GET', path: () => '/papers' },
  {
    name: 'papersAPI.getAll with only some members set',
    // The blank semester must vanish from the query instead of going out as `semester=`, while the
    // other two members stay.
    send: () => papersAPI.getAll({ courseId: 'c-1', year: 2023, semester: '' }),
    method: 'GET',
    path: () => '/papers',
    query: { courseId: 'c-1', year: '2023' },
  },
  {
    name: 'papersAPI.getAll with every member blank',
    // Once the blank members are dropped nothing is left, and `getAll` then passes no params; the
    // row has no `query`, so an empty one is expected.
    send: () => papersAPI.getAll({ courseId: '', year: undefined, semester: '' }),
    method: 'GET',
    path: () => '/papers',
  },
  {
    name: 'papersAPI.getAll by semester',
    // The expected value has a plain space because search parameters are compared decoded, however
    // the space was written in the address.
    send: () => papersAPI.getAll({ semester: 'Semester 2' }),
    method: 'GET',
    path: () => '/papers',
    query: { semester: 'Semester 2' },
  },
  { name: 'papersAPI.getOne', send: (id) => papersAPI.getOne(id), method: 'GET', path: (s) => `/papers/${s}` },
  {
    name: 'papersAPI.download',
    // A POST without a body: the id in the path says it all, so the recorded text must be empty.
    send: (id) => papersAPI.download(id),
    method: 'POST',
    path: (s) => `/papers/${s}/download`,
  },
  {
    name: 'papersAPI.update of the visibility',
    // `status` is undefined and must be dropped, so that a change of access does not also speak of
    // the status.
    send: (id) => papersAPI.update(id, { visibility: 'private', allowedUsers: ['u-1', 'u-2'], status: undefined }),
    method: 'PATCH',
    path: (s) => `/papers/${s}`,
    body: { visibility: 'private', allowedUsers: ['u-1', 'u-2'] },
  },
  {
    name: 'papersAPI.update of the status',
    send: (id) => papersAPI.update(id, { status: 'published' }),
    method: 'PATCH',
    path: (s) => `/papers/${s}`,
    body: { status: 'published' },
  },
  { name: 'papersAPI.delete', send: (id) => papersAPI.delete(id), method: 'DELETE', path: (s) => `/papers/${s}` },
  {
    name: 'papersAPI.getPending',
    send: () => papersAPI.getPending(),
    method: 'GET',
    path: () => '/admin/papers/pending',
  },
  {
    name: 'papersAPI.approve',
    send: (id) => papersAPI.approve(id, { structuredJson: content }),
    method: 'PUT',
    path: (s) => `/admin/papers/${s}/approve`,
    body: { structuredJson: content },
  },
  {
    name: 'papersAPI.approve of a null document',
    // Null is a document in its own right here: only undefined members are dropped, so
    // `structuredJson` must arrive as null rather than go missing.
    send: (id) => papersAPI.approve(id, { structuredJson: null }),
    method: 'PUT',
    path: (s) => `/admin/papers/${s}/approve`,
    body: { structuredJson: null },
  },
  {
    name: 'papersAPI.reject',
    send: (id) => papersAPI.reject(id),
    method: 'PUT',
    path: (s) => `/admin/papers/${s}/reject`,
  },
  { name: 'requestsAPI.getAll', send: () => requestsAPI.getAll(), method: 'GET', path: () => '/requests/all' },
  {
    name: 'requestsAPI.create in full',
    // The year stays a number in a JSON body, unlike in a query, where it becomes a string.
    send: () =>
      requestsAPI.create({ courseCode: 'ME201', course: 'c-1', year: 2022, semester: 'Semester 1', message: 'Please' }),
    method: 'POST',
    path: () => '/requests',
    body: { courseCode: 'ME201', course: 'c-1', year: 2022, semester: 'Semester 1', message: 'Please' },
  },
  {
    name: 'requestsAPI.create without course, year and semester',
    send: () => requestsAPI.create({ courseCode: 'ME201', course: '', year: undefined, semester: '', message: '' }),
    method: 'POST',
    path: () => '/requests',
    // The notes may be empty and are still sent.
    body: { courseCode: 'ME201', message: '' },
  },
  { name: 'requestsAPI.getMine', send: () => requestsAPI.getMine(), method: 'GET', path: () => '/requests/mine' },
  {
    name: 'requestsAPI.update',
    send: (id) => requestsAPI.update(id, { status: 'fulfilled', paperId: 'p1' }),
    method: 'PATCH',
    path: (s) => `/requests/${s}`,
    body: { status: 'fulfilled', paperId: 'p1' },
  },
  {
    name: 'notificationsAPI.markRead',
    send: () => notificationsAPI.markRead(['n1', 'n2']),
    method: 'POST',
    path: () => '/notifications/read',
    body: { ids: ['n1', 'n2'] },
  },
  {
    name: 'notificationsAPI.follow',
    // The flag picks the verb: true sends PUT and false, in the next row, sends DELETE, both to
    // the same path and without a body.
    send: (id) => notificationsAPI.follow(id, true),
    method: 'PUT',
    path: (s) => `/follows/${s}`,
  },
  {
    name: 'notificationsAPI.follow, stopping',
    send: (id) => notificationsAPI.follow(id, false),
    method: 'DELETE',
    path: (s) => `/follows/${s}`,
  },
  { name: 'usersAPI.getAll', send: () => usersAPI.getAll(), method: 'GET', path: () => '/auth/users' },
  {
    name: 'usersAPI.update',
    send: (id) => usersAPI.update(id, { name: 'Kofi', email: 'kofi@uni.edu', role: 'student' }),
    method: 'PUT',
    path: (s) => `/auth/users/${s}`,
    body: { name: 'Kofi', email: 'kofi@uni.edu', role: 'student' },
  },
  {
    name: 'usersAPI.delete',
    send: (id) => usersAPI.delete(id),
    method: 'DELETE',
    path: (s) => `/auth/users/${s}`,
  },
];

/**
 * Finds the rows that take an id by building the path twice: '/papers/A' and '/papers/B' differ,
 * so `getOne` is kept, while '/auth/login' comes out the same and is left out. A new row with an
 * id joins the encoding and refusal tests by itself.
 */
const withId = operations.filter((op) => op.path('A') !== op.path('B'));

describe('family operations', () => {
  it.each(operations)('$name sends its method, path, query and body', async (op) => {
    // This id has no character that needs encoding, so the same text serves as id and as expected
    // segment.
    await op.send('rec-1');

    // Exactly one request: a repeated or additional call would fail here even if the first was
    // right.
    expect(seen).toHaveLength(1);
    const [request] = seen as [Seen];
    expect(request.method).toBe(op.method);
    // An empty build setting means the app's own origin.
    expect(request.url.origin).toBe(window.location.origin);
    expect(request.url.pathname).toBe(`/api${op.path('rec-1')}`);
    // Compared against an empty object when the row names no query, so an unexpected parameter
    // fails too.
    expect(Object.fromEntries(request.url.searchParams)).toStrictEqual(op.query ?? {});
    if (op.body) {
      expect(request.contentType).toBe('application/json');
      // Strict equality after parsing also catches members the row does not list.
      expect(JSON.parse(request.text)).toStrictEqual(op.body);
    } else {
      expect(request.text).toBe('');
    }
  });

  it('places every id as one encoded path segment, whatever it holds', async () => {
    // These ids hold characters with a meaning in an address: slash, question mark, hash, percent
    // sign and backslash, which URL parsers read as a slash in http addresses. A percent sign
    // becomes %25, so '%2e%2e' turns into '%252e%252e' and one decoding gives back the id, not two
    // dots.
    const hostile = [
      { id: '../auth/users', segment: '..%2Fauth%2Fusers' },
      { id: 'p1?role=authority#top', segment: 'p1%3Frole%3Dauthority%23top' },
      { id: '%2e%2e/admin', segment: '%252e%252e%2Fadmin' },
      { id: 'a b\\c', segment: 'a%20b%5Cc' },
    ];
    for (const op of withId) {
      for (const { id, segment } of hostile) {
        // `beforeEach` runs once for the whole test, so the record is emptied here for each pair
        // of operation and id.
        seen = [];
        await op.send(id);
        expect(seen, `${op.name} with ${id}`).toHaveLength(1);
        const [request] = seen as [Seen];
        // Everything after the origin, query and fragment included. Comparing `pathname` alone
        // would miss an id that had spilled into `?role=authority`.
        const raw = request.url.href.slice(request.url.origin.length);
        expect(raw, `${op.name} with ${id}`).toBe(`/api${op.path(segment)}`);
      }
    }
  });

  it('refuses a dot-only or empty id without sending anything', async () => {
    for (const op of withId) {
      // Encoding cannot protect a segment of dots, since encoding leaves a dot as it is and URL
      // parsers resolve '.' and '..', also when written with %2e in either case. An empty id would
      // leave no segment to name a record.
      for (const id of ['.', '..', '%2e', '%2E%2e', '.%2e', '']) {
        // The refusal must come as a rejected promise. An operation that threw straight away would
        // break out of the test before `rejects` could look at it; an async function turns the
        // throw into a rejection.
        await expect(op.send(id), `${op.name} with "${id}"`).rejects.toThrow(/invalid id/i);
      }
    }
    // `seen` is not emptied in the loops, so this one check covers all the attempts.
    expect(seen).toEqual([]);
  });
});

describe('papersAPI.upload', () => {
  // Builds a new form for each upload. `append` keeps both files under the one name 'pages', where
  // `set` would replace the first by the second.
  function uploadForm(): FormData {
    const form = new FormData();
    form.append('title', 'Thermodynamics 2023');
    form.append('year', '2023');
    form.append('semester', 'Semester 1');
    form.append('examType', 'Normal');
    form.append('courseId', 'c-1');
    form.append('pages', new File(['page one'], 'p1.png', { type: 'image/png' }));
    form.append('pages', new File(['page two'], 'p2.png', { type: 'image/png' }));
    return form;
  }

  it('sends a multipart form with its boundary and every part', async () => {
    let parts: FormData | undefined;
    let contentType: string | null = null;
    // Added after the catch-all, so it takes the upload request and `seen` stays empty in this
    // test.
    server.use(
      http.post('*/api/admin/papers/upload', async ({ request }) => {
        contentType = request.headers.get('content-type');
        // Parsing succeeds only when the boundary in the header matches the one in the body, so
        // this tests the two together.
        parts = await request.formData();
        return HttpResponse.json({ success: true, message: 'Uploaded' });
      }),
    );

    await papersAPI.upload(uploadForm(), { timeout: 0 });

    // The client's default type is JSON; its request interceptor removes that for a `FormData`
    // body, which leaves room for the type with the boundary.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const received = parts as FormData;
    expect(
      Object.fromEntries(['title', 'year', 'semester', 'examType', 'courseId'].map((k) => [k, received.get(k)])),
    ).toEqual({
      title: 'Thermodynamics 2023',
      year: '2023',
      semester: 'Semester 1',
      examType: 'Normal',
      courseId: 'c-1',
    });
    // `getAll` answers in the order of appending, so the names below also prove that the pages
    // keep their order.
    const pages = received.getAll('pages') as File[];
    expect(pages.map((f) => f.name)).toEqual(['p1.png', 'p2.png']);
    // The second file's content shows that the bytes travel with the name, and that the pages are
    // not mixed up.
    expect(await pages[1]?.text()).toBe('page two');
  });

  it('uses the time-out the caller gives, and the usual one otherwise', async () => {
    const { httpClient } = await transport();
    const timeouts: (number | undefined)[] = [];
    // Reads the time-out after axios has merged the call's settings with the client's defaults, so
    // a call that gives none shows the default. The config must be returned, or the request could
    // not go on.
    const watching = httpClient.interceptors.request.use((config) => {
      timeouts.push(config.timeout);
      return config;
    });
    try {
      await papersAPI.upload(uploadForm(), { timeout: 0 });
      await papersAPI.upload(uploadForm());
      await papersAPI.getAll();
    } finally {
      // The client instance outlives the test, so the watcher is removed even when a call fails.
      httpClient.interceptors.request.eject(watching);
    }
    // In order of the calls: the caller's 0, which means no limit in axios and must not be taken
    // for a missing value, then the default for an upload without options and for a plain read.
    expect(timeouts).toEqual([0, 30_000, 30_000]);
  });
});
