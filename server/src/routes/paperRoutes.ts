// Papers and bookmarks. Reads follow the visibility rule of db/papers for every caller; anything
// the caller may not see answers 404, as if it did not exist. Changes are for authorities.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { FOREIGN_KEY_VIOLATION, sqlErrorCode } from '../db/Database';
import * as papers from '../db/papers';
import { badRequest, notFound } from '../errors';
import { authority, optionalCaller, signedIn } from '../http/auth';
import { sendRead } from '../http/cachedRead';
import { publicBase } from '../http/publicBase';
import { done, ok } from '../http/reply';
import { envelope, listOf, paperSchema } from '../http/schemas';
import { allowedUsersField, isId, parseId, parseInput, visibilityField } from '../http/validate';
import { addressKey } from '../limits/limits';
import { savedPapers } from '../parts/audiences';
import { audited, auditStep, staffOf } from '../services/auditTrail';
import * as paperService from '../services/papers';
import { withoutFigureTokens } from '../storage/figureAddresses';

/**
 * `courseId` is left as any string because a malformed one is answered 404 by the handler, not as
 * a bad query. An empty `year` passes too, so a form that sends `year=` gets the unfiltered list.
 */
const listQuery = z.object({
  courseId: z.string().optional(),
  year: z
    .string()
    .regex(/^\d{1,4}$/, 'must be written as a year, such as 2024')
    .optional()
    .or(z.literal('')),
  semester: z.string().max(40, 'must be at most 40 characters').optional(),
});

/**
 * Every field may be missing, so an empty body passes this schema; the PATCH handler refuses it.
 */
const patchBody = z.object({
  status: z.enum(['published', 'archived'], { error: 'must be "published" or "archived"' }).optional(),
  visibility: visibilityField.optional(),
  allowedUsers: allowedUsersField,
  // Any JSON value is a document the portal may store; it is kept as written.
  structuredJson: z.unknown().optional(),
});

export function paperRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/papers',
    { schema: { response: envelope(listOf(paperSchema)) }, config: { input: { query: listQuery } } },
    async (request, reply) => {
      const viewer = papers.viewerOf(await optionalCaller(ctx, request));
      const query = parseInput(listQuery, request.query, 'query');
      // Empty strings are falsy and leave their filter unset. The year becomes a number, so "0024"
      // and "24" ask for the same papers.
      const filter: papers.PaperFilter = {};
      if (query.year) filter.year = Number(query.year);
      if (query.semester) filter.semester = query.semester;
      // The key must name everything that changes the list, apart from the viewer, which is passed
      // separately. The semester is free text, so it is quoted: 2024 and "Semester 1" without a
      // course give `papers  2024 "Semester 1"`. The course id goes in raw, but one that fails
      // `isId` throws before the key is used.
      const key = `papers ${query.courseId ?? ''} ${filter.year ?? ''} ${JSON.stringify(filter.semester ?? '')}`;
      const courseId = query.courseId;
      if (!courseId) return sendRead(ctx, request, reply, viewer, key, () => papers.listPapers(ctx.db, viewer, filter));
      if (!isId(courseId)) throw notFound('Course');
      return sendRead(ctx, request, reply, viewer, key, async () => {
        const list = await papers.listCoursePapers(ctx.db, viewer, courseId, filter);
        // An empty array is truthy, so a course without matching papers answers an empty list;
        // only a missing result becomes 404.
        if (!list) throw notFound('Course');
        return list;
      });
    },
  );

  app.get('/papers/:id', { schema: { response: envelope(paperSchema) } }, async (request, reply) => {
    const viewer = papers.viewerOf(await optionalCaller(ctx, request));
    const id = parseId(request.params, 'Paper');
    return sendRead(ctx, request, reply, viewer, `paper ${id}`, async () => {
      const paper = await papers.findVisiblePaper(ctx.db, viewer, id);
      if (!paper) throw notFound('Paper');
      return paper;
    });
  });

  app.post('/papers/:id/download', async (request) => {
    const viewer = papers.viewerOf(await optionalCaller(ctx, request));
    const id = parseId(request.params, 'Paper');
    return ok(await paperService.download(ctx, viewer, id, publicBase(ctx, request), addressKey(request.ip)));
  });

  app.get('/papers/:id/file', async (request) => {
    const viewer = papers.viewerOf(await optionalCaller(ctx, request));
    const id = parseId(request.params, 'Paper');
    return ok(await paperService.fileLink(ctx, viewer, id, publicBase(ctx, request)));
  });

  app.patch('/papers/:id', { config: { input: { body: patchBody } } }, async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Paper');
    const body = parseInput(patchBody, request.body);
    // Tells a document of null, which is a change to store, from no document at all; comparing the
    // value with undefined or null would blur what the client sent.
    const hasDocument = Object.hasOwn(body, 'structuredJson');
    // Compared with undefined rather than tested for truth, so an empty `allowedUsers` counts as a
    // change: it clears the list.
    if (body.status === undefined && body.visibility === undefined && body.allowedUsers === undefined && !hasDocument) {
      throw badRequest('Nothing to change: give a status, who may see it, the students allowed or a document.');
    }
    const viewer = papers.viewerOf(caller);
    // Fields not given yield undefined or false and are filtered out. Archiving a paper and
    // allowing three students reads "status archived, 3 allowed student(s)"; an empty list still
    // shows, as 0.
    const what = [
      body.status && `status ${body.status}`,
      body.visibility && `visibility ${body.visibility}`,
      body.allowedUsers && `${body.allowedUsers.length} allowed student(s)`,
      hasDocument && 'its document',
    ].filter(Boolean);
    // `before` is awaited ahead of the update because object properties are evaluated in order;
    // swapped, the audit entry would show the changed paper twice. Both calls use `c`, the context
    // `audited` passes in, not the outer `ctx`. A null document is passed on as the text "null", a
    // missing one as undefined. A request that changes access and anything else is recorded as
    // `paper.access`.
    const { after } = await audited(
      ctx,
      staffOf(caller, request),
      async (c) => ({
        before: await papers.findVisiblePaper(c.db, viewer, id),
        after: await paperService.update(c, viewer, id, {
          status: body.status,
          visibility: body.visibility,
          allowedUsers: body.allowedUsers,
          structuredJson: hasDocument ? withoutFigureTokens(JSON.stringify(body.structuredJson ?? null)) : undefined,
        }),
      }),
      ({ before, after }) => ({
        action: body.visibility !== undefined || body.allowedUsers !== undefined ? 'paper.access' : 'paper.update',
        kind: 'paper',
        id,
        summary: `Changed the paper "${after.title}": ${what.join(', ')}`,
        before,
        after,
      }),
    );
    return ok(after);
  });

  app.delete('/papers/:id', async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Paper');
    // The audit step goes into `remove`, which supplies the paper as it was; without one, the
    // summary falls back to the id.
    await paperService.remove(
      ctx,
      id,
      auditStep(ctx, staffOf(caller, request), (before) => ({
        action: 'paper.delete',
        kind: 'paper',
        id,
        summary: `Deleted the paper "${before?.title ?? id}"`,
        before,
      })),
    );
    return done('Paper deleted.');
  });

  app.get('/auth/saved', async (request) => {
    const caller = await signedIn(ctx, request);
    return ok(await savedPapers(ctx.db, { role: caller.user.role, userId: caller.user.id }));
  });

  app.post('/auth/saved/:id', async (request) => {
    const caller = await signedIn(ctx, request);
    const id = parseId(request.params, 'Paper');
    const viewer = { role: caller.user.role, userId: caller.user.id };
    // Two ways lead to 404: a falsy result, and a foreign key violation when the paper vanishes
    // between the check and the insert.
    const saved = await papers.savePaper(ctx.db, viewer, id, ctx.now()).catch((error: unknown) => {
      // The paper was deleted while the statement ran.
      if (sqlErrorCode(error) === FOREIGN_KEY_VIOLATION) throw notFound('Paper');
      // Other database errors go on unchanged, so a real failure is not reported as a missing
      // paper.
      throw error;
    });
    if (!saved) throw notFound('Paper');
    return done('Paper saved.');
  });

  app.delete('/auth/saved/:id', async (request) => {
    const caller = await signedIn(ctx, request);
    const id = parseId(request.params, 'Paper');
    // Removing a bookmark works even when the paper has since been hidden from the user.
    const removed = await papers.unsavePaper(ctx.db, caller.user.id, id);
    // The paper is looked up only when no bookmark was removed. Repeating the request for a
    // visible paper therefore succeeds again, while an id that is neither bookmarked nor visible
    // answers 404, which does not reveal whether the paper exists.
    if (!removed && !(await papers.findVisiblePaper(ctx.db, papers.viewerOf(caller), id))) throw notFound('Paper');
    return done('Bookmark removed.');
  });
}
