import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { resetKeptChangesForTests } from '../lib/offline/keptChanges';
import { closeOfflineDB } from '../lib/offline/offlineDB';
import { closeKeptIndex } from '../lib/search/keptIndex';
import { server } from './mswServer';

// The whole suite runs its projects side by side, on machines that may be busy with other work;
// waits end as soon as what they wait for is there, and give up only after fifteen seconds.
configure({ asyncUtilTimeout: 15_000 });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
  localStorage.clear();
});
// Every test starts with an empty offline store.
afterEach(async () => {
  await closeOfflineDB();
  await closeKeptIndex();
  resetKeptChangesForTests();
  globalThis.indexedDB = new IDBFactory();
});
afterAll(() => server.close());

// jsdom has no matchMedia; the theme manager asks for it.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Animations finish at once in tests.
MotionGlobalConfig.skipAnimations = true;
