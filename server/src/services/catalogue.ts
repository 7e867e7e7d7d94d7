// Catalogue rules: names and codes are unique whatever their case, and nothing is deleted by
// cascade — a department with courses, or a course with papers, stays until they are moved.
import type { Course, Department } from '@velmora/protocol';
import type { AppContext } from '../context';
import * as catalogue from '../db/catalogue';
import { FOREIGN_KEY_VIOLATION, RESTRICT_VIOLATION, sqlErrorCode, UNIQUE_VIOLATION } from '../db/Database';
import { badRequest, conflict, notFound } from '../errors';

/**
 * Runs one piece of database work and turns the refusals of its constraints into 409 conflicts
 * with the caller's wording; any other error passes through unchanged.
 */
async function mapping<T>(work: () => Promise<T>, onUnique: string, onForeignKey: string): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returning the promise bare would skip
    // the catch below.
    return await work();
  } catch (error) {
    const code = sqlErrorCode(error);
    if (code === UNIQUE_VIOLATION) throw conflict(onUnique);
    if (code === FOREIGN_KEY_VIOLATION || code === RESTRICT_VIOLATION) throw conflict(onForeignKey);
    throw error;
  }
}

const nameTaken = (name: string) => `A department named "${name}" already exists.`;
const codeTaken = (code: string) => `A course with the code "${code}" already exists.`;

export function createDepartment(ctx: AppContext, name: string): Promise<Department> {
  return mapping(
    () => catalogue.insertDepartment(ctx.db, { id: ctx.newId(), name, now: ctx.now() }),
    nameTaken(name),
    '',
  );
}

export async function renameDepartment(ctx: AppContext, id: string, name: string): Promise<Department> {
  const department = await mapping(() => catalogue.renameDepartment(ctx.db, id, name, ctx.now()), nameTaken(name), '');
  // An update that matches no row comes back empty rather than throwing, so the 404 is raised
  // here.
  if (!department) throw notFound('Department');
  return department;
}

const DEPARTMENT_HAS_COURSES = 'This department still has courses. Delete or move its courses first.';

export async function deleteDepartment(ctx: AppContext, id: string): Promise<void> {
  // The count and the delete share one transaction. A course added between them can still make the
  // delete fail on its foreign key, and mapping then gives the same message as the count.
  const deleted = await ctx.db.transaction(async (tx) => {
    if ((await catalogue.countCoursesOf(tx, id)) > 0) throw conflict(DEPARTMENT_HAS_COURSES);
    return mapping(() => catalogue.deleteDepartment(tx, id), '', DEPARTMENT_HAS_COURSES);
  });
  if (!deleted) throw notFound('Department');
}

const NO_SUCH_DEPARTMENT = 'That department no longer exists: choose another.';

/**
 * An undefined departmentId passes, so a partial update that leaves the department alone needs no
 * lookup.
 */
async function checkDepartment(ctx: AppContext, departmentId: string | undefined): Promise<void> {
  if (departmentId !== undefined && !(await catalogue.findDepartment(ctx.db, departmentId))) {
    throw badRequest(NO_SUCH_DEPARTMENT);
  }
}

export async function createCourse(ctx: AppContext, fields: catalogue.CourseFields): Promise<Course> {
  // An unknown department is a 400 here; one deleted between this check and the insert surfaces as
  // a foreign key refusal, a 409 with the same text.
  await checkDepartment(ctx, fields.departmentId);
  const id = ctx.newId();
  await mapping(
    () => catalogue.insertCourse(ctx.db, id, fields, ctx.now()),
    codeTaken(fields.courseCode),
    NO_SUCH_DEPARTMENT,
  );
  return (await catalogue.findCourse(ctx.db, id)) as Course;
}

export async function updateCourse(
  ctx: AppContext,
  id: string,
  fields: Partial<catalogue.CourseFields>,
): Promise<Course> {
  // Looked up first, so a missing course gives 404 even when the department named is missing too.
  if (!(await catalogue.findCourse(ctx.db, id))) throw notFound('Course');
  await checkDepartment(ctx, fields.departmentId);
  const updated = await mapping(
    () => catalogue.updateCourse(ctx.db, id, fields, ctx.now()),
    codeTaken(fields.courseCode ?? ''),
    NO_SUCH_DEPARTMENT,
  );
  // The course can be deleted after the lookup above, in which case the update finds nothing to
  // change.
  if (!updated) throw notFound('Course');
  return (await catalogue.findCourse(ctx.db, id)) as Course;
}

// Papers refer to their course with a restricting key, so a course with papers cannot go.
const COURSE_HAS_PAPERS = 'This course still has papers. Delete or move its papers first.';

export async function deleteCourse(ctx: AppContext, id: string): Promise<void> {
  // Unlike deleteDepartment, this counts nothing beforehand: the database's refusal is what
  // becomes the conflict.
  const deleted = await mapping(() => catalogue.deleteCourse(ctx.db, id), '', COURSE_HAS_PAPERS);
  if (!deleted) throw notFound('Course');
}
