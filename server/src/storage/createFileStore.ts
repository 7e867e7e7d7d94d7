// The file store the settings name: the folder "files" in the data directory (one machine, or a
// folder every machine mounts), or the S3-compatible object store of the VELMORA_S3_* settings.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { type FileStore, FolderFileStore } from './fileStore';
import { S3FileStore } from './s3FileStore';

const filesDir = (dataDir: string) => path.join(dataDir, 'files');

export function createFileStore(config: Config): FileStore {
  const store = config.store;
  if (store.kind === 's3') return new S3FileStore(store);
  return new FolderFileStore(filesDir(config.dataDir));
}

/** Checks at start that the store can be used, so a wrong setting stops the start, not an upload. */
export async function checkFileStore(files: FileStore): Promise<void> {
  if (files instanceof S3FileStore) await files.check();
}

/** Lets go of the store's connections when the process stops. */
export function closeFileStore(files: FileStore): void {
  if (files instanceof S3FileStore) files.close();
}

/** Whether the store answers now: the bucket (bounded), or the folder writable. */
export async function fileStoreReady(files: FileStore): Promise<void> {
  if (files instanceof S3FileStore) return files.check();
  // the folder is made at its first use
  await files.stat('ready/probe');
  if (files instanceof FolderFileStore) await access(files.root, constants.W_OK);
}
