// The native file store in the app's private data directory, phone build only; the web build
// keeps no files of its own (the page cache holds them). Paths are relative to that directory.
// Tests may swap the implementation.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './device';

export interface FileStore {
  /** Whether this build has a file store at all. */
  available(): boolean;
  /** A plain fetch of a file: no bearer token, no time-out. A reply that is not a success fails. */
  fetchFile(address: string): Promise<Blob>;
  /** Writes the content, creating folders, replacing a file of the same path; gives its location. */
  writeFile(path: string, content: Blob): Promise<string>;
  deleteFile(path: string): Promise<void>;
}

async function plainFetch(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`File fetch answered ${response.status}`);
  return response.blob();
}

/** The native side takes binary content as base64 text. */
function toBase64(content: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file content'));
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(content);
  });
}

const capacitorStore: FileStore = {
  available: isNativePlatform,
  fetchFile: plainFetch,
  async writeFile(path, content) {
    const result = await Filesystem.writeFile({
      path,
      data: await toBase64(content),
      directory: Directory.Data,
      recursive: true,
    });
    return result.uri;
  },
  async deleteFile(path) {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  },
};

let current: FileStore = capacitorStore;

/** The store every caller uses; calls go to whichever implementation is installed. */
export const fileStore: FileStore = {
  available: () => current.available(),
  fetchFile: (address) => current.fetchFile(address),
  writeFile: (path, content) => current.writeFile(path, content),
  deleteFile: (path) => current.deleteFile(path),
};

/** Replaces the implementation (tests); gives back the one that was installed. */
export function setFileStore(next: FileStore): FileStore {
  const previous = current;
  current = next;
  return previous;
}
