import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { loadOrCreateSecretFile } from '../secretFile';
import { assertStorageKey, isStorageKey } from './fileStore';

// A file token is "<key, base64url>.<audience>.<expiry, unix seconds>.<HMAC-SHA256, base64url>":
// only URL-safe characters, so it fits in one path segment. The audience is the account it was
// issued to ("u" and the user id) or anyone ("a", for a public paper), so that the server can ask
// again, when the address is fetched, whether that audience may still see the paper.

/** How long an issued file address works: long enough to fetch, short enough not to be shared. */
export const FILE_LINK_MS = 15 * 60 * 1000;

/** The address a file token is served at, on the given scheme and host. */
export const fileAddress = (base: string, token: string) => `${base}/api/files/${token}`;

const PURPOSE = 'velmora-file-v2';
const KEY_FILE = 'file-signing.key';
const KEY_BYTES = 32;

/** Who an address was issued to: one account, or anyone (a public paper). */
export type FileAudience = { userId: string } | 'anyone';

export type FileTokenCheck =
  | { ok: true; key: string; audience: FileAudience; expiresAt: Date }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

const audienceText = (audience: FileAudience) => (audience === 'anyone' ? 'a' : `u${audience.userId}`);

function signature(key: string, audience: string, expirySeconds: number, secret: Uint8Array): Buffer {
  return createHmac('sha256', secret).update(`${PURPOSE}\n${key}\n${audience}\n${expirySeconds}`).digest();
}

export function signFileToken(
  key: string,
  expiresAt: Date | number,
  secret: Uint8Array,
  audience: FileAudience,
): string {
  assertStorageKey(key);
  if (audience !== 'anyone' && !USER_ID.test(audience.userId)) throw new RangeError('Invalid audience');
  const expirySeconds = Math.floor((typeof expiresAt === 'number' ? expiresAt : expiresAt.getTime()) / 1000);
  if (!Number.isSafeInteger(expirySeconds) || expirySeconds <= 0) throw new RangeError('Invalid expiry');
  const encodedKey = Buffer.from(key, 'utf8').toString('base64url');
  const who = audienceText(audience);
  return `${encodedKey}.${who}.${expirySeconds}.${signature(key, who, expirySeconds, secret).toString('base64url')}`;
}

const TOKEN = /^([A-Za-z0-9_-]{1,700})\.(a|u[A-Za-z0-9_-]{1,64})\.([1-9][0-9]{0,11})\.([A-Za-z0-9_-]{43})$/;

/** Checks shape, then signature (constant time), then expiry; `now` is for tests. */
export function verifyFileToken(token: unknown, secret: Uint8Array, now: number = Date.now()): FileTokenCheck {
  if (typeof token !== 'string') return { ok: false, reason: 'malformed' };
  const match = TOKEN.exec(token);
  if (!match) return { ok: false, reason: 'malformed' };
  const [, encodedKey, who, expiryText, givenSignature] = match as unknown as [string, string, string, string, string];
  const key = Buffer.from(encodedKey, 'base64url').toString('utf8');
  // Re-encoding must give back the same text, so one key has exactly one token spelling.
  if (Buffer.from(key, 'utf8').toString('base64url') !== encodedKey || !isStorageKey(key)) {
    return { ok: false, reason: 'malformed' };
  }
  const expirySeconds = Number(expiryText);
  const expected = signature(key, who, expirySeconds, secret);
  const given = Buffer.from(givenSignature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  if (expirySeconds * 1000 <= now) return { ok: false, reason: 'expired' };
  const audience: FileAudience = who === 'a' ? 'anyone' : { userId: who.slice(1) };
  return { ok: true, key, audience, expiresAt: new Date(expirySeconds * 1000) };
}

/**
 * The secret behind file tokens: made at first start and kept in the data directory, readable by the
 * owner only, so issued addresses survive a restart.
 */
export function loadOrCreateSigningKey(dataDir: string): Promise<Buffer> {
  return loadOrCreateSecretFile(dataDir, KEY_FILE, () => `${randomBytes(KEY_BYTES).toString('hex')}\n`, parseKeyFile);
}

function parseKeyFile(text: string, file: string): Buffer {
  const hex = text.trim();
  if (!/^[0-9a-f]{64,}$/i.test(hex) || hex.length % 2 !== 0) {
    // Replacing it silently would break every issued address; the operator decides.
    throw new Error(`The file signing key ${file} is damaged; delete it to make a new one`);
  }
  return Buffer.from(hex, 'hex');
}
