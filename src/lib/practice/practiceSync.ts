// Sends what the device holds of a student's practice and the server lacks, then takes what the
// server holds and the device lacks (another device's attempts, or everything on a new device).
// Records keep their device-made ids, so a pass cut short (a lost reply, the connection gone)
// is simply run again: nothing is stored twice. One pass at a time; a request during a pass runs
// one more after it. Failures are log lines: the records wait for the next pass.
import { PRACTICE_BATCH_MAX, type PracticeAttempt, type PracticeNote, type SyncReply } from '@velmora/protocol';
import { ApiError } from '../api/ApiError';
import { practiceAPI } from '../api/practiceAPI';
import {
  adoptGuestRecords,
  type LocalAttempt,
  type LocalNote,
  laterNote,
  mergeSchedules,
  noteKey,
  ownAttempts,
  ownNotes,
  ownSchedule,
  pullCursor,
  putAttempts,
  putNotes,
  putSchedule,
  setPullCursor,
} from '../offline/practiceStore';
import { networkStatus } from '../platform/networkStatus';
import { markPracticeChanged, onPracticeChanged } from './practiceChanges';

const attemptOnWire = (a: LocalAttempt): PracticeAttempt => ({
  id: a.id,
  paperId: a.paperId,
  location: a.location,
  awarded: a.awarded,
  outOf: a.outOf,
  confidence: a.confidence ?? null,
  timeSpentMs: a.timeSpentMs,
  answeredAt: a.answeredAt,
  mode: a.mode,
  runId: a.runId ?? null,
});

const noteOnWire = (n: LocalNote): PracticeNote => ({
  id: n.id,
  paperId: n.paperId,
  location: n.location,
  body: n.body,
  writtenAt: n.writtenAt,
});

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += PRACTICE_BATCH_MAX)
    out.push(list.slice(start, start + PRACTICE_BATCH_MAX));
  return out;
}

/**
 * Sends one batch; a batch the server refuses as a whole for its content (400) is sent again one
 * record at a time, so one bad record cannot hold up the rest for good.
 */
async function sendBatch<T extends { id: string }>(
  batch: T[],
  send: (records: T[]) => Promise<SyncReply>,
): Promise<SyncReply> {
  try {
    return await send(batch);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 400 || batch.length === 1) {
      if (error instanceof ApiError && error.status === 400 && batch[0]) {
        return { stored: [], known: [], refused: [{ id: batch[0].id, error: error.serverError ?? error.message }] };
      }
      throw error;
    }
    const reply: SyncReply = { stored: [], known: [], refused: [] };
    for (const record of batch) {
      const one = await sendBatch([record], send);
      reply.stored.push(...one.stored);
      reply.known.push(...one.known);
      reply.refused.push(...one.refused);
    }
    return reply;
  }
}

async function pushAttempts(owner: string): Promise<boolean> {
  const waiting = (await ownAttempts(owner))
    .filter((a) => !a.synced && !a.refused)
    .sort((a, b) => a.answeredAt.localeCompare(b.answeredAt));
  for (const batch of chunks(waiting)) {
    const reply = await sendBatch(batch, (records) =>
      practiceAPI.sendAttempts({ attempts: records.map(attemptOnWire) }),
    );
    const kept = new Set([...reply.stored, ...reply.known]);
    const refused = new Map(reply.refused.map((r) => [r.id, r.error]));
    await putAttempts(
      batch
        .filter((a) => kept.has(a.id) || refused.has(a.id))
        .map((a) => (kept.has(a.id) ? { ...a, synced: true } : { ...a, refused: refused.get(a.id) })),
    );
  }
  return waiting.length > 0;
}

async function pushNotes(owner: string): Promise<boolean> {
  const waiting = (await ownNotes(owner)).filter((n) => !n.synced);
  for (const batch of chunks(waiting)) {
    const reply = await sendBatch(batch, (records) => practiceAPI.sendNotes({ notes: records.map(noteOnWire) }));
    const done = new Set([...reply.stored, ...reply.known, ...reply.refused.map((r) => r.id)]);
    // a note written again while this was out is a newer version, still to send
    const current = new Map((await ownNotes(owner)).map((n) => [n.key, n]));
    await putNotes(
      batch.filter((n) => done.has(n.id) && current.get(n.key)?.id === n.id).map((n) => ({ ...n, synced: true })),
    );
  }
  return waiting.length > 0;
}

async function pushSchedule(owner: string): Promise<boolean> {
  const schedule = await ownSchedule(owner);
  const dates = Object.values(schedule.examDates).filter((d) => !d.synced);
  const settings = schedule.settings && !schedule.settings.synced ? schedule.settings : undefined;
  if (dates.length === 0 && !settings) return false;
  const sent = await practiceAPI.sendSchedule({
    ...(dates.length > 0
      ? { examDates: dates.map(({ courseId, examDate, changedAt }) => ({ courseId, examDate, changedAt })) }
      : {}),
    ...(settings ? { settings: { extraTimePercent: settings.extraTimePercent, changedAt: settings.changedAt } } : {}),
  });
  // changes made while the request was out stay to be sent; what the server holds that is later wins
  const now = await ownSchedule(owner);
  for (const date of dates) {
    const held = now.examDates[date.courseId];
    if (held && held.changedAt === date.changedAt) held.synced = true;
  }
  if (settings && now.settings?.changedAt === settings.changedAt) now.settings.synced = true;
  const fromServer = Object.fromEntries(sent.examDates.map((d) => [d.courseId, { ...d, synced: true }]));
  await putSchedule(
    mergeSchedules(now, {
      examDates: fromServer,
      settings: sent.settings ? { ...sent.settings, synced: true } : null,
    }),
  );
  return true;
}

async function pull(owner: string): Promise<boolean> {
  let after = await pullCursor(owner);
  let changed = false;
  for (;;) {
    const page = await practiceAPI.getState(after);
    if (page.attempts.length > 0) {
      changed = true;
      await putAttempts(page.attempts.map(({ seq: _seq, ...attempt }) => ({ ...attempt, owner, synced: true })));
    }
    if (page.notes.length > 0) {
      changed = true;
      const held = new Map((await ownNotes(owner)).map((n) => [n.key, n]));
      const next = new Map<string, LocalNote>();
      for (const { seq: _seq, ...note } of page.notes) {
        const key = noteKey(owner, note.paperId, note.location);
        const incoming: LocalNote = { ...note, key, owner, synced: true };
        next.set(key, laterNote(next.get(key) ?? held.get(key), incoming));
      }
      await putNotes([...next.values()]);
    }
    const schedule = await ownSchedule(owner);
    const merged = mergeSchedules(schedule, {
      examDates: Object.fromEntries(page.examDates.map((d) => [d.courseId, { ...d, synced: true }])),
      settings: page.settings ? { ...page.settings, synced: true } : null,
    });
    if (JSON.stringify(merged) !== JSON.stringify(schedule)) {
      changed = true;
      await putSchedule(merged);
    }
    after = page.next;
    await setPullCursor(owner, after);
    if (!page.more) return changed;
  }
}

/** One pass: send, then take. Fails when a request or the store does. */
export async function syncPracticeOnce(owner: string): Promise<void> {
  const sent = [await pushAttempts(owner), await pushNotes(owner), await pushSchedule(owner)];
  const taken = await pull(owner);
  if (taken || sent.some(Boolean)) markPracticeChanged();
}

let running: Promise<void> | null = null;
let again: string | null = null;

/** Runs a pass for the owner now, or once more after the pass under way. Never fails: logs. */
export function syncPractice(owner: string): Promise<void> {
  if (running) {
    again = owner;
    return running;
  }
  const pass = (async () => {
    let next: string | null = owner;
    while (next) {
      const current: string = next;
      again = null;
      try {
        await syncPracticeOnce(current);
      } catch (error) {
        console.warn('[PracticeSync] Sync failed:', error instanceof Error ? error.message : error);
        // nothing more this time: the next write or the connection's return tries again
        if (again === current) again = null;
      }
      next = again;
    }
  })();
  running = pass.finally(() => {
    running = null;
  });
  return running;
}

/**
 * While an account is signed in: a guest's records become the account's, and a pass runs now
 * when online, after every change, and whenever the connection returns. Answers the way to stop.
 */
export function keepPracticeInStep(owner: string): () => void {
  let stopped = false;
  let online = networkStatus.initialConnected();
  const pass = () => {
    if (!stopped && online) void syncPractice(owner);
  };
  const stopChanges = onPracticeChanged(pass);
  const stopNetwork = networkStatus.onChange((status) => {
    const back = status.connected && !online;
    online = status.connected;
    if (back) pass();
  });
  void (async () => {
    try {
      await adoptGuestRecords(owner);
      if (networkStatus.reportsStatus) online = (await networkStatus.getStatus()).connected;
    } catch (error) {
      console.warn('[PracticeSync] Could not take over the practice done before signing in:', error);
    }
    pass();
  })();
  return () => {
    stopped = true;
    stopChanges();
    stopNetwork();
  };
}
