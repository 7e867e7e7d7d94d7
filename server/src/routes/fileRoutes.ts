// Files: a paper's PDF at the signed address a download gave (no bearer token: the client fetches
// it plainly), a scan's page pictures at addresses signed for an authority (proofreading), and the
// figure pictures of documents under /files/figures (outside /api, so the page cache worker keeps
// them; those of papers not open to everyone at signed addresses only). Any failure answers a bare
// 404: nothing says why a token was refused.
// A signed address is asked again at every fetch whether the account it names (or anyone, for a
// public paper) may still see the paper, so making it private or archiving it ends the address.
import { FIGURE_NAME } from '@velmora/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { figureIsPublic, figureVisibleTo, fileVisibleTo, type Viewer } from '../db/papers';
import { findUserById } from '../db/users';
import { byteRange } from '../http/byteRange';
import { type FileAudience, verifyFileToken } from '../storage/fileTokens';

const NOT_FOUND = { success: false, error: 'Not found.' };

// The phone build shows these from its own origin, which helmet's same-origin policy would block.
const crossOrigin = (reply: FastifyReply) => reply.header('cross-origin-resource-policy', 'cross-origin');

async function viewerOf(ctx: AppContext, audience: FileAudience): Promise<Viewer | undefined> {
  if (audience === 'anyone') return { role: 'guest', userId: null };
  const user = await findUserById(ctx.db, audience.userId);
  return user && { role: user.role, userId: user.id };
}

/** Whether a figure may be kept by shared caches: it belongs to a published public paper. */
function publicFigures(ctx: AppContext): (name: string) => Promise<boolean> {
  const known = new Map<string, { open: boolean; at: number; version: number }>();
  const TTL_MS = 60_000;
  return async (name) => {
    const now = Date.now();
    const { version, reliable } = ctx.db.changes;
    const hit = known.get(name);
    // a paper made private or archived ends the answer at once, where changes are heard
    if (hit && now - hit.at < TTL_MS && reliable && hit.version === version) return hit.open;
    const open = await figureIsPublic(ctx.db, name);
    if (known.size > 10_000) known.clear();
    known.set(name, { open, at: now, version });
    return open;
  };
}

/** A page picture of a scan, for proofreading: only while the account it was signed for is an authority. */
async function sendPagePicture(ctx: AppContext, reply: FastifyReply, key: string, audience: FileAudience) {
  const viewer = await viewerOf(ctx, audience);
  if (viewer?.role !== 'authority') return reply.code(404).send(NOT_FOUND);
  const file = await ctx.files.get(key).catch(() => null);
  if (!file) return reply.code(404).send(NOT_FOUND);
  crossOrigin(reply);
  return reply
    .type('image/png')
    .header('content-length', file.size)
    .header('cache-control', 'private, max-age=900')
    .send(file.stream);
}

/** GET /api/files/:token, registered under /api. */
export function signedFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/files/:token', async (request, reply) => {
    const check = verifyFileToken(
      (request.params as { token?: unknown }).token,
      ctx.fileSigningKey,
      ctx.now().getTime(),
    );
    if (!check.ok) return reply.code(404).send(NOT_FOUND);
    if (check.key.startsWith('scans/')) return sendPagePicture(ctx, reply, check.key, check.audience);
    if (!check.key.startsWith('papers/')) return reply.code(404).send(NOT_FOUND);
    const viewer = await viewerOf(ctx, check.audience);
    if (!viewer || !(await fileVisibleTo(ctx.db, viewer, check.key))) return reply.code(404).send(NOT_FOUND);
    crossOrigin(reply);
    reply
      .type('application/pdf')
      .header('accept-ranges', 'bytes')
      .header('content-disposition', 'inline; filename="paper.pdf"');
    const asked = request.headers.range;
    if (asked === undefined) {
      const file = await ctx.files.get(check.key).catch(() => null);
      if (!file) return reply.code(404).send(NOT_FOUND);
      return reply.header('content-length', file.size).send(file.stream);
    }
    // A reader asking for a piece: the size first, then only those bytes from the store.
    const stored = await ctx.files.stat(check.key).catch(() => null);
    if (!stored) return reply.code(404).send(NOT_FOUND);
    const range = byteRange(asked, stored.size);
    if (range.kind === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${stored.size}`).send();
    }
    const part = range.kind === 'part' ? range : { start: 0, end: stored.size - 1 };
    const file = stored.size === 0 ? null : await ctx.files.get(check.key, part).catch(() => null);
    if (!file) return reply.code(404).send(NOT_FOUND);
    if (range.kind === 'whole') return reply.header('content-length', file.size).send(file.stream);
    return reply
      .code(206)
      .header('content-range', `bytes ${part.start}-${part.end}/${file.size}`)
      .header('content-length', part.end - part.start + 1)
      .send(file.stream);
  });
}

/**
 * GET /files/figures/:name, registered at the root. A figure of a published public paper is
 * anyone's, and may be kept by shared caches; any other only at an address signed for an account
 * (`?t=`) that may still see a paper holding it, kept by that reader alone.
 */
export function figureRoutes(app: FastifyInstance, ctx: AppContext): void {
  const isPublic = publicFigures(ctx);
  app.get('/files/figures/:name', async (request, reply) => {
    const name = (request.params as { name?: unknown }).name;
    if (typeof name !== 'string' || !FIGURE_NAME.test(name)) return reply.code(404).send(NOT_FOUND);
    const open = await isPublic(name).catch(() => false);
    if (!open && !(await signedFigureReader(ctx, name, (request.query as { t?: unknown }).t))) {
      return reply.code(404).send(NOT_FOUND);
    }
    const file = await ctx.files.get(`figures/${name}`).catch(() => null);
    if (!file) return reply.code(404).send(NOT_FOUND);
    crossOrigin(reply);
    // A name is never reused for other content; a public paper's picture is kept by shared caches a
    // day, so making the paper private later ends it there within the day too.
    return reply
      .type('image/png')
      .header('content-length', file.size)
      .header('cache-control', open ? 'public, max-age=86400' : 'private, max-age=3600')
      .send(file.stream);
  });
}

/** Whether `token` is a figure address signed for an account that may still see a paper holding the figure. */
async function signedFigureReader(ctx: AppContext, name: string, token: unknown): Promise<boolean> {
  const check = verifyFileToken(token, ctx.fileSigningKey, ctx.now().getTime());
  if (!check.ok || check.key !== `figures/${name}` || check.audience === 'anyone') return false;
  const viewer = await viewerOf(ctx, check.audience);
  if (!viewer) return false;
  // an authority sees every paper, and the figures of drafts being proofread, which no paper names yet
  return viewer.role === 'authority' || figureVisibleTo(ctx.db, viewer, name);
}
