/*
 * Drives the department, course, request and user routes over HTTP, from creation through change
 * to deletion, and checks the status codes and reply shapes on each kind of database. One app, one
 * staff account and one student are shared by all the tests of a kind, and records made by one
 * test stay for the next. Each test therefore uses names and course codes of its own, and looks
 * for its own records in a list where others may appear. Small helpers make the records a test
 * needs and hand back their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, account, body, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

describe.each(TEST_DATABASES)('catalogue, requests and users on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let student: Account;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    staff = await account(t, 'authority', 'Staff One');
    student = await account(t, 'student', 'Stella Student');
  });
  afterAll(() => t.close());

  // Leaving out the account sends the request without credentials, which is how the public lists
  // are read below.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, who?: Account, payload?: object) =>
    t.app.inject({ method, url, payload, headers: who?.auth ?? {} });

  // Checks the 201 itself, so a failed setup shows up here and not as a puzzling error later.
  // Names must be new within the run, since one in use is answered with 409.
  async function department(name: string): Promise<string> {
    const res = await call('POST', '/api/departments', staff, { name });
    expect(res.statusCode).toBe(201);
    return (body(res).data as { _id: string })._id;
  }

  // The course name is made from the code: "BIO 101" becomes "Course BIO 101", which the filter
  // test below expects word for word.
  async function course(code: string, departmentId: string): Promise<string> {
    const res = await call('POST', '/api/courses', staff, {
      courseName: `Course ${code}`,
      courseCode: code,
      department: departmentId,
    });
    expect(res.statusCode).toBe(201);
    return (body(res).data as { _id: string })._id;
  }

  describe('departments', () => {
    it('creates, renames and lists with trimmed names, and refuses a name in use whatever its case', async () => {
      const res = await call('POST', '/api/departments', staff, { name: '  Faculty of Arts  ' });
      expect(res.statusCode).toBe(201);
      const created = body(res).data as { _id: string; name: string; createdAt: string };
      expect(created).toMatchObject({ name: 'Faculty of Arts' });
      // Holds only if createdAt is already in the exact form toISOString writes, in UTC with
      // milliseconds; any other spelling of the same instant fails.
      expect(new Date(created.createdAt).toISOString()).toBe(created.createdAt);

      // Differs from the stored name in case only, and the stored name is the trimmed one, so both
      // rules are at work here.
      expect((await call('POST', '/api/departments', staff, { name: 'faculty of ARTS' })).statusCode).toBe(409);

      const renamed = await call('PUT', `/api/departments/${created._id}`, staff, { name: 'Faculty of Fine Arts' });
      expect(body(renamed).data).toMatchObject({ _id: created._id, name: 'Faculty of Fine Arts' });

      const list = await call('GET', '/api/departments');
      expect(list.statusCode).toBe(200);
      expect(body(list).data).toContainEqual(
        expect.objectContaining({ _id: created._id, name: 'Faculty of Fine Arts' }),
      );
    });

    it('refuses to delete a department that still has courses, and deletes it once they are gone', async () => {
      const d = await department('Faculty of Law');
      const c = await course('LAW 101', d);
      const refused = await call('DELETE', `/api/departments/${d}`, staff);
      expect(refused.statusCode).toBe(409);
      expect(body(refused).error).toMatch(/still has courses/);
      // Shows that the refused deletion removed nothing: the course is still listed under its
      // department.
      expect((await call('GET', `/api/courses?departmentId=${d}`)).json().data).toHaveLength(1);

      // The order matters: the course has to go before the department can. The second deletion of
      // the department then finds nothing and gets 404.
      expect((await call('DELETE', `/api/courses/${c}`, staff)).statusCode).toBe(200);
      expect((await call('DELETE', `/api/departments/${d}`, staff)).statusCode).toBe(200);
      expect((await call('DELETE', `/api/departments/${d}`, staff)).statusCode).toBe(404);
    });
  });

  describe('courses', () => {
    it('embeds the department, filters by departmentId, and takes the department as an id in bodies', async () => {
      const science = await department('Faculty of Science');
      const medicine = await department('Faculty of Medicine');
      const c1 = await course('BIO 101', science);
      // A course in another department, there so that the filter has something to leave out.
      await course('MED 201', medicine);

      const all = body(await call('GET', '/api/courses')).data as Array<{ _id: string }>;
      // A lower bound and not an exact count, because courses made by other tests are in the same
      // list.
      expect(all.length).toBeGreaterThanOrEqual(2);
      const filtered = body(await call('GET', `/api/courses?departmentId=${science}`)).data;
      // The whole filtered list must be this one course, and its department comes back as an
      // object with id and name although it was sent as a bare id.
      expect(filtered).toEqual([
        expect.objectContaining({
          _id: c1,
          courseCode: 'BIO 101',
          courseName: 'Course BIO 101',
          department: { _id: science, name: 'Faculty of Science' },
        }),
      ]);
      expect((await call('GET', '/api/courses?departmentId=nosuchdepartment')).statusCode).toBe(404);

      const moved = await call('PUT', `/api/courses/${c1}`, staff, {
        courseName: 'Biology',
        courseCode: 'BIO 101',
        department: medicine,
      });
      expect(body(moved).data).toMatchObject({
        courseName: 'Biology',
        department: { _id: medicine, name: 'Faculty of Medicine' },
      });
      // The move has to show in the filter too: the only course of the science department is now
      // under medicine, which leaves an empty list and not a 404.
      expect(body(await call('GET', `/api/courses?departmentId=${science}`)).data).toEqual([]);
    });

    it('answers 409 for a code in use and 400 for a department that does not exist', async () => {
      const d = await department('Faculty of Music');
      const c = await course('MUS 100', d);
      const other = await course('MUS 200', d);
      expect(
        (await call('POST', '/api/courses', staff, { courseName: 'Again', courseCode: 'mus 100', department: d }))
          .statusCode,
      ).toBe(409);
      // A change may send the code alone. It is refused because the first course holds "MUS 100",
      // just as a new course with that code is.
      expect((await call('PUT', `/api/courses/${other}`, staff, { courseCode: 'MUS 100' })).statusCode).toBe(409);
      const missing = await call('POST', '/api/courses', staff, {
        courseName: 'X',
        courseCode: 'MUS 300',
        department: 'nodept',
      });
      // An unknown department inside a body is a mistake in the input, hence 400; the same mistake
      // in the query of the course list gave 404 above.
      expect(missing.statusCode).toBe(400);
      expect(body(missing).error).toBe('That department no longer exists: choose another.');
      expect((await call('PUT', `/api/courses/${c}`, staff, { department: 'nodept' })).statusCode).toBe(400);
      expect((await call('PUT', '/api/courses/nocourse', staff, { courseName: 'X' })).statusCode).toBe(404);
    });

    it('refuses to delete a course that papers still refer to', async () => {
      // Papers arrive with their own migration; a stand-in table with the same restricting key
      // shows the rule holds for any table that refers to a course.
      await t.ctx.db.exec(
        'create table if not exists course_refs_test (id text primary key, course_id text not null references courses (id) on delete restrict)',
      );
      const c = await course('REF 1', await department('Faculty of Refs'));
      await t.ctx.db.query('insert into course_refs_test (id, course_id) values ($1, $2)', ['r1', c]);
      const refused = await call('DELETE', `/api/courses/${c}`, staff);
      expect(refused.statusCode).toBe(409);
      expect(body(refused).error).toMatch(/still has papers/);
      // With the table gone nothing refers to the course any more, so the same deletion now
      // succeeds.
      await t.ctx.db.exec('drop table course_refs_test');
      expect((await call('DELETE', `/api/courses/${c}`, staff)).statusCode).toBe(200);
    });
  });

  describe('requests', () => {
    it('stores a request with the course filled in, lists it for its student and for authorities, and sets its status', async () => {
      const c = await course('REQ 101', await department('Faculty of Requests'));
      const created = await call('POST', '/api/requests', student, {
        courseCode: 'REQ 101',
        course: c,
        year: 2023,
        semester: 'Semester 2',
        message: 'The resit please',
      });
      expect(created.statusCode).toBe(201);
      const id = (body(created).data as { _id: string })._id;
      // The code matches no course made here and is accepted all the same. Fields that were not
      // given must be absent from the reply, not present as null.
      const bare = await call('POST', '/api/requests', student, { courseCode: 'OLD 9', message: '' });
      expect(body(bare).data).not.toHaveProperty('course');
      expect(body(bare).data).not.toHaveProperty('year');

      const mine = body(await call('GET', '/api/requests/mine', student)).data as Array<{ _id: string }>;
      expect(mine.map((r) => r._id)).toContain(id);
      // A fresh student with no requests gets an empty list, which shows that "mine" does not leak
      // what others asked for.
      const other = await account(t, 'student');
      expect(body(await call('GET', '/api/requests/mine', other)).data).toEqual([]);

      const all = body(await call('GET', '/api/requests/all', staff)).data as Array<Record<string, unknown>>;
      expect(all.find((r) => r._id === id)).toMatchObject({
        courseCode: 'REQ 101',
        year: 2023,
        semester: 'Semester 2',
        message: 'The resit please',
        status: 'pending',
        user: { _id: student.id, name: 'Stella Student' },
        course: { _id: c, courseCode: 'REQ 101', department: { name: 'Faculty of Requests' } },
      });

      const fulfilled = await call('PATCH', `/api/requests/${id}`, staff, { status: 'fulfilled' });
      expect(body(fulfilled).data).toMatchObject({ _id: id, status: 'fulfilled', user: { name: 'Stella Student' } });
      // "done" is not an accepted status, hence 400. The next line uses a valid status, so its 404
      // comes from the unknown id.
      expect((await call('PATCH', `/api/requests/${id}`, staff, { status: 'done' })).statusCode).toBe(400);
      expect((await call('PATCH', '/api/requests/nosuchrequest', staff, { status: 'rejected' })).statusCode).toBe(404);
    });

    it('tells the fulfilled-request listeners once per change to fulfilled', async () => {
      const heard: string[] = [];
      // The listener notes the id before it throws, so one test covers both the number of calls
      // and the fact that a failing listener does not spoil the 200 of the change.
      t.ctx.onRequestFulfilled.push(async (r) => {
        heard.push(r._id);
        throw new Error('push is down');
      });
      const id = (
        body(await call('POST', '/api/requests', student, { courseCode: 'LIS 1', message: '' })).data as { _id: string }
      )._id;
      expect((await call('PATCH', `/api/requests/${id}`, staff, { status: 'fulfilled' })).statusCode).toBe(200);
      // The request is already fulfilled, so this is no change of status and must not reach the
      // listener again.
      await call('PATCH', `/api/requests/${id}`, staff, { status: 'fulfilled' });
      // Listeners run in the background, after the reply. Without this wait the list could be read
      // before a call, or an unwanted second one, had arrived.
      await t.ctx.background.settled();
      expect(heard).toEqual([id]);
      // Empties the shared array in place; a listener left behind would throw on every later
      // fulfilment in this app.
      t.ctx.onRequestFulfilled.length = 0;
    });
  });

  describe('users directory', () => {
    it('lists accounts without secrets, changes name, e-mail and role, and deletes', async () => {
      const target = await account(t, 'student', 'Target');
      const list = body(await call('GET', '/api/auth/users', staff)).data as Array<Record<string, unknown>>;
      expect(list.find((u) => u._id === target.id)).toEqual(
        expect.objectContaining({ _id: target.id, name: 'Target', email: target.email, role: 'student' }),
      );
      // Searches the text of the whole list, so a password hash or a field named after one is
      // caught in any account and at any depth.
      expect(JSON.stringify(list)).not.toMatch(/argon2|password/);

      const promoted = await call('PUT', `/api/auth/users/${target.id}`, staff, {
        name: 'Promoted',
        email: `promoted.${target.id}@uni.example`,
        role: 'authority',
      });
      expect(body(promoted).data).toMatchObject({ name: 'Promoted', role: 'authority' });
      // The role takes effect on the target's very next request.
      expect((await call('GET', '/api/auth/users', target)).statusCode).toBe(200);
      expect((await call('PUT', `/api/auth/users/${target.id}`, staff, { email: student.email })).statusCode).toBe(409);

      expect((await call('DELETE', `/api/auth/users/${target.id}`, staff)).statusCode).toBe(200);
      // Those same credentials stop working once the account is deleted: the answer is 401, as for
      // someone not signed in.
      expect((await call('GET', '/api/auth/me', target)).statusCode).toBe(401);
      expect((await call('DELETE', `/api/auth/users/${target.id}`, staff)).statusCode).toBe(404);
    });
  });
});
