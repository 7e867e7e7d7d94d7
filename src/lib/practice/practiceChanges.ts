// Who hears that a student's practice changed on this device: the screens' reads of it, and the
// sync, which sends what was written. In memory only; the records themselves are in the store.

type Listener = () => void;
const listeners = new Set<Listener>();
let version = 0;

export function onPracticeChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function practiceVersion(): number {
  return version;
}

export function markPracticeChanged(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}
