// E-mail changes waiting for their link: only the SHA-256 of each link's token is kept, with the
// account, the new address and the link's end. One per account: asking again replaces it.
import type { Queryable } from './Database';

export async function replaceEmailChange(
  q: Queryable,
  change: { tokenHash: string; userId: string; newEmail: string; now: Date; expiresAt: Date },
): Promise<void> {
  await q.query('delete from email_changes where user_id = $1 or expires_at <= $2', [change.userId, change.now]);
  await q.query(
    `insert into email_changes (token_hash, user_id, new_email, created_at, expires_at)
     values ($1, $2, $3, $4, $5)`,
    [change.tokenHash, change.userId, change.newEmail, change.now, change.expiresAt],
  );
}

/** Takes the unexpired change of a link: its account and new address, removed; nothing for any other token. */
export async function takeEmailChange(
  q: Queryable,
  tokenHash: string,
  now: Date,
): Promise<{ userId: string; newEmail: string } | undefined> {
  const rows = await q.query<{ user_id: string; new_email: string }>(
    'delete from email_changes where token_hash = $1 and expires_at > $2 returning user_id, new_email',
    [tokenHash, now],
  );
  const row = rows[0];
  return row && { userId: row.user_id, newEmail: row.new_email };
}

export async function removeEmailChanges(q: Queryable, userId: string): Promise<void> {
  await q.query('delete from email_changes where user_id = $1', [userId]);
}
