// The embedded database: PostgreSQL compiled to WASM, one connection, its files in one folder.
// PGlite queues concurrent calls itself, so a single instance serves the whole process.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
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
  // Trigram matching (question search) is an extension PGlite ships and loads at every open.
  const pg = await PGlite.create(dataDir, { extensions: { pg_trgm } });
  const base = queryable(pg);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => pg.transaction((tx) => fn(queryable(tx))),
    close: () => pg.close(),
  };
}
