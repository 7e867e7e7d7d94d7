// The paper the reader shows: a kept copy first, else the server's. Says why none is shown, asks
// again once when the connection returns while it could not be had, and toasts what the student
// should know (no such paper, a failed load); a paper not kept here while offline is said calmly
// by the screen, not toasted.
import type { Paper } from '@velmora/protocol';
import { useDeferredValue, useEffect } from 'react';
import { replyStatus } from '../../lib/failureText';
import { usePaper } from '../../lib/keptPapers/useKeptPapers';

/** Why no paper is shown: none by that id, or none kept here while the server can't be reached. */
export type Missing = 'not-found' | 'not-kept';

export interface ReaderPaper {
  paper: Paper | null;
  /** Shown from the device's kept copy. */
  kept: boolean;
  loading: boolean;
  missing: Missing;
}

export function useReaderPaper(
  id: string,
  isConnected: boolean,
  showToast: (message: string, type: 'success' | 'error') => void,
): ReaderPaper {
  const read = usePaper(id, {
    onError: (error) => {
      const status = replyStatus(error);
      if (status === 404) {
        // the server has no such paper (or none this user may see): not a failure to load
        showToast('Paper not found', 'error');
      } else if (status === undefined) {
        // no reply at all: offline, and this paper is not kept here; said once, calmly
        console.warn('Paper not kept for offline reading', error);
      } else {
        console.error('Failed to load paper details', error);
        showToast('Failed to load paper details', 'error');
      }
    },
  });
  // drawn in the background once it arrives: the paper's questions are drawn in short tasks
  const opened = useDeferredValue(read.data);
  const status = replyStatus(read.error);
  const missing: Missing = read.error !== undefined && status === undefined ? 'not-kept' : 'not-found';
  // an answer the server now refuses is not shown from before
  const paper = (status === undefined || status < 400 ? opened?.paper : undefined) ?? null;

  const answeredEmpty = read.data !== undefined && !read.data.paper;
  useEffect(() => {
    if (answeredEmpty) showToast('Paper not found', 'error');
  }, [answeredEmpty, showToast]);

  // the connection is back while the paper could not be had: ask again, once
  const retry = missing === 'not-kept' && !paper;
  const { reload } = read;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the connection's return is the trigger
  useEffect(() => {
    if (isConnected && retry) void reload();
  }, [isConnected]);

  return {
    paper,
    kept: opened?.kept === true,
    loading: id !== '' && opened === undefined && read.error === undefined,
    missing,
  };
}
