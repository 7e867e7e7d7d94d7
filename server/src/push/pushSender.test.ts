/*
 * Runs the push sender against a local HTTP server that plays both the token endpoint and the send
 * API. The server checks the signature of each assertion, hands out numbered access tokens and
 * picks its reply from the device token it is sent, so a test steers the outcome by naming
 * devices. What it receives goes into a shared `state` object that is replaced before each test,
 * and the tests assert on that record as well as on the returned results. The last group covers
 * loading: with no credentials, from a file, and from an incomplete file.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFcmSender, fulfilledRequestPush, loadPushSender, type ServiceAccount } from './pushSender';

/**
 * The server verifies with the public half, so an assertion passes only when signed with the key
 * in `account`.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account: ServiceAccount = {
  projectId: 'velmora-test',
  clientEmail: 'pusher@velmora-test.example',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

// A stand-in for the token endpoint and the send API, recording what it was asked.
interface FakeState {
  /**
   * Filled before the exchange is judged, so refused exchanges are recorded too.
   */
  exchanges: Array<{ header: Record<string, unknown>; claims: Record<string, unknown>; signatureValid: boolean }>;
  /**
   * Includes sends answered with 401, so a retried push leaves two entries.
   */
  sends: Array<{ authorization: string | undefined; message: Record<string, unknown> }>;
  /**
   * Counts granted tokens and also names the newest one: after two grants only `access-2` is
   * accepted.
   */
  issued: number;
  /**
   * One-shot: the next send is refused whatever its token, and that refusal clears the flag.
   */
  revokeNext: boolean;
}
/**
 * The request handler reads this variable on every request, so one server can serve all tests
 * while each starts from fresh records.
 */
let state: FakeState;
let server: Server;
let base: string;

async function body(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += chunk;
  return text;
}

/**
 * The sender gathers codes from both `status` and `details[].errorCode`. For `gone-device` these
 * differ: NOT_FOUND in the first, UNREGISTERED in the second.
 */
function fcmError(code: number, status: string, errorCode: string) {
  return {
    error: {
      code,
      status,
      message: 'refused',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
    },
  };
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const reply = (status: number, value: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(value));
    };
    const text = await body(request);
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(text);
      const [h, c, s] = (form.get('assertion') ?? '').split('.') as [string, string, string];
      // The signature covers the encoded `header.claims` text, so the check uses the strings as
      // received; re-encoding the parsed JSON could change the bytes.
      const signatureValid = verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url'));
      state.exchanges.push({
        header: JSON.parse(Buffer.from(h, 'base64url').toString()),
        claims: JSON.parse(Buffer.from(c, 'base64url').toString()),
        signatureValid,
      });
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !signatureValid) {
        return reply(400, { error: 'invalid_grant' });
      }
      state.issued += 1;
      // With a lifetime of 3600 s and the sender's margin of five minutes, a token is reused for
      // 55 minutes.
      return reply(200, { access_token: `access-${state.issued}`, expires_in: 3600, token_type: 'Bearer' });
    }
    if (request.method === 'POST' && request.url === '/v1/projects/velmora-test/messages:send') {
      const { message } = JSON.parse(text) as { message: Record<string, unknown> };
      state.sends.push({ authorization: request.headers.authorization, message });
      if (request.headers.authorization !== `Bearer access-${state.issued}` || state.revokeNext) {
        state.revokeNext = false;
        return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      // The device token chooses the reply. The 404 and the 400 with INVALID_ARGUMENT make the
      // sender report `removeToken: true`; the 503 does not.
      switch (message.token) {
        case 'gone-device':
          return reply(404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
        case 'garbled-device':
          return reply(400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
        case 'busy-device':
          return reply(503, fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'));
        default:
          return reply(200, { name: `projects/velmora-test/messages/${message.token}` });
      }
    }
    reply(404, {});
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  state = { exchanges: [], sends: [], issued: 0, revokeNext: false };
});

function logger() {
  const lines: string[] = [];
  return { lines, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m) };
}

describe('FCM sender', () => {
  it('exchanges a signed assertion for an access token and sends the message to each device', async () => {
    const sender = createFcmSender(account, { tokenUrl: `${base}/token`, sendBaseUrl: base });
    const results = await sender.sendToTokens(['phone-a', 'phone-b'], fulfilledRequestPush('CSC 201', 'req-1'));

    expect(sender.configured).toBe(true);
    // Results follow the order of the tokens passed in, since each parallel worker writes to its
    // token's own index.
    expect(results).toEqual([
      { token: 'phone-a', ok: true, messageId: 'projects/velmora-test/messages/phone-a' },
      { token: 'phone-b', ok: true, messageId: 'projects/velmora-test/messages/phone-b' },
    ]);
    expect(state.exchanges).toHaveLength(1);
    const [exchange] = state.exchanges;
    expect(exchange?.signatureValid).toBe(true);
    expect(exchange?.header).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(exchange?.claims).toMatchObject({
      iss: account.clientEmail,
      aud: `${base}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    const claims = exchange?.claims as { iat: number; exp: number };
    expect(claims.exp - claims.iat).toBe(3600);

    expect(state.sends[0]?.authorization).toBe('Bearer access-1');
    expect(state.sends[0]?.message).toMatchObject({
      token: 'phone-a',
      notification: { title: 'Your requested paper is available', body: expect.stringContaining('CSC 201') },
      data: { kind: 'request-fulfilled', requestId: 'req-1', courseCode: 'CSC 201' },
    });
  });

  it('reuses the access token until shortly before it expires', async () => {
    let clock = Date.UTC(2025, 0, 1);
    const sender = createFcmSender(account, { tokenUrl: `${base}/token`, sendBaseUrl: base }, undefined, () => clock);
    const message = { title: 't', body: 'b' };
    // Both calls start with nothing cached, so this also covers concurrent sends waiting on one
    // pending exchange.
    await Promise.all([sender.sendToTokens(['a'], message), sender.sendToTokens(['b', 'c'], message)]);
    // 50 minutes is still inside the 55-minute reuse window; the 6 added below make 56, which
    // forces a second exchange.
    clock += 50 * 60_000;
    await sender.sendToTokens(['d'], message);
    expect(state.exchanges).toHaveLength(1);
    clock += 6 * 60_000;
    await sender.sendToTokens(['e'], message);
    expect(state.exchanges).toHaveLength(2);
    expect(state.sends.at(-1)?.authorization).toBe('Bearer access-2');
  });

  it('tells which tokens to delete and which failures are passing', async () => {
    const log = logger();
    const sender = createFcmSender(account, { tokenUrl: `${base}/token`, sendBaseUrl: base }, log);
    const results = await sender.sendToTokens(['gone-device', 'garbled-device', 'busy-device', 'fine-device'], {
      title: 't',
      body: 'b',
    });
    expect(results.map((r) => [r.token, r.ok, r.ok ? null : r.removeToken])).toEqual([
      ['gone-device', false, true],
      ['garbled-device', false, true],
      ['busy-device', false, false],
      ['fine-device', true, null],
    ]);
    // One summary line per call, with counts and no device tokens.
    expect(log.lines).toEqual(['Push: 3 of 4 deliveries failed']);
  });

  it('exchanges again once when the service refuses the access token', async () => {
    const sender = createFcmSender(account, { tokenUrl: `${base}/token`, sendBaseUrl: base });
    await sender.sendToTokens(['a'], { title: 't', body: 'b' });
    // The second send goes out with the cached `access-1` and gets 401; the sender drops the
    // cache, exchanges for `access-2` and repeats the send, which passes because the flag is
    // already cleared.
    state.revokeNext = true;
    const [result] = await sender.sendToTokens(['a'], { title: 't', body: 'b' });
    expect(result?.ok).toBe(true);
    expect(state.exchanges).toHaveLength(2);
  });

  it('reports every device as failed when the token exchange is refused', async () => {
    // Same account name but a different key, so the signature check fails and the server answers
    // 400 `invalid_grant`.
    const { privateKey: otherKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const impostor = { ...account, privateKey: otherKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
    const sender = createFcmSender(impostor, { tokenUrl: `${base}/token`, sendBaseUrl: base });
    const results = await sender.sendToTokens(['a', 'b'], { title: 't', body: 'b' });
    // The failed exchange becomes a result per device instead of a rejection, and `removeToken`
    // stays false because the refusal says nothing about the devices.
    expect(results).toEqual([
      { token: 'a', ok: false, removeToken: false, error: 'Push token exchange failed: 400 invalid_grant' },
      { token: 'b', ok: false, removeToken: false, error: 'Push token exchange failed: 400 invalid_grant' },
    ]);
    // The access token is awaited before the send request is built, so nothing reaches the send
    // API.
    expect(state.sends).toHaveLength(0);
  });
});

describe('loadPushSender', () => {
  it('is off with one log line when no credentials are set', async () => {
    const log = logger();
    const sender = await loadPushSender({ logger: log });
    expect(sender.configured).toBe(false);
    expect(await sender.sendToTokens(['a'], { title: 't', body: 'b' })).toEqual([
      { token: 'a', ok: false, removeToken: false, error: 'push is not configured' },
    ]);
    expect(log.lines).toEqual(['Push notifications are off: VELMORA_PUSH_CREDENTIALS is not set']);
  });

  it('reads a service-account file and never logs its key', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'velmora-push-'));
    try {
      // The file's `token_uri` leads the exchange to the local server; only the send address is
      // overridden through `endpoints`.
      const file = path.join(dir, 'service-account.json');
      await writeFile(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: account.projectId,
          client_email: account.clientEmail,
          private_key: account.privateKey,
          token_uri: `${base}/token`,
        }),
      );
      const log = logger();
      const sender = await loadPushSender({ credentialsPath: file, endpoints: { sendBaseUrl: base }, logger: log });
      expect((await sender.sendToTokens(['a'], { title: 't', body: 'b' }))[0]?.ok).toBe(true);
      expect(log.lines.join('\n')).not.toContain('PRIVATE KEY');

      // Valid JSON without an email or key, so loading rejects for missing members rather than for
      // a parse error.
      await writeFile(file, JSON.stringify({ project_id: 'x' }));
      await expect(loadPushSender({ credentialsPath: file, logger: log })).rejects.toThrow(/lacks/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
