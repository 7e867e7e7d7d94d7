// Browser push subscriptions: one per sign-in session (see the migration). Written when a signed-in
// page hands its subscription over, removed with the session, the account, or when the push
// service says the subscription is gone.
import type { WebPushSubscription } from '../push/webPushSender';
import type { Queryable } from './Database';

/** Registers the session's subscription; one another session held moves to this one. */
export async function saveWebPushSubscription(
  q: Queryable,
  s: { sessionId: string; userId: string; subscription: WebPushSubscription; now: Date },
): Promise<void> {
  const { endpoint, keys } = s.subscription;
  await q.query('delete from web_push_subscriptions where endpoint = $1 and session_id <> $2', [endpoint, s.sessionId]);
  await q.query(
    `insert into web_push_subscriptions (session_id, user_id, endpoint, p256dh, auth, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $6)
     on conflict (session_id) do update set endpoint = excluded.endpoint, p256dh = excluded.p256dh,
       auth = excluded.auth, updated_at = excluded.updated_at`,
    [s.sessionId, s.userId, endpoint, keys.p256dh, keys.auth, s.now],
  );
}

export async function deleteSessionWebPushSubscription(q: Queryable, sessionId: string): Promise<void> {
  await q.query('delete from web_push_subscriptions where session_id = $1', [sessionId]);
}

/**
 * The user's subscriptions whose sessions are still in use (an expired sign-in hears nothing), of
 * the `limit` sessions used last.
 */
export async function webPushSubscriptionsOf(
  q: Queryable,
  userId: string,
  activeSince: Date,
  limit = 1000,
): Promise<WebPushSubscription[]> {
  const rows = await q.query<{ endpoint: string; p256dh: string; auth: string }>(
    `select endpoint, p256dh, auth from (
       select w.endpoint, w.p256dh, w.auth, w.created_at from web_push_subscriptions w
       join sessions s on s.id = w.session_id
       where w.user_id = $1 and s.last_used_at >= $2
       order by s.last_used_at desc, w.endpoint limit $3) t
     order by created_at, endpoint`,
    [userId, activeSince, limit],
  );
  return rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }));
}

export async function deleteWebPushSubscriptions(q: Queryable, endpoints: readonly string[]): Promise<void> {
  if (endpoints.length === 0) return;
  await q.query('delete from web_push_subscriptions where endpoint = any ($1::text[])', [endpoints]);
}
