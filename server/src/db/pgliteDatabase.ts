// The embedded database: PostgreSQL compiled to WASM, one connection, its files in one folder.
// PGlite queues concurrent calls itself, so a single instance serves the whole process; the data
// directory's lock keeps every other process out, so this process sees every change itself.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { ACCOUNTS_CHANNEL, AccountChanges, parseAccountNotice } from './accountWatch';
import { ChangeCounter, countingTransaction, countingWrites } from './changeWatch';
import type { Database, Queryable, Row } from './Database';

type PgliteLike = Pick<PGlite, 'query' | 'exec'>;

function queryable(target: PgliteLike): Queryable {
  return {
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      const result = await target.query<T>(sql, params as unknown[]);
      return result.rows;
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

// The database's buffers live in the server's own memory (WebAssembly memory, never given back):
// 32 MB instead of PostgreSQL's 128 MB keeps about 90 MB of it; the files' pages stay in the
// system's file cache besides, so reads that miss the buffers cost no disk access.
const START_PARAMS = ['-c', 'shared_buffers=32MB'];

export async function openPgliteDatabase(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const fresh = !existsSync(path.join(dataDir, 'PG_VERSION'));
  // Trigram matching (question search) is an extension PGlite ships and loads at every open.
  const open = () =>
    PGlite.create(dataDir, {
      extensions: { pg_trgm },
      startParams: [...PGlite.defaultStartParams, ...START_PARAMS],
    });
  let pg = await open();
  // A new folder is made by initdb, in the same WebAssembly memory, which never shrinks: opened
  // afresh, the database gives back about 450 MB for the rest of the process's life.
  if (fresh) {
    await pg.close();
    pg = await open();
  }
  const changes = new ChangeCounter();
  // Notices reach this process before the statement (or its transaction) that sent them resolves.
  const accounts = new AccountChanges();
  await pg.listen(ACCOUNTS_CHANNEL, (payload) => accounts.changed(parseAccountNotice(payload)));
  return {
    kind: 'pglite',
    changes,
    accounts,
    ...countingWrites(queryable(pg), changes),
    transaction: (fn) => countingTransaction(changes, (wrap) => pg.transaction((tx) => fn(wrap(queryable(tx))))),
    close: () => pg.close(),
  };
}
