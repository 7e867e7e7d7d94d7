// What reaches a student: a notification kept on the server until read (the bell of every device
// of the account shows it) and, after the reply, a push to the account's phones and browsers. A
// request answered and a new paper of a followed course are told this way.
import type { NotificationList, Paper, PaperRequest } from '@velmora/protocol';
import type { AppContext } from '../context';
import { findCourse } from '../db/catalogue';
import * as notices from '../db/notifications';
import { notFound } from '../errors';
import { FULFILLED_REQUEST_TITLE, type PushMessage } from '../push/pushSender';
import { FULFILMENT_DELIVERY, pushToUser } from './pushNotices';

export const REJECTED_REQUEST_TITLE = 'Your paper request was declined';

/** Keeps the notification for each account, then pushes it to the accounts' devices in the background. */
export async function tell(
  ctx: AppContext,
  userIds: string[],
  notice: notices.NewNotification,
  tag: string,
  data: Record<string, string> = {},
): Promise<void> {
  if (userIds.length === 0) return;
  const ids = userIds.map(() => ctx.newId());
  await notices.insertNotifications(ctx.db, ids, userIds, notice, ctx.now());
  const push = (id: string): PushMessage => ({
    title: notice.title,
    body: notice.body,
    tag,
    url: notice.url ?? '/home',
    data: { kind: notice.kind, ...data, notificationId: id },
  });
  // a push service that is slow or down never holds the reply, nor undoes the notifications; the
  // accounts one after another, so many followers never open many connections at once
  ctx.background.run('notification pushes', async () => {
    for (const [i, userId] of userIds.entries()) {
      await pushToUser(ctx, userId, push(ids[i] as string), FULFILMENT_DELIVERY).catch((error: unknown) =>
        console.error('[Push] A notification push failed:', error instanceof Error ? error.message : error),
      );
    }
  });
}

const requestLabel = (request: PaperRequest) =>
  [request.course?.courseCode || request.courseCode, request.year, request.semester].filter(Boolean).join(' ');

/** The student who asked hears how their request was answered. */
export async function tellRequestOutcome(ctx: AppContext, request: PaperRequest): Promise<void> {
  const userId = request.user?._id;
  if (!userId) return;
  const label = requestLabel(request);
  if (request.status === 'fulfilled') {
    await tell(
      ctx,
      [userId],
      {
        kind: 'request-fulfilled',
        type: 'success',
        title: FULFILLED_REQUEST_TITLE,
        body: request.paper
          ? `${label}: “${request.paper.title}” is ready to read.`
          : `${label}: the paper you asked for is now in Velmora.`,
        url: request.paper ? `/paper?id=${encodeURIComponent(request.paper._id)}` : '/requests',
      },
      `request-${request._id}`,
      { requestId: request._id, courseCode: request.courseCode },
    );
  } else if (request.status === 'rejected') {
    await tell(
      ctx,
      [userId],
      {
        kind: 'request-rejected',
        type: 'warning',
        title: REJECTED_REQUEST_TITLE,
        body: request.reason ? `${label}: ${request.reason}` : `${label}: the staff could not add this paper.`,
        url: '/requests',
      },
      `request-${request._id}`,
      { requestId: request._id, courseCode: request.courseCode },
    );
  }
}

/** Everyone following the paper's course who may read it hears of the new paper. */
export async function tellPaperPublished(ctx: AppContext, paper: Paper): Promise<void> {
  const courseId = typeof paper.course === 'object' ? paper.course._id : paper.course;
  const course = await findCourse(ctx.db, courseId);
  if (!course) return;
  await tell(
    ctx,
    await notices.followersWhoMayRead(ctx.db, paper._id),
    {
      kind: 'paper-published',
      type: 'info',
      title: `New paper in ${course.courseCode}`,
      body: paper.title ?? `A new ${course.courseCode} paper is in Velmora.`,
      url: `/paper?id=${encodeURIComponent(paper._id)}`,
    },
    `paper-${paper._id}`,
  );
}

export const listNotifications = (ctx: AppContext, userId: string): Promise<NotificationList> =>
  notices.listNotifications(ctx.db, userId);

export async function markRead(ctx: AppContext, userId: string, ids: string[]): Promise<NotificationList> {
  await notices.markNotificationsRead(ctx.db, userId, ids, ctx.now());
  return notices.listNotifications(ctx.db, userId);
}

export async function clearAll(ctx: AppContext, userId: string): Promise<void> {
  await notices.clearNotifications(ctx.db, userId);
}

export async function follow(ctx: AppContext, userId: string, courseId: string, on: boolean): Promise<string[]> {
  if (!(await findCourse(ctx.db, courseId))) throw notFound('Course');
  if (on) await notices.followCourse(ctx.db, userId, courseId, ctx.now());
  else await notices.unfollowCourse(ctx.db, userId, courseId);
  return notices.followedCourses(ctx.db, userId);
}

export const followed = (ctx: AppContext, userId: string): Promise<string[]> => notices.followedCourses(ctx.db, userId);
