// Practice: each signed-in user's own attempts, notes and schedule, and nobody else's (no route
// names a user). Writes are batches a device sends when it is online; each counts once against the
// account's hourly limit, however many records it carries.
import {
  ATTEMPT_MODES,
  CALENDAR_DAY,
  CLIENT_ID,
  CONFIDENCES,
  EXTRA_TIME_PERCENTS,
  isLocationKey,
  NOTE_MAX_LENGTH,
  OUT_OF_MAX,
  PRACTICE_BATCH_MAX,
  STATE_PAGE_MAX,
  TIME_SPENT_MAX_MS,
} from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { signedIn } from '../http/auth';
import { ok } from '../http/reply';
import { idField, parseInput } from '../http/validate';
import { limitRules, takeLimits } from '../limits/limits';
import * as practice from '../services/practice';

/**
 * Takes batches of attempts, notes and schedule changes from a signed-in user's device, and pages
 * the stored state back. The write handlers share one order: sign-in, parsing, the account's
 * limit, then the practice service, so a batch that fails its schema is refused before it costs
 * any of the allowance. The user comes from the signed-in caller and is not a field of any schema.
 * Reading the state takes nothing from the limit.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const EARLIEST = Date.parse('2000-01-01T00:00:00Z');

/** A moment on the device's clock: not before 2000, not more than a day ahead of the server's (clocks drift). */
const moment = (now: () => Date) =>
  z.iso
    .datetime({ offset: true, error: 'must be a date and time (ISO 8601)' })
    .refine((value) => Date.parse(value) >= EARLIEST, 'must not be before 2000')
    .refine((value) => Date.parse(value) <= now().getTime() + DAY_MS, 'must not be in the future');

const clientId = z.string().regex(CLIENT_ID, 'must be an id of 16 to 64 letters, digits, "-" or "_"');
const location = z.string().refine(isLocationKey, 'must be a location such as "0.2.1"');
/**
 * Wraps an item schema in a list of 1 to PRACTICE_BATCH_MAX. One bad item fails the parse of the
 * whole list, so no part of such a batch reaches the service. Pass the singular noun: the messages
 * add the "s" themselves.
 */
const batch = <T extends z.ZodType>(item: T, what: string) =>
  z
    .array(item)
    .min(1, `must hold at least one ${what}`)
    .max(PRACTICE_BATCH_MAX, `must hold at most ${PRACTICE_BATCH_MAX} ${what}s`);

export function practiceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rules = limitRules(ctx);
  // Hands over the clock function, not a reading of it. The check calls it for each value, so the
  // upper bound moves with time although the schema is built once.
  const at = moment(ctx.now);

  // The marks are compared on the whole object because the rule needs two fields, and the path
  // puts the error on awarded. 3 out of 2 is refused and 2 out of 2 passes; so does 1.5, as marks
  // need not be whole.
  const attempt = z
    .object({
      id: clientId,
      paperId: idField,
      location,
      awarded: z.number().min(0, 'must be 0 or more'),
      outOf: z.number().gt(0, 'must be more than 0').max(OUT_OF_MAX, `must be at most ${OUT_OF_MAX}`),
      confidence: z.enum(CONFIDENCES, { error: 'must be "low", "medium" or "high"' }).nullish(),
      timeSpentMs: z
        .number()
        .int('must be a whole number')
        .min(0, 'must be 0 or more')
        .max(TIME_SPENT_MAX_MS, 'must be at most a day'),
      answeredAt: at,
      mode: z.enum(ATTEMPT_MODES, { error: 'must be "read", "practice" or "mock"' }),
      runId: clientId.nullish(),
    })
    .refine((a) => a.awarded <= a.outOf, { message: 'must not be more than the marks to be had', path: ['awarded'] });

  const note = z.object({
    id: clientId,
    paperId: idField,
    location,
    body: z.string().max(NOTE_MAX_LENGTH, `must be at most ${NOTE_MAX_LENGTH} characters`),
    writtenAt: at,
  });

  // A null examDate passes but a missing one does not, so a day can be cleared only by saying so.
  const examDate = z.object({
    courseId: idField,
    examDate: z.string().regex(CALENDAR_DAY, 'must be a day such as 2027-06-14').nullable(),
    changedAt: at,
  });

  const attemptsBody = z.object({ attempts: batch(attempt, 'attempt') });
  const notesBody = z.object({ notes: batch(note, 'note') });
  // Either part may be left out, but not both. The test is against undefined, so an empty
  // examDates list counts as given, unlike the lists made by batch, which need an item.
  const scheduleBody = z
    .object({
      examDates: z.array(examDate).max(PRACTICE_BATCH_MAX, `must hold at most ${PRACTICE_BATCH_MAX} dates`).optional(),
      settings: z
        .object({
          extraTimePercent: z.number().refine((value) => (EXTRA_TIME_PERCENTS as readonly number[]).includes(value), {
            message: `must be one of ${EXTRA_TIME_PERCENTS.join(', ')}`,
          }),
          changedAt: at,
        })
        .optional(),
    })
    .refine((body) => body.examDates !== undefined || body.settings !== undefined, {
      message: 'Give exam dates or settings to change.',
    });
  // Query values arrive as text, so the digits are checked here and converted in the handler.
  // Fifteen digits stay below 2^53 (about 9.007e15), so Number gives the exact value.
  const stateQuery = z.object({
    after: z
      .string()
      .regex(/^\d{1,15}$/, 'must be a whole number')
      .optional(),
    limit: z
      .string()
      .regex(/^\d{1,5}$/, 'must be a whole number')
      .optional(),
  });

  // One key per account for the three write routes, so attempts, notes and schedule saves draw on
  // the same allowance. It needs the user's id, so it can only run after signedIn.
  const taken = (userId: string) => takeLimits(ctx, [[`practice:${userId}`, rules.practiceAccount]]);

  app.get('/practice/state', { config: { input: { query: stateQuery } } }, async (request) => {
    const caller = await signedIn(ctx, request);
    const query = parseInput(stateQuery, request.query, 'query');
    // Brings an odd limit into range instead of refusing it: "0" becomes 1, anything above
    // STATE_PAGE_MAX becomes STATE_PAGE_MAX, and no limit asks for a full page.
    const limit = Math.min(STATE_PAGE_MAX, Math.max(1, Number(query.limit ?? STATE_PAGE_MAX)));
    return ok(await practice.stateAfter(ctx, caller, Number(query.after ?? 0), limit));
  });

  app.post('/practice/attempts', { config: { input: { body: attemptsBody } } }, async (request) => {
    const caller = await signedIn(ctx, request);
    const body = parseInput(attemptsBody, request.body);
    await taken(caller.user.id);
    return ok(await practice.storeAttempts(ctx, caller, body.attempts));
  });

  app.post('/practice/notes', { config: { input: { body: notesBody } } }, async (request) => {
    const caller = await signedIn(ctx, request);
    const body = parseInput(notesBody, request.body);
    await taken(caller.user.id);
    return ok(await practice.storeNotes(ctx, caller, body.notes));
  });

  app.put('/practice/schedule', { config: { input: { body: scheduleBody } } }, async (request) => {
    const caller = await signedIn(ctx, request);
    const body = parseInput(scheduleBody, request.body);
    await taken(caller.user.id);
    return ok(await practice.storeSchedule(ctx, caller, body));
  });
}
