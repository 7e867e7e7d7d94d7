// Shows a PDF outside the app: the browser's own viewer in a new tab on the web build, the
// system's viewer on the phone build. Tests may swap the implementation.

import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { isNativePlatform } from './device';
import { fileStore } from './fileStore';

const PDF = 'application/pdf';

export interface DocumentView {
  /** Shows the document at an address that needs no bearer token (a signed file address). */
  showAddress(address: string): Promise<void>;
  /** Shows a file kept in the file store, by its path there. */
  showKeptFile(path: string): Promise<void>;
  /** Gives up: nothing will be shown. */
  cancel(): void;
}

export interface DocumentViewer {
  /**
   * Starts showing a document. Called within the tap that asked for it: the web build opens its
   * tab now, since a tab opened after a request has come back counts as a pop-up and is blocked.
   */
  begin(): DocumentView;
}

// A blob address lives as long as the page unless revoked; the tab has read it well before this.
const BLOB_LIFETIME_MS = 5 * 60_000;

const webViewer: DocumentViewer = {
  begin() {
    const tab = window.open('', '_blank');
    // the shown document must not reach back into the app
    if (tab) tab.opener = null;
    const go = (address: string) => {
      if (tab && !tab.closed) tab.location.href = address;
      else window.location.assign(address);
    };
    return {
      async showAddress(address) {
        go(address);
      },
      async showKeptFile(path) {
        const address = URL.createObjectURL(await fileStore.readFile(path, PDF));
        setTimeout(() => URL.revokeObjectURL(address), BLOB_LIFETIME_MS);
        go(address);
      },
      cancel() {
        tab?.close();
      },
    };
  },
};

/** Where a fetched original waits for the system viewer; the next one replaces it. */
const VIEWED_PATH = 'originals/paper.pdf';

const nativeViewer: DocumentViewer = {
  begin() {
    const open = (filePath: string) => FileOpener.open({ filePath, contentType: PDF, openWithDefault: true });
    return {
      async showAddress(address) {
        const content = await fileStore.fetchFile(address);
        const data = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onerror = () => reject(reader.error ?? new Error('Could not read the file content'));
          reader.onload = () => resolve(String(reader.result).replace(/^[^,]*,/, ''));
          reader.readAsDataURL(content);
        });
        const { uri } = await Filesystem.writeFile({
          path: VIEWED_PATH,
          data,
          directory: Directory.Cache,
          recursive: true,
        });
        await open(uri);
      },
      async showKeptFile(path) {
        // fails here, not in the viewer, when the file was never kept
        await Filesystem.stat({ path, directory: Directory.Data });
        const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
        await open(uri);
      },
      cancel() {},
    };
  },
};

let current: DocumentViewer | undefined;

export const documentViewer: DocumentViewer = {
  begin: () => (current ?? (isNativePlatform() ? nativeViewer : webViewer)).begin(),
};

/** Replaces the implementation (tests); gives back the one that was installed. */
export function setDocumentViewer(next: DocumentViewer | undefined): DocumentViewer | undefined {
  const previous = current;
  current = next;
  return previous;
}
