// Paper requests: students write their own, authorities read all and set the status. Replies
// carry the student and the named course (with its department) filled in.
import type { PaperRequest, RequestStatus } from '@velmora/protocol';
import type { Queryable } from './Database';

/**
 * One row of SELECT below. Fields read through the left joins are null when nothing matched, while
 * the user's fields come from an inner join.
 */
interface RequestRow {
  [key: string]: unknown;
  id: string;
  course_code: string;
  year: number | null;
  semester: string | null;
  message: string;
  status: RequestStatus;
  created_at: Date;
  updated_at: Date;
  user_id: string;
  user_name: string;
  user_email: string;
  user_role: 'student' | 'authority';
  course_id: string | null;
  c_code: string | null;
  c_name: string | null;
  d_id: string | null;
  d_name: string | null;
  paper_id: string | null;
  paper_title: string | null;
  reason: string | null;
}

/**
 * The inner join on users drops a request whose user row is gone; the left joins keep one with no
 * course, department or paper. The aliases keep joined columns apart from those of r.*:
 * course_code is the text stored with the request, c_code the joined course's own.
 */
const SELECT = `select r.*, u.name as user_name, u.email as user_email, u.role as user_role,
    c.course_code as c_code, c.course_name as c_name, d.id as d_id, d.name as d_name, p.title as paper_title
  from paper_requests r
  join users u on u.id = r.user_id
  left join courses c on c.id = r.course_id
  left join departments d on d.id = c.department_id
  left join papers p on p.id = r.paper_id`;

/**
 * Nulls become absent keys. A row with course_code 'CS101' but null course_id and year gives
 * courseCode 'CS101' with no course or year. A year of 0 would stay, but an empty reason is
 * dropped.
 */
const toRequest = (row: RequestRow): PaperRequest => ({
  _id: row.id,
  user: { _id: row.user_id, name: row.user_name, email: row.user_email, role: row.user_role },
  ...(row.course_id && row.c_code !== null
    ? {
        course: {
          _id: row.course_id,
          courseCode: row.c_code,
          courseName: row.c_name ?? '',
          ...(row.d_id ? { department: { _id: row.d_id, name: row.d_name ?? '' } } : {}),
        },
      }
    : {}),
  courseCode: row.course_code,
  ...(row.year !== null ? { year: row.year } : {}),
  ...(row.semester !== null ? { semester: row.semester } : {}),
  message: row.message,
  status: row.status,
  ...(row.paper_id && row.paper_title !== null ? { paper: { _id: row.paper_id, title: row.paper_title } } : {}),
  ...(row.reason ? { reason: row.reason } : {}),
  createdAt: row.created_at.toISOString(),
  updatedAt: row.updated_at.toISOString(),
});

/** Newest first: the portal works through fresh requests. */
export async function listRequests(q: Queryable, userId?: string): Promise<PaperRequest[]> {
  // Without userId, $1 is null and the filter passes everyone's requests, so a caller serving one
  // student must pass the id. The id in the ordering settles equal creation times.
  const rows = await q.query<RequestRow>(
    `${SELECT} where ($1::text is null or r.user_id = $1) order by r.created_at desc, r.id desc`,
    [userId ?? null],
  );
  return rows.map(toRequest);
}

/**
 * Looks up by id alone, whoever wrote the request; the user in the result tells whose it is.
 */
export async function findRequest(q: Queryable, id: string): Promise<PaperRequest | undefined> {
  const rows = await q.query<RequestRow>(`${SELECT} where r.id = $1`, [id]);
  return rows[0] && toRequest(rows[0]);
}

export interface NewRequest {
  id: string;
  userId: string;
  courseId?: string;
  courseCode: string;
  year?: number;
  semester?: string;
  message: string;
  now: Date;
}

export async function insertRequest(q: Queryable, r: NewRequest): Promise<void> {
  // Both timestamps take $8, so they are equal until setRequestStatus moves updated_at.
  await q.query(
    `insert into paper_requests (id, user_id, course_id, course_code, year, semester, message, status, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $7, 'pending', $8, $8)`,
    [r.id, r.userId, r.courseId ?? null, r.courseCode, r.year ?? null, r.semester ?? null, r.message, r.now],
  );
}

/** A request's new status, with the paper it was fulfilled with or the reason it was rejected (else none). */
export async function setRequestStatus(
  q: Queryable,
  id: string,
  change: { status: RequestStatus; paperId: string | null; reason: string | null },
  now: Date,
): Promise<boolean> {
  // Paper and reason are overwritten on each call: fulfilling a request rejected earlier, with a
  // null reason, clears the old reason.
  const rows = await q.query(
    `update paper_requests set status = $2, paper_id = $3, reason = $4, updated_at = $5 where id = $1 returning id`,
    [id, change.status, change.paperId, change.reason, now],
  );
  // False means no request has this id; setting the same status again still gives true.
  return rows.length > 0;
}
