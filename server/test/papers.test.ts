/*
 * Checks who may see, download, bookmark and change papers, and how their files are served, by
 * sending requests through a whole app. The first suite runs once for each test database: its
 * setup makes three accounts, a department, a course and seven papers in different states, and the
 * tests call the API as one of four viewers. App, clock and papers are shared by that suite's
 * tests, which run in order; the early ones count exactly those seven papers, so tests that add
 * more must come after them. A test that moves the clock has to put it back. A second suite starts
 * an app with the demo catalogue and reads it as a guest, the demo student and staff.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { redactUrl } from '../src/http/redactUrl';
import { seedDemoAccounts } from '../src/seed/seedDemoAccounts';
import { FILE_LINK_MS, signFileToken } from '../src/storage/fileTokens';
import { addPaper, PDF_BYTES } from './paperFixtures';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

type Viewer = 'guest' | 'student' | 'other' | 'authority';
const VIEWERS: Viewer[] = ['guest', 'student', 'other', 'authority'];

describe.each(TEST_DATABASES)('papers on %s', (kind) => {
  let t: TestApp;
  // The app reads this variable through `now` at each use, so a test can move time by assigning to
  // it, and otherwise time stands still and expiry times can be compared exactly.
  let clock = Date.parse('2025-03-01T10:00:00Z');
  let staff: Account;
  let student: Account;
  let other: Account;
  let departmentId: string;
  let courseId: string;
  // Filled by the setup under the same names that `SEES` uses, which is how the visibility test
  // pairs a paper with its viewers.
  const ids: Record<string, string> = {};

  // The accounts are looked up at each call and not once, because they are unassigned until the
  // setup has run. A guest sends no authorization header at all.
  const as = (who: Viewer) => (who === 'guest' ? {} : { student, other, authority: staff }[who].auth);
  const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, who: Viewer, payload?: object) =>
    t.app.inject({ method, url, headers: as(who), payload });

  beforeAll(async () => {
    t = await makeTestApp(kind, { context: { now: () => new Date(clock) } });
    [staff, student, other] = await Promise.all([
      account(t, 'authority', 'Staff'),
      account(t, 'student', 'Allowed Student'),
      account(t, 'student', 'Other Student'),
    ]);
    const dep = await t.app.inject({
      method: 'POST',
      url: '/api/departments',
      headers: staff.auth,
      payload: { name: 'Faculty of Papers' },
    });
    departmentId = dep.json().data._id;
    const course = await t.app.inject({
      method: 'POST',
      url: '/api/courses',
      headers: staff.auth,
      payload: { courseName: 'Paperwork', courseCode: 'PAP 101', department: departmentId },
    });
    courseId = course.json().data._id;
    // B is added before A, while the list test expects A first, so a list in plain order of
    // insertion would fail there.
    ids.public2023 = await addPaper(t, courseId, { title: 'B paper', year: 2023, semester: 'Semester 1' });
    ids.public2023b = await addPaper(t, courseId, { title: 'A paper', year: 2023, semester: 'Semester 2' });
    ids.public2021 = await addPaper(t, courseId, { title: 'Old paper', year: 2021, examType: 'Resit' });
    // `student` is on the allowed list and `other` is not. The two accounts have the same role, so
    // any difference between them comes from this list alone.
    ids.privateAllowed = await addPaper(t, courseId, { visibility: 'private', allowedUsers: [student.id] });
    ids.privateNobody = await addPaper(t, courseId, { visibility: 'private', allowedUsers: [] });
    ids.archived = await addPaper(t, courseId, { status: 'archived' });
    ids.pending = await addPaper(t, courseId, { status: 'pending' });
  });
  afterAll(() => t.close());

  // The expected access, by paper name. An authority sees private and archived papers without
  // being on a list, but a pending paper is hidden from everyone on these routes.
  const SEES: Record<string, Viewer[]> = {
    public2023: VIEWERS,
    public2023b: VIEWERS,
    public2021: VIEWERS,
    privateAllowed: ['student', 'authority'],
    privateNobody: ['authority'],
    archived: ['authority'],
    pending: [],
  };

  it.each(VIEWERS)(
    'shows %s the same papers on every road: list, one paper, download, bookmark, counts',
    async (who) => {
      const list = await call('GET', `/api/papers?courseId=${courseId}`, who);
      // The course has few papers at this point, and the list is expected to hold each of them
      // that the viewer may see.
      const listed = new Set((list.json().data as Array<{ _id: string }>).map((p) => p._id));
      for (const [name, viewers] of Object.entries(SEES)) {
        const id = ids[name] as string;
        const sees = viewers.includes(who);
        expect(listed.has(id), `${name} listed`).toBe(sees);
        // A hidden paper answers 404 and not 403, so the reply does not tell that it exists; the
        // download below even checks the wording.
        expect((await call('GET', `/api/papers/${id}`, who)).statusCode, `${name} one`).toBe(sees ? 200 : 404);
        const download = await call('POST', `/api/papers/${id}/download`, who);
        expect(download.statusCode, `${name} download`).toBe(sees ? 200 : 404);
        if (!sees) expect(download.json()).toEqual({ success: false, error: 'Paper not found.' });
        expect((await call('GET', `/api/papers/${id}/file`, who)).statusCode, `${name} file`).toBe(sees ? 200 : 404);
        if (who !== 'guest') {
          // Saving is tried for hidden papers too: the refusals must leave nothing behind, which
          // the comparison of the whole saved list after the loop shows.
          expect((await call('POST', `/api/auth/saved/${id}`, who)).statusCode, `${name} save`).toBe(sees ? 200 : 404);
        }
      }
      if (who !== 'guest') {
        const saved = (await call('GET', '/api/auth/saved', who)).json().data as Array<{ _id: string }>;
        const expected = Object.entries(SEES)
          .filter(([, v]) => v.includes(who))
          .map(([name]) => ids[name]);
        // Both sides are sorted, so only the content counts. For `student` that is four papers:
        // the three public ones and the private one that allows them.
        expect(saved.map((p) => p._id).sort()).toEqual(expected.sort());
      }
      const departments = (await call('GET', '/api/departments', who)).json().data as Array<{
        _id: string;
        paperCount: number;
      }>;
      // Counts are of published papers only, so the archived one is left out even for authorities.
      const published = Object.entries(SEES).filter(([n, v]) => v.includes(who) && n !== 'archived').length;
      // The count depends on who asks: guest and `other` get 3, `student` 4, and an authority 5 of
      // the 6 papers they see. It holds only while no other test has added papers to this
      // department.
      expect(departments.find((d) => d._id === departmentId)?.paperCount).toBe(published);
    },
  );

  it('lists with the course and its department embedded, filters by year and semester, newest year first', async () => {
    // `other` sees just the three public papers here, so the first two and the last make up the
    // whole list.
    const list = (await call('GET', `/api/papers?courseId=${courseId}`, 'other')).json().data as Array<
      Record<string, unknown>
    >;
    expect(list.map((p) => p.title).slice(0, 2)).toEqual(['A paper', 'B paper']);
    expect(list.at(-1)?.title).toBe('Old paper');
    expect(list[0]).toMatchObject({
      _id: ids.public2023b,
      course: {
        _id: courseId,
        courseCode: 'PAP 101',
        courseName: 'Paperwork',
        department: { _id: departmentId, name: 'Faculty of Papers' },
      },
      year: 2023,
      semester: 'Semester 2',
      examType: 'Normal',
      status: 'published',
      visibility: 'public',
      fileSize: `${PDF_BYTES.length} B`,
      structuredJson: { title: 'T', sections: [] },
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
    // The file's address is left out of the list; it is handed out by the download and file
    // routes, signed and with an expiry.
    expect(list[0]).not.toHaveProperty('filePath');
    // Who else may open a private paper, and how often it was downloaded, is not shown to students.
    const mine = (await call('GET', `/api/papers/${ids.privateAllowed}`, 'student')).json().data;
    expect(mine).not.toHaveProperty('allowedUsers');
    expect(mine).not.toHaveProperty('downloadCount');
    expect(list[0]).not.toHaveProperty('downloadCount');
    expect((await call('GET', `/api/papers/${ids.privateAllowed}`, 'authority')).json().data.allowedUsers).toEqual([
      student.id,
    ]);

    const titles = async (query: string) =>
      ((await call('GET', `/api/papers?${query}`, 'guest')).json().data as Array<{ title: string }>).map(
        (p) => p.title,
      );
    // 'Old paper' is the only one of 2021, and 'A paper' the only visible one in Semester 2 of
    // 2023. A semester without papers gives an empty list, not an error.
    expect(await titles(`courseId=${courseId}&year=2021`)).toEqual(['Old paper']);
    expect(await titles(`courseId=${courseId}&year=2023&semester=Semester%202`)).toEqual(['A paper']);
    expect(await titles(`courseId=${courseId}&semester=Semester%208`)).toEqual([]);
    // An unknown course is a 404 and a malformed value a 400. `..%2F` decodes to `../` and is
    // treated as one more course that does not exist; a year given twice is refused instead of one
    // of the two being picked.
    for (const [query, status] of [
      ['courseId=nosuchcourse', 404],
      ['courseId=..%2F', 404],
      ['year=twenty', 400],
      ['year=2021&year=2022', 400],
    ] as const) {
      const res = await call('GET', `/api/papers?${query}`, 'guest');
      expect(res.statusCode, query).toBe(status);
      expect(res.json().success).toBe(false);
    }
  });

  describe('files', () => {
    // Keeps only the path of the absolute address, as the request is injected into the app and
    // goes to no host. It sends no headers, so the signed address alone has to open the file.
    const fetchPath = (filePath: string) => t.app.inject({ method: 'GET', url: new URL(filePath).pathname });

    it('counts a download and answers an absolute, signed address that serves the PDF without a token', async () => {
      const id = await addPaper(t, courseId, { downloadCount: 4 });
      // Read as an authority, since `downloadCount` is withheld from students.
      const staffCount = async () =>
        (await call('GET', `/api/papers/${id}`, 'authority')).json().data.downloadCount as number;
      // On postgres the version moves when a notice arrives, which may be after `addPaper` has
      // returned. Read too soon, the version could still rise from the paper's own insert, and the
      // download would seem to have caused it.
      if (t.ctx.db.kind === 'postgres') {
        // notices come in commit order: once this one is seen, the paper's own has been too
        const before = t.ctx.db.changes.version;
        // A notice sent by hand moves the version without changing a paper, which gives the wait
        // below something certain to look for.
        await t.ctx.db.query(`select pg_notify(velmora_notice_channel('velmora_catalogue'), '')`);
        await vi.waitFor(() => expect(t.ctx.db.changes.version).toBeGreaterThan(before), { timeout: 15_000 });
      }
      const catalogue = t.ctx.db.changes.version;
      const res = await call('POST', `/api/papers/${id}/download`, 'other');
      const paper = res.json().data;
      expect(paper).toMatchObject({ _id: id, course: { courseCode: 'PAP 101' } });
      // The paper starts at 4 downloads: this one by a student makes 5, and the guest's at the end
      // makes 6, so downloads without an account count as well.
      expect(await staffCount()).toBe(5);
      // a count is no change of the catalogue: the replies students share stay kept
      expect(t.ctx.db.changes.version).toBe(catalogue);
      expect(paper.filePath).toMatch(/^http:\/\/localhost(:80)?\/api\/files\/[A-Za-z0-9_.-]+$/);
      const file = await fetchPath(paper.filePath);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('application/pdf');
      expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(file.rawPayload).toEqual(PDF_BYTES);
      await call('POST', `/api/papers/${id}/download`, 'guest');
      expect(await staffCount()).toBe(6);
    });

    it('signs a file address for reading without counting a download; a paper without a file has none', async () => {
      const id = await addPaper(t, courseId, { downloadCount: 4 });
      const link = (await call('GET', `/api/papers/${id}/file`, 'guest')).json().data;
      // An exact comparison works because the clock does not move between signing and checking.
      expect(link.expiresAt).toBe(new Date(clock + FILE_LINK_MS).toISOString());
      const file = await fetchPath(link.filePath);
      expect(file.headers['content-type']).toBe('application/pdf');
      expect(file.rawPayload).toEqual(PDF_BYTES);
      // Neither asking for the link nor reading the file through it adds to the count, so it is
      // still the 4 it began with.
      expect((await call('GET', `/api/papers/${id}`, 'authority')).json().data.downloadCount).toBe(4);

      const bare = await addPaper(t, courseId, { withFile: false });
      const none = await call('GET', `/api/papers/${bare}/file`, 'guest');
      expect(none.statusCode).toBe(404);
      // The guest may see this paper, so the message names the missing file; a hidden paper
      // answers 'Paper not found.' instead.
      expect(none.json()).toEqual({ success: false, error: 'The file of this paper not found.' });
    });

    it('serves the one byte range a PDF reader asks for, and the whole file otherwise', async () => {
      const id = await addPaper(t, courseId);
      const link = (await call('GET', `/api/papers/${id}/file`, 'guest')).json().data;
      const size = PDF_BYTES.length;
      // Each case gives the range asked for, the status, the `content-range` and the bytes. Range
      // ends are inclusive, so `0-9` is `subarray(0, 10)`, and `-5` means the last five bytes. An
      // end past the file is cut to `size - 1`, while a start at `size` or after the end gives
      // 416. Several ranges or another unit are ignored and the whole file is sent. The numbers
      // need a `PDF_BYTES` of 31 to 1001 bytes.
      const cases: Array<[string, number, string | undefined, Buffer]> = [
        ['bytes=0-9', 206, `bytes 0-9/${size}`, PDF_BYTES.subarray(0, 10)],
        ['bytes=-5', 206, `bytes ${size - 5}-${size - 1}/${size}`, PDF_BYTES.subarray(size - 5)],
        ['bytes=30-', 206, `bytes 30-${size - 1}/${size}`, PDF_BYTES.subarray(30)],
        ['bytes=20-1000', 206, `bytes 20-${size - 1}/${size}`, PDF_BYTES.subarray(20)],
        [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
        ['bytes=5-2', 416, `bytes */${size}`, Buffer.alloc(0)],
        ['bytes=0-1,4-5', 200, undefined, PDF_BYTES],
        ['items=0-1', 200, undefined, PDF_BYTES],
      ];
      for (const [range, status, contentRange, bytes] of cases) {
        const res = await t.app.inject({ url: new URL(link.filePath).pathname, headers: { range } });
        expect(res.statusCode, range).toBe(status);
        expect(res.headers['content-range'], range).toBe(contentRange);
        expect(res.rawPayload.equals(bytes), range).toBe(true);
        // Whole and partial replies both announce that ranges are accepted; a 416 is not held to
        // it.
        if (status !== 416) expect(res.headers['accept-ranges']).toBe('bytes');
      }
    });

    it('refuses an altered, expired, foreign or traversal address with a bare 404', async () => {
      const id = await addPaper(t, courseId);
      const filePath = (await call('POST', `/api/papers/${id}/download`, 'guest')).json().data.filePath as string;
      const token = new URL(filePath).pathname.split('/').pop() as string;
      // A token is four parts joined by dots, so each can be altered by itself while the other
      // three stay valid.
      const [key, who, expiry, signature] = token.split('.') as [string, string, string, string];
      // Changes the first character in every case: an A becomes B, anything else becomes A. The
      // length stays, so the token keeps its form.
      const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
      // A well-formed key of another file, put beside a signature made for the first one: a
      // signature must not carry over between files.
      const otherKey = Buffer.from('papers/00000000000000000000000000000000.pdf').toString('base64url');
      // Correct in form and not yet expired, but signed with a different key from the app's.
      const wrongSecret = signFileToken('papers/x.pdf', clock + 60_000, Buffer.alloc(32, 7), 'anyone');
      // Signed with the app's own key and still in time, so its signature holds; it must be
      // refused because the key lies under `figures/` and not under `papers/`.
      const figureToken = signFileToken('figures/abc.png', clock + 60_000, t.ctx.fileSigningKey, 'anyone');
      for (const bad of [
        `${flip(key)}.${who}.${expiry}.${signature}`,
        `${key}.${who}.${Number(expiry) + 60}.${signature}`,
        `${key}.${who}.${expiry}.${flip(signature)}`,
        `${otherKey}.${who}.${expiry}.${signature}`,
        wrongSecret,
        figureToken,
        '..%2F..%2Fdb%2Fpostmaster.pid',
        '%2e%2e',
        'x'.repeat(900),
      ]) {
        const res = await t.app.inject({ url: `/api/files/${bad}` });
        expect(res.statusCode, bad.slice(0, 30)).toBe(404);
        // The reply is the same for every kind of bad address, so it does not tell which part was
        // wrong.
        expect(res.json()).toEqual({ success: false, error: 'Not found.' });
      }
      // The untouched address still works, which ties the refusals above to what was altered in
      // them.
      expect((await fetchPath(filePath)).statusCode).toBe(200);
      clock += FILE_LINK_MS + 1000;
      // The clock now stands one second past the expiry. It is shared by the whole suite, so it is
      // put back even when the expectation fails; otherwise later tests would run in the wrong
      // time.
      try {
        expect((await fetchPath(filePath)).statusCode).toBe(404);
      } finally {
        clock -= FILE_LINK_MS + 1000;
      }
    });

    it('keeps file tokens out of the request log', () => {
      // Only the token is replaced; the query after it stays, and an address outside `/api/files/`
      // passes unchanged.
      expect(redactUrl('/api/files/cGFwZXJz.1797971288.c2ln?x=1')).toBe('/api/files/[token]?x=1');
      expect(redactUrl('/api/papers?courseId=abc')).toBe('/api/papers?courseId=abc');
    });

    it('serves figures by their unguessable name only, and refuses anything else under /files', async () => {
      // Gives 32 hexadecimal characters and `.png`. The refused addresses below include the same
      // form with no file behind it and this very name in upper case, so the match is exact to the
      // letter.
      const name = `${'ab'.repeat(16)}.png`;
      await t.ctx.files.put(`figures/${name}`, Buffer.from('png bytes'));
      await addPaper(t, courseId, {
        structuredJson: JSON.stringify({ diagrams: [{ imageUrl: `/files/figures/${name}` }] }),
      });
      const res = await t.app.inject({ url: `/files/figures/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      for (const url of [
        `/files/figures/${'cd'.repeat(16)}.png`,
        `/files/figures/${name.toUpperCase()}`,
        '/files/figures/..%2Fpapers%2Fx.pdf',
        '/files/figures/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
        '/files/papers/x.pdf',
        '/files/../file-signing.key',
      ]) {
        expect((await t.app.inject({ url })).statusCode, url).toBe(404);
      }
    });

    it('uses VELMORA_PUBLIC_URL for file addresses when set', async () => {
      // The setting goes in when the app is made, so this test needs an app of its own. It ends in
      // a slash on purpose: the address expected below has a single slash before `api`.
      const behind = await makeTestApp(kind, { env: { VELMORA_PUBLIC_URL: 'https://papers.example.edu/' } });
      try {
        const dep = await behind.app.inject({
          method: 'POST',
          url: '/api/departments',
          headers: (await account(behind, 'authority')).auth,
          payload: { name: 'D' },
        });
        const staffB = await account(behind, 'authority');
        const c = await behind.app.inject({
          method: 'POST',
          url: '/api/courses',
          headers: staffB.auth,
          payload: { courseName: 'C', courseCode: 'C 1', department: dep.json().data._id },
        });
        const id = await addPaper(behind, c.json().data._id);
        const res = await behind.app.inject({ method: 'POST', url: `/api/papers/${id}/download` });
        expect(res.json().data.filePath).toMatch(/^https:\/\/papers\.example\.edu\/api\/files\//);
      } finally {
        await behind.close();
      }
    });
  });

  describe('changes by authorities', () => {
    it('archives, sets access and stores the document as written; students can neither', async () => {
      // A paper of its own, because the changes below would upset what other tests expect of the
      // shared ones.
      const id = await addPaper(t, courseId);
      for (const who of ['student', 'guest'] as const) {
        // A guest is not signed in and gets 401; a student is known but lacks the role and gets
        // 403. Both may see this paper, so here there is nothing to hide behind a 404.
        expect((await call('PATCH', `/api/papers/${id}`, who, { status: 'archived' })).statusCode).toBe(
          who === 'guest' ? 401 : 403,
        );
        expect((await call('DELETE', `/api/papers/${id}`, who)).statusCode).toBe(who === 'guest' ? 401 : 403);
      }
      // Shows that the refused requests changed nothing, beyond answering with the right status.
      expect((await call('GET', `/api/papers/${id}`, 'student')).json().data.status).toBe('published');

      const archived = await call('PATCH', `/api/papers/${id}`, 'authority', { status: 'archived' });
      expect(archived.json().data).toMatchObject({ _id: id, status: 'archived' });
      expect((await call('GET', `/api/papers/${id}`, 'student')).statusCode).toBe(404);
      // Published again, so that what follows depends on the access settings alone; an archived
      // paper would be hidden from `other` even when allowed.
      await call('PATCH', `/api/papers/${id}`, 'authority', { status: 'published' });

      const access = await call('PATCH', `/api/papers/${id}`, 'authority', {
        visibility: 'private',
        allowedUsers: [other.id, other.id, 'someone-gone'],
      });
      // The id given twice is stored once and the order is kept. An id that belongs to no account
      // is kept as it is, not refused.
      expect(access.json().data).toMatchObject({ visibility: 'private', allowedUsers: [other.id, 'someone-gone'] });
      expect((await call('GET', `/api/papers/${id}`, 'student')).statusCode).toBe(404);
      expect((await call('GET', `/api/papers/${id}`, 'other')).statusCode).toBe(200);

      // Member order, including an order jsonb would change, survives the round trip.
      const text = '{"zeta":1,"alpha":{"longer":true,"b":[3,{"y":1,"x":2}]},"mid":null}';
      // The body is sent as ready text, so the member order that reaches the server is exactly
      // that of `text`, without a step through an object here.
      const saved = await t.app.inject({
        method: 'PATCH',
        url: `/api/papers/${id}`,
        headers: { ...staff.auth, 'content-type': 'application/json' },
        payload: `{"structuredJson":${text}}`,
      });
      expect(saved.statusCode).toBe(200);
      const again = await call('GET', `/api/papers/${id}`, 'authority');
      expect(JSON.stringify(again.json().data.structuredJson)).toBe(text);
      // The document need not be an object: an array at the top is stored and returned too.
      expect(
        (await call('PATCH', `/api/papers/${id}`, 'authority', { structuredJson: [1, 'two'] })).json().data
          .structuredJson,
      ).toEqual([1, 'two']);

      // Refused are a change that changes nothing, a status that cannot be set by this route, an
      // unknown visibility, and a list given as a word.
      for (const payload of [{}, { status: 'pending' }, { visibility: 'secret' }, { allowedUsers: 'all' }]) {
        const res = await call('PATCH', `/api/papers/${id}`, 'authority', payload);
        expect(res.statusCode, JSON.stringify(payload)).toBe(400);
      }
      // Pending papers belong to the review: not reachable here even by an authority.
      expect((await call('PATCH', `/api/papers/${ids.pending}`, 'authority', { status: 'published' })).statusCode).toBe(
        404,
      );
      // Being refused here also keeps the shared pending paper in place for the dashboard test,
      // which checks that it is not listed.
      expect((await call('DELETE', `/api/papers/${ids.pending}`, 'authority')).statusCode).toBe(404);
    });

    it('deletes a paper with its PDF and the figures no other document names', async () => {
      // One figure is named by this paper alone and the other by a second paper too, so deleting
      // the first paper must remove only `own`.
      const own = `${'1'.repeat(32)}.png`;
      const shared = `${'2'.repeat(32)}.png`;
      for (const name of [own, shared]) await t.ctx.files.put(`figures/${name}`, Buffer.from('png'));
      const doc = (names: string[]) =>
        JSON.stringify({ diagrams: names.map((n, i) => ({ diagramId: i, imageUrl: `/files/figures/${n}` })) });
      const id = await addPaper(t, courseId, { structuredJson: doc([own, shared]) });
      await addPaper(t, courseId, { structuredJson: doc([shared]) });
      // The file's key has to be read before the deletion, as the row that holds it is gone
      // afterwards.
      const [row] = await t.ctx.db.query<{ file_key: string }>('select file_key from papers where id = $1', [id]);
      // A bookmark by another user must not stand in the way of the deletion, nor leave an entry
      // in that user's list.
      await call('POST', `/api/auth/saved/${id}`, 'other');

      const res = await call('DELETE', `/api/papers/${id}`, 'authority');
      expect(res.statusCode).toBe(200);
      // Looks in the file store directly; a 404 from the API would not show whether the files
      // themselves are gone.
      expect(await t.ctx.files.exists(row?.file_key as string)).toBe(false);
      expect(await t.ctx.files.exists(`figures/${own}`)).toBe(false);
      expect(await t.ctx.files.exists(`figures/${shared}`)).toBe(true);
      expect((await call('GET', `/api/papers/${id}`, 'authority')).statusCode).toBe(404);
      // A second deletion finds nothing and says so, unlike removing a bookmark, which may be
      // repeated.
      expect((await call('DELETE', `/api/papers/${id}`, 'authority')).statusCode).toBe(404);
      expect(
        ((await call('GET', '/api/auth/saved', 'other')).json().data as Array<{ _id: string }>).map((p) => p._id),
      ).not.toContain(id);
      // A course with papers still cannot be deleted.
      expect((await call('DELETE', `/api/courses/${courseId}`, 'authority')).statusCode).toBe(409);
    });
  });

  it('keeps bookmarks idempotent and lists only those the user may still see', async () => {
    const id = await addPaper(t, courseId);
    // Both requests succeed, and the list below must hold the paper once, not twice.
    for (let i = 0; i < 2; i += 1) expect((await call('POST', `/api/auth/saved/${id}`, 'other')).statusCode).toBe(200);
    const savedIds = async () =>
      ((await call('GET', '/api/auth/saved', 'other')).json().data as Array<{ _id: string }>).map((p) => p._id);
    expect((await savedIds()).filter((x) => x === id)).toHaveLength(1);
    // a change of the paper shows in the list at its next read, though the list was read before it
    const changed = { title: 'Changed', sections: [] };
    expect((await call('PATCH', `/api/papers/${id}`, 'authority', { structuredJson: changed })).statusCode).toBe(200);
    const listed = (await call('GET', '/api/auth/saved', 'other')).json().data as Array<{ _id: string }>;
    expect(listed.find((p) => p._id === id)).toMatchObject({ structuredJson: changed });

    // Private with nobody allowed hides the paper from `other`, while the bookmark itself has not
    // been removed by them.
    await call('PATCH', `/api/papers/${id}`, 'authority', { visibility: 'private', allowedUsers: [] });
    expect(await savedIds()).not.toContain(id);
    // The hidden bookmark can still be removed, and removing twice is fine.
    expect((await call('DELETE', `/api/auth/saved/${id}`, 'other')).statusCode).toBe(200);
    await call('PATCH', `/api/papers/${id}`, 'authority', { visibility: 'public', allowedUsers: [] });
    // The paper is visible again at this point, so its absence proves that the bookmark was
    // deleted above and not merely hidden.
    expect(await savedIds()).not.toContain(id);
    // Removing a bookmark that is not there succeeds as long as the paper exists; an id of no
    // paper is a 404.
    expect((await call('DELETE', `/api/auth/saved/${id}`, 'other')).statusCode).toBe(200);
    expect((await call('DELETE', '/api/auth/saved/nosuchpaper', 'other')).statusCode).toBe(404);
    expect((await call('GET', '/api/auth/saved', 'guest')).statusCode).toBe(401);
  });

  it('gives authorities the dashboard summary from the database', async () => {
    expect((await call('GET', '/api/admin/dashboard', 'student')).statusCode).toBe(403);
    // The 10,000 downloads put it at the top of the downloads, and a creation time one second past
    // the clock puts it first among the recent papers, whatever the tests before have added.
    const top = await addPaper(t, courseId, {
      title: 'Most wanted',
      downloadCount: 10_000,
      createdAt: new Date(clock + 1000),
    });
    const summary = (await call('GET', '/api/admin/dashboard', 'authority')).json().data;
    // The expected totals are counted in the database at this moment instead of being written as
    // numbers, since they depend on what earlier tests created and downloaded.
    const [counts] = await t.ctx.db.query<{ d: number; c: number; s: number }>(
      `select (select count(*)::int from departments) as d, (select count(*)::int from courses) as c,
              (select sum(count)::int from paper_downloads) as s`,
    );
    expect(summary).toMatchObject({
      deptCount: counts?.d,
      courseCount: counts?.c,
      totalDownloads: counts?.s,
      topPaperTitle: 'Most wanted',
      departments: expect.arrayContaining([{ _id: departmentId, name: 'Faculty of Papers' }]),
      recentCourses: [
        { _id: courseId, courseName: 'Paperwork', courseCode: 'PAP 101', department: 'Faculty of Papers' },
      ],
    });
    // An exact match, unlike the one above: a recent paper carries these six fields and no more.
    expect(summary.recentPapers[0]).toEqual({
      _id: top,
      title: 'Most wanted',
      year: 2023,
      examType: 'Normal',
      downloadCount: 10_000,
      createdAt: new Date(clock + 1000).toISOString(),
    });
    // The list is cut at eight, so it stays short however many papers there are.
    expect(summary.recentPapers.length).toBeLessThanOrEqual(8);
    const listed = summary.recentPapers.map((p: { _id: string }) => p._id);
    for (const hidden of [ids.archived, ids.pending]) expect(listed).not.toContain(hidden);
  });
});

/**
 * Only the fields the demo test reads. `diagrams` is optional, as a paper's document may have no
 * figures.
 */
interface DemoPaper {
  _id: string;
  status: string;
  visibility: string;
  year: number;
  examType: string;
  structuredJson: { diagrams?: Array<{ imageUrl: string }> };
}

describe('the demo catalogue', () => {
  let t: TestApp;
  let demoStudent: { authorization: string };
  beforeAll(async () => {
    t = await makeTestApp('pglite', { env: { VELMORA_DEMO: '1' } });
    // The accounts come from a call of their own once the app is made, and the login below needs
    // them to be there.
    await seedDemoAccounts(t.ctx);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'DEM-00-00-01@students.velmora.example', password: 'velmora-demo' },
    });
    demoStudent = { authorization: `Bearer ${login.json().token}` };
  }, 120_000);
  afterAll(() => t.close());

  it('publishes 20+ papers with files and figures to guests, and the private one to the demo student only', async () => {
    const guest = (await t.app.inject({ url: '/api/papers' })).json().data as DemoPaper[];
    expect(guest.length).toBeGreaterThanOrEqual(20);
    // Covers the whole list, so a single private, archived or pending paper shown to guests would
    // fail it.
    expect(guest.every((p) => p.status === 'published' && p.visibility === 'public')).toBe(true);
    expect(new Set(guest.map((p) => p.year)).size).toBeGreaterThan(2);
    expect(new Set(guest.map((p) => p.examType)).size).toBeGreaterThan(2);

    const mine = (await t.app.inject({ url: '/api/papers', headers: demoStudent })).json().data as Array<{
      visibility: string;
    }>;
    expect(mine.filter((p) => p.visibility === 'private')).toHaveLength(1);
    // The demo student sees what a guest sees and one paper more, which together with the line
    // above must be the private one.
    expect(mine).toHaveLength(guest.length + 1);

    const departments = (await t.app.inject({ url: '/api/departments' })).json().data as Array<{ paperCount: number }>;
    // The counts are asked for without an account too, so added up over the departments they must
    // equal the guest's list.
    expect(departments.reduce((n, d) => n + d.paperCount, 0)).toBe(guest.length);

    const withFigure = guest.find((p) => (p.structuredJson?.diagrams ?? []).length > 0);
    // If no paper has a figure the address falls back to `/none`, and the test fails on the status
    // below instead of throwing here.
    const picture = await t.app.inject({ url: withFigure?.structuredJson.diagrams?.[0]?.imageUrl ?? '/none' });
    expect(picture.statusCode).toBe(200);
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    const download = (await t.app.inject({ method: 'POST', url: `/api/papers/${guest[0]?._id}/download` })).json().data;
    // A plain size in bytes would not match: demo files are expected to be large enough to be
    // shown in KB or MB.
    expect(download.fileSize).toMatch(/^\d+(\.\d)? (KB|MB)$/);
    const pdf = await t.app.inject({ url: new URL(download.filePath).pathname });
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    const staff = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'admin@velmora.example', password: 'velmora-demo' },
    });
    const dash = (
      await t.app.inject({ url: '/api/admin/dashboard', headers: { authorization: `Bearer ${staff.json().token}` } })
    ).json().data;
    expect(dash.topPaperTitle).toEqual(expect.any(String));
    // At least one is certain, because the download made above has been counted.
    expect(dash.totalDownloads).toBeGreaterThan(0);
    const requests = (await t.app.inject({ url: '/api/requests/mine', headers: demoStudent })).json().data as Array<{
      status: string;
      paper?: { title: string };
      reason?: string;
    }>;
    // Compared as sets, so the student may have several requests of one status, but each of the
    // three must occur and no other.
    expect(new Set(requests.map((r) => r.status))).toEqual(new Set(['pending', 'fulfilled', 'rejected']));
    // answered as staff answer them: the fulfilled one with its paper, the rejected one with why
    expect(requests.find((r) => r.status === 'fulfilled')?.paper?.title).toMatch(/^CSC 201 .* 2024$/);
    expect(requests.find((r) => r.status === 'rejected')?.reason).toEqual(expect.any(String));
  });

  it('gives some courses topics their papers ask year after year, and leaves others without', async () => {
    const guest = (await t.app.inject({ url: '/api/papers' })).json().data as Array<{
      _id: string;
      course: { _id: string; courseCode: string };
    }>;
    // Finds the course's id through its papers, as each listed paper embeds its course. A code
    // without a visible paper gives undefined.
    const courseOf = (code: string) => guest.find((p) => p.course.courseCode === code)?.course._id;
    const topics = (await t.app.inject({ url: `/api/courses/${courseOf('CSC 201')}/topics` })).json().data as {
      years: number;
      topics: Array<{ name: string; questions: number; years: number }>;
    };
    // Turns the list into a lookup from a topic's name to its number of questions and the number
    // of years it was asked in.
    const figures = Object.fromEntries(topics.topics.map((x) => [x.name, [x.questions, x.years]]));
    // Sorting has one question for each year covered, so both its figures equal `topics.years`.
    // Graphs shows that a topic no paper asks about is still listed, with zeros.
    expect(figures).toMatchObject({ Sorting: [topics.years, topics.years], Graphs: [0, 0] });
    expect(figures['Complexity analysis']?.[0]).toBeGreaterThan(0);
    // The same topics are checked from the paper's side: a single paper names the ones it asks
    // about.
    const paper = (
      await t.app.inject({ url: `/api/papers/${guest.find((p) => p.course.courseCode === 'CSC 201')?._id}` })
    ).json().data as { topics: Array<{ name: string }> };
    expect(paper.topics.map((x) => x.name)).toContain('Hashing');
    const none = (await t.app.inject({ url: `/api/courses/${courseOf('CSC 305')}/topics` })).json().data;
    // A course without topics answers with an empty list, not with an error or a missing field.
    expect(none.topics).toEqual([]);
  });
});
