// Pushes to a user's phones (device tokens) and browsers (web subscriptions). Tokens and
// subscriptions the push services no longer know are deleted.
import { createHash } from 'node:crypto';
import type { AppContext } from '../context';
import { deletePushTokens, pushTokensOf } from '../db/pushTokens';
import { deleteWebPushSubscriptions, webPushSubscriptionsOf } from '../db/webPushSubscriptions';
import type { PushMessage } from '../push/pushSender';
import type { WebPushDelivery } from '../push/webPushSender';

const DAY_MS = 24 * 60 * 60 * 1000;
// Phones and browsers of one account pushed to, those used last: an account signed in on fifty
// browsers gets one round of sends, each bounded, not fifty.
export const DEVICES_PUSHED = 8;

/** How long a push waits for an offline browser, and how urgently it is delivered. */
export const FULFILMENT_DELIVERY = { ttlSeconds: 7 * 24 * 60 * 60, urgency: 'normal' } as const;
// Someone is waiting for the test push with the app open; a stale one is no use.
export const TEST_PUSH_DELIVERY = { ttlSeconds: 10 * 60, urgency: 'high' } as const;

/** What was tried and what arrived, counted over both kinds of device. */
export interface PushOutcome {
  attempted: number;
  delivered: number;
}

/** A push service topic: at most 32 URL-safe characters, the same for the same tag. */
export function pushTopic(tag: string): string {
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

export async function pushToUser(
  ctx: AppContext,
  userId: string,
  message: PushMessage,
  delivery: Omit<WebPushDelivery, 'topic'>,
): Promise<PushOutcome> {
  const activeSince = new Date(ctx.now().getTime() - ctx.config.tokenDays * DAY_MS);
  const [tokens, subscriptions] = await Promise.all([
    ctx.push.configured ? pushTokensOf(ctx.db, userId, DEVICES_PUSHED) : Promise.resolve([]),
    webPushSubscriptionsOf(ctx.db, userId, activeSince, DEVICES_PUSHED),
  ]);
  const topic = message.tag ? pushTopic(message.tag) : undefined;
  const [phones, browsers] = await Promise.all([
    tokens.length > 0 ? ctx.push.sendToTokens(tokens, message) : Promise.resolve([]),
    subscriptions.length > 0
      ? ctx.webPush.send(subscriptions, message, { ...delivery, ...(topic ? { topic } : {}) })
      : Promise.resolve([]),
  ]);
  await deletePushTokens(
    ctx.db,
    phones.filter((r) => !r.ok && r.removeToken).map((r) => r.token),
  );
  await deleteWebPushSubscriptions(
    ctx.db,
    browsers.filter((r) => !r.ok && r.removeSubscription).map((r) => r.endpoint),
  );
  const results = [...phones, ...browsers];
  return { attempted: results.length, delivered: results.filter((r) => r.ok).length };
}
