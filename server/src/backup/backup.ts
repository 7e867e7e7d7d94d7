// A whole deployment in one folder, and back: every table of the database (the embedded one or
// PostgreSQL) as JSON lines, every stored file (the data directory's folder or the object store)
// byte for byte, and the data directory's keys (file signing, web push), so addresses already
// handed out and browsers already subscribed keep working. A restore goes into an empty database
// (migrated to the backup's version first) and store. On PostgreSQL the recognition queue's own
// schema goes too (its queues, jobs waiting or running, and their history), so an upload being
// read when the backup was taken is read again after a restore.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import PgBoss from 'pg-boss';
import type { Database, Queryable } from '../db/Database';
import { migrate } from '../db/migrate';
import { jobSchema } from '../intake/jobQueue';
import type { FileStore } from '../storage/fileStore';

/** The folders of the file store: papers' PDFs, figures, scans' pages as read, uploads waiting. */
export const STORE_FOLDERS = ['papers', 'figures', 'scans', 'intake'];
/** The data directory's keys a restored server needs. */
export const KEY_FILES = ['file-signing.key', 'web-push-keys.json'];
const FORMAT = 'velmora-backup-1';

export interface BackupManifest {
  format: string;
  createdAt: string;
  migrations: string[];
  tables: Array<{ name: string; rows: number }>;
  files: Array<{ key: string; bytes: number; sha256: string }>;
  keys: string[];
  /** The recognition queue's tables (PostgreSQL only), at the queue's schema version. */
  jobs?: { version: number; tables: Array<{ name: string; rows: number }> };
}

/** The queue's tables, each after those it names; `job` is the parent of one partition per queue. */
const JOB_TABLES = ['queue', 'schedule', 'subscription', 'job', 'archive'];
/** A job in these states is work not yet done. */
const UNFINISHED = new Set(['created', 'retry', 'active']);

async function jobSchemaVersion(q: Queryable, schema: string): Promise<number | undefined> {
  const [found] = await q.query<{ n: number }>(
    'select count(*)::int as n from information_schema.tables where table_schema = $1 and table_name = $2',
    [schema, 'version'],
  );
  if (!found?.n) return undefined;
  const [row] = await q.query<{ version: number }>(`select version from ${quoted(schema)}.version`);
  return row?.version;
}

async function jsonLines(q: Queryable, table: string, file: string): Promise<number> {
  const rows = await q.query<{ row: unknown }>(`select to_jsonb(t) as row from ${table} t`);
  const text = rows.map((r) => JSON.stringify(r.row)).join('\n');
  await writeFile(file, text ? `${text}\n` : '');
  return rows.length;
}

async function readLines(file: string): Promise<string[]> {
  return (await readFile(file, 'utf8')).split('\n').filter(Boolean);
}

async function insertLines(q: Queryable, table: string, rows: string[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await q.query(`insert into ${table} select * from jsonb_populate_recordset(null::${table}, $1::jsonb)`, [
      `[${rows.slice(i, i + 500).join(',')}]`,
    ]);
  }
}

/** Loads the backup's queue into `db`'s queue schema, made when missing, inside `tx`. */
async function restoreJobs(db: Database, tx: Queryable, from: string, jobs: NonNullable<BackupManifest['jobs']>) {
  const schema = jobSchema(db);
  const table = (name: string) => `${quoted(schema)}.${quoted(name)}`;
  const version = await jobSchemaVersion(tx, schema);
  if (version !== jobs.version) {
    throw new Error(`The backup's job queue is of version ${jobs.version}, this server's of ${version}`);
  }
  const lines = async (name: string) =>
    jobs.tables.some((t) => t.name === name) ? readLines(path.join(from, 'jobs', `${name}.jsonl`)) : [];
  // a queue is made by the queue's own function, which adds its partition of the jobs
  const queues = (await lines('queue')).map((line) => JSON.parse(line) as Record<string, unknown>);
  queues.sort((a, b) => Number(a.dead_letter != null) - Number(b.dead_letter != null));
  for (const queue of queues) {
    await tx.query(`select ${quoted(schema)}.create_queue($1, $2::json)`, [
      queue.name,
      JSON.stringify({
        policy: queue.policy,
        retryLimit: queue.retry_limit,
        retryDelay: queue.retry_delay,
        retryBackoff: queue.retry_backoff,
        expireInSeconds: queue.expire_seconds,
        retentionMinutes: queue.retention_minutes,
        deadLetter: queue.dead_letter,
      }),
    ]);
    await tx.query(
      `update ${table('queue')} q set created_on = r.created_on, updated_on = r.updated_on
       from jsonb_populate_record(null::${table('queue')}, $1::jsonb) r where q.name = r.name`,
      [JSON.stringify(queue)],
    );
  }
  for (const name of JOB_TABLES.filter((n) => n !== 'queue')) await insertLines(tx, table(name), await lines(name));
}

/** The tables of the schema, each after the tables its foreign keys name, so a restore loads in order. */
export async function tablesInOrder(q: Queryable): Promise<string[]> {
  const tables = (
    await q.query<{ name: string }>(
      `select table_name as name from information_schema.tables
       where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
    )
  ).map((row) => row.name);
  const edges = await q.query<{ child: string; parent: string }>(
    `select cl.relname as child, pl.relname as parent from pg_constraint c
     join pg_class cl on cl.oid = c.conrelid join pg_class pl on pl.oid = c.confrelid
     join pg_namespace n on n.oid = cl.relnamespace
     where c.contype = 'f' and n.nspname = current_schema()`,
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, seen: Set<string>) => {
    if (placed.has(table) || seen.has(table)) return;
    seen.add(table);
    for (const edge of edges) if (edge.child === table && edge.parent !== table) place(edge.parent, seen);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of tables) place(table, new Set());
  return ordered;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Writes the backup of `db`, `files` and the keys of `dataDir` into the folder `to`, which must not hold one. */
export async function backup(db: Database, files: FileStore, dataDir: string, to: string): Promise<BackupManifest> {
  if (existsSync(path.join(to, 'manifest.json'))) throw new Error(`${to} already holds a backup`);
  // it holds the keys too: the owner's alone
  await mkdir(to, { recursive: true, mode: 0o700 });
  await mkdir(path.join(to, 'tables'), { recursive: true });
  await mkdir(path.join(to, 'files'), { recursive: true });
  await mkdir(path.join(to, 'keys'), { recursive: true });
  // one snapshot of every table, the queue's with them, whatever is written meanwhile
  const { tables, jobs } = await db.transaction(async (tx) => {
    if (db.kind === 'postgres') await tx.query('set transaction isolation level repeatable read');
    const written: BackupManifest['tables'] = [];
    for (const name of await tablesInOrder(tx)) {
      written.push({ name, rows: await jsonLines(tx, quoted(name), path.join(to, 'tables', `${name}.jsonl`)) });
    }
    const schema = jobSchema(db);
    const version = db.kind === 'postgres' ? await jobSchemaVersion(tx, schema) : undefined;
    if (version === undefined) return { tables: written, jobs: undefined };
    await mkdir(path.join(to, 'jobs'), { recursive: true });
    const queue: Array<{ name: string; rows: number }> = [];
    for (const name of JOB_TABLES) {
      const file = path.join(to, 'jobs', `${name}.jsonl`);
      queue.push({ name, rows: await jsonLines(tx, `${quoted(schema)}.${quoted(name)}`, file) });
    }
    return { tables: written, jobs: { version, tables: queue } };
  });
  const migrations = (
    await db.query<{ version: string }>('select version from schema_migrations order by version')
  ).map((r) => r.version);
  // the files after the rows: a file is stored before the row naming it, so every row's file is here
  const stored: BackupManifest['files'] = [];
  for (const folder of STORE_FOLDERS) {
    for (const key of (await files.list(folder)).sort()) {
      const file = await files.get(key);
      if (!file) continue;
      const bytes = await buffer(file.stream);
      const target = path.join(to, 'files', ...key.split('/'));
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, bytes);
      stored.push({ key, bytes: bytes.length, sha256: sha256(bytes) });
    }
  }
  const keys: string[] = [];
  for (const name of KEY_FILES) {
    if (!existsSync(path.join(dataDir, name))) continue;
    await copyFile(path.join(dataDir, name), path.join(to, 'keys', name));
    keys.push(name);
  }
  const manifest: BackupManifest = {
    format: FORMAT,
    createdAt: new Date().toISOString(),
    migrations,
    tables,
    files: stored,
    keys,
    ...(jobs ? { jobs } : {}),
  };
  await writeFile(path.join(to, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/**
 * Loads the backup in `from` into an empty database and store (and its keys into `dataDir`, where
 * none are yet): refused when the database already holds accounts or papers, or a file differs from
 * what the backup recorded of it.
 */
export async function restore(db: Database, files: FileStore, dataDir: string, from: string): Promise<BackupManifest> {
  const manifest = JSON.parse(await readFile(path.join(from, 'manifest.json'), 'utf8')) as BackupManifest;
  if (manifest.format !== FORMAT) throw new Error(`${from} is not a Velmora backup`);
  await migrate(db);
  const known = new Set(
    (await db.query<{ version: string }>('select version from schema_migrations')).map((r) => r.version),
  );
  const newer = manifest.migrations.filter((version) => !known.has(version));
  if (newer.length > 0) throw new Error(`The backup is of a newer version (${newer.join(', ')}): update Velmora first`);
  for (const table of ['users', 'papers', 'departments']) {
    const [row] = await db.query<{ n: number }>(`select count(*)::int as n from ${quoted(table)}`);
    if ((row?.n ?? 0) > 0) throw new Error(`The database is not empty (${table}): restore into a new one`);
  }
  const present = new Set(await tablesInOrder(db));
  const { jobs } = manifest;
  if (jobs && db.kind !== 'postgres') {
    // the embedded database has no queue: history may go, work waiting may not
    const waiting = (await readLines(path.join(from, 'jobs', 'job.jsonl'))).filter((line) =>
      UNFINISHED.has((JSON.parse(line) as { state?: string }).state ?? ''),
    ).length;
    if (waiting > 0) {
      throw new Error(
        `The backup holds ${waiting} recognition job(s) not yet done: restore it into PostgreSQL, or back up again once they are`,
      );
    }
  }
  const queueHere = jobs !== undefined && db.kind === 'postgres';
  // the queue's schema is made as the queue itself makes it (in its own transaction)
  if (queueHere && (await jobSchemaVersion(db, jobSchema(db))) === undefined) {
    await db.exec(PgBoss.getConstructionPlans(jobSchema(db)));
  }
  await db.transaction(async (tx) => {
    for (const { name } of manifest.tables) {
      if (!present.has(name)) continue;
      const text = await readFile(path.join(from, 'tables', `${name}.jsonl`), 'utf8');
      const rows = text.split('\n').filter(Boolean);
      // what the migrations wrote (their own versions) gives way to the backup's rows
      if (name === 'schema_migrations') await tx.query('delete from schema_migrations');
      for (let i = 0; i < rows.length; i += 500) {
        const batch = `[${rows.slice(i, i + 500).join(',')}]`;
        await tx.query(
          `insert into ${quoted(name)} overriding system value
           select * from jsonb_populate_recordset(null::${quoted(name)}, $1::jsonb)`,
          [batch],
        );
      }
      // numbered columns go on after the restored rows
      const counters = await tx.query<{ column: string }>(
        `select column_name as column from information_schema.columns
         where table_schema = current_schema() and table_name = $1
           and (is_identity = 'YES' or column_default like 'nextval(%')`,
        [name],
      );
      for (const { column } of counters) {
        await tx.query(
          `select setval(pg_get_serial_sequence($1, $2), greatest(1, (select coalesce(max(${quoted(column)}), 0) from ${quoted(name)})), (select count(*) > 0 from ${quoted(name)}))`,
          [name, column],
        );
      }
    }
    if (queueHere) await restoreJobs(db, tx, from, jobs);
  });
  for (const file of manifest.files) {
    const bytes = await readFile(path.join(from, 'files', ...file.key.split('/')));
    if (sha256(bytes) !== file.sha256) throw new Error(`The backup's copy of ${file.key} is damaged`);
    await files.put(file.key, bytes);
  }
  await mkdir(dataDir, { recursive: true });
  const keyNames = existsSync(path.join(from, 'keys')) ? await readdir(path.join(from, 'keys')) : [];
  for (const name of keyNames) {
    if (!KEY_FILES.includes(name) || existsSync(path.join(dataDir, name))) continue;
    await copyFile(path.join(from, 'keys', name), path.join(dataDir, name));
  }
  return manifest;
}
