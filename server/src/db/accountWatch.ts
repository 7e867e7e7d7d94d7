// Tells the session caches when an account or a session changed. The tables' triggers send a
// notice on "velmora_accounts" for each changed user and each ended session: the embedded
// database hands it over before the statement (or its transaction) resolves; on PostgreSQL every
// server listens for it on the connection that hears the catalogue's notices, and this server's
// own account writes empty its cache at once (their notice may arrive after the next request).
// A read under way while anything changed keeps nothing it found.
import type { AccountChange, AccountWatch } from './Database';

export const ACCOUNTS_CHANNEL = 'velmora_accounts';

const ACCOUNT_WRITE =
  /\b(?:update\s+users|delete\s+from\s+(?:users|sessions)|truncate(?:\s+table)?\s+(?:users|sessions))\b/i;

/** Whether a statement may change an account or end a session (touching a session does neither). */
export const writesAccounts = (sql: string) => ACCOUNT_WRITE.test(sql);

/** A notice's payload as a change; anything unexpected as a change of anything. */
export function parseAccountNotice(payload: string): AccountChange {
  if (payload.startsWith('u:') && payload.length > 2) return { user: payload.slice(2) };
  if (payload.startsWith('s:') && payload.length > 2) return { session: payload.slice(2) };
  return 'all';
}

export class AccountChanges implements AccountWatch {
  version = 0;
  reliable = true;
  readonly #handlers = new Set<(change: AccountChange) => void>();

  subscribe(handler: (change: AccountChange) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  /** A change seen: counts, then tells every handler. */
  changed(change: AccountChange): void {
    this.version += 1;
    for (const handler of this.#handlers) handler(change);
  }
}
