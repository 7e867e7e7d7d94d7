// The screen's keys, taken from the whole window while no dialog is open: each names an action,
// and Escape in a field goes back to its item's row in the outline.
import { useEffect, useRef } from 'react';
import { type Action, actionOf } from './shortcuts';

export function useActionKeys(run: (action: Action) => void, toRow: (itemKey: string) => void): void {
  const latest = useRef({ run, toRow });
  latest.current = { run, toRow };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (document.querySelector('[aria-modal="true"]')) return;
      const action = actionOf(event);
      if (action) {
        event.preventDefault();
        latest.current.run(action);
        return;
      }
      const target = event.target as HTMLElement | null;
      const field = target?.dataset?.field;
      if (event.key === 'Escape' && field && field !== 'row') {
        event.preventDefault();
        latest.current.toRow(target?.dataset.item ?? 'paper');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
