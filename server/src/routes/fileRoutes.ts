// Files: a paper's PDF at the signed address a download gave (no bearer token: the client fetches
// it plainly), and the figure pictures of documents under /files/figures (outside /api, so the page
// cache worker keeps them). Any failure answers a bare 404: nothing says why a token was refused.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { FIGURE_NAME } from '../services/papers';
import { verifyFileToken } from '../storage/fileTokens';

const NOT_FOUND = { success: false, error: 'Not found.' };

// The phone build shows these from its own origin, which helmet's same-origin policy would block.
const crossOrigin = (reply: FastifyReply) => reply.header('cross-origin-resource-policy', 'cross-origin');

/** GET /api/files/:token, registered under /api. */
export function signedFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/files/:token', async (request, reply) => {
    const check = verifyFileToken(
      (request.params as { token?: unknown }).token,
      ctx.fileSigningKey,
      ctx.now().getTime(),
    );
    if (!check.ok || !check.key.startsWith('papers/')) return reply.code(404).send(NOT_FOUND);
    const file = await ctx.files.get(check.key).catch(() => null);
    if (!file) return reply.code(404).send(NOT_FOUND);
    crossOrigin(reply);
    return reply
      .type('application/pdf')
      .header('content-length', file.size)
      .header('content-disposition', 'inline; filename="paper.pdf"')
      .send(file.stream);
  });
}

/** GET /files/figures/:name, registered at the root. */
export function figureRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/files/figures/:name', async (request, reply) => {
    const name = (request.params as { name?: unknown }).name;
    if (typeof name !== 'string' || !FIGURE_NAME.test(name)) return reply.code(404).send(NOT_FOUND);
    const file = await ctx.files.get(`figures/${name}`).catch(() => null);
    if (!file) return reply.code(404).send(NOT_FOUND);
    crossOrigin(reply);
    // A name is never reused for other content, so the picture may be kept for good.
    return reply
      .type('image/png')
      .header('content-length', file.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.stream);
  });
}
