// A stand-in for the phone build's file store in tests.
import type { FileStore } from '../lib/platform/fileStore';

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
