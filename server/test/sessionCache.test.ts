// The cache of who a token names: a signed-in read reads no session row while nothing changed,
// and every change that ends a session or changes its user counts at once, on this server and,
// through the database's notices, on another server sharing a PostgreSQL database.

import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { createContext } from '../src/context';
import { openPostgresDatabase } from '../src/db/postgresDatabase';
import { setPassword } from '../src/services/accounts';
import { account, body, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

/**
 * Answers with the raw response, so one helper serves both the tests that look at the status and
 * those that read the user from the body. Fastify's inject runs the whole request in-process, with
 * no listening port.
 */
const me = (t: TestApp, auth: { authorization: string }) => t.app.inject({ url: '/api/auth/me', headers: auth });

/**
 * The first argument of each recorded call is taken as the SQL text. The match is case-sensitive
 * and wants whole words: `select 1 from sessions where` counts, `from sessions_old` does not,
 * since the underscore is a word character.
 */
const sessionReads = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([sql]) => /\bfrom sessions\b/.test(String(sql))).length;

describe.each(TEST_DATABASES)('the session cache on %s', (kind) => {
  // One app and one staff login serve all the tests of a database, so each test makes a student of
  // its own and may end that student's sessions without upsetting the others.
  let t: TestApp;
  let staff: { authorization: string };
  beforeAll(async () => {
    t = await makeTestApp(kind);
    staff = (await account(t, 'authority')).auth;
  });
  afterAll(() => t.close());

  it('answers signed-in reads without reading the session again', async () => {
    const student = await account(t, 'student');
    expect((await me(t, student.auth)).statusCode).toBe(200);
    // The spy goes in after the first signed-in read, so whatever that read asks of the database
    // is not counted. It still calls the real query, and the three reads that follow must name the
    // right student as well as leave the count at 0.
    const query = vi.spyOn(t.ctx.db, 'query');
    for (let i = 0; i < 3; i++) expect(body(await me(t, student.auth)).data).toMatchObject({ email: student.email });
    expect(sessionReads(query)).toBe(0);
  });

  // Each row holds the name put into the title and the change to make. The changes are functions
  // because the table is built before beforeAll runs: `t` and `staff` are still unset then and are
  // read only when a row's test calls its change.
  it.each([
    [
      'signing out',
      async (s: { auth: { authorization: string } }) => {
        await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: s.auth });
      },
    ],
    [
      'deleting the account',
      async (s: { id: string }) => {
        await t.app.inject({ method: 'DELETE', url: `/api/auth/users/${s.id}`, headers: staff });
      },
    ],
    [
      "the operator's new password",
      async (s: { email: string }) => {
        // Calls the service directly instead of a route, so the kept session has to end without
        // any request to this app having made the change.
        await setPassword(t.ctx, s.email, 'operator-set-1');
      },
    ],
  ])('%s ends a kept session at once', async (_name, change) => {
    const student = await account(t, 'student');
    // Shows that the session worked, and was used, before the change. Without it the 401 below
    // could come from a session that was never good.
    expect((await me(t, student.auth)).statusCode).toBe(200);
    await change(student);
    // Asked once, with no polling: on the server that made the change, the very next request must
    // already be refused.
    expect((await me(t, student.auth)).statusCode).toBe(401);
  });

  it('a password change ends the other kept sessions and keeps the one it came from', async () => {
    const student = await account(t, 'student');
    // The account comes with one session already; this login opens a second one for the same
    // student, so there is one to lose and one to keep.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: student.email, password: student.password },
    });
    const other = { authorization: `Bearer ${login.json().token}` };
    expect((await me(t, other)).statusCode).toBe(200);
    expect((await me(t, student.auth)).statusCode).toBe(200);
    const changed = await t.app.inject({
      method: 'PUT',
      url: '/api/auth/me/password',
      headers: student.auth,
      payload: { currentPassword: student.password, newPassword: 'a-new-password-1' },
    });
    expect(changed.statusCode).toBe(200);
    expect((await me(t, other)).statusCode).toBe(401);
    expect((await me(t, student.auth)).statusCode).toBe(200);
  });

  it('a role change reaches the next request of a kept session', async () => {
    const student = await account(t, 'student');
    // Uses the session while its role is still student. The same token and the same route must
    // give 200 after the change, without a new sign-in.
    expect((await t.app.inject({ url: '/api/auth/users', headers: student.auth })).statusCode).toBe(403);
    await t.app.inject({
      method: 'PUT',
      url: `/api/auth/users/${student.id}`,
      headers: staff,
      payload: { role: 'authority' },
    });
    expect(body(await me(t, student.auth)).data).toMatchObject({ role: 'authority' });
    expect((await t.app.inject({ url: '/api/auth/users', headers: student.auth })).statusCode).toBe(200);
  });
});

describe.skipIf(!TEST_DATABASES.includes('postgres'))('two servers on one PostgreSQL database', () => {
  let a: TestApp;
  let b: TestApp;
  // Kept apart from `b.close`, which closes only the app: the database handle opened in this suite
  // has to be closed as well, after the app that uses it.
  let closeB: () => Promise<void>;
  beforeAll(async () => {
    a = await makeTestApp('postgres');
    // a database connection of its own, so it learns of the other's changes only by their notices
    const server = a.ctx.db.server as { url: string; schema: string };
    const db = await openPostgresDatabase(server.url, { schema: server.schema, max: 2 });
    // Both servers share configuration, passwords and files, while the database handle is b's own.
    const ctx = createContext(a.ctx.config, db, { passwords: a.ctx.passwords, files: a.ctx.files });
    const app = await buildApp(ctx, { buildDir: path.join(tmpdir(), 'velmora-no-build') });
    await app.ready();
    b = { app, ctx, close: () => app.close() };
    closeB = async () => {
      await app.close();
      await db.close();
    };
    // Holds the tests back until the flag turns true; waitUntil keeps checking and fails the hook
    // if that takes too long.
    await vi.waitUntil(() => db.accounts.reliable);
  });
  // The optional calls cover a beforeAll that failed halfway, where either may still be unset.
  afterAll(async () => {
    await closeB?.();
    await a?.close();
  });

  it("drops the other server's kept sessions when one server signs out, changes a role or deletes", async () => {
    const staff = await account(a, 'authority');
    const leaving = await account(a, 'student');
    const promoted = await account(a, 'student');
    const deleted = await account(a, 'student');
    for (const s of [leaving, promoted, deleted]) expect((await me(b, s.auth)).statusCode).toBe(200);
    // Three and not four: the staff member signs in to a alone and never calls b.
    expect(b.ctx.sessionCache.size).toBe(3);

    await a.app.inject({ method: 'POST', url: '/api/auth/logout', headers: leaving.auth });
    await a.app.inject({
      method: 'PUT',
      url: `/api/auth/users/${promoted.id}`,
      headers: staff.auth,
      payload: { role: 'authority' },
    });
    await a.app.inject({ method: 'DELETE', url: `/api/auth/users/${deleted.id}`, headers: staff.auth });

    // Polled, unlike the checks on a single server, because a notice takes a moment to arrive.
    // Each attempt is a fresh request to b, although every change was made through a.
    await expect.poll(async () => (await me(b, leaving.auth)).statusCode).toBe(401);
    await expect.poll(async () => (body(await me(b, promoted.auth)).data as { role?: string })?.role).toBe('authority');
    await expect.poll(async () => (await me(b, deleted.auth)).statusCode).toBe(401);
  });
});
