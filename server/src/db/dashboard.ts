// The portal's summary, computed by the database: counts, downloads, the most downloaded paper,
// the departments, and the latest courses and published papers.
import type { DashboardSummary } from '@velmora/protocol';
import type { Queryable } from './Database';

const RECENT_COURSES = 5;
const RECENT_PAPERS = 8;

/**
 * The statements run one after another, so under PostgreSQL's default isolation a write in between
 * can show in the later parts and not in the earlier ones.
 */
export async function dashboardSummary(q: Queryable): Promise<DashboardSummary> {
  // The sum over no rows is null, hence the coalesce to 0. The float8 cast gives a plain number,
  // exact for whole values up to 2^53.
  const [counts] = await q.query<{ dept_count: number; course_count: number; total_downloads: number }>(
    `select (select count(*)::int from departments) as dept_count,
            (select count(*)::int from courses) as course_count,
            (select coalesce(sum(count), 0)::float8 from paper_downloads) as total_downloads`,
  );
  // Archived papers can win here although the recent list below takes published ones only. With
  // equal downloads the newer paper wins, then the lower id, so the choice is stable between
  // calls.
  const top = await q.query<{ title: string }>(
    `select p.title from papers p join paper_downloads n on n.paper_id = p.id
     where p.status in ('published', 'archived') and n.count > 0
     order by n.count desc, p.created_at desc, p.id limit 1`,
  );
  const departments = await q.query<{ id: string; name: string }>(
    'select id, name from departments order by lower(name), id',
  );
  const courses = await q.query<{ id: string; course_name: string; course_code: string; department: string }>(
    `select c.id, c.course_name, c.course_code, d.name as department
     from courses c join departments d on d.id = c.department_id
     order by c.created_at desc, c.id limit $1`,
    [RECENT_COURSES],
  );
  // The left join keeps papers that have no paper_downloads row and reports them with 0 downloads;
  // an inner join would hide them from the list.
  const recent = await q.query<{
    id: string;
    title: string;
    year: number;
    exam_type: string | null;
    download_count: number;
    created_at: Date;
  }>(
    `select p.id, p.title, p.year, p.exam_type, coalesce(n.count, 0) as download_count, p.created_at
     from papers p left join paper_downloads n on n.paper_id = p.id
     where p.status = 'published' order by p.created_at desc, p.id limit $1`,
    [RECENT_PAPERS],
  );
  // topPaperTitle is left out altogether when no paper qualifies, and examType when it is null, so
  // readers must treat both as optional.
  return {
    deptCount: counts?.dept_count ?? 0,
    courseCount: counts?.course_count ?? 0,
    totalDownloads: counts?.total_downloads ?? 0,
    ...(top[0] ? { topPaperTitle: top[0].title } : {}),
    departments: departments.map((d) => ({ _id: d.id, name: d.name })),
    recentCourses: courses.map((c) => ({
      _id: c.id,
      courseName: c.course_name,
      courseCode: c.course_code,
      department: c.department,
    })),
    recentPapers: recent.map((p) => ({
      _id: p.id,
      title: p.title,
      year: p.year,
      ...(p.exam_type !== null ? { examType: p.exam_type } : {}),
      downloadCount: p.download_count,
      createdAt: p.created_at.toISOString(),
    })),
  };
}
