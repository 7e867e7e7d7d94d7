// The real server killed (SIGKILL) while an upload is in flight, then started again on the same
// data directory: the paper is there whole (row and file) or not at all, and no file is left over.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { createContext } from '../src/context';
import { pgliteDir } from '../src/db/openDatabase';
import { openPgliteDatabase } from '../src/db/pgliteDatabase';
import { createAccount } from '../src/services/accounts';
import { pagePicture, textPdf } from './scanFixtures';
import { testConfig, testPasswords } from './testApp';

const LOADER = import.meta.resolve('tsx');
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const EMAIL = 'intake-staff@velmora.example';
const PASSWORD = 'secret-pass';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('an upload cut short by a kill', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-kill-'));
  let port: number;
  let server: ChildProcess | undefined;
  let base: string;

  async function start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', LOADER, MAIN], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_DEMO: '0',
        VELMORA_LOG_LEVEL: 'warn',
        VELMORA_OCR_WORKERS: '2',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Velmora is running at')) resolve();
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
    });
  }

  async function stop(signal: NodeJS.Signals): Promise<void> {
    const child = server;
    server = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }

  const call = async (method: string, url: string, token?: string, body?: unknown) => {
    const res = await fetch(`${base}${url}`, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown> & { data?: Record<string, unknown> };
  };

  let token: string;
  let courseId: string;
  let pages: Blob[];

  beforeAll(async () => {
    port = await freePort();
    base = `http://127.0.0.1:${port}/api`;
    cpSync(inject('pgliteTemplate'), pgliteDir(dataDir), { recursive: true });
    const db = await openPgliteDatabase(pgliteDir(dataDir));
    const ctx = createContext(testConfig({ VELMORA_DATA_DIR: dataDir }), db, { passwords: testPasswords() });
    await createAccount(ctx, { name: 'Staff', email: EMAIL, password: PASSWORD, role: 'authority' });
    await db.close();
    pages = [
      new Blob([await pagePicture()], { type: 'image/png' }),
      new Blob([await pagePicture(['QUESTION THREE', 'Describe a heat pump.'], 'jpeg')], { type: 'image/jpeg' }),
      new Blob([await textPdf()], { type: 'application/pdf' }),
    ];
    await start();
    token = (await call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })).token as string;
    const dep = await call('POST', '/departments', token, { name: 'Engineering' });
    const course = await call('POST', '/courses', token, {
      courseName: 'Engines',
      courseCode: 'ENG 101',
      department: dep.data?._id,
    });
    courseId = course.data?._id as string;
  }, 120_000);

  afterAll(async () => {
    await stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  function sendUpload(title: string): Promise<Response> {
    const form = new FormData();
    for (const [name, value] of Object.entries({
      title,
      year: '2024',
      semester: 'Semester 2',
      examType: 'Resit',
      courseId,
    })) {
      form.append(name, value);
    }
    pages.forEach((page, i) => {
      form.append('pages', page, `page${i + 1}.${page.type.split('/')[1]}`);
    });
    return fetch(`${base}/admin/papers/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
  }

  /** With the server stopped: the rows with this title, and whether the store holds exactly their files. */
  async function inspect(title: string) {
    const db = await openPgliteDatabase(pgliteDir(dataDir));
    try {
      const rows = await db.query<{ file_key: string; file_size: number }>(
        'select file_key, file_size from papers where title = $1',
        [title],
      );
      const keys = (await db.query<{ file_key: string }>('select file_key from papers where file_key is not null')).map(
        (r) => r.file_key,
      );
      const root = path.join(dataDir, 'files');
      const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
      const files = entries.filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name)));
      return { rows, keys: keys.sort(), files: files.sort() };
    } finally {
      await db.close();
    }
  }

  // Kills early (reading the form or the pages) and late (around storing), then one after the reply.
  it.each([
    [50, 'K1'],
    [700, 'K2'],
    [1600, 'K3'],
    [2600, 'K4'],
  ])('killed %i ms into the upload, it is whole or absent after a restart', async (delay, title) => {
    const reply = sendUpload(title).then(
      async (res) => ({ status: res.status }),
      () => ({ status: 0 }),
    );
    await new Promise((resolve) => setTimeout(resolve, delay));
    await stop('SIGKILL');
    const answered = await reply;
    await start();
    const list = await call('GET', '/admin/papers/pending', token);
    const listed = (list.data as unknown as Array<{ title: string }>).filter((p) => p.title === title);
    await stop('SIGTERM');

    const state = await inspect(title);
    expect(state.rows.length).toBeLessThanOrEqual(1);
    expect(listed).toHaveLength(state.rows.length);
    if (answered.status === 201) expect(state.rows).toHaveLength(1);
    // Every stored file belongs to a row, and every row's file is there.
    expect(state.files).toEqual(state.keys);
    await start();
  });

  it('keeps a paper that was answered before the kill', async () => {
    const res = await sendUpload('Whole');
    expect(res.status).toBe(201);
    await stop('SIGKILL');
    const state = await inspect('Whole');
    expect(state.rows).toHaveLength(1);
    expect(state.files).toContain(state.rows[0]?.file_key);
  });
});
