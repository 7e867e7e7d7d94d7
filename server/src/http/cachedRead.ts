// The catalogue, list and paper reads answered from the reply cache. A reply depends on what the
// caller may see, so it is kept per audience: one for guests, one per authority, and one per
// student named on a private paper. Every other student sees exactly what a guest sees (the
// visibility rule of db/papers), so they share the guests' replies. The replies of the others
// name figures at addresses signed for them (storage/figureAddresses.ts), kept one day at most;
// staff's are not kept, as they carry the download counts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Database } from '../db/Database';
import type { Viewer } from '../db/papers';
import { fixedBody, type ReplyCache, sendCached, versionedValue } from '../parts/replyCache';
import { figureDay, signFigureAddresses } from '../storage/figureAddresses';
import { ok } from './reply';

const namedOnPrivate = new WeakMap<Database, () => Promise<Set<string>>>();

function studentsNamedOnPrivatePapers(db: Database): Promise<Set<string>> {
  let read = namedOnPrivate.get(db);
  if (!read) {
    read = versionedValue(db.changes, async () => {
      const rows = await db.query<{ user_id: string }>(
        `select distinct u.user_id from papers p, unnest(p.allowed_users) as u(user_id)
         where p.visibility = 'private'`,
      );
      return new Set(rows.map((row) => row.user_id));
    });
    namedOnPrivate.set(db, read);
  }
  return read();
}

export async function audienceOf(ctx: AppContext, viewer: Viewer): Promise<string> {
  if (viewer.role === 'guest') return 'guest';
  // one per authority, as the figure addresses of their replies are signed for them
  if (viewer.role === 'authority') return `authority ${viewer.userId}`;
  return (await studentsNamedOnPrivatePapers(ctx.db)).has(viewer.userId) ? `student ${viewer.userId}` : 'guest';
}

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
  const audience = await audienceOf(ctx, viewer);
  if (audience === 'guest' || viewer.userId === null) {
    const cached = await cache.get(`${key}\n${audience}`, async () => reply.serialize(ok(await read())) as string);
    return sendCached(request, reply, cached, true);
  }
  // the figures it names are signed for the viewer, with addresses that stay the same all day
  const nowMs = ctx.now().getTime();
  const userId = viewer.userId;
  const produce = async () =>
    signFigureAddresses(reply.serialize(ok(await read())) as string, userId, ctx.fileSigningKey, nowMs);
  // staff replies carry download counts, which change without a change of the catalogue: read afresh
  if (viewer.role === 'authority') return sendCached(request, reply, fixedBody(await produce()), false);
  const cached = await cache.get(`${key}\n${audience}\n${figureDay(nowMs)}`, produce);
  return sendCached(request, reply, cached, false);
}
