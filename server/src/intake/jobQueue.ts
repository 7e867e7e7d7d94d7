// The recognition queue on PostgreSQL, kept by pg-boss in a schema of its own. Jobs are sent,
// fetched and completed inside the transactions that change the paper, so a paper and its job
// never disagree: a job is queued together with its paper, and finished together with its
// document, or not at all. A job that failed is tried again after a short wait, up to the
// settings' number of attempts; one that has used them all goes to the failed queue, whose jobs
// mark their paper failed.
import PgBoss from 'pg-boss';
import type { Config } from '../config';
import type { Database, Queryable } from '../db/Database';
import type { ScanType } from '../recognition/types';

export const RECOGNISE = 'velmora-recognise';
export const RECOGNISE_FAILED = 'velmora-recognise-failed';

export interface RecogniseJob {
  paperId: string;
  /** The upload's files, staged in the store as intake/<paperId>/<n>, n from 1. */
  files: Array<{ name: string; type: ScanType }>;
}

export type FetchedJob = PgBoss.JobWithMetadata<RecogniseJob>;

interface Changed {
  affected: number;
}

/** pg-boss's statements run on one of our transactions. */
const on = (q: Queryable): PgBoss.Db => ({
  executeSql: async (text, values) => ({ rows: await q.query(text, values ?? []) }),
});

/** Where the queue's tables live: beside the application's own schema. */
export const jobSchema = (db: Database) => `${db.server?.schema ?? 'velmora'}_jobs`;

/** Why a job failed, from what pg-boss kept of the failure. */
export function failureText(output: unknown): string | undefined {
  const value = output as { message?: unknown; value?: { message?: unknown } } | null | undefined;
  const message = value?.message ?? value?.value?.message;
  return typeof message === 'string' ? message : undefined;
}

export class JobQueue {
  readonly #boss: PgBoss;

  private constructor(boss: PgBoss) {
    this.#boss = boss;
  }

  static async open(db: Database, config: Config): Promise<JobQueue> {
    if (!db.server) throw new Error('The job queue needs a PostgreSQL database');
    const boss = new PgBoss({
      connectionString: db.server.url,
      schema: jobSchema(db),
      application_name: 'velmora-jobs',
      max: 3,
      // no cron jobs here; the maintenance (expiry, archiving) runs on one process at a time
      schedule: false,
    });
    boss.on('error', (error: Error) => console.error('[jobs]', error.message));
    await boss.start();
    const attempts = config.jobs.attempts;
    // a last resort behind the check of stopped workers: the longest a recognition may take
    const longest = Math.ceil((config.recognition.maxPages * config.recognition.pageTimeoutMs) / 1000) + 600;
    await boss.createQueue(RECOGNISE_FAILED, { name: RECOGNISE_FAILED, retryLimit: 5, retryDelay: 5 });
    await boss.createQueue(RECOGNISE, {
      name: RECOGNISE,
      retryLimit: attempts - 1,
      retryDelay: 1,
      retryBackoff: false,
      expireInSeconds: Math.min(23 * 3600, longest),
      deadLetter: RECOGNISE_FAILED,
    });
    return new JobQueue(boss);
  }

  async send(tx: Queryable, job: RecogniseJob): Promise<string> {
    const id = await this.#boss.send(RECOGNISE, job, { db: on(tx) });
    if (!id) throw new Error('The recognition job could not be queued');
    return id;
  }

  /** The next job of a queue, now active, inside the caller's transaction. */
  async fetch(tx: Queryable, queue: string): Promise<FetchedJob | undefined> {
    const jobs = await this.#boss.fetch<RecogniseJob>(queue, { batchSize: 1, includeMetadata: true, db: on(tx) });
    return jobs?.[0];
  }

  /** Completes an active job; false when it was not active (another attempt has it now). */
  async complete(tx: Queryable, queue: string, id: string, output?: object): Promise<boolean> {
    // (the declared types say void; the call gives the count of jobs it changed)
    const result = (await this.#boss.complete(queue, id, output ?? {}, { db: on(tx) })) as unknown as Changed;
    return result.affected === 1;
  }

  /** Fails an attempt: the job is tried again, or goes to the failed queue when it has no attempt left. */
  async fail(queue: string, id: string, message: string, tx?: Queryable): Promise<boolean> {
    const result = (await this.#boss.fail(queue, id, { message }, tx ? { db: on(tx) } : {})) as unknown as Changed;
    return result.affected === 1;
  }

  async state(queue: string, id: string, tx?: Queryable): Promise<string | undefined> {
    const job = await this.#boss.getJobById(queue, id, { includeArchive: false, ...(tx ? { db: on(tx) } : {}) });
    return job?.state;
  }

  async close(): Promise<void> {
    await this.#boss.stop({ graceful: false, close: true });
  }
}
