// Recognition as jobs on PostgreSQL, with real worker processes (`npm run worker`) and files in an
// S3-protocol server: a worker killed during a recognition hands the job to the other, and the
// waiting upload is answered once; a job whose every attempt stopped marks its paper failed, with
// the reason shown in the portal's list when nobody was waiting for the answer any more.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { jobSchema, RECOGNISE } from '../src/intake/jobQueue';
import { startS3Server, type TestS3Server } from './s3Server';
import { multipartForm, PAGE_LINES, pagePicture, paperFields } from './scanFixtures';
import { type Account, account, makeTestApp, type TestApp } from './testApp';

/**
 * Without this address the whole suite is skipped; the worker processes need a PostgreSQL server
 * that they can reach themselves.
 */
const PG_URL = process.env.VELMORA_TEST_PG_URL;
/**
 * Resolved from this file to a full URL, so the child finds the loader whatever its working
 * directory is.
 */
const LOADER = import.meta.resolve('tsx');
const WORKER = path.join(REPO_ROOT, 'server', 'src', 'worker.ts');

/**
 * A running process with the id it printed at its start, the same id that it writes to
 * `intake_staging.worker` when it claims a job.
 */
interface Worker {
  id: string;
  child: ChildProcess;
  dataDir: string;
}

describe.runIf(PG_URL)('recognition jobs with worker processes', () => {
  let s3: TestS3Server;
  let t: TestApp;
  let staff: Account;
  let courseId: string;
  let pages: Buffer[];
  const workers: Worker[] = [];
  // A function, because `s3` is assigned only in the setup. The app and the workers get the same
  // settings. Two attempts let a job outlive one kill, as in the first test, and fail after the
  // second, as in the other.
  const env = () => ({
    ...s3.env,
    VELMORA_API_WORKER: '0',
    VELMORA_WORKER_LOST_SECONDS: '5',
    VELMORA_JOB_ATTEMPTS: '2',
  });

  async function startWorker(): Promise<Worker> {
    // The app's tables are in a schema of their own. The worker gets it as the `search_path` in
    // its connection options, or it would look for jobs in the default schema.
    const schema = t.ctx.db.server?.schema as string;
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-worker-'));
    const child = spawn(process.execPath, ['--import', LOADER, WORKER], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...env(),
        DATABASE_URL: `${PG_URL}?options=${encodeURIComponent(`-c search_path=${schema}`)}`,
        VELMORA_DATA_DIR: dataDir,
        VELMORA_LOG_LEVEL: 'warn',
        VELMORA_OCR_WORKERS: '2',
        VELMORA_UPLOADS_AT_ONCE: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Collected whole, because the line looked for may arrive split over two chunks, and because
    // the error for an early exit shows everything printed so far.
    let output = '';
    const id = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Velmora worker (\w+) is taking jobs/.exec(output);
        if (match) resolve(match[1] as string);
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      // Only an exit before the ready line counts. Once the promise is resolved a reject does
      // nothing, so killing the worker later raises no error.
      child.once('exit', (code) => reject(new Error(`the worker stopped (${code}):\n${output}`)));
    });
    const worker = { id, child, dataDir };
    workers.push(worker);
    return worker;
  }

  const kill = (worker: Worker) =>
    new Promise<void>((resolve) => {
      // A process that has already ended sends no second `exit`, and waiting for one would hang.
      // Both fields are checked because `exitCode` stays null when a signal ended it.
      if (worker.child.exitCode !== null || worker.child.signalCode !== null) return resolve();
      worker.child.once('exit', () => resolve());
      // SIGKILL cannot be caught, so the worker has no chance to give its job back or to clear its
      // files.
      worker.child.kill('SIGKILL');
    });

  // Has no limit of its own: if the check never comes true, the test's timeout ends it.
  async function until(check: () => Promise<boolean>): Promise<void> {
    while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /** Resolves with the worker once one has claimed the upload's job. */
  async function claimedBy(title: string): Promise<Worker> {
    for (;;) {
      const rows = await t.ctx.db.query<{ worker: string }>(
        `select s.worker from intake_staging s join papers p on p.id = s.id
         where p.title = $1 and s.worker is not null`,
        [title],
      );
      // After a kill the row can still name the dead worker until another claims the job. Only a
      // living process is accepted, so a second call for the same title waits for the next claim.
      const found = workers.find((w) => w.id === rows[0]?.worker && w.child.exitCode === null && !w.child.signalCode);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  const form = (title: string) =>
    multipartForm(
      paperFields(courseId, title),
      pages.map((data, i) => ({ name: `p${i}.png`, data })),
    );

  beforeAll(async () => {
    // The order matters: `env()` reads the S3 server's settings, and the workers need the schema
    // of the app, so each step waits for the one before it.
    s3 = await startS3Server();
    t = await makeTestApp('postgres', { env: env() });
    staff = await account(t, 'authority', 'Staff');
    const dep = await t.app.inject({
      method: 'POST',
      url: '/api/departments',
      headers: staff.auth,
      payload: { name: 'Heat' },
    });
    const course = await t.app.inject({
      method: 'POST',
      url: '/api/courses',
      headers: staff.auth,
      payload: { courseName: 'Engines', courseCode: 'ENG 310', department: dep.json().data._id },
    });
    courseId = course.json().data._id;
    // Four pages that differ in their last line, so that finding `PAGE 4` later shows that the
    // reading reached the end.
    pages = await Promise.all([0, 1, 2, 3].map((i) => pagePicture([...PAGE_LINES, `PAGE ${i + 1}`])));
    await Promise.all([startWorker(), startWorker()]);
  });

  afterAll(async () => {
    // The workers go first, as they use the database and the S3 server. The `?.` below covers a
    // setup that failed before those were made.
    await Promise.all(workers.map(kill));
    await t?.close();
    await s3?.close();
    for (const w of workers) rmSync(w.dataDir, { recursive: true, force: true });
  });

  it('finishes on the other worker the job of a worker killed mid-way, and answers the upload once', async () => {
    const upload = form('Killed once');
    // Not awaited here: the request has to stay open while its worker is killed.
    const reply = t.app.inject({
      method: 'POST',
      url: '/api/admin/papers/upload',
      headers: { ...staff.auth, ...upload.headers },
      payload: upload.payload,
    });
    let answers = 0;
    void reply.then(() => {
      answers += 1;
    });
    await kill(await claimedBy('Killed once'));
    const res = await reply;
    expect(res.statusCode).toBe(201);
    const paper = res.json().data;
    expect(paper).toMatchObject({ title: 'Killed once', status: 'pending' });
    expect(paper.rawText).toContain('PAGE 4');
    expect(answers).toBe(1);

    // the second attempt did it, and one paper came of it
    const [job] = await t.ctx.db.query<{ retry_count: number }>(
      `select retry_count from ${jobSchema(t.ctx.db)}.job where name = $1 and data->>'paperId' = $2`,
      [RECOGNISE, paper._id],
    );
    // The count is 0 during the first attempt, so 1 means one kill and one retry.
    expect(job?.retry_count).toBe(1);
    expect(await t.ctx.db.query('select 1 from papers where title = $1', ['Killed once'])).toHaveLength(1);
    // the store holds its PDF and no staging; the dead attempt left nothing
    const [row] = await t.ctx.db.query<{ file_key: string }>('select file_key from papers where id = $1', [paper._id]);
    expect(await t.ctx.files.exists(row?.file_key as string)).toBe(true);
    // (the worker removes the staged scans once it has committed, so after the answer)
    await until(async () => (await t.ctx.files.list('intake')).length === 0);
    // Any other key under `papers` would be a PDF written by the attempt that was killed.
    expect((await t.ctx.files.list('papers')).filter((k) => k !== row?.file_key)).toEqual([]);
  });

  it('marks the paper failed with the reason once every attempt stopped, for the portal to show', async () => {
    // two workers alive again: the one left by the test before and a new one
    await startWorker();
    // This test needs a real connection that the client can break off, so the app listens on a
    // port; 0 lets the system choose a free one.
    const server = await t.app.listen({ host: '127.0.0.1', port: 0 });
    expect(server).toMatch(/^http:\/\/127\.0\.0\.1:/);
    const { port } = t.app.server.address() as AddressInfo;
    const upload = form('Killed twice');
    const gone = new AbortController();
    // The catch is attached at once, so the abort below ends in the value `gone` and not in an
    // unhandled rejection.
    const reply = fetch(`http://127.0.0.1:${port}/api/admin/papers/upload`, {
      method: 'POST',
      headers: { ...staff.auth, 'content-type': upload.headers['content-type'] as string },
      body: upload.payload,
      signal: gone.signal,
    }).catch(() => 'gone');
    // The job must be claimed before the client leaves, so that the test is about a job already
    // under way with nobody waiting for it.
    const first = await claimedBy('Killed twice');
    // the portal stopped waiting (the authority closed the tab)
    gone.abort();
    expect(await reply).toBe('gone');
    await kill(first);
    // This ends the other living worker, so no process is left and the job's two attempts are used
    // up.
    await kill(await claimedBy('Killed twice'));
    // a worker started later takes the job that has no attempt left
    await startWorker();
    for (;;) {
      const list = await t.app.inject({ url: '/api/admin/papers/pending', headers: staff.auth });
      const paper = list.json().data.find((p: { title: string }) => p.title === 'Killed twice');
      // Checked in each round: the paper must stay in the portal's list all the way from waiting
      // to failed.
      expect(paper).toBeDefined();
      if (paper.status === 'failed') {
        // The 2 is the number of attempts set in `env()`; changing it there changes this message.
        expect(paper.failureReason).toMatch(/stopped 2 times .*worker reading it stopped.*upload it again/);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await until(async () => (await t.ctx.files.list('intake')).length === 0);
    // discarding it removes it
    const id = (await t.ctx.db.query<{ id: string }>('select id from papers where title = $1', ['Killed twice']))[0]
      ?.id as string;
    // The route that rejects a pending paper must take a failed one too, or it would stay in the
    // list.
    const discard = await t.app.inject({ method: 'PUT', url: `/api/admin/papers/${id}/reject`, headers: staff.auth });
    expect(discard.statusCode).toBe(200);
  });
});
