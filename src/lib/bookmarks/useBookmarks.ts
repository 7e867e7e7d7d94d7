// The bookmarked papers' one owner: their ids (in memory and in "velmora_saved_papers"), changed
// by the operations below and by nothing else; the saved papers' read follows them (a removal is
// announced to it, bookmarkChanges). Held by the session provider, which hands them to screens through `useAuth`.
// Bookmarks change optimistically; the server's copy is only ever added to by a merge.
import { useCallback, useMemo, useRef, useState } from 'react';
import { authAPI } from '../api/authAPI';
import { keyValueStore } from '../platform/keyValueStore';
import { SAVED_PAPERS_KEY } from '../platform/storageKeys';
import { announceRemoved } from './bookmarkChanges';

/** Local ids first in their order, then the server's ids not already there; duplicates keep their first place. */
export function mergeSavedIds(local: readonly string[], server: readonly string[]): string[] {
  return [...new Set([...local, ...server])];
}

function parseSavedIds(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('stored bookmarks are not a list');
  return parsed.map(String);
}

/** The stored bookmarks, or undefined when none are stored or they cannot be read (logged). */
export function storedSavedIds(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  try {
    return parseSavedIds(text);
  } catch (error) {
    console.error('Failed to parse local saved papers:', error);
    return undefined;
  }
}

export interface Bookmarks {
  savedPaperIds: string[];
  isSaved(paperId: string): boolean;
  /** Adds or removes one bookmark at once; the server is told after, and its refusal only logged. */
  toggleSave(paperId: string): Promise<void>;
  /**
   * Takes papers out of the account's bookmarks, the server first (all at once): when it agreed to
   * every one they leave the ids and the saved papers' read; when it refused any, nothing changes
   * here and the call fails.
   */
  removeBookmarks(paperIds: readonly string[]): Promise<void>;
  /** The stored list, at start-up. */
  restore(ids: string[]): void;
  /** Merges the server's bookmarks into the current ones and sends the server what it lacks. */
  mergeWithServer(): Promise<void>;
  /** Sends every bookmark to the server (after a registration), without waiting. */
  sendAll(): void;
  /** At sign-out, first: a merge still waiting belongs to the old session. */
  endSession(): void;
  /** At sign-out: the stored list goes. */
  forgetStored(): Promise<void>;
  /** At sign-out, once the account has left the device: no bookmarks. */
  reset(): void;
}

/** `signedIn` tells whether the server is told of a change (guests keep bookmarks on the device only). */
export function useBookmarks(initial: string[] | undefined, signedIn: () => boolean): Bookmarks {
  const [savedPaperIds, setSavedPaperIds] = useState<string[]>(initial ?? []);
  // The current ids, read by operations that resume after a wait: a bookmark toggled while a
  // merge request is out must still count when its answer arrives.
  const current = useRef<string[]>(initial ?? []);
  // For each merge whose reply is awaited, the ids unbookmarked since its request left: the reply
  // predates the removal, so it must not bring them back.
  const removedDuringMerges = useRef(new Set<Set<string>>());
  // Bumped at every sign-out: a merge whose reply arrives after it belongs to the old session.
  const epoch = useRef(0);

  const show = useCallback((ids: string[]) => {
    current.current = ids;
    setSavedPaperIds(ids);
  }, []);

  /** The ids become `next`, stored; those removed leave the saved papers' read and any waiting merge. */
  const change = useCallback(
    async (next: string[], removed: readonly string[] = []) => {
      show(next);
      for (const waiting of removedDuringMerges.current) for (const id of removed) waiting.add(id);
      announceRemoved(removed);
      await keyValueStore.setItem(SAVED_PAPERS_KEY, JSON.stringify(next));
    },
    [show],
  );

  const toggleSave = useCallback(
    async (paperId: string) => {
      const ids = current.current;
      const wasSaved = ids.includes(paperId);
      if (!wasSaved) for (const waiting of removedDuringMerges.current) waiting.delete(paperId);
      await change(wasSaved ? ids.filter((id) => id !== paperId) : [...ids, paperId], wasSaved ? [paperId] : []);
      if (!signedIn()) return;
      try {
        await (wasSaved ? authAPI.unsavePaper(paperId) : authAPI.savePaper(paperId));
      } catch (error) {
        console.warn('Save offline sync pending log (optimistic UI succeeded)', error);
      }
    },
    [change, signedIn],
  );

  const removeBookmarks = useCallback(
    async (paperIds: readonly string[]) => {
      const results = await Promise.allSettled(paperIds.map((id) => authAPI.unsavePaper(id)));
      const refused = results.filter((result) => result.status === 'rejected');
      if (refused.length > 0)
        throw new AggregateError(
          refused.map((result) => result.reason),
          'the server kept some bookmarks',
        );
      const gone = new Set(paperIds);
      await change(
        current.current.filter((id) => !gone.has(id)),
        paperIds,
      );
    },
    [change],
  );

  const mergeWithServer = useCallback(async () => {
    const started = epoch.current;
    const removed = new Set<string>();
    removedDuringMerges.current.add(removed);
    let serverIds: string[];
    try {
      const papers = await authAPI.getSavedPapers();
      serverIds = papers.map((paper) => paper._id).filter((id) => !removed.has(id));
    } finally {
      removedDuringMerges.current.delete(removed);
    }
    if (started !== epoch.current) return;
    const local = current.current;
    const merged = mergeSavedIds(local, serverIds);
    // unchanged (the usual case at start-up): no redraw of every screen that shows bookmarks
    if (merged.length !== local.length || merged.some((id, index) => id !== local[index])) show(merged);
    await keyValueStore.setItem(SAVED_PAPERS_KEY, JSON.stringify(merged));
    const onServer = new Set(serverIds);
    for (const id of local) {
      if (!onServer.has(id)) authAPI.savePaper(id).catch(() => {});
    }
  }, [show]);

  const sendAll = useCallback(() => {
    for (const id of current.current) authAPI.savePaper(id).catch(() => {});
  }, []);

  const endSession = useCallback(() => {
    epoch.current += 1;
  }, []);

  const forgetStored = useCallback(() => keyValueStore.removeItem(SAVED_PAPERS_KEY), []);

  const reset = useCallback(() => show([]), [show]);

  const isSaved = useCallback((paperId: string) => savedPaperIds.includes(paperId), [savedPaperIds]);

  return useMemo(
    () => ({
      savedPaperIds,
      isSaved,
      toggleSave,
      removeBookmarks,
      restore: show,
      mergeWithServer,
      sendAll,
      endSession,
      forgetStored,
      reset,
    }),
    [
      savedPaperIds,
      isSaved,
      toggleSave,
      removeBookmarks,
      show,
      mergeWithServer,
      sendAll,
      endSession,
      forgetStored,
      reset,
    ],
  );
}
