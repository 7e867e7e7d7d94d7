// A student's new e-mail through the routes, with a real SMTP server on loopback: the same answer
// whoever holds the address, a link mailed to the new address only when it is free, taken once,
// limited per account; a new e-mail or password ends the account's reset links.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeMailing, type Inbox, mailThrough, startInbox } from './smtpInbox';
import { type Account, account, body, makeTestApp, studentEmail, type TestApp } from './testApp';

describe('e-mail change by link', () => {
  let inbox: Inbox;
  let t: TestApp;
  beforeAll(async () => {
    // The inbox starts first because the app's mail settings are built from it; both are shared by
    // the tests below, so accounts and mails outlive the test that made them.
    inbox = await startInbox();
    t = await makeTestApp('pglite', {
      env: mailThrough(inbox),
    });
  });
  afterAll(() => closeMailing(t, inbox));
  beforeEach(async () => {
    // what an earlier test set going has sent its mail before this one reads the inbox
    await t.ctx.background.settled();
    // Emptied in place rather than replaced; the tests compare the whole list or read its first
    // entry, so a leftover mail would break them.
    inbox.mails.length = 0;
  });

  const put = (who: Account, payload: object, remoteAddress = '10.7.0.1') =>
    t.app.inject({ method: 'PUT', url: '/api/auth/me', headers: who.auth, payload, remoteAddress });
  const confirm = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/email-change/confirm', payload: { token } });
  // Gives the token after `#token=` in the first link with this path, or '' when there is no mail
  // or no such link; the path keeps a reset link from being taken for a confirm link.
  const tokenIn = (text = '', path = 'confirm-email') =>
    new RegExp(`https?://\\S+/${path}#token=([A-Za-z0-9_-]+)`).exec(text)?.[1] ?? '';
  const me = async (who: Account) => body(await t.app.inject({ url: '/api/auth/me', headers: who.auth })).data;

  it('answers alike for a free and a taken address, and mails a single-use link to the free one only', async () => {
    const a = await account(t, 'student');
    const holder = await account(t, 'student');
    const wanted = studentEmail('NEW');
    const free = await put(a, { email: wanted });
    // Asked second on purpose: the first link is still accepted below, so a request for a held
    // address must not cancel the change already waiting.
    const taken = await put(a, { email: holder.email });
    expect(free.statusCode).toBe(200);
    expect(body(free)).toEqual(body(taken));
    expect(body(free)).toMatchObject({ data: { email: a.email }, message: /open the link/ });
    // The reply does not wait for the mail, so the inbox is only worth reading once background
    // work has settled, above all to show that nothing went to the holder.
    await t.ctx.background.settled();
    expect(inbox.mails.map((m) => m.to)).toEqual([[wanted]]);
    expect(await me(a)).toMatchObject({ email: a.email });

    const token = tokenIn(inbox.mails[0]?.text);
    // Sent without the account's headers: the token alone picks the account to change.
    const done = await confirm(token);
    expect(done.statusCode).toBe(200);
    expect(body(done).data).toMatchObject({ _id: a.id, email: wanted });
    // Read with the headers from before the change, so a new address must not sign the student
    // out.
    expect(await me(a)).toMatchObject({ email: wanted });
    expect((await confirm(token)).statusCode).toBe(400);
    expect((await confirm('B'.repeat(43))).statusCode).toBe(400);
  });

  it('limits e-mail changes per account, whether or not the address is free', async () => {
    const a = await account(t, 'student');
    const holder = await account(t, 'student');
    const statuses = [];
    // Even turns ask for a free address and odd ones for the held one, so the five that pass are
    // three free and two taken, and the sixth, a taken one, gets 429.
    for (let i = 0; i < 6; i += 1)
      statuses.push((await put(a, { email: i % 2 ? holder.email : studentEmail() })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // keeping the address is no change and costs nothing
    expect((await put(a, { name: 'Same', email: a.email })).statusCode).toBe(200);
  });

  it('ends the reset links and the waiting change when the password or the e-mail changes', async () => {
    const ask = (email: string) =>
      t.app.inject({ method: 'POST', url: '/api/auth/password-reset', payload: { email }, remoteAddress: '10.7.1.1' });
    const resetWith = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/password-reset/confirm',
        payload: { token, password: 'from-the-link' },
      });
    const a = await account(t, 'student');
    const waiting = studentEmail('WAI');
    await ask(a.email);
    await put(a, { email: waiting });
    await t.ctx.background.settled();
    // Found by recipient, not position: the reset link goes to the current address, the change
    // link to the new one.
    const reset = tokenIn(inbox.mails.find((m) => m.to[0] === a.email)?.text, 'reset-password');
    const change = tokenIn(inbox.mails.find((m) => m.to[0] === waiting)?.text);
    const changed = await t.app.inject({
      method: 'PUT',
      url: '/api/auth/me/password',
      headers: a.auth,
      payload: { currentPassword: a.password, newPassword: 'changed-by-owner' },
    });
    expect(changed.statusCode).toBe(200);
    // A link not found would give '' here, and the refusals below would then prove nothing about
    // ended links.
    expect([reset.length, change.length]).toEqual([43, 43]);
    expect((await resetWith(reset)).statusCode).toBe(400);
    expect((await confirm(change)).statusCode).toBe(400);

    // a link asked for before the address changed ends with the change
    const b = await account(t, 'student');
    inbox.mails.length = 0;
    const moving = studentEmail('MOV');
    await ask(b.email);
    await put(b, { email: moving });
    await t.ctx.background.settled();
    const before = tokenIn(inbox.mails.find((m) => m.to[0] === b.email)?.text, 'reset-password');
    const moved = await confirm(tokenIn(inbox.mails.find((m) => m.to[0] === moving)?.text));
    // The change has to succeed first, as the refusal of the older reset link is meant to follow
    // from it; the body is shown if it fails.
    expect(moved.statusCode, moved.body).toBe(200);
    expect((await resetWith(before)).statusCode).toBe(400);
  });
});
