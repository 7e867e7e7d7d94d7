// The saved screen's selection mode: whether it is on, and the ids chosen.
import { useCallback, useState } from 'react';

export function useSelection(allIds: readonly string[]) {
  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  const allSelected = allIds.length > 0 && allIds.every((id) => selected.has(id));

  const toggle = useCallback(
    (id: string) =>
      setSelected((current) => {
        const next = new Set(current);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );
  /** Selects every id, or none when all are selected already. */
  const toggleAll = () => setSelected(allSelected ? new Set() : new Set(allIds));
  const start = () => setSelectionMode(true);
  const end = useCallback(() => {
    setSelectionMode(false);
    setSelected(new Set());
  }, []);

  return { selectionMode, selected, allSelected, toggle, toggleAll, start, end };
}
