// The reader's two actions on its paper: keep it for offline reading, and open the original scan.
// Each says its outcome in a toast.
import type { Paper } from '@velmora/protocol';
import { useCallback } from 'react';
import { useDownloadForOffline } from '../../components/useDownloadForOffline';
import { showOriginalScan } from '../../lib/keptPapers/originalScan';
import { documentViewer } from '../../lib/platform/documentViewer';

type ShowToast = (message: string, type: 'success' | 'error') => void;

export function useReaderActions(paper: Paper | null, isOffline: boolean, showToast: ShowToast) {
  const keep = useDownloadForOffline(showToast);
  const download = useCallback(async () => {
    if (paper) await keep(paper);
  }, [paper, keep]);

  const openOriginal = useCallback(async () => {
    if (!paper) return;
    // the tab opens now, inside the tap; the address or kept file follows
    const view = documentViewer.begin();
    try {
      const outcome = await showOriginalScan(view, paper._id, isOffline);
      if (outcome === 'shown') return;
      view.cancel();
      showToast(
        outcome === 'no-file'
          ? 'The original scan of this paper is not available.'
          : "The original scan isn't saved on this device.",
        'error',
      );
    } catch (error) {
      view.cancel();
      console.error('Failed to open the original scan', error);
      showToast('Failed to open the original scan', 'error');
    }
  }, [paper, isOffline, showToast]);

  return { download, openOriginal };
}
