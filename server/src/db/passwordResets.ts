// Password reset links: only the SHA-256 of each link's token is kept, with its account, its end
// and when it was used. A link works once; a successful reset removes every link of the account.
import type { Queryable } from './Database';

export async function insertReset(
  q: Queryable,
  reset: { tokenHash: string; userId: string; now: Date; expiresAt: Date },
): Promise<void> {
  await q.query('insert into password_resets (token_hash, user_id, created_at, expires_at) values ($1, $2, $3, $4)', [
    reset.tokenHash,
    reset.userId,
    reset.now,
    reset.expiresAt,
  ]);
}

/** Marks an unused, unexpired link used and gives its account; nothing for any other token. */
export async function useReset(q: Queryable, tokenHash: string, now: Date): Promise<string | undefined> {
  const rows = await q.query<{ user_id: string }>(
    `update password_resets set used_at = $2
     where token_hash = $1 and used_at is null and expires_at > $2 returning user_id`,
    [tokenHash, now],
  );
  return rows[0]?.user_id;
}

/** Removes the account's links, and everyone's that have ended. */
export async function removeResets(q: Queryable, userId: string, now: Date): Promise<void> {
  await q.query('delete from password_resets where user_id = $1 or expires_at <= $2', [userId, now]);
}
