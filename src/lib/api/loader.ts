// The global loading indicator's count and callbacks, for the whole run: the HTTP client drives
// them, the indicator registers them.
export const loaderHooks: { count: number; show: (() => void) | null; hide: (() => void) | null } = {
  count: 0,
  show: null,
  hide: null,
};

/** Registers the loading indicator's show and hide, replacing any registered before. */
export function registerLoaderCallbacks(show: () => void, hide: () => void): void {
  loaderHooks.show = show;
  loaderHooks.hide = hide;
}

/** For tests: the loader count and registrations start afresh. */
export function resetLoaderForTests(): void {
  loaderHooks.count = 0;
  loaderHooks.show = null;
  loaderHooks.hide = null;
}
