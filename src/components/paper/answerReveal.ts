// Which worked answers of a drawn paper are open, by the location of the item they belong to,
// for the rows that wait for an answer to be read (self-marking) and for practice, which folds
// them until asked and can hold them back altogether (a mock exam before it is handed in).
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

export interface AnswerReveal {
  isOpen(location: string): boolean;
  setOpen(location: string, open: boolean): void;
  subscribe(listener: () => void): () => void;
  /** No answer is shown at all (a mock exam under way). */
  readonly held: boolean;
}

/** `held`: no answer shows; `allOpen`: every answer starts open (a paper printed with its answers). */
export function createAnswerReveal(held = false, allOpen = false): AnswerReveal {
  const open = new Set<string>();
  const closed = new Set<string>();
  const listeners = new Set<() => void>();
  return {
    held,
    isOpen: (location) => (allOpen ? !closed.has(location) : open.has(location)),
    setOpen(location, value) {
      const now = allOpen ? !closed.has(location) : open.has(location);
      if (value === now) return;
      if (allOpen) {
        if (value) closed.delete(location);
        else closed.add(location);
      } else if (value) open.add(location);
      else open.delete(location);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const AnswerRevealContext = createContext<AnswerReveal | null>(null);

/** Whether the answer at `location` is open (false outside a view that tracks them), and its setter. */
export function useAnswerOpen(location: string | null | undefined): [boolean, (open: boolean) => void] {
  const reveal = useContext(AnswerRevealContext);
  const subscribe = useCallback((listener: () => void) => reveal?.subscribe(listener) ?? (() => {}), [reveal]);
  const open = useSyncExternalStore(subscribe, () => (reveal && location ? reveal.isOpen(location) : false));
  const setOpen = useCallback(
    (value: boolean) => {
      if (reveal && location) reveal.setOpen(location, value);
    },
    [reveal, location],
  );
  return [open, setOpen];
}

export function useAnswersHeld(): boolean {
  return useContext(AnswerRevealContext)?.held ?? false;
}
