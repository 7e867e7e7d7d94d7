// A student's practice: attempts and note versions, written once and never changed (a record sent
// again with an id already stored is left as it was), read back in the order they arrived, a page
// at a time; exam dates per course and the practice settings, where the latest change wins.
// Every statement is bounded by the account's own id: nobody reads or writes another's.
import type {
  ExamDate,
  PracticeAttempt,
  PracticeNote,
  PracticeSettings,
  StoredAttempt,
  StoredNote,
} from '@velmora/protocol';
import type { Queryable } from './Database';
import { type SignedInViewer, VISIBLE, viewerParams } from './visibility';

interface AttemptRow {
  [key: string]: unknown;
  id: string;
  seq: string | number;
  paper_id: string;
  course_id: string;
  location: string;
  awarded: number;
  out_of: number;
  confidence: PracticeAttempt['confidence'];
  time_spent_ms: number;
  answered_at: Date;
  mode: PracticeAttempt['mode'];
  run_id: string | null;
}

interface NoteRow {
  [key: string]: unknown;
  id: string;
  seq: string | number;
  paper_id: string;
  course_id: string;
  location: string;
  body: string;
  written_at: Date;
}

const toAttempt = (row: AttemptRow): StoredAttempt => ({
  id: row.id,
  seq: Number(row.seq),
  paperId: row.paper_id,
  courseId: row.course_id,
  location: row.location,
  awarded: row.awarded,
  outOf: row.out_of,
  confidence: row.confidence,
  timeSpentMs: row.time_spent_ms,
  answeredAt: row.answered_at.toISOString(),
  mode: row.mode,
  runId: row.run_id,
});

const toNote = (row: NoteRow): StoredNote => ({
  id: row.id,
  seq: Number(row.seq),
  paperId: row.paper_id,
  courseId: row.course_id,
  location: row.location,
  body: row.body,
  writtenAt: row.written_at.toISOString(),
});

/** How many attempts and note versions the account holds. */
export async function countRecords(q: Queryable, userId: string): Promise<number> {
  const rows = await q.query<{ n: string | number }>(
    `select (select count(*) from practice_attempts where user_id = $1)
          + (select count(*) from practice_notes where user_id = $1) as n`,
    [userId],
  );
  return Number(rows[0]?.n ?? 0);
}

/** Of these ids, those the account already holds. */
export async function knownIds(
  q: Queryable,
  table: 'attempts' | 'notes',
  userId: string,
  ids: string[],
): Promise<string[]> {
  if (ids.length === 0) return [];
  const name = table === 'attempts' ? 'practice_attempts' : 'practice_notes';
  const rows = await q.query<{ id: string }>(`select id from ${name} where user_id = $1 and id = any ($2::text[])`, [
    userId,
    ids,
  ]);
  return rows.map((row) => row.id);
}

/**
 * Stores the attempts on papers the viewer may see, each with its paper's course; an id the
 * account already holds is left as it was. Answers the ids stored now.
 */
export async function insertAttempts(
  q: Queryable,
  viewer: SignedInViewer,
  attempts: readonly PracticeAttempt[],
  now: Date,
): Promise<string[]> {
  if (attempts.length === 0) return [];
  const rows = await q.query<{ id: string }>(
    `insert into practice_attempts (user_id, id, paper_id, course_id, location, awarded, out_of, confidence,
       time_spent_ms, answered_at, mode, run_id, received_at)
     select $2, a.id, p.id, p.course_id, a.location, a.awarded, a.out_of, a.confidence, a.time_spent_ms,
       a.answered_at, a.mode, a.run_id, $3
     from unnest($4::text[], $5::text[], $6::text[], $7::float8[], $8::float8[], $9::text[], $10::int[],
       $11::timestamptz[], $12::text[], $13::text[])
       with ordinality as a(id, paper_id, location, awarded, out_of, confidence, time_spent_ms, answered_at, mode,
         run_id, n)
     join papers p on p.id = a.paper_id and ${VISIBLE}
     order by a.n
     on conflict (user_id, id) do nothing
     returning id`,
    [
      ...viewerParams(viewer),
      now,
      attempts.map((a) => a.id),
      attempts.map((a) => a.paperId),
      attempts.map((a) => a.location),
      attempts.map((a) => a.awarded),
      attempts.map((a) => a.outOf),
      attempts.map((a) => a.confidence ?? null),
      attempts.map((a) => a.timeSpentMs),
      attempts.map((a) => a.answeredAt),
      attempts.map((a) => a.mode),
      attempts.map((a) => a.runId ?? null),
    ],
  );
  return rows.map((row) => row.id);
}

/** As insertAttempts, for note versions. */
export async function insertNotes(
  q: Queryable,
  viewer: SignedInViewer,
  notes: readonly PracticeNote[],
  now: Date,
): Promise<string[]> {
  if (notes.length === 0) return [];
  const rows = await q.query<{ id: string }>(
    `insert into practice_notes (user_id, id, paper_id, course_id, location, body, written_at, received_at)
     select $2, n.id, p.id, p.course_id, n.location, n.body, n.written_at, $3
     from unnest($4::text[], $5::text[], $6::text[], $7::text[], $8::timestamptz[])
       with ordinality as n(id, paper_id, location, body, written_at, k)
     join papers p on p.id = n.paper_id and ${VISIBLE}
     order by n.k
     on conflict (user_id, id) do nothing
     returning id`,
    [
      ...viewerParams(viewer),
      now,
      notes.map((n) => n.id),
      notes.map((n) => n.paperId),
      notes.map((n) => n.location),
      notes.map((n) => n.body),
      notes.map((n) => n.writtenAt),
    ],
  );
  return rows.map((row) => row.id);
}

/** The account's attempts and note versions received after `after`, in that order, at most `limit` of both together. */
export async function recordsAfter(
  q: Queryable,
  userId: string,
  after: number,
  limit: number,
): Promise<{ attempts: StoredAttempt[]; notes: StoredNote[]; next: number; more: boolean }> {
  const [attemptRows, noteRows] = await Promise.all([
    q.query<AttemptRow>('select * from practice_attempts where user_id = $1 and seq > $2 order by seq limit $3', [
      userId,
      after,
      limit + 1,
    ]),
    q.query<NoteRow>('select * from practice_notes where user_id = $1 and seq > $2 order by seq limit $3', [
      userId,
      after,
      limit + 1,
    ]),
  ]);
  // the first `limit` of both streams by their shared counter
  const merged = [
    ...attemptRows.map((row) => ({ seq: Number(row.seq), attempt: row })),
    ...noteRows.map((row) => ({ seq: Number(row.seq), note: row })),
  ].sort((a, b) => a.seq - b.seq);
  const page = merged.slice(0, limit);
  const last = page.at(-1);
  return {
    attempts: page.flatMap((entry) => ('attempt' in entry && entry.attempt ? [toAttempt(entry.attempt)] : [])),
    notes: page.flatMap((entry) => ('note' in entry && entry.note ? [toNote(entry.note)] : [])),
    next: last ? last.seq : after,
    more: merged.length > limit,
  };
}

export async function listExamDates(q: Queryable, userId: string): Promise<ExamDate[]> {
  const rows = await q.query<{ course_id: string; exam_date: string | null; changed_at: Date }>(
    `select course_id, to_char(exam_date, 'YYYY-MM-DD') as exam_date, changed_at
     from practice_exam_dates where user_id = $1 order by course_id`,
    [userId],
  );
  return rows.map((row) => ({
    courseId: row.course_id,
    examDate: row.exam_date,
    changedAt: row.changed_at.toISOString(),
  }));
}

/**
 * Sets the exam dates of courses that exist, each only when its change is later than the one
 * stored (a device that was offline may send an older change after a newer one). Answers the
 * courses that exist.
 */
export async function setExamDates(q: Queryable, userId: string, dates: readonly ExamDate[]): Promise<string[]> {
  if (dates.length === 0) return [];
  const rows = await q.query<{ id: string }>(
    `with given as (
       select d.course_id, d.exam_date, d.changed_at
       from unnest($2::text[], $3::date[], $4::timestamptz[]) as d(course_id, exam_date, changed_at)
       join courses c on c.id = d.course_id
     ), written as (
       insert into practice_exam_dates (user_id, course_id, exam_date, changed_at)
       select $1, course_id, exam_date, changed_at from given
       on conflict (user_id, course_id) do update set exam_date = excluded.exam_date, changed_at = excluded.changed_at
         where practice_exam_dates.changed_at < excluded.changed_at
     )
     select course_id as id from given`,
    [userId, dates.map((d) => d.courseId), dates.map((d) => d.examDate), dates.map((d) => d.changedAt)],
  );
  return rows.map((row) => row.id);
}

export async function findSettings(q: Queryable, userId: string): Promise<PracticeSettings | null> {
  const rows = await q.query<{ extra_time_percent: number; changed_at: Date }>(
    'select extra_time_percent, changed_at from practice_settings where user_id = $1',
    [userId],
  );
  const row = rows[0];
  return row ? { extraTimePercent: row.extra_time_percent, changedAt: row.changed_at.toISOString() } : null;
}

/** Keeps the settings unless the stored ones were changed later. */
export async function setSettings(q: Queryable, userId: string, settings: PracticeSettings): Promise<void> {
  await q.query(
    `insert into practice_settings (user_id, extra_time_percent, changed_at) values ($1, $2, $3)
     on conflict (user_id) do update set extra_time_percent = excluded.extra_time_percent, changed_at = excluded.changed_at
       where practice_settings.changed_at < excluded.changed_at`,
    [userId, settings.extraTimePercent, settings.changedAt],
  );
}
