/*
 * Checks, for each kind of test database, that one reply of `/api/first-read` carries both a
 * screen's read and the session's saved list, each with its own status and body. The setup makes a
 * course, a paper in it and a student who has saved that paper. The tests after it only read, so
 * they share this state without depending on each other's order. Where the parts must match, the
 * same address is fetched by its own route with the same headers and the two results are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCourse, addPaper } from './paperFixtures';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

describe.each(TEST_DATABASES)('the start page first read on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let student: Account;
  let courseId: string;
  let paperId: string;

  const get = (url: string, who?: Account) => t.app.inject({ method: 'GET', url, headers: who?.auth ?? {} });
  // The read is itself a path with a query, so it has to be encoded. Without that, the `&` in
  // `/papers?courseId=a&year=1` would end the value, and `year` would arrive as a parameter of the
  // first-read route instead.
  const first = (read: string, who?: Account) => get(`/api/first-read?read=${encodeURIComponent(read)}`, who);

  beforeAll(async () => {
    t = await makeTestApp(kind);
    [staff, student] = await Promise.all([account(t, 'authority', 'Staff'), account(t, 'student', 'Reader')]);
    courseId = await addCourse(t, staff, 'First reads');
    paperId = await addPaper(t, courseId, { title: 'Early paper' });
    await t.app.inject({ method: 'POST', url: `/api/auth/saved/${paperId}`, headers: student.auth });
  });
  afterAll(() => t.close());

  it("answers the screen's read and the session's saved list in one reply, each as its own route does", async () => {
    for (const read of [`/papers?courseId=${courseId}`, `/papers/${paperId}`, '/departments']) {
      const res = await first(read, student);
      expect(res.statusCode, read).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      const { data } = res.json();
      expect(data.read, read).toEqual({ status: 200, body: (await get(`/api${read}`, student)).json() });
      expect(data.saved).toEqual({ status: 200, body: (await get('/api/auth/saved', student)).json() });
      // The comparison above would also hold for two empty lists, so this pins the one paper saved
      // in the setup.
      expect(data.saved.body.data.map((p: { _id: string }) => p._id)).toEqual([paperId]);
    }
  });

  it("keeps each part's own answer: a guest has no saved list, refusals and misses stay refusals", async () => {
    const guest = (await first(`/papers?courseId=${courseId}`)).json().data;
    expect(guest.read.status).toBe(200);
    expect(guest.saved).toBeNull();
    // the portal's read is still the portal's: a student is refused inside, as on its own route
    expect((await first('/admin/dashboard', student)).json().data.read.status).toBe(403);
    expect((await first('/admin/dashboard', staff)).json().data.read.status).toBe(200);
    expect((await first('/papers/nosuchpaper', student)).json().data.read.status).toBe(404);
    // a token that names no session: both parts say so, and the app signs out as usual
    const stale = (await first('/departments', { ...student, auth: { authorization: 'Bearer nosuchtoken' } })).json()
      .data;
    expect(stale.saved.status).toBe(401);
  });

  it('takes only the screen reads of the start page', async () => {
    for (const read of [
      '/auth/me',
      '/auth/users?role=x',
      '/papers?courseId=a&year=1',
      '/../health',
      'departments',
      '',
    ]) {
      // Here the reply's own status is checked: an address that is not accepted fails the request
      // as a whole, while the refusals in the test above sit in `data.read.status`.
      expect((await first(read, student)).statusCode, read).toBe(400);
    }
    // No `read` at all, which is a different case from the empty one in the list.
    expect((await get('/api/first-read', student)).statusCode).toBe(400);
  });
});
