// The one small interface every query goes through: parameterised SQL only, on the embedded
// PGlite database or on a PostgreSQL server. Repositories take a Queryable, so the same function
// runs inside or outside a transaction.

export type Row = Record<string, unknown>;

export interface QueryOptions {
  /**
   * Keep the statement's plan on each connection under this name (one name, one text): for large
   * statements run often, whose planning would cost as much as their running.
   */
  prepare?: string;
}

export interface Queryable {
  /** One statement with $1, $2 … placeholders; input always travels in params. */
  query<T extends Row = Row>(sql: string, params?: readonly unknown[], options?: QueryOptions): Promise<T[]>;
  /** Several statements of fixed text (migrations); never input. */
  exec(sql: string): Promise<void>;
}

/** When the catalogue tables may have changed (db/changeWatch.ts counts), for the read caches. */
export interface ChangeWatch {
  /** Goes up at every change seen. */
  readonly version: number;
  /** False while another server's changes could go unseen: nothing may be kept then. */
  readonly reliable: boolean;
}

/** What changed of an account: one user, one session, or anything (after notices may have been lost). */
export type AccountChange = { user: string } | { session: string } | 'all';

/** Changes of accounts and ended sessions, from whichever server made them (db/accountWatch.ts). */
export interface AccountWatch {
  /** Goes up at every change seen, before its handlers are called. */
  readonly version: number;
  /** False while another server's changes could go unseen: nothing may be kept then. */
  readonly reliable: boolean;
  /** Calls `handler` at every change; gives the function that stops it. */
  subscribe(handler: (change: AccountChange) => void): () => void;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** A PostgreSQL server's address and the schema searched (tests give each file its own), for connections of their own. */
  readonly server?: { url: string; schema?: string };
  /** When the catalogue tables may have changed, for the read caches. */
  readonly changes: ChangeWatch;
  /** When an account or a session changed, for the caches of who a token names. */
  readonly accounts: AccountWatch;
  /** Commits when fn resolves, rolls back when it throws. Use only tx inside fn. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The PostgreSQL error code of a failed statement, when there is one. */
export function sqlErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export const UNIQUE_VIOLATION = '23505';
export const FOREIGN_KEY_VIOLATION = '23503';
/** An "on delete restrict" key refuses with this code rather than the foreign-key one. */
export const RESTRICT_VIOLATION = '23001';

/**
 * The reason to give for a statement the database refused because of the values it was sent
 * (data exceptions, class 22, and an expression nested too deeply); undefined for anything else.
 */
export function refusedByDatabase(error: unknown): string | undefined {
  const code = sqlErrorCode(error);
  if (code === '54001') return 'The request is nested too deeply.';
  if (code?.startsWith('22')) return 'The request holds a value that cannot be stored.';
  return undefined;
}
