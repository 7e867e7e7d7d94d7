/*
 * Tests the folder store's handling of symbolic links, the signing and checking of file tokens,
 * the signing key file and the wording of file sizes. Each test gets a new temporary directory
 * through the shared variable dir, and it is removed afterwards with whatever the test put there.
 * The token tests share one secret, one fixed time and one token signed from them, and pass that
 * time to the check, so their results do not depend on the real clock.
 */
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderFileStore, InvalidStorageKeyError } from './fileStore';
import { loadOrCreateSigningKey, signFileToken, verifyFileToken } from './fileTokens';
import { formatFileSize } from './formatFileSize';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'velmora-storage-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

// What every store does is in fileStores.test.ts; this is the folder's own.
describe('FolderFileStore', () => {
  it('never follows a symbolic link out of the root', async () => {
    // The root is a subfolder of the temporary directory, so that "outside" can be a real
    // neighbour beyond the root and still be cleaned up.
    const root = path.join(dir, 'root');
    const outside = path.join(dir, 'outside');
    await mkdir(path.join(root, 'papers'), { recursive: true });
    await mkdir(outside);
    await writeFile(path.join(outside, 'secret.txt'), 'secret');
    await symlink(outside, path.join(root, 'linked'));
    // The two links meet different checks: a linked folder is caught while the path is walked, a
    // linked file only when the target itself is opened or inspected.
    await symlink(path.join(outside, 'secret.txt'), path.join(root, 'papers', 'secret.txt'));
    const store = new FolderFileStore(root);

    // A linked file reads as missing and its deletion removes only the link.
    expect(await store.get('papers/secret.txt')).toBeNull();
    expect(await store.exists('papers/secret.txt')).toBe(false);
    await store.delete('papers/secret.txt');
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');

    // A linked folder is refused outright, for writing as well.
    await expect(store.get('linked/secret.txt')).rejects.toBeInstanceOf(InvalidStorageKeyError);
    await expect(store.put('linked/new.txt', new Uint8Array([1]))).rejects.toBeInstanceOf(InvalidStorageKeyError);
    // The refusal comes before a temporary file is opened, so nothing may have appeared behind the
    // link.
    await expect(stat(path.join(outside, 'new.txt'))).rejects.toThrow();
  });
});

describe('file tokens', () => {
  const secret = Buffer.alloc(32, 7);
  const now = Date.UTC(2025, 0, 1);
  const key = 'papers/0123456789abcdef0123456789abcdef.pdf';
  const token = signFileToken(key, now + 60_000, secret, { userId: 'abc123' });

  it('accepts its own token until it expires, with the audience it was signed for', () => {
    expect(token).toMatch(/^[A-Za-z0-9_.-]+$/);
    expect(verifyFileToken(token, secret, now)).toEqual({
      ok: true,
      key,
      audience: { userId: 'abc123' },
      expiresAt: new Date(now + 60_000),
    });
    // The expiry moment itself already counts as expired. The fixed time is a whole second, so
    // rounding down to seconds loses nothing and the date above comes back exactly.
    expect(verifyFileToken(token, secret, now + 60_000)).toEqual({ ok: false, reason: 'expired' });
    const open = signFileToken(key, now + 60_000, secret, 'anyone');
    expect(verifyFileToken(open, secret, now)).toMatchObject({ ok: true, audience: 'anyone' });
  });

  it('refuses altered, foreign and malformed tokens', () => {
    // None of the four fields can contain a dot, so the split is exact.
    const [encodedKey, who, expiry, signature] = token.split('.') as [string, string, string, string];
    const otherKey = Buffer.from('papers/ffffffffffffffffffffffffffffffff.pdf').toString('base64url');
    // Changes the last character but one. 32 bytes take 43 base64url characters and the last holds
    // only 4 significant bits, so a change there could decode to the same signature.
    const flipped = `${signature.slice(0, -2)}${signature.at(-2) === 'A' ? 'B' : 'A'}${signature.at(-1)}`;
    // The reason shows which check stopped the token. Shape and key come before the signature:
    // "../x" is encoded in permitted characters but is no storage key, so it is malformed, while a
    // well-formed change to a signed field reaches the signature check.
    const cases: Array<[string, unknown, string]> = [
      ['another key', `${otherKey}.${who}.${expiry}.${signature}`, 'signature'],
      ['another account', `${encodedKey}.uother.${expiry}.${signature}`, 'signature'],
      ['anyone instead of the account', `${encodedKey}.a.${expiry}.${signature}`, 'signature'],
      ['a later expiry', `${encodedKey}.${who}.${Number(expiry) + 3600}.${signature}`, 'signature'],
      ['a changed signature', `${encodedKey}.${who}.${expiry}.${flipped}`, 'signature'],
      ['a key that escapes', `${Buffer.from('../x').toString('base64url')}.${who}.${expiry}.${signature}`, 'malformed'],
      ['a cut signature', `${encodedKey}.${who}.${expiry}.${signature.slice(1)}`, 'malformed'],
      ['the old form without an audience', `${encodedKey}.${expiry}.${signature}`, 'malformed'],
      ['no parts', 'nonsense', 'malformed'],
      ['not text', 42, 'malformed'],
    ];
    for (const [, candidate, reason] of cases) {
      expect(verifyFileToken(candidate, secret, now)).toEqual({ ok: false, reason });
    }
    expect(verifyFileToken(token, Buffer.alloc(32, 8), now)).toEqual({ ok: false, reason: 'signature' });
  });

  it('will not sign a key that could escape the store', () => {
    expect(() => signFileToken('../../etc/passwd', now + 1000, secret, 'anyone')).toThrow(InvalidStorageKeyError);
  });
});

describe('loadOrCreateSigningKey', () => {
  it('creates an owner-only key once and reads the same one afterwards', async () => {
    const dataDir = path.join(dir, 'data');
    // Both calls start before the directory exists; they must agree on one key, or addresses
    // signed with the losing key would fail later.
    const [first, concurrent] = await Promise.all([loadOrCreateSigningKey(dataDir), loadOrCreateSigningKey(dataDir)]);
    expect(first.length).toBe(32);
    expect(concurrent.equals(first)).toBe(true);
    expect((await loadOrCreateSigningKey(dataDir)).equals(first)).toBe(true);
    const file = path.join(dataDir, 'file-signing.key');
    // The mask leaves just the permission bits. Windows does not keep these, so the check is
    // skipped there.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).not.toContain(first.toString('base64'));
  });

  it('refuses a damaged key file rather than replacing it', async () => {
    // Three hex digits fall short of the required 64, and their number is odd.
    await writeFile(path.join(dir, 'file-signing.key'), 'abc');
    await expect(loadOrCreateSigningKey(dir)).rejects.toThrow(/damaged/);
  });
});

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [820 * 1024, '820 KB'],
    [1024 * 1024 - 1, '1 MB'],
    [2.1 * 1024 * 1024, '2.1 MB'],
    [3 * 1024 ** 3, '3 GB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%d bytes reads %s', (bytes, expected) => {
    // 1024 * 1024 - 1 bytes is about 1023.999 KB, which would round to 1024 KB; it moves up a unit
    // and, with ".0" dropped, reads "1 MB".
    expect(formatFileSize(bytes)).toBe(expected);
  });
});
