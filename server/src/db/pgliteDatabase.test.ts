// The embedded database in its own thread keeps the interface's promises: a transaction's
// statements stand or fall together and nothing else runs inside it, the database's refusals
// arrive with their codes, notices arrive before the statement that sent them resolves, and a
// closed database keeps what was committed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountChange, Database } from './Database';
import { sqlErrorCode, UNIQUE_VIOLATION } from './Database';
import { openPgliteDatabase } from './pgliteDatabase';

// The tests share one database and one items table and depend on running in order. Row 1 from the
// first test is the duplicate the second needs, and later tests expect exactly the ids left by
// earlier ones, so a new insert or a changed order shifts the expected counts and lists.
describe('the embedded database in a thread of its own', () => {
  let dir: string;
  let db: Database;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-pglite-'));
    db = await openPgliteDatabase(dir);
    // The trigger stands in for an account write: inserting id 5 sends the payload 'u:5', which
    // subscribers receive as { user: '5' }. It needs exec, because the text holds several
    // statements and none takes parameters.
    await db.exec(`
      create table items (id int primary key, name text not null, at timestamptz, data bytea, doc jsonb);
      create function items_said() returns trigger language plpgsql as $$
      begin perform pg_notify('velmora_accounts', 'u:' || new.id); return null; end $$;
      create trigger items_notify after insert on items for each row execute function items_said();`);
  });
  afterAll(async () => {
    // The database must be closed before its folder goes, since it still holds files there.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries dates, bytes and JSON both ways', async () => {
    const at = new Date('2026-03-01T09:30:00.123Z');
    await db.query('insert into items values ($1, $2, $3, $4, $5)', [
      1,
      'one',
      at,
      Buffer.from([0, 1, 255]),
      { a: [1, 'b'] },
    ]);
    const [row] = await db.query<{ at: Date; data: Uint8Array; doc: unknown }>('select * from items where id = 1');
    expect(row?.at).toEqual(at);
    // Spreading into a plain array compares the byte values alone, whichever byte array class
    // arrives; a missing row gives an empty array and fails.
    expect([...(row?.data ?? [])]).toEqual([0, 1, 255]);
    expect(row?.doc).toEqual({ a: [1, 'b'] });
  });

  it('refuses with the code PostgreSQL gives, and goes on serving', async () => {
    // The catch turns the rejection into a value, so its code and its class can both be checked.
    // Had the insert succeeded, failed would be an array of rows and the checks would fail.
    const failed = await db.query('insert into items (id, name) values (1, $1)', ['again']).catch((e: unknown) => e);
    expect(sqlErrorCode(failed)).toBe(UNIQUE_VIOLATION);
    expect(failed).toBeInstanceOf(Error);
    expect(await db.query('select count(*)::int as n from items')).toEqual([{ n: 1 }]);
  });

  it('rolls a failed transaction back whole and holds other statements until it ends', async () => {
    let release = () => {};
    // Keeps the transaction open until release is called, so the outside query is sent while it is
    // under way.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    const tx = db
      .transaction(async (q) => {
        await q.query("insert into items (id, name) values (2, 'two')");
        await held;
        order.push('transaction');
        throw new Error('changed my mind');
      })
      .catch((e: Error) => e.message);
    // sent while the transaction is open: runs after it, and never sees its row
    const outside = db.query<{ n: number }>('select count(*)::int as n from items where id = 2').then((rows) => {
      order.push('outside');
      return rows[0]?.n;
    });
    // Gives the event loop a turn before the release. Awaiting outside here instead would hang: it
    // waits for the transaction, which waits for held.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    expect(await tx).toBe('changed my mind');
    expect(await outside).toBe(0);
    expect(order).toEqual(['transaction', 'outside']);

    await db.transaction(async (q) => {
      await q.query("insert into items (id, name) values (3, 'three')");
      await q.query("insert into items (id, name) values (4, 'four')");
    });
    expect(await db.query('select id from items order by id')).toEqual([{ id: 1 }, { id: 3 }, { id: 4 }]);
  });

  it('hands over notices before the statement, or the commit, that sent them resolves', async () => {
    const seen: AccountChange[] = [];
    const stop = db.accounts.subscribe((change) => seen.push(change));
    await db.query("insert into items (id, name) values (5, 'five')");
    expect(seen).toEqual([{ user: '5' }]);
    await db.transaction(async (q) => {
      await q.query("insert into items (id, name) values (6, 'six')");
      // PostgreSQL delivers notifications only at commit, so row 6 is inserted but its notice has
      // not come.
      expect(seen).toHaveLength(1);
    });
    expect(seen).toEqual([{ user: '5' }, { user: '6' }]);
    stop();
  });

  it('keeps what was committed across a close, and refuses statements once closed', async () => {
    // A folder of its own, so closing and reopening leaves the shared database alone.
    const other = mkdtempSync(path.join(tmpdir(), 'velmora-pglite-'));
    try {
      const first = await openPgliteDatabase(other);
      await first.exec("create table kept (v text); insert into kept values ('still here')");
      await first.close();
      // This rejects on the calling side: close has recorded its error, and send returns it
      // without posting to the ended thread.
      await expect(first.query('select 1')).rejects.toThrow(/closed/);
      const again = await openPgliteDatabase(other);
      expect(await again.query('select v from kept')).toEqual([{ v: 'still here' }]);
      await again.close();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
