// Bookmarks taken away, told to the reads that list bookmarked papers (the saved papers' read
// follows the ids). Apart from the request cache, so the session provider, which owns the
// bookmarks and loads with the first screen, brings none of it along.
type Listener = (removed: ReadonlySet<string>) => void;

const listeners = new Set<Listener>();

export function onBookmarksRemoved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceRemoved(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const removed = new Set(ids);
  for (const listener of listeners) listener(removed);
}
