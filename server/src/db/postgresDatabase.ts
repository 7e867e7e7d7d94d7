// A PostgreSQL server through a pg connection pool, used when DATABASE_URL is set. One more
// connection listens for the catalogue's change notices, so this server's caches also learn of
// other servers' writes; while it is down, nothing is kept.
import pg from 'pg';
import { ACCOUNTS_CHANNEL, AccountChanges, parseAccountNotice, writesAccounts } from './accountWatch';
import { CATALOGUE_CHANNEL, ChangeCounter, countingTransaction, countingWrites, noticeChannel } from './changeWatch';
import type { Database, Queryable, QueryOptions, Row } from './Database';

/** `accountsWritten` is called after a statement that changed an account or ended a session. */
function queryable(target: pg.Pool | pg.PoolClient, accountsWritten: () => void): Queryable {
  return {
    async query<T extends Row>(sql: string, params: readonly unknown[] = [], options: QueryOptions = {}) {
      const result = options.prepare
        ? await target.query<T>({ name: options.prepare, text: sql, values: params as unknown[] })
        : await target.query<T>(sql, params as unknown[]);
      if ((result.rowCount ?? 0) > 0 && writesAccounts(sql)) accountsWritten();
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
function schemaOfUrl(url: string): string | undefined {
  try {
    const options = new URL(url).searchParams.get('options') ?? '';
    return /(?:^|\s)-c\s*search_path=([a-z_][a-z0-9_]{0,62})(?:\s|$)/.exec(options)?.[1];
  } catch {
    return undefined;
  }
}

const RETRY_MS = [250, 1000, 5000, 15_000];

/** Listens for change notices, reconnecting after a loss; the counters are unreliable meanwhile. */
function listenForChanges(
  config: pg.ClientConfig,
  changes: ChangeCounter,
  accounts: AccountChanges,
  schema: string | undefined,
): { close(): Promise<void> } {
  const catalogueChannel = noticeChannel(CATALOGUE_CHANNEL, schema);
  const accountsChannel = noticeChannel(ACCOUNTS_CHANNEL, schema);
  let client: pg.Client | undefined;
  let closed = false;
  let failures = 0;
  let timer: NodeJS.Timeout | undefined;
  changes.reliable = false;
  accounts.reliable = false;

  const lost = (error?: Error) => {
    changes.reliable = false;
    changes.bump();
    accounts.reliable = false;
    accounts.changed('all');
    const old = client;
    client = undefined;
    old?.removeAllListeners();
    old?.on('error', () => {});
    void old?.end().catch(() => {});
    if (closed) return;
    if (error) console.error('[db] change notices lost, caches off until they are back:', error.message);
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    failures += 1;
    timer = setTimeout(connect, wait);
    timer.unref();
  };

  const connect = async () => {
    if (closed) return;
    const next = new pg.Client(config);
    client = next;
    next.on('error', (error) => lost(error));
    next.on('end', () => {
      if (client === next) lost(new Error('the connection ended'));
    });
    next.on('notification', (notice) => {
      if (notice.channel === catalogueChannel) changes.bump();
      else if (notice.channel === accountsChannel) accounts.changed(parseAccountNotice(notice.payload ?? ''));
    });
    try {
      await next.connect();
      await next.query(`listen ${catalogueChannel}`);
      await next.query(`listen ${accountsChannel}`);
      if (client !== next) return;
      failures = 0;
      // whatever changed while nobody listened
      changes.bump();
      changes.reliable = true;
      accounts.changed('all');
      accounts.reliable = true;
    } catch (error) {
      if (client === next) lost(error as Error);
    }
  };

  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      const last = client;
      client = undefined;
      changes.reliable = false;
      accounts.reliable = false;
      last?.removeAllListeners();
      last?.on('error', () => {});
      await last?.end().catch(() => {});
    },
  };
}

export async function openPostgresDatabase(url: string, options: PostgresOptions = {}): Promise<Database> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new Error(`Unusable schema name: ${options.schema}`);
  }
  const connection = {
    connectionString: url,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  };
  const pool = new pg.Pool({ ...connection, max: options.max ?? 10 });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', (error) => console.error('[db] idle PostgreSQL connection failed:', error.message));
  await pool.query('select 1');
  const changes = new ChangeCounter();
  const accounts = new AccountChanges();
  const schema = options.schema ?? schemaOfUrl(url);
  const listener = listenForChanges(connection, changes, accounts, schema);
  // This server's own account writes empty its cache at once; the notices, a moment later, also
  // reach every other server.
  const accountsWritten = () => accounts.changed('all');
  return {
    kind: 'postgres',
    server: { url, ...(schema ? { schema } : {}) },
    changes,
    accounts,
    ...countingWrites(queryable(pool, accountsWritten), changes),
    transaction: (fn) =>
      countingTransaction(changes, async (wrap) => {
        const client = await pool.connect();
        let wroteAccounts = false;
        try {
          await client.query('begin');
          const result = await fn(
            wrap(
              queryable(client, () => {
                wroteAccounts = true;
                accountsWritten();
              }),
            ),
          );
          await client.query('commit');
          // what was read between the write and its commit was the old state
          if (wroteAccounts) accountsWritten();
          return result;
        } catch (error) {
          await client.query('rollback').catch(() => {});
          throw error;
        } finally {
          client.release();
        }
      }),
    async close() {
      await listener.close();
      await pool.end();
    },
  };
}
