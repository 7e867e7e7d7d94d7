// Bug reports: kept with their reporter and time, whether or not they could be e-mailed.
import type { Queryable } from './Database';

export async function insertBugReport(
  q: Queryable,
  r: { id: string; userId: string; subject: string; message: string; now: Date },
): Promise<void> {
  await q.query('insert into bug_reports (id, user_id, subject, message, created_at) values ($1, $2, $3, $4, $5)', [
    r.id,
    r.userId,
    r.subject,
    r.message,
    r.now,
  ]);
}

export async function markBugReportEmailed(q: Queryable, id: string): Promise<void> {
  await q.query('update bug_reports set emailed = true where id = $1', [id]);
}
