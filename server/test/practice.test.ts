/*
 * Drives the practice routes over HTTP injection, once for each test database: attempts and notes
 * are sent, read back by cursor, and exam dates and settings are changed. The first suite shares
 * one app on a clock fixed at NOW, with one course and two papers made in beforeAll; its tests
 * stay apart because each registers its own student and records are read per account. What goes in
 * through `send` comes back through `state`, so a test can compare the reply to a write with what
 * is then stored. The second suite makes its own app, because the small limits it needs are passed
 * in when the app is made.
 */
import type { PracticeAttempt, PracticeState, SyncReply } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCourse, addPaper, questionsDoc } from './paperFixtures';
import { clientId } from './routeTable';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

/**
 * The first suite's idea of the present. The default attempt was answered 13.5 hours before it,
 * and the row with a future time lies two days after it.
 */
const NOW = new Date('2027-05-20T08:00:00Z');

/**
 * Each call draws a new id, so two calls with equal fields still make two records. To resend a
 * record, reuse the object. The time carries milliseconds, so it can be compared as it stands with
 * what the server returns.
 */
const attemptOn = (paperId: string, fields: Partial<PracticeAttempt> = {}): PracticeAttempt => ({
  id: clientId(),
  paperId,
  location: '0.0',
  awarded: 2,
  outOf: 4,
  confidence: 'low',
  timeSpentMs: 60_000,
  answeredAt: '2027-05-19T18:30:00.000Z',
  mode: 'practice',
  runId: null,
  ...fields,
});

describe.each(TEST_DATABASES)('practice records on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let courseId: string;
  let paperId: string;
  let hiddenId: string;

  beforeAll(async () => {
    t = await makeTestApp(kind, { context: { now: () => NOW } });
    staff = await account(t, 'authority');
    courseId = await addCourse(t, staff, 'Thermodynamics');
    // Two questions, which the tests address as locations 0.0 and 0.1.
    const doc = questionsDoc([{ text: 'State the first law.', marks: 4 }, 'Define entropy.']);
    paperId = await addPaper(t, courseId, { structuredJson: doc });
    // Private with nobody on its list, so no student here may see it. It has the same document as
    // the open paper, which leaves visibility as the difference under test.
    hiddenId = await addPaper(t, courseId, { structuredJson: doc, visibility: 'private', allowedUsers: [] });
  });
  afterAll(() => t.close());

  const send = async (who: Account, attempts: PracticeAttempt[]) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/practice/attempts',
      headers: who.auth,
      payload: { attempts },
    });
    // The status is handed back and not checked here, because the refusal tests expect 400 and
    // read `error`.
    return { status: res.statusCode, reply: res.json() as { data: SyncReply; error?: string } };
  };
  // Without a limit the parameter is left out of the address and the server's own page size
  // applies. A cursor of 0 reads from the beginning.
  const state = async (who: Account, after = 0, limit?: number) => {
    const res = await t.app.inject({
      url: `/api/practice/state?after=${after}${limit ? `&limit=${limit}` : ''}`,
      headers: who.auth,
    });
    expect(res.statusCode).toBe(200);
    return res.json().data as PracticeState;
  };

  it('keeps an attempt sent twice once, the first as sent, and shows it to its owner only', async () => {
    const student = await account(t, 'student');
    const other = await account(t, 'student');
    const first = attemptOn(paperId, { runId: clientId() });
    expect((await send(student, [first])).reply.data).toEqual({ stored: [first.id], known: [], refused: [] });
    // a retry after a lost reply, with a changed mark under the same id: still the first
    const again = await send(student, [{ ...first, awarded: 4 }, first]);
    // The id is in the batch twice but is listed as known once.
    expect(again.reply.data).toEqual({ stored: [], known: [first.id], refused: [] });

    const mine = await state(student);
    // The reader gets the attempt with two members added by the server: the paper's course and a
    // sequence number. The mark is still 2, not the 4 of the retry.
    expect(mine.attempts).toEqual([{ ...first, courseId, seq: expect.any(Number) }]);
    expect((await state(other)).attempts).toEqual([]);
    // the same device id from another account is that account's own record
    expect((await send(other, [first])).reply.data.stored).toEqual([first.id]);
    // Ids are told apart per account, so the other student's record neither replaces this one nor
    // shows up beside it.
    expect((await state(student)).attempts).toHaveLength(1);
  });

  it('keeps the same batch sent by two devices at once once, and every record of batches sent together', async () => {
    const student = await account(t, 'student');
    const batch = [attemptOn(paperId), attemptOn(paperId, { location: '0.1' })];
    const others = Array.from({ length: 6 }, () => [attemptOn(paperId)]);
    // All eight requests are started before any reply is awaited, so the two equal batches really
    // compete.
    const replies = await Promise.all([
      send(student, batch),
      send(student, batch),
      ...others.map((b) => send(student, b)),
    ]);
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const [first, second] = replies.map((r) => r.reply.data);
    // Either of the equal requests may win, hence the sorting. The winner stores both records and
    // the other finds both known; a split of 1 and 1 would fail here.
    expect([first?.stored.length, second?.stored.length].sort()).toEqual([0, 2]);
    expect([first?.known.length, second?.known.length].sort()).toEqual([0, 2]);
    // 2 records from the doubled batch and 1 from each of the 6 others make 8. A lost write would
    // give fewer, a doubled one more.
    expect((await state(student)).attempts).toHaveLength(8);
  });

  it('refuses attempts on papers the student may not see, storing the rest of the batch', async () => {
    const student = await account(t, 'student');
    const seen = attemptOn(paperId);
    const hidden = attemptOn(hiddenId);
    const missing = attemptOn('nosuchpaper');
    const { reply } = await send(student, [seen, hidden, missing]);
    // A hidden paper and one that does not exist get the same words, so the reply does not tell a
    // student that the hidden one is there. Refusals stand in the order sent.
    expect(reply.data).toEqual({
      stored: [seen.id],
      known: [],
      refused: [
        { id: hidden.id, error: 'Paper not found.' },
        { id: missing.id, error: 'Paper not found.' },
      ],
    });
  });

  // Each row spoils an otherwise valid attempt, so the message can only be about the values named
  // in that row. Some values break the type on purpose, hence the loose record type here and the
  // cast where they are sent.
  it.each<[string, Partial<PracticeAttempt> | Record<string, unknown>, RegExp]>([
    [
      'more marks than the item has',
      { awarded: 5, outOf: 4 },
      /^The marks awarded must not be more than the marks to be had\.$/,
    ],
    ['no marks to be had', { awarded: 0, outOf: 0 }, /^The marks to be had must be more than 0\.$/],
    ['negative marks', { awarded: -1 }, /^The marks awarded must be 0 or more\.$/],
    ['a location that is no place', { location: '1' }, /^The place in the paper must be a location/],
    [
      'a time ahead of every clock',
      { answeredAt: '2027-05-22T08:00:00Z' },
      /^The time answered must not be in the future\.$/,
    ],
    ['no time zone', { answeredAt: '2027-05-19T18:30:00' }, /^The time answered must be a date and time/],
    ['a short id', { id: 'abc' }, /^The id must be an id/],
    ['an unknown confidence', { confidence: 'certain' }, /^The confidence must be "low", "medium" or "high"\.$/],
    ['a week on one item', { timeSpentMs: 7 * 86_400_000 }, /^The time spent must be at most a day\.$/],
  ])('refuses %s, saying which value in words', async (_label, fields, error) => {
    const student = await account(t, 'student');
    const { status, reply } = await send(student, [{ ...attemptOn(paperId), ...fields } as PracticeAttempt]);
    expect(status).toBe(400);
    expect(reply.error).toMatch(error);
    // The student is new in each row, so an empty record shows that the refused request stored
    // nothing.
    expect((await state(student)).attempts).toEqual([]);
  });

  it('hands a new device the whole record a page at a time, attempts and notes in the order received', async () => {
    const student = await account(t, 'student');
    const attempts = [attemptOn(paperId), attemptOn(paperId, { location: '0.1' }), attemptOn(paperId)];
    // The third attempt is held back until after the note, so the order received is attempt,
    // attempt, note, attempt.
    await send(student, attempts.slice(0, 2));
    const note = { id: clientId(), paperId, location: '0.1', body: 'Entropy: dS = dQ/T', writtenAt: NOW.toISOString() };
    const noted = await t.app.inject({
      method: 'POST',
      url: '/api/practice/notes',
      headers: student.auth,
      payload: { notes: [note, note] },
    });
    // The same note twice in one request counts as stored once, and not as known.
    expect(noted.json().data).toEqual({ stored: [note.id], known: [], refused: [] });
    await send(student, attempts.slice(2));

    const pages: PracticeState[] = [];
    let after = 0;
    for (;;) {
      // The limit of 2 counts attempts and notes together: the first page takes two attempts, the
      // second the note and the last attempt. Separate counts would put the note on the first
      // page.
      const page = await state(student, after, 2);
      pages.push(page);
      after = page.next;
      // Four records fill two pages exactly, so the second must already say there is no more.
      // Otherwise a third, empty page would be fetched and the comparison below would fail.
      if (!page.more) break;
    }
    expect(pages.map((page) => [page.attempts.map((a) => a.id), page.notes.map((n) => n.id)])).toEqual([
      [[attempts[0]?.id, attempts[1]?.id], []],
      [[attempts[2]?.id], [note.id]],
    ]);
    expect(pages[1]?.notes[0]).toMatchObject({ ...note, courseId });
    // nothing new: the same cursor, nothing more
    expect(await state(student, after)).toMatchObject({ attempts: [], notes: [], next: after, more: false });
  });

  it('keeps the latest change of exam dates and settings, whatever order the changes arrive in', async () => {
    const student = await account(t, 'student');
    const put = (payload: object) =>
      t.app.inject({ method: 'PUT', url: '/api/practice/schedule', headers: student.auth, payload });
    const newer = { courseId, examDate: '2027-06-14', changedAt: '2027-05-19T10:00:00Z' };
    const older = { courseId, examDate: '2027-06-01', changedAt: '2027-05-18T10:00:00Z' };
    await put({ examDates: [newer], settings: { extraTimePercent: 25, changedAt: '2027-05-19T10:00:00Z' } });
    // Arrives second but was changed a day earlier, so both older values lose. The unknown course
    // is refused by itself and does not fail the request.
    const late = await put({
      examDates: [older, { courseId: 'nosuchcourse', examDate: null, changedAt: newer.changedAt }],
      settings: { extraTimePercent: 0, changedAt: '2027-05-18T10:00:00Z' },
    });
    // The reply carries the values that were kept, not those just sent, with times written out to
    // the millisecond.
    expect(late.json().data).toEqual({
      examDates: [{ courseId, examDate: '2027-06-14', changedAt: '2027-05-19T10:00:00.000Z' }],
      settings: { extraTimePercent: 25, changedAt: '2027-05-19T10:00:00.000Z' },
      refused: [{ id: 'nosuchcourse', error: 'Course not found.' }],
    });
    // the exam called off later
    await put({ examDates: [{ courseId, examDate: null, changedAt: '2027-05-20T07:00:00Z' }] });
    // Calling an exam off leaves an entry with a null date and the time of the change; the entry
    // does not disappear.
    expect((await state(student)).examDates).toEqual([
      { courseId, examDate: null, changedAt: '2027-05-20T07:00:00.000Z' },
    ]);
    const wrong = await put({ settings: { extraTimePercent: 33, changedAt: NOW.toISOString() } });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toMatch(/^The extra time must be one of 0, 10, 25, 50, 100\.$/);
  });

  it("takes a student's practice away with the account, and a paper's with the paper", async () => {
    const student = await account(t, 'student');
    // A paper of its own, since it is deleted below and the shared one must stay for the other
    // tests.
    const gonePaper = await addPaper(t, courseId, { structuredJson: questionsDoc(['Q']) });
    await send(student, [attemptOn(paperId), attemptOn(gonePaper)]);
    await t.app.inject({ method: 'DELETE', url: `/api/papers/${gonePaper}`, headers: staff.auth });
    expect((await state(student)).attempts.map((a) => a.paperId)).toEqual([paperId]);
    await t.app.inject({ method: 'DELETE', url: '/api/auth/me', headers: student.auth });
    // Asked of the table itself, because the account whose headers `state` would need has been
    // deleted.
    expect(await t.ctx.db.query('select 1 from practice_attempts where user_id = $1', [student.id])).toHaveLength(0);
  });
});

describe.each(TEST_DATABASES)('practice limits on %s', (kind) => {
  let t: TestApp;
  let paperId: string;
  beforeAll(async () => {
    // No clock is given here, unlike in the first suite.
    t = await makeTestApp(kind, {
      env: { VELMORA_PRACTICE_RECORDS_PER_ACCOUNT: '3', VELMORA_PRACTICE_SYNCS_PER_HOUR: '3' },
    });
    const staff = await account(t, 'authority');
    paperId = await addPaper(t, await addCourse(t, staff, 'Optics'), { structuredJson: questionsDoc(['Q']) });
  });
  afterAll(() => t.close());

  it('refuses records past the account’s keep, and writes past its hourly limit', async () => {
    const student = await account(t, 'student');
    const post = (attempts: PracticeAttempt[]) =>
      t.app.inject({ method: 'POST', url: '/api/practice/attempts', headers: student.auth, payload: { attempts } });
    // Answered at the real present time, because the fixed date in `attemptOn` could lie in this
    // app's future and be refused.
    const kept = [attemptOn(paperId, { answeredAt: new Date().toISOString() })];
    // Copies that differ only in their id count as separate records, so these three fill the keep
    // of 3.
    kept.push({ ...kept[0], id: clientId() } as PracticeAttempt, { ...kept[0], id: clientId() } as PracticeAttempt);
    expect((await post(kept)).statusCode).toBe(200);
    // A fourth record is over the keep. This refused request still uses up one of the hour's three
    // writes.
    const full = await post([{ ...(kept[0] as PracticeAttempt), id: clientId() }]);
    expect(full.statusCode).toBe(409);
    expect(full.json().error).toMatch(/at most 3/);
    // resending what is kept is no new record: still answered, until the hour's writes are spent
    expect((await post(kept)).json().data.known).toHaveLength(3);
    // The fourth write: the first stored, the second was refused with 409, the third found
    // everything known. With 3 allowed, this one is refused even though it brings nothing new.
    const spent = await post(kept);
    expect(spent.statusCode).toBe(429);
    expect(spent.headers['retry-after']).toBeDefined();
  });
});
