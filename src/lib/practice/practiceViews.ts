// Views over a student's attempts that every practice screen shares. An attempt made again in the
// same run (the student changed their mind about a mark) corrects the earlier one; everything
// else (progress, schedules, "got wrong") reads the corrected record. An attempt the server
// refused (a device clock far ahead, a paper since withdrawn) still counts here: it is the
// student's own mark, only not kept with the account.
import type { LocalAttempt, LocalNote } from '../offline/practiceStore';

export const itemKey = (paperId: string, location: string) => `${paperId}#${location}`;

const byTime = (a: LocalAttempt, b: LocalAttempt) =>
  a.answeredAt < b.answeredAt ? -1 : a.answeredAt > b.answeredAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

const corrected = new WeakMap<readonly LocalAttempt[], LocalAttempt[]>();

/** The attempts that count, oldest first: the last of each item in each run. */
export function effectiveAttempts(attempts: readonly LocalAttempt[]): LocalAttempt[] {
  const held = corrected.get(attempts);
  if (held) return held;
  const last = new Map<string, LocalAttempt>();
  for (const attempt of [...attempts].sort(byTime)) {
    last.set(`${attempt.runId ?? attempt.id}|${itemKey(attempt.paperId, attempt.location)}`, attempt);
  }
  const result = [...last.values()].sort(byTime);
  corrected.set(attempts, result);
  return result;
}

/** Every item's attempts that count, oldest first, by item key. */
export function attemptsByItem(attempts: readonly LocalAttempt[]): Map<string, LocalAttempt[]> {
  const map = new Map<string, LocalAttempt[]>();
  for (const attempt of effectiveAttempts(attempts)) {
    const key = itemKey(attempt.paperId, attempt.location);
    const list = map.get(key);
    if (list) list.push(attempt);
    else map.set(key, [attempt]);
  }
  return map;
}

export const shareOf = (attempt: Pick<LocalAttempt, 'awarded' | 'outOf'>) =>
  attempt.outOf > 0 ? Math.min(1, Math.max(0, attempt.awarded / attempt.outOf)) : 0;

/** Below full marks: the summary's "to revisit", "got wrong", "Redo what I missed". */
export const missed = (attempt: Pick<LocalAttempt, 'awarded' | 'outOf'>) => shareOf(attempt) < 1;

/** The notes with words, by item key (an emptied note is no note). */
export function notesByItem(notes: readonly LocalNote[]): Map<string, LocalNote> {
  return new Map(
    notes.filter((note) => note.body.trim() !== '').map((note) => [itemKey(note.paperId, note.location), note]),
  );
}

/** "2.5" for halves, whole numbers as they are. */
export function marksFigure(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 100) / 100);
}

/** "12 min", "1 h 5 min", "40 s". */
export function durationText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}
