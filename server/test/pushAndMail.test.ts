/*
 * Drives push notifications and bug-report mail through the app's HTTP routes, while a local HTTP
 * server and a local SMTP server answer in place of the outside services. Both servers record what
 * reaches them in shared arrays, and the tests compare those arrays with the route's reply and,
 * for reports, with the stored rows. The arrays are emptied before each test and sometimes again
 * midway, so that an assertion sees only the latest step. Each server has to be listening before
 * an app is built, because its port goes into the app's settings.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FULFILLED_REQUEST_TITLE, loadPushSender } from '../src/push/pushSender';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

// A stand-in for the push service: issues access tokens and records every send.
let sends: Array<{ token: string; title: string; body: string }> = [];
let pushServer: Server;
let pushBase = '';
const credentialsDir = mkdtempSync(path.join(tmpdir(), 'velmora-push-'));
const credentials = path.join(credentialsDir, 'service-account.json');

beforeAll(async () => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(
    credentials,
    JSON.stringify({
      project_id: 'velmora-fake',
      client_email: 'push@velmora-fake.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    }),
  );
  pushServer = createServer(async (request, response) => {
    let text = '';
    // The body is read to the end first but parsed as JSON only after the token branch, so a token
    // request may carry any format.
    for await (const chunk of request) text += chunk;
    const reply = (status: number, value: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(value));
    };
    if (request.url === '/token') return reply(200, { access_token: 'fake-access', expires_in: 3600 });
    const { message } = JSON.parse(text) as {
      message: { token: string; notification: { title: string; body: string } };
    };
    // Recorded before the refusal below, so an attempt on a dead token still shows up in `sends`.
    sends.push({ token: message.token, ...message.notification });
    // The token's prefix picks the outcome: 'gone-phone-3' gets a 404 with UNREGISTERED, 'phone-1'
    // gets a 200.
    if (message.token.startsWith('gone-')) {
      return reply(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
    }
    reply(200, { name: `projects/velmora-fake/messages/${sends.length}` });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // `pushBase` therefore has to be built after this wait.
  await new Promise<void>((resolve) => pushServer.listen(0, '127.0.0.1', resolve));
  pushBase = `http://127.0.0.1:${(pushServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => pushServer.close(() => resolve()));
  rmSync(credentialsDir, { recursive: true, force: true });
});
beforeEach(() => {
  sends = [];
});

describe.each(TEST_DATABASES)('push on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  // File-level `beforeAll` hooks run before those of a nested suite, so `pushBase` and the
  // credentials file are ready here.
  beforeAll(async () => {
    const quiet = { info() {}, warn() {} };
    const push = await loadPushSender({
      credentialsPath: credentials,
      endpoints: { tokenUrl: `${pushBase}/token`, sendBaseUrl: pushBase },
      logger: quiet,
    });
    t = await makeTestApp(kind, { context: { push } });
    staff = await account(t, 'authority');
  });
  afterAll(() => t.close());

  // Logs the account in once more, giving a session separate from `who.auth`. That lets one
  // account act as several devices, each registering its own push token.
  const signIn = async (who: Account) =>
    ({
      authorization: `Bearer ${
        (
          await t.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email: who.email, password: who.password },
          })
        ).json().token
      }`,
    }) as const;
  const register = (auth: { authorization: string }, token: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/push-token', headers: auth, payload: { token } });
  const testPush = (auth: { authorization: string }) =>
    t.app.inject({ method: 'POST', url: '/api/auth/test-push', headers: auth });

  it("reaches the asking student's devices, and no one else's, when a request is fulfilled", async () => {
    const asker = await account(t, 'student');
    const bystander = await account(t, 'student');
    const tablet = await signIn(asker);
    expect((await register(asker.auth, 'asker-phone')).statusCode).toBe(200);
    await register(bystander.auth, 'bystander-phone');
    // A device that changes hands moves to the session that registered it last.
    await register(await signIn(bystander), 'handed-down');
    // The same token was just registered by the bystander's second session. Registering it from
    // the asker's tablet must move it, not copy it, which both assertions on `sends` below depend
    // on.
    await register(tablet, 'handed-down');

    const request = await t.app.inject({
      method: 'POST',
      url: '/api/requests',
      headers: asker.auth,
      payload: { courseCode: 'PSH 101', message: '' },
    });
    const id = request.json().data._id;
    await t.app.inject({
      method: 'PATCH',
      url: `/api/requests/${id}`,
      headers: staff.auth,
      payload: { status: 'fulfilled' },
    });
    // The pushes go out as background work that the PATCH reply doesn't wait for; without this,
    // `sends` could still be empty when checked.
    await t.ctx.background.settled();
    // Sorted because the order in which two devices are reached is not part of what is tested.
    expect(sends.map((s) => s.token).sort()).toEqual(['asker-phone', 'handed-down']);
    expect(sends[0]).toMatchObject({ title: FULFILLED_REQUEST_TITLE, body: expect.stringContaining('PSH 101') });
    sends = [];
    await testPush(bystander.auth);
    // 'handed-down' must be missing here: the bystander registered it first but no longer owns it.
    expect(sends.map((s) => s.token)).toEqual(['bystander-phone']);
  });

  it("removes only the calling session's token, and drops tokens the service no longer knows", async () => {
    const student = await account(t, 'student');
    const second = await signIn(student);
    const third = await signIn(student);
    await register(student.auth, 'phone-1');
    await register(second, 'phone-2');
    await register(third, 'gone-phone-3');
    // Deleting with the second session's header must take away 'phone-2' alone, leaving 'phone-1'
    // and 'gone-phone-3' on the account.
    expect((await t.app.inject({ method: 'DELETE', url: '/api/auth/push-token', headers: second })).statusCode).toBe(
      200,
    );

    const res = await testPush(student.auth);
    // Two tokens remain and one is refused with a 404, hence "1 of 2".
    expect(res.json()).toEqual({ success: true, message: expect.stringMatching(/configured.*1 of 2/) });
    expect(sends.map((s) => s.token).sort()).toEqual(['gone-phone-3', 'phone-1']);
    sends = [];
    await testPush(student.auth);
    // The earlier 404 made the app forget 'gone-phone-3', so this round doesn't even try it.
    expect(sends.map((s) => s.token)).toEqual(['phone-1']);

    // Signing out ends the session, and its token with it.
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: student.auth });
    sends = [];
    await register(second, 'phone-2');
    await testPush(second);
    // 'phone-1' went with the signed-out session, so only the token registered again by the second
    // session is reached.
    expect(sends.map((s) => s.token)).toEqual(['phone-2']);
  });

  it('says so when push is not configured', async () => {
    const off = await makeTestApp(kind);
    try {
      const student = await account(off, 'student');
      // With a device registered, the reply below can't be put down to the account having none.
      await off.app.inject({
        method: 'POST',
        url: '/api/auth/push-token',
        headers: student.auth,
        payload: { token: 'x' },
      });
      const res = await off.app.inject({ method: 'POST', url: '/api/auth/test-push', headers: student.auth });
      expect(res.json()).toEqual({ success: true, message: expect.stringMatching(/not configured/) });
      expect(sends).toEqual([]);
    } finally {
      await off.close();
    }
  });
});

describe('bug reports', () => {
  let received: Array<{ to: string[]; raw: string }> = [];
  let refuse = false;
  // STARTTLS is not advertised and no login is demanded, so the app can deliver over plain SMTP
  // with a URL that holds only host and port.
  const smtp = new SMTPServer({
    hideSTARTTLS: true,
    authOptional: true,
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        raw += chunk;
      });
      stream.on('end', () => {
        // Refusal comes after the whole message has been read, and nothing is added to `received`.
        if (refuse) return callback(new Error('mailbox unavailable'));
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        callback();
      });
    },
  });
  let mailed: TestApp;
  let unmailed: TestApp;
  beforeAll(async () => {
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as AddressInfo).port;
    mailed = await makeTestApp('pglite', {
      env: { VELMORA_SMTP_URL: `smtp://127.0.0.1:${port}`, VELMORA_BUG_REPORT_TO: 'devs@velmora.example' },
    });
    unmailed = await makeTestApp('pglite');
  });
  afterAll(async () => {
    // Mail clients go down before the SMTP server, whose close waits for open connections.
    mailed.ctx.mailer.close();
    await Promise.all([mailed.close(), unmailed.close()]);
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });
  beforeEach(() => {
    received = [];
    refuse = false;
  });

  // Leaving `who` undefined sends no authorization header, which makes the caller a guest;
  // `payload` is `unknown` so that malformed bodies can be passed too.
  const report = async (t: TestApp, who: Account | undefined, payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/contact/report-bug',
      headers: who?.auth ?? {},
      payload: payload as object,
    });
  const stored = (t: TestApp, userId: string) =>
    t.ctx.db.query<{ subject: string; emailed: boolean; created_at: Date }>(
      'select subject, emailed, created_at from bug_reports where user_id = $1',
      [userId],
    );

  it('stores the report with its reporter, e-mails it when mail is set up, and says which happened', async () => {
    const who = await account(mailed, 'student', 'Reporting Student');
    const res = await report(mailed, who, { subject: 'Reader crashes', message: 'Open a paper, scroll.' });
    expect(res.json()).toEqual({ success: true, message: expect.stringMatching(/sent to the developers/) });
    expect(received).toHaveLength(1);
    expect(received[0]?.to).toEqual(['devs@velmora.example']);
    expect(received[0]?.raw).toMatch(/Reader crashes/);
    expect(received[0]?.raw).toMatch(/Reporting Student/);
    expect(await stored(mailed, who.id)).toEqual([
      { subject: 'Reader crashes', emailed: true, created_at: expect.any(Date) },
    ]);

    // From here the SMTP server rejects mail. The report must still succeed and be stored, with
    // `emailed` false and a reply that says saved rather than sent.
    refuse = true;
    const down = await report(mailed, who, { subject: 'Second', message: 'again' });
    expect(down.json()).toEqual({ success: true, message: expect.stringMatching(/saved/) });
    expect((await stored(mailed, who.id)).map((r) => r.emailed)).toEqual([true, false]);

    const plain = await account(unmailed, 'student');
    const off = await report(unmailed, plain, { subject: 'No mail here', message: 'ok' });
    expect(off.json()).toEqual({ success: true, message: expect.stringMatching(/saved/) });
    expect(await stored(unmailed, plain.id)).toHaveLength(1);
  });

  it('refuses guests and empty or oversized texts', async () => {
    const who = await account(unmailed, 'student');
    expect((await report(unmailed, undefined, { subject: 's', message: 'm' })).statusCode).toBe(401);
    // In turn: a subject of spaces only, an empty message, a subject of 201 characters, and no
    // message at all.
    for (const payload of [
      { subject: '  ', message: 'm' },
      { subject: 's', message: '' },
      { subject: 's'.repeat(201), message: 'm' },
      { subject: 's' },
    ]) {
      // The second argument names the failing payload, cut to 40 characters so the long subject
      // doesn't flood the output.
      expect((await report(unmailed, who, payload)).statusCode, JSON.stringify(payload).slice(0, 40)).toBe(400);
    }
  });
});
