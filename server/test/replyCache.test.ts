/*
 * Reads the same addresses as a guest, two students and an authority, and checks that replies are
 * revalidated by ETag, compressed on request, kept apart by caller and refreshed after a write.
 * The suite runs for each database kind in TEST_DATABASES, and the last two tests run on postgres
 * only. The tests share one app, department, course and pair of papers made in beforeAll, and they
 * change them as they go: the first renames the department and the third hands the private paper
 * from one student to the other. A new test has to reckon with what the earlier ones left behind.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { noticeChannel } from '../src/db/changeWatch';
import { openPostgresDatabase } from '../src/db/postgresDatabase';
import { addPaper } from './paperFixtures';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

describe.each(TEST_DATABASES)('cached reads on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let named: Account;
  let other: Account;
  let departmentId: string;
  let courseId: string;
  let privateId: string;

  // Without an account the request goes out as a guest's. The extra headers are spread last, so
  // they win over the account's own.
  const get = (url: string, who?: Account, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { ...(who?.auth ?? {}), ...headers } });
  // Titles are sorted so that the comparisons do not depend on the order the server lists papers
  // in.
  const titles = async (url: string, who?: Account) =>
    ((await get(url, who)).json().data as Array<{ title: string }>).map((p) => p.title).sort();

  beforeAll(async () => {
    t = await makeTestApp(kind);
    // The accounts come first because the calls below need the authority's headers. Promise.all
    // keeps the order of its input, whichever account is finished first.
    [staff, named, other] = await Promise.all([
      account(t, 'authority', 'Staff'),
      account(t, 'student', 'Named Student'),
      account(t, 'student', 'Other Student'),
    ]);
    const dep = await t.app.inject({
      method: 'POST',
      url: '/api/departments',
      headers: staff.auth,
      payload: { name: 'Faculty of Caches' },
    });
    departmentId = dep.json().data._id;
    const course = await t.app.inject({
      method: 'POST',
      url: '/api/courses',
      headers: staff.auth,
      payload: { courseName: 'Caching', courseCode: 'CCH 101', department: departmentId },
    });
    courseId = course.json().data._id;
    // The 4000 equal letters make a body that shrinks a great deal, which the size check in the
    // compression test relies on.
    await addPaper(t, courseId, { title: 'Public', structuredJson: JSON.stringify({ text: 'x'.repeat(4000) }) });
    privateId = await addPaper(t, courseId, { title: 'Private', visibility: 'private', allowedUsers: [named.id] });
  });
  afterAll(() => t.close());

  it('answers 304 to an unchanged ETag on the catalogue, list and paper reads, and 200 once changed', async () => {
    // Asked as a guest, the list holds only the public paper, so the first entry is that one.
    const paperId = (await get(`/api/papers?courseId=${courseId}`)).json().data[0]._id as string;
    for (const url of [
      '/api/departments',
      '/api/courses',
      `/api/courses?departmentId=${departmentId}`,
      `/api/papers?courseId=${courseId}`,
      `/api/papers/${paperId}`,
    ]) {
      const first = await get(url);
      expect(first.statusCode, url).toBe(200);
      // String() turns a missing header into the text "undefined"; the comparison below would then
      // fail.
      const etag = String(first.headers.etag);
      const again = await get(url, undefined, { 'if-none-match': etag });
      // Status, body and tag are compared together: a 304 carries no body but repeats the tag it
      // confirms.
      expect([again.statusCode, again.body, again.headers.etag], url).toEqual([304, '', etag]);
    }
    // The tag is taken before the rename, so it describes the old list when it is sent again
    // below.
    const etag = String((await get('/api/departments')).headers.etag);
    await t.app.inject({
      method: 'PUT',
      url: `/api/departments/${departmentId}`,
      headers: staff.auth,
      payload: { name: 'Faculty of Fresh Caches' },
    });
    const changed = await get('/api/departments', undefined, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().data).toContainEqual(expect.objectContaining({ name: 'Faculty of Fresh Caches' }));
  });

  it('sends the same body compressed when asked, and the same envelope as before', async () => {
    const url = `/api/papers?courseId=${courseId}`;
    const plain = await get(url);
    // Both encodings are offered here, and the reply is expected in br, so br wins over gzip when
    // a client takes either.
    const br = await get(url, undefined, { 'accept-encoding': 'gzip, br' });
    const gzip = await get(url, undefined, { 'accept-encoding': 'gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the bytes as sent, so they must be unpacked before they can be compared
    // with the plain text.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // The plain body is over 4000 bytes, so a brotli reply of a quarter of that or more would
    // fail.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    const [paper] = plain.json().data;
    expect(paper).toMatchObject({
      title: 'Public',
      course: { _id: courseId, courseCode: 'CCH 101', department: { _id: departmentId } },
      structuredJson: { text: 'x'.repeat(4000) },
    });
    // A guest's reply leaves out who else may read a paper; the next test finds the same field in
    // an authority's reply.
    expect(paper).not.toHaveProperty('allowedUsers');
  });

  it('keeps what each caller may see apart, and never stores a reply of one account', async () => {
    const url = `/api/papers?courseId=${courseId}`;
    // The same address is read by four callers in turn, from the one who sees least to the one who
    // sees most. A reply kept by address alone would give the named student the guest's list.
    expect(await titles(url)).toEqual(['Public']);
    expect(await titles(url, other)).toEqual(['Public']);
    expect(await titles(url, named)).toEqual(['Private', 'Public']);
    expect(await titles(url, staff)).toEqual(['Private', 'Public']);
    // The other student has an account but sees just what a guest sees. Their reply may be kept by
    // their own browser if it is checked again before use, while the replies holding private
    // papers may not be stored at all.
    expect((await get(url, other)).headers['cache-control']).toBe('private, no-cache');
    expect((await get(url, named)).headers['cache-control']).toBe('no-store');
    expect((await get(url, staff)).headers['cache-control']).toBe('no-store');
    expect((await get(url, staff)).json().data[0]).toHaveProperty('allowedUsers');
    // The reply is 404 and not 403, so it does not give away that the paper exists.
    expect((await get(`/api/papers/${privateId}`, other)).statusCode).toBe(404);

    // taking the student off the paper takes it out of their cached list at once
    await t.app.inject({
      method: 'PATCH',
      url: `/api/papers/${privateId}`,
      headers: staff.auth,
      payload: { allowedUsers: [other.id] },
    });
    // Both students read this address before the change, so a list left over from then would show
    // up here as the old titles.
    expect(await titles(url, named)).toEqual(['Public']);
    expect(await titles(url, other)).toEqual(['Private', 'Public']);
    expect(await titles(url)).toEqual(['Public']);
  });

  it('answers 404 for an unknown course or department, and an empty list for an empty one', async () => {
    expect((await get('/api/papers?courseId=nothing-here')).statusCode).toBe(404);
    expect((await get('/api/courses?departmentId=nothing-here')).statusCode).toBe(404);
    const dep = await t.app.inject({
      method: 'POST',
      url: '/api/departments',
      headers: staff.auth,
      payload: { name: 'Faculty of Nothing Yet' },
    });
    // This department is read while empty and again after it gets a course, so an empty list that
    // was kept too long would fail the last check.
    const emptyDep = dep.json().data._id;
    expect((await get(`/api/courses?departmentId=${emptyDep}`)).json().data).toEqual([]);
    const course = await t.app.inject({
      method: 'POST',
      url: '/api/courses',
      headers: staff.auth,
      payload: { courseName: 'Empty', courseCode: 'EMP 101', department: emptyDep },
    });
    expect((await get(`/api/papers?courseId=${course.json().data._id}`)).json().data).toEqual([]);
    expect((await get(`/api/courses?departmentId=${emptyDep}`)).json().data).toHaveLength(1);
  });

  it.runIf(kind === 'postgres')('learns of another server’s writes through the change notices', async () => {
    const url = `/api/papers?courseId=${courseId}`;
    const before = await titles(url);
    // The second connection has to work in the schema the app uses, or its update would not touch
    // the papers read here.
    const [row] = await t.ctx.db.query<{ schema: string }>('select current_schema() as schema');
    const schema = String(row?.schema);
    const elsewhere = await openPostgresDatabase(String(process.env.VELMORA_TEST_PG_URL), { schema, max: 1 });
    try {
      await elsewhere.query(`update papers set title = 'Renamed elsewhere' where title = 'Public'`);
    } finally {
      // Closed even when the update fails, so no connection outlives the test.
      await elsewhere.close();
    }
    // the notice arrives on its own connection: wait for it, not for a set time
    let now = before;
    // Each turn yields to the event loop, which lets the notice be read from its socket, and then
    // asks again. The loop stops at the first renamed title or after 500 tries, and in the second
    // case the check below fails.
    for (let tries = 0; tries < 500 && !now.includes('Renamed elsewhere'); tries++) {
      await new Promise((resolve) => setImmediate(resolve));
      now = await titles(url);
    }
    expect(now).toContain('Renamed elsewhere');
  });

  it.runIf(kind === 'postgres')('hears no other deployment’s notices from a schema of its own', async () => {
    const [row] = await t.ctx.db.query<{ schema: string }>('select current_schema() as schema');
    const schema = String(row?.schema);
    // The channel name depends on the schema, so a deployment in a schema of its own does not
    // share the bare name.
    expect(noticeChannel('velmora_catalogue', schema)).not.toBe('velmora_catalogue');
    const before = t.ctx.db.changes.version;
    // another deployment's schema, one in public, then this one's own: notices from one session
    // arrive in order, so once ours is counted the others have been heard
    for (const channel of [noticeChannel('velmora_catalogue', 'another_deployment'), 'velmora_catalogue']) {
      await t.ctx.db.query('select pg_notify($1, $2)', [channel, '']);
    }
    // Here the channel name is worked out by the database function, which goes by the session's
    // own schema, and not by noticeChannel.
    await t.ctx.db.query(`select pg_notify(velmora_notice_channel('velmora_catalogue'), '')`);
    await vi.waitFor(() => expect(t.ctx.db.changes.version).toBeGreaterThan(before), { timeout: 15_000 });
    // With a count of 7 before, exactly 8 is expected: one step for this schema's own notice and
    // none for the other two.
    expect(t.ctx.db.changes.version).toBe(before + 1);
  });
});
