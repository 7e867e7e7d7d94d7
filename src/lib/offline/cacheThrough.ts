// The cache-through reads and store writes of the API families. A read answers from the offline
// store while the device reports no connection and falls back to it when the request fails; the
// connection is asked anew at every call. Screens keep calling the family operations.
import type {
  Course,
  CourseTopicsSummary,
  Department,
  Paper,
  PaperFilter,
  TopicQuestions,
  UserAccount,
} from '@velmora/protocol';
import { networkStatus } from '../platform/networkStatus';
import { type OfflineRecord, offlineDB } from './offlineDB';

/** The key of the one profile record. */
export const PROFILE_ID = 'current';

interface ReadPlan<T> {
  /** What the store can answer with, or nothing when it has no matching record. */
  fromStore(): Promise<T | undefined>;
  /** The server's answer; a failure throws. */
  send(): Promise<T>;
  /** Stores what a successful reply carries. */
  keep?(data: T): Promise<void>;
  /** Stores it after the screen has drawn, in idle time, instead of before answering. */
  keepLater?: boolean;
}

async function readThrough<T>(plan: ReadPlan<T>): Promise<T> {
  // asked once: a store that had nothing offline has nothing after the request fails either
  let missed = false;
  try {
    const { connected } = await networkStatus.getStatus();
    if (!connected) {
      const stored = await fromStore(plan);
      if (stored !== undefined) return stored;
      missed = true;
    }
    const reply = await plan.send();
    const keep = plan.keep;
    if (keep) {
      // The server answered: a store that cannot keep the answer must not hide it.
      const kept = () =>
        keep(reply).catch((error: unknown) => console.error('Failed to store the reply for offline use:', error));
      if (plan.keepLater) whenIdle(kept);
      else await kept();
    }
    return reply;
  } catch (failure) {
    if (missed) throw failure;
    let stored: T | undefined;
    try {
      stored = await fromStore(plan);
    } catch {
      // the store is no help either: the first failure is the one to report
      throw failure;
    }
    if (stored !== undefined) return stored;
    throw failure;
  }
}

// Store writes put off until the page is idle, run in order. A read of the store runs them first,
// so it never misses what an earlier reply brought.
const queuedWrites: Array<() => Promise<unknown>> = [];
let writing: Promise<void> = Promise.resolve();
let idleScheduled = false;

function drainWrites(): Promise<void> {
  writing = writing.then(async () => {
    for (let write = queuedWrites.shift(); write; write = queuedWrites.shift()) await write();
  });
  return writing;
}

/** Runs a store write once the page is idle (at the latest after a second). */
function whenIdle(write: () => Promise<unknown>): void {
  queuedWrites.push(write);
  if (idleScheduled) return;
  idleScheduled = true;
  const run = () => {
    idleScheduled = false;
    void drainWrites();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** Runs the store writes put off so far, settling once they are done. */
export function storeWritesDone(): Promise<void> {
  return drainWrites();
}

/** The store's answer, once the writes queued before it are in. */
async function fromStore<T>(plan: ReadPlan<T>): Promise<T | undefined> {
  await storeWritesDone();
  return plan.fromStore();
}

function nonEmpty<T>(records: T[]): T[] | undefined {
  return records.length > 0 ? records : undefined;
}

/** A reference held as an id or as the record itself. */
function refersTo(ref: unknown, id: string): boolean {
  if (typeof ref === 'string') return ref === id;
  return typeof ref === 'object' && ref !== null && (ref as { _id?: unknown })._id === id;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function matchesFilter(paper: Paper, filter: PaperFilter): boolean {
  if (given(filter.courseId) && !refersTo(paper.course, String(filter.courseId))) return false;
  // years may arrive as text or number
  if (given(filter.year) && String(paper.year) !== String(filter.year)) return false;
  if (given(filter.semester) && paper.semester !== filter.semester) return false;
  return true;
}

async function keepList(store: 'departments' | 'subjects', records: unknown[]): Promise<void> {
  if (Array.isArray(records)) await offlineDB.putAll(store, records as OfflineRecord[]);
}

/** A list reply without its list counts as an empty one. */
const listOf =
  <T>(send: () => Promise<T[] | undefined>) =>
  async (): Promise<T[]> =>
    (await send()) ?? [];

async function putProfile(account: UserAccount): Promise<void> {
  await offlineDB.put('user_profile', { ...account, id: PROFILE_ID });
}

export function readDepartments(send: () => Promise<Department[] | undefined>): Promise<Department[]> {
  return readThrough({
    fromStore: async () => nonEmpty(await offlineDB.getAll<Department>('departments')),
    send: listOf(send),
    keep: (records) => keepList('departments', records),
    keepLater: true,
  });
}

export function readCourses(
  departmentId: string | undefined,
  send: () => Promise<Course[] | undefined>,
): Promise<Course[]> {
  return readThrough({
    fromStore: async () => {
      const courses = await offlineDB.getAll<Course>('subjects');
      return nonEmpty(departmentId ? courses.filter((course) => refersTo(course.department, departmentId)) : courses);
    },
    send: listOf(send),
    keep: (records) => keepList('subjects', records),
    keepLater: true,
  });
}

export function readPapers(filter: PaperFilter, send: () => Promise<Paper[] | undefined>): Promise<Paper[]> {
  return readThrough({
    fromStore: async () => nonEmpty((await offlineDB.getAllPapers()).filter((paper) => matchesFilter(paper, filter))),
    send: listOf(send),
  });
}

/** A course's topics with their figures; offline, counted over the course's kept papers. */
export function readCourseTopics(
  courseId: string,
  send: () => Promise<CourseTopicsSummary>,
): Promise<CourseTopicsSummary> {
  // the kept papers' reading loads only when it is needed: it is no part of the first screens
  return readThrough({ fromStore: async () => (await import('./keptTopics')).keptCourseTopics(courseId), send });
}

/** Where a topic was asked; offline, in the course's kept papers. */
export function readTopicQuestions(
  courseId: string,
  topicId: string,
  send: () => Promise<TopicQuestions>,
): Promise<TopicQuestions> {
  return readThrough({
    fromStore: async () => (await import('./keptTopics')).keptTopicQuestions(courseId, topicId),
    send,
  });
}

export function readProfile(send: () => Promise<UserAccount>): Promise<UserAccount> {
  return readThrough({
    fromStore: () => offlineDB.getById<UserAccount>('user_profile', PROFILE_ID),
    send,
    keep: async (account) => {
      if (account) await putProfile(account);
    },
  });
}

/**
 * Keeps the profile of an account that has just signed in or registered. A store that cannot keep
 * it must not lock the user out: the failure is logged, and the previous account's profile is
 * removed so it is never served in place of this one.
 */
export async function keepSignedInProfile(account: UserAccount | undefined): Promise<void> {
  if (!account) return;
  try {
    await putProfile(account);
  } catch (error) {
    console.error('Failed to store the signed-in profile for offline use:', error);
    await offlineDB
      .delete('user_profile', PROFILE_ID)
      .catch((removal: unknown) => console.error('Failed to remove the previous profile:', removal));
  }
}

/** After a profile change the server agreed to; a store failure is logged, the change stands. */
export async function keepUpdatedProfile(account: UserAccount | undefined): Promise<void> {
  if (!account) return;
  await putProfile(account).catch((error: unknown) =>
    console.error('Failed to store the updated profile for offline use:', error),
  );
}
