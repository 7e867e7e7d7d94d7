// A backup of the demo data with uploads and staff actions, restored into an empty data
// directory's database and folder and into a second database with the object store: every table
// and every file the same; a restore refuses a database that is not empty.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, restore, STORE_FOLDERS, tablesInOrder } from '../src/backup/backup';
import type { Database } from '../src/db/Database';
import { JobQueue, jobSchema, RECOGNISE } from '../src/intake/jobQueue';
import { seedDemoAccounts } from '../src/seed/seedDemoAccounts';
import { type FileStore, FolderFileStore } from '../src/storage/fileStore';
import { S3FileStore } from '../src/storage/s3FileStore';
import { addPaper } from './paperFixtures';
import { startS3Server, type TestS3Server } from './s3Server';
import {
  account,
  makeTestApp,
  openTestDatabase,
  TEST_DATABASES,
  type TestApp,
  type TestDatabase,
  testConfig,
} from './testApp';

/**
 * Anchored at the start only, so whatever follows the seconds (a fraction, a Z or an offset) may
 * differ between databases. A date without a time does not match and is compared as plain text.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/;
/** A row as both databases write it: timestamps read as instants. */
const canonical = (value: unknown): unknown => {
  // The same instant can be printed with different offsets: "2024-05-01T12:00:00+02:00" and
  // "2024-05-01T10:00:00Z" both come out as "2024-05-01T10:00:00.000Z". Digits finer than a
  // millisecond are lost here, so they are not compared.
  if (typeof value === 'string' && ISO.test(value)) return new Date(value).toISOString();
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    // Recursion reaches timestamps inside JSON columns as well as top-level ones. A null fails the
    // truthiness test above and is returned unchanged by the last line.
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, canonical(member)]));
  }
  return value;
};

/**
 * Reads each table as a list of row texts, so two databases can be compared without naming any
 * column. Duplicate rows stay duplicates, because the rows are kept in an array and not a set.
 */
async function tables(db: Database): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const name of await tablesInOrder(db)) {
    const rows = await db.query<{ row: unknown }>(`select to_jsonb(t) as row from "${name}" t`);
    // The query has no "order by", so the rows may come back in any order; sorting their texts
    // makes the comparison independent of it.
    out[name] = rows.map((r) => JSON.stringify(canonical(r.row))).sort();
  }
  return out;
}

/**
 * Maps each stored key to the SHA-256 of its content, so folder and object store can be compared
 * by key and bytes alone. A key for which the store gives no file is left out of the result.
 */
async function storedFiles(files: FileStore): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const folder of STORE_FOLDERS) {
    for (const key of await files.list(folder)) {
      const file = await files.get(key);
      if (file)
        out[key] = createHash('sha256')
          .update(await buffer(file.stream))
          .digest('hex');
    }
  }
  return out;
}

describe('backup and restore', () => {
  let t: TestApp;
  let s3: TestS3Server;
  // Each directory is noted as it is made, so the cleanup in afterAll also reaches those made by a
  // test that failed halfway.
  const dirs: string[] = [];
  const temp = (prefix: string) => {
    const dir = mkdtempSync(path.join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
  beforeAll(async () => {
    t = await makeTestApp('pglite', { env: { VELMORA_DEMO: '1' } });
    await seedDemoAccounts(t.ctx);
    // beside the demo: staff actions on the trail, sign-in places, a paper waiting for review
    const staff = await account(t, 'authority');
    const dep = await t.app.inject({
      method: 'POST',
      url: '/api/departments',
      headers: staff.auth,
      payload: { name: 'Backed Up' },
    });
    const course = await t.app.inject({
      method: 'POST',
      url: '/api/courses',
      headers: staff.auth,
      payload: { courseName: 'Kept', courseCode: 'BAK 101', department: dep.json().data._id },
    });
    if (dep.statusCode !== 201 || course.statusCode !== 201) throw new Error(`${dep.body} ${course.body}`);
    await addPaper(t, course.json().data._id, { status: 'pending' });
    s3 = await startS3Server('velmora-restored');
  }, 120_000);
  afterAll(async () => {
    await t.close();
    await s3.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('gives back every table and file, into an empty data directory and into a second database with the object store', async () => {
    // Only the parent directory exists at this point; the backup is handed a path that has not
    // been created yet.
    const folder = path.join(temp('velmora-backup-'), 'backup');
    const manifest = await backup(t.ctx.db, t.ctx.files, t.ctx.config.dataDir, folder);
    // Read once, after the backup, and used for both targets. Nothing may write to the source
    // between the two steps, or the restored copies would differ from this snapshot.
    const source = { tables: await tables(t.ctx.db), files: await storedFiles(t.ctx.files) };
    // These three checks keep the comparison below from passing on empty data: there must be more
    // than five files, at least one of them a figure, and some rows on the audit trail.
    expect(manifest.files.length).toBeGreaterThan(5);
    expect(Object.keys(source.files).some((key) => key.startsWith('figures/'))).toBe(true);
    expect(source.tables.audit_log?.length).toBeGreaterThan(0);

    // Each target is a function, so its database is opened only when its turn comes, and the
    // finally block disposes of it before the next one is made.
    const targets: Array<[string, () => Promise<{ db: TestDatabase; files: FileStore; dataDir: string }>]> = [
      [
        'an empty data directory',
        async () => {
          const dataDir = temp('velmora-restored-');
          return {
            db: await openTestDatabase('pglite'),
            files: new FolderFileStore(path.join(dataDir, 'files')),
            dataDir,
          };
        },
      ],
      [
        'a second database and the object store',
        async () => ({
          db: await openTestDatabase(TEST_DATABASES.at(-1) ?? 'pglite'),
          files: new S3FileStore(s3.settings),
          dataDir: temp('velmora-restored-'),
        }),
      ],
    ];
    for (const [label, make] of targets) {
      const target = await make();
      try {
        await restore(target.db.db, target.files, target.dataDir, folder);
        expect(await tables(target.db.db), label).toEqual(source.tables);
        expect(await storedFiles(target.files), label).toEqual(source.files);
        // not twice into the same database
        await expect(restore(target.db.db, target.files, target.dataDir, folder)).rejects.toThrow(/not empty/);
      } finally {
        await target.db.dispose();
      }
    }
  });
});

/** The recognition queue's rows, table by table, as both ends hold them. */
async function queueTables(db: Database): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  // The table names are fixed here, while the schema they live in comes from jobSchema, which is
  // asked anew for each database.
  for (const name of ['version', 'queue', 'schedule', 'subscription', 'job', 'archive']) {
    const rows = await db.query<{ row: unknown }>(`select to_jsonb(t) as row from "${jobSchema(db)}"."${name}" t`);
    out[name] = rows.map((r) => JSON.stringify(canonical(r.row))).sort();
  }
  return out;
}

describe.skipIf(!TEST_DATABASES.includes('postgres'))('the recognition queue in a backup', () => {
  const opened: TestDatabase[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    for (const db of opened) await db.dispose();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('goes with the backup, jobs waiting, running and done, and works again after a restore', async () => {
    const source = await openTestDatabase('postgres');
    opened.push(source);
    const config = testConfig();
    const queue = await JobQueue.open(source.db, config);
    const job = (paperId: string) => ({ paperId, files: [{ name: 'scan.pdf', type: 'pdf' as const }] });
    let waiting = '';
    try {
      // Three transactions, one per job, so they are sent in a definite order. The rest of the
      // test counts on the queue handing them out in that order.
      for (const id of ['done', 'running', 'waiting']) await source.db.transaction((tx) => queue.send(tx, job(id)));
      // Fetching and completing in one transaction finishes the first job, "done".
      await source.db.transaction(async (tx) => {
        const first = await queue.fetch(tx, RECOGNISE);
        if (first) await queue.complete(tx, RECOGNISE, first.id);
      });
      // The second job, "running", is fetched and never completed, which leaves the third as the
      // only one still waiting.
      await source.db.transaction((tx) => queue.fetch(tx, RECOGNISE));
    } finally {
      await queue.close();
    }
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-backup-'));
    dirs.push(dir);
    const folder = path.join(dir, 'backup');
    const manifest = await backup(source.db, new FolderFileStore(path.join(dir, 'files')), dir, folder);
    // All three jobs are expected in the "job" table, the completed one included.
    expect(manifest.jobs?.tables.find((t) => t.name === 'job')?.rows).toBe(3);
    const before = await queueTables(source.db);

    const target = await openTestDatabase('postgres');
    opened.push(target);
    await restore(target.db, new FolderFileStore(path.join(dir, 'restored')), path.join(dir, 'data'), folder);
    // Compared before the queue is opened again, because fetching a job from it changes the very
    // rows being compared.
    expect(await queueTables(target.db)).toEqual(before);
    // the restored queue hands out the job that was waiting
    const again = await JobQueue.open(target.db, config);
    try {
      const next = await target.db.transaction((tx) => again.fetch(tx, RECOGNISE));
      // If the queue hands out nothing, this becomes an empty string and the expectation below
      // fails with a plain mismatch.
      waiting = next?.data.paperId ?? '';
    } finally {
      await again.close();
    }
    expect(waiting).toBe('waiting');

    // the embedded database has no queue: work not yet done is not silently dropped
    const embedded = await openTestDatabase('pglite');
    opened.push(embedded);
    // Two of the three jobs in this backup, the running one and the waiting one, are unfinished,
    // so the restore has something to refuse over.
    await expect(
      restore(embedded.db, new FolderFileStore(path.join(dir, 'embedded')), path.join(dir, 'data2'), folder),
    ).rejects.toThrow(/recognition job\(s\) not yet done/);
  });
});
