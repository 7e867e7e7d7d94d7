// After a download: the file into the paper file store and the paper into the offline store. Apart
// from the cache-through reads, so the file store's code loads with the screens that download.
import type { ApiReply, Paper } from '../api/types';
import { offlineDB } from './offlineDB';
import { paperFileName, paperFileStore } from './paperFileStore';

/** Keeps the file and the paper for offline reading; the download counts either way. */
export async function keepDownloadedPaper(id: string, reply: ApiReply<Paper>): Promise<void> {
  const paper = reply.data.data;
  if (!paper?.filePath) return;
  try {
    const localPath = await paperFileStore.saveFile(paper.filePath, paperFileName(id));
    await offlineDB.savePaper({ ...paper, isDownloaded: true, localPath });
  } catch (error) {
    console.error('Failed to cache file for offline use:', error);
  }
}
