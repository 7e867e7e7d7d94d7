// "Forgot password?" through the routes, with a real SMTP server on loopback: one reply whatever
// the e-mail, a link that works once and only for its time, ends every session, is built on the
// server's own address, and is stored only as a hash; without SMTP, the answer to ask the staff.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeMailing, type Inbox, mailThrough, startInbox } from './smtpInbox';
import { account, body, makeTestApp, type TestApp } from './testApp';

describe('password reset by e-mail', () => {
  let inbox: Inbox;
  let t: TestApp;
  let now = new Date('2030-05-01T08:00:00Z');
  beforeAll(async () => {
    inbox = await startInbox();
    t = await makeTestApp('pglite', {
      env: mailThrough(inbox),
      context: { now: () => now },
    });
  });
  afterAll(() => closeMailing(t, inbox));
  beforeEach(() => {
    inbox.mails.length = 0;
  });
  const mails = () => inbox.mails;

  const ask = (email: string, headers: Record<string, string> = {}, remoteAddress = '10.4.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/auth/password-reset', payload: { email }, headers, remoteAddress });
  const confirm = (token: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/password-reset/confirm', payload: { token, password } });
  // Gives an empty string when the mail has no link, so the expectation on the link fails
  // readably. The token sits after the #, a part browsers do not send to the server.
  const linkIn = (text: string) => /https?:\/\/\S+\/reset-password#token=[A-Za-z0-9_-]+/.exec(text)?.[0] ?? '';

  it('answers alike for any e-mail, and mails a single-use link that ends every session', async () => {
    expect((await t.app.inject({ url: '/api/auth/password-reset' })).json()).toEqual({
      success: true,
      data: { byEmail: true },
    });
    const a = await account(t, 'student');
    // Asked for in lower case, yet the mail must go to the address as the account has it.
    const known = await ask(a.email.toLowerCase());
    const unknown = await ask('nobody-here@velmora.example');
    expect(known.statusCode).toBe(200);
    expect(body(known)).toEqual(body(unknown));
    // The reply does not wait for the mail to arrive, so the inbox is polled.
    await expect.poll(() => mails().length).toBe(1);
    expect(mails()[0]?.to).toEqual([a.email]);
    const link = linkIn(mails()[0]?.text ?? '');
    expect(link).toMatch(/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?\/reset-password#token=/);
    const token = link.split('#token=')[1] as string;
    const stored = await t.ctx.db.query<{ token_hash: string }>('select token_hash from password_resets');
    expect(JSON.stringify(stored)).not.toContain(token);

    const done = await confirm(token, 'a-new-password');
    expect(done.statusCode).toBe(200);
    // The session opened before the reset is refused, though its own credentials were not touched
    // by the caller.
    expect((await t.app.inject({ url: '/api/auth/me', headers: a.auth })).statusCode).toBe(401);
    const signIn = (password: string) =>
      t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: a.email, password } });
    expect((await signIn(a.password)).statusCode).toBe(401);
    expect((await signIn('a-new-password')).statusCode).toBe(200);
    const again = await confirm(token, 'yet-another-one');
    expect(again.statusCode).toBe(400);
    expect(body(again).error).toMatch(/ended or was already used/);
  });

  it('answers before it looks the e-mail up, so known and unknown e-mails are answered alike', async () => {
    const a = await account(t, 'student');
    const real = t.ctx.db;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let lookups = 0;
    // the database, with every look-up of an account by e-mail held until the test lets it go
    t.ctx.db = new Proxy(real, {
      get(target, name) {
        const value = Reflect.get(target, name, target);
        if (name !== 'query') return typeof value === 'function' ? value.bind(target) : value;
        return async (sql: string, params?: unknown[]) => {
          if (/from users where lower\(email\)/.test(sql)) {
            lookups += 1;
            await held;
          }
          return target.query(sql, params);
        };
      },
    });
    try {
      const [known, unknown] = await Promise.all([ask(a.email, {}, '10.4.3.1'), ask('nobody-at-all@velmora.example')]);
      expect([known.statusCode, body(known)]).toEqual([unknown.statusCode, body(unknown)]);
      // both answered; the look-ups come after, and wait
      await vi.waitFor(() => expect(lookups).toBe(2), { timeout: 15_000 });
      release();
      await t.ctx.background.settled();
    } finally {
      release();
      t.ctx.db = real;
    }
    expect(mails().map((m) => m.to)).toEqual([[a.email]]);
  });

  it('takes as long for a known e-mail as for an unknown one: a classifier of the reply times does no better than chance', async () => {
    const a = await account(t, 'student');
    // the mail server's part is after the reply either way; left out, the run is quick
    const mailer = t.ctx.mailer;
    t.ctx.mailer = { ...mailer, sendPasswordReset: async () => {} };
    const times: Array<{ known: boolean; ms: number }> = [];
    // 150 of each in a shuffled order, so what one request leaves behind (a mail sent, memory to
    // collect) falls on the next whichever it is, and drift over the run on both alike
    const order = Array.from({ length: 300 }, (_, i) => i % 2 === 0);
    for (let i = order.length - 1; i > 0; i -= 1) {
      const j = Math.floor(Math.random() * (i + 1));
      [order[i], order[j]] = [order[j] as boolean, order[i] as boolean];
    }
    for (const known of order) {
      // past the window, so the limits of the e-mail and the address never answer instead
      now = new Date(now.getTime() + 16 * 60_000);
      const started = performance.now();
      const reply = await ask(known ? a.email : 'nobody-at-all@velmora.example', {}, '10.4.3.2');
      times.push({ known, ms: performance.now() - started });
      expect(reply.statusCode).toBe(200);
      // what a request leaves running ends before the next is timed
      await t.ctx.background.settled();
    }
    t.ctx.mailer = mailer;
    // the best single threshold on the times, chosen after seeing them (which flatters it)
    const sorted = [...times].sort((x, y) => x.ms - y.ms);
    let best = 0;
    let knownBelow = 0;
    for (const [i, sample] of sorted.entries()) {
      if (sample.known) knownBelow += 1;
      const below = i + 1;
      const unknownAbove = times.length / 2 - (below - knownBelow);
      const accuracy = (knownBelow + unknownAbove) / times.length;
      best = Math.max(best, accuracy, 1 - accuracy);
    }
    // by chance alone the best threshold of 300 times reaches about 0.56; the old order of the work
    // was told apart 86 % of the time from three tries
    expect(best).toBeLessThan(0.65);
  });

  it('ends a link after its time, and refuses a made-up token', async () => {
    const a = await account(t, 'student');
    await ask(a.email);
    await expect.poll(() => mails().length).toBe(1);
    const token = linkIn(mails()[0]?.text ?? '').split('#token=')[1] as string;
    // 31 minutes have to be enough to end the link. The token is otherwise good and unused, so
    // only its age can be the reason for the 400.
    now = new Date(now.getTime() + 31 * 60_000);
    expect((await confirm(token, 'too-late-now')).statusCode).toBe(400);
    // The first made-up token uses the link's alphabet, the second is far too short; both get the
    // same status as an expired one.
    expect((await confirm('A'.repeat(43), 'made-up-one')).statusCode).toBe(400);
    expect((await confirm('short', 'made-up-one')).statusCode).toBe(400);
  });

  it('builds the link on the server’s own address whatever Host the request names', async () => {
    const a = await account(t, 'student');
    // If the link followed this header, whoever sends the request could choose the host on which
    // the user's token is opened.
    await ask(a.email, { host: 'evil.example' }, '10.4.0.2');
    await expect.poll(() => mails().length).toBe(1);
    expect(linkIn(mails()[0]?.text ?? '')).not.toContain('evil.example');
  });

  it('limits requests per e-mail, whether or not it has an account', async () => {
    for (const email of ['limit-me@velmora.example', (await account(t, 'student')).email]) {
      // Each request comes from another address, so the refusal of the fourth is due to the
      // e-mail. Both e-mails meet the same limit, which keeps it from showing which one has an
      // account.
      for (let i = 0; i < 3; i += 1) expect((await ask(email, {}, `10.4.1.${i}`)).statusCode).toBe(200);
      const refused = await ask(email, {}, '10.4.1.9');
      expect(refused.statusCode).toBe(429);
    }
  });
});

describe('password reset without mail', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp('pglite');
  });
  afterAll(() => t.close());

  it('says so, and sends the user to the content staff', async () => {
    // Lets a client find out beforehand that no mail can be sent; asking anyway is answered with
    // 503 and the same advice for any user.
    expect((await t.app.inject({ url: '/api/auth/password-reset' })).json().data).toEqual({ byEmail: false });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: 'someone@velmora.example' },
    });
    expect(res.statusCode).toBe(503);
    expect(body(res).error).toMatch(/ask the university's content staff/);
  });
});
