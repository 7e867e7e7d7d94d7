// The student's papers at "/saved": those kept on this device for offline reading (a guest's too),
// and those bookmarked in the account. Remove them one by one, in a selection, or all offline at
// once.
import type { Paper } from '@velmora/protocol';
import { useState } from 'react';
import { BottomNav } from '../../components/BottomNav';
import { PageHeader } from '../../components/PageHeader';
import { PullToRefresh } from '../../components/PullToRefresh';
import { useToast } from '../../components/useToast';
import { ClearOfflineDialog } from './ClearOfflineDialog';
import { SavedSections } from './SavedSections';
import { SavedToolbar } from './SavedToolbar';
import { useSavedScreenPapers } from './useSavedScreenPapers';
import { useSelection } from './useSelection';
import './saved.css';

/**
 * Joins the paper lists, the selection and the confirmation, and hands them down as props; the
 * parts below hold none of this state. The toast function goes into the papers hook, so outcomes
 * are announced there and not in the handlers here.
 */
export function SavedPapersScreen() {
  const { showToast, ToastContainer } = useToast();
  const saved = useSavedScreenPapers(showToast);
  // Works on the merged ids, in which a paper both kept and bookmarked stands once. With 3 kept
  // and 2 bookmarked, one of them in both lists, "Select all" gives 4.
  const selection = useSelection(saved.allIds);
  const [confirmOpen, setConfirmOpen] = useState(false);

  // Selection mode ends after the removals have settled, so the count and ticks stay in view while
  // they run. `removeMany` reports failed removals in a toast instead of throwing, so `end` is
  // reached after those as well.
  const deleteSelected = async () => {
    await saved.removeMany([...selection.selected]);
    selection.end();
  };
  const clearAllOffline = () => {
    // The dialog closes before the work starts; the result comes as a toast, on success or
    // failure.
    setConfirmOpen(false);
    void saved.clearAllOffline();
  };
  // Called once per row by the sections. The returned `paper` is the argument, which may be a copy
  // marked as downloaded; selection goes by `_id`, so the copy makes no difference to it.
  const rowProps = (paper: Paper) => ({
    paper,
    selectionMode: selection.selectionMode,
    selected: selection.selected.has(paper._id),
    onToggleSelect: () => selection.toggle(paper._id),
    onDownload: saved.download,
  });

  return (
    <div className="screen">
      <ToastContainer />
      <PageHeader
        title={selection.selectionMode ? `${selection.selected.size} selected` : 'Saved Papers'}
        showBack={!selection.selectionMode}
        actions={
          <SavedToolbar
            selectionMode={selection.selectionMode}
            selectedCount={selection.selected.size}
            allSelected={selection.allSelected}
            hasPapers={saved.cloud.length > 0 || saved.offline.length > 0}
            hasOffline={saved.offline.length > 0}
            on={{
              toggleAll: selection.toggleAll,
              deleteSelected: () => void deleteSelected(),
              endSelection: selection.end,
              // The toolbar's handlers return nothing, so the promise is dropped here. The pull
              // gesture gets the same function directly and so receives the promise.
              refresh: () => void saved.refresh(),
              startSelection: selection.start,
              clearOffline: () => setConfirmOpen(true),
            }}
          />
        }
      />
      <p className="saved-counts">
        <span className="accent">{saved.cloud.length} bookmarked</span> ·{' '}
        <span className="saved-counts__offline">{saved.offline.length} offline</span>
      </p>
      <PullToRefresh onRefresh={saved.refresh}>
        <div className="saved-area">
          <SavedSections
            loading={saved.loading}
            signedIn={saved.signedIn}
            offline={saved.offline}
            cloud={saved.cloud}
            cloudOnly={saved.cloudOnly}
            offlineIds={saved.offlineIds}
            actingId={saved.actingId}
            rowProps={rowProps}
            onRemoveOffline={saved.removeOffline}
            onRemoveBookmark={saved.removeBookmark}
          />
        </div>
      </PullToRefresh>
      <BottomNav />
      <ClearOfflineDialog
        isOpen={confirmOpen}
        count={saved.offline.length}
        onCancel={() => setConfirmOpen(false)}
        onConfirm={clearAllOffline}
      />
    </div>
  );
}
