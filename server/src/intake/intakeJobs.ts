// Paper intake on PostgreSQL, for servers on several machines: an upload becomes a recognition
// job that any worker (`npm run worker`, or the API process itself) may take.
//
// The upload's scans arrive in this process's own staging folder, go to the store under
// intake/<id>/<n>, and then, in one transaction, the paper ("processing") and its job are
// committed. The upload's request waits for a notification that its paper has changed, and
// answers as it always did: the pending paper, or the reason it failed. A worker takes the job,
// copies the scans to its own staging folder, recognises them, puts the PDF and figures in the
// store, and in one transaction stores the document (with its question index), makes the paper
// pending and completes the job: if the job was taken from it meanwhile (its worker was taken for
// stopped), nothing is committed and its files are removed.
//
// Who owns what is in intake_staging (db/intakeStaging.ts): the receiving server until the job is
// queued, then the job. A worker seen no more is replaced: its attempt fails and the job goes to
// another; a receiving server seen no more has its upload's files removed. So the sweep at start
// removes only staging that belongs to no job and to no live process.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Paper } from '@velmora/protocol';
import type { AppContext } from '../context';
import type { Queryable } from '../db/Database';
import * as staging from '../db/intakeStaging';
import { Listener } from '../db/listener';
import * as papers from '../db/papers';
import { HttpError } from '../errors';
import { type Recogniser, UnreadableScanError } from '../recognition/types';
import type { AuditStep } from '../services/auditTrail';
import { pageImageKey } from '../services/pageImages';
import { newStorageKey } from '../storage/fileStore';
import { hintsOf, recogniseInto, type UploadFields, uploadedPaper } from './intake';
import { type FetchedJob, failureText, JobQueue, jobSchema, RECOGNISE, RECOGNISE_FAILED } from './jobQueue';
import { ProcessLife } from './processes';
import type { StagedScan } from './staged';

const log = (text: string, error: unknown) =>
  console.error(`[jobs] ${text}:`, error instanceof Error ? error.message : error);

/** A job attempt that is no longer this worker's: it commits nothing. */
class AttemptLost extends Error {}

/** How long an idle worker waits before it looks for a job again without being told of one. */
const IDLE_MS = 5000;
/** How often a waiting upload looks at its paper without being told (a notification may be lost). */
const WAIT_CHECK_MS = 30_000;
/** The store's staging is swept at start and then this often. */
const SWEEP_EVERY_MS = 10 * 60_000;

export interface IntakeJobsOptions {
  kind: 'api' | 'worker';
  /** Whether this process works jobs too (an API process does unless the settings say not). */
  work: boolean;
  /** The recogniser the jobs use, taken when the first job starts. */
  recogniser: () => Recogniser;
}

type Waiter = () => void;

export class IntakeJobs {
  readonly life: ProcessLife;
  readonly #ctx: AppContext;
  readonly #queue: JobQueue;
  readonly #listener: Listener;
  readonly #options: IntakeJobsOptions;
  readonly #channels: { ready: string; queued: string };
  readonly #waiters = new Map<string, Set<Waiter>>();
  readonly #idle = new Set<() => void>();
  readonly #slots: Promise<void>[] = [];
  #closing = false;
  #waitTimer: NodeJS.Timeout | undefined;
  #sweptAt = 0;

  private constructor(ctx: AppContext, queue: JobQueue, listener: Listener, options: IntakeJobsOptions) {
    this.#ctx = ctx;
    this.#queue = queue;
    this.#listener = listener;
    this.#options = options;
    this.life = new ProcessLife(ctx.db, options.kind, ctx.config.jobs.lostAfterMs);
    const prefix = jobSchema(ctx.db);
    this.#channels = { ready: `${prefix}_ready`, queued: `${prefix}_queued` };
  }

  static async start(ctx: AppContext, options: IntakeJobsOptions): Promise<IntakeJobs> {
    const server = ctx.db.server;
    if (!server) throw new Error('Recognition jobs need a PostgreSQL database');
    const queue = await JobQueue.open(ctx.db, ctx.config);
    const listener = new Listener(server.url);
    const jobs = new IntakeJobs(ctx, queue, listener, options);
    try {
      await jobs.#start();
    } catch (error) {
      await jobs.close();
      throw error;
    }
    return jobs;
  }

  async #start(): Promise<void> {
    await this.#listener.on(this.#channels.ready, (id) => this.#wake(id));
    await this.#listener.on(this.#channels.queued, () => this.#wakeIdle());
    this.#listener.onReconnect(() => {
      this.#wakeAll();
      this.#wakeIdle();
    });
    await this.#listener.start();
    await this.life.start();
    this.life.onBeat(() => this.#lookAfterStopped());
    const swept = await this.sweep();
    if (swept.removed > 0) console.log(`[jobs] removed the staged files of ${swept.removed} abandoned uploads`);
    this.#waitTimer = setInterval(() => this.#wakeAll(), WAIT_CHECK_MS);
    if (this.#options.work) {
      for (let i = 0; i < this.#ctx.config.uploads.atOnce; i++) this.#slots.push(this.#slot());
    }
  }

  /** This process's own staging folder for an upload, in the data directory. */
  localDir(id: string): string {
    return path.join(this.#localRoot(), this.life.id, id);
  }

  #localRoot(): string {
    return path.join(this.#ctx.config.dataDir, 'staging');
  }

  // --- the receiving side (API servers) ---

  /** Marks the upload as this process's, before any of its files is stored. */
  async receive(id: string): Promise<void> {
    await staging.startReceiving(this.#ctx.db, id, this.life.id, this.#ctx.now());
  }

  /**
   * Stores the staged scans and commits the paper ("processing") with its job. Throws when the
   * upload was taken for abandoned meanwhile (this process was not seen for too long).
   */
  /** Stores the upload and commits its paper and job, with `audit`'s entry. */
  async queue(id: string, fields: UploadFields, files: StagedScan[], audit?: AuditStep<Paper>): Promise<void> {
    const ctx = this.#ctx;
    for (const [i, file] of files.entries()) await ctx.files.put(`intake/${id}/${i + 1}`, createReadStream(file.path));
    await ctx.db.transaction(async (tx) => {
      await papers.insertPaper(tx, { ...uploadedPaper(id, fields, ctx.now()), status: 'processing' });
      const jobId = await this.#queue.send(tx, {
        paperId: id,
        files: files.map((f) => ({ name: f.name, type: f.type })),
      });
      if (!(await staging.handToJob(tx, id, jobId, this.life.id))) {
        throw new Error('the upload was taken for abandoned while it was being stored');
      }
      if (audit) await audit(tx, (await papers.findPaperForReview(tx, id)) as Paper);
      await tx.query('select pg_notify($1, $2)', [this.#channels.queued, id]);
    });
  }

  /** Removes what an upload that did not become a job left, in the store and in the database. */
  async abandon(id: string): Promise<void> {
    try {
      await this.#removeStaged(id);
      await staging.deleteStaging(this.#ctx.db, id);
    } catch (error) {
      log('could not remove a refused upload (the next sweep does)', error);
    }
  }

  /** Resolves when the upload's paper is pending or failed; there is no time limit. */
  outcome(id: string): Promise<papers.Outcome> {
    return new Promise((resolve, reject) => {
      let checking = false;
      let again = false;
      const done = (finish: () => void) => {
        const set = this.#waiters.get(id);
        set?.delete(check);
        if (set?.size === 0) this.#waiters.delete(id);
        finish();
      };
      const check: Waiter = () => {
        if (this.#closing) {
          done(() =>
            reject(
              new HttpError(
                503,
                'The server is stopping. The paper is still being read: it will appear under Pending Review.',
              ),
            ),
          );
          return;
        }
        if (checking) {
          again = true;
          return;
        }
        checking = true;
        papers.processingOutcome(this.#ctx.db, id).then(
          (outcome) => {
            checking = false;
            if (outcome.state !== 'processing') done(() => resolve(outcome));
            else if (again) {
              again = false;
              check();
            }
          },
          (error: unknown) => {
            checking = false;
            log('could not look at a waiting upload', error);
          },
        );
      };
      let set = this.#waiters.get(id);
      if (!set) {
        set = new Set();
        this.#waiters.set(id, set);
      }
      set.add(check);
      check();
    });
  }

  #wake(id: string): void {
    for (const check of [...(this.#waiters.get(id) ?? [])]) check();
  }

  #wakeAll(): void {
    for (const id of [...this.#waiters.keys()]) this.#wake(id);
  }

  // --- the working side ---

  async #slot(): Promise<void> {
    while (!this.#closing) {
      const worked = await this.#takeOne().catch((error: unknown) => {
        log('could not take a job', error);
        return false;
      });
      if (!worked && !this.#closing) await this.#rest();
    }
  }

  /** Waits until told a job was queued, or a while. */
  #rest(): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.#idle.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, IDLE_MS);
      this.#idle.add(wake);
    });
  }

  #wakeIdle(): void {
    for (const wake of [...this.#idle]) wake();
  }

  /** Takes and works one job (or one of the failed queue); false when there was none. */
  async #takeOne(): Promise<boolean> {
    const me = this.life.id;
    const taken = await this.#ctx.db.transaction(async (tx) => {
      const job = await this.#queue.fetch(tx, RECOGNISE);
      if (!job) return undefined;
      const claim = await staging.claimForWorker(tx, job.data.paperId, me);
      // a job whose upload is no longer staged has nothing left to do
      if (!claim) await this.#queue.complete(tx, RECOGNISE, job.id);
      return { job, claim };
    });
    if (taken?.claim) {
      await this.#attempt(taken.job, taken.claim);
      return true;
    }
    if (taken) return true;
    const failed = await this.#ctx.db.transaction((tx) => this.#queue.fetch(tx, RECOGNISE_FAILED));
    if (!failed) return false;
    await this.#outOfAttempts(failed);
    return true;
  }

  async #attempt(job: FetchedJob, claim: staging.StagingRow): Promise<void> {
    const { db, files } = this.#ctx;
    const me = this.life.id;
    const id = job.data.paperId;
    const local = this.localDir(id);
    let written: string[] = [];
    try {
      // what an earlier attempt of a stopped worker had put in the store
      for (const key of claim.written) await files.delete(key);
      if (claim.written.length > 0) await staging.setWritten(db, id, me, []);
      const paper = await papers.findPaperForReview(db, id);
      if (paper?.status !== 'processing') {
        await db.transaction(async (tx) => {
          await staging.deleteStaging(tx, id, me);
          await this.#queue.complete(tx, RECOGNISE, job.id);
        });
        await this.#removeStaged(id);
        return;
      }
      const scans = await this.#fetchScans(id, job, local);
      const { recognition, pdfSize } = await recogniseInto(
        this.#options.recogniser(),
        scans,
        hintsOf(fieldsOf(paper)),
        path.join(local, 'paper.pdf'),
        this.#ctx.metrics,
      );
      const fileKey = newStorageKey('papers', '.pdf');
      const pages = recognition.pageImages ?? [];
      written = [
        fileKey,
        ...recognition.figures.map((f) => `figures/${f.name}`),
        ...pages.map((p) => pageImageKey(id, p.page)),
      ];
      if (!(await staging.setWritten(db, id, me, written))) throw new AttemptLost();
      await files.put(fileKey, createReadStream(path.join(local, 'paper.pdf')));
      for (const figure of recognition.figures) await files.put(`figures/${figure.name}`, figure.png);
      for (const page of pages) await files.put(pageImageKey(id, page.page), page.png);
      await db.transaction(async (tx) => {
        const stored = await papers.finishProcessing(tx, id, {
          fileKey,
          fileSize: pdfSize,
          documentText: JSON.stringify(recognition.structuredJson),
          rawText: recognition.rawText,
          now: this.#ctx.now(),
        });
        if (!stored || !(await staging.deleteStaging(tx, id, me))) throw new AttemptLost();
        if (!(await this.#queue.complete(tx, RECOGNISE, job.id))) throw new AttemptLost();
        await tx.query('select pg_notify($1, $2)', [this.#channels.ready, id]);
      });
      // committed: the files are the paper's now; staged scans left by a failure here are swept
      written = [];
      await this.#removeStaged(id).catch((e: unknown) => log('could not remove the staged scans', e));
    } catch (error) {
      await this.#removeKeys(written);
      if (error instanceof AttemptLost) return;
      const unreadable = error instanceof UnreadableScanError;
      const message = error instanceof Error ? error.message : String(error);
      if (unreadable || job.retryCount >= job.retryLimit) {
        const reason = unreadable
          ? message
          : `The paper could not be read after ${job.retryCount + 1} attempts (${message}). Please upload it again.`;
        await this.#fail(id, reason, unreadable ? 422 : 500, (tx) =>
          this.#queue.complete(tx, RECOGNISE, job.id, { failed: reason }),
        ).catch((e: unknown) => log('could not mark a paper failed', e));
        return;
      }
      // tried again, here or on another worker, after a short wait
      await staging.releaseWorker(db, id, me).catch(() => {});
      await this.#queue.fail(RECOGNISE, job.id, message).catch((e: unknown) => log('could not fail a job', e));
    } finally {
      await rm(local, { recursive: true, force: true }).catch(() => {});
    }
  }

  /** The upload's scans from the store into this process's staging folder. */
  async #fetchScans(id: string, job: FetchedJob, local: string): Promise<StagedScan[]> {
    const dir = path.join(local, 'scans');
    await rm(local, { recursive: true, force: true });
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const scans: StagedScan[] = [];
    for (const [i, file] of job.data.files.entries()) {
      const stored = await this.#ctx.files.get(`intake/${id}/${i + 1}`);
      if (!stored) throw new UnreadableScanError('The uploaded files are missing from the store. Please upload again.');
      const target = path.join(dir, String(i + 1));
      await pipeline(stored.stream, createWriteStream(target, { mode: 0o600, flags: 'wx' }));
      scans.push({ name: file.name, type: file.type, path: target });
    }
    return scans;
  }

  /**
   * Marks the paper failed with the reason and ends its staging, in one transaction with `end` (which
   * ends the job); the staged files go after.
   */
  async #fail(id: string, reason: string, status: number, end: (tx: Queryable) => Promise<boolean>): Promise<void> {
    await this.#ctx.db.transaction(async (tx) => {
      await papers.failProcessing(tx, id, reason, status, this.#ctx.now());
      await staging.deleteStaging(tx, id);
      if (!(await end(tx))) throw new AttemptLost();
      await tx.query('select pg_notify($1, $2)', [this.#channels.ready, id]);
    });
    await this.#removeStaged(id);
  }

  /** A job that used all its attempts (its workers stopped, or it kept failing): its paper fails. */
  async #outOfAttempts(job: FetchedJob): Promise<void> {
    const id = job.data.paperId;
    try {
      const row = await staging.findStaging(this.#ctx.db, id);
      await this.#removeKeys(row?.written ?? []);
      const why = failureText(job.output) ?? 'the worker reading it stopped';
      const attempts = this.#ctx.config.jobs.attempts;
      const reason = `The paper could not be read: its recognition stopped ${attempts === 1 ? 'once' : `${attempts} times`} before it finished (${why}). Please upload it again.`;
      await this.#fail(id, reason, 500, (tx) => this.#queue.complete(tx, RECOGNISE_FAILED, job.id));
    } catch (error) {
      if (error instanceof AttemptLost) return;
      log('could not mark a paper failed', error);
      await this.#queue.fail(RECOGNISE_FAILED, job.id, String(error)).catch(() => {});
    }
  }

  // --- what stopped processes left ---

  /** At every beat: jobs of stopped workers go back to the queue; uploads stopped servers were receiving go. */
  async #lookAfterStopped(): Promise<void> {
    const live = await this.life.live();
    for (const row of await staging.orphanedStaging(this.#ctx.db, live)) {
      if (row.receiver !== null) {
        await this.#removeStaged(row.id);
        await staging.deleteStaging(this.#ctx.db, row.id);
        continue;
      }
      const worker = row.worker as string;
      await this.#ctx.db.transaction(async (tx) => {
        if (!(await staging.releaseWorker(tx, row.id, worker))) return;
        if (row.jobId && (await this.#queue.state(RECOGNISE, row.jobId, tx)) === 'active') {
          await this.#queue.fail(RECOGNISE, row.jobId, 'the worker reading it stopped', tx);
        }
      });
    }
    if (Date.now() - this.#sweptAt >= SWEEP_EVERY_MS) await this.sweep();
  }

  /**
   * Removes staging that belongs to no job and to no live process: the staging folders of stopped
   * processes in this data directory, and the store's staged files whose upload was abandoned or
   * whose job has ended. Gives the number of uploads whose staged files were removed.
   */
  async sweep(): Promise<{ removed: number }> {
    this.#sweptAt = Date.now();
    const live = await this.life.live();
    for (const name of await readdir(this.#localRoot()).catch(() => [] as string[])) {
      if (name !== this.life.id && !live.has(name)) {
        await rm(path.join(this.#localRoot(), name), { recursive: true, force: true });
      }
    }
    const byUpload = new Map<string, string[]>();
    for (const key of await this.#ctx.files.list('intake')) {
      const id = key.split('/')[1] as string;
      byUpload.set(id, [...(byUpload.get(id) ?? []), key]);
    }
    const rows = await staging.stagingRows(this.#ctx.db, [...byUpload.keys()]);
    let removed = 0;
    for (const [id, keys] of byUpload) {
      const row = rows.get(id);
      let abandoned = !row;
      if (row?.receiver) abandoned = !live.has(row.receiver);
      else if (row) abandoned = (await papers.processingOutcome(this.#ctx.db, id)).state !== 'processing';
      if (!abandoned) continue;
      await this.#removeKeys(keys);
      await this.#ctx.files.deleteAll(`intake/${id}`);
      if (row) await staging.deleteStaging(this.#ctx.db, id);
      removed += 1;
    }
    return { removed };
  }

  async #removeStaged(id: string): Promise<void> {
    await this.#ctx.files.deleteAll(`intake/${id}`);
  }

  async #removeKeys(keys: string[]): Promise<void> {
    for (const key of keys) {
      await this.#ctx.files.delete(key).catch((e: unknown) => log(`could not remove ${key}`, e));
    }
  }

  /** Uploads still waiting are answered that the server is stopping; their jobs go on elsewhere. */
  stopWaiting(): void {
    this.#closing = true;
    if (this.#waitTimer) clearInterval(this.#waitTimer);
    this.#wakeIdle();
    this.#wakeAll();
  }

  /** Stops taking jobs (the ones in hand end first), then leaves the cluster. */
  async close(): Promise<void> {
    this.stopWaiting();
    await Promise.all(this.#slots);
    await this.life.stop();
    await this.#listener.close();
    await this.#queue.close();
  }
}

/** The upload fields the recogniser is told of, from the processing paper. */
function fieldsOf(paper: Paper): Omit<UploadFields, 'courseId' | 'semester'> {
  const course = typeof paper.course === 'object' ? paper.course : undefined;
  return {
    title: paper.title ?? '',
    year: Number(paper.year),
    examType: paper.examType,
    courseCode: course?.courseCode ?? '',
    courseName: course?.courseName ?? '',
  };
}
