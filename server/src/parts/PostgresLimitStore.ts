// The limit counters in PostgreSQL, for servers that share one database: every server counts
// against the same limit. A take locks its key's row for the read and the write, so attempts sent
// at once to several servers are counted one after the other. Rows that have run out are deleted
// now and then by whichever server is taking.
import type { Database } from '../db/Database';
import { advance, type LimitCount, type LimitRule, type LimitStore, type LimitVerdict, takenBack } from './LimitStore';

const SWEEP_EVERY_MS = 60_000;

interface CounterRow {
  [key: string]: unknown;
  count: number;
  reset_at: number;
  wait_until: number;
}

const counted = (row: CounterRow): LimitCount => ({
  count: row.count,
  resetAt: row.reset_at,
  waitUntil: row.wait_until,
});

export class PostgresLimitStore implements LimitStore {
  readonly #db: Database;
  #sweptAt = 0;

  constructor(db: Database) {
    this.#db = db;
  }

  async take(key: string, rule: LimitRule, now: number): Promise<LimitVerdict> {
    await this.#sweep(now);
    return this.#db.transaction(async (tx) => {
      // a new key starts as run out, which `advance` reads as a fresh window
      const [row] = await tx.query<CounterRow>(
        `insert into limit_counters (key, count, reset_at, wait_until) values ($1, 0, 0, 0)
         on conflict (key) do update set key = excluded.key
         returning count, reset_at::float8 as reset_at, wait_until::float8 as wait_until`,
        [key],
      );
      const { entry, verdict } = advance(row && counted(row), rule, now);
      await tx.query('update limit_counters set count = $2, reset_at = $3, wait_until = $4 where key = $1', [
        key,
        entry.count,
        entry.resetAt,
        entry.waitUntil,
      ]);
      return verdict;
    });
  }

  async giveBack(key: string, rule: LimitRule, _now: number): Promise<void> {
    await this.#db.transaction(async (tx) => {
      const [row] = await tx.query<CounterRow>(
        `select count, reset_at::float8 as reset_at, wait_until::float8 as wait_until
         from limit_counters where key = $1 for update`,
        [key],
      );
      if (!row) return;
      const entry = takenBack(counted(row), rule);
      await tx.query('update limit_counters set count = $2, wait_until = $3 where key = $1', [
        key,
        entry.count,
        entry.waitUntil,
      ]);
    });
  }

  async clear(key: string): Promise<void> {
    await this.#db.query('delete from limit_counters where key = $1', [key]);
  }

  async #sweep(now: number): Promise<void> {
    if (now - this.#sweptAt < SWEEP_EVERY_MS) return;
    this.#sweptAt = now;
    await this.#db.query('delete from limit_counters where reset_at <= $1 and wait_until <= $1', [now]);
  }
}
