// GET /api/first-read?read=<address>: the start page's one request for its first screen. It
// answers the screen's read and, for a signed-in caller, the session's saved list in the same
// reply, so no screen waits on a second request before it can draw. Each part is the very
// request the app would have sent (the same route, hooks, access checks and caller), made inside
// this server; only the screen reads the start page makes are taken. Outside the request gate:
// its two parts pass the gate themselves.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest } from '../errors';
import { envelope } from '../http/schemas';
import { fixedBody, sendEncoded } from '../parts/replyCache';

export const FIRST_READ_PATH = '/api/first-read';

const ID = '[A-Za-z0-9_-]{1,64}';
/** The first reads of the start page's screens (index.html), each as the app asks for it. */
const SCREEN_READS = new RegExp(
  `^/(?:departments|admin/dashboard|auth/users|courses\\?departmentId=${ID}|papers\\?courseId=${ID}|papers/${ID})$`,
);

/** Each read as its own route answered it, or null where that reply was not JSON. */
const partSchema = {
  anyOf: [
    { type: 'null' },
    { type: 'object', properties: { status: { type: 'integer' }, body: {} }, required: ['status', 'body'] },
  ],
};
const firstReadSchema = { type: 'object', properties: { read: partSchema, saved: partSchema } };

interface Part {
  status: number;
  body: string;
}

export function firstReadRoutes(app: FastifyInstance, _ctx: AppContext): void {
  // (the body is written whole below; the schema is the API document's)
  app.get('/first-read', { schema: { response: envelope(firstReadSchema) } }, async (request, reply) => {
    const { read } = request.query as { read?: unknown };
    if (typeof read !== 'string' || !SCREEN_READS.test(read)) throw badRequest('Name a screen read.');
    const authorization = request.headers.authorization;
    const part = async (address: string): Promise<Part | null> => {
      const inner = await app.inject({
        method: 'GET',
        url: `/api${address}`,
        headers: { accept: 'application/json', ...(authorization ? { authorization } : {}) },
        remoteAddress: request.ip,
      });
      // only JSON replies travel inside this one; anything else the app asks for again
      const json = String(inner.headers['content-type'] ?? '').startsWith('application/json');
      return json && inner.body !== '' ? { status: inner.statusCode, body: inner.body } : null;
    };
    const [screen, saved] = await Promise.all([part(read), authorization ? part('/auth/saved') : null]);
    const text = (p: Part | null) => (p ? `{"status":${p.status},"body":${p.body}}` : 'null');
    reply.header('cache-control', 'no-store').header('vary', 'Authorization').type('application/json; charset=utf-8');
    return sendEncoded(
      request,
      reply,
      fixedBody(`{"success":true,"data":{"read":${text(screen)},"saved":${text(saved)}}}`),
    );
  });
}
