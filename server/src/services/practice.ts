// A student's practice records: attempts and notes are kept once per id the device made, so a
// device may send the same batch as often as it likes (after a lost reply, at every sync). A record
// on a paper the student may not see is refused with a reason, the rest of its batch stored. The
// account holds at most the setting's number of records; past it new ones are refused whole.
import type {
  ExamDate,
  PracticeAttempt,
  PracticeNote,
  PracticeSettings,
  PracticeState,
  SyncReply,
} from '@velmora/protocol';
import type { AppContext } from '../context';
import type { Queryable } from '../db/Database';
import * as practice from '../db/practice';
import type { Caller } from '../db/users';
import type { SignedInViewer } from '../db/visibility';
import { conflict } from '../errors';

const PAPER_GONE = 'Paper not found.';
/** The first key of the advisory lock each account's practice writes take (the second is the account's). */
const PRACTICE_LOCK = 7_413_221;

function ownViewer(caller: Caller): SignedInViewer {
  return { role: caller.user.role, userId: caller.user.id };
}

/** The first of each id: a batch naming one id twice is one record. */
function firstOfEach<T extends { id: string }>(records: readonly T[]): T[] {
  const seen = new Set<string>();
  return records.filter((record) => !seen.has(record.id) && Boolean(seen.add(record.id)));
}

async function storeRecords<T extends { id: string }>(
  ctx: AppContext,
  caller: Caller,
  table: 'attempts' | 'notes',
  records: readonly T[],
  insert: (q: Queryable, fresh: T[]) => Promise<string[]>,
): Promise<SyncReply> {
  const userId = caller.user.id;
  const unique = firstOfEach(records);
  return ctx.db.transaction(async (tx) => {
    // One writer per account at a time: the counter a device reads after then only ever hands
    // out numbers in the order they became visible, so no record is passed over by a pull
    // that ran while an earlier number was still being written; and the keep's count holds.
    await tx.query('select pg_advisory_xact_lock($1::int, hashtext($2))', [PRACTICE_LOCK, userId]);
    const known = new Set(
      await practice.knownIds(
        tx,
        table,
        userId,
        unique.map((r) => r.id),
      ),
    );
    const fresh = unique.filter((record) => !known.has(record.id));
    if (fresh.length > 0) {
      const held = await practice.countRecords(tx, userId);
      const cap = ctx.config.practice.recordsPerAccount;
      if (held + fresh.length > cap) {
        throw conflict(`This account already keeps ${held} practice records, and may keep at most ${cap}.`);
      }
    }
    const stored = new Set(await insert(tx, fresh));
    return {
      stored: fresh.filter((record) => stored.has(record.id)).map((record) => record.id),
      known: unique.filter((record) => known.has(record.id)).map((record) => record.id),
      refused: fresh.filter((record) => !stored.has(record.id)).map((record) => ({ id: record.id, error: PAPER_GONE })),
    };
  });
}

export function storeAttempts(
  ctx: AppContext,
  caller: Caller,
  attempts: readonly PracticeAttempt[],
): Promise<SyncReply> {
  return storeRecords(ctx, caller, 'attempts', attempts, (q, fresh) =>
    practice.insertAttempts(q, ownViewer(caller), fresh, ctx.now()),
  );
}

export function storeNotes(ctx: AppContext, caller: Caller, notes: readonly PracticeNote[]): Promise<SyncReply> {
  return storeRecords(ctx, caller, 'notes', notes, (q, fresh) =>
    practice.insertNotes(q, ownViewer(caller), fresh, ctx.now()),
  );
}

/** Exam dates of courses that exist and the settings, each kept unless the stored change is later. */
export async function storeSchedule(
  ctx: AppContext,
  caller: Caller,
  change: { examDates?: ExamDate[]; settings?: PracticeSettings },
): Promise<{
  examDates: ExamDate[];
  settings: PracticeSettings | null;
  refused: Array<{ id: string; error: string }>;
}> {
  const userId = caller.user.id;
  // the latest change of each course, when one request names a course twice
  const latest = new Map<string, ExamDate>();
  for (const date of change.examDates ?? []) {
    const held = latest.get(date.courseId);
    if (!held || Date.parse(held.changedAt) < Date.parse(date.changedAt)) latest.set(date.courseId, date);
  }
  const dates = [...latest.values()];
  const found = new Set(await practice.setExamDates(ctx.db, userId, dates));
  if (change.settings) await practice.setSettings(ctx.db, userId, change.settings);
  return {
    examDates: await practice.listExamDates(ctx.db, userId),
    settings: await practice.findSettings(ctx.db, userId),
    refused: dates
      .filter((date) => !found.has(date.courseId))
      .map((date) => ({ id: date.courseId, error: 'Course not found.' })),
  };
}

/** What a device is sent: the records received after `after`, a page at a time, with the schedule whole. */
export async function stateAfter(
  ctx: AppContext,
  caller: Caller,
  after: number,
  limit: number,
): Promise<PracticeState> {
  const userId = caller.user.id;
  const page = await practice.recordsAfter(ctx.db, userId, after, limit);
  return {
    ...page,
    examDates: await practice.listExamDates(ctx.db, userId),
    settings: await practice.findSettings(ctx.db, userId),
  };
}
