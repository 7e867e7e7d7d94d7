// Cross-origin calls for the phone build, which runs on an origin of its own and calls the API with
// a bearer token (no cookies): a listed origin is named back, any other is left unanswered (the
// browser then refuses the reply), and a preflight is answered at once, before any route or check.
// One hook with its lists made once: a plugin that merged its options anew on every request cost
// every reply several microseconds.
import type { FastifyInstance } from 'fastify';

const PREFLIGHT_REFUSED = 'Invalid Preflight Request';

export function allowOrigins(app: FastifyInstance, origins: readonly string[], methods: readonly string[]): void {
  const anyOrigin = origins.includes('*');
  const listed = new Set(origins);
  const allowedMethods = methods.join(', ');
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    // the answer depends on the origin, so caches keep one per origin
    if (!anyOrigin) reply.header('vary', 'Origin');
    if (anyOrigin) reply.header('access-control-allow-origin', '*');
    else if (origin !== undefined && listed.has(origin)) reply.header('access-control-allow-origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    if (!origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain; charset=utf-8').send(PREFLIGHT_REFUSED);
      return;
    }
    reply.header('access-control-allow-methods', allowedMethods);
    reply.header('vary', anyOrigin ? 'Access-Control-Request-Headers' : 'Origin, Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    // a body of nothing, said so: some browsers wait for one otherwise
    reply.code(204).header('content-length', '0').send();
  });
  // every address takes a preflight (answered by the hook above)
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
