import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { openPgliteDatabase } from '../src/db/pgliteDatabase';
import { DEMO_AUTHORITY_EMAIL, seedDemoAccounts } from '../src/seed/seedDemoAccounts';
import { login } from '../src/services/accounts';
import { testConfig, testPasswords } from './testApp';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

describe('settings', () => {
  it('reads defaults, lets the environment win over the file, and names a bad value', () => {
    const config = loadConfig({ PORT: '4000' }, { PORT: '5000', VELMORA_TOKEN_DAYS: '7', VELMORA_DEMO: '0' });
    expect(config).toMatchObject({ port: 4000, host: '127.0.0.1', tokenDays: 7, demo: false });
    expect(config.studentEmail.domain).toBe('students.velmora.example');
    expect(loadConfig({}, {}).demo).toBe(true);
    for (const [name, value] of [
      ['PORT', 'eighty'],
      ['VELMORA_TOKEN_DAYS', '0'],
      ['VELMORA_TRUST_PROXY', 'maybe'],
      ['BACKEND_URL', 'not a url'],
      ['VELMORA_OCR_ENGINE', 'gpu'],
    ]) {
      expect(() => loadConfig({ [name as string]: value }, {})).toThrow(ConfigError);
      expect(() => loadConfig({ [name as string]: value }, {})).toThrow(name);
    }
  });
});

describe('demo accounts', () => {
  it('seeds the two accounts and a catalogue once, on an empty database, and not with VELMORA_DEMO=0', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'velmora-demo-'));
    cpSync(inject('pgliteTemplate'), path.join(root, 'db'), { recursive: true });
    const db = await openPgliteDatabase(path.join(root, 'db'));
    try {
      const off = createContext(testConfig(), db, { passwords: testPasswords() });
      expect(await seedDemoAccounts(off)).toBeUndefined();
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
      for (const { file_key } of files) expect(await ctx.files.exists(file_key)).toBe(true);
      expect(await seedDemoAccounts(ctx)).toBeUndefined();
    } finally {
      await db.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('operator commands', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-op-'));
  cpSync(inject('pgliteTemplate'), path.join(dataDir, 'db'), { recursive: true });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const command = (script: string, input: string) => {
    const child = run(process.execPath, ['--import', 'tsx', path.join('scripts', script)], {
      cwd: serverDir,
      env: { ...process.env, VELMORA_DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    child.child.stdin?.end(input);
    return child;
  };

  it('creates an authority from piped answers, sets its password, and refuses an unknown account', async () => {
    const created = await command('createAuthority.ts', 'chief@uni.example\nChief Officer\nfirst-pass\n');
    expect(created.stdout).toContain('Authority chief@uni.example created.');
    const again = await command('createAuthority.ts', 'chief@uni.example\nChief\nfirst-pass\n').catch((e) => e);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already exists');

    const set = await command('setPassword.ts', 'CHIEF@uni.example\nsecond-pass\n');
    expect(set.stdout).toContain('Password of chief@uni.example set');
    const unknown = await command('setPassword.ts', 'nobody@uni.example\nsecond-pass\n').catch((e) => e);
    expect(unknown.code).toBe(1);

    const db = await openPgliteDatabase(path.join(dataDir, 'db'));
    try {
      const ctx = createContext(testConfig(), db);
      const user = await login(ctx, 'chief@uni.example', 'second-pass');
      expect(user).toMatchObject({ name: 'Chief Officer', role: 'authority' });
    } finally {
      await db.close();
    }
  });
});
