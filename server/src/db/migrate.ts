// Versioned schema changes: every file in migrations/ named NNNN_name.sql is applied once, in
// name order, each in its own transaction together with its row in schema_migrations. A
// transaction-scoped advisory lock keeps two servers starting on one PostgreSQL from racing.
// A version may also have a step in code (CODE_STEPS), run after its SQL in the same transaction.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Queryable } from './Database';
import { reindexAllPapers, reindexPapersNamingTopics } from './questionIndex';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const LOCK_KEY = 7_413_220_901;
const START_LOCKS = { seed: 7_413_220_902 } as const;

/**
 * Runs `fn` while no other server runs the same step on this PostgreSQL database (a lock held by a
 * transaction of its own while `fn` uses the database as usual). The embedded database has one
 * server by construction.
 */
export async function oneAtATime<T>(db: Database, step: keyof typeof START_LOCKS, fn: () => Promise<T>): Promise<T> {
  if (db.kind !== 'postgres') return fn();
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [START_LOCKS[step]]);
    return fn();
  });
}

const CODE_STEPS: Record<string, (tx: Queryable) => Promise<unknown>> = {
  // The papers stored before the question index existed get their rows; the statistics then tell
  // the search which words are common (the embedded database has no background analysis).
  '0005_question_search': async (tx) => {
    // run after every pending version's SQL (see migrate), so the index's words table is there
    await reindexAllPapers(tx);
    await tx.exec('analyze paper_questions');
  },
  // Documents may name topics already (the content document allows them): their rows copy them.
  '0011_course_topics': (tx) => reindexPapersNamingTopics(tx),
};

function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => /^\d{4}_[a-z0-9_]+\.sql$/.test(name))
    .sort();
}

/**
 * Applies what is missing; gives the versions applied now. A code step is today's code, written
 * for today's tables: when one is pending, every pending version is applied in one transaction,
 * their SQL in order first and the code steps after, so a database several versions behind never
 * runs a step before the columns it writes exist.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(
    'create table if not exists schema_migrations (version text primary key, applied_at timestamptz not null default now())',
  );
  const files = migrationFiles(dir).map((file) => ({
    version: file.replace(/\.sql$/, ''),
    sql: readFileSync(path.join(dir, file), 'utf8'),
  }));
  const applied: string[] = [];
  for (;;) {
    const done = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const known = new Set(
        (await tx.query<{ version: string }>('select version from schema_migrations')).map((row) => row.version),
      );
      const pending = files.filter((file) => !known.has(file.version));
      if (pending.length === 0) return null;
      const batch = pending.some((file) => CODE_STEPS[file.version]) ? pending : pending.slice(0, 1);
      for (const file of batch) await tx.exec(file.sql);
      for (const file of batch) await CODE_STEPS[file.version]?.(tx);
      for (const file of batch) await tx.query('insert into schema_migrations (version) values ($1)', [file.version]);
      return batch.map((file) => file.version);
    });
    if (!done) return applied;
    applied.push(...done);
  }
}
