// A student's practice on this device, written here first and sent to the server when online:
//   practice_attempts  every self-marked attempt (by its device-made `id`), never changed but to
//                      note that the server has it (`synced`) or refused it (`refused`)
//   practice_notes     the latest note of each item (key "<owner>|<paper>|<location>"); a new
//                      version replaces it under a new `id` and waits to be sent
//   practice_runs      practice sets and mock exams, as far as they got (device only)
//   practice_meta      per owner: exam dates and settings ("<owner>|schedule"), the place the
//                      last pull reached ("<owner>|cursor")
// Every record names its owner: the account's id, or "guest" before anyone signs in. A guest's
// records become the account's at sign-in; when an account leaves the device, what the server
// already has of it goes, and what it has not stays, unseen, until that account signs in again.
// An account deleted for good takes all of its records with it, sent or not.
import type { ExamDate, PracticeAttempt, PracticeNote, PracticeSettings } from '@velmora/protocol';
import { offlineDB } from './offlineDB';

export const GUEST = 'guest';

export interface LocalAttempt extends PracticeAttempt {
  owner: string;
  courseId: string;
  synced: boolean;
  /** Why the server refused it; it is not sent again. */
  refused?: string;
}

export interface LocalNote extends PracticeNote {
  key: string;
  owner: string;
  courseId: string;
  synced: boolean;
}

export interface LocalExamDate extends ExamDate {
  synced: boolean;
}

export interface LocalSchedule {
  key: string;
  owner: string;
  examDates: Record<string, LocalExamDate>;
  settings: (PracticeSettings & { synced: boolean }) | null;
}

export interface RunItem {
  paperId: string;
  /** The question ("s.q") shown as one step of the run. */
  question: string;
  /** "Question 3" */
  label: string;
  /** "2024 Normal" */
  paperLabel: string;
  /** Its markable items, so the summary needs no paper. */
  items: Array<{ location: string; outOf: number; topics?: string[] }>;
  /** The section it stands in (mock exams). */
  section?: string;
}

export interface PracticeRun {
  id: string;
  owner: string;
  kind: 'set' | 'mock';
  courseId: string;
  title: string;
  items: RunItem[];
  /** The step the student is at. */
  position: number;
  startedAt: string;
  /** Set when the summary was reached. */
  finishedAt: string | null;
  /** Mock exams: the time allowed with extra time, and when it was handed in. */
  minutes?: number;
  submittedAt?: string | null;
  /** How the run was made, for the summary's own words ("2023, 2024 · not yet tried"). */
  description?: string;
}

export const noteKey = (owner: string, paperId: string, location: string) => `${owner}|${paperId}|${location}`;
const scheduleKey = (owner: string) => `${owner}|schedule`;
const cursorKey = (owner: string) => `${owner}|cursor`;

const emptySchedule = (owner: string): LocalSchedule => ({
  key: scheduleKey(owner),
  owner,
  examDates: {},
  settings: null,
});

export async function ownAttempts(owner: string): Promise<LocalAttempt[]> {
  return (await offlineDB.getAll<LocalAttempt>('practice_attempts')).filter((a) => a.owner === owner);
}

export async function ownNotes(owner: string): Promise<LocalNote[]> {
  return (await offlineDB.getAll<LocalNote>('practice_notes')).filter((n) => n.owner === owner);
}

export async function ownRuns(owner: string): Promise<PracticeRun[]> {
  return (await offlineDB.getAll<PracticeRun>('practice_runs')).filter((r) => r.owner === owner);
}

export async function ownSchedule(owner: string): Promise<LocalSchedule> {
  return (await offlineDB.getById<LocalSchedule>('practice_meta', scheduleKey(owner))) ?? emptySchedule(owner);
}

export const putAttempts = (attempts: readonly LocalAttempt[]) => offlineDB.putAll('practice_attempts', attempts);
export const putNotes = (notes: readonly LocalNote[]) => offlineDB.putAll('practice_notes', notes);
export const putRun = (run: PracticeRun) => offlineDB.put('practice_runs', run);
export const removeRun = (id: string) => offlineDB.delete('practice_runs', id);
export const putSchedule = (schedule: LocalSchedule) => offlineDB.put('practice_meta', schedule);

export async function pullCursor(owner: string): Promise<number> {
  const record = await offlineDB.getById<{ key: string; next: number }>('practice_meta', cursorKey(owner));
  return record?.next ?? 0;
}

export const setPullCursor = (owner: string, next: number) =>
  offlineDB.put('practice_meta', { key: cursorKey(owner), owner, next });

/** The later of two changes; the first on a tie. */
const later = <T extends { changedAt: string }>(a: T | null | undefined, b: T | null | undefined): T | null =>
  !a ? (b ?? null) : !b ? a : Date.parse(b.changedAt) > Date.parse(a.changedAt) ? b : a;

/** Exam dates and settings of two schedules, each the later change. */
export function mergeSchedules(
  into: LocalSchedule,
  from: Pick<LocalSchedule, 'examDates' | 'settings'>,
): LocalSchedule {
  const examDates = { ...into.examDates };
  for (const [courseId, date] of Object.entries(from.examDates)) {
    const kept = later(examDates[courseId], date);
    if (kept) examDates[courseId] = kept;
  }
  return { ...into, examDates, settings: later(into.settings, from.settings) };
}

/** The later note of two versions of one item (by when written, then by id, so every device agrees). */
export function laterNote<T extends Pick<PracticeNote, 'writtenAt' | 'id'>>(a: T | undefined, b: T): T {
  if (!a) return b;
  const diff = Date.parse(b.writtenAt) - Date.parse(a.writtenAt);
  return diff > 0 || (diff === 0 && b.id > a.id) ? b : a;
}

/**
 * A guest's records become the account's: attempts and practice sets as they are, notes and the
 * schedule merged with the account's own (the later change of each wins).
 */
export async function adoptGuestRecords(owner: string): Promise<boolean> {
  if (owner === GUEST) return false;
  const [attempts, notes, runs, guestSchedule] = await Promise.all([
    ownAttempts(GUEST),
    ownNotes(GUEST),
    ownRuns(GUEST),
    offlineDB.getById<LocalSchedule>('practice_meta', scheduleKey(GUEST)),
  ]);
  if (attempts.length + notes.length + runs.length === 0 && !guestSchedule) return false;
  await putAttempts(attempts.map((attempt) => ({ ...attempt, owner })));
  const mine = new Map((await ownNotes(owner)).map((note) => [note.key, note]));
  for (const note of notes) {
    const key = noteKey(owner, note.paperId, note.location);
    const adopted = { ...note, key, owner };
    const kept = laterNote(mine.get(key), adopted);
    await offlineDB.put('practice_notes', kept);
    await offlineDB.delete('practice_notes', note.key);
  }
  for (const run of runs) await putRun({ ...run, owner });
  if (guestSchedule) {
    await putSchedule(mergeSchedules(await ownSchedule(owner), guestSchedule));
    await offlineDB.delete('practice_meta', scheduleKey(GUEST));
  }
  return true;
}

/**
 * When an account leaves the device: what the server has of it goes (it comes back at the next
 * sign-in); what it has not stays for that account, shown to nobody else.
 */
export async function forgetSentPractice(): Promise<void> {
  const attempts = await offlineDB.getAll<LocalAttempt>('practice_attempts');
  for (const attempt of attempts) {
    if (attempt.owner !== GUEST && attempt.synced) await offlineDB.delete('practice_attempts', attempt.id);
  }
  const notes = await offlineDB.getAll<LocalNote>('practice_notes');
  for (const note of notes) {
    if (note.owner !== GUEST && note.synced) await offlineDB.delete('practice_notes', note.key);
  }
  const meta = await offlineDB.getAll<{ key: string; owner?: string }>('practice_meta');
  // the place of the pull goes with the records it brought
  for (const record of meta) {
    if (record.owner !== GUEST && record.key.endsWith('|cursor')) await offlineDB.delete('practice_meta', record.key);
  }
}

/** An account deleted for good: every practice record of it on this device goes, sent or not. */
export async function forgetPracticeOf(owner: string): Promise<void> {
  if (owner === GUEST || owner === '') return;
  const stores = [
    ['practice_attempts', 'id'],
    ['practice_notes', 'key'],
    ['practice_runs', 'id'],
    ['practice_meta', 'key'],
  ] as const;
  for (const [store, key] of stores) {
    const records = await offlineDB.getAll<Record<string, unknown>>(store);
    for (const record of records) {
      if (record.owner === owner) await offlineDB.delete(store, String(record[key]));
    }
  }
}
