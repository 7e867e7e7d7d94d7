// The signed-in session's device token for push, and a test push to the caller's devices.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { deleteSessionPushToken, savePushToken } from '../db/pushTokens';
import { signedIn } from '../http/auth';
import { done } from '../http/reply';
import { parseInput } from '../http/validate';
import { TEST_PUSH } from '../push/pushSender';
import { pushToUser } from '../services/pushNotices';

const tokenBody = z.object({
  token: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(4096, 'must be at most 4096 characters')
    .regex(/^\S+$/, 'must not contain spaces'),
});

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/auth/push-token', async (request) => {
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

  app.post('/auth/test-push', async (request) => {
    const caller = await signedIn(ctx, request);
    if (!ctx.push.configured) return done('Push notifications are not configured on this server; nothing was sent.');
    const results = await pushToUser(ctx, caller.user.id, TEST_PUSH);
    if (results.length === 0) return done('Push is configured, but none of your devices is registered for it.');
    const delivered = results.filter((r) => r.ok).length;
    return done(`Push is configured: test notification sent to ${delivered} of ${results.length} device(s).`);
  });
}
