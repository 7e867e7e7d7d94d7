// The practice operations screens call: record a self-marked attempt, write a note, set an exam
// date or the extra time, keep a practice set's progress. Each writes to the device first (it
// works with no network at all) and tells the sync, which sends it when it can.
import type { AttemptMode, Confidence, PracticeSettings } from '@velmora/protocol';
import {
  type LocalAttempt,
  type LocalNote,
  type LocalSchedule,
  noteKey,
  ownAttempts,
  ownNotes,
  ownRuns,
  ownSchedule,
  type PracticeRun,
  putAttempts,
  putNotes,
  putRun,
  putSchedule,
} from '../offline/practiceStore';
import { newClientId } from './clientId';

export { GUEST, type LocalAttempt, type LocalNote, type PracticeRun, type RunItem } from '../offline/practiceStore';

import { markPracticeChanged } from './practiceChanges';

export interface PracticeRecords {
  attempts: LocalAttempt[];
  notes: LocalNote[];
  runs: PracticeRun[];
  schedule: LocalSchedule;
}

let makeId = newClientId;
let clock = () => new Date();

/** For tests: fixed ids and time. */
export function setPracticeClockForTests(now: (() => Date) | null, ids: (() => string) | null = null): void {
  clock = now ?? (() => new Date());
  makeId = ids ?? newClientId;
}

export const practiceNow = () => clock();

export async function loadPracticeRecords(owner: string): Promise<PracticeRecords> {
  const [attempts, notes, runs, schedule] = await Promise.all([
    ownAttempts(owner),
    ownNotes(owner),
    ownRuns(owner),
    ownSchedule(owner),
  ]);
  return { attempts, notes, runs, schedule };
}

export interface AttemptInput {
  paperId: string;
  courseId: string;
  location: string;
  awarded: number;
  outOf: number;
  confidence?: Confidence | null;
  timeSpentMs: number;
  mode: AttemptMode;
  /** The practice set, mock exam or reading that the attempt belongs to: a later attempt of the same item in it is a correction. */
  runId: string;
}

/** Keeps a new record of `owner` on the device, unsent until the next sync, and tells the practice screens. */
async function keepNew<T extends { owner: string; synced: boolean }>(
  put: (rows: T[]) => Promise<unknown>,
  owner: string,
  row: Omit<T, 'owner' | 'synced'>,
): Promise<T> {
  // the two fields `row` leaves out, so the spread is the whole record
  const kept = { ...row, owner, synced: false } as T;
  await put([kept]);
  markPracticeChanged();
  return kept;
}

export async function recordAttempt(owner: string, input: AttemptInput): Promise<LocalAttempt> {
  return keepNew<LocalAttempt>(putAttempts, owner, {
    ...input,
    id: makeId(),
    awarded: Math.min(input.outOf, Math.max(0, input.awarded)),
    confidence: input.confidence ?? null,
    timeSpentMs: Math.max(0, Math.min(24 * 60 * 60 * 1000, Math.round(input.timeSpentMs))),
    answeredAt: clock().toISOString(),
  });
}

/** A new version of the item's note; an empty body removes the note. */
export async function writeNote(
  owner: string,
  input: { paperId: string; courseId: string; location: string; body: string },
): Promise<LocalNote> {
  return keepNew<LocalNote>(putNotes, owner, {
    ...input,
    body: input.body.slice(0, 4000),
    key: noteKey(owner, input.paperId, input.location),
    id: makeId(),
    writtenAt: clock().toISOString(),
  });
}

/** A course's exam date ("YYYY-MM-DD"), or null for none. */
export async function setExamDate(owner: string, courseId: string, examDate: string | null): Promise<void> {
  const schedule = await ownSchedule(owner);
  schedule.examDates[courseId] = { courseId, examDate, changedAt: clock().toISOString(), synced: false };
  await putSchedule(schedule);
  markPracticeChanged();
}

export async function setExtraTime(owner: string, extraTimePercent: number): Promise<void> {
  const schedule = await ownSchedule(owner);
  const settings: PracticeSettings & { synced: boolean } = {
    extraTimePercent,
    changedAt: clock().toISOString(),
    synced: false,
  };
  await putSchedule({ ...schedule, settings });
  markPracticeChanged();
}

export async function saveRun(run: PracticeRun): Promise<void> {
  await putRun(run);
  markPracticeChanged();
}

export function newRunId(): string {
  return makeId();
}
