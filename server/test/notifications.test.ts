// What reaches a student, through the routes on a real database: a request fulfilled with a paper
// or rejected with a reason, and a followed course's new paper, each kept as a notification that
// every device of the account reads until it is marked read; and the papers staff may answer with.
import type { AppNotification, NotificationList, PaperRequest } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPaper, questionsDoc } from './paperFixtures';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

// Plays three accounts against one app per database kind: staff answer requests and approve
// papers, a student asks and reads, and a second student shows what must not reach others. Each
// test acts through the routes and then reads the notification list back. Accounts, courses and
// notices are shared and not reset between tests, so order matters: the first test ends by
// deleting the student's notices, and the second counts from that empty list. Later tests find
// their own rows by request id or title.
describe.each(TEST_DATABASES)('what reaches the student on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let student: Account;
  let other: Account;
  let courseId: string;
  let otherCourseId: string;

  // Refusals come back as a status and body rather than an exception, so callers must check the
  // status themselves. The body is always parsed as JSON, so each route called through here has to
  // answer with some.
  const call = async (
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    who: Account,
    payload?: object,
  ) => {
    const res = await t.app.inject({ method, url, headers: who.auth, ...(payload ? { payload } : {}) });
    return { status: res.statusCode, body: res.json() as { data: unknown; error?: string } };
  };
  const notices = async (who: Account) => (await call('GET', '/api/notifications', who)).body.data as NotificationList;
  // The defaults are evaluated at each call, after beforeAll has set student and courseId. The
  // course code stays NOT 101 even if another course is passed.
  const ask = async (who = student, course = courseId) =>
    (
      (await call('POST', '/api/requests', who, { courseCode: 'NOT 101', course, year: 2023, message: '' })).body
        .data as PaperRequest
    )._id;
  const answer = (id: string, change: object) => call('PATCH', `/api/requests/${id}`, staff, change);

  beforeAll(async () => {
    t = await makeTestApp(kind);
    // The accounts are created in parallel, but Promise.all keeps the array's order, which the
    // destructuring relies on.
    [staff, student, other] = await Promise.all([
      account(t, 'authority', 'Staff'),
      account(t, 'student', 'Asker'),
      account(t, 'student', 'Other'),
    ]);
    // The department comes first because each course is created with its id.
    const dep = await t.app.inject({
      method: 'POST',
      url: '/api/departments',
      headers: staff.auth,
      payload: { name: 'Notices' },
    });
    const course = async (code: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/courses',
          headers: staff.auth,
          payload: { courseCode: code, courseName: `Course ${code}`, department: dep.json().data._id },
        })
      ).json().data._id as string;
    courseId = await course('NOT 101');
    otherCourseId = await course('NOT 202');
  });
  afterAll(() => t.close());

  it('sends the student to the paper a request was fulfilled with, on every device, until read there', async () => {
    const paperId = await addPaper(t, courseId, { title: 'Notices 2023' });
    const id = await ask();
    const res = await answer(id, { status: 'fulfilled', paperId });
    expect(res.status, res.body.error).toBe(200);
    expect(res.body.data).toMatchObject({ status: 'fulfilled', paper: { _id: paperId, title: 'Notices 2023' } });
    const mine = (await call('GET', '/api/requests/mine', student)).body.data as PaperRequest[];
    // An exact match: the student's own list carries the paper's id and title and no further field
    // of it.
    expect(mine.find((r) => r._id === id)?.paper).toEqual({ _id: paperId, title: 'Notices 2023' });

    const list = await notices(student);
    // Exactly one, because this is the first notice the account receives; asking alone creates
    // none.
    expect(list.unread).toBe(1);
    expect(list.notifications[0]).toMatchObject({
      type: 'success',
      title: 'Your requested paper is available',
      body: 'NOT 101 2023: “Notices 2023” is ready to read.',
      url: `/paper?id=${paperId}`,
      read: false,
    });
    expect((await notices(other)).notifications).toEqual([]);

    // another sign-in of the same student is another device: it shows the same, and then the read state
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: student.email, password: student.password },
    });
    // Same account, different token: only the auth header is replaced, so whatever differs between
    // student and phone would have to come from the session.
    const phone = { ...student, auth: { authorization: `Bearer ${login.json().token}` } };
    expect((await notices(phone)).unread).toBe(1);
    const notice = list.notifications[0] as AppNotification;
    // someone else's read changes nothing of this student's
    await call('POST', '/api/notifications/read', other, { ids: [notice._id] });
    expect((await notices(phone)).unread).toBe(1);
    // Marking as read answers with the updated list, so the new unread count is known without a
    // second request.
    const read = (await call('POST', '/api/notifications/read', student, { ids: [notice._id] })).body
      .data as NotificationList;
    expect(read.unread).toBe(0);
    // Marked through the first sign-in and seen through the second: the read state belongs to the
    // account, not the session.
    expect((await notices(phone)).notifications[0]?.read).toBe(true);
    // Deleted from the second sign-in and gone for the first as well. This also gives the next
    // test its empty start.
    await call('DELETE', '/api/notifications', phone);
    expect(await notices(student)).toEqual({ notifications: [], unread: 0 });
  });

  it('tells a rejection with its reason, and forgets paper and reason when set back to pending', async () => {
    const paperId = await addPaper(t, courseId);
    const id = await ask();
    await answer(id, { status: 'fulfilled', paperId });
    // A paperId sent along with a rejection is ignored, and the paper from the earlier fulfilment
    // is dropped. The reason is trimmed before it is stored, and the notice below quotes the
    // trimmed text.
    const rejected = await answer(id, { status: 'rejected', paperId, reason: '  This exam was never held.  ' });
    expect(rejected.body.data).toMatchObject({ status: 'rejected', reason: 'This exam was never held.' });
    expect(rejected.body.data).not.toHaveProperty('paper');
    // The newest notice comes first, so index 0 is the rejection and the fulfilment has moved to
    // index 1.
    expect((await notices(student)).notifications[0]).toMatchObject({
      type: 'warning',
      title: 'Your paper request was declined',
      body: 'NOT 101 2023: This exam was never held.',
      url: '/requests',
    });
    // Sending the status alone clears the stored reason. The two notices counted below are the
    // fulfilment and the rejection, so the reset neither adds one nor withdraws the earlier ones.
    const reset = await answer(id, { status: 'pending' });
    expect(reset.body.data).not.toHaveProperty('reason');
    // set back to pending: nothing to tell
    expect((await notices(student)).notifications).toHaveLength(2);
  });

  // Each paper is given as a function because the table is built before beforeAll runs, when the
  // course ids and accounts are still undefined. The last three rows expect the same message, so
  // the reply does not tell a missing paper from one the student may not read.
  it.each([
    ['of another course', async () => addPaper(t, otherCourseId), 'Choose a paper of NOT 101, the course asked for.'],
    [
      'awaiting review',
      async () => addPaper(t, courseId, { status: 'pending' }),
      'Choose a published paper the student may read.',
    ],
    [
      'private to someone else',
      async () => addPaper(t, courseId, { visibility: 'private', allowedUsers: [other.id] }),
      'Choose a published paper the student may read.',
    ],
    ['that does not exist', async () => 'nosuchpaper', 'Choose a published paper the student may read.'],
  ])('refuses to answer with a paper %s, and changes nothing', async (_name, paper, error) => {
    const id = await ask();
    const res = await answer(id, { status: 'fulfilled', paperId: await paper() });
    expect(res).toMatchObject({ status: 400, body: { error } });
    const mine = (await call('GET', '/api/requests/mine', student)).body.data as PaperRequest[];
    // Read back through the student's own list, which shows that the refused answer left the
    // stored request pending.
    expect(mine.find((r) => r._id === id)?.status).toBe('pending');
  });

  it('tells the followers of a course who may read it of its new paper, and no one once they stop', async () => {
    // A fresh account, so its follows and notices start empty. The other student follows the same
    // course but is not allowed the private paper, which separates following from being permitted
    // to read.
    const follower = await account(t, 'student', 'Follower');
    const follows = await call('PUT', `/api/follows/${otherCourseId}`, follower);
    expect(follows.body.data).toEqual([otherCourseId]);
    await call('PUT', `/api/follows/${otherCourseId}`, other);
    // An unknown course is refused, not stored as a follow that could never match.
    expect((await call('PUT', '/api/follows/nosuchcourse', follower)).status).toBe(404);

    // Adds the paper as pending and then approves it through the route, since approval is the step
    // that tells followers. The approval carries the document as an object, hence the parse of the
    // fixture's JSON text.
    const publish = async (spec: Parameters<typeof addPaper>[2]) => {
      const id = await addPaper(t, otherCourseId, { status: 'pending', ...spec });
      const res = await t.app.inject({
        method: 'PUT',
        url: `/api/admin/papers/${id}/approve`,
        headers: staff.auth,
        payload: { structuredJson: JSON.parse(questionsDoc(['A question.'])) },
      });
      expect(res.statusCode).toBe(200);
      return id;
    };
    const open = await publish({ title: 'Open 2024' });
    const secret = await publish({ title: 'For the follower', visibility: 'private', allowedUsers: [follower.id] });
    // Filtered by title because the shared accounts may hold notices from earlier tests; the urls
    // that remain keep the list's order.
    const told = async (who: Account) =>
      (await notices(who)).notifications.filter((n) => n.title === 'New paper in NOT 202').map((n) => n.url);
    // Newest first: the private paper was approved after the open one, and this follower is among
    // its allowed users.
    expect(await told(follower)).toEqual([`/paper?id=${secret}`, `/paper?id=${open}`]);
    expect(await told(other)).toEqual([`/paper?id=${open}`]);
    // Allowed to read the open paper but not following the course, so nothing is sent.
    expect(await told(student)).toEqual([]);

    expect((await call('DELETE', `/api/follows/${otherCourseId}`, follower)).body.data).toEqual([]);
    await publish({ title: 'Later' });
    // Still the two from before: unfollowing stops new notices and leaves those already delivered.
    expect(await told(follower)).toHaveLength(2);
  });
});
