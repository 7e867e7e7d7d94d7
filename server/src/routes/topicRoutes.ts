// Course topics. Anyone may read a course's topics with their figures and a topic's questions
// (under the usual visibility rule); staff keep the list, tag the papers' items, and read the
// portal's lists with suggestions and proposals, pending papers included. Every change staff make
// goes into the audit trail.
import {
  ITEM_TOPICS_MAX,
  isLocationKey,
  SUGGEST_TEXT_MAX,
  SUGGEST_TEXTS_MAX,
  TAG_CHANGES_MAX,
  TOPIC_DESCRIPTION_MAX,
  TOPIC_NAME_MAX,
} from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { viewerOf } from '../db/papers';
import { badRequest, notFound } from '../errors';
import { authority, optionalCaller } from '../http/auth';
import { done, ok } from '../http/reply';
import { idField, parseId, parseInput } from '../http/validate';
import { audited, staffOf } from '../services/auditTrail';
import * as topics from '../services/topics';

/**
 * Serves a course's topics to readers and gives staff the means to keep them and to tag papers'
 * items. Public reads pass a viewer to the topics service; the admin routes demand an authority
 * before anything else. A change runs inside audited, which takes two functions: the first does
 * the work with the context it is handed, and the second makes the trail's entry from what the
 * first returned. Whatever an entry needs must therefore be part of that result or known
 * beforehand.
 */
const nameField = z
  .string()
  .trim()
  .min(1, 'must not be empty')
  .max(TOPIC_NAME_MAX, `must be at most ${TOPIC_NAME_MAX} characters`);
const descriptionField = z
  .string()
  .trim()
  .max(TOPIC_DESCRIPTION_MAX, `must be at most ${TOPIC_DESCRIPTION_MAX} characters`);

const topicBody = z.object({ name: nameField, description: descriptionField.optional() });
/**
 * An empty object passes this schema, so the route that uses it checks for itself that something
 * was given.
 */
const topicPatch = z.object({ name: nameField.optional(), description: descriptionField.optional() });
/**
 * Checks only the form and number of the ids. Nothing here compares them with the course's topics,
 * and the list goes to reorderTopics as sent.
 */
const orderBody = z.object({ ids: z.array(idField).max(500, 'must list at most 500 topics') });
const mergeBody = z.object({
  from: z.array(idField).min(1, 'must name a topic').max(50, 'must name at most 50 topics'),
  into: idField,
});
const locationField = z.string().refine(isLocationKey, { error: 'must be a place such as "0.1" or "0.1.2"' });
/**
 * The maximum is counted before duplicates are dropped: if it were 3, the list a, a, b, b would be
 * refused although it names two topics. The Set keeps the order of first mention, so b, a, b
 * becomes b, a.
 */
const topicList = z
  .array(idField)
  .max(ITEM_TOPICS_MAX, `must name at most ${ITEM_TOPICS_MAX} topics`)
  .transform((ids) => [...new Set(ids)]);
/**
 * The list of items must not be empty, but an item's own topics may be, which asks for an item
 * with no topics.
 */
const tagBody = z.object({
  items: z
    .array(z.object({ paperId: idField, location: locationField, topics: topicList }))
    .min(1, 'must list an item')
    .max(TAG_CHANGES_MAX, `must list at most ${TAG_CHANGES_MAX} items`),
});
const suggestBody = z.object({
  texts: z
    .array(z.string().max(SUGGEST_TEXT_MAX, `must be at most ${SUGGEST_TEXT_MAX} characters`))
    .max(SUGGEST_TEXTS_MAX, `must list at most ${SUGGEST_TEXTS_MAX} texts`),
});
const locationQuery = z.object({ location: locationField.optional() });

const courseOf = (params: unknown) => parseId(params, 'Course');
/**
 * Routes with two ids keep the course under id, so the topic has to be read from topicId by name.
 */
const topicOf = (params: unknown) => parseId(params, 'Topic', 'topicId');

export function topicRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/courses/:id/topics', async (request) => {
    const viewer = viewerOf(await optionalCaller(ctx, request));
    return ok(await topics.courseSummary(ctx, viewer, courseOf(request.params)));
  });

  app.get('/courses/:id/topics/:topicId/questions', async (request) => {
    const viewer = viewerOf(await optionalCaller(ctx, request));
    return ok(await topics.topicQuestions(ctx, viewer, courseOf(request.params), topicOf(request.params)));
  });

  app.post('/admin/courses/:id/topics', { config: { input: { body: topicBody } } }, async (request, reply) => {
    const caller = await authority(ctx, request);
    const courseId = courseOf(request.params);
    const body = parseInput(topicBody, request.body);
    // A description left out is passed on as an empty string. The entry takes its id from the
    // result, because the topic has none until createTopic has run.
    const made = await audited(
      ctx,
      staffOf(caller, request),
      (c) => topics.createTopic(c, courseId, { name: body.name, description: body.description ?? '' }),
      (made) => ({
        action: 'topic.create',
        kind: 'topic',
        id: made._id,
        summary: `Created the topic "${made.name}"`,
        after: made,
      }),
    );
    reply.code(201);
    return ok(made);
  });

  app.put('/admin/courses/:id/topics/order', { config: { input: { body: orderBody } } }, async (request) => {
    const caller = await authority(ctx, request);
    const courseId = courseOf(request.params);
    const ids = parseInput(orderBody, request.body).ids;
    // Filed under the course, since the change is to the list as a whole. The summary gives the
    // names in the order the service returned, and after keeps only the ids.
    const ordered = await audited(
      ctx,
      staffOf(caller, request),
      (c) => topics.reorderTopics(c, courseId, ids),
      (ordered) => ({
        action: 'topic.reorder',
        kind: 'course',
        id: courseId,
        summary: `Put the course's topics in the order ${ordered.map((t) => `"${t.name}"`).join(', ')}`,
        after: ordered.map((t) => t._id),
      }),
    );
    return ok(ordered);
  });

  app.post('/admin/courses/:id/topics/merge', { config: { input: { body: mergeBody } } }, async (request) => {
    const caller = await authority(ctx, request);
    const courseId = courseOf(request.params);
    const body = parseInput(mergeBody, request.body);
    const { kept } = await audited(
      ctx,
      staffOf(caller, request),
      async (c) => {
        // Must be read before the merge: the entry names the topics that were folded in, and a
        // list read afterwards could lack them.
        const before = await topics.listTopics(c, courseId);
        // Repeated ids are dropped for the merge. With b, a, b sent and a course listing a, b, c,
        // mergeTopics gets b, a, while folded below holds a, b, each once and in the course's
        // order.
        const kept = await topics.mergeTopics(c, courseId, [...new Set(body.from)], body.into);
        return { kept, folded: before.filter((t) => body.from.includes(t._id)) };
      },
      ({ kept, folded }) => ({
        action: 'topic.merge',
        kind: 'topic',
        id: kept._id,
        summary: `Merged ${folded.map((t) => `"${t.name}"`).join(', ')} into the topic "${kept.name}"`,
        before: folded,
        after: kept,
      }),
    );
    return ok(kept);
  });

  app.put('/admin/courses/:id/topics/:topicId', { config: { input: { body: topicPatch } } }, async (request) => {
    const caller = await authority(ctx, request);
    const courseId = courseOf(request.params);
    const id = topicOf(request.params);
    const body = parseInput(topicPatch, request.body);
    // Tests for undefined and not for emptiness, so an empty description counts as a change and
    // can clear the old one.
    if (body.name === undefined && body.description === undefined)
      throw badRequest('Give a name or a description to change.');
    // The fields of the returned object are evaluated in order, so before is read ahead of
    // updateTopic; swapped, it would be read after the change. Renaming "Waves" to "Optics" gives:
    // Changed the topic "Waves" to "Optics". If only the description changes, the last part is
    // left off, and if the topic was not in the list its id stands in for the name.
    const { after } = await audited(
      ctx,
      staffOf(caller, request),
      async (c) => ({
        before: (await topics.listTopics(c, courseId)).find((t) => t._id === id),
        after: await topics.updateTopic(c, courseId, id, body),
      }),
      ({ before, after }) => ({
        action: 'topic.update',
        kind: 'topic',
        id,
        summary: `Changed the topic "${before?.name ?? id}"${before && before.name !== after.name ? ` to "${after.name}"` : ''}`,
        before,
        after,
      }),
    );
    return ok(after);
  });

  app.delete('/admin/courses/:id/topics/:topicId', async (request) => {
    const caller = await authority(ctx, request);
    const courseId = courseOf(request.params);
    const id = topicOf(request.params);
    await audited(
      ctx,
      staffOf(caller, request),
      async (c) => {
        // Read first because the name is needed for the summary once the topic is gone. If the
        // list does not hold it, the summary falls back to the id.
        const before = (await topics.listTopics(c, courseId)).find((t) => t._id === id);
        await topics.deleteTopic(c, courseId, id);
        return before;
      },
      (before) => ({
        action: 'topic.delete',
        kind: 'topic',
        id,
        summary: `Deleted the topic "${before?.name ?? id}"`,
        before,
      }),
    );
    return done('Topic deleted.');
  });

  app.put('/admin/courses/:id/tags', { config: { input: { body: tagBody } } }, async (request) => {
    const caller = await authority(ctx, request);
    const courseId = courseOf(request.params);
    const items = parseInput(tagBody, request.body).items;
    // The number of items is taken from the request and the number of papers from the result, each
    // with its own singular: 3 items and 1 paper give "3 items of 1 paper". The entry keeps the
    // parsed items, so repeated topics are already gone from it.
    const result = await audited(
      ctx,
      staffOf(caller, request),
      (c) => topics.tagItems(c, courseId, items),
      (result) => ({
        action: 'paper.tag',
        kind: 'course',
        id: courseId,
        summary: `Set the topics of ${items.length} ${items.length === 1 ? 'item' : 'items'} of ${result.papers} ${result.papers === 1 ? 'paper' : 'papers'}`,
        after: items,
      }),
    );
    return ok(result);
  });

  app.get('/admin/courses/:id/topic-items', async (request) => {
    // Awaited only for the check, as nothing below needs the caller. No viewer is passed on,
    // unlike in the public reads.
    await authority(ctx, request);
    return ok(await topics.topicItems(ctx, courseOf(request.params)));
  });

  app.post('/admin/courses/:id/topic-suggestions', { config: { input: { body: suggestBody } } }, async (request) => {
    await authority(ctx, request);
    const courseId = courseOf(request.params);
    return ok(await topics.suggestForTexts(ctx, courseId, parseInput(suggestBody, request.body).texts));
  });

  app.get('/admin/courses/:id/topic-proposals', async (request) => {
    await authority(ctx, request);
    return ok(await topics.proposeTopics(ctx, courseOf(request.params)));
  });

  app.get('/admin/papers/:id/topic-suggestions', { config: { input: { query: locationQuery } } }, async (request) => {
    await authority(ctx, request);
    const paperId = parseId(request.params, 'Paper');
    const { location } = parseInput(locationQuery, request.query, 'query');
    const found = await topics.paperSuggestions(ctx, paperId, location);
    // Finding nothing is an error only when one place was asked for. For a whole paper, an empty
    // list is a proper answer.
    if (location !== undefined && found.length === 0) throw notFound('Item');
    return ok(found);
  });
}
