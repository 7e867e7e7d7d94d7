/*
 * Drives the account routes by injected requests, from registration through sign-in and sessions
 * to changing and deleting one's own account, once for each test database. One app serves all the
 * tests of a database kind, and nearly every test creates its own accounts, so they do not depend
 * on each other's order. Replies are checked first, and where a reply cannot prove the effect, the
 * test reads the database or tries the old token or password again. The test of token expiry runs
 * an app of its own, because it has to move the clock.
 */
import { ACCOUNT_DELETED } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../src/db/users';
import { account, body, makeTestApp, studentEmail, TEST_DATABASES, type TestApp } from './testApp';

describe.each(TEST_DATABASES)('accounts on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind);
  });
  afterAll(() => t.close());

  // No credentials are sent unless a test passes them, so a call without headers is that of a
  // signed-out visitor.
  const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload, headers });

  describe('registration', () => {
    it('creates a student with a session, stores only an argon2id hash, and refuses the address twice', async () => {
      const email = studentEmail('abc');
      const res = await post('/api/auth/register', { name: 'Ada', email, password: 'hunter22' });
      expect(res.statusCode).toBe(201);
      const reply = body(res);
      expect(reply).toMatchObject({ success: true, user: { name: 'Ada', email, role: 'student' } });
      expect(typeof reply.token).toBe('string');
      // The whole reply is searched as text, so a field with such a name would be caught at any
      // depth.
      expect(JSON.stringify(reply)).not.toMatch(/password|hash/i);

      // The token from the registration is used straight away, which shows that a new student need
      // not sign in separately.
      const me = await t.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${reply.token}` } });
      expect(body(me).data).toMatchObject({ email, role: 'student' });

      const row = await findUserByEmail(t.ctx.db, email);
      // The stored value is read from the database because no reply shows it; the prefix names the
      // hashing scheme.
      expect(row?.password_hash).toMatch(/^\$argon2id\$/);

      // Only the letter case of the address differs from the first registration, so the 409 shows
      // that case does not make a new account.
      const again = await post('/api/auth/register', {
        name: 'Ada 2',
        email: email.replace('abc', 'ABC'),
        password: 'hunter22',
      });
      expect(again.statusCode).toBe(409);
      expect(body(again).error).toMatch(/already exists/);
    });

    // Each address departs from the required form in one place: the letters, a digit group, the
    // case of the domain, or the domain itself. Capitals in the domain are refused here even
    // though sign-in ignores case.
    it.each([
      ['four letters', 'ABCD-00-00-01@students.velmora.example'],
      ['one-digit groups', 'ABC-0-00-01@students.velmora.example'],
      ['domain in capitals', 'ABC-00-00-01@STUDENTS.VELMORA.EXAMPLE'],
      ['another domain', 'ABC-00-00-01@example.com'],
    ])('refuses a self-registration address with %s, with the student message', async (_case, email) => {
      const res = await post('/api/auth/register', { name: 'X', email, password: 'hunter22' });
      expect(res.statusCode).toBe(400);
      expect(body(res).error).toBe(
        'Email must match the student email structure (e.g. COM-00-00-00@students.velmora.example).',
      );
    });

    it('lets only an authority name a role, with any address, and gives the authority no token of the new account', async () => {
      const student = await account(t, 'student');
      const staff = await account(t, 'authority');
      // This address does not have the student form, so its acceptance below also shows that the
      // form does not bind an authority creating an account.
      const fields = { name: 'New Staff', email: 'new.staff@uni.example', password: 'hunter22', role: 'authority' };

      // Four callers are refused in turn: nobody, a student, a bad token, and a student asking
      // merely for the student role. The last shows that naming any role at all needs an
      // authority, not just naming a higher one.
      expect((await post('/api/auth/register', fields)).statusCode).toBe(403);
      expect((await post('/api/auth/register', fields, student.auth)).statusCode).toBe(403);
      expect((await post('/api/auth/register', fields, { authorization: 'Bearer not-a-token' })).statusCode).toBe(403);
      expect((await post('/api/auth/register', { ...fields, role: 'student' }, student.auth)).statusCode).toBe(403);

      const made = await post('/api/auth/register', fields, staff.auth);
      expect(made.statusCode).toBe(201);
      expect(body(made)).toMatchObject({ success: true, user: { email: fields.email, role: 'authority' } });
      // The new account's token is withheld, so the staff member goes on as themselves. The
      // sign-in below shows that the account works with its own password.
      expect(body(made).token).toBeUndefined();
      const login = await post('/api/auth/login', { email: fields.email, password: fields.password });
      expect(body(login).user).toMatchObject({ role: 'authority' });
    });

    it('ignores a stale token when a student registers without a role', async () => {
      // A bad token together with a role gave 403 above. Without a role the token has no bearing
      // on the request, so a browser holding an ended session can still register.
      const res = await post(
        '/api/auth/register',
        { name: 'Ben', email: studentEmail(), password: 'hunter22' },
        { authorization: 'Bearer ended' },
      );
      expect(res.statusCode).toBe(201);
    });
  });

  describe('sign-in and sessions', () => {
    it('signs in whatever the letter case of the e-mail, and refuses with one message for either fault', async () => {
      const a = await account(t, 'student');
      const ok = await post('/api/auth/login', { email: a.email.toLowerCase(), password: a.password });
      expect(ok.statusCode).toBe(200);
      expect(body(ok)).toMatchObject({ success: true, user: { _id: a.id } });

      const wrongPassword = await post('/api/auth/login', { email: a.email, password: 'nope-nope' });
      const unknown = await post('/api/auth/login', { email: 'nobody@velmora.example', password: 'nope-nope' });
      expect(wrongPassword.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      // The two messages must be equal, as a difference would tell a visitor which e-mails have an
      // account.
      expect(body(wrongPassword).error).toBe(body(unknown).error);
    });

    it('ends the calling token at logout and leaves the other sessions', async () => {
      const a = await account(t, 'student');
      // Signing in again opens a second session beside the one from creating the account, so the
      // test can see that only one of them ends.
      const second = body(await post('/api/auth/login', { email: a.email, password: a.password })).token as string;
      expect((await post('/api/auth/logout', undefined, a.auth)).statusCode).toBe(200);
      expect((await t.app.inject({ url: '/api/auth/me', headers: a.auth })).statusCode).toBe(401);
      const other = await t.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${second}` } });
      expect(other.statusCode).toBe(200);
      // Signing out twice, or with no token, is not an error.
      expect((await post('/api/auth/logout', undefined, a.auth)).statusCode).toBe(200);
    });

    it('expires a token that went unused for the token lifetime, and keeps one that is used', async () => {
      let now = new Date('2030-01-01T00:00:00Z');
      // A separate app is needed here for the two-day token life and the movable clock.
      const timed = await makeTestApp(kind, { env: { VELMORA_TOKEN_DAYS: '2' }, context: { now: () => now } });
      try {
        const a = await account(timed, 'student');
        const me = () => timed.app.inject({ url: '/api/auth/me', headers: a.auth });
        now = new Date('2030-01-02T12:00:00Z');
        expect((await me()).statusCode).toBe(200);
        now = new Date('2030-01-04T11:00:00Z');
        // This is 83 hours after the start but 47 after the last use. With a life of 48 hours the
        // token passes only because each use starts the count afresh.
        expect((await me()).statusCode).toBe(200);
        now = new Date('2030-01-06T12:00:00Z');
        // Now 49 hours have gone by since the last use, one more than allowed.
        expect((await me()).statusCode).toBe(401);
      } finally {
        await timed.close();
      }
    });
  });

  describe('own account', () => {
    it("changes a student's name, but not the e-mail without mail to confirm it, whoever holds the address", async () => {
      const a = await account(t, 'student');
      const b = await account(t, 'student');
      const put = (payload: object) => t.app.inject({ method: 'PUT', url: '/api/auth/me', headers: a.auth, payload });
      const renamed = await put({ name: 'Renamed' });
      expect(renamed.statusCode).toBe(200);
      expect(body(renamed).data).toMatchObject({ _id: a.id, name: 'Renamed', email: a.email });
      // One address is free and the other belongs to somebody else, written in another letter
      // case. The last check wants the same status and body for both, so a student cannot find out
      // which addresses are registered.
      const free = await put({ email: studentEmail('NEW') });
      const taken = await put({ email: b.email.toLowerCase() });
      expect(free.statusCode).toBe(403);
      expect(body(free).error).toMatch(/ask the university's content staff/);
      expect([taken.statusCode, body(taken)]).toEqual([free.statusCode, body(free)]);
    });

    it("changes an authority's e-mail at once, and answers 409 for an address in use", async () => {
      const staff = await account(t, 'authority');
      const b = await account(t, 'student');
      const put = (email: string) =>
        t.app.inject({ method: 'PUT', url: '/api/auth/me', headers: staff.auth, payload: { email } });
      // The spaces around the address are there on purpose: the stored address must come back
      // without them.
      const moved = await put(`  moved.${staff.id}@velmora.example `);
      expect(body(moved).data).toMatchObject({ email: `moved.${staff.id}@velmora.example` });
      // Staff do get told that an address is taken, unlike the student above, and the lower-case
      // spelling is still recognised as the same one.
      expect((await put(b.email.toLowerCase())).statusCode).toBe(409);
    });

    it('keeps a student to the student address form on an e-mail change, and lets an authority use any', async () => {
      const a = await account(t, 'student');
      const staff = await account(t, 'authority');
      const put = (who: typeof a, email: string) =>
        t.app.inject({ method: 'PUT', url: '/api/auth/me', headers: who.auth, payload: { email } });
      // The first address has the right domain but the wrong name part, the second the reverse.
      // Both get 400 and not the 403 of a well-formed address, so the form is checked first.
      for (const email of [`dean.${a.id}@students.velmora.example`, 'ABC-00-00-01@velmora.example']) {
        const refused = await put(a, email);
        expect(refused.statusCode, email).toBe(400);
        expect(body(refused).error).toMatch(/student email structure/);
      }
      // The address the student already has passes whatever its form, so a name change still works.
      await t.ctx.db.query('update users set email = $2 where id = $1', [a.id, `legacy.${a.id}@uni.example`]);
      // The address was put in directly, since the form check would have refused it. Sent back in
      // other capitals, it still counts as the student's own and passes.
      expect((await put(a, `LEGACY.${a.id}@uni.example`)).statusCode).toBe(200);
      expect((await put(staff, `head.${staff.id}@uni.example`)).statusCode).toBe(200);
    });

    it('changes the password only with the current one, and ends the other sessions', async () => {
      const a = await account(t, 'student');
      // This second session exists only to be ended by the password change.
      const other = body(await post('/api/auth/login', { email: a.email, password: a.password })).token as string;
      const change = (payload: object) =>
        t.app.inject({ method: 'PUT', url: '/api/auth/me/password', headers: a.auth, payload });

      // The refusals come first, while the original password still holds. Each try breaks one rule
      // only, so each message can be traced to its cause.
      const wrong = await change({ currentPassword: 'not-it', newPassword: 'brand-new' });
      expect(wrong.statusCode).toBe(400);
      expect(body(wrong).error).toBe('Your current password is not right.');
      // The word has five characters, one fewer than the minimum of six.
      const short = await change({ currentPassword: a.password, newPassword: 'short' });
      expect(body(short).error).toBe('The new password must be at least 6 characters.');
      // the same password again is no new one
      const same = await change({ currentPassword: a.password, newPassword: a.password });
      expect(same.statusCode).toBe(400);
      expect(body(same).error).toBe('Choose a new password that is not your current one.');

      expect((await change({ currentPassword: a.password, newPassword: 'brand-new' })).statusCode).toBe(200);
      // The session that made the change stays signed in while the other is ended, so the user is
      // not thrown out of the device in hand.
      expect((await t.app.inject({ url: '/api/auth/me', headers: a.auth })).statusCode).toBe(200);
      const ended = await t.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${other}` } });
      expect(ended.statusCode).toBe(401);
      // Both passwords are tried, because a new one that works does not by itself show that the
      // old one has stopped working.
      expect((await post('/api/auth/login', { email: a.email, password: a.password })).statusCode).toBe(401);
      expect((await post('/api/auth/login', { email: a.email, password: 'brand-new' })).statusCode).toBe(200);
    });

    it('deletes the account with its sessions and requests, and tells its devices it is gone', async () => {
      const a = await account(t, 'student');
      // The request gives the account something to leave behind, so the check for remaining rows
      // at the end has a purpose.
      await t.app.inject({
        method: 'POST',
        url: '/api/requests',
        headers: a.auth,
        payload: { courseCode: 'X 1', message: '' },
      });
      const secondDevice = body(await post('/api/auth/login', { email: a.email, password: a.password })).token;
      expect((await t.app.inject({ method: 'DELETE', url: '/api/auth/me', headers: a.auth })).statusCode).toBe(200);
      // each device still holding a session of it is told the account is gone, not only signed out
      for (const token of [a.token, secondDevice]) {
        const gone = await t.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
        // Status and message are compared as a pair, so a failure shows both. The message is the
        // shared constant that clients can recognise, not a copy of its text.
        expect([gone.statusCode, body(gone).error]).toEqual([401, ACCOUNT_DELETED]);
      }
      // A plain sign-out is the contrast: the status is the same 401, but the message must differ,
      // or a device could not tell a deleted account from an ended session.
      const b = await account(t, 'student');
      await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: b.auth });
      const signedOut = await t.app.inject({ url: '/api/auth/me', headers: b.auth });
      expect([signedOut.statusCode, body(signedOut).error]).toEqual([
        401,
        'Your session has ended. Please sign in again.',
      ]);
      // No session row names the account any longer, although its tokens were answered with the
      // deletion message just before. That answer therefore does not rest on such a row.
      expect(await t.ctx.db.query('select 1 from sessions where user_id = $1', [a.id])).toHaveLength(0);
      expect(await t.ctx.db.query('select 1 from paper_requests where user_id = $1', [a.id])).toHaveLength(0);
      // The password was right until the deletion, and it now gets the same 401 as an unknown
      // account.
      expect((await post('/api/auth/login', { email: a.email, password: a.password })).statusCode).toBe(401);
    });
  });
});
