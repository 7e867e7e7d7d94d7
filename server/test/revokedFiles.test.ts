// A signed file address ends as soon as its paper is taken away from the account it was issued
// to; figures of papers that are not public are kept out of shared caches; and file addresses are
// never built on a Host header the client made up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCourse, addPaper } from './paperFixtures';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

describe.each(TEST_DATABASES)('revoked file addresses on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let student: Account;
  let courseId: string;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    [staff, student] = await Promise.all([account(t, 'authority'), account(t, 'student')]);
    courseId = await addCourse(t, staff, 'Revoked');
  });
  afterAll(() => t.close());

  // Asks for a download address as the given account, or as a guest, and returns only its path,
  // since inject needs no host. The status check makes a refused download fail here and not at a
  // later fetch.
  const address = async (id: string, who?: Account) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/papers/${id}/download`, headers: who?.auth ?? {} });
    expect(res.statusCode).toBe(200);
    return new URL(res.json().data.filePath).pathname;
  };
  // No account headers are sent, so what the address itself allows is all that is tested.
  const fetchFile = async (pathname: string) => (await t.app.inject({ url: pathname })).statusCode;
  // Changes to papers are made as the authority, whichever reader's address is being tested.
  const patch = (id: string, payload: object) =>
    t.app.inject({ method: 'PATCH', url: `/api/papers/${id}`, headers: staff.auth, payload });

  it('ends a guest’s address the moment the paper is made private or archived, and not before', async () => {
    const id = await addPaper(t, courseId);
    const file = await address(id);
    expect(await fetchFile(file)).toBe(200);
    await patch(id, { visibility: 'private' });
    expect(await fetchFile(file)).toBe(404);
    // The same address works again once the paper is public. So it is not used up by a refusal:
    // the paper's present state decides at each fetch.
    await patch(id, { visibility: 'public' });
    expect(await fetchFile(file)).toBe(200);
    await patch(id, { status: 'archived' });
    expect(await fetchFile(file)).toBe(404);
  });

  it('ends a student’s address to a private paper when they are no longer allowed or their account goes', async () => {
    const id = await addPaper(t, courseId, { visibility: 'private', allowedUsers: [student.id] });
    const file = await address(id, student);
    expect(await fetchFile(file)).toBe(200);
    await patch(id, { allowedUsers: [] });
    expect(await fetchFile(file)).toBe(404);
    // Putting the student back on the paper revives the address they already hold, as it does for
    // the guest above.
    await patch(id, { allowedUsers: [student.id] });
    expect(await fetchFile(file)).toBe(200);

    // A separate account is deleted here because the shared student is still needed by the figure
    // test below.
    const leaving = await account(t, 'student');
    const theirs = await addPaper(t, courseId, { visibility: 'private', allowedUsers: [leaving.id] });
    const theirFile = await address(theirs, leaving);
    await t.app.inject({ method: 'DELETE', url: '/api/auth/me', headers: leaving.auth });
    expect(await fetchFile(theirFile)).toBe(404);
  });

  it('keeps an authority’s address to an archived paper working, since they still see it', async () => {
    const id = await addPaper(t, courseId, { status: 'archived' });
    const file = await address(id, staff);
    expect(await fetchFile(file)).toBe(200);
    // Archiving left the authority's address working; deleting the paper ends it for them as well.
    await t.app.inject({ method: 'DELETE', url: `/api/papers/${id}`, headers: staff.auth });
    expect(await fetchFile(file)).toBe(404);
  });

  it("serves a public paper's figures to anyone, and a private paper's only at an address signed for a reader who may see it", async () => {
    // Two characters repeated 16 times give the 32 hex digits that the patterns below look for in
    // a figure's name.
    const open = `${'1a'.repeat(16)}.png`;
    const hidden = `${'2b'.repeat(16)}.png`;
    // The figures are put straight into storage and belong to no paper yet. The documents added
    // below, which name them, decide who may fetch them.
    for (const name of [open, hidden]) await t.ctx.files.put(`figures/${name}`, Buffer.from('png'));
    const doc = (name: string) => JSON.stringify({ sections: [{ figure: `/files/figures/${name}` }] });
    await addPaper(t, courseId, { structuredJson: doc(open) });
    const hiddenId = await addPaper(t, courseId, {
      structuredJson: doc(hidden),
      visibility: 'private',
      allowedUsers: [student.id],
    });
    const figure = (url: string) => t.app.inject({ url });
    const opened = await figure(`/files/figures/${open}`);
    // A public figure may be kept by shared caches for 86400 seconds, which is one day.
    expect([opened.statusCode, opened.headers['cache-control']]).toEqual([200, 'public, max-age=86400']);
    // whoever has the bare name of a private paper's figure gets nothing
    expect((await figure(`/files/figures/${hidden}`)).statusCode).toBe(404);

    // the allowed student's reply names it at an address signed for them
    const read = await t.app.inject({ url: `/api/papers/${hiddenId}`, headers: student.auth });
    // Cuts the address with its token out of the reply's text. With no match the result is an
    // empty string, and the next check fails with a clear message.
    const signed = /\/files\/figures\/[0-9a-f]{32}\.png\?t=[A-Za-z0-9._-]+/.exec(read.body)?.[0] ?? '';
    expect(signed).toContain(hidden);
    const fetched = await figure(signed);
    expect(fetched.statusCode).toBe(200);
    // The signed reply must not be kept by a cache that serves several people, as it was meant for
    // one reader.
    expect(fetched.headers['cache-control']).toMatch(/^private/);
    // another's address, a forged one, or one for another figure is refused
    const other = await account(t, 'student');
    expect((await t.app.inject({ url: `/api/papers/${hiddenId}`, headers: other.auth })).statusCode).toBe(404);
    // Swapping the last three characters keeps the token's length but no longer matches what was
    // signed.
    expect((await figure(`${signed.slice(0, -3)}abc`)).statusCode).toBe(404);
    // replace changes only the first pair, giving a name that begins 3c1a and still has 32 hex
    // digits. The token is untouched, so this shows that it holds for one figure only.
    expect((await figure(signed.replace(hidden, open.replace('1a', '3c')))).statusCode).toBe(404);
    // an authority's reply is signed for them; the document stored stays without tokens
    const staffRead = await t.app.inject({ url: `/api/papers/${hiddenId}`, headers: staff.auth });
    const staffSigned = /\/files\/figures\/[0-9a-f]{32}\.png\?t=[A-Za-z0-9._-]+/.exec(staffRead.body)?.[0] ?? '';
    expect(staffSigned).not.toBe(signed);
    // The document goes back just as the authority read it, with signed addresses in it, as an
    // editor that saves what it loaded would send it.
    await patch(hiddenId, { structuredJson: staffRead.json().data.structuredJson });
    // The stored text is read from the database, because a reply of the API would have tokens
    // added again.
    const [stored] = await t.ctx.db.query<{ doc: string }>(
      'select structured_json::text as doc from papers where id = $1',
      [hiddenId],
    );
    expect(stored?.doc).not.toContain('?t=');
    // no longer allowed: the signed address ends
    await patch(hiddenId, { allowedUsers: [] });
    // Both addresses name the same figure, but only the student lost the right to see it, so only
    // the student's ends.
    expect((await figure(signed)).statusCode).toBe(404);
    expect((await figure(staffSigned)).statusCode).toBe(200);
  });
});

describe('the host of file addresses', () => {
  it('builds them on the server’s own address, or a listed host, never on a made-up Host header', async () => {
    for (const [env, host, expected] of [
      [{}, 'evil.example', /^http:\/\/127\.0\.0\.1:\d+\/api\/files\//],
      [{}, 'localhost:80', /^http:\/\/localhost:80\/api\/files\//],
      [{ VELMORA_PUBLIC_HOSTS: 'papers.example.edu' }, 'papers.example.edu', /^http:\/\/papers\.example\.edu\/api\//],
      [{ VELMORA_PUBLIC_HOSTS: 'papers.example.edu' }, 'localhost:80', /^http:\/\/127\.0\.0\.1:\d+\/api\//],
    ] as const) {
      // The settings are handed over when the app is made, so each case needs an app of its own.
      // One database kind is enough, since only the host differs.
      const t = await makeTestApp('pglite', { env });
      try {
        const staff = await account(t, 'authority');
        const id = await addPaper(t, await addCourse(t, staff, 'Hosts'));
        // The download is asked for as a guest, with nothing but the Host header, since the paper
        // is public.
        const res = await t.app.inject({ method: 'POST', url: `/api/papers/${id}/download`, headers: { host } });
        expect(res.json().data.filePath, `${host} ${JSON.stringify(env)}`).toMatch(expected);
      } finally {
        // Closed in finally, so a failed case does not leave its app running.
        await t.close();
      }
    }
  });
});
