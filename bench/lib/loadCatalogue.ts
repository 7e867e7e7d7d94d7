// The synthetic catalogue straight into the tables, for the benchmarks that build the question
// index from the stored documents as the migration does.
import type { Database } from '../../server/src/db/Database';
import type { SyntheticCatalogue } from './searchCatalogue';

/** Departments, courses and papers straight into the tables, without their question rows. */
export async function loadCatalogue(db: Database, catalogue: SyntheticCatalogue): Promise<Map<string, string>> {
  // One fixed time for every row keeps the loaded data the same from run to run.
  const now = new Date('2025-06-01T00:00:00Z');
  for (const d of catalogue.departments) {
    await db.query('insert into departments (id, name, created_at, updated_at) values ($1, $2, $3, $3)', [
      d.key,
      d.name,
      now,
    ]);
  }
  // Maps course code to course id for the caller; if a code came twice, the later course would
  // win.
  const courseIds = new Map<string, string>();
  for (const c of catalogue.courses) {
    await db.query(
      `insert into courses (id, course_name, course_code, department_id, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $5)`,
      [c.key, c.courseName, c.courseCode, c.departmentKey, now],
    );
    courseIds.set(c.courseCode, c.key);
  }
  const batch = 250;
  // 600 papers go in as three inserts of 250, 250 and 100; an empty list sends none.
  for (let i = 0; i < catalogue.papers.length; i += batch) {
    const slice = catalogue.papers.slice(i, i + batch);
    // unnest pairs the arrays by position, so element i of each one makes up row i, and all must
    // come from the same slice in the same order. The statement takes eight parameters whatever
    // the batch size; $7 is the one single value, shared by every row. The documents travel as
    // text and are cast to json row by row.
    await db.query(
      `insert into papers (id, title, course_id, year, semester, exam_type, status, visibility, structured_json,
         created_at, updated_at)
       select k, t, c, y, s, e, 'published', 'public', j::json, $7, $7
       from unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $8::text[])
         as x(k, t, c, y, s, e, j)`,
      [
        slice.map((p) => p.key),
        slice.map((p) => p.title),
        slice.map((p) => p.courseKey),
        slice.map((p) => p.year),
        slice.map((p) => p.semester),
        slice.map((p) => p.examType),
        now,
        slice.map((p) => JSON.stringify(p.structuredJson)),
      ],
    );
  }
  return courseIds;
}
