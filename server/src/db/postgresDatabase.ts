// A PostgreSQL server through a pg connection pool, used when DATABASE_URL is set.
import pg from 'pg';
import type { Database, Queryable, QueryOptions, Row } from './Database';

function queryable(target: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T extends Row>(sql: string, params: readonly unknown[] = [], options: QueryOptions = {}) {
      const result = options.prepare
        ? await target.query<T>({ name: options.prepare, text: sql, values: params as unknown[] })
        : await target.query<T>(sql, params as unknown[]);
      return result.rows;
    },
    async exec(sql: string) {
      await target.query(sql);
    },
  };
}

export interface PostgresOptions {
  /** Tests give every file its own schema; the pool's sessions then search only that one. */
  schema?: string;
  max?: number;
}

/** The schema an address's options make the sessions search (`?options=-c search_path=name`), if one. */
export function schemaOfUrl(url: string): string | undefined {
  try {
    const options = new URL(url).searchParams.get('options') ?? '';
    return /(?:^|\s)-c\s*search_path=([a-z_][a-z0-9_]{0,62})(?:\s|$)/.exec(options)?.[1];
  } catch {
    return undefined;
  }
}

export async function openPostgresDatabase(url: string, options: PostgresOptions = {}): Promise<Database> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new Error(`Unusable schema name: ${options.schema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', (error) => console.error('[db] idle PostgreSQL connection failed:', error.message));
  await pool.query('select 1');
  const schema = options.schema ?? schemaOfUrl(url);
  return {
    kind: 'postgres',
    server: { url, ...(schema ? { schema } : {}) },
    ...queryable(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(queryable(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
