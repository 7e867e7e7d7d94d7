// Who a token names, kept in memory for a short time so a signed-in read costs no database round
// trip. An entry goes at once when its user or session changes (db/accountWatch.ts: the tables'
// notices, from whichever server made the change); the short lifetime bounds what a lost notice
// could leave behind, and nothing is kept while notices could go unseen.
import type { AccountChange, AccountWatch } from '../db/Database';
import type { Caller } from '../db/users';

export interface KeptSession {
  caller: Caller;
  /** Milliseconds since 1970, as the session's row says (or as this server last touched it). */
  lastUsedAt: number;
  createdAt: number;
}

interface Entry extends KeptSession {
  keptUntil: number;
}

export interface SessionCacheOptions {
  /** How long an entry is kept at most. */
  lifetimeMs?: number;
  /** Entries at most; past it the oldest go first. */
  max?: number;
}

export class SessionCache {
  readonly #watch: AccountWatch;
  readonly #lifetimeMs: number;
  readonly #max: number;
  readonly #entries = new Map<string, Entry>();
  readonly #bySession = new Map<string, string>();
  readonly #byUser = new Map<string, Set<string>>();

  constructor(watch: AccountWatch, options: SessionCacheOptions = {}) {
    this.#watch = watch;
    this.#lifetimeMs = options.lifetimeMs ?? 30_000;
    this.#max = options.max ?? 20_000;
    watch.subscribe((change) => this.#forget(change));
  }

  /** Take before reading the session from the database, and give to `keep`. */
  get version(): number {
    return this.#watch.version;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The kept session of a token hash, while it may still be trusted. */
  get(tokenHash: string, nowMs: number): KeptSession | undefined {
    if (!this.#watch.reliable) return undefined;
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.keptUntil <= nowMs) {
      this.#remove(tokenHash);
      return undefined;
    }
    return entry;
  }

  /** Keeps what a read found, unless anything of the accounts changed since `version` was taken. */
  keep(tokenHash: string, session: KeptSession, version: number, nowMs: number): void {
    if (!this.#watch.reliable || this.#watch.version !== version) return;
    this.#remove(tokenHash);
    this.#entries.set(tokenHash, { ...session, keptUntil: nowMs + this.#lifetimeMs });
    this.#bySession.set(session.caller.sessionId, tokenHash);
    const userId = session.caller.user.id;
    let hashes = this.#byUser.get(userId);
    if (!hashes) {
      hashes = new Set();
      this.#byUser.set(userId, hashes);
    }
    hashes.add(tokenHash);
    if (this.#entries.size > this.#max) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#remove(oldest);
    }
  }

  #forget(change: AccountChange): void {
    if (change === 'all') {
      this.#entries.clear();
      this.#bySession.clear();
      this.#byUser.clear();
    } else if ('session' in change) {
      const hash = this.#bySession.get(change.session);
      if (hash !== undefined) this.#remove(hash);
    } else {
      for (const hash of [...(this.#byUser.get(change.user) ?? [])]) this.#remove(hash);
    }
  }

  #remove(tokenHash: string): void {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return;
    this.#entries.delete(tokenHash);
    this.#bySession.delete(entry.caller.sessionId);
    const hashes = this.#byUser.get(entry.caller.user.id);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.#byUser.delete(entry.caller.user.id);
  }
}
