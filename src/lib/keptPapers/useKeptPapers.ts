// The kept papers as screens use them: the kept ids (to mark lists), the kept papers (the saved
// screen), the reader's paper (the kept copy first), and keeping and removing, each of which
// updates every read that shows kept papers. Apart from the catalogue's reads, so screens that
// keep nothing load none of the file store.
import type { Paper } from '@velmora/protocol';
import { useCallback, useMemo } from 'react';
import { keys } from '../data/keys';
import { useCacheChange } from '../data/useCacheChange';
import { type Read, type ReadOptions, useRead } from '../data/useRead';
import { keepPaper, keptPaperIds, keptPaperList, openPaper, removeAllKeptPapers, removeKeptPaper } from './keptPapers';

/** The kept papers' ids. */
export function useKeptPaperIds(options?: ReadOptions): Read<string[]> {
  return useRead(keys.keptPaperIds(), keptPaperIds, 'offline papers', options);
}

export function useKeptPapers(): Read<Paper[]> {
  return useRead(keys.keptPapers(), keptPaperList, 'kept papers');
}

type ReaderRead = { paper: Paper; kept: boolean };

/** One paper for the reader: the kept copy when there is one (`kept`), else the server's. */
export function usePaper(id: string, options?: ReadOptions): Read<ReaderRead> {
  const fetcher = useCallback(() => openPaper(id), [id]);
  return useRead(keys.paper(id), fetcher, 'paper details', { when: id !== '', ...options });
}

export interface KeptPaperActions {
  /** Downloads and keeps the paper; answers the kept record. Fails when the paper could not be kept. */
  keep(paper: Paper): Promise<Paper>;
  remove(id: string): Promise<void>;
  removeAll(): Promise<void>;
}

export function useKeptPaperActions(): KeptPaperActions {
  const { change, changeAll } = useCacheChange();
  return useMemo(
    () => ({
      async keep(paper) {
        const kept = await keepPaper(paper);
        await Promise.all([
          change<string[]>(keys.keptPaperIds(), (ids) => (ids.includes(kept._id) ? ids : [...ids, kept._id])),
          change<Paper[]>(keys.keptPapers(), (list) => [...list.filter((entry) => entry._id !== kept._id), kept]),
          change<ReaderRead>(keys.paper(kept._id), (read) => ({ ...read, kept: true })),
        ]);
        return kept;
      },
      async remove(id) {
        await removeKeptPaper(id);
        await Promise.all([
          change<string[]>(keys.keptPaperIds(), (ids) => ids.filter((entry) => entry !== id)),
          change<Paper[]>(keys.keptPapers(), (list) => list.filter((entry) => entry._id !== id)),
          change<ReaderRead>(keys.paper(id), (read) => ({ ...read, kept: false })),
        ]);
      },
      async removeAll() {
        await removeAllKeptPapers();
        await Promise.all([
          change<string[]>(keys.keptPaperIds(), () => []),
          change<Paper[]>(keys.keptPapers(), () => []),
          // every paper the reader has open in the cache
          changeAll<ReaderRead>([keys.paper('')[0] as string], (read) => ({ ...read, kept: false })),
        ]);
      },
    }),
    [change, changeAll],
  );
}
