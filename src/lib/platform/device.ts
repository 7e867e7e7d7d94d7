// Facts about the device and whole-app navigation that only the platform layer may touch.
import { Capacitor } from '@capacitor/core';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

type Reloader = (path: string) => void;

let reloader: Reloader = (path) => {
  window.location.assign(path);
};

/** Reloads the whole application at a path, discarding all in-memory state. */
export function reloadApplication(path: string): void {
  reloader(path);
}

/** Replaces the reload (tests); gives back the one that was installed. */
export function setReloader(next: Reloader): Reloader {
  const previous = reloader;
  reloader = next;
  return previous;
}

/** Whether this platform can run a page cache worker. */
export function supportsPageCacheWorker(): boolean {
  return !isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Registers the page cache worker script at the site root; it then checks for updates itself. */
export function registerPageCacheWorker(): Promise<unknown> {
  // "none": every update check asks the server, never the HTTP cache, for the script.
  return navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
}

/** Runs the callback once the page has finished loading. */
export function whenPageLoaded(callback: () => void): void {
  if (document.readyState === 'complete') {
    callback();
  } else {
    window.addEventListener('load', () => callback(), { once: true });
  }
}

/** Reloads the whole application where it stands. */
export function reloadCurrentPage(): void {
  reloader(`${window.location.pathname}${window.location.search}${window.location.hash}`);
}
