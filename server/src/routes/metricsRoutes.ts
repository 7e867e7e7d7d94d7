// The Prometheus metrics: GET /api/metrics for a scraper that presents VELMORA_METRICS_TOKEN as
// its bearer token (404 without the setting), and GET /metrics on a port of its own
// (VELMORA_METRICS_PORT), for a network only the monitoring reaches. The database and the job
// queue are probed when scraped, each within a short bound.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { bearerToken } from '../http/auth';
import { jobSchema } from '../intake/jobQueue';
import { withinTime } from '../withinTime';

const PROBE_MS = 2000;
const CONTENT_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Has the metrics probe the database and the job queue at each scrape. */
export function watchDatabase(ctx: AppContext): void {
  ctx.metrics.watch({
    async probe() {
      const started = performance.now();
      let databaseSeconds: number | null = null;
      try {
        await withinTime(ctx.db.query('select 1'), PROBE_MS, 'The database');
        databaseSeconds = (performance.now() - started) / 1000;
      } catch {}
      if (ctx.db.kind !== 'postgres' || databaseSeconds === null) return { databaseSeconds };
      const rows = await withinTime(
        ctx.db.query<{ state: string; n: number }>(
          `select state, count(*)::int as n from ${jobSchema(ctx.db)}.job group by state`,
        ),
        PROBE_MS,
        'The job queue',
      ).catch(() => []);
      return { databaseSeconds, jobs: Object.fromEntries(rows.map((row) => [row.state, row.n])) };
    },
  });
}

export function metricsRoutes(app: FastifyInstance, ctx: AppContext): void {
  watchDatabase(ctx);
  app.get('/metrics', async (request, reply) => {
    const token = ctx.config.metrics.token;
    const given = bearerToken(request);
    if (!token || !given || !sameText(given, token)) {
      return reply.code(404).send({ success: false, error: 'Not found.' });
    }
    return reply
      .type(CONTENT_TYPE)
      .header('cache-control', 'no-store')
      .send(await ctx.metrics.text());
  });
}

/** The metrics on a port of their own, at /metrics; resolves with the server once it listens. */
export async function serveMetrics(ctx: AppContext, host: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    ctx.metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': CONTENT_TYPE }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  console.log(`Metrics: http://${host.includes(':') ? `[${host}]` : host}:${address.port}/metrics`);
  return server;
}
