/*
 * Sends each route in the shared table as five kinds of caller and compares the statuses with
 * those the table expects. Two further tests cover what a status cannot show: which papers a reply
 * contains, and whether a refused change of role left a trace in the database. The app is shared
 * within a database kind, while the data is made afresh by `makeWorld`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endedAccount, makeWorld, ROUTES, type Who } from './routeTable';
import { makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

const CALLERS: Who[] = ['guest', 'student', 'other', 'authority', 'ended'];

describe.each(TEST_DATABASES)('access matrix on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind);
  });
  afterAll(() => t.close());

  it.each(ROUTES)('$method $name', async (route) => {
    const seen: Record<string, number> = {};
    for (const who of CALLERS) {
      // A new world for each caller, because a route that deletes or changes something would
      // otherwise alter what the next caller finds.
      const w = await makeWorld(t);
      const caller =
        who === 'guest' ? undefined : who === 'ended' ? await endedAccount(t) : who === 'authority' ? w.staff : w[who];
      const res = await t.app.inject({
        method: route.method,
        url: route.url(w),
        headers: caller?.auth ?? {},
        payload: route.body?.(w, caller),
      });
      seen[who] = res.statusCode;
      // A refusal must also have the common error shape, whichever route gave it.
      if (res.statusCode >= 400) expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
    }
    // Compared as one object, so a failure shows the whole row of callers at once.
    expect(seen).toEqual(route.expect);
  });

  it('search and asked-before show each caller only the papers it may read, pending ones to nobody', async () => {
    const w = await makeWorld(t);
    const found: Record<string, string[]> = {};
    const below: Record<string, string[]> = {};
    for (const who of ['guest', 'student', 'other', 'authority'] as const) {
      const headers = who === 'guest' ? {} : (who === 'authority' ? w.staff : w[who]).auth;
      const res = await t.app.inject({ url: `/api/search?q=${w.word}`, headers });
      found[who] = (res.json().data.hits as Array<{ paper: { _id: string } }>).map((hit) => hit.paper._id).sort();
      const asked = await t.app.inject({ url: `/api/papers/${w.paperId}/asked-before`, headers });
      below[who] = (asked.json().data as Array<{ hits: Array<{ paper: { _id: string } }> }>)
        .flatMap((group) => group.hits.map((hit) => hit.paper._id))
        .sort();
    }
    // Sorted like the results, so the order in which hits are ranked does not matter.
    const both = [w.paperId, w.privateId].sort();
    expect(found).toEqual({ guest: [w.paperId], student: both, other: [w.paperId], authority: both });
    expect(below).toEqual({ guest: [], student: [w.privateId], other: [], authority: [w.privateId] });
  });

  it('keeps a student from making an authority or changing their own role through any road', async () => {
    const w = await makeWorld(t);
    // The statuses of these calls are not looked at: what counts is the role and the rows
    // afterwards.
    const asStudent = (method: 'POST' | 'PUT', url: string, payload: object) =>
      t.app.inject({ method, url, headers: w.student.auth, payload });
    await asStudent('PUT', '/api/auth/me', { role: 'authority' });
    await asStudent('PUT', `/api/auth/users/${w.student.id}`, { role: 'authority' });
    await asStudent('POST', '/api/auth/register', {
      name: 'x',
      email: 'boss@uni.example',
      password: 'hunter22',
      role: 'authority',
    });
    const me = await t.app.inject({ url: '/api/auth/me', headers: w.student.auth });
    expect(me.json().data.role).toBe('student');
    const made = await t.ctx.db.query('select 1 from users where email = $1', ['boss@uni.example']);
    expect(made).toHaveLength(0);
  });
});
