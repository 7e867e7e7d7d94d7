// The embedded database: PostgreSQL compiled to WASM, one connection, its files in one folder. It
// runs in a thread of its own (pgliteWorker.mjs), so HTTP, JSON and the database overlap; this
// side speaks to it by messages behind the same interface as PostgreSQL's. The data directory's
// lock keeps every other process out, so this process sees every change itself.
import { Worker } from 'node:worker_threads';
import { ACCOUNTS_CHANNEL, AccountChanges, parseAccountNotice } from './accountWatch';
import { ChangeCounter, countingTransaction, countingWrites } from './changeWatch';
import type { Database, Queryable, Row } from './Database';

type Request =
  | { op: 'query'; sql: string; params: readonly unknown[]; tx?: number }
  | { op: 'exec'; sql: string; tx?: number }
  | { op: 'begin' }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'close' };

interface Reply {
  id?: number;
  rows?: Row[];
  tx?: number;
  error?: Record<string, unknown> & { message: string };
  notice?: string;
  payload?: string;
  ready?: boolean;
  failed?: { message: string };
}

/** The database's error as thrown by PGlite itself: its message, with code, detail and the rest. */
function rebuildError(described: Record<string, unknown> & { message: string }): Error {
  const error = new Error(described.message);
  for (const [key, value] of Object.entries(described)) {
    if (key !== 'message' && key !== 'stack') Object.assign(error, { [key]: value });
  }
  return error;
}

/** The thread and its requests under way; the thread keeps the process alive only while it works. */
class DatabaseThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();
  #nextId = 1;
  #gone: Error | undefined;

  constructor(worker: Worker, onNotice: (channel: string, payload: string) => void) {
    this.#worker = worker;
    worker.unref();
    worker.on('message', (reply: Reply) => {
      if (reply.notice !== undefined) return onNotice(reply.notice, reply.payload ?? '');
      if (reply.id === undefined) return;
      const waiting = this.#waiting.get(reply.id);
      if (!waiting) return;
      this.#waiting.delete(reply.id);
      if (this.#waiting.size === 0) worker.unref();
      if (reply.error) waiting.reject(rebuildError(reply.error));
      else waiting.resolve(reply);
    });
    const lost = (error: Error) => {
      this.#gone ??= error;
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    };
    worker.on('error', (error) => {
      console.error('[db] the embedded database stopped:', error.message);
      lost(error);
    });
    worker.on('exit', () => lost(new Error('The embedded database is closed.')));
  }

  send(request: Request): Promise<Reply> {
    if (this.#gone) return Promise.reject(this.#gone);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      if (this.#waiting.size === 0) this.#worker.ref();
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ id, ...request });
    });
  }

  /** Closes the database (its files complete), then ends the thread. */
  async close(): Promise<void> {
    if (this.#gone) return;
    await this.send({ op: 'close' });
    this.#gone = new Error('The embedded database is closed.');
    await this.#worker.terminate();
  }
}

function queryable(thread: DatabaseThread, tx?: number): Queryable {
  return {
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      return ((await thread.send({ op: 'query', sql, params, tx })).rows ?? []) as T[];
    },
    async exec(sql: string) {
      await thread.send({ op: 'exec', sql, tx });
    },
  };
}

export async function openPgliteDatabase(dataDir: string): Promise<Database> {
  const changes = new ChangeCounter();
  // Notices reach this side before the reply of the statement (or the commit) that sent them.
  const accounts = new AccountChanges();
  const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), {
    workerData: { dataDir, channels: [ACCOUNTS_CHANNEL] },
    // its young generation capped: the database's thread makes little garbage, and a grown one stays grown
    resourceLimits: { maxYoungGenerationSizeMb: 8 },
  });
  // (only its own listeners go afterwards: the worker's internal ones keep its messages flowing)
  let onMessage = (_message: Reply) => {};
  let onExit = (_code: number) => {};
  await new Promise<void>((resolve, reject) => {
    onMessage = (message: Reply) => {
      if (message.ready) resolve();
      else if (message.failed) reject(rebuildError(message.failed));
    };
    onExit = (code: number) => reject(new Error(`The embedded database could not open (exit ${code}).`));
    worker.on('message', onMessage);
    worker.once('error', reject);
    worker.once('exit', onExit);
  }).finally(() => {
    worker.off('message', onMessage);
    worker.off('exit', onExit);
  });
  const thread = new DatabaseThread(worker, (channel, payload) => {
    if (channel === ACCOUNTS_CHANNEL) accounts.changed(parseAccountNotice(payload));
  });
  return {
    kind: 'pglite',
    changes,
    accounts,
    ...countingWrites(queryable(thread), changes),
    transaction: (fn) =>
      countingTransaction(changes, async (wrap) => {
        const { tx } = await thread.send({ op: 'begin' });
        if (tx === undefined) throw new Error('The embedded database began no transaction.');
        let result: Awaited<ReturnType<typeof fn>>;
        try {
          result = await fn(wrap(queryable(thread, tx)));
        } catch (error) {
          await thread.send({ op: 'end', tx, commit: false }).catch(() => {});
          throw error;
        }
        await thread.send({ op: 'end', tx, commit: true });
        return result;
      }),
    close: () => thread.close(),
  };
}
