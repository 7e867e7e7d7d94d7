// Whether the server has the draft: said in the bar, and read out when it changes.
import { CloudOff, LoaderCircle, TriangleAlert } from 'lucide-react';
import type { SaveState } from './useDraft';

/**
 * Turns the state of the draft's saving into one line of text or markup, chosen by `save.kind`,
 * inside a single live region that stays mounted so that changes are announced. The time is
 * written in the reader's own locale, and a missing one gives undefined.
 */
const timeOf = (at?: string) =>
  at ? new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) : undefined;

export function SaveStatus({ save, onRetry }: { save: SaveState; onRetry: () => void }) {
  let content: React.ReactNode;
  switch (save.kind) {
    case 'saved':
      // Saved without a time means nothing has been written yet, so the line says there are no
      // changes.
      content = save.at ? `Draft saved at ${timeOf(save.at)}` : 'No changes yet';
      break;
    case 'waiting':
      content = 'Changes not saved yet';
      break;
    case 'saving':
      content = (
        <>
          <LoaderCircle className="spin" size={14} aria-hidden="true" /> Saving…
        </>
      );
      break;
    case 'offline':
      content = (
        <>
          <CloudOff size={14} aria-hidden="true" /> Offline: changes kept on this device, saved when the connection
          returns
        </>
      );
      break;
    case 'failed':
      // The one state that offers a button, since here the editor has to ask for the next attempt.
      content = (
        <>
          <TriangleAlert size={14} aria-hidden="true" /> Not saved: {save.text}{' '}
          <button type="button" className="proof-link" onClick={onRetry}>
            Try again
          </button>
        </>
      );
      break;
    case 'conflict':
      content = 'Saved elsewhere meanwhile: choose a copy';
      break;
  }
  return (
    <p className={`proof-save proof-save--${save.kind}`} role="status" aria-live="polite">
      {content}
    </p>
  );
}
