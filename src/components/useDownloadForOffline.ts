// "Download for offline" as the course papers and the reader offer it: the paper is kept on the
// device, and the toast says how it went.
import type { Paper } from '@velmora/protocol';
import { useCallback } from 'react';
import { useKeptPaperActions } from '../lib/keptPapers/useKeptPapers';

type ShowToast = (message: string, type: 'success' | 'error') => void;

export function useDownloadForOffline(showToast: ShowToast): (paper: Paper) => Promise<void> {
  const { keep } = useKeptPaperActions();
  return useCallback(
    async (paper: Paper) => {
      try {
        await keep(paper);
        showToast('Downloaded for offline viewing!', 'success');
      } catch (error) {
        console.error('Failed to download paper', error);
        showToast('Failed to download paper', 'error');
      }
    },
    [keep, showToast],
  );
}
