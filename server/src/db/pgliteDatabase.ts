// The embedded database: PostgreSQL compiled to WASM, one connection, its files in one folder.
// PGlite queues concurrent calls itself, so a single instance serves the whole process; the data
// directory's lock keeps every other process out, so this process sees every change itself.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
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

export async function openPgliteDatabase(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create(dataDir);
  const changes = new ChangeCounter();
  return {
    kind: 'pglite',
    changes,
    ...countingWrites(queryable(pg), changes),
    transaction: (fn) => countingTransaction(changes, (wrap) => pg.transaction((tx) => fn(wrap(queryable(tx))))),
    close: () => pg.close(),
  };
}
