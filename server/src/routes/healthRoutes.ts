// For load balancers and monitoring: GET /api/health answers while the process runs; GET
// /api/ready answers 200 only while the database, the file store and (on PostgreSQL) the job
// queue answer, each within a short bound, and 503 naming what does not. Both stay out of the
// request gate, so a full gate does not read as a dead process.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { jobSchema } from '../intake/jobQueue';
import { fileStoreReady } from '../storage/createFileStore';
import { withinTime } from '../withinTime';

export const HEALTH_PATHS = ['/api/health', '/api/ready'];
const CHECK_MS = 3000;

type Check = 'ok' | 'unreachable';

async function check(what: string, work: () => Promise<unknown>): Promise<Check> {
  try {
    await withinTime(work(), CHECK_MS, what);
    return 'ok';
  } catch {
    return 'unreachable';
  }
}

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async () => ({ success: true, data: { status: 'alive' } }));

  app.get('/ready', async (_request, reply) => {
    const [database, store, queue] = await Promise.all([
      check('the database', () => ctx.db.query('select 1')),
      check('the file store', () => fileStoreReady(ctx.files)),
      ctx.db.kind === 'postgres'
        ? check('the job queue', () => ctx.db.query(`select 1 from ${jobSchema(ctx.db)}.queue limit 1`))
        : Promise.resolve('ok' as const),
    ]);
    const checks = { database, store, queue };
    const ready = Object.values(checks).every((state) => state === 'ok');
    if (!ready) {
      reply.code(503);
      return { success: false, error: 'Not ready.', data: checks };
    }
    return { success: true, data: checks };
  });
}
