// The real server killed (SIGKILL) while an upload is in flight, then started again on the same
// data directory: the paper is there whole (row and file) or not at all, and no file is left over.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

/**
 * Binding to port 0 lets the system choose a free port. The probe is closed before the number is
 * handed out, or the server could not bind to it. The same port serves all restarts, so `base`
 * stays valid.
 */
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
  // All starts of the server use this one directory, which is how a restart meets what the killed
  // process left.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-kill-'));
  let port: number;
  let server: ChildProcess | undefined;
  let base: string;

  async function start(): Promise<void> {
    // The settings after the spread win over the same names in the environment of the test run.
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
    // Set before the wait for readiness, so afterAll can still stop a server that hangs while
    // starting.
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
      // Only an exit before readiness fails the start. Later kills also fire this, but the promise
      // is settled by then.
      child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
    });
  }

  async function stop(signal: NodeJS.Signals): Promise<void> {
    const child = server;
    server = undefined;
    // Nothing to do for a server that is already down: its exit event has passed and waiting for
    // it would hang. This also makes a second stop harmless.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // Resolves on the exit and not on sending the signal, because `inspect` and the next start
    // open the same PGlite directory, which is meant for one process at a time.
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }

  // The status is not looked at; a refused call shows up later as a missing token or id. The body
  // is left out when undefined, since fetch does not accept one on a GET.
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
    // The migrated template is copied in before anything opens the directory, so no migration has
    // to be run here.
    cpSync(inject('pgliteTemplate'), pgliteDir(dataDir), { recursive: true });
    const db = await openPgliteDatabase(pgliteDir(dataDir));
    const ctx = createContext(testConfig({ VELMORA_DATA_DIR: dataDir }), db, { passwords: testPasswords() });
    // The staff account is written straight into the database before the server runs, and the
    // database is closed again so that the server can open it.
    await createAccount(ctx, { name: 'Staff', email: EMAIL, password: PASSWORD, role: 'authority' });
    await db.close();
    pages = [
      new Blob([await pagePicture()], { type: 'image/png' }),
      new Blob([await pagePicture(['QUESTION THREE', 'Describe a heat pump.'], 'jpeg')], { type: 'image/jpeg' }),
      new Blob([await textPdf()], { type: 'application/pdf' }),
    ];
    await start();
    // Signed in once only: the same token is used after each restart, so it has to outlive the
    // process that issued it.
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

  /**
   * Sends an upload whose body is fed as the server reads it. `gate` may hold the rest of the body
   * back once half of it has gone; `sent` resolves when the whole body has been taken.
   */
  async function sendUpload(title: string, gate?: Promise<void>) {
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
      // The extension comes from the type, giving page1.png, page2.jpeg and page3.pdf.
      form.append('pages', page, `page${i + 1}.${page.type.split('/')[1]}`);
    });
    // Response encodes the form and sets the content type with its boundary. Having all the bytes
    // at hand allows the body to be cut at a chosen place.
    const encoded = new Response(form);
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    // The two parts meet without gap or overlap: 1001 bytes would go as 500 and 501.
    const half = Math.floor(bytes.length / 2);
    let halfSent!: () => void;
    let allSent!: () => void;
    const halfway = new Promise<void>((resolve) => {
      halfSent = resolve;
    });
    const sent = new Promise<void>((resolve) => {
      allSent = resolve;
    });
    // The stream holds one chunk at a time, so pull runs again only when the last chunk has been
    // taken. The second call therefore means that the first half is gone, and the third that all
    // of it is. halfSent is called again on the third, which changes nothing.
    let step = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        step += 1;
        if (step === 1) return controller.enqueue(bytes.subarray(0, half));
        halfSent();
        if (step === 2) {
          // While this waits, no further pull is made and the request stays open with half its
          // body sent.
          await gate;
          return controller.enqueue(bytes.subarray(half));
        }
        allSent();
        controller.close();
      },
    });
    // A stream as body requires duplex 'half' in Node's fetch. A connection broken by the kill
    // gives 0 instead of a rejection, so the caller can await the reply in either case.
    const reply = fetch(`${base}/admin/papers/upload`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': encoded.headers.get('content-type') as string,
      },
      body,
      duplex: 'half',
    } as RequestInit).then(
      (res) => res.status,
      () => 0,
    );
    // The reply is handed back inside an object; returned directly, the async function would wait
    // for it and the kill could not come in time.
    return { reply, halfway, sent };
  }

  const filesRoot = () => path.join(dataDir, 'files');
  const listFiles = async (root: string) =>
    (await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []))
      .filter((e) => e.isFile())
      .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
  /** Resolves once the check holds; looks again every few milliseconds. */
  async function until(check: () => Promise<boolean>): Promise<void> {
    while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 3));
  }
  // What the store held before the upload, so "new files in place" means this upload's.
  let before: Set<string>;
  const staged = async () => (await listFiles(path.join(filesRoot(), 'intake'))).length > 0;
  // Files of earlier cases stay in the store, so only a file outside intake that was not there
  // before counts as this upload's.
  const placed = async () => (await listFiles(filesRoot())).some((f) => !f.startsWith('intake') && !before.has(f));

  /** With the server stopped: the rows with this title, and whether the store holds exactly their files. */
  async function inspect(title: string) {
    const db = await openPgliteDatabase(pgliteDir(dataDir));
    try {
      const rows = await db.query<{ file_key: string; file_size: number }>(
        'select file_key, file_size from papers where title = $1',
        [title],
      );
      const papers = await db.query<{ id: string; file_key: string }>(
        'select id, file_key from papers where file_key is not null',
      );
      const root = path.join(dataDir, 'files');
      const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
      const stored = entries.filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name)));
      // a paper's pages as read are kept under scans/<its id>/
      const pageFiles = stored.filter((f) => f.startsWith('scans/'));
      const files = stored.filter((f) => !f.startsWith('scans/'));
      const ids = new Set(papers.map((p) => p.id));
      const strayPages = pageFiles.filter((f) => !ids.has(f.split('/')[1] as string));
      return { rows, keys: papers.map((p) => p.file_key).sort(), files: files.sort(), strayPages };
    } finally {
      await db.close();
    }
  }

  it('starts no recognition process before the first upload', async () => {
    const pid = server?.pid as number;
    const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean),
    );
    const what = children
      .map((child) => readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' '))
      // the TypeScript loader's own compiler service, which runs beside any process it loads
      .filter((command) => !/esbuild/.test(command));
    expect(what).toEqual([]);
  });

  // Each kill lands in one step of the upload, whatever the machine's speed: while the form is
  // still arriving, once it has all arrived (recognition), when its files are being staged, and
  // when they are moving into place; then one after the reply.
  type Upload = Awaited<ReturnType<typeof sendUpload>>;
  it.each<[string, string, (upload: Upload) => Promise<void>]>([
    ['while the form is still arriving', 'K1', (upload) => upload.halfway],
    ['once the whole form has arrived', 'K2', (upload) => upload.sent],
    ['while its files are staged', 'K3', () => until(staged)],
    ['while its files move into place', 'K4', () => until(placed)],
  ])('killed %s, it is whole or absent after a restart', async (_step, title, moment) => {
    before = new Set(await listFiles(filesRoot()));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const upload = await sendUpload(title, title === 'K1' ? gate : undefined);
    if (title !== 'K1') release();
    // a step the upload skipped (it answered first) ends the wait too
    await Promise.race([moment(upload), upload.reply]);
    await stop('SIGKILL');
    release();
    const answered = await upload.reply;
    await start();
    const list = await call('GET', '/admin/papers/pending', token);
    const listed = (list.data as unknown as Array<{ title: string }>).filter((p) => p.title === title);
    await stop('SIGTERM');

    const state = await inspect(title);
    expect(state.rows.length).toBeLessThanOrEqual(1);
    expect(listed).toHaveLength(state.rows.length);
    if (answered === 201) expect(state.rows).toHaveLength(1);
    if (title === 'K1') expect(state.rows).toHaveLength(0);
    // Every stored file belongs to a row, and every row's file is there.
    expect(state.files).toEqual(state.keys);
    expect(state.strayPages).toEqual([]);
    await start();
  });

  it('keeps a paper that was answered before the kill', async () => {
    const upload = await sendUpload('Whole');
    expect(await upload.reply).toBe(201);
    await stop('SIGKILL');
    // Inspected without a restart, so no clean-up at start can help: the row and its file must
    // have been in place when the 201 was sent. toContain is enough, as files of the earlier cases
    // may be there too.
    const state = await inspect('Whole');
    expect(state.rows).toHaveLength(1);
    expect(state.files).toContain(state.rows[0]?.file_key);
  });
});
