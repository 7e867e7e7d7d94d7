// The signed-in session's push registration, a phone's device token or a browser's web push
// subscription, and a test push to the caller's devices. The server's web push key is public.
import { ECDH } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { pushServiceEntry } from '../config';
import type { AppContext } from '../context';
import { deleteSessionPushToken, savePushToken } from '../db/pushTokens';
import { deleteSessionWebPushSubscription, saveWebPushSubscription } from '../db/webPushSubscriptions';
import { optionalCaller, signedIn } from '../http/auth';
import { done, ok } from '../http/reply';
import { outsideGate } from '../http/requestGate';
import { parseInput } from '../http/validate';
import { addressKey, limitRules, takeLimits } from '../limits/limits';
import { TEST_PUSH } from '../push/pushSender';
import { pushToUser, TEST_PUSH_DELIVERY } from '../services/pushNotices';

/**
 * Saves, removes and tests push registrations. Both kinds are saved in a transaction with the
 * caller's session id and user id but removed by session id alone, so the delete routes act on the
 * calling session. A web subscription must first pass checks on its endpoint's host and on the
 * decoded bytes of its keys. The test route goes by user id instead, so it is not tied to the
 * session that asks.
 */
const tokenBody = z.object({
  token: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(4096, 'must be at most 4096 characters')
    .regex(/^\S+$/, 'must not contain spaces'),
});

/**
 * Padding is accepted but stripped before the check, so the stored value has one form. The check
 * sees decoded bytes, not characters: 16 bytes take 22 characters unpadded, and 65 bytes take 87,
 * both well under the cap of 200.
 */
const base64url = (what: string, check: (bytes: Buffer) => boolean) =>
  z
    .string()
    .max(200, 'is too long')
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, 'must be URL-safe base64')
    .transform((v) => v.replace(/=+$/, ''))
    .refine((v) => check(Buffer.from(v, 'base64url')), `must be ${what}`);

/**
 * An uncompressed P-256 point is 65 bytes long: the marker byte 4, then 32 bytes each for x and y.
 */
function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    // Called only for its throw, and the converted key is dropped. It fails for bytes of the right
    // length and marker that are not a point on the curve.
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * An https address on one of the allowed push services (the host itself or a subdomain), on the
 * port the entry allows: a subscription naming another port of a push service's host (its SSH, a
 * port that never answers) is refused, since the server would post to it.
 */
function isPushServiceEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  const port = url.port === '' ? 443 : Number(url.port);
  return services.some((entry) => {
    const service = pushServiceEntry(entry);
    if (service.port !== '*' && service.port !== port) return false;
    return host === service.host || host.endsWith(`.${service.host}`);
  });
}

function subscriptionBody(services: readonly string[]) {
  return z.object({
    endpoint: z
      .string()
      .max(2048, 'must be at most 2048 characters')
      .refine((v) => isPushServiceEndpoint(v, services), 'must be an https address of a browser push service'),
    expirationTime: z.number().nullable().optional(),
    keys: z.object({
      p256dh: base64url('a P-256 public key', isP256Point),
      auth: base64url('16 bytes', (bytes) => bytes.length === 16),
    }),
  });
}

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const webSubscription = subscriptionBody(ctx.config.webPush.services);
  const rules = limitRules(ctx);

  app.get('/push/web-key', async (request) => {
    await optionalCaller(ctx, request);
    return ok({ publicKey: ctx.webPush.publicKey });
  });

  app.post('/auth/push-token', { config: { input: { body: tokenBody } } }, async (request) => {
    const caller = await signedIn(ctx, request);
    const { token } = parseInput(tokenBody, request.body);
    await ctx.db.transaction((tx) =>
      savePushToken(tx, { sessionId: caller.sessionId, userId: caller.user.id, token, now: ctx.now() }),
    );
    return done('Device registered for notifications.');
  });

  app.delete('/auth/push-token', async (request) => {
    const caller = await signedIn(ctx, request);
    await deleteSessionPushToken(ctx.db, caller.sessionId);
    return done('Device removed from notifications.');
  });

  app.post('/auth/web-push-subscription', { config: { input: { body: webSubscription } } }, async (request) => {
    const caller = await signedIn(ctx, request);
    const { endpoint, keys } = parseInput(webSubscription, request.body);
    await ctx.db.transaction((tx) =>
      saveWebPushSubscription(tx, {
        sessionId: caller.sessionId,
        userId: caller.user.id,
        subscription: { endpoint, keys },
        now: ctx.now(),
      }),
    );
    return done('This browser is registered for notifications.');
  });

  app.delete('/auth/web-push-subscription', async (request) => {
    const caller = await signedIn(ctx, request);
    await deleteSessionWebPushSubscription(ctx.db, caller.sessionId);
    return done('This browser is removed from notifications.');
  });

  // Each test push makes the server post to push services: a few per account and per address, and
  // the wait for the services' answers holds no place of the request gate.
  app.post('/auth/test-push', async (request) => {
    const caller = await signedIn(ctx, request);
    await takeLimits(ctx, [
      [`test-push:${caller.user.id}`, rules.testPushAccount],
      [`test-push:${addressKey(request.ip)}`, rules.testPushAddress],
    ]);
    const { attempted, delivered } = await outsideGate(request, () =>
      pushToUser(ctx, caller.user.id, TEST_PUSH, TEST_PUSH_DELIVERY),
    );
    if (attempted === 0) {
      return done(
        ctx.push.configured
          ? 'Push is configured, but none of your devices is registered for it.'
          : 'Push to the phone app is not configured on this server, and none of your browsers has notifications on; nothing was sent.',
      );
    }
    return done(`Push is configured: test notification sent to ${delivered} of ${attempted} device(s).`);
  });
}
