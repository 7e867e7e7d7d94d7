// The embedded database's own thread: PGlite runs here, so the server's thread parses requests and
// writes replies while a query runs. Plain JavaScript, so it starts the same under every runner.
// Messages in: { id, op: 'query' | 'exec' | 'begin' | 'end' | 'close', sql, params, tx, commit }.
// Messages out: { id, rows } or { id, error }, and { notice, payload } for every notification,
// posted before the reply of the statement (or the commit) that sent it.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

const port = parentPort;
if (!port) throw new Error('pgliteWorker runs as a worker thread');

// The database's buffers live in this thread's WebAssembly memory, never given back: 32 MB instead
// of PostgreSQL's 128 MB keeps about 90 MB of it; the files' pages stay in the system's file cache.
const START_PARAMS = ['-c', 'shared_buffers=32MB'];

/** @param {unknown} error */
function describe(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const out = { message: error.message, name: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) out[key] = value;
  }
  return out;
}

async function open(dataDir) {
  mkdirSync(dataDir, { recursive: true });
  const fresh = !existsSync(path.join(dataDir, 'PG_VERSION'));
  const start = () =>
    PGlite.create(dataDir, {
      extensions: { pg_trgm },
      startParams: [...PGlite.defaultStartParams, ...START_PARAMS],
    });
  let pg = await start();
  // A new folder is made by initdb in the same WebAssembly memory, which never shrinks: opened
  // afresh, the database gives back about 450 MB.
  if (fresh) {
    await pg.close();
    pg = await start();
  }
  return pg;
}

let pg;
try {
  pg = await open(workerData.dataDir);
  for (const channel of workerData.channels ?? []) {
    await pg.listen(channel, (payload) => port.postMessage({ notice: channel, payload }));
  }
} catch (error) {
  port.postMessage({ failed: describe(error) });
  process.exit(1);
}

/** Open transactions by id: their queryable and how to end them. */
const transactions = new Map();
/** Each transaction's promise, settled once it has committed or rolled back. */
const ended = new Map();
let nextTx = 1;

const targetOf = (tx) => {
  if (tx === undefined) return pg;
  const open = transactions.get(tx);
  if (!open) throw new Error('The transaction has ended.');
  return open.tx;
};

async function handle(message) {
  switch (message.op) {
    case 'query':
      return { rows: (await targetOf(message.tx).query(message.sql, message.params ?? [])).rows };
    case 'exec':
      await targetOf(message.tx).exec(message.sql);
      return {};
    case 'begin': {
      const id = nextTx++;
      // PGlite holds every other statement back until the transaction's function returns.
      return new Promise((resolveBegun, rejectBegun) => {
        const done = pg.transaction(
          (tx) =>
            new Promise((resolveEnd, rejectEnd) => {
              transactions.set(id, { tx, resolveEnd, rejectEnd });
              resolveBegun({ tx: id });
            }),
        );
        ended.set(id, done);
        // a transaction that could not begin
        done.catch((error) => {
          if (transactions.has(id)) return;
          ended.delete(id);
          rejectBegun(error);
        });
      });
    }
    case 'end': {
      const open = transactions.get(message.tx);
      const done = ended.get(message.tx);
      if (!open || !done) throw new Error('The transaction has ended.');
      transactions.delete(message.tx);
      ended.delete(message.tx);
      if (message.commit) open.resolveEnd();
      else open.rejectEnd(new Error('rolled back'));
      try {
        await done;
      } catch (error) {
        if (message.commit) throw error;
      }
      return {};
    }
    case 'close':
      await pg.close();
      return {};
    default:
      throw new Error(`Unknown database operation: ${message.op}`);
  }
}

port.on('message', (message) => {
  handle(message).then(
    (result) => {
      port.postMessage({ id: message.id, ...result });
    },
    (error) => port.postMessage({ id: message.id, error: describe(error) }),
  );
});
port.postMessage({ ready: true });
