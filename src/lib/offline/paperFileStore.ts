// The files of papers kept for offline reading: "papers/<paper id>.pdf" in the app's private data
// directory (on the web build, its store in the page's IndexedDB), so a kept paper's original scan
// opens without a network. Files survive restarts; only a private paper's file is removed, when
// its account leaves.
import { fileStore } from '../platform/fileStore';

const PAPERS_FOLDER = 'papers';

/** A kept paper's file name: its id, which must be of safe characters only, and ".pdf". */
const SAFE_FILE_NAME = /^[A-Za-z0-9_-]{1,128}\.pdf$/;

export function paperFileName(id: string): string {
  return `${id}.pdf`;
}

export function paperFilePath(fileName: string): string {
  // An outside id must never steer where a file is written or deleted.
  if (!SAFE_FILE_NAME.test(fileName)) throw new Error(`Refused file name: "${fileName}"`);
  return `${PAPERS_FOLDER}/${fileName}`;
}

export const paperFileStore = {
  /** Keeps the file at the address (where this build keeps files at all). */
  async saveFile(address: string, fileName: string): Promise<void> {
    if (!fileStore.available()) {
      console.warn('Filesystem operations only supported on native platforms.');
      return;
    }
    const path = paperFilePath(fileName);
    let content: Blob;
    try {
      content = await fileStore.fetchFile(address);
    } catch (error) {
      console.error('Error saving file:', error);
      throw error;
    }
    await fileStore.writeFile(path, content);
  },

  /** A kept file's content as a PDF; fails when the paper's file was never kept. */
  async readFile(fileName: string): Promise<Blob> {
    return fileStore.readFile(paperFilePath(fileName), 'application/pdf');
  },

  /** Removes a kept file. */
  async removeFile(fileName: string): Promise<void> {
    if (!fileStore.available()) return;
    await fileStore.deleteFile(paperFilePath(fileName));
  },
};
