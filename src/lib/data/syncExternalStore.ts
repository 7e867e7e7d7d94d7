// What the request cache's `use-sync-external-store/shim` resolves to in the built app (see
// vite.config.ts): React 19 has the hook itself, so the shim's fallback for older Reacts is not shipped.
export { useSyncExternalStore } from 'react';
