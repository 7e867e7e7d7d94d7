// Departments and courses: written by authorities, read by everyone. A course reply carries its
// department as an object, so every course read joins it.
import type { Course, Department } from '@velmora/protocol';
import type { Queryable } from './Database';
import { VISIBLE, type Viewer, viewerParams } from './papers';

interface DepartmentRow {
  /**
   * An interface gets no implicit index signature, so without this line the type would not meet
   * the `T extends Row` bound of Queryable.query.
   */
  [key: string]: unknown;
  id: string;
  name: string;
  created_at: Date;
  updated_at: Date;
}

/**
 * department_name is no column of courses: it comes from the join with departments, so a row from
 * a plain `returning *` on courses would not fill this shape.
 */
interface CourseRow {
  [key: string]: unknown;
  id: string;
  course_name: string;
  course_code: string;
  department_id: string;
  department_name: string;
  created_at: Date;
  updated_at: Date;
}

const toDepartment = (row: DepartmentRow): Department => ({
  _id: row.id,
  name: row.name,
  createdAt: row.created_at.toISOString(),
  updatedAt: row.updated_at.toISOString(),
});

const toCourse = (row: CourseRow): Course => ({
  _id: row.id,
  courseName: row.course_name,
  courseCode: row.course_code,
  department: { _id: row.department_id, name: row.department_name },
  createdAt: row.created_at.toISOString(),
  updatedAt: row.updated_at.toISOString(),
});

/** With each department's count of the published papers the viewer may see. */
export async function listDepartments(q: Queryable, viewer: Viewer): Promise<Department[]> {
  // The status and visibility conditions stand in the join, not in a where clause, which would
  // drop departments without a matching paper. count(p.id) skips nulls: a department with two
  // courses and no visible paper joins to two rows and still counts 0. The statement adds no
  // parameters of its own, so the viewer's values are the whole list.
  const rows = await q.query<DepartmentRow & { paper_count: number }>(
    `select d.id, d.name, d.created_at, d.updated_at, count(p.id)::int as paper_count
     from departments d
     left join courses c on c.department_id = d.id
     left join papers p on p.course_id = c.id and p.status = 'published' and ${VISIBLE}
     group by d.id
     order by lower(d.name), d.id`,
    viewerParams(viewer),
  );
  // Only this listing sets paperCount; the single-department functions return departments without
  // it.
  return rows.map((row) => ({ ...toDepartment(row), paperCount: row.paper_count }));
}

export async function findDepartment(q: Queryable, id: string): Promise<Department | undefined> {
  const rows = await q.query<DepartmentRow>('select * from departments where id = $1', [id]);
  return rows[0] && toDepartment(rows[0]);
}

export async function insertDepartment(q: Queryable, d: { id: string; name: string; now: Date }): Promise<Department> {
  // $3 fills both times, so a new department starts with updatedAt equal to createdAt. An insert
  // that fails throws, which is why the first row is taken as present below.
  const rows = await q.query<DepartmentRow>(
    'insert into departments (id, name, created_at, updated_at) values ($1, $2, $3, $3) returning *',
    [d.id, d.name, d.now],
  );
  return toDepartment(rows[0] as DepartmentRow);
}

export async function renameDepartment(
  q: Queryable,
  id: string,
  name: string,
  now: Date,
): Promise<Department | undefined> {
  // An unknown id updates no row and gives undefined; created_at keeps its value.
  const rows = await q.query<DepartmentRow>(
    'update departments set name = $2, updated_at = $3 where id = $1 returning *',
    [id, name, now],
  );
  return rows[0] && toDepartment(rows[0]);
}

export async function countCoursesOf(q: Queryable, departmentId: string): Promise<number> {
  const rows = await q.query<{ n: number }>('select count(*)::int as n from courses where department_id = $1', [
    departmentId,
  ]);
  // A department that does not exist counts 0 just like an empty one, so this number says nothing
  // about existence.
  return rows[0]?.n ?? 0;
}

export async function deleteDepartment(q: Queryable, id: string): Promise<boolean> {
  // Queryable.query gives rows and no affected count, so `returning id` is what shows whether
  // something was deleted. A second call with the same id gives false.
  const rows = await q.query('delete from departments where id = $1 returning id', [id]);
  return rows.length > 0;
}

const COURSE_SELECT = `select c.*, d.name as department_name
  from courses c join departments d on d.id = c.department_id`;

export async function listCourses(q: Queryable, departmentId?: string): Promise<Course[]> {
  // Without a department the parameter is null and the first half of the condition holds for every
  // course; with one, the second half decides. An unknown department gives an empty list here,
  // where listCoursesOf gives undefined.
  const rows = await q.query<CourseRow>(
    `${COURSE_SELECT} where ($1::text is null or c.department_id = $1) order by lower(c.course_code), c.id`,
    [departmentId ?? null],
  );
  return rows.map(toCourse);
}

/** A department's courses, checking in the same statement that it exists: undefined when it does not. */
export async function listCoursesOf(q: Queryable, departmentId: string): Promise<Course[] | undefined> {
  // Starting from departments makes the row count tell the cases apart: no department gives no
  // rows, one without courses gives a single row whose course columns are null, and one with three
  // courses gives three.
  const rows = await q.query<CourseRow>(
    `select c.*, d.name as department_name
     from departments d left join courses c on c.department_id = d.id
     where d.id = $1
     order by lower(c.course_code), c.id`,
    [departmentId],
  );
  if (rows.length === 0) return undefined;
  // The null row of an empty department must go before toCourse, which would fail calling
  // toISOString on its null created_at.
  return rows.filter((row) => row.id !== null).map(toCourse);
}

export async function findCourse(q: Queryable, id: string): Promise<Course | undefined> {
  const rows = await q.query<CourseRow>(`${COURSE_SELECT} where c.id = $1`, [id]);
  return rows[0] && toCourse(rows[0]);
}

export interface CourseFields {
  courseName: string;
  courseCode: string;
  departmentId: string;
}

/**
 * Returns nothing, as the stored row lacks the department's name that a Course carries; findCourse
 * reads the joined form.
 */
export async function insertCourse(q: Queryable, id: string, f: CourseFields, now: Date): Promise<void> {
  await q.query(
    `insert into courses (id, course_name, course_code, department_id, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $5)`,
    [id, f.courseName, f.courseCode, f.departmentId, now],
  );
}

export async function updateCourse(q: Queryable, id: string, f: Partial<CourseFields>, now: Date): Promise<boolean> {
  // A field left out is sent as null and coalesce keeps the stored value: { courseCode: 'X1' }
  // changes the code alone. An empty string is not null and is written as given. updated_at moves
  // even when no field is given.
  const rows = await q.query(
    `update courses set course_name = coalesce($2, course_name), course_code = coalesce($3, course_code),
       department_id = coalesce($4, department_id), updated_at = $5
     where id = $1 returning id`,
    [id, f.courseName ?? null, f.courseCode ?? null, f.departmentId ?? null, now],
  );
  return rows.length > 0;
}

export async function deleteCourse(q: Queryable, id: string): Promise<boolean> {
  const rows = await q.query('delete from courses where id = $1 returning id', [id]);
  return rows.length > 0;
}
