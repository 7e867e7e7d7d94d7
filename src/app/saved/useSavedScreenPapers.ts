// The saved screen's two lists: the papers kept on this device and, signed in, the account's
// bookmarks; and what the student does to them. Kept papers change through their actions hook,
// bookmarks through their owner (the session provider's `removeBookmarks`); each says its outcome
// in a toast.
import type { Paper } from '@velmora/protocol';
import { useCallback, useMemo, useState } from 'react';
import { useAuth } from '../../context/AuthProvider';
import { useSavedPapers } from '../../lib/data/account';
import { useKeptPaperActions, useKeptPapers } from '../../lib/keptPapers/useKeptPapers';

type ShowToast = (message: string, type: 'success' | 'error') => void;

/**
 * One shared array, so the fallback keeps its identity between renders. A fresh `[]` each time
 * would make the memo below recompute the lists on every render until data arrives.
 */
const NONE: Paper[] = [];

/** The cloud list without what is kept offline, and every id in display order. */
export function savedLists(cloud: readonly Paper[], offline: readonly Paper[]) {
  const offlineIds = new Set(offline.map((paper) => paper._id));
  const cloudOnly = cloud.filter((paper) => !offlineIds.has(paper._id));
  // Offline ids come first, matching the order of the sections on screen. Kept a, b with bookmarks
  // b, x gives a, b, x.
  const allIds = [...offline.map((paper) => paper._id), ...cloudOnly.map((paper) => paper._id)];
  return { offlineIds, cloudOnly, allIds };
}

/**
 * The singular is for exactly 1; 0 and 2 both read "papers".
 */
export function removedMessage(count: number): string {
  return `Removed ${count} ${count === 1 ? 'paper' : 'papers'}`;
}

export function useSavedScreenPapers(showToast: ShowToast) {
  const { token, removeBookmarks } = useAuth();
  const keptRead = useKeptPapers();
  const savedRead = useSavedPapers({ when: token !== null });
  const offline = keptRead.data ?? NONE;
  // The token is tested here too, so bookmarks read earlier do not stay on screen once the session
  // is gone.
  const cloud = (token ? savedRead.data : undefined) ?? NONE;
  // A guest waits for the device read alone; a signed-in student waits for both, so the two
  // sections appear together.
  const loading = !keptRead.settled || (token !== null && !savedRead.settled);
  const keptActions = useKeptPaperActions();
  const [actingId, setActingId] = useState<string | null>(null);
  const lists = useMemo(() => savedLists(cloud, offline), [cloud, offline]);

  const { refresh: refreshKept } = keptRead;
  const { refresh: refreshSaved } = savedRead;
  // Both reads start at once, and the promise resolves when the slower one is done, which is what
  // the pull gesture waits for.
  const refresh = useCallback(async () => {
    await Promise.all([refreshKept(), refreshSaved()]);
  }, [refreshKept, refreshSaved]);

  const download = async (paper: Paper) => {
    try {
      await keptActions.keep(paper);
      showToast('Downloaded for offline!', 'success');
    } catch (error) {
      console.error('Download failed', error);
      showToast('Download failed', 'error');
    }
  };

  const removeOffline = async (paper: Paper) => {
    setActingId(paper._id);
    try {
      await keptActions.remove(paper._id);
      showToast('Removed from offline storage', 'success');
    } catch (error) {
      console.error('Failed to remove paper', error);
      showToast('Failed to remove paper', 'error');
    } finally {
      // Runs after a failure too; otherwise the row would stay busy and could not show that the
      // removal had ended.
      setActingId(null);
    }
  };

  const removeBookmark = async (paper: Paper) => {
    try {
      await removeBookmarks([paper._id]);
      showToast('Bookmark removed', 'success');
    } catch (error) {
      console.error('Failed to remove bookmark', error);
      showToast('Failed to remove bookmark', 'error');
    }
  };

  const clearAllOffline = async () => {
    try {
      await keptActions.removeAll();
      showToast('All offline papers cleared', 'success');
    } catch (error) {
      console.error('Failed to clear offline papers', error);
      showToast('Failed to clear offline papers', 'error');
    }
  };

  /** Each chosen paper leaves offline storage when kept, and the bookmarks when bookmarked, all at once. */
  const removeMany = async (ids: readonly string[]) => {
    // Membership is taken from both lists separately, because a paper may be in both and then
    // needs both removals. Choosing just such a paper makes two calls, yet the toast says "Removed
    // 1 paper", since it counts ids and not calls.
    const kept = new Set(offline.map((paper) => paper._id));
    const bookmarked = new Set(cloud.map((paper) => paper._id));
    const calls: Promise<unknown>[] = ids.filter((id) => kept.has(id)).map((id) => keptActions.remove(id));
    const unbookmarked = ids.filter((id) => bookmarked.has(id));
    // Bookmarks go to their owner in a single call with all the ids, while kept papers take one
    // call each. With no bookmark chosen the call is skipped.
    if (unbookmarked.length > 0) calls.push(removeBookmarks(unbookmarked));
    // Waits for every call even when one fails, so the outcome is announced after all the work has
    // ended and no failure hides another.
    const results = await Promise.allSettled(calls);
    if (results.every((result) => result.status === 'fulfilled')) {
      showToast(removedMessage(ids.length), 'success');
      return;
    }
    for (const result of results) {
      if (result.status !== 'rejected') continue;
      // The bookmark call covers several papers and may reject with an `AggregateError`; unpacking
      // it logs each cause by itself.
      const reasons = result.reason instanceof AggregateError ? result.reason.errors : [result.reason];
      for (const reason of reasons) console.error('Removal failed', reason);
    }
    showToast('Some removals failed', 'error');
  };

  return {
    signedIn: token !== null,
    offline,
    cloud,
    loading,
    actingId,
    ...lists,
    refresh,
    download,
    removeOffline,
    removeBookmark,
    clearAllOffline,
    removeMany,
  };
}
