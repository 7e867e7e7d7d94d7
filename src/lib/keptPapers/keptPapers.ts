// Papers kept on this device for offline reading, for every screen that keeps, opens, lists or
// removes them: the paper in the offline store ("papers") and its file in the paper file store.
// Screens reach them only through here (and its hooks, useKeptPapers).
//   download → keep: the server counts the download and answers the paper with a signed address
//                    of its file; the file goes into the file store and the paper into the store.
//   mark:            lists show a kept paper as "Offline".
//   remove:          the record and its file go.
// A private paper and its file also go when its account leaves the device (offline/accountData).
import type { Paper } from '@velmora/protocol';
import { papersAPI } from '../api/papersAPI';
import { offlineDB } from '../offline/offlineDB';
import { paperFileName, paperFileStore } from '../offline/paperFileStore';

/**
 * Downloads the paper and keeps it; answers the kept record. A file that cannot be kept is only
 * logged: the paper still reads offline, without its original scan.
 */
export async function keepPaper(paper: Paper): Promise<Paper> {
  const record = (await papersAPI.download(paper._id)) ?? paper;
  if (record.filePath) {
    try {
      await paperFileStore.saveFile(record.filePath, paperFileName(paper._id));
    } catch (error) {
      console.error('Failed to cache file for offline use:', error);
    }
  }
  await offlineDB.savePaper(record);
  return record;
}

/** The paper for the reader: the kept copy when there is one, else the server's. */
export async function openPaper(id: string): Promise<{ paper: Paper; kept: boolean }> {
  const kept = await offlineDB.getPaper(id);
  if (kept) return { paper: kept, kept: true };
  return { paper: await papersAPI.getOne(id), kept: false };
}

/** The kept papers' ids, without reading their documents. */
export function keptPaperIds(): Promise<string[]> {
  return offlineDB.getPaperIds();
}

export function keptPaperList(): Promise<Paper[]> {
  return offlineDB.getAllPapers();
}

/** The record goes; a file that cannot be removed is only logged. */
export async function removeKeptPaper(id: string): Promise<void> {
  await offlineDB.removePaper(id);
  try {
    await paperFileStore.removeFile(paperFileName(id));
  } catch (error) {
    console.warn('Failed to remove the file of a kept paper:', error);
  }
}

export async function removeAllKeptPapers(): Promise<void> {
  const ids = await offlineDB.getPaperIds();
  await offlineDB.clear('papers');
  for (const id of ids) {
    await paperFileStore
      .removeFile(paperFileName(id))
      .catch((error: unknown) => console.warn('Failed to remove the file of a kept paper:', error));
  }
}

/** A list's paper drawn as kept when its id is among the kept ones. */
export function markKept(paper: Paper, keptIds: ReadonlySet<string>): Paper {
  return keptIds.has(paper._id) ? { ...paper, isDownloaded: true } : paper;
}
