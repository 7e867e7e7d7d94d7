// The app's private file store: on the phone build the native data directory; on the web build
// the same plugin's store in the page's IndexedDB, which keeps the content as it was given. Paths
// are relative to the data directory. Tests may swap the implementation.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './device';

export interface FileStore {
  /** Whether this build keeps files of its own. */
  available(): boolean;
  /** A plain fetch of a file: no bearer token, no time-out. A reply that is not a success fails. */
  fetchFile(address: string): Promise<Blob>;
  /** Writes the content, creating folders, replacing a file of the same path; gives its location. */
  writeFile(path: string, content: Blob): Promise<string>;
  /** A kept file's content, of the given type; fails when there is no such file. */
  readFile(path: string, type: string): Promise<Blob>;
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

function fromBase64(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}

const capacitorStore: FileStore = {
  available: () => true,
  fetchFile: plainFetch,
  async writeFile(path, content) {
    const result = await Filesystem.writeFile({
      path,
      // the native side takes base64 text; the web side stores the content itself, as a Blob of
      // this page (a fetched body may come from another realm, which the store would not know)
      data: isNativePlatform()
        ? await toBase64(content)
        : new Blob([await content.arrayBuffer()], { type: content.type }),
      directory: Directory.Data,
      recursive: true,
    });
    return result.uri;
  },
  async readFile(path, type) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    if (typeof data === 'string') return fromBase64(data, type);
    return data.type === type ? data : new Blob([data], { type });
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
  readFile: (path, type) => current.readFile(path, type),
  deleteFile: (path) => current.deleteFile(path),
};

/** Replaces the implementation (tests); gives back the one that was installed. */
export function setFileStore(next: FileStore): FileStore {
  const previous = current;
  current = next;
  return previous;
}
