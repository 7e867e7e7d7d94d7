// Counters of attempts per key, behind one small interface: in this process's memory on the
// embedded database, in a PostgreSQL table (PostgresLimitStore.ts) when servers share one, so that
// every server counts against the same limit. Each `take` checks and counts in one step, so
// attempts made at once can never pass the limit between them. Both stores apply the same rules
// (`advance` below); time is the caller's, so tests fix it.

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

export interface LimitCount {
  count: number;
  resetAt: number;
  waitUntil: number;
}

/** One attempt against the entry (undefined: none yet): the entry afterwards and the verdict. */
export function advance(
  current: LimitCount | undefined,
  rule: LimitRule,
  now: number,
): { entry: LimitCount; verdict: LimitVerdict } {
  const entry =
    !current || (now >= current.resetAt && now >= current.waitUntil)
      ? { count: 0, resetAt: now + rule.windowMs, waitUntil: 0 }
      : { ...current };
  if (now < entry.waitUntil) return { entry, verdict: { ok: false, retryAfterMs: entry.waitUntil - now } };
  if (rule.backoffMs === undefined && entry.count >= rule.limit) {
    return { entry, verdict: { ok: false, retryAfterMs: entry.resetAt - now } };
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
  return { entry, verdict: { ok: true } };
}

/** The entry with one counted attempt taken back. */
export function takenBack(entry: LimitCount, rule: LimitRule): LimitCount {
  const count = Math.max(0, entry.count - 1);
  return { ...entry, count, waitUntil: count < rule.limit ? 0 : entry.waitUntil };
}

const SWEEP_EVERY_MS = 60_000;

/** One process's counters; entries are dropped once they have run out. */
export class MemoryLimitStore implements LimitStore {
  readonly #entries = new Map<string, LimitCount>();
  #sweptAt = 0;

  async take(key: string, rule: LimitRule, now: number): Promise<LimitVerdict> {
    this.#sweep(now);
    const { entry, verdict } = advance(this.#entries.get(key), rule, now);
    this.#entries.set(key, entry);
    return verdict;
  }

  async giveBack(key: string, rule: LimitRule, _now: number): Promise<void> {
    const entry = this.#entries.get(key);
    if (entry) this.#entries.set(key, takenBack(entry, rule));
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
