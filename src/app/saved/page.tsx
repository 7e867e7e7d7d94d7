// The student's papers at "/saved": those kept on this device for offline reading (a guest's too),
// and those bookmarked in the account. Remove them one by one, in a selection, or all offline at
// once.
import type { Paper } from '@velmora/protocol';
import {
  BookmarkCheck,
  BookmarkX,
  CheckCheck,
  Info,
  ListChecks,
  Lock,
  RefreshCw,
  Trash2,
  TriangleAlert,
  X,
} from 'lucide-react';
import { motion } from 'motion/react';
import { useCallback, useId, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { Modal } from '../../components/Modal';
import { PageHeader } from '../../components/PageHeader';
import { PullToRefresh } from '../../components/PullToRefresh';
import { useToast } from '../../components/useToast';
import { useAuth } from '../../context/AuthProvider';
import { authAPI } from '../../lib/api/authAPI';
import { useSavedPapers } from '../../lib/data/account';
import { useKeptPaperActions, useKeptPapers } from '../../lib/keptPapers/useKeptPapers';
import { SavedPaperRow } from './SavedPaperRow';
import './saved.css';

const DANGER = 'var(--color-danger)';
/**
 * One shared empty array stands in for data that has not arrived. A fresh `[]` on each render
 * would be a new reference and would make the `useMemo` around `savedLists` run again every time.
 */
const NONE: Paper[] = [];

/** The cloud list without what is kept offline, and every id in display order. */
export function savedLists(cloud: readonly Paper[], offline: readonly Paper[]) {
  // A paper that is both kept and bookmarked counts as offline only, so it gets one row and one
  // id. With offline [a, b] and cloud [b, c], `cloudOnly` is [c] and `allIds` is [a, b, c]. The
  // screen draws the sections in that same order, offline first.
  const offlineIds = new Set(offline.map((paper) => paper._id));
  const cloudOnly = cloud.filter((paper) => !offlineIds.has(paper._id));
  const allIds = [...offline.map((paper) => paper._id), ...cloudOnly.map((paper) => paper._id)];
  return { offlineIds, cloudOnly, allIds };
}

/**
 * Only a count of exactly 1 takes the singular: 1 gives "Removed 1 paper", 0 gives "Removed 0
 * papers".
 */
export function removedMessage(count: number): string {
  return `Removed ${count} ${count === 1 ? 'paper' : 'papers'}`;
}

export function SavedPapersScreen() {
  const { token, forgetSaved } = useAuth();
  const navigate = useNavigate();
  const { showToast, ToastContainer } = useToast();
  const keptRead = useKeptPapers();
  // Hooks must run on every render, so the sign-in condition goes in as an option instead of
  // wrapping the call in an `if`.
  const savedRead = useSavedPapers({ when: token !== null });
  const offline = keptRead.data ?? NONE;
  // The token is checked here as well, so a guest gets the empty list whatever the bookmark read
  // still holds.
  const cloud = (token ? savedRead.data : undefined) ?? NONE;
  // A guest waits for the kept papers alone. With a token both reads must settle first, otherwise
  // the "No saved papers yet" state could appear while one list is still on its way.
  const loading = !keptRead.settled || (token !== null && !savedRead.settled);
  const keptActions = useKeptPaperActions();
  const [selectionMode, setSelectionMode] = useState(false);
  // Ids, not papers, are held here, so a paper shown from either list is matched by `_id`. The set
  // is replaced and never changed in place, because React compares state by reference.
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The id of the kept paper now being removed, or null. It marks that one offline row as busy.
  const [actingId, setActingId] = useState<string | null>(null);
  // One generated id serves three headings: plain for the dialog title, with "-offline" and
  // "-cloud" added for the two sections, so their `aria-labelledby` values cannot collide.
  const confirmTitle = useId();

  const { refresh: refreshKept } = keptRead;
  // The functions are taken out of the read results so that `refresh` depends on them and not on
  // the result objects, which may be new on each render.
  const { refresh: refreshSaved, mutate: changeSaved } = savedRead;
  const refresh = useCallback(async () => {
    // Both lists are read at the same time, and the promise resolves when the slower one is done.
    // The refresh button and the pull gesture share this function.
    await Promise.all([refreshKept(), refreshSaved()]);
  }, [refreshKept, refreshSaved]);
  // Takes the given ids out of the bookmark list held on the client, without asking for a new
  // read. Call it after the server has accepted the removal, since it sends nothing itself. A list
  // that has not loaded stays undefined, and ids that are not in it have no effect.
  const dropBookmarks = (gone: ReadonlySet<string>) =>
    changeSaved((list) => list?.filter((paper) => !gone.has(paper._id)), { revalidate: false });

  const { offlineIds, cloudOnly, allIds } = useMemo(() => savedLists(cloud, offline), [cloud, offline]);
  // The length check is needed because `every` is true for an empty array, which would show
  // "Select all" as pressed when there is nothing to select.
  const allSelected = allIds.length > 0 && allIds.every((id) => selected.has(id));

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
    // Set before the await so the row shows as busy while the removal runs. The `finally` below
    // clears it on success and on failure alike, so a failed row can be tried again.
    setActingId(paper._id);
    try {
      await keptActions.remove(paper._id);
      showToast('Removed from offline storage', 'success');
    } catch (error) {
      console.error('Failed to remove paper', error);
      showToast('Failed to remove paper', 'error');
    } finally {
      setActingId(null);
    }
  };

  const removeBookmark = async (paper: Paper) => {
    try {
      // The server goes first: if it refuses, the two steps after it are skipped and the row stays
      // in the list. A failure in any of the three steps ends in the same error message.
      await authAPI.unsavePaper(paper._id);
      await dropBookmarks(new Set([paper._id]));
      await forgetSaved([paper._id]);
      showToast('Bookmark removed', 'success');
    } catch (error) {
      console.error('Failed to remove bookmark', error);
      showToast('Failed to remove bookmark', 'error');
    }
  };

  const clearAllOffline = async () => {
    // The dialog closes before the removal starts, so the outcome is told by a toast and the
    // confirm button cannot be pressed again in the meantime.
    setConfirmOpen(false);
    try {
      await keptActions.removeAll();
      showToast('All offline papers cleared', 'success');
    } catch (error) {
      console.error('Failed to clear offline papers', error);
      showToast('Failed to clear offline papers', 'error');
    }
  };

  // Both parts are reset together. If the ids stayed behind, the next selection would open with
  // old papers already ticked.
  const endSelection = () => {
    setSelectionMode(false);
    setSelected(new Set());
  };

  // Removes each selected paper from every place that holds it. With offline [a, b], cloud [b, c]
  // and all three selected, four calls start: remove a, remove b, unsave b and unsave c. The
  // message still counts papers, so it says "Removed 3 papers".
  const deleteSelected = async () => {
    const ids = [...selected];
    const kept = new Set(offline.map((paper) => paper._id));
    // Built from the full cloud list and not from `cloudOnly`, because a paper shown in the
    // offline section may be bookmarked too and would otherwise keep its bookmark.
    const bookmarked = new Set(cloud.map((paper) => paper._id));
    const calls: Promise<unknown>[] = [];
    // The ids that had a bookmark, kept apart because `forgetSaved` is given those and not the
    // papers that were merely kept offline.
    const unbookmarked: string[] = [];
    for (const id of ids) {
      if (kept.has(id)) calls.push(keptActions.remove(id));
      if (bookmarked.has(id)) {
        unbookmarked.push(id);
        calls.push(authAPI.unsavePaper(id));
      }
    }
    // The calls are already running side by side. `allSettled` waits for all of them and never
    // rejects, so one failure does not cut off the results of the others; `Promise.all` would stop
    // at the first.
    const results = await Promise.allSettled(calls);
    if (results.every((result) => result.status === 'fulfilled')) {
      // All the selected ids can be passed, since those without a bookmark match nothing in the
      // list. This runs after every call has succeeded.
      await dropBookmarks(new Set(ids));
      await forgetSaved(unbookmarked);
      showToast(removedMessage(ids.length), 'success');
    } else {
      // The toast gives no detail, so each rejected call's reason is logged on its own.
      for (const result of results) if (result.status === 'rejected') console.error('Removal failed', result.reason);
      showToast('Some removals failed', 'error');
    }
    // Selection mode ends whether or not the removals succeeded.
    endSelection();
  };

  const toggle = (id: string) =>
    setSelected((current) => {
      // The copy gives React a new reference to compare. Working from `current` also keeps quick
      // taps in a row from overwriting one another.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The header swaps whole button sets with the mode. In selection mode the delete button needs at
  // least one ticked paper; outside it, the select button needs a paper in either list and the
  // clear button needs one kept offline.
  const actions = selectionMode ? (
    <>
      <button
        type="button"
        className={`icon-button${allSelected ? ' icon-button--accent' : ''}`}
        title="Select all"
        aria-label="Select all"
        aria-pressed={allSelected}
        onClick={() => setSelected(allSelected ? new Set() : new Set(allIds))}
      >
        <CheckCheck size={20} aria-hidden="true" />
      </button>
      {selected.size > 0 && (
        <button
          type="button"
          className="icon-button"
          style={{ color: DANGER }}
          title={`Delete ${selected.size} selected`}
          aria-label={`Delete ${selected.size} selected`}
          onClick={deleteSelected}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="icon-button"
        title="Cancel selection"
        aria-label="Cancel selection"
        onClick={endSelection}
      >
        <X size={20} aria-hidden="true" />
      </button>
    </>
  ) : (
    <>
      <button type="button" className="icon-button" title="Refresh" aria-label="Refresh" onClick={refresh}>
        <RefreshCw size={20} aria-hidden="true" />
      </button>
      {(cloud.length > 0 || offline.length > 0) && (
        <button
          type="button"
          className="icon-button"
          title="Select to delete"
          aria-label="Select to delete"
          onClick={() => setSelectionMode(true)}
        >
          <ListChecks size={20} aria-hidden="true" />
        </button>
      )}
      {offline.length > 0 && (
        <button
          type="button"
          className="icon-button"
          style={{ color: DANGER }}
          title="Clear all offline"
          aria-label="Clear all offline"
          onClick={() => setConfirmOpen(true)}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      )}
    </>
  );

  // The props both sections share. The offline rows pass in a copy of the paper with
  // `isDownloaded` set; that is harmless to the selection, which goes by `_id`.
  const rowProps = (paper: Paper) => ({
    paper,
    selectionMode,
    selected: selected.has(paper._id),
    onToggleSelect: () => toggle(paper._id),
    onDownload: download,
  });

  // The order of the cases matters. Loading comes first, then the empty state, which needs a
  // token. A guest with nothing kept therefore falls through to the last case and sees the sign-in
  // prompt, and a guest with kept papers sees them above that prompt.
  return (
    <div className="screen">
      <ToastContainer />
      <PageHeader
        title={selectionMode ? `${selected.size} selected` : 'Saved Papers'}
        showBack={!selectionMode}
        actions={actions}
      />
      <p className="saved-counts">
        <span className="accent">{cloud.length} bookmarked</span> ·{' '}
        <span className="saved-counts__offline">{offline.length} offline</span>
      </p>
      <PullToRefresh onRefresh={refresh}>
        <div className="saved-area">
          {loading ? (
            <div role="status" aria-label="Loading">
              {[0, 1, 2].map((index) => (
                <motion.div
                  key={index}
                  className="saved-placeholder"
                  animate={{ opacity: [0.4, 0.8, 0.4] }}
                  transition={{ duration: 1.5, repeat: Number.POSITIVE_INFINITY, delay: index * 0.1 }}
                />
              ))}
            </div>
          ) : token && offline.length === 0 && cloud.length === 0 ? (
            <div className="empty-state">
              <motion.span
                animate={{ y: [0, -6, 0] }}
                transition={{ duration: 2, repeat: Number.POSITIVE_INFINITY }}
                aria-hidden="true"
              >
                <BookmarkCheck size={36} />
              </motion.span>
              <strong>No saved papers yet</strong>
              <span>Browse papers and tap the bookmark icon to save them here.</span>
              <button type="button" className="button button--primary" onClick={() => navigate('/home')}>
                Browse Papers
              </button>
            </div>
          ) : (
            <>
              {offline.length > 0 && (
                <section className="saved-section" aria-labelledby={`${confirmTitle}-offline`}>
                  <h2 id={`${confirmTitle}-offline`} className="saved-section__title saved-section__title--offline">
                    <Info size={16} aria-hidden="true" />
                    Available Offline ({offline.length})
                  </h2>
                  {offline.map((paper) => (
                    <SavedPaperRow
                      key={paper._id}
                      {...rowProps({ ...paper, isDownloaded: true })}
                      actionIcon={Trash2}
                      actionColour={DANGER}
                      actionTitle="Remove offline"
                      onAction={() => removeOffline(paper)}
                      busy={actingId === paper._id}
                    />
                  ))}
                </section>
              )}
              {/* a guest's kept papers are theirs to read; bookmarks need an account */}
              {!token && (
                <div className={`empty-state${offline.length > 0 ? ' saved-sign-in--beside' : ''}`}>
                  <Lock size={32} aria-hidden="true" />
                  <strong>Sign in to save papers</strong>
                  <span>Bookmark your favourite past papers and access them from anywhere.</span>
                  <button type="button" className="button button--primary" onClick={() => navigate('/')}>
                    Sign In
                  </button>
                </div>
              )}
              {cloudOnly.length > 0 && (
                <section className="saved-section" aria-labelledby={`${confirmTitle}-cloud`}>
                  <h2 id={`${confirmTitle}-cloud`} className="saved-section__title">
                    Bookmarked — Cloud ({cloudOnly.length})
                  </h2>
                  {cloudOnly.map((paper) => (
                    <SavedPaperRow
                      key={paper._id}
                      {...rowProps(offlineIds.has(paper._id) ? { ...paper, isDownloaded: true } : paper)}
                      actionIcon={BookmarkX}
                      actionColour={DANGER}
                      actionTitle="Remove bookmark"
                      onAction={() => removeBookmark(paper)}
                    />
                  ))}
                </section>
              )}
            </>
          )}
        </div>
      </PullToRefresh>
      <BottomNav />
      <Modal isOpen={confirmOpen} onClose={() => setConfirmOpen(false)} labelledBy={confirmTitle}>
        <div className="confirm">
          <motion.span
            className="confirm__icon"
            animate={{ scale: [1, 1.08, 1] }}
            transition={{ duration: 1.6, repeat: Number.POSITIVE_INFINITY }}
            aria-hidden="true"
          >
            <TriangleAlert size={28} />
          </motion.span>
          <h2 id={confirmTitle}>Clear All Offline Papers?</h2>
          <p>
            This will remove all {offline.length} papers from offline storage on this device. Cloud bookmarks are
            unaffected.
          </p>
          <div className="confirm__buttons">
            <button type="button" className="button" onClick={() => setConfirmOpen(false)}>
              Cancel
            </button>
            <button type="button" className="button button--danger" onClick={clearAllOffline}>
              Clear All
            </button>
          </div>
        </div>
      </Modal>
    </div>
  );
}
