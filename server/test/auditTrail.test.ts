// The staff audit trail through the routes: every kind of staff change is found with who, when,
// what before and after; filters, pages and the CSV export; rows can be neither changed nor removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPaper } from './paperFixtures';
import { makeWorld, ROUTES } from './routeTable';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

describe.each(TEST_DATABASES)('the audit trail on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let student: Account;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    // The name given here is compared with the actor's name in an entry further down, so the two
    // must agree.
    [staff, student] = await Promise.all([account(t, 'authority', 'Ada Staff'), account(t, 'student', 'Sam')]);
  });
  afterAll(() => t.close());

  // Every call comes from the same made-up address, which the test then expects to find in the
  // entry. Staff is the default caller, and a student has to be named.
  const call = (method: string, url: string, payload?: object, who = staff) =>
    t.app.inject({ method: method as 'GET', url, headers: who.auth, payload, remoteAddress: '10.20.30.40' });
  // The trail is read as staff, since the route refuses students.
  const trail = async (query = '') => (await call('GET', `/api/admin/audit${query}`)).json().data;

  it('records every kind of staff change with who, when, from where, and the record before and after', async () => {
    // From here on the changes run strictly one after another, because the test compares the order
    // of their entries. Most replies are not checked: a change that failed would show up as an
    // entry missing from the list.
    const dep = (await call('POST', '/api/departments', { name: 'Trail Physics' })).json().data;
    await call('PUT', `/api/departments/${dep._id}`, { name: 'Trail Applied Physics' });
    const course = (
      await call('POST', '/api/courses', { courseName: 'Heat', courseCode: 'TRL 101', department: dep._id })
    ).json().data;
    await call('PUT', `/api/courses/${course._id}`, { courseName: 'Heat and Light' });
    // The student makes this request, so it leads to no entry under the staff member's name; only
    // the answer to it does.
    const asked = (await call('POST', '/api/requests', { courseCode: 'TRL 101', message: '' }, student)).json().data;
    await call('PATCH', `/api/requests/${asked._id}`, { status: 'rejected', reason: 'Not held' });
    await call('PUT', `/api/auth/users/${student.id}`, { role: 'authority' });
    // The role is set back so that the student is a student again for the tests that follow. That
    // is why the expected list has user.role twice.
    await call('PUT', `/api/auth/users/${student.id}`, { role: 'student' });
    const paperId = await addPaper(t, course._id);
    await call('PATCH', `/api/papers/${paperId}`, { visibility: 'private', allowedUsers: [student.id] });
    await call('DELETE', `/api/papers/${paperId}`);
    // The new name takes effect before the trail is read, which matters for the check of the actor
    // further down.
    await call('PUT', '/api/auth/me', { name: 'Ada Lovelace' });
    await call('DELETE', `/api/courses/${course._id}`);
    const made = await call('POST', '/api/auth/register', {
      name: 'New Staff',
      email: 'trail-new-staff@velmora.example',
      password: 'long-enough-pass',
      role: 'authority',
    });
    expect(made.statusCode).toBe(201);
    // This changes the password but not the token in use, so the shared staff account can go on
    // making calls in later tests.
    await call('PUT', '/api/auth/me/password', { currentPassword: staff.password, newPassword: 'another-long-pass' });

    const { entries } = await trail('?limit=100');
    // Entries are picked by the actor's id, so changes made by any other account cannot disturb
    // the list.
    const ours = entries.filter((e: { actor: { _id: string } }) => e.actor._id === staff.id);
    // The trail comes newest first; reversing it gives the order of the calls above.
    expect(ours.map((e: { action: string }) => e.action).reverse()).toEqual([
      'department.create',
      'department.rename',
      'course.create',
      'course.update',
      'request.status',
      'user.role',
      'user.role',
      'paper.access',
      'paper.delete',
      'settings.profile',
      'course.delete',
      'user.create',
      'settings.password',
    ]);
    const rename = ours.find((e: { action: string }) => e.action === 'department.rename');
    // The actor is still called Ada Staff although the account has since been renamed: an entry
    // keeps the name as it was when the change was made.
    expect(rename).toMatchObject({
      actor: { _id: staff.id, name: 'Ada Staff', email: staff.email },
      subject: { kind: 'department', _id: dep._id },
      summary: 'Renamed the department "Trail Physics" to "Trail Applied Physics"',
      before: { name: 'Trail Physics' },
      after: { name: 'Trail Applied Physics' },
      address: '10.20.30.40',
    });
    expect(Date.parse(rename.at)).not.toBeNaN();
    // The two sides of an access change are checked separately: the paper was public before, and
    // afterwards it is private and names the one student allowed.
    const access = ours.find((e: { action: string }) => e.action === 'paper.access');
    expect(access.before).toMatchObject({ visibility: 'public' });
    expect(access.after).toMatchObject({ visibility: 'private', allowedUsers: [student.id] });
    // a document is kept by its size and digest, and no secret at all
    expect(access.after.structuredJson).toEqual({
      bytes: expect.any(Number),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The whole page is searched as text, including the entries for the new user and the password
    // change, where a hash would be most likely to slip in.
    expect(JSON.stringify(entries)).not.toMatch(/argon2|password_hash|passwordHash/);
  });

  it('filters by kind, actor, text and day, pages newest first, and exports CSV without formulas', async () => {
    // A cell starting with an equals sign is run as a formula by spreadsheet programs, so this
    // name tests the export at the end.
    await call('POST', '/api/departments', { name: '=HYPERLINK("http://evil.example")' });
    const departments = await trail('?kind=department&limit=2');
    // With the creation and renaming from the test before, there are at least three department
    // entries, so a page of two leaves something for the next one. Run alone, this test would lack
    // them.
    expect(departments.entries).toHaveLength(2);
    expect(departments.entries.every((e: { subject: { kind: string } }) => e.subject.kind === 'department')).toBe(true);
    // The next value of one page goes back as before to fetch the following one. The first id
    // there must be lower than the last id of this page, so no entry is repeated.
    const rest = await trail(`?kind=department&limit=2&before=${departments.next}`);
    expect(Number(rest.entries[0]._id)).toBeLessThan(Number(departments.entries[1]._id));
    expect((await trail('?actor=nobody-at-all')).entries).toEqual([]);
    expect((await trail('?q=Applied%20Physics')).entries.length).toBeGreaterThan(0);
    // The day is taken in UTC from the real clock, as this app was given no clock of its own.
    // Using it for both ends shows that the range includes the days it names.
    const today = new Date().toISOString().slice(0, 10);
    expect((await trail(`?from=${today}&to=${today}`)).entries.length).toBeGreaterThan(0);
    expect((await trail('?to=2000-01-01')).entries).toEqual([]);

    const csv = await call('GET', '/api/admin/audit/export?kind=department');
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.headers['content-disposition']).toMatch(/attachment; filename="velmora-audit-trail\.csv"/);
    // The export ends its rows with CR and LF, so splitting on LF alone would leave a stray
    // character on the header.
    const lines = csv.body.trim().split('\r\n');
    expect(lines[0]).toBe(
      '"id","at","actor","actor e-mail","action","subject","subject id","summary","address","before","after"',
    );
    expect(csv.body).toContain('"department.rename"');
    // With the m flag this looks at the start of each line and after each comma, so no quoted cell
    // may begin with an equals sign.
    expect(csv.body).not.toMatch(/(^|,)"=/m);
    expect((await call('GET', '/api/admin/audit', undefined, student)).statusCode).toBe(403);
    // An unknown kind is refused with 400 rather than answered with an empty list, which could be
    // mistaken for no entries.
    expect((await call('GET', '/api/admin/audit?kind=secrets')).statusCode).toBe(400);
  });

  describe('an entry commits with its change', () => {
    // a constraint every new row breaks: the entry of any change fails to be written
    const refuseEntries = () =>
      t.ctx.db.exec('alter table audit_log add constraint refuse_entries check (false) not valid');
    // The if exists makes this harmless when the constraint is not there, so it can be called in
    // any state.
    const allowEntries = () => t.ctx.db.exec('alter table audit_log drop constraint if exists refuse_entries');
    let courseId: string;
    beforeAll(async () => {
      // These cases need a course of their own, because the one from the first test was deleted
      // there.
      const dep = (await call('POST', '/api/departments', { name: 'Rollback Dept' })).json().data;
      courseId = (
        await call('POST', '/api/courses', { courseName: 'Undo', courseCode: 'RBK 100', department: dep._id })
      ).json().data._id;
    });

    // each change, and how to see whether it happened
    const cases: Array<
      [string, () => Promise<{ change: () => Promise<{ statusCode: number }>; state: () => Promise<unknown> }>]
    > = [
      [
        'a new department',
        async () => ({
          change: () => call('POST', '/api/departments', { name: 'Never Made' }),
          // The state is whether the name appears in the list: false before and after the failed
          // try, true once the change is kept.
          state: async () =>
            (await call('GET', '/api/departments')).json().data.some((d: { name: string }) => d.name === 'Never Made'),
        }),
      ],
      [
        'a new role',
        async () => ({
          // The second, successful run leaves this account with the authority role, and the cases
          // after it use the account in that state.
          change: () => call('PUT', `/api/auth/users/${student.id}`, { role: 'authority' }),
          state: async () => (await call('GET', '/api/auth/me', undefined, student)).json().data.role,
        }),
      ],
      [
        'a deleted paper and its file',
        async () => {
          // The paper is added while the case is being set up, before the first look at the state,
          // so it exists in both comparisons.
          const id = await addPaper(t, courseId);
          return {
            change: () => call('DELETE', `/api/papers/${id}`),
            state: async () => {
              // This follows the link to the file itself, so a delete that is undone in the
              // database but has already removed the file would be noticed. Once the paper is gone
              // there is no link, and the state is that empty value instead of a status.
              const link = (await call('GET', `/api/papers/${id}/file`)).json().data;
              return (
                link &&
                (await t.app.inject({ method: 'GET', url: new URL(link.filePath, 'http://x').pathname })).statusCode
              );
            },
          };
        },
      ],
      [
        "a request's answer and the student's notice",
        async () => {
          const asked = (await call('POST', '/api/requests', { courseCode: 'RBK 100', message: '' }, student)).json()
            .data;
          return {
            change: () => call('PATCH', `/api/requests/${asked._id}`, { status: 'rejected', reason: 'No' }),
            // The request's status and the number of notices are compared together, so undoing one
            // of them without the other would fail the test.
            state: async () => [
              (await call('GET', '/api/requests/mine', undefined, student))
                .json()
                .data.find((r: { _id: string }) => r._id === asked._id)?.status,
              (await call('GET', '/api/notifications', undefined, student)).json().data.notifications.length,
            ],
          };
        },
      ],
    ];

    // Each case makes the same change twice: first while no entry can be written, then with the
    // block lifted. The first must leave both state and trail as they were, and the second must
    // alter both.
    it.each(cases)('%s is undone when its entry cannot be written, and kept with it otherwise', async (_, make) => {
      const { change, state } = await make();
      const unchanged = await state();
      // The count is taken from a single page of at most 100, so it can show one more entry only
      // while the trail is shorter than that.
      const entries = (await trail('?limit=100')).entries.length;
      // The constraint is added as not valid, so PostgreSQL does not test the rows already there;
      // otherwise the existing entries would make this statement fail.
      await refuseEntries();
      try {
        expect((await change()).statusCode).toBe(500);
      } finally {
        // The constraint is lifted even when the expectation fails, because leaving it would make
        // every later change in this database fail too.
        await allowEntries();
      }
      expect(await state()).toEqual(unchanged);
      expect((await trail('?limit=100')).entries).toHaveLength(entries);
      expect((await change()).statusCode).toBeLessThan(300);
      expect(await state()).not.toEqual(unchanged);
      // Exactly one entry is added, so the failed first try has left nothing behind to be written
      // later.
      expect((await trail('?limit=100')).entries).toHaveLength(entries + 1);
    });
  });

  // what staff do for themselves as any user does, or what changes nothing of the catalogue,
  // papers, access, requests, users or their settings
  const PERSONAL = new Set([
    'sign in',
    'register a student',
    'sign out',
    'ask for a password reset link',
    'set a password with a reset link',
    'mark own notifications read',
    'clear own notifications',
    'follow a course',
    'stop following a course',
    'download a paper',
    'download a private paper',
    'bookmark a paper',
    'bookmark a private paper',
    'remove a bookmark',
    'register a device for push',
    'remove the device from push',
    'register a browser for push',
    'remove the browser from push',
    'send a test push',
    'report a bug',
    'create a request',
    // a draft is work in progress nobody else reads: its publishing is on the trail
    'save a proofreading draft',
    'suggestions for texts',
    'send attempts',
    'send notes',
    'change the practice schedule',
  ]);
  // The cases come from the route table: each writing route that staff may use successfully. A new
  // one is therefore tested without further work, and fails until it either writes an entry or is
  // listed as personal.
  const staffWrites = ROUTES.filter((r) => r.method !== 'GET' && r.expect.authority >= 200 && r.expect.authority < 300);

  it.each(staffWrites)('$method $name as staff is on the trail unless it is their own business', async (route) => {
    // Each route gets a fresh world with its own staff member, so the entries found under that
    // e-mail belong to this case alone.
    const w = await makeWorld(t);
    // The count is read by the other staff account, since some routes, such as signing out, end
    // the session of the one under test.
    const mine = async () =>
      (
        await call('GET', `/api/admin/audit?limit=100&actor=${encodeURIComponent(w.staff.email)}`, undefined, staff)
      ).json().data.entries.length;
    // Setting up the world may already have left entries under this name, so the test looks at the
    // difference.
    const before = await mine();
    const res = await t.app.inject({
      method: route.method,
      url: route.url(w),
      headers: w.staff.auth,
      payload: route.body?.(w, w.staff),
    });
    expect(res.statusCode).toBe(route.expect.authority);
    // The number must be exact: a route that wrote two entries for one change would fail just like
    // one that wrote none.
    expect((await mine()) - before).toBe(PERSONAL.has(route.name) ? 0 : 1);
  });

  it('keeps every row as written: a change or removal is refused by the database', async () => {
    // These statements go straight to the database, past all the routes, so the refusal does not
    // depend on the server's own code.
    await expect(t.ctx.db.query("update audit_log set summary = 'nothing happened'")).rejects.toThrow(/append-only/);
    await expect(t.ctx.db.query('delete from audit_log')).rejects.toThrow(/append-only/);
  });
});
