// The files of papers kept for offline reading: "papers/<paper id>.pdf" in the app's private data
// directory, phone build only. On the web build the page cache keeps files and nothing is written
// here. Files survive restarts; only a private paper's file is removed, when its account leaves.
import { fileStore } from '../platform/fileStore';

export const PAPERS_FOLDER = 'papers';

/** A kept paper's file name: its id, which must be of safe characters only, and ".pdf". */
const SAFE_FILE_NAME = /^[A-Za-z0-9_-]{1,128}\.pdf$/;

export function paperFileName(id: string): string {
  return `${id}.pdf`;
}

function pathOf(fileName: string): string {
  // An outside id must never steer where a file is written or deleted.
  if (!SAFE_FILE_NAME.test(fileName)) throw new Error(`Refused file name: "${fileName}"`);
  return `${PAPERS_FOLDER}/${fileName}`;
}

export const paperFileStore = {
  /** Keeps the file at the address; gives its location (on the web build: the address itself). */
  async saveFile(address: string, fileName: string): Promise<string> {
    if (!fileStore.available()) {
      console.warn('Filesystem operations only supported on native platforms.');
      return address;
    }
    const path = pathOf(fileName);
    let content: Blob;
    try {
      content = await fileStore.fetchFile(address);
    } catch (error) {
      console.error('Error saving file:', error);
      throw error;
    }
    return fileStore.writeFile(path, content);
  },

  /** Removes a kept file; nothing to do on the web build. */
  async removeFile(fileName: string): Promise<void> {
    if (!fileStore.available()) return;
    await fileStore.deleteFile(pathOf(fileName));
  },
};
