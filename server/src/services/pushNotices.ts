// Pushes to a user's registered devices. Tokens the push service no longer knows are deleted.
import type { PaperRequest } from '@velmora/protocol';
import type { AppContext } from '../context';
import { deletePushTokens, pushTokensOf } from '../db/pushTokens';
import { fulfilledRequestPush, type PushMessage, type PushResult } from '../push/pushSender';

export async function pushToUser(ctx: AppContext, userId: string, message: PushMessage): Promise<PushResult[]> {
  const tokens = await pushTokensOf(ctx.db, userId);
  if (tokens.length === 0 || !ctx.push.configured) return [];
  const results = await ctx.push.sendToTokens(tokens, message);
  await deletePushTokens(
    ctx.db,
    results.filter((r) => !r.ok && r.removeToken).map((r) => r.token),
  );
  return results;
}

/** The student who asked hears that the paper is there. */
export async function notifyFulfilledRequest(ctx: AppContext, request: PaperRequest): Promise<void> {
  const userId = request.user?._id;
  if (!userId) return;
  await pushToUser(ctx, userId, fulfilledRequestPush(request.courseCode, request._id));
}
