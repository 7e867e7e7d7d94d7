// Paper requests: any signed-in user asks for a paper; authorities answer it, fulfilled with a paper
// or rejected with a reason. The student who asked is told (services/notifications.ts); a request
// that becomes fulfilled is also told to the context's listeners, after the reply.
import type { PaperRequest, RequestStatusChange } from '@velmora/protocol';
import type { AppContext } from '../context';
import { findCourse } from '../db/catalogue';
import type { Queryable } from '../db/Database';
import { findVisiblePaper } from '../db/papers';
import * as requests from '../db/requests';
import type { Caller } from '../db/users';
import type { Viewer } from '../db/visibility';
import { badRequest, notFound } from '../errors';
import type { AuditStep } from './auditTrail';
import { tellRequestOutcome } from './notifications';

export async function createRequest(
  ctx: AppContext,
  caller: Caller,
  fields: { courseCode: string; course?: string; year?: number; semester?: string; message: string },
): Promise<PaperRequest> {
  if (fields.course !== undefined && !(await findCourse(ctx.db, fields.course))) {
    throw badRequest('That course no longer exists: choose another.');
  }
  const id = ctx.newId();
  await requests.insertRequest(ctx.db, {
    id,
    userId: caller.user.id,
    courseId: fields.course,
    courseCode: fields.courseCode,
    year: fields.year,
    semester: fields.semester,
    message: fields.message,
    now: ctx.now(),
  });
  return (await requests.findRequest(ctx.db, id)) as PaperRequest;
}

/**
 * Sets a request's status: fulfilled, optionally with a published paper the student may read (of
 * the request's course, when it names one); rejected, optionally with a reason. The student is told
 * (a notification kept on the server, and a push after the reply) when it becomes fulfilled or
 * rejected, or is fulfilled again with another paper.
 */
export async function setStatus(
  ctx: AppContext,
  id: string,
  change: RequestStatusChange,
  audit?: AuditStep<{ before: PaperRequest; after: PaperRequest }>,
): Promise<PaperRequest> {
  const paperId = change.status === 'fulfilled' ? (change.paperId ?? null) : null;
  const reason = change.status === 'rejected' ? change.reason?.trim() || null : null;
  // the student is told only once the change has committed
  const { before, after } = await ctx.db.transaction(async (tx) => {
    const before = await requests.findRequest(tx, id);
    if (!before) throw notFound('Request');
    if (paperId !== null) await checkAnswerPaper(tx, before, paperId);
    await requests.setRequestStatus(tx, id, { status: change.status, paperId, reason }, ctx.now());
    const after = (await requests.findRequest(tx, id)) as PaperRequest;
    await audit?.(tx, { before, after });
    return { before, after };
  });
  const answered =
    (change.status !== before.status && change.status !== 'pending') ||
    (change.status === 'fulfilled' && paperId !== null && paperId !== (before.paper?._id ?? null));
  if (answered) await tellRequestOutcome(ctx, after);
  if (change.status === 'fulfilled' && before.status !== 'fulfilled') {
    // A listener's failure never undoes the status change the authority made.
    for (const listener of ctx.onRequestFulfilled) {
      ctx.background.run('a fulfilled-request listener', () => listener(after));
    }
  }
  return after;
}

/** The paper a request is answered with: published, readable by the student, of the course asked for. */
async function checkAnswerPaper(q: Queryable, request: PaperRequest, paperId: string): Promise<void> {
  const student = request.user;
  const viewer: Viewer = student?.role ? { role: student.role, userId: student._id } : { role: 'guest', userId: null };
  const paper = await findVisiblePaper(q, viewer, paperId);
  if (!paper || paper.status !== 'published') {
    throw badRequest('Choose a published paper the student may read.');
  }
  const courseId = typeof paper.course === 'object' ? paper.course._id : paper.course;
  if (request.course && request.course._id !== courseId) {
    throw badRequest(`Choose a paper of ${request.course.courseCode}, the course asked for.`);
  }
}
