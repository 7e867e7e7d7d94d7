// Proofreading for authorities: a paper with its draft, draft saves, throwing the draft away,
// publishing from it, and figures cut from a page of the scan (its pages: intakeRoutes).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { authority } from '../http/auth';
import { done, ok } from '../http/reply';
import { parseId, parseInput } from '../http/validate';
import { appRecogniser } from '../intake/sharedRecogniser';
import { auditStep, staffOf } from '../services/auditTrail';
import * as proofreading from '../services/proofreading';
import { withoutFigureTokens } from '../storage/figureAddresses';

/**
 * Lets authorities open a paper's draft, save it, throw it away, publish it and cut figures for
 * it. Each handler checks the caller before it parses anything, then hands the work to the
 * proofreading service. Saving and publishing also pass on a revision number sent by the client.
 * Discarding, publishing and cutting give the service an audit step whose callback words the
 * entry; opening and saving give none.
 */
const revision = z
  .number()
  .int('must be a whole number')
  .min(0, 'must not be negative')
  .max(2 ** 31 - 1);

/**
 * z.unknown() also accepts a missing value, so the key itself is looked for. With a baseRevision
 * beside it, a document of null passes, while a body without the key is refused.
 */
const saveBody = z
  .object({ document: z.unknown(), baseRevision: revision })
  .refine((b) => Object.hasOwn(b, 'document'), { message: 'document is required.', path: [] });

const publishBody = z.object({ revision });

const fraction = z.number().min(0, 'must be from 0 to 1').max(1, 'must be from 0 to 1');
/**
 * Room for rounding where the rectangle touches the page's edge: 0.3333334 + 0.6666667 is
 * 1.0000001 and still passes, while 1.001 does not.
 */
const SLACK = 1e-6;
/**
 * Position and size are fractions of the page, so they hold at any scan resolution. The least side
 * is half a percent: on a page 2000 pixels wide, that is 10 pixels.
 */
const figureBody = z
  .object({ page: z.number().int().min(1).max(10_000), x: fraction, y: fraction, w: fraction, h: fraction })
  .refine((r) => r.x + r.w <= 1 + SLACK && r.y + r.h <= 1 + SLACK, {
    message: 'The rectangle must lie on the page.',
    path: [],
  })
  .refine((r) => r.w >= 0.005 && r.h >= 0.005, { message: 'The rectangle is too small to be a figure.', path: [] });

export function proofreadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/admin/papers/:id/proofread', async (request) => {
    await authority(ctx, request);
    return ok(await proofreading.open(ctx, parseId(request.params, 'Paper')));
  });

  app.put('/admin/papers/:id/draft', { config: { input: { body: saveBody } } }, async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Paper');
    const body = parseInput(saveBody, request.body);
    // The draft travels on as text, with withoutFigureTokens applied to the whole JSON. The
    // fallback to null matters because JSON.stringify(undefined) gives undefined, not a string.
    return ok(
      await proofreading.save(
        ctx,
        caller.user.id,
        id,
        withoutFigureTokens(JSON.stringify(body.document ?? null)),
        body.baseRevision,
      ),
      'Draft saved.',
    );
  });

  app.delete('/admin/papers/:id/draft', async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Paper');
    // The step may be handed no paper, so the summary has a second wording without a title, and
    // the id still tells which paper it was.
    await proofreading.discard(
      ctx,
      id,
      auditStep(ctx, staffOf(caller, request), (paper) => ({
        action: 'paper.draft-discard',
        kind: 'paper',
        id,
        summary: paper
          ? `Threw away the proofreading draft of "${paper.title}"`
          : 'Threw away the proofreading draft of a paper',
      })),
    );
    return done('Draft discarded.');
  });

  app.post('/admin/papers/:id/draft/publish', { config: { input: { body: publishBody } } }, async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Paper');
    const body = parseInput(publishBody, request.body);
    // The revision from the body goes both to the service and into the summary, so the trail names
    // the revision the caller asked to publish. The callback's after is its own parameter; the
    // outer one has no value until publish returns.
    const after = await proofreading.publish(
      ctx,
      id,
      body.revision,
      auditStep(ctx, staffOf(caller, request), ({ before, after }) => ({
        action: 'paper.draft-publish',
        kind: 'paper',
        id,
        summary: `Published the proofread document of "${after.title}" (revision ${body.revision})`,
        before,
        after,
      })),
    );
    return ok(after, 'Paper published.');
  });

  app.post('/admin/papers/:id/figures', { config: { input: { body: figureBody } } }, async (request, reply) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Paper');
    const region = parseInput(figureBody, request.body);
    // The entry's after joins the asked-for rectangle with the result of the cut. The result is
    // spread last, so it wins if both have a field of the same name.
    const cut = await proofreading.cutFigure(
      ctx,
      appRecogniser(ctx),
      id,
      region,
      auditStep(ctx, staffOf(caller, request), (cut) => ({
        action: 'paper.figure-cut',
        kind: 'paper',
        id,
        summary: `Cut a figure from page ${region.page} of the scan for the proofreading draft`,
        after: { ...region, ...cut },
      })),
    );
    return reply.code(201).send(ok(cut, 'Figure cut.'));
  });
}
