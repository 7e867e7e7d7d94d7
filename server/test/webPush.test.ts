/*
 * Runs web push from the API to a push service on loopback that decrypts and records what arrives,
 * with a second server that takes connections and stays silent. Both servers, the key pair and the
 * log list are shared by the whole run, while the app is made anew for each database. A typical
 * test registers a subscription issued by the service, triggers a push and then looks at what was
 * received, at the reply or at the stored endpoints. The recorded pushes are emptied before each
 * test, but the log list keeps growing, because the log test searches all of it.
 */
import { createECDH } from 'node:crypto';
import { Agent } from 'node:https';
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FULFILLED_REQUEST_TITLE, type PushSender } from '../src/push/pushSender';
import { generateVapidKeys } from '../src/push/vapidKeys';
import { createWebPushSender } from '../src/push/webPushSender';
import { FULFILMENT_DELIVERY, pushTopic, pushToUser } from '../src/services/pushNotices';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';
import {
  type IssuedSubscription,
  type LoopbackCertificate,
  makeLoopbackCertificate,
  startWebPushService,
  type WebPushService,
} from './webPushService';

/**
 * The service presents this certificate and the sender's agent is told to accept it, so both must
 * come from the same object.
 */
let tls: LoopbackCertificate;
let service: WebPushService;
// A push service that takes connections and never answers them.
let silent: Server;
/**
 * Connections still open at the silent server. Their number tells a test when its pushes have
 * arrived, and destroying them makes the waiting pushes fail.
 */
const silentSockets = new Set<Socket>();
/**
 * The sender signs with the pair whose public half the subscriptions are made with; the service
 * answers 403 to a push signed with another.
 */
const keys = generateVapidKeys();
// Everything the server and the sender log, from Fastify's logger and from the console.
const logged: string[] = [];
// The phone side, recorded: device tokens pushed to.
let phoneSends: string[] = [];
/**
 * Reports success for every token, so no phone failure mixes into the results.
 */
const phones: PushSender = {
  configured: true,
  async sendToTokens(tokens) {
    phoneSends.push(...tokens);
    return tokens.map((token) => ({ token, ok: true, messageId: `m-${token}` }));
  },
};

// The certificate comes first because the service needs it to start. Both servers let the system
// choose a port, which is read when the app's settings are put together.
beforeAll(async () => {
  tls = makeLoopbackCertificate();
  service = await startWebPushService(tls);
  silent = createServer((socket) => {
    silentSockets.add(socket);
    // Without a listener, an `error` event on a socket, such as a reset connection, would be
    // thrown and end the test run.
    socket.on('error', () => {});
    socket.once('close', () => silentSockets.delete(socket));
  });
  // The address is null until the server listens, so the port can be read only after this.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so the open ones are destroyed first.
  for (const socket of silentSockets) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  await service.close();
});
// Tests compare exact lists and counts of pushes, so nothing may remain from the one before.
// Answers set with `service.answer` need no reset, since each test subscribes anew and gets new
// channels.
beforeEach(() => {
  service.received.length = 0;
  phoneSends = [];
});

describe.each(TEST_DATABASES)('web push on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  beforeAll(async () => {
    // `ca` replaces the default root certificates for this agent, so it accepts the loopback
    // service. The subject comes back as the `sub` claim of each signed push.
    const webPush = createWebPushSender({
      keys,
      subject: 'mailto:ops@velmora.example',
      agent: new Agent({ ca: tls.cert }),
      logger: { warn: (line) => logged.push(line) },
    });
    // The allowed services are the two loopback ports and one public host. That host is listed so
    // that the refusals of its look-alike and of its port 22 are put to the test. The trace level
    // gives the log test as many lines as possible to search.
    t = await makeTestApp(kind, {
      env: {
        VELMORA_WEB_PUSH_SERVICES: `127.0.0.1:${new URL(service.origin).port},127.0.0.1:${(silent.address() as AddressInfo).port},push.services.mozilla.com`,
        VELMORA_LOG_LEVEL: 'trace',
        // the gate on both databases, as the embedded one has it by default
        VELMORA_API_CONCURRENCY: '16',
      },
      context: { webPush, push: phones },
      app: { logStream: { write: (line) => void logged.push(line) } },
    });
    staff = await account(t, 'authority');
  });
  afterAll(() => t.close());

  // Each login opens another session, which stands for another browser of the same account.
  const signIn = async (who: Account) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: who.email, password: who.password },
    });
    return { authorization: `Bearer ${res.json().token}` };
  };
  // The default is evaluated on each call, so every call without `issued` registers a new
  // subscription. Passing one in registers the same endpoint again, as the test of moving between
  // accounts does.
  const subscribe = async (auth: { authorization: string }, issued = service.subscribe(keys.publicKey)) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/web-push-subscription',
      headers: auth,
      payload: { endpoint: issued.endpoint, expirationTime: null, keys: issued.keys },
    });
    expect(res.statusCode, res.body).toBe(200);
    return issued;
  };
  // Asks for a course as the student, marks the request fulfilled as staff and waits for the
  // background work, so the caller can look at the received pushes at once. The returned id is
  // part of the push's tag and topic.
  const fulfil = async (asker: Account, courseCode: string) => {
    const made = await t.app.inject({
      method: 'POST',
      url: '/api/requests',
      headers: asker.auth,
      payload: { courseCode, message: '' },
    });
    const id = made.json().data._id as string;
    await t.app.inject({
      method: 'PATCH',
      url: `/api/requests/${id}`,
      headers: staff.auth,
      payload: { status: 'fulfilled' },
    });
    // the push goes out after the reply
    await t.ctx.background.settled();
    return id;
  };
  // Returns the reply's message, in which tests read the count, as in "sent to 1 of 4 device".
  const testPush = async (auth: { authorization: string }) =>
    (await t.app.inject({ method: 'POST', url: '/api/auth/test-push', headers: auth })).json().message as string;
  // Reads the table directly, so a test sees whether a row is gone and not just unused. The rows
  // are ordered, so expected lists of several endpoints are sorted too.
  const storedEndpoints = async (userId: string) =>
    (
      await t.ctx.db.query<{ endpoint: string }>(
        'select endpoint from web_push_subscriptions where user_id = $1 order by endpoint',
        [userId],
      )
    ).map((row) => row.endpoint);

  it('gives its public key to anyone', async () => {
    const res = await t.app.inject({ url: '/api/push/web-key' });
    expect(res.json()).toEqual({ success: true, data: { publicKey: keys.publicKey } });
  });

  it("reaches the asking student's browsers and phone, signed and encrypted, and no one else's", async () => {
    const asker = await account(t, 'student');
    const bystander = await account(t, 'student');
    const laptop = await subscribe(asker.auth);
    const tablet = await subscribe(await signIn(asker));
    await subscribe(bystander.auth);
    // The phone registers from a session of its own, the asker's third beside the two browsers.
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/push-token',
      headers: await signIn(asker),
      payload: { token: 'asker-phone' },
    });

    const requestId = await fulfil(asker, 'WEB 101');
    expect(phoneSends).toEqual(['asker-phone']);
    // Pushes may arrive in any order, so both sides are sorted. Equality also rules out the
    // bystander's channel.
    expect(service.received.map((p) => p.channel).sort()).toEqual([laptop.channel, tablet.channel].sort());
    for (const push of service.received) {
      // The exact expiry is left open because the service has already checked that it lies within
      // the next 24 hours.
      expect(push.vapid).toEqual({
        ok: true,
        claims: { aud: service.origin, exp: expect.any(Number), sub: 'mailto:ops@velmora.example' },
      });
      expect(push.headers).toEqual({
        ttl: String(FULFILMENT_DELIVERY.ttlSeconds),
        urgency: 'normal',
        topic: pushTopic(`request-${requestId}`),
        encoding: 'aes128gcm',
      });
      // A push that could not be decrypted has null text; it is parsed as `null` and fails the
      // comparison rather than throwing.
      expect(JSON.parse(push.text ?? 'null')).toEqual({
        title: FULFILLED_REQUEST_TITLE,
        body: expect.stringContaining('WEB 101'),
        tag: `request-${requestId}`,
        url: '/requests',
        data: { kind: 'request-fulfilled', requestId, courseCode: 'WEB 101', notificationId: expect.any(String) },
      });
    }
  });

  it('drops subscriptions the push service answers 404 or 410, and keeps one that failed for a while', async () => {
    const student = await account(t, 'student');
    const gone = await subscribe(student.auth);
    const unknown = await subscribe(await signIn(student));
    const busy = await subscribe(await signIn(student));
    const fine = await subscribe(await signIn(student));
    // `fine` keeps the default answer of 201, so one delivery out of four attempts is expected.
    service.answer(gone.channel, 410);
    service.answer(unknown.channel, 404);
    service.answer(busy.channel, 503);

    expect(await testPush(student.auth)).toMatch(/sent to 1 of 4 device/);
    expect(service.received.find((p) => p.channel === fine.channel)?.headers).toMatchObject({
      urgency: 'high',
      topic: pushTopic('velmora-test'),
    });
    // The 410 and the 404 cost their subscriptions the row, while the 503 did not.
    expect(await storedEndpoints(student.id)).toEqual([busy.endpoint, fine.endpoint].sort());
    service.answer(busy.channel, 201);
    // Two of two shows both that the kept subscription works again and that the dropped ones are
    // no longer tried.
    expect(await testPush(student.auth)).toMatch(/sent to 2 of 2 device/);
  });

  it('moves a subscription to the session that registered it last, and ends it with the session or the account', async () => {
    const first = await account(t, 'student');
    const second = await account(t, 'student');
    const shared = await subscribe(first.auth);
    // The same endpoint is registered by another account. It must leave the first account, or that
    // account's pushes would still reach this browser.
    await subscribe(second.auth, shared);
    expect(await storedEndpoints(first.id)).toEqual([]);
    expect(await storedEndpoints(second.id)).toEqual([shared.endpoint]);

    // Turning notifications off removes only the calling session's subscription.
    const otherBrowser = await signIn(second);
    const kept = await subscribe(otherBrowser);
    await t.app.inject({ method: 'DELETE', url: '/api/auth/web-push-subscription', headers: second.auth });
    expect(await storedEndpoints(second.id)).toEqual([kept.endpoint]);

    // Logging out ends the session, and the subscription registered in it goes along without a
    // separate DELETE.
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: otherBrowser });
    expect(await storedEndpoints(second.id)).toEqual([]);

    await subscribe(first.auth);
    await subscribe(await signIn(first));
    expect(await storedEndpoints(first.id)).toHaveLength(2);
    // The account is deleted from one session, yet the subscription of its other session must go
    // as well.
    expect((await t.app.inject({ method: 'DELETE', url: '/api/auth/me', headers: first.auth })).statusCode).toBe(200);
    expect(await storedEndpoints(first.id)).toEqual([]);
  });

  it('sends nothing to a browser whose sign-in has expired', async () => {
    const student = await account(t, 'student');
    await subscribe(student.auth);
    // The clock belongs to the context shared by all tests on this database, so it is put back in
    // `finally`; otherwise later tests would run in the future.
    const realNow = t.ctx.now;
    try {
      // One day past the life of a sign-in: if `tokenDays` were 7, the clock would stand 8 days
      // ahead.
      const later = realNow().getTime() + (t.ctx.config.tokenDays + 1) * 24 * 3600 * 1000;
      t.ctx.now = () => new Date(later);
      // Zero attempts, not just zero deliveries: the subscription is passed over before anything
      // is sent.
      expect(await pushToUser(t.ctx, student.id, { title: 't', body: 'b' }, FULFILMENT_DELIVERY)).toEqual({
        attempted: 0,
        delivered: 0,
      });
    } finally {
      t.ctx.now = realNow;
    }
    expect(service.received).toEqual([]);
  });

  it('refuses a subscription that is not on a push service or whose keys are unusable', async () => {
    const student = await account(t, 'student');
    const issued = service.subscribe(keys.publicKey);
    const offCurve = Buffer.from(createECDH('prime256v1').generateKeys());
    // An uncompressed P-256 point is 65 bytes: a prefix, 32 bytes of x and 32 of y. Flipping the
    // last bit of y keeps length and prefix right but takes the point off the curve, so a check of
    // the form alone would let it pass.
    offCurve[64] = (offCurve[64] as number) ^ 1;
    // Each payload departs from a usable subscription in one respect, so the message must name the
    // field that was changed.
    const cases: Array<[string, unknown, RegExp]> = [
      ['plain http', { ...issued, endpoint: issued.endpoint.replace('https:', 'http:') }, /^The push address /],
      ['another host', { ...issued, endpoint: 'https://intranet.velmora.example/hook' }, /^The push address /],
      [
        'a look-alike host',
        { ...issued, endpoint: 'https://push.services.mozilla.com.evil.example/x' },
        /^The push address /,
      ],
      [
        'another port of a push service',
        { ...issued, endpoint: 'https://push.services.mozilla.com:22/x' },
        /^The push address /,
      ],
      ['another port of the test service', { ...issued, endpoint: 'https://127.0.0.1:22/x' }, /^The push address /],
      ['credentials in it', { ...issued, endpoint: 'https://me:pw@push.services.mozilla.com/x' }, /^The push address /],
      ['not an address', { ...issued, endpoint: 'push me' }, /^The push address /],
      [
        'a point off the curve',
        { ...issued, keys: { ...issued.keys, p256dh: offCurve.toString('base64url') } },
        /^The push key /,
      ],
      ['a short auth secret', { ...issued, keys: { ...issued.keys, auth: 'c2hvcnQ' } }, /^The push secret /],
      ['no keys', { endpoint: issued.endpoint }, /^Give the push keys\.$/],
    ];
    for (const [label, payload, message] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/web-push-subscription',
        headers: student.auth,
        payload: payload as object,
      });
      expect(res.statusCode, label).toBe(400);
      expect(res.json().error, label).toMatch(message);
    }
    // The account had no subscription before, so an empty list shows that none of the refused ones
    // was stored.
    expect(await storedEndpoints(student.id)).toEqual([]);
  });

  it('writes no subscription, key or endpoint into any log line', async () => {
    const seen: IssuedSubscription[] = [];
    // Console output joins the same list as the logger's lines, so one search covers both.
    const consoleLines = vi.fn((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')));
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation(consoleLines);
    }
    const student = await account(t, 'student');
    seen.push(await subscribe(student.auth));
    seen.push(await subscribe(await signIn(student)));
    seen.push(await subscribe(await signIn(student)));
    // One subscription is refused for good, one fails for a while and the first is delivered, so
    // the log lines of all three outcomes are searched.
    service.answer(seen[1]?.channel as string, 410);
    service.answer(seen[2]?.channel as string, 500);
    // a refused one, whose reply names the field only
    const refused = service.subscribe(keys.publicKey);
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/web-push-subscription',
      headers: student.auth,
      payload: { endpoint: refused.endpoint.replace('https:', 'http:'), keys: refused.keys },
    });
    await fulfil(student, 'LOG 101');
    await testPush(student.auth);
    await t.app.inject({ method: 'DELETE', url: '/api/auth/web-push-subscription', headers: student.auth });

    // These two checks show that lines were captured at all; with an empty list the search below
    // would pass without proving anything.
    expect(logged.some((line) => line.includes('/api/auth/web-push-subscription'))).toBe(true);
    expect(logged.some((line) => line.startsWith('Web push: '))).toBe(true);
    // The channel and the keys are sought on their own as well, so a line that holds just a part
    // of a subscription is found too.
    const secrets = [...seen, refused].flatMap((s) => [s.endpoint, s.channel, s.keys.p256dh, s.keys.auth]);
    secrets.push(keys.privateKey, keys.publicKey, service.origin);
    for (const line of logged) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });

  it('answers other requests while test pushes wait on a push service that never answers', async () => {
    const silentOrigin = `https://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // Sixteen matches `VELMORA_API_CONCURRENCY`: if a waiting push kept its place at the gate,
    // these would fill it and the next request could not get in.
    const students = await Promise.all(Array.from({ length: 16 }, () => account(t, 'student')));
    for (const [i, student] of students.entries()) {
      const issued = service.subscribe(keys.publicKey);
      // The keys are real, so the push can be encrypted; just the address is changed. The index
      // and the account id keep the endpoints distinct.
      await subscribe(student.auth, { ...issued, endpoint: `${silentOrigin}/silent/${i}-${student.id}` });
    }
    let answered = 0;
    // The pushes are started but not awaited here, since none can finish before the sockets are
    // destroyed. The counter shows whether one was answered too early.
    const pushes = students.map((student) =>
      testPush(student.auth).then((message) => {
        answered += 1;
        return message;
      }),
    );
    // every push is at the silent service, waiting
    await vi.waitFor(() => expect(silentSockets.size).toBe(16), { timeout: 30_000 });
    const departments = await t.app.inject({ url: '/api/departments' });
    expect(departments.statusCode).toBe(200);
    // Proves that the departments reply came while all sixteen pushes were still waiting, not
    // after they had failed.
    expect(answered).toBe(0);
    // the service hangs up: each push fails, none was delivered
    for (const socket of silentSockets) socket.destroy();
    expect(await Promise.all(pushes)).toEqual(Array(16).fill(expect.stringMatching(/sent to 0 of 1 device/)));
  });

  it('sends a few test pushes per account, then refuses with the time to wait', async () => {
    // A new account starts with its full allowance, whatever other tests have sent.
    const student = await account(t, 'student');
    await subscribe(student.auth);
    const replies = [];
    // Sent one after another, so it is certain that the sixth is the one refused.
    for (let i = 0; i < 6; i += 1) {
      replies.push(await t.app.inject({ method: 'POST', url: '/api/auth/test-push', headers: student.auth }));
    }
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(Number(replies[5]?.headers['retry-after'])).toBeGreaterThan(0);
    // Five arrivals for six calls: the refused one never reached the push service.
    expect(service.received).toHaveLength(5);
  });
});
