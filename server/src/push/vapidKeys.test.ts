/*
 * Checks how the web push key pair is made, stored, validated and printed, against real files and
 * a real child process. Each test works in its own temporary directory, shared through `dir`, so a
 * pair stored by one test cannot be read by the next. The settings test alone touches no files: it
 * passes a made-up environment straight to loadConfig.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { generateVapidKeys, loadOrCreateVapidKeys, VAPID_KEY_FILE, vapidKeysProblem } from './vapidKeys';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'velmora-vapid-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('web push keys', () => {
  it('makes an owner-only pair at first start and reads the same one afterwards', async () => {
    // Does not exist yet, so the first start has to create the directory as well as the file.
    const dataDir = path.join(dir, 'data');
    // Both calls start before either has stored a pair; they must still settle on one.
    const [first, concurrent] = await Promise.all([loadOrCreateVapidKeys(dataDir), loadOrCreateVapidKeys(dataDir)]);
    expect(concurrent).toEqual(first);
    expect(vapidKeysProblem(first)).toBeNull();
    // One format byte plus two 32-byte coordinates.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32);
    expect(await loadOrCreateVapidKeys(dataDir)).toEqual(first);
    // The mask drops the file type bits from the mode, leaving the permissions.
    if (process.platform !== 'win32') expect((await stat(path.join(dataDir, VAPID_KEY_FILE))).mode & 0o777).toBe(0o600);
  });

  it('takes a pair given by the settings, and refuses one whose halves do not belong together', async () => {
    const given = generateVapidKeys();
    expect(await loadOrCreateVapidKeys(dir, given)).toEqual(given);
    // A rejected stat shows that a given pair is not written to the data directory.
    await expect(stat(path.join(dir, VAPID_KEY_FILE))).rejects.toThrow();
    // Each half is valid alone, so only deriving the public key from the private one exposes the
    // mismatch.
    const mixed = { publicKey: generateVapidKeys().publicKey, privateKey: given.privateKey };
    await expect(loadOrCreateVapidKeys(dir, mixed)).rejects.toThrow(/does not belong/);
  });

  it('refuses a damaged key file rather than replacing it', async () => {
    const file = path.join(dir, VAPID_KEY_FILE);
    // The first text fails in JSON.parse; the second parses, but "def" decodes to 2 bytes instead
    // of 32.
    for (const text of ['{', '{"publicKey":"abc","privateKey":"def"}']) {
      await writeFile(file, text);
      await expect(loadOrCreateVapidKeys(dir)).rejects.toThrow(/damaged/);
      expect(await readFile(file, 'utf8')).toBe(text);
    }
  });

  it('are set as a pair or not at all, in their encoded lengths, beside a list of push service hosts', () => {
    const { publicKey, privateKey } = generateVapidKeys();
    expect(
      loadConfig({ VELMORA_WEB_PUSH_PUBLIC_KEY: publicKey, VELMORA_WEB_PUSH_PRIVATE_KEY: privateKey }, {}).webPush,
    ).toMatchObject({ publicKey, privateKey });
    // The swapped pair fails on length: 32 bytes encode to 43 characters, 65 bytes to 87.
    for (const env of [
      { VELMORA_WEB_PUSH_PUBLIC_KEY: publicKey },
      { VELMORA_WEB_PUSH_PRIVATE_KEY: privateKey },
      { VELMORA_WEB_PUSH_PUBLIC_KEY: privateKey, VELMORA_WEB_PUSH_PRIVATE_KEY: publicKey },
      { VELMORA_WEB_PUSH_SERVICES: 'fcm.googleapis.com,https://push.example/' },
    ]) {
      expect(() => loadConfig(env, {})).toThrow(ConfigError);
    }
  });

  it('are printed as settings lines by the operator command', async () => {
    const serverDir = path.resolve(import.meta.dirname, '../..');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join('scripts', 'webPushKeys.ts')],
      { cwd: serverDir, env: { ...process.env, VELMORA_DATA_DIR: dir } },
    );
    // Reads back what the command stored; had it stored nothing, a new pair would be made here and
    // the output would not match.
    const stored = await loadOrCreateVapidKeys(dir);
    expect(stdout).toBe(
      `VELMORA_WEB_PUSH_PUBLIC_KEY=${stored.publicKey}\nVELMORA_WEB_PUSH_PRIVATE_KEY=${stored.privateKey}\n`,
    );
  });
});
