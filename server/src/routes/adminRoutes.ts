// The portal's dashboard summary, for authorities only.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { dashboardSummary } from '../db/dashboard';
import { authority } from '../http/auth';
import { ok } from '../http/reply';

/**
 * Registers one GET route that awaits the authority check before querying, so a rejected check
 * ends the request before the summary is read.
 */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/admin/dashboard', async (request) => {
    await authority(ctx, request);
    return ok(await dashboardSummary(ctx.db));
  });
}
