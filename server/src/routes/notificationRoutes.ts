// The signed-in account's notifications (kept until read, shown by every device of it) and the
// courses it follows. Each account reads and changes only its own.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { signedIn } from '../http/auth';
import { done, ok } from '../http/reply';
import { idField, parseId, parseInput } from '../http/validate';
import * as notifications from '../services/notifications';

/**
 * An empty list passes, and a list of more than 100 ids is refused whole, before anything is
 * marked: a client with 250 to mark sends three requests, of 100, 100 and 50.
 */
const readBody = z.object({ ids: z.array(idField).max(100, 'must list at most 100 notifications') });

/**
 * Each handler awaits `signedIn` first and hands the service `caller.user.id`. No path, query or
 * body here names an account, and that is what keeps one account out of another's data; a new
 * route must take the id from the caller too.
 */
export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/notifications', async (request) => {
    const caller = await signedIn(ctx, request);
    return ok(await notifications.listNotifications(ctx, caller.user.id));
  });

  app.post('/notifications/read', { config: { input: { body: readBody } } }, async (request) => {
    const caller = await signedIn(ctx, request);
    const { ids } = parseInput(readBody, request.body);
    return ok(await notifications.markRead(ctx, caller.user.id, ids));
  });

  app.delete('/notifications', async (request) => {
    const caller = await signedIn(ctx, request);
    await notifications.clearAll(ctx, caller.user.id);
    return done('Notifications cleared.');
  });

  app.get('/follows', async (request) => {
    const caller = await signedIn(ctx, request);
    return ok(await notifications.followed(ctx, caller.user.id));
  });

  app.put('/follows/:id', async (request) => {
    const caller = await signedIn(ctx, request);
    // The last argument is the state wanted: true here, false in the DELETE route below, so both
    // go through one service function.
    return ok(await notifications.follow(ctx, caller.user.id, parseId(request.params, 'Course'), true));
  });

  app.delete('/follows/:id', async (request) => {
    const caller = await signedIn(ctx, request);
    return ok(await notifications.follow(ctx, caller.user.id, parseId(request.params, 'Course'), false));
  });
}
