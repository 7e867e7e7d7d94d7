// Counters of attempts per key, behind one small interface: kept in this process's memory now; a
// store shared by several servers (a table in PostgreSQL) can take its place without the routes
// changing. Each `take` checks and counts in one step, so attempts made at once can never pass
// the limit between them.

export interface LimitRule {
  /** Attempts allowed in a window. */
  limit: number;
  windowMs: number;
  /**
   * Without it, the limit is hard until the window ends. With it, the limit-th attempt and each one
   * after it must wait this long, doubled at every further attempt (at most a window); the count
   * ends a window after the last attempt.
   */
  backoffMs?: number;
}

export type LimitVerdict = { ok: true } | { ok: false; retryAfterMs: number };

export interface LimitStore {
  /** Refuses while the key is spent or waiting; otherwise counts one attempt. */
  take(key: string, rule: LimitRule, now: number): Promise<LimitVerdict>;
  /** Takes back one counted attempt: it turned out not to count (a sign-in that succeeded). */
  giveBack(key: string, rule: LimitRule, now: number): Promise<void>;
  /** Forgets the key: the back-off of a sign-in ends when the right password is given. */
  clear(key: string): Promise<void>;
}

interface Entry {
  count: number;
  resetAt: number;
  waitUntil: number;
}

const SWEEP_EVERY_MS = 60_000;

/** One process's counters; entries are dropped once they have run out. */
export class MemoryLimitStore implements LimitStore {
  readonly #entries = new Map<string, Entry>();
  #sweptAt = 0;

  async take(key: string, rule: LimitRule, now: number): Promise<LimitVerdict> {
    this.#sweep(now);
    let entry = this.#entries.get(key);
    if (!entry || (now >= entry.resetAt && now >= entry.waitUntil)) {
      entry = { count: 0, resetAt: now + rule.windowMs, waitUntil: 0 };
      this.#entries.set(key, entry);
    }
    if (now < entry.waitUntil) return { ok: false, retryAfterMs: entry.waitUntil - now };
    if (rule.backoffMs === undefined && entry.count >= rule.limit) {
      return { ok: false, retryAfterMs: entry.resetAt - now };
    }
    entry.count += 1;
    if (rule.backoffMs !== undefined) {
      entry.resetAt = now + rule.windowMs;
      if (entry.count >= rule.limit) {
        const wait = Math.min(rule.windowMs, rule.backoffMs * 2 ** Math.min(30, entry.count - rule.limit));
        entry.waitUntil = now + wait;
        entry.resetAt = Math.max(entry.resetAt, entry.waitUntil);
      }
    }
    return { ok: true };
  }

  async giveBack(key: string, rule: LimitRule, _now: number): Promise<void> {
    const entry = this.#entries.get(key);
    if (!entry) return;
    entry.count = Math.max(0, entry.count - 1);
    if (entry.count < rule.limit) entry.waitUntil = 0;
  }

  async clear(key: string): Promise<void> {
    this.#entries.delete(key);
  }

  /** Keys held, for tests. */
  get size(): number {
    return this.#entries.size;
  }

  #sweep(now: number): void {
    if (now - this.#sweptAt < SWEEP_EVERY_MS) return;
    this.#sweptAt = now;
    for (const [key, entry] of this.#entries) {
      if (now >= entry.resetAt && now >= entry.waitUntil) this.#entries.delete(key);
    }
  }
}
