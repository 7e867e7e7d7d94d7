// A browser push service on loopback, for tests: it hands out subscriptions (as a browser's
// pushManager.subscribe would get them), and for each push it receives checks the VAPID
// signature against the key the subscription was made with, decrypts the aes128gcm body with the
// subscription's private key, and records what arrived. Its answer per subscription can be set
// (410 for one the service has dropped). It speaks https, as the protocol requires, with a
// certificate made for 127.0.0.1 by `makeLoopbackCertificate`.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, type ECDH, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface LoopbackCertificate {
  cert: string;
  key: string;
}

/** A self-signed certificate for 127.0.0.1, made with the openssl command. */
export function makeLoopbackCertificate(): LoopbackCertificate {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
    return {
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One push as it reached the service. */
export interface ReceivedPush {
  channel: string;
  status: number;
  headers: { ttl: string | undefined; urgency: string | undefined; topic: string | undefined; encoding: string };
  /** The decoded VAPID token, or the reason it was refused. */
  vapid: { ok: true; claims: Record<string, unknown> } | { ok: false; reason: string };
  /** The decrypted text, or null when it could not be decrypted. */
  text: string | null;
}

export interface IssuedSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** Its id at the service, the endpoint's last segment. */
  channel: string;
}

interface Channel {
  ecdh: ECDH;
  auth: Buffer;
  applicationServerKey: Buffer;
  answer: number;
}

export interface WebPushService {
  origin: string;
  /** A new subscription for the given server key (URL-safe base64, as the page passes it). */
  subscribe(applicationServerKey: string): IssuedSubscription;
  /** Sets the status answered for a subscription (201 by default; 410 when dropped). */
  answer(channel: string, status: number): void;
  /** Forgets a subscription, which is then answered 410, as after the browser unsubscribed. */
  drop(channel: string): void;
  received: ReceivedPush[];
  /** Called with each push that was decrypted and accepted. */
  onDelivery?: (push: ReceivedPush) => void | Promise<void>;
  /** Resolves with the next accepted push (for tests that wait on one). */
  nextDelivery(): Promise<ReceivedPush>;
  close(): Promise<void>;
}

function verifyVapid(authorization: string | undefined, serverKey: Buffer, origin: string): ReceivedPush['vapid'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return { ok: false, reason: 'no vapid authorization' };
  const [, jwt, k] = match as unknown as [string, string, string];
  if (!Buffer.from(k, 'base64url').equals(serverKey)) return { ok: false, reason: 'not the subscribed key' };
  const [header, claims, signature] = jwt.split('.') as [string, string, string];
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: serverKey.subarray(1, 33).toString('base64url'),
      y: serverKey.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return { ok: false, reason: 'bad signature' };
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as Record<string, unknown>;
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  if (head.alg !== 'ES256') return { ok: false, reason: 'not ES256' };
  if (body.aud !== origin) return { ok: false, reason: 'wrong audience' };
  const exp = Number(body.exp);
  const now = Date.now() / 1000;
  if (!(exp > now && exp <= now + 24 * 3600)) return { ok: false, reason: 'expiry outside 24 hours' };
  if (typeof body.sub !== 'string' || !/^(mailto:|https:)/.test(body.sub)) return { ok: false, reason: 'bad subject' };
  return { ok: true, claims: body };
}

/** The receiving side of the Web Push encryption (aes128gcm content coding with the Web Push key schedule). */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] as number;
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  const receiverKey = receiver.getPublicKey();
  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const baseNonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const parts: Buffer[] = [];
  for (let offset = 0, seq = 0; offset < records.length; offset += recordSize, seq += 1) {
    const record = records.subarray(offset, Math.min(offset + recordSize, records.length));
    const nonce = Buffer.from(baseNonce);
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // Padding: the last non-zero byte is the delimiter, 2 for the last record and 1 before it.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end -= 1;
    const last = offset + recordSize >= records.length;
    if (plain[end] !== (last ? 2 : 1)) throw new Error('bad record delimiter');
    parts.push(plain.subarray(0, end));
  }
  return Buffer.concat(parts).toString('utf8');
}

export async function startWebPushService(tls: LoopbackCertificate): Promise<WebPushService> {
  const channels = new Map<string, Channel>();
  const waiting: Array<(push: ReceivedPush) => void> = [];
  let origin = '';

  const server: Server = createServer(tls, async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const channelId = (request.url ?? '').replace(/^\/push\//, '');
    const channel = channels.get(channelId);
    const finish = (status: number) => {
      response.writeHead(status);
      response.end();
    };
    if (request.method !== 'POST' || !channel) return finish(request.method === 'POST' ? 410 : 404);
    const header = (name: string) => {
      const value = request.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    const push: ReceivedPush = {
      channel: channelId,
      status: channel.answer,
      headers: {
        ttl: header('ttl'),
        urgency: header('urgency'),
        topic: header('topic'),
        encoding: header('content-encoding') ?? '',
      },
      vapid: verifyVapid(header('authorization'), channel.applicationServerKey, origin),
      text: null,
    };
    try {
      push.text = decryptAes128gcm(Buffer.concat(chunks), channel.ecdh, channel.auth);
    } catch {
      push.text = null;
    }
    // A push service refuses a push it cannot authenticate; one it cannot read is the browser's problem.
    if (!push.vapid.ok) push.status = 403;
    else if (push.headers.ttl === undefined) push.status = 400;
    service.received.push(push);
    if (push.status === 201 && push.text !== null) {
      try {
        await service.onDelivery?.(push);
      } catch (error) {
        console.error('[web push service] delivery failed:', error);
      }
      for (const resolve of waiting.splice(0)) resolve(push);
    }
    finish(push.status);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const service: WebPushService = {
    origin,
    received: [],
    subscribe(applicationServerKey) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const channel = randomBytes(12).toString('hex');
      channels.set(channel, {
        ecdh,
        auth,
        applicationServerKey: Buffer.from(applicationServerKey, 'base64url'),
        answer: 201,
      });
      return {
        endpoint: `${origin}/push/${channel}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        channel,
      };
    },
    answer(channel, status) {
      const found = channels.get(channel);
      if (found) found.answer = status;
    },
    drop(channel) {
      channels.delete(channel);
    },
    nextDelivery() {
      return new Promise((resolve) => waiting.push(resolve));
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return service;
}
