// Staff helping someone who cannot sign in, through the routes on a real database: a reset link
// mailed from the users directory (where mail is set up), or a password for one sign-in, after
// which the account can do nothing but choose its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHOOSE_PASSWORD_FIRST } from '../src/http/auth';
import { OWN_PASSWORD_HERE, SAME_PASSWORD } from '../src/services/accounts';
import { MAIL_NOT_SET_UP } from '../src/services/passwordReset';
import { closeMailing, type Inbox, mailThrough, startInbox } from './smtpInbox';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

describe.each(TEST_DATABASES)('a one-time password on %s', (kind) => {
  // This app is made without mail settings, which the 503 expected for a reset link in the second
  // test depends on.
  let t: TestApp;
  let staff: Account;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    staff = await account(t, 'authority', 'Staff');
  });
  afterAll(() => t.close());

  // Returns the response whatever its status, so the same helper checks refused and accepted
  // passwords.
  const login = (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  const as = (token: string) => ({ authorization: `Bearer ${token}` });

  it('works for one sign-in, after which the account may only choose its own password', async () => {
    const student = await account(t, 'student', 'Locked Out');
    const set = await t.app.inject({
      method: 'POST',
      url: `/api/auth/users/${student.id}/one-time-password`,
      headers: staff.auth,
      payload: { password: 'given-once' },
    });
    // Compares the whole body, so a reply that also carried the password would fail here.
    expect(set.json()).toEqual({
      success: true,
      message: 'Locked Out can sign in with it once, and will then choose a new password.',
    });
    // the old password and every session of the account are over
    expect((await t.app.inject({ url: '/api/auth/me', headers: student.auth })).statusCode).toBe(401);
    // This password was right until staff set the other one, so the refusal shows that it was
    // replaced, not that a second one was added beside it.
    expect((await login(student.email, student.password)).statusCode).toBe(401);

    const signedIn = await login(student.email, 'given-once');
    expect(signedIn.json().user).toMatchObject({ _id: student.id, mustChangePassword: true });
    const token = signedIn.json().token as string;
    // The session itself is good, hence 403 and not the 401 of an ended one. Reading one's own
    // account stays open, and its mustChangePassword tells a client why other routes refuse.
    const blocked = await t.app.inject({ url: '/api/requests/mine', headers: as(token) });
    expect(blocked.statusCode).toBe(403);
    expect(blocked.json().error).toBe(CHOOSE_PASSWORD_FIRST);
    expect((await t.app.inject({ url: '/api/auth/me', headers: as(token) })).json().data.mustChangePassword).toBe(true);

    // The current password is fixed to the one staff gave, because it stays current until a change
    // succeeds.
    const change = (newPassword: string) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/auth/me/password',
        headers: as(token),
        payload: { currentPassword: 'given-once', newPassword },
      });
    // Choosing the same password again is refused and changes nothing: the next call still gives
    // `given-once` as the current password and succeeds.
    expect((await change('given-once')).json().error).toBe(SAME_PASSWORD);
    expect((await change('my-own-one')).statusCode).toBe(200);
    const me = await t.app.inject({ url: '/api/auth/me', headers: as(token) });
    // The flag is gone from the reply, not set to false. The token from the one-time sign-in goes
    // on working and now reaches the route that refused it before.
    expect(me.json().data).not.toHaveProperty('mustChangePassword');
    expect((await t.app.inject({ url: '/api/requests/mine', headers: as(token) })).statusCode).toBe(200);
    expect((await login(student.email, 'my-own-one')).statusCode).toBe(200);

    // written to the staff audit trail, without the password
    const trail = await t.app.inject({ url: '/api/admin/audit?kind=user&limit=100', headers: staff.auth });
    // Looked up by action and by account, since the trail may hold entries about other users too.
    const entry = (trail.json().data.entries as Array<Record<string, unknown>>).find(
      (e) => e.action === 'user.one-time-password' && (e.subject as { _id: string })._id === student.id,
    );
    expect(entry).toMatchObject({ summary: `Set a one-time password for ${student.email}` });
    // Searches the entry as JSON text, so the password would be found in any field, however deeply
    // nested, and not just in the summary.
    expect(JSON.stringify(entry)).not.toContain('given-once');
  });

  it('is not for the staff member’s own account, and a reset link needs mail set up', async () => {
    // The staff member is both the caller and the target here, and that alone is the ground for
    // refusal: the same call for a student succeeds in the test above.
    const own = await t.app.inject({
      method: 'POST',
      url: `/api/auth/users/${staff.id}/one-time-password`,
      headers: staff.auth,
      payload: { password: 'given-once' },
    });
    expect(own.json()).toMatchObject({ success: false, error: OWN_PASSWORD_HERE });
    const student = await account(t, 'student');
    const link = await t.app.inject({
      method: 'POST',
      url: `/api/auth/users/${student.id}/reset-link`,
      headers: staff.auth,
    });
    expect(link.statusCode).toBe(503);
    expect(link.json().error).toBe(MAIL_NOT_SET_UP);
  });
});

describe('a reset link staff send', () => {
  let inbox: Inbox;
  let t: TestApp;
  beforeAll(async () => {
    // The inbox must be listening before the app is made, because the port it was given goes into
    // the app's mail settings.
    inbox = await startInbox();
    t = await makeTestApp('pglite', {
      env: mailThrough(inbox),
    });
  });
  afterAll(() => closeMailing(t, inbox));

  it('is mailed to the account, and sets its password once', async () => {
    const [staff, student] = await Promise.all([account(t, 'authority'), account(t, 'student', 'Forgetful')]);
    const sent = await t.app.inject({
      method: 'POST',
      url: `/api/auth/users/${student.id}/reset-link`,
      headers: staff.auth,
    });
    expect(sent.json()).toEqual({
      success: true,
      message: `A link to set a new password is on its way to ${student.email}.`,
    });
    const trail = await t.app.inject({ url: '/api/admin/audit?kind=user', headers: staff.auth });
    // Read by position, so the link's entry has to head the list; another audited user action
    // between the sending and this read could displace it.
    expect(trail.json().data.entries[0]).toMatchObject({
      action: 'user.reset-link',
      summary: `Sent ${student.email} a link to set a new password`,
    });
    // Found by recipient, not by position. The inbox stores a message before it acknowledges it to
    // the sender, so a delivery the mailer sees as accepted is already in this list.
    const mail = inbox.mails.find((m) => m.to.includes(student.email));
    // The text has been decoded by then, so a link sent as `token=3Dabc` reads `token=abc` and
    // gives `abc`. With no mail or no link the result is undefined, and the next line fails
    // plainly instead of the lookup throwing.
    const token = /reset-password#token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
    expect(token).toBeDefined();
    // Sent without an authorization header: the token from the mail is all that names the account.
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset/confirm',
      payload: { token, password: 'fresh-one' },
    });
    expect(reset.statusCode).toBe(200);
    // A status of 200 from the reset says only that it was accepted; signing in with the new
    // password shows that it was stored for this student.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: student.email, password: 'fresh-one' },
    });
    expect(login.statusCode).toBe(200);
  });
});
