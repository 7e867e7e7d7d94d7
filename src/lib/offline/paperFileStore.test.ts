import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../testing/mswServer';
import { papersAPI } from '../api/papersAPI';
import { type FileStore, setFileStore } from '../platform/fileStore';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { offlineDB } from './offlineDB';
import { paperFileStore } from './paperFileStore';

/** The phone build's file store, faked: fetches and writes are recorded, failures chosen per test. */
function nativeFiles(options: { fetchFails?: boolean; writeFails?: boolean } = {}) {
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

let previousFiles: FileStore;
let previousStore: KeyValueStore;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  previousStore = setKeyValueStore(memoryKeyValueStore());
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  if (previousFiles) setFileStore(previousFiles);
  setKeyValueStore(previousStore);
});

function useFiles(files: ReturnType<typeof nativeFiles>) {
  previousFiles = setFileStore(files.store);
  return files;
}

describe('paperFileStore.saveFile on the phone build', () => {
  it('fetches the address and writes it under "papers/", giving the written location', async () => {
    const files = useFiles(nativeFiles());
    const location = await paperFileStore.saveFile('https://files.test/a.pdf', 'p-1_A.pdf');
    expect(location).toBe('file:///data/papers/p-1_A.pdf');
    expect(files.written.get('papers/p-1_A.pdf')).toBe('%PDF of https://files.test/a.pdf');
  });

  it('logs a fetch failure and passes it on, writing nothing', async () => {
    const files = useFiles(nativeFiles({ fetchFails: true }));
    await expect(paperFileStore.saveFile('https://files.test/a.pdf', 'p1.pdf')).rejects.toThrow('fetch refused');
    expect(errors).toHaveBeenCalledWith('Error saving file:', expect.objectContaining({ message: 'fetch refused' }));
    expect(files.written.size).toBe(0);
  });

  it.each(['../p1.pdf', 'a/b.pdf', 'p1.pdf/../../x.pdf', '.pdf', 'p 1.pdf', 'p1.txt', '%2e%2e.pdf'])(
    'refuses the file name %s without fetching or writing',
    async (name) => {
      const files = useFiles(nativeFiles());
      await expect(paperFileStore.saveFile('https://files.test/a.pdf', name)).rejects.toThrow(/refused/i);
      expect(files.fetched).toEqual([]);
      expect(files.written.size).toBe(0);
    },
  );
});

describe('papersAPI.download on the phone build', () => {
  const record = { _id: 'p1', course: 'c1', year: 2023, status: 'published', filePath: 'https://files.test/p1.pdf' };

  function serveDownload(id: string) {
    server.use(
      http.post(`*/api/papers/${id}/download`, () =>
        HttpResponse.json({ success: true, data: { ...record, _id: decodeURIComponent(id) } }),
      ),
    );
  }

  it('keeps the file and records the paper with its location', async () => {
    const files = useFiles(nativeFiles());
    serveDownload('p1');
    await papersAPI.download('p1');
    expect(files.written.has('papers/p1.pdf')).toBe(true);
    expect(await offlineDB.getPaper('p1')).toEqual({
      ...record,
      isDownloaded: true,
      localPath: 'file:///data/papers/p1.pdf',
    });
  });

  it.each([
    { name: 'the file cannot be fetched', files: { fetchFails: true }, id: 'p1' },
    { name: 'the file cannot be written', files: { writeFails: true }, id: 'p1' },
    { name: 'the id is not of safe characters', files: {}, id: 'p1..evil' },
  ])('still succeeds when $name, logging it and keeping no record', async ({ files: options, id }) => {
    const files = useFiles(nativeFiles(options));
    serveDownload(encodeURIComponent(id));
    const reply = await papersAPI.download(id);
    expect(reply.data.success).toBe(true);
    expect(errors).toHaveBeenCalledWith('Failed to cache file for offline use:', expect.any(Error));
    expect(await offlineDB.getAllPapers()).toEqual([]);
    expect(files.written.size).toBe(0);
  });
});
