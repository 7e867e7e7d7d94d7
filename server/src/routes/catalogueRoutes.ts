// Departments and courses: anyone may read them; only authorities change them.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findCourse, findDepartment, listCourses, listCoursesOf, listDepartments } from '../db/catalogue';
import { viewerOf } from '../db/papers';
import { notFound } from '../errors';
import { authority, optionalCaller } from '../http/auth';
import { sendRead } from '../http/cachedRead';
import { done, ok } from '../http/reply';
import { courseSchema, departmentSchema, envelope, listOf } from '../http/schemas';
import { idField, isId, nameField, parseId, parseInput } from '../http/validate';
import { audited, staffOf } from '../services/auditTrail';
import * as catalogue from '../services/catalogue';

/**
 * Creating and renaming share this schema, so a rename must send a name that passes the same rule
 * as a new one.
 */
const departmentBody = z.object({ name: nameField });

/**
 * Shared by the create and patch schemas, so a rule changed here changes for both. The code is
 * trimmed before its length is checked: " CS101 " becomes "CS101", and three spaces become empty
 * and are refused.
 */
const courseFields = {
  courseName: nameField,
  courseCode: z.string().trim().min(1, 'must not be empty').max(40, 'must be at most 40 characters'),
  department: idField,
};
const courseBody = z.object(courseFields);
/**
 * Each field may be left out, but one that is sent must still pass its full rule. An empty object
 * parses too.
 */
const coursePatch = z.object(courseFields).partial();

/**
 * Kept a plain string so that the handler decides: an empty value means no filter, and a malformed
 * id answers as a department not found.
 */
const courseQuery = z.object({ departmentId: z.string().optional() });

/**
 * Registers the routes on the given app. Each changing route awaits the authority check first,
 * then reads its input, then does the work through `audited`.
 */
export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/departments', { schema: { response: envelope(listOf(departmentSchema)) } }, async (request, reply) => {
    const viewer = viewerOf(await optionalCaller(ctx, request));
    // The same viewer goes to `sendRead` and to the query, since the list depends on who asks
    // while the key "departments" does not name the viewer.
    return sendRead(ctx, request, reply, viewer, 'departments', () => listDepartments(ctx.db, viewer));
  });

  app.post('/departments', { config: { input: { body: departmentBody } } }, async (request, reply) => {
    const caller = await authority(ctx, request);
    const body = parseInput(departmentBody, request.body);
    // The first callback does the work on the context it is handed, `c`, and its result goes to
    // the second, which words the audit entry. That result is also what `audited` resolves to.
    const made = await audited(
      ctx,
      staffOf(caller, request),
      (c) => catalogue.createDepartment(c, body.name),
      (made) => ({
        action: 'department.create',
        kind: 'department',
        id: made._id,
        summary: `Created the department "${made.name}"`,
        after: made,
      }),
    );
    // Set only once the audited work has succeeded, so a failure does not leave with 201.
    reply.code(201);
    return ok(made);
  });

  app.put('/departments/:id', { config: { input: { body: departmentBody } } }, async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Department');
    const body = parseInput(departmentBody, request.body);
    // The properties are evaluated in order, so `before` is read ahead of the rename; swapped, the
    // entry would show the new name on both sides.
    const { after } = await audited(
      ctx,
      staffOf(caller, request),
      async (c) => ({
        before: await findDepartment(c.db, id),
        after: await catalogue.renameDepartment(c, id, body.name),
      }),
      ({ before, after }) => ({
        action: 'department.rename',
        kind: 'department',
        id,
        summary: `Renamed the department "${before?.name ?? id}" to "${after.name}"`,
        before,
        after,
      }),
    );
    return ok(after);
  });

  app.delete('/departments/:id', async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Department');
    await audited(
      ctx,
      staffOf(caller, request),
      async (c) => {
        // Read while the department still exists, because the entry needs its name after the
        // deletion. If nothing is found, the summary falls back to the id.
        const before = await findDepartment(c.db, id);
        await catalogue.deleteDepartment(c, id);
        return before;
      },
      (before) => ({
        action: 'department.delete',
        kind: 'department',
        id,
        summary: `Deleted the department "${before?.name ?? id}"`,
        before,
      }),
    );
    return done('Department deleted.');
  });

  app.get(
    '/courses',
    { schema: { response: envelope(listOf(courseSchema)) }, config: { input: { query: courseQuery } } },
    async (request, reply) => {
      // courses are the same for every caller, but a token that has ended is still told so
      await optionalCaller(ctx, request);
      const { departmentId } = parseInput(courseQuery, request.query, 'query');
      // One guest viewer stands for all callers here, as the course lists do not depend on who
      // asks.
      const guest = viewerOf(undefined);
      if (departmentId !== undefined && departmentId !== '') {
        // An unknown department has no courses, but a wrong id is better told than shown empty.
        if (!isId(departmentId)) throw notFound('Department');
        // The id is part of the key, so each department's list is told apart from the others and
        // from the full list under "courses". It has passed `isId` by now.
        return sendRead(ctx, request, reply, guest, `courses ${departmentId}`, async () => {
          const courses = await listCoursesOf(ctx.db, departmentId);
          // An empty array is truthy, so a known department without courses still answers an empty
          // list.
          if (!courses) throw notFound('Department');
          return courses;
        });
      }
      return sendRead(ctx, request, reply, guest, 'courses', () => listCourses(ctx.db));
    },
  );

  app.post('/courses', { config: { input: { body: courseBody } } }, async (request, reply) => {
    const caller = await authority(ctx, request);
    const body = parseInput(courseBody, request.body);
    // The request calls the field `department`, while the service takes it as `departmentId`.
    const course = await audited(
      ctx,
      staffOf(caller, request),
      (c) =>
        catalogue.createCourse(c, {
          courseName: body.courseName,
          courseCode: body.courseCode,
          departmentId: body.department,
        }),
      (course) => ({
        action: 'course.create',
        kind: 'course',
        id: course._id,
        summary: `Created the course ${course.courseCode} "${course.courseName}"`,
        after: course,
      }),
    );
    reply.code(201);
    return ok(course);
  });

  app.put('/courses/:id', { config: { input: { body: coursePatch } } }, async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Course');
    const body = parseInput(coursePatch, request.body);
    // Fields left out arrive as undefined: a body with only `courseName` passes undefined for the
    // code and the department. The summary uses the new values; the old ones are kept in `before`.
    const { after } = await audited(
      ctx,
      staffOf(caller, request),
      async (c) => ({
        before: await findCourse(c.db, id),
        after: await catalogue.updateCourse(c, id, {
          courseName: body.courseName,
          courseCode: body.courseCode,
          departmentId: body.department,
        }),
      }),
      ({ before, after }) => ({
        action: 'course.update',
        kind: 'course',
        id,
        summary: `Changed the course ${after.courseCode} "${after.courseName}"`,
        before,
        after,
      }),
    );
    return ok(after);
  });

  app.delete('/courses/:id', async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'Course');
    await audited(
      ctx,
      staffOf(caller, request),
      async (c) => {
        // Must precede the deletion: the summary takes the course's code and name from this
        // record, or just the id when there is none.
        const before = await findCourse(c.db, id);
        await catalogue.deleteCourse(c, id);
        return before;
      },
      (before) => ({
        action: 'course.delete',
        kind: 'course',
        id,
        summary: `Deleted the course ${before ? `${before.courseCode} "${before.courseName}"` : id}`,
        before,
      }),
    );
    return done('Course deleted.');
  });
}
