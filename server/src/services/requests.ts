// Paper requests: any signed-in user asks for a paper; authorities set the status. A request that
// becomes fulfilled is pushed to the student who asked, and told to the context's listeners, after the reply.
import type { PaperRequest, RequestStatus } from '@velmora/protocol';
import type { AppContext } from '../context';
import { findCourse } from '../db/catalogue';
import * as requests from '../db/requests';
import type { Caller } from '../db/users';
import { badRequest, notFound } from '../errors';
import { notifyFulfilledRequest } from './pushNotices';

export async function createRequest(
  ctx: AppContext,
  caller: Caller,
  fields: { courseCode: string; course?: string; year?: number; semester?: string; message: string },
): Promise<PaperRequest> {
  if (fields.course !== undefined && !(await findCourse(ctx.db, fields.course))) {
    throw badRequest('course: no such course.');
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

export async function setStatus(ctx: AppContext, id: string, status: RequestStatus): Promise<PaperRequest> {
  const before = await requests.findRequest(ctx.db, id);
  if (!before) throw notFound('Request');
  await requests.setRequestStatus(ctx.db, id, status, ctx.now());
  const after = (await requests.findRequest(ctx.db, id)) as PaperRequest;
  if (status === 'fulfilled' && before.status !== 'fulfilled') {
    // The push may wait on a push service for seconds: the authority's reply does not. A
    // listener's failure (push down) never undoes the status change the authority made.
    const listeners = [(request: PaperRequest) => notifyFulfilledRequest(ctx, request), ...ctx.onRequestFulfilled];
    for (const listener of listeners) ctx.background.run('a fulfilled-request listener', () => listener(after));
  }
  return after;
}
