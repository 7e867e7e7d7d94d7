// The original scan of a paper, for checking what recognition rebuilt: online from the server's
// signed file address, otherwise (or when the server cannot be reached) the file kept on this
// device for offline reading.
import { papersAPI } from '../api/papersAPI';
import { replyStatus } from '../failureText';
import { paperFileName, paperFilePath } from '../offline/paperFileStore';
import type { DocumentView } from '../platform/documentViewer';

export type OriginalScanOutcome = 'shown' | 'no-file' | 'not-kept';

export async function showOriginalScan(
  view: DocumentView,
  paperId: string,
  offline: boolean,
): Promise<OriginalScanOutcome> {
  if (!offline) {
    try {
      const link = await papersAPI.fileLink(paperId);
      if (link?.filePath) {
        await view.showAddress(link.filePath);
        return 'shown';
      }
    } catch (error) {
      // the server answered that there is no file (or no such paper for this user): nothing kept helps
      const status = replyStatus(error);
      if (status === 404) return 'no-file';
      if (status !== undefined) throw error;
      console.warn('Original scan: the server could not be reached, trying the kept file', error);
    }
  }
  try {
    await view.showKeptFile(paperFilePath(paperFileName(paperId)));
  } catch (error) {
    console.warn('Original scan: no kept file', error);
    return 'not-kept';
  }
  return 'shown';
}
