// Paper requests: students ask and read their own; authorities read all and answer them (fulfilled
// with a paper, rejected with a reason, or back to pending).
import { REQUEST_REASON_MAX, REQUEST_YEARS, SEMESTERS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { listRequests } from '../db/requests';
import { authority, signedIn } from '../http/auth';
import { ok } from '../http/reply';
import { idField, parseId, parseInput } from '../http/validate';
import { addressKey, limitRules, takeLimits } from '../limits/limits';
import { auditStep, staffOf } from '../services/auditTrail';
import * as requestService from '../services/requests';

/**
 * Takes students' requests for papers and lets authorities answer them. Both lists come from
 * listRequests, which gets the caller's id for a student's own list and no id for the full one. A
 * new request passes sign-in, parsing and two limits before the service stores it. A change of
 * status goes through the service with an audit step that records the request before and after.
 */
const createBody = z.object({
  courseCode: z.string().trim().min(1, 'must not be empty').max(40, 'must be at most 40 characters'),
  course: idField.optional(),
  year: z
    .number()
    .int('must be a whole number')
    .min(REQUEST_YEARS.min, `must be ${REQUEST_YEARS.min} or later`)
    .max(REQUEST_YEARS.max, `must be ${REQUEST_YEARS.max} or earlier`)
    .optional(),
  semester: z.enum(SEMESTERS, { error: 'must be "Semester 1" to "Semester 8"' }).optional(),
  message: z.string().max(2000, 'must be at most 2000 characters').default(''),
});

/**
 * Each field is checked by itself: a status alone passes, and paperId and reason may each be null
 * or left out whatever the status is.
 */
const statusBody = z.object({
  status: z.enum(['pending', 'fulfilled', 'rejected'], { error: 'must be "pending", "fulfilled" or "rejected"' }),
  /** fulfilled: the paper the student is sent to */
  paperId: idField.nullable().optional(),
  /** rejected: why, shown to the student */
  reason: z.string().max(REQUEST_REASON_MAX, `must be at most ${REQUEST_REASON_MAX} characters`).nullable().optional(),
});

export function requestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rules = limitRules(ctx);
  app.get('/requests/all', async (request) => {
    await authority(ctx, request);
    return ok(await listRequests(ctx.db));
  });

  app.get('/requests/mine', async (request) => {
    const caller = await signedIn(ctx, request);
    // The id is taken from the signed-in caller and not from the request, so nobody can ask for
    // another student's list here.
    return ok(await listRequests(ctx.db, caller.user.id));
  });

  app.post('/requests', { config: { input: { body: createBody } } }, async (request, reply) => {
    const caller = await signedIn(ctx, request);
    // The course code is trimmed before its length is checked, so one made of blanks is refused as
    // empty. A message left out comes back as an empty string.
    const body = parseInput(createBody, request.body);
    // Counted per account and per address, so several accounts behind one address share the second
    // allowance. This runs after the parse, so a body that fails the schema costs nothing.
    await takeLimits(ctx, [
      [`request:${caller.user.id}`, rules.requestAccount],
      [`request:${addressKey(request.ip)}`, rules.requestAddress],
    ]);
    reply.code(201);
    return ok(await requestService.createRequest(ctx, caller, body), 'Request sent.');
  });

  app.patch('/requests/:id', { config: { input: { body: statusBody } } }, async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Request');
    const body = parseInput(statusBody, request.body);
    // The summary is worded from the request as it stands after the change, so it gives the status
    // that was stored.
    const after = await requestService.setStatus(
      ctx,
      id,
      body,
      auditStep(ctx, staffOf(caller, request), ({ before, after }) => ({
        action: 'request.status',
        kind: 'request',
        id,
        summary: `Set the request for ${after.courseCode} to ${after.status}`,
        before,
        after,
      })),
    );
    return ok(after);
  });
}
