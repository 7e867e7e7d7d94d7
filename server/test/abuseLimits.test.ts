// Password guessing and flooding, as an attacker would try them: lock-out of someone else's
// account, guesses sent in parallel, forged forwarding headers, and floods of reports, requests,
// registrations, sign-ins and download counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PasswordHasher } from '../src/parts/passwords';
import { addCourse, addPaper } from './paperFixtures';
import {
  account,
  anotherServer,
  body,
  makeTestApp,
  studentEmail,
  TEST_DATABASES,
  type TestApp,
  testPasswords,
} from './testApp';

/** The real hasher, counting the password checks it makes. */
function countingHasher(): PasswordHasher & { checks: number } {
  // The wrapper delegates to the hasher the test app normally gets, so timing and results stay
  // real; only the count is added.
  const inner = testPasswords();
  const counting = {
    checks: 0,
    hash: inner.hash,
    // The count goes up before the wait for the result, so a check still running is already
    // included.
    async verify(stored: string, password: string) {
      counting.checks += 1;
      return inner.verify(stored, password);
    },
    // This check has no stored hash to compare with. It counts too, because the tests bound all
    // password work, not just the work done for known accounts.
    async verifyNothing(password: string) {
      counting.checks += 1;
      return inner.verifyNothing(password);
    },
  };
  // The caller keeps this same object to read checks from, while the app holds it as its hasher.
  return counting;
}

/**
 * Requests are injected with a chosen peer address, so one test can play many clients without a
 * network. Tests on a shared app use addresses and accounts of their own, since failures counted
 * in one would otherwise carry over into the next.
 */
const signIn = (t: TestApp, email: string, password: string, remoteAddress = '10.0.0.1', headers = {}) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress, headers });

describe.each(TEST_DATABASES)('sign-in limits on %s', (kind) => {
  let t: TestApp;
  // The app reads this variable through a closure, so assigning a new date moves its clock. The
  // tests share it and only move it forward.
  let now = new Date('2030-01-01T00:00:00Z');
  // One counter serves all the tests of this database kind, so a test has to compare the count
  // before and after rather than read it as a total.
  const hasher = countingHasher();
  beforeAll(async () => {
    // The numbers below are the ones the tests count to: ten failures for an e-mail, thirty
    // different e-mails failing from an address, and a window of fifteen minutes.
    t = await makeTestApp(kind, {
      env: {
        VELMORA_AUTH_RATE_PER_EMAIL: '10',
        VELMORA_AUTH_RATE_ACCOUNTS_PER_IP: '30',
        VELMORA_AUTH_RATE_WINDOW_MINUTES: '15',
      },
      context: { now: () => now, passwords: hasher },
    });
  });
  afterAll(() => t.close());

  it('lets the owner sign in from their address after a stranger failed ten times elsewhere', async () => {
    const victim = await account(t, 'student');
    for (let i = 0; i < 10; i += 1)
      expect((await signIn(t, victim.email, `guess-${i}`, '10.6.6.6')).statusCode).toBe(401);
    // The right password is used on purpose: a 429 here shows that the limit is applied before the
    // password can decide the outcome.
    const refused = await signIn(t, victim.email, victim.password, '10.6.6.6');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(body(refused).error).toMatch(/Too many/);
    // The same e-mail passes from a second address, so the ten failures were held against the pair
    // of e-mail and address and not against the account everywhere.
    expect((await signIn(t, victim.email, victim.password, '10.0.0.7')).statusCode).toBe(200);
  });

  it('backs off by doubling waits past the limit, and the right password ends the back-off', async () => {
    const a = await account(t, 'student');
    const ip = '10.1.1.1';
    // These ten use up the allowance, so that the first request of the loop below is already
    // refused.
    for (let i = 0; i < 10; i += 1) await signIn(t, a.email, 'wrong-one', ip);
    const waits: number[] = [];
    // Each round is refused, waits exactly as long as retry-after says, and then spends the one
    // guess that is let through. That guess fails as well, which is what makes the next wait
    // longer.
    for (let round = 0; round < 3; round += 1) {
      const refused = await signIn(t, a.email, 'wrong-one', ip);
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      now = new Date(now.getTime() + wait * 1000);
      // exactly one guess each time the wait is over
      expect((await signIn(t, a.email, 'wrong-one', ip)).statusCode).toBe(401);
    }
    // The comparison is with the wait before, not with fixed seconds: after a first wait of 5 the
    // second must be at least 10, and the third at least twice the second.
    expect(waits[1]).toBeGreaterThanOrEqual((waits[0] as number) * 2);
    expect(waits[2]).toBeGreaterThanOrEqual((waits[1] as number) * 2);
    // Twenty minutes takes the clock beyond the fifteen-minute window. The wrong password after
    // the successful sign-in must get 401, not 429, which shows that the earlier failures no
    // longer hold it back.
    now = new Date(now.getTime() + 20 * 60 * 1000);
    expect((await signIn(t, a.email, a.password, ip)).statusCode).toBe(200);
    expect((await signIn(t, a.email, 'wrong-again', ip)).statusCode).toBe(401);
  });

  it('checks at most the limit of 100 guesses sent at once', async () => {
    const a = await account(t, 'student');
    // The count is read after the account exists, so nothing spent on creating it is mixed in with
    // the guesses.
    const before = hasher.checks;
    // All the requests start before any reply is awaited. A limiter that recorded a failure only
    // once the slow hash check was done would let many more than ten through here.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(t, a.email, `parallel-${i}`, '10.2.2.2')),
    );
    expect(hasher.checks - before).toBeLessThanOrEqual(10);
    // Each 401 matches one password check, so a guess answered with 429 cost no hashing.
    expect(replies.filter((r) => r.statusCode === 401)).toHaveLength(hasher.checks - before);
    expect(replies.every((r) => r.statusCode === 401 || r.statusCode === 429)).toBe(true);
  });

  // This needs a database that two servers can share, hence PostgreSQL only. The guesses
  // alternate, twenty to each server; if each counted for itself, twenty would be answered 401
  // instead of ten.
  it.runIf(kind === 'postgres')('counts guesses sent to several servers against one limit', async () => {
    const second = await anotherServer(t);
    try {
      const a = await account(t, 'student');
      const servers = [t, second];
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(servers[i % 2] as TestApp, a.email, `spread-${i}`, '10.4.4.4')),
      );
      expect(replies.filter((r) => r.statusCode === 401)).toHaveLength(10);
      // the owner's right password still works from another address, on either server
      expect((await signIn(second, a.email, a.password, '10.4.4.5')).statusCode).toBe(200);
    } finally {
      // Only the second server is closed here; the first belongs to the whole group and later
      // tests still use it.
      await second.close();
    }
  });

  it('holds one address to a ceiling of different e-mails failing, which spares the e-mails known there', async () => {
    const ip = '10.3.3.3';
    const regular = await account(t, 'student');
    // This success makes the address a known one for the regular account, which is what the last
    // step of the test relies on. It has to come before the ceiling is reached.
    expect((await signIn(t, regular.email, regular.password, ip)).statusCode).toBe(200);
    const newcomer = await account(t, 'student');
    // the same e-mail again and again counts once
    for (let i = 0; i < 5; i += 1) expect((await signIn(t, 'nobody0@x.example', 'pw', ip)).statusCode).toBe(401);
    // Starting at 1 is deliberate: nobody0 already counts as one, and these 29 bring the number of
    // different failing e-mails to exactly 30.
    for (let i = 1; i < 30; i += 1) expect((await signIn(t, `nobody${i}@x.example`, 'pw', ip)).statusCode).toBe(401);
    // This is the thirty-first different e-mail, one more than the ceiling of 30.
    expect((await signIn(t, 'someone-else@x.example', 'pw', ip)).statusCode).toBe(429);
    // an e-mail that has already failed here is not a new one
    expect((await signIn(t, 'nobody3@x.example', 'pw', ip)).statusCode).toBe(401);
    // The newcomer has the right password but has not signed in from here before, so the ceiling
    // applies to it. The next line shows that only this address is closed to it.
    expect((await signIn(t, newcomer.email, newcomer.password, ip)).statusCode).toBe(429);
    expect((await signIn(t, newcomer.email, newcomer.password, '10.3.3.4')).statusCode).toBe(200);
    // an account that signed in from this address before is never refused its right password here
    expect((await signIn(t, regular.email, regular.password, ip)).statusCode).toBe(200);
  });

  it('lets a campus behind one address sign in while one student there guesses fifty times', async () => {
    const campus = '10.50.0.1';
    const students = await Promise.all(Array.from({ length: 5 }, () => account(t, 'student')));
    const victim = students[0] as (typeof students)[number];
    for (let i = 0; i < 50; i += 1) {
      // Odd rounds guess at the victim 25 times, and even rounds go over five made-up names, so
      // just six different e-mails fail here. That stays far below the ceiling of 30, and the
      // address remains open to others.
      const guess = await signIn(t, i % 2 ? victim.email : `made-up-${i % 5}@x.example`, `guess-${i}`, campus);
      // Either answer will do, because the subject of the test is the other students and not the
      // exact guess at which refusals begin.
      expect([401, 429]).toContain(guess.statusCode);
    }
    // every other account, new to this address or not, signs in at once
    for (const student of students.slice(1)) {
      expect((await signIn(t, student.email, student.password, campus)).statusCode).toBe(200);
    }
  });

  it("spares the browser an account signed in with, while someone at the same address guesses that account's password", async () => {
    const campus = '10.60.0.1';
    const owner = await account(t, 'student');
    // The owner signs in from another address on purpose. The campus address therefore stays
    // unknown for this account, and only the cookie can explain the later success there.
    const first = await signIn(t, owner.email, owner.password, '10.60.9.9');
    // The part before the first semicolon is the name and value, which is all that a browser sends
    // back.
    const cookie = String(first.headers['set-cookie']).split(';')[0] as string;
    expect(cookie).toMatch(/^velmora_device=[A-Za-z0-9_-]{43}$/);
    expect(String(first.headers['set-cookie'])).toMatch(/Path=\/api\/auth\/login; .*HttpOnly; SameSite=Strict/);
    // Twelve guesses exceed the limit of ten, so without the cookie even the owner is refused from
    // this address.
    for (let i = 0; i < 12; i += 1) await signIn(t, owner.email, `guess-${i}`, campus);
    expect((await signIn(t, owner.email, owner.password, campus)).statusCode).toBe(429);
    expect((await signIn(t, owner.email, owner.password, campus, { cookie })).statusCode).toBe(200);
    // the cookie spares only the accounts that signed in with it
    const stranger = await account(t, 'student');
    // The guesses carry a cookie that is valid for a different account. They are limited all the
    // same, so holding one device cookie buys no extra guesses at other accounts.
    for (let i = 0; i < 10; i += 1) await signIn(t, stranger.email, `guess-${i}`, campus, { cookie });
    expect((await signIn(t, stranger.email, stranger.password, campus, { cookie })).statusCode).toBe(429);
  });

  it('limits wrong current passwords on the password change the same way', async () => {
    const a = await account(t, 'student');
    const change = (currentPassword: string) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/auth/me/password',
        headers: a.auth,
        payload: { currentPassword, newPassword: 'a-new-one' },
      });
    // A wrong current password answers 400 rather than 401, because the session itself is fine.
    // The eleventh try is refused although its password is right.
    for (let i = 0; i < 10; i += 1) expect((await change(`wrong-${i}`)).statusCode).toBe(400);
    expect((await change(a.password)).statusCode).toBe(429);
  });
});

describe('forwarding headers', () => {
  // The first entry changes with each request and stands for what the client wrote; the last stays
  // the same and stands for what the proxy added.
  const forged = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}, 198.51.100.9` });

  // Trust can be given as a number of hops or as the proxy's address, and both must pick out the
  // same client.
  it.each([
    ['one proxy hop', '1'],
    ['the proxy by address', '10.0.0.1'],
  ])('with %s, forged entries before the proxy’s own do not make a new client', async (_case, trust) => {
    // Each case gets an app of its own, so the failures of one do not use up the limit of three in
    // the other.
    const t = await makeTestApp('pglite', {
      env: { VELMORA_TRUST_PROXY: trust, VELMORA_AUTH_RATE_PER_EMAIL: '3', VELMORA_AUTH_RATE_PER_IP: '3' },
    });
    try {
      const a = await account(t, 'student');
      // The proxy at 10.0.0.1 saw 198.51.100.9 and appended it; the client wrote the rest.
      for (let i = 0; i < 3; i += 1)
        expect((await signIn(t, a.email, 'wrong', '10.0.0.1', forged(i))).statusCode).toBe(401);
      // If the server took the first entry as the client, this would look like a new address and
      // get 401.
      expect((await signIn(t, a.email, 'wrong', '10.0.0.1', forged(99))).statusCode).toBe(429);
      // A different last entry is a different client. Its success shows that the header is really
      // read, and that the failures were not all charged to the proxy's own address.
      expect(
        (await signIn(t, a.email, a.password, '10.0.0.1', { 'x-forwarded-for': '198.51.100.10' })).statusCode,
      ).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('ignores the header from a client that is not a trusted proxy', async () => {
    const t = await makeTestApp('pglite', {
      env: {
        VELMORA_TRUST_PROXY: '10.0.0.1',
        VELMORA_AUTH_RATE_PER_EMAIL: '2',
        VELMORA_AUTH_RATE_ACCOUNTS_PER_IP: '2',
      },
    });
    try {
      for (let i = 0; i < 2; i += 1) await signIn(t, `x${i}@x.example`, 'wrong', '192.0.2.5', forged(i));
      expect((await signIn(t, 'y@x.example', 'wrong', '192.0.2.5', forged(7))).statusCode).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('floods', () => {
  let t: TestApp;
  // This clock is shared by the group and runs on from test to test, so each test moves it
  // relative to its present value.
  let now = new Date('2030-03-01T10:00:00Z');
  beforeAll(async () => {
    t = await makeTestApp('pglite', {
      env: {
        VELMORA_REPORTS_PER_HOUR: '3',
        VELMORA_REQUESTS_PER_HOUR: '3',
        VELMORA_AUTH_RATE_PER_IP: '4',
        VELMORA_SESSIONS_PER_ACCOUNT: '3',
        VELMORA_SESSION_MAX_DAYS: '10',
        VELMORA_TOKEN_DAYS: '5',
      },
      context: { now: () => now },
    });
  });
  afterAll(() => t.close());

  it('limits bug reports and paper requests per account, and per address over accounts', async () => {
    const a = await account(t, 'student');
    const report = (who = a, remoteAddress = '10.9.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/api/contact/report-bug',
        headers: who.auth,
        payload: { subject: 'S', message: 'M' },
        remoteAddress,
      });
    const ask = (who = a, remoteAddress = '10.9.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/api/requests',
        headers: who.auth,
        payload: { courseCode: 'ABC 1' },
        remoteAddress,
      });
    // The two kinds are counted apart: requests still get their full three after the reports have
    // been used up.
    for (const send of [report, ask]) {
      // Each accepted call comes from a different address, and so does the refused fourth, so it
      // is the account that has reached its limit.
      for (let i = 0; i < 3; i += 1) expect((await send(a, `10.9.0.${i + 1}`)).statusCode).toBeLessThan(300);
      const refused = await send(a, '10.9.0.50');
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBeDefined();
    }
    // four times the account's limit per address: the fifth account on one address is refused
    const shared = '10.9.9.9';
    const others = await Promise.all(Array.from({ length: 5 }, () => account(t, 'student')));
    // Five accounts try three times each, 15 in all. The address allows 4 x 3 = 12, so the first
    // four accounts use it up and the fifth gets nothing.
    let accepted = 0;
    for (const other of others)
      for (let i = 0; i < 3; i += 1) if ((await report(other, shared)).statusCode === 200) accepted += 1;
    expect(accepted).toBe(12);
    // Sixty-one minutes is just past the hourly window, after which the first account may report
    // again.
    now = new Date(now.getTime() + 61 * 60 * 1000);
    expect((await report(a)).statusCode).toBe(200);
  });

  it('limits self-registrations per address', async () => {
    const register = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { name: 'R', email: studentEmail(), password: 'hunter22' },
        remoteAddress: '10.8.0.1',
      });
    // The limit of four comes from the per-address setting above. Each registration uses a new
    // e-mail, so the address is all they share.
    for (let i = 0; i < 4; i += 1) expect((await register()).statusCode).toBe(201);
    expect((await register()).statusCode).toBe(429);
  });

  it('keeps the most recently used sessions of an account, and ends any session at its absolute lifetime', async () => {
    const a = await account(t, 'student');
    // The first token comes from creating the account. With the four sign-ins below there are five
    // sessions against a limit of three, so the two oldest must end.
    const tokens = [a.token];
    for (let i = 0; i < 4; i += 1) {
      // One second between the sign-ins gives each session a distinct time, so which ones are
      // oldest is not left to chance.
      now = new Date(now.getTime() + 1000);
      tokens.push(body(await signIn(t, a.email, a.password, '10.7.0.1')).token as string);
    }
    const me = (token: string) => t.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    const statuses = [];
    for (const token of tokens) statuses.push((await me(token)).statusCode);
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    const kept = tokens[4] as string;
    // used every few days, it still ends ten days after it began
    for (let day = 0; day < 9; day += 3) {
      now = new Date(now.getTime() + 3 * 24 * 3600 * 1000);
      expect((await me(kept)).statusCode).toBe(200);
    }
    // This makes eleven days in all, but only two since the last use. The five-day limit cannot be
    // the cause of the 401, which leaves the ten-day lifetime.
    now = new Date(now.getTime() + 2 * 24 * 3600 * 1000);
    expect((await me(kept)).statusCode).toBe(401);
  });

  it('counts a download once per account, or guest address, per paper per day', async () => {
    const staff = await account(t, 'authority');
    const id = await addPaper(t, await addCourse(t, staff, 'Counting'));
    const [a, b] = [await account(t, 'student'), await account(t, 'student')];
    const download = (headers: Record<string, string>, remoteAddress = '10.5.0.1') =>
      t.app.inject({ method: 'POST', url: `/api/papers/${id}/download`, headers, remoteAddress });
    // Ten downloads at once by one account test that simultaneous requests cannot each be taken
    // for the first of the day.
    await Promise.all(Array.from({ length: 10 }, () => download(a.auth)));
    await download(a.auth, '10.5.0.2');
    await download(b.auth);
    for (let i = 0; i < 5; i += 1) await download({});
    await download({}, '10.5.0.3');
    const count = async () =>
      (await t.app.inject({ url: `/api/papers/${id}`, headers: staff.auth })).json().data.downloadCount as number;
    expect(await count()).toBe(4);
    // A full day later the same account counts again, which takes the total from 4 to 5.
    now = new Date(now.getTime() + 24 * 3600 * 1000);
    await download(a.auth);
    expect(await count()).toBe(5);
  });
});
