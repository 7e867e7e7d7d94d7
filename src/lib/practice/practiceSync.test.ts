/*
 * Runs the practice sync against a mocked server and checks what the device's stores hold
 * afterwards. Tests write records through recordAttempt, writeNote and setExamDate, run one or
 * more passes, then read back with the own… functions. fakeServer answers the requests from two
 * maps, and a test that needs a lost reply or a refusal lays its own handler over the fake one.
 * The later tests cover taking over a guest's records and what stays on a device once an account
 * leaves. The clock and the id counter are shared by the whole file and not reset between tests,
 * so order matters where a test relies on exact times or ids.
 */
import type { PracticeAttempt, PracticeNote, StoredAttempt, StoredNote } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../testing/mswServer';
import { forgetAccountOnDevice } from '../offline/accountData';
import { offlineDB } from '../offline/offlineDB';
import {
  adoptGuestRecords,
  forgetSentPractice,
  GUEST,
  ownAttempts,
  ownNotes,
  ownRuns,
  ownSchedule,
  putRun,
} from '../offline/practiceStore';
import { type KeyValueStore, keyValueStore, memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { recordAttempt, setExamDate, setPracticeClockForTests, writeNote } from './practiceRecords';
import { syncPractice, syncPracticeOnce } from './practiceSync';

let previousStore: KeyValueStore;
let clock = new Date('2027-05-01T09:00:00Z');
/**
 * Counts on across tests: the first test's literal ids 00000001 and 00000002 hold only while no
 * earlier test has drawn an id.
 */
let n = 0;
beforeEach(() => {
  previousStore = setKeyValueStore(memoryKeyValueStore());
  // The clock is read through a function, so a test that reassigns it changes the time of the
  // records written from then on.
  setPracticeClockForTests(
    () => clock,
    () => `device-id-${String(++n).padStart(8, '0')}`,
  );
  // syncPractice logs a failed pass instead of rejecting, and one test makes it fail on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setKeyValueStore(previousStore);
  setPracticeClockForTests(null);
});

const input = (location: string, awarded: number) => ({
  paperId: 'p1',
  courseId: 'c1',
  location,
  awarded,
  outOf: 5,
  timeSpentMs: 30_000,
  mode: 'practice' as const,
  runId: 'run-0000000000000001',
});

/** The server's side as the client needs it: records kept once by id, read after a counter, a page at a time. */
function fakeServer(pageSize = 1000) {
  const attempts = new Map<string, StoredAttempt>();
  const notes = new Map<string, StoredNote>();
  const posts: string[][] = [];
  // One counter for both maps, because the client keeps a single cursor for attempts and notes
  // together.
  let seq = 0;
  const keep = <T extends { id: string }>(into: Map<string, T & { seq: number; courseId: string }>, records: T[]) => {
    const stored: string[] = [];
    const known: string[] = [];
    for (const record of records) {
      // A repeated id is answered as known and keeps its first seq. The client marks stored and
      // known ids alike as synced, which is what makes resending harmless.
      if (into.has(record.id)) known.push(record.id);
      else {
        into.set(record.id, { ...record, courseId: 'c1', seq: ++seq });
        stored.push(record.id);
      }
    }
    return HttpResponse.json({ success: true, data: { stored, known, refused: [] } });
  };
  server.use(
    http.post('*/api/practice/attempts', async ({ request }) => {
      const body = (await request.json()) as { attempts: PracticeAttempt[] };
      posts.push(body.attempts.map((a) => a.id));
      return keep(attempts, body.attempts);
    }),
    http.post('*/api/practice/notes', async ({ request }) =>
      keep(notes, ((await request.json()) as { notes: PracticeNote[] }).notes),
    ),
    http.get('*/api/practice/state', ({ request }) => {
      const after = Number(new URL(request.url).searchParams.get('after'));
      const all = [...attempts.values(), ...notes.values()].filter((r) => r.seq > after).sort((a, b) => a.seq - b.seq);
      // With a page size of 2 and three records, the first page ends at 2 with more to come and
      // the second at 3 with none. An empty page hands the caller's own cursor back, so it never
      // moves backwards.
      const page = all.slice(0, pageSize);
      return HttpResponse.json({
        success: true,
        data: {
          attempts: page.filter((r) => 'awarded' in r),
          notes: page.filter((r) => 'body' in r),
          examDates: [],
          settings: null,
          next: page.at(-1)?.seq ?? after,
          more: all.length > pageSize,
        },
      });
    }),
  );
  return { attempts, notes, posts };
}

describe('practice sync', () => {
  it('sends attempts made offline once, and sends the same ids again after a reply that was lost', async () => {
    const fake = fakeServer();
    await recordAttempt('u1', input('0.0', 5));
    await recordAttempt('u1', input('0.1', 2));
    // the first try's reply never comes back, though the server kept the records
    let lose = true;
    // Handlers added later are tried first, and one that returns undefined passes the request on
    // to fakeServer's. So only the first post loses its reply.
    server.use(
      http.post('*/api/practice/attempts', async ({ request }) => {
        if (!lose) return undefined;
        lose = false;
        const body = (await request.json()) as { attempts: PracticeAttempt[] };
        // Seq 0 is never above the cursor, so a pull cannot bring these back; the synced marks
        // checked below have to come from the known ids in the second reply.
        for (const a of body.attempts) fake.attempts.set(a.id, { ...a, courseId: 'c1', seq: 0 });
        fake.posts.push(body.attempts.map((a) => a.id));
        return HttpResponse.error();
      }),
    );
    await syncPractice('u1');
    // The error leaves pushAttempts before it writes anything, so both attempts are still waiting.
    expect((await ownAttempts('u1')).every((a) => !a.synced)).toBe(true);

    await syncPractice('u1');
    await syncPractice('u1');
    // Three passes but two posts: the third finds nothing unsynced and sends no batch.
    expect(fake.posts).toEqual([
      ['device-id-00000001', 'device-id-00000002'],
      ['device-id-00000001', 'device-id-00000002'],
    ]);
    expect(fake.attempts.size).toBe(2);
    expect((await ownAttempts('u1')).map((a) => a.synced)).toEqual([true, true]);
  });

  it('gives a new device every attempt and note, page after page, and only new ones after that', async () => {
    fakeServer(2);
    await recordAttempt('u1', input('0.0', 1));
    await recordAttempt('u1', input('0.0', 4));
    await writeNote('u1', { paperId: 'p1', courseId: 'c1', location: '0.0', body: 'Watch the sign' });
    await syncPracticeOnce('u1');
    // the same account on another device: an empty store
    await offlineDB.clear('practice_attempts');
    await offlineDB.clear('practice_notes');
    // The pull cursor has to go along with the records: a pull starting after 3 would bring
    // nothing back.
    await offlineDB.clear('practice_meta');

    await syncPracticeOnce('u1');
    expect((await ownAttempts('u1')).map((a) => [a.awarded, a.synced])).toEqual([
      [1, true],
      [4, true],
    ]);
    expect((await ownNotes('u1')).map((note) => note.body)).toEqual(['Watch the sign']);

    const reads: string[] = [];
    server.events.on('request:start', ({ request }) => reads.push(new URL(request.url).search));
    await syncPracticeOnce('u1');
    server.events.removeAllListeners();
    // A post would have added an empty search string, so this single entry shows both that nothing
    // was resent and that one read was enough.
    expect(reads).toEqual(['?after=3']);
  });

  it('keeps a note written here after the version the server sends', async () => {
    const fake = fakeServer();
    // Placed straight into the map with a time an hour before the clock's. The pass sends the
    // local note first, then pulls both versions for the same place, and the later one must win.
    fake.notes.set('old', {
      id: 'old',
      paperId: 'p1',
      courseId: 'c1',
      location: '0.0',
      body: 'from the laptop',
      writtenAt: '2027-05-01T08:00:00.000Z',
      seq: 1,
    });
    await writeNote('u1', { paperId: 'p1', courseId: 'c1', location: '0.0', body: 'from the bus' });
    await syncPracticeOnce('u1');
    expect((await ownNotes('u1')).map((note) => [note.body, note.synced])).toEqual([['from the bus', true]]);
  });

  it('sends a refused record apart from its batch, marks it, and never sends it again', async () => {
    fakeServer();
    await recordAttempt('u1', input('0.0', 5));
    await recordAttempt('u1', input('0.1', 3));
    const sent: number[] = [];
    server.use(
      http.post('*/api/practice/attempts', async ({ request }) => {
        // Reads a clone, because the request may go on to fakeServer's handler, which has to read
        // the body itself.
        const { attempts } = (await request.clone().json()) as { attempts: PracticeAttempt[] };
        sent.push(attempts.length);
        if (attempts.some((a) => a.location === '0.1')) {
          return HttpResponse.json({ success: false, error: 'answeredAt: must not be in the future' }, { status: 400 });
        }
        return undefined;
      }),
    );
    await syncPracticeOnce('u1');
    await syncPracticeOnce('u1');
    // The pair is refused with a 400, so each record goes again alone: 2, 1, 1. The second pass
    // adds nothing, since one record is now synced and the other marked refused.
    expect(sent).toEqual([2, 1, 1]);
    expect((await ownAttempts('u1')).map((a) => [a.location, a.synced, a.refused])).toEqual([
      ['0.0', true, undefined],
      ['0.1', false, 'answeredAt: must not be in the future'],
    ]);
  });

  it("makes a guest's practice the account's at sign-in, the later note and exam date winning", async () => {
    fakeServer();
    server.use(
      http.put('*/api/practice/schedule', () =>
        HttpResponse.json({ success: true, data: { examDates: [], settings: null, refused: [] } }),
      ),
    );
    await writeNote('u1', { paperId: 'p1', courseId: 'c1', location: '0.0', body: 'account, older' });
    await setExamDate('u1', 'c1', '2027-06-01');
    // An hour on, so the guest's note and exam date are the later ones and should replace the
    // account's.
    clock = new Date('2027-05-01T10:00:00Z');
    await recordAttempt(GUEST, input('0.0', 2));
    await writeNote(GUEST, { paperId: 'p1', courseId: 'c1', location: '0.0', body: 'guest, newer' });
    await setExamDate(GUEST, 'c1', '2027-06-14');

    expect(await adoptGuestRecords('u1')).toBe(true);
    expect(await ownAttempts(GUEST)).toEqual([]);
    expect((await ownAttempts('u1')).map((a) => a.awarded)).toEqual([2]);
    expect((await ownNotes('u1')).map((note) => note.body)).toEqual(['guest, newer']);
    expect((await ownSchedule('u1')).examDates.c1?.examDate).toBe('2027-06-14');
    // The first call moved the guest's records, so a second finds nothing to take over.
    expect(await adoptGuestRecords('u1')).toBe(false);
  });

  /** u1's attempt at 0.0 with the server, its attempt at 0.1 not (the server then refusing). */
  async function oneSentOneNot() {
    fakeServer();
    await recordAttempt('u1', input('0.0', 5));
    await syncPracticeOnce('u1');
    // A network error and not a 400, so the attempt at 0.1 stays waiting instead of being marked
    // refused.
    server.use(http.post('*/api/practice/attempts', () => HttpResponse.error()));
    await recordAttempt('u1', input('0.1', 1));
  }

  it('leaves on a shared device only what the server has not got yet, when the account leaves', async () => {
    await oneSentOneNot();
    // syncPracticeOnce rejects when a request fails, unlike syncPractice, so the expected failure
    // is swallowed here.
    await syncPracticeOnce('u1').catch(() => {});
    await recordAttempt(GUEST, input('0.2', 1));

    await forgetSentPractice();
    expect((await ownAttempts('u1')).map((a) => a.location)).toEqual(['0.1']);
    // A guest's attempt has never been sent, so it must outlast the clearing too.
    expect((await ownAttempts(GUEST)).map((a) => a.location)).toEqual(['0.2']);
  });

  it('takes every record of an account deleted for good, sent or not, and leaves another account’s', async () => {
    await oneSentOneNot();
    await writeNote('u1', { paperId: 'p1', courseId: 'c1', location: '0.1', body: 'mine' });
    await setExamDate('u1', 'c1', '2027-06-01');
    await putRun({
      id: 'run-u1-0000000000001',
      owner: 'u1',
      kind: 'set',
      courseId: 'c1',
      title: 'Set',
      items: [],
      position: 0,
      startedAt: clock.toISOString(),
      finishedAt: null,
    });
    await recordAttempt('u2', input('0.2', 3));
    await writeNote('u2', { paperId: 'p1', courseId: 'c1', location: '0.2', body: 'theirs' });
    await recordAttempt(GUEST, input('0.3', 1));

    // forgetAccountOnDevice is given no owner, so the signed-in user is put in the store
    // beforehand.
    await keyValueStore.setItem('velmora_user', JSON.stringify({ _id: 'u1', name: 'Ama' }));
    await forgetAccountOnDevice(true);
    expect(await ownAttempts('u1')).toEqual([]);
    expect(await ownNotes('u1')).toEqual([]);
    expect(await ownRuns('u1')).toEqual([]);
    expect((await ownSchedule('u1')).examDates).toEqual({});
    // Looks at the raw rows, since an empty schedule read through ownSchedule would not show
    // whether a row of the account's was left behind.
    expect((await offlineDB.getAll<{ owner?: string }>('practice_meta')).some((r) => r.owner === 'u1')).toBe(false);
    expect((await ownAttempts('u2')).map((a) => [a.location, a.synced])).toEqual([['0.2', false]]);
    expect((await ownNotes('u2')).map((note) => note.body)).toEqual(['theirs']);
    expect((await ownAttempts(GUEST)).map((a) => a.location)).toEqual(['0.3']);
  });
});
