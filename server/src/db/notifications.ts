// The notifications kept for each account until read (notifications) and the courses students
// follow (course_follows). Written by services/notifications.ts; each account reads, marks and
// clears only its own.
import type { AppNotification, NotificationType } from '@velmora/protocol';
import type { Queryable } from './Database';
import { visibleTo } from './visibility';

/** The newest ones an account is shown; older ones stay until cleared but are not listed. */
export const NOTIFICATIONS_LISTED = 30;

export interface NewNotification {
  kind: string;
  type: NotificationType;
  title: string;
  body: string;
  url?: string;
}

interface NotificationRow {
  [key: string]: unknown;
  id: string;
  type: NotificationType;
  title: string;
  body: string;
  url: string | null;
  created_at: Date;
  read_at: Date | null;
}

const toNotification = (row: NotificationRow): AppNotification => ({
  _id: row.id,
  type: row.type,
  title: row.title,
  body: row.body,
  ...(row.url ? { url: row.url } : {}),
  createdAt: row.created_at.toISOString(),
  read: row.read_at !== null,
});

/** The same notification for each of the accounts, under the ids given (one each), in one statement. */
export async function insertNotifications(
  q: Queryable,
  ids: string[],
  userIds: string[],
  notice: NewNotification,
  now: Date,
): Promise<void> {
  if (userIds.length === 0) return;
  await q.query(
    `insert into notifications (id, user_id, kind, type, title, body, url, created_at)
     select n.id, n.user_id, $3, $4, $5, $6, $7, $8 from unnest($1::text[], $2::text[]) as n(id, user_id)`,
    [ids, userIds, notice.kind, notice.type, notice.title, notice.body, notice.url ?? null, now],
  );
}

export async function listNotifications(
  q: Queryable,
  userId: string,
): Promise<{ notifications: AppNotification[]; unread: number }> {
  const [rows, [count]] = await Promise.all([
    q.query<NotificationRow>(
      `select id, type, title, body, url, created_at, read_at from notifications
       where user_id = $1 order by created_at desc, id desc limit ${NOTIFICATIONS_LISTED}`,
      [userId],
    ),
    q.query<{ unread: number }>(
      'select count(*)::int as unread from notifications where user_id = $1 and read_at is null',
      [userId],
    ),
  ]);
  return { notifications: rows.map(toNotification), unread: count?.unread ?? 0 };
}

/** Marks the account's own notifications of these ids read; others' ids change nothing. */
export async function markNotificationsRead(q: Queryable, userId: string, ids: string[], now: Date): Promise<void> {
  if (ids.length === 0) return;
  await q.query(
    'update notifications set read_at = $3 where user_id = $1 and id = any ($2::text[]) and read_at is null',
    [userId, ids, now],
  );
}

export async function clearNotifications(q: Queryable, userId: string): Promise<void> {
  await q.query('delete from notifications where user_id = $1', [userId]);
}

// Follows.

export async function followCourse(q: Queryable, userId: string, courseId: string, now: Date): Promise<void> {
  await q.query(
    'insert into course_follows (user_id, course_id, created_at) values ($1, $2, $3) on conflict do nothing',
    [userId, courseId, now],
  );
}

export async function unfollowCourse(q: Queryable, userId: string, courseId: string): Promise<void> {
  await q.query('delete from course_follows where user_id = $1 and course_id = $2', [userId, courseId]);
}

export async function followedCourses(q: Queryable, userId: string): Promise<string[]> {
  const rows = await q.query<{ course_id: string }>(
    'select course_id from course_follows where user_id = $1 order by created_at, course_id',
    [userId],
  );
  return rows.map((row) => row.course_id);
}

/** The followers of the paper's course who may read it, as viewers of the one visibility rule. */
export async function followersWhoMayRead(q: Queryable, paperId: string): Promise<string[]> {
  const rows = await q.query<{ user_id: string }>(
    `select f.user_id from papers p
     join course_follows f on f.course_id = p.course_id
     join users u on u.id = f.user_id
     where p.id = $1 and ${visibleTo('p', 'u.role', 'u.id')}
     order by f.user_id`,
    [paperId],
  );
  return rows.map((row) => row.user_id);
}
