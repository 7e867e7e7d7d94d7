// Device push tokens: one per sign-in session, so signing out on one device (which ends that
// session, or removes its token) leaves the user's other devices registered.
import type { Queryable } from './Database';

/** Registers the session's device token; a token another session held moves to this one. */
export async function savePushToken(
  q: Queryable,
  t: { sessionId: string; userId: string; token: string; now: Date },
): Promise<void> {
  await q.query('delete from push_tokens where token = $1 and session_id <> $2', [t.token, t.sessionId]);
  await q.query(
    `insert into push_tokens (session_id, user_id, token, created_at, updated_at) values ($1, $2, $3, $4, $4)
     on conflict (session_id) do update set token = excluded.token, updated_at = excluded.updated_at`,
    [t.sessionId, t.userId, t.token, t.now],
  );
}

export async function deleteSessionPushToken(q: Queryable, sessionId: string): Promise<void> {
  await q.query('delete from push_tokens where session_id = $1', [sessionId]);
}

/** The user's device tokens, the most recently registered `limit` of them. */
export async function pushTokensOf(q: Queryable, userId: string, limit = 1000): Promise<string[]> {
  const rows = await q.query<{ token: string }>(
    `select token from (select token, created_at from push_tokens where user_id = $1
       order by updated_at desc, token limit $2) t order by created_at, token`,
    [userId, limit],
  );
  return rows.map((r) => r.token);
}

export async function deletePushTokens(q: Queryable, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await q.query('delete from push_tokens where token = any ($1::text[])', [tokens]);
}
