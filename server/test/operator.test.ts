/*
 * Checks the seeding of demo accounts and the operator scripts against real PGlite databases. Each
 * suite copies a prepared template into a temporary directory of its own, so neither sees the
 * other's rows and the template stays unchanged. Scripts run as child processes with their answers
 * piped in, while the rules behind them are called directly with a prompt fed from a string. Both
 * routes use the same database directory, so it is opened here only after the first child has
 * exited and is closed before the second starts.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { promisify } from 'node:util';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createAuthorityCommand, setPasswordCommand } from '../scripts/operatorCommands';
import { createPrompt } from '../scripts/prompt';
import { createContext } from '../src/context';
import { openPgliteDatabase } from '../src/db/pgliteDatabase';
import { DEMO_AUTHORITY_EMAIL, seedDemoAccounts } from '../src/seed/seedDemoAccounts';
import { login } from '../src/services/accounts';
import { testConfig, testPasswords } from './testApp';

/**
 * The promise made from `execFile` carries the running process as `child`, and on a non-zero exit
 * it rejects with an error holding `code` and `stderr`. The operator tests use both.
 */
const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

describe('demo accounts', () => {
  it('seeds the two accounts and a catalogue once, on an empty database, and not with demo mode off', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'velmora-demo-'));
    cpSync(inject('pgliteTemplate'), path.join(root, 'db'), { recursive: true });
    const db = await openPgliteDatabase(path.join(root, 'db'));
    try {
      // These run first, while the database is still empty, so it is the setting that stops the
      // seeding. The 'OFF' entry shows that capitals are accepted. The successful seeding that
      // follows proves these calls left nothing behind.
      for (const value of ['0', 'false', 'no', 'OFF']) {
        const off = createContext(testConfig({ VELMORA_DEMO: value }), db, { passwords: testPasswords() });
        expect(await seedDemoAccounts(off)).toBeUndefined();
      }
      const ctx = createContext(testConfig({ VELMORA_DEMO: '1', VELMORA_DATA_DIR: root }), db, {
        passwords: testPasswords(),
      });
      const seeded = await seedDemoAccounts(ctx);
      expect(seeded).toEqual({ authority: DEMO_AUTHORITY_EMAIL, student: 'DEM-00-00-01@students.velmora.example' });
      expect((await login(ctx, 'DEM-00-00-01@students.velmora.example', 'velmora-demo')).role).toBe('student');
      expect((await login(ctx, DEMO_AUTHORITY_EMAIL, 'velmora-demo')).role).toBe('authority');
      expect((await db.query('select 1 from courses')).length).toBeGreaterThan(0);
      const files = await db.query<{ file_key: string }>('select file_key from papers');
      expect(files.length).toBeGreaterThan(20);
      // A row in the catalogue is not enough: the file behind each key must be in the store too.
      for (const { file_key } of files) expect(await ctx.files.exists(file_key)).toBe(true);
      // The same context as before, now with the accounts present: a second call does nothing and
      // reports it with undefined.
      expect(await seedDemoAccounts(ctx)).toBeUndefined();
    } finally {
      // The database is closed before its directory is removed, and `finally` does both even when
      // an assertion fails.
      await db.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('operator commands', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-op-'));
  cpSync(inject('pgliteTemplate'), path.join(dataDir, 'db'), { recursive: true });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // One real process per script proves the wiring (settings, lock check, pipe, exit code); the
  // commands' own rules run in this process, so the test pays one start-up per script, not per case.
  const command = (script: string, input: string) => {
    // Runs the script with the same Node binary as the test, and with tsx loaded so that it can
    // execute TypeScript. The script path is relative, so it depends on `cwd` being the server
    // directory.
    const child = run(process.execPath, ['--import', 'tsx', path.join('scripts', script)], {
      cwd: serverDir,
      env: { ...process.env, VELMORA_DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    // Writes the answers and closes the input, so a script that asks for more meets the end of
    // input and does not wait forever.
    child.child.stdin?.end(input);
    return child;
  };
  // Each call needs a fresh prompt, because the stream behind it can be read only once. The
  // questions go to a stream nobody reads.
  const piped = (input: string) => createPrompt(Readable.from([input]), new PassThrough());

  it('creates an authority from piped answers, sets its password, and refuses an unknown account', async () => {
    const created = await command('createAuthority.ts', 'chief@uni.example\nChief Officer\nfirst-pass\n');
    expect(created.stdout).toContain('Authority chief@uni.example created.');

    const db = await openPgliteDatabase(path.join(dataDir, 'db'));
    try {
      const ctx = createContext(testConfig(), db, { passwords: testPasswords() });
      await expect(createAuthorityCommand(ctx, piped('chief@uni.example\nChief\nfirst-pass\n'), false)).rejects.toThrow(
        'already exists',
      );
      await expect(createAuthorityCommand(ctx, piped('not-an-email\nChief\nfirst-pass\n'), false)).rejects.toThrow(
        /^E-mail /,
      );
      await expect(createAuthorityCommand(ctx, piped('b@uni.example\nB\nshort\n'), false)).rejects.toThrow(
        /^Password /,
      );
      // Only two answers for three questions: the end of input has to be an error, not an empty
      // password.
      await expect(createAuthorityCommand(ctx, piped('b@uni.example\nB\n'), false)).rejects.toThrow('No answer given');
      // With `true` the password is asked for twice, hence the fourth line; the calls with `false`
      // take it once.
      await expect(
        createAuthorityCommand(ctx, piped('b@uni.example\nB\nlong-pass\nother-pass\n'), true),
      ).rejects.toThrow('The passwords differ; nothing was created.');

      // The address is typed in capitals but finds the account, and the reply gives it as stored.
      expect(await setPasswordCommand(ctx, piped('CHIEF@uni.example\nsecond-pass\n'), false)).toBe(
        'Password of chief@uni.example set; its sessions have been ended.',
      );
      // The name is still Chief Officer, so the refused second creation, which gave Chief, did not
      // overwrite it.
      expect(await login(ctx, 'chief@uni.example', 'second-pass')).toMatchObject({
        name: 'Chief Officer',
        role: 'authority',
      });
      // None of the three refused attempts for this address may have left an account behind.
      await expect(login(ctx, 'b@uni.example', 'long-pass')).rejects.toThrow();
    } finally {
      await db.close();
    }

    // The `catch` turns the rejection into a value to inspect. Had the script succeeded, the
    // result would have no `code` and the next check would fail.
    const unknown = await command('setPassword.ts', 'nobody@uni.example\nsecond-pass\n').catch((e) => e);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).not.toBe('');
  });
});
