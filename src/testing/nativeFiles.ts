// A stand-in for the phone build's file store in tests.
import { afterEach, beforeEach, type MockInstance, vi } from 'vitest';
import { type FileStore, setFileStore } from '../lib/platform/fileStore';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../lib/platform/keyValueStore';

/** The phone build's file store, faked: fetches and writes are recorded, failures chosen per test. */
export function nativeFiles(options: { fetchFails?: boolean; writeFails?: boolean } = {}) {
  const written = new Map<string, string>();
  const fetched: string[] = [];
  const store: FileStore = {
    available: () => true,
    async fetchFile(address) {
      fetched.push(address);
      if (options.fetchFails) throw new Error('fetch refused');
      return new Blob([`%PDF of ${address}`]);
    },
    async writeFile(path, content) {
      if (options.writeFails) throw new Error('disk full');
      written.set(path, await content.text());
      return `file:///data/${path}`;
    },
    async readFile(path, type) {
      const content = written.get(path);
      if (content === undefined) throw new Error('File does not exist.');
      return new Blob([content], { type });
    },
    async deleteFile(path) {
      written.delete(path);
    },
  };
  return { store, written, fetched };
}

/**
 * For the tests of what a device keeps: a fresh key-value store in each test, console errors
 * caught (read back with `errors()`), and `useFiles` putting a fake file store in place until the
 * test ends.
 */
export function deviceStoresForTests() {
  let previousFiles: FileStore | undefined;
  let previousStore: KeyValueStore;
  let errors: MockInstance;
  beforeEach(() => {
    previousStore = setKeyValueStore(memoryKeyValueStore());
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    if (previousFiles) setFileStore(previousFiles);
    previousFiles = undefined;
    setKeyValueStore(previousStore);
  });
  return {
    useFiles(files: ReturnType<typeof nativeFiles>) {
      previousFiles = setFileStore(files.store);
      return files;
    },
    errors: () => errors,
  };
}
