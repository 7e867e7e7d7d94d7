// The catalogue, list and paper reads answered from the reply cache, kept per audience (what the
// caller may see: parts/audiences.ts). The replies of students named on private papers name
// figures at addresses signed for them (storage/figureAddresses.ts), kept one day at most; staff's
// are not kept, as they carry the download counts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Viewer } from '../db/papers';
import { audienceOf } from '../parts/audiences';
import { fixedBody, type ReplyCache, sendCached } from '../parts/replyCache';
import { figureDay, signFigureAddresses } from '../storage/figureAddresses';
import { ok } from './reply';

/**
 * Answers a read from the cache under `key` for the viewer's audience; `read` gives the data when
 * nothing is kept (it may throw an HttpError, which is never kept). Serialised by the route's schema.
 */
export async function sendRead(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  viewer: Viewer,
  key: string,
  read: () => Promise<unknown>,
  cache: ReplyCache = ctx.replies,
): Promise<FastifyReply> {
  const audience = await audienceOf(ctx.db, viewer);
  if (audience === 'guest' || viewer.userId === null) {
    const cached = await cache.get(`${key}\n${audience}`, async () => reply.serialize(ok(await read())) as string);
    return sendCached(request, reply, cached, true);
  }
  // the figures it names are signed for the viewer, with addresses that stay the same all day
  const nowMs = ctx.now().getTime();
  const userId = viewer.userId;
  // staff replies carry download counts, which change without a change of the catalogue: read afresh
  if (viewer.role === 'authority') {
    return sendCached(request, reply, fixedBody(await signedReply(ctx, reply, read, userId, nowMs)), false);
  }
  // (no named closure here: the runner names each one as it is made, on every request)
  const cached = await cache.get(`${key}\n${audience}\n${figureDay(nowMs)}`, () =>
    signedReply(ctx, reply, read, userId, nowMs),
  );
  return sendCached(request, reply, cached, false);
}

/** The reply of `read` with the figures it names at addresses signed for the user. */
async function signedReply(
  ctx: AppContext,
  reply: FastifyReply,
  read: () => Promise<unknown>,
  userId: string,
  nowMs: number,
): Promise<string> {
  return signFigureAddresses(reply.serialize(ok(await read())) as string, userId, ctx.fileSigningKey, nowMs);
}
