// Uploads between their arrival and their paper, on PostgreSQL (see the intake_staging table in
// the migrations): who owns an upload's staged files in the store at each moment, so that a start
// or a stopped process removes only what nobody will finish.
import type { Queryable } from './Database';

export interface StagingRow {
  id: string;
  receiver: string | null;
  jobId: string | null;
  worker: string | null;
  attempt: number;
  written: string[];
}

const COLUMNS = 'id, receiver, job_id, worker, attempt, written';

const toRow = (r: Record<string, unknown>): StagingRow => ({
  id: r.id as string,
  receiver: r.receiver as string | null,
  jobId: r.job_id as string | null,
  worker: r.worker as string | null,
  attempt: r.attempt as number,
  written: (r.written as string[] | null) ?? [],
});

/** The upload `id` is being received by `receiver`; committed before any of its files is stored. */
export async function startReceiving(q: Queryable, id: string, receiver: string, now: Date): Promise<void> {
  await q.query('insert into intake_staging (id, receiver, created_at) values ($1, $2, $3)', [id, receiver, now]);
}

/**
 * Its paper and job are committed in the same transaction: from now on the job owns the files.
 * False when the upload is no longer this receiver's (it was taken for stopped meanwhile).
 */
export async function handToJob(q: Queryable, id: string, jobId: string, receiver: string): Promise<boolean> {
  const rows = await q.query(
    'update intake_staging set receiver = null, job_id = $2 where id = $1 and receiver = $3 returning id',
    [id, jobId, receiver],
  );
  return rows.length > 0;
}

export async function findStaging(q: Queryable, id: string): Promise<StagingRow | undefined> {
  const rows = await q.query(`select ${COLUMNS} from intake_staging where id = $1`, [id]);
  return rows[0] && toRow(rows[0]);
}

export async function stagingRows(q: Queryable, ids: string[]): Promise<Map<string, StagingRow>> {
  const rows = await q.query(`select ${COLUMNS} from intake_staging where id = any($1::text[])`, [ids]);
  return new Map(rows.map((r) => [r.id as string, toRow(r)]));
}

export async function deleteStaging(q: Queryable, id: string, worker?: string): Promise<boolean> {
  const rows =
    worker === undefined
      ? await q.query('delete from intake_staging where id = $1 returning id', [id])
      : await q.query('delete from intake_staging where id = $1 and worker = $2 returning id', [id, worker]);
  return rows.length > 0;
}

/** A new attempt of the upload's job by `worker`; gives what an earlier attempt had written. */
export async function claimForWorker(q: Queryable, id: string, worker: string): Promise<StagingRow | undefined> {
  const rows = await q.query(
    `update intake_staging set worker = $2, attempt = attempt + 1 where id = $1 and receiver is null
     returning ${COLUMNS}`,
    [id, worker],
  );
  return rows[0] && toRow(rows[0]);
}

/** Sets the keys written so far; false when the attempt is no longer this worker's. */
export async function setWritten(q: Queryable, id: string, worker: string, keys: string[]): Promise<boolean> {
  const rows = await q.query(
    'update intake_staging set written = $3::text[] where id = $1 and worker = $2 returning id',
    [id, worker, keys],
  );
  return rows.length > 0;
}

/** Lets go of an attempt (it failed and the job will be tried again). */
export async function releaseWorker(q: Queryable, id: string, worker: string): Promise<boolean> {
  const rows = await q.query('update intake_staging set worker = null where id = $1 and worker = $2 returning id', [
    id,
    worker,
  ]);
  return rows.length > 0;
}

/** Uploads whose receiver or worker is not among the live processes. */
export async function orphanedStaging(q: Queryable, live: Set<string>): Promise<StagingRow[]> {
  const rows = await q.query(
    `select ${COLUMNS} from intake_staging
     where (receiver is not null and not (receiver = any($1::text[])))
        or (worker is not null and not (worker = any($1::text[])))`,
    [[...live]],
  );
  return rows.map(toRow);
}
