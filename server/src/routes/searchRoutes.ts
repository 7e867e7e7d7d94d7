// Question search over every paper the caller may see, and the questions of a course's other
// papers that a paper's questions were asked before. Guests may search what guests may read.
import { SEARCH_DEFAULT_LIMIT, SEARCH_MAX_LIMIT, SEARCH_MAX_QUERY } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findCourse, findDepartment } from '../db/catalogue';
import { findVisiblePaper, viewerOf } from '../db/papers';
import { topicExists } from '../db/topics';
import { badRequest, notFound } from '../errors';
import { optionalCaller } from '../http/auth';
import { sendRead } from '../http/cachedRead';
import { ok } from '../http/reply';
import { isId, parseId, parseInput } from '../http/validate';
import * as searchService from '../services/search';

/**
 * Answers question searches for guests and signed-in callers alike. The viewer is worked out first
 * and passed on to the service or the paper lookup. The search route turns the query into a plain
 * input, builds a key and a read function from it, and leaves sendRead to answer with the help of
 * ctx.searchReplies. The choices and asked-before routes call the service directly.
 */
const choicesQuery = z.object({ courseId: z.string().optional() });
/**
 * Numbers arrive as text and are matched as digits first. An empty year is allowed and later means
 * no year, but an empty limit is refused. A limit of "0" has the right form and fails the range
 * check.
 */
const searchQuery = z.object({
  q: z.string(),
  courseId: z.string().optional(),
  departmentId: z.string().optional(),
  year: z
    .string()
    .regex(/^\d{1,4}$/, 'must be written as a year, such as 2024')
    .optional()
    .or(z.literal('')),
  examType: z.string().max(40, 'must be at most 40 characters').optional(),
  topic: z.string().optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/, `must be a whole number from 1 to ${SEARCH_MAX_LIMIT}`)
    .refine((value) => Number(value) >= 1 && Number(value) <= SEARCH_MAX_LIMIT, {
      error: `must be a whole number from 1 to ${SEARCH_MAX_LIMIT}`,
    })
    .optional(),
  cursor: z.string().max(400, 'That page of results is no longer there: search again.').optional(),
});

export function searchRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/search', { config: { input: { query: searchQuery } } }, async (request, reply) => {
    const viewer = viewerOf(await optionalCaller(ctx, request));
    const query = parseInput(searchQuery, request.query, 'query');
    const text = query.q.trim();
    // a course without words lists its questions
    if (text === '' && !query.courseId) throw badRequest('Type something to search for.');
    // Measured on the trimmed text, so blanks around the words do not count.
    if (text.length > SEARCH_MAX_QUERY) throw badRequest(`Search text must be at most ${SEARCH_MAX_QUERY} characters.`);
    // Empty strings become undefined here, so "?courseId=" means the same as leaving it out, and
    // an examType of blanks drops out too.
    const input: searchService.SearchInput = {
      q: text,
      courseId: query.courseId || undefined,
      departmentId: query.departmentId || undefined,
      year: query.year ? Number(query.year) : undefined,
      examType: query.examType?.trim() || undefined,
      topic: query.topic || undefined,
      limit: query.limit ? Number(query.limit) : SEARCH_DEFAULT_LIMIT,
      cursor: query.cursor || undefined,
    };
    // The same search asked again answers from the search replies of its audience (what the viewer
    // may see) until the catalogue changes; the checks of what it names are part of the read.
    const { q, courseId, departmentId, year, examType, topic, limit, cursor } = input;
    // Built from the tidied input, so " cells " and "cells" share a key. JSON writes undefined in
    // a list as null, which keeps every value in its place: a course alone cannot look like a
    // department alone. A new search field must be added here too, or searches that differ only in
    // it would share a reply.
    const key = `search ${JSON.stringify([q, courseId, departmentId, year, examType, topic, limit, cursor])}`;
    const read = async () => {
      // The form of an id is checked before the database is asked, so a malformed id and an
      // unknown one get the same answer. The same holds for the department and the topic.
      if (courseId && (!isId(courseId) || !(await findCourse(ctx.db, courseId)))) throw notFound('Course');
      if (departmentId && (!isId(departmentId) || !(await findDepartment(ctx.db, departmentId)))) {
        throw notFound('Department');
      }
      if (topic && (!isId(topic) || !(await topicExists(ctx.db, topic)))) throw notFound('Topic');
      return searchService.search(ctx, viewer, input);
    };
    // The key says nothing about who is asking, so the viewer has to be passed beside it.
    return sendRead(ctx, request, reply, viewer, key, read, ctx.searchReplies);
  });

  app.get('/search/choices', { config: { input: { query: choicesQuery } } }, async (request) => {
    const viewer = viewerOf(await optionalCaller(ctx, request));
    const { courseId } = parseInput(choicesQuery, request.query, 'query');
    // Unlike in the search, a malformed course id is no error here: it becomes null, as if no
    // course had been named.
    return ok(await searchService.choices(ctx, viewer, courseId && isId(courseId) ? courseId : null));
  });

  app.get('/papers/:id/asked-before', async (request) => {
    const viewer = viewerOf(await optionalCaller(ctx, request));
    // A paper the viewer may not see is answered like one that does not exist.
    const paper = await findVisiblePaper(ctx.db, viewer, parseId(request.params, 'Paper'));
    if (!paper) throw notFound('Paper');
    return ok(await searchService.askedBefore(ctx, viewer, paper));
  });
}
