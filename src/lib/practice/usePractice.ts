// The practice hooks screens use: one keyed read of the owner's practice on this device (shared
// by every row of a paper), read again whenever it changes, and the operations that change it.
import { useCallback, useEffect, useMemo } from 'react';
import { type ScopedMutator, useSWRConfig } from 'swr';
import { keys } from '../data/keys';
import { type Read, type ReadOptions, useRead } from '../data/useRead';
import type { PracticeRun } from '../offline/practiceStore';
import { onPracticeChanged } from './practiceChanges';
import {
  type AttemptInput,
  loadPracticeRecords,
  type PracticeRecords,
  recordAttempt,
  saveRun,
  setExamDate,
  setExtraTime,
  writeNote,
} from './practiceRecords';

// One listener per request cache however many rows read practice: a change is read again once.
const listeners = new Map<ScopedMutator, { users: number; stop: () => void }>();

function useReadAgainOnChange(): void {
  const { mutate } = useSWRConfig();
  useEffect(() => {
    let entry = listeners.get(mutate);
    if (!entry) {
      const stop = onPracticeChanged(() => {
        void mutate((key) => Array.isArray(key) && key[1] === keys.practice('')[0]);
      });
      entry = { users: 0, stop };
      listeners.set(mutate, entry);
    }
    entry.users += 1;
    return () => {
      const held = listeners.get(mutate);
      if (!held) return;
      held.users -= 1;
      if (held.users === 0) {
        held.stop();
        listeners.delete(mutate);
      }
    };
  }, [mutate]);
}

export function usePracticeRecords(owner: string, options?: ReadOptions): Read<PracticeRecords> {
  useReadAgainOnChange();
  const fetcher = useCallback(() => loadPracticeRecords(owner), [owner]);
  return useRead(keys.practice(owner), fetcher, 'practice', options);
}

export interface PracticeActions {
  mark(input: AttemptInput): Promise<void>;
  note(input: { paperId: string; courseId: string; location: string; body: string }): Promise<void>;
  setExamDate(courseId: string, day: string | null): Promise<void>;
  setExtraTime(percent: number): Promise<void>;
  saveRun(run: PracticeRun): Promise<void>;
}

export function usePracticeActions(owner: string): PracticeActions {
  return useMemo(
    () => ({
      mark: async (input) => {
        await recordAttempt(owner, input);
      },
      note: async (input) => {
        await writeNote(owner, input);
      },
      setExamDate: (courseId, day) => setExamDate(owner, courseId, day),
      setExtraTime: (percent) => setExtraTime(owner, percent),
      saveRun: (run) => saveRun({ ...run, owner }),
    }),
    [owner],
  );
}
