// Departments and courses: anyone may read them; only authorities change them.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { listCourses, listCoursesOf, listDepartments } from '../db/catalogue';
import { viewerOf } from '../db/papers';
import { notFound } from '../errors';
import { authority, optionalCaller } from '../http/auth';
import { sendRead } from '../http/cachedRead';
import { done, ok } from '../http/reply';
import { courseSchema, departmentSchema, envelope, listOf } from '../http/schemas';
import { idField, isId, nameField, parseId, parseInput } from '../http/validate';
import * as catalogue from '../services/catalogue';

/**
 * Registers the reads and writes for two kinds of record. The GET handlers take an optional caller
 * and answer through sendRead, giving it a viewer, a name for the read and a callback that loads
 * the rows. The writing handlers await authority before they look at the params or the body, so a
 * caller it rejects learns nothing about whether an id or a field was valid. What reaches the
 * catalogue service is the parsed input, not the raw body.
 */
const departmentBody = z.object({ name: nameField });

/**
 * Kept as a plain field map so that the create and update schemas are built from the same rules.
 * The course code is trimmed before it is measured, so one made only of spaces fails as empty.
 */
const courseFields = {
  courseName: nameField,
  courseCode: z.string().trim().min(1, 'must not be empty').max(40, 'must be at most 40 characters'),
  department: idField,
};
const courseBody = z.object(courseFields);
/**
 * A field may be left out, but one that is sent must still pass its full rule. An empty object
 * passes too.
 */
const coursePatch = z.object(courseFields).partial();

const courseQuery = z.object({ departmentId: z.string().optional() });

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/departments', { schema: { response: envelope(listOf(departmentSchema)) } }, async (request, reply) => {
    const viewer = viewerOf(await optionalCaller(ctx, request));
    // The department query takes the viewer, so the caller's own viewer goes to sendRead as well,
    // unlike the course reads below, which pass the guest one.
    return sendRead(ctx, request, reply, viewer, 'departments', () => listDepartments(ctx.db, viewer));
  });

  app.post('/departments', async (request, reply) => {
    await authority(ctx, request);
    const body = parseInput(departmentBody, request.body);
    reply.code(201);
    return ok(await catalogue.createDepartment(ctx, body.name));
  });

  app.put('/departments/:id', async (request) => {
    await authority(ctx, request);
    const id = parseId(request.params, 'Department');
    const body = parseInput(departmentBody, request.body);
    return ok(await catalogue.renameDepartment(ctx, id, body.name));
  });

  app.delete('/departments/:id', async (request) => {
    await authority(ctx, request);
    await catalogue.deleteDepartment(ctx, parseId(request.params, 'Department'));
    return done('Department deleted.');
  });

  app.get('/courses', { schema: { response: envelope(listOf(courseSchema)) } }, async (request, reply) => {
    // courses are the same for every caller, but a token that has ended is still told so
    await optionalCaller(ctx, request);
    const { departmentId } = parseInput(courseQuery, request.query, 'query');
    const guest = viewerOf(undefined);
    // An empty value, as in "?departmentId=", counts as no filter and falls through to the full
    // list.
    if (departmentId !== undefined && departmentId !== '') {
      // An unknown department has no courses, but a wrong id is better told than shown empty.
      if (!isId(departmentId)) throw notFound('Department');
      return sendRead(ctx, request, reply, guest, `courses ${departmentId}`, async () => {
        const courses = await listCoursesOf(ctx.db, departmentId);
        // A well-formed id can still name no department, which is what a missing result means
        // here. An empty array is truthy, so it would be returned as a normal reply.
        if (!courses) throw notFound('Department');
        return courses;
      });
    }
    return sendRead(ctx, request, reply, guest, 'courses', () => listCourses(ctx.db));
  });

  app.post('/courses', async (request, reply) => {
    await authority(ctx, request);
    const body = parseInput(courseBody, request.body);
    const course = await catalogue.createCourse(ctx, {
      courseName: body.courseName,
      courseCode: body.courseCode,
      departmentId: body.department,
    });
    reply.code(201);
    return ok(course);
  });

  app.put('/courses/:id', async (request) => {
    await authority(ctx, request);
    const id = parseId(request.params, 'Course');
    const body = parseInput(coursePatch, request.body);
    // Fields left out of the body arrive here as undefined.
    return ok(
      await catalogue.updateCourse(ctx, id, {
        courseName: body.courseName,
        courseCode: body.courseCode,
        departmentId: body.department,
      }),
    );
  });

  app.delete('/courses/:id', async (request) => {
    await authority(ctx, request);
    await catalogue.deleteCourse(ctx, parseId(request.params, 'Course'));
    return done('Course deleted.');
  });
}
