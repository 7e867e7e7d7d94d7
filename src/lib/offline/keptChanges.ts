// Which kept papers changed since the device's question index last looked: the offline store
// reports every write to its "papers" store here. In memory only; the index compares what it holds
// with the store when it first loads, so changes made before a restart or in another tab are
// caught then. Where the platform has idle callbacks the index takes the changes in idle time
// (through the catch-up the app's start registers, so the store never reaches up to the index);
// elsewhere at its next search.

type Changed = Set<string> | 'all';

let changed: Changed = new Set();
let scheduled = false;
let catchUp: (() => Promise<void>) | null = null;

/** What runs in idle time after a change: the index taking the changes. */
export function setKeptCatchUp(run: (() => Promise<void>) | null): void {
  catchUp = run;
}

type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Papers kept or removed (by id), or every paper when the store was cleared or rewritten. */
export function markKeptPapersChanged(ids: readonly string[] | 'all'): void {
  if (ids === 'all') changed = 'all';
  else if (changed !== 'all') for (const id of ids) changed.add(id);
  schedule();
}

/** What changed since the last call, and forget it. */
export function takeKeptChanges(): Changed {
  const taken = changed;
  changed = new Set();
  return taken;
}

function schedule(): void {
  const idle = typeof window === 'undefined' ? undefined : (window as IdleWindow).requestIdleCallback;
  if (scheduled || typeof idle !== 'function' || !catchUp) return;
  const run = catchUp;
  scheduled = true;
  idle(
    () => {
      scheduled = false;
      run().catch((error: unknown) =>
        console.error('[OfflineSearch] Could not update the index of kept papers:', error),
      );
    },
    { timeout: 5000 },
  );
}

/** For tests: nothing pending. */
export function resetKeptChangesForTests(): void {
  changed = new Set();
  scheduled = false;
}
