// The session the keyed request cache answers for. Each sign-in and sign-out opens a new scope, so
// what one account was shown (its bookmarks, its private papers) is never shown to the next; the
// session's own start-up restore keeps the scope, since its requests already carried its token.
import { useSyncExternalStore } from 'react';

let scope = 0;
const listeners = new Set<() => void>();

/** Called by the session provider whenever another account (or none) takes over. */
export function openReadScope(): void {
  scope += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => scope;

/** The scope the reads of the current session are keyed under. */
export const currentReadScope = current;

export function useReadScope(): number {
  return useSyncExternalStore(subscribe, current, current);
}
