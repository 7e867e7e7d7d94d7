// npm run backup -- <folder> / npm run restore -- <folder>: the database and the file store of
// the settings, with the data directory's keys. The embedded database's server must be stopped.
import path from 'node:path';
import { backup, restore } from '../src/backup/backup';
import { ConfigError, loadConfig } from '../src/config';
import { lockHolder } from '../src/dataDirLock';
import { openDatabase } from '../src/db/openDatabase';
import { closeFileStore, createFileStore } from '../src/storage/createFileStore';

export async function runBackupCommand(kind: 'backup' | 'restore', folder: string | undefined): Promise<void> {
  try {
    if (!folder) throw new Error(`Name the folder: npm run ${kind} -- <folder>`);
    // a folder named from where npm was run, not the server's own folder
    const where = path.resolve(process.env.INIT_CWD ?? process.cwd(), folder);
    const config = loadConfig();
    if (!config.databaseUrl) {
      const holder = lockHolder(config.dataDir);
      if (holder !== undefined) {
        throw new Error(`Velmora is running on this data directory (process ${holder}). Stop it first.`);
      }
    }
    const db = await openDatabase(config);
    const files = createFileStore(config);
    try {
      const manifest = await (kind === 'backup' ? backup : restore)(db, files, config.dataDir, where);
      const rows = manifest.tables.reduce((sum, table) => sum + table.rows, 0);
      const done = kind === 'backup' ? 'Backed up' : 'Restored';
      console.log(
        `${done} ${manifest.tables.length} tables (${rows} rows), ${manifest.files.length} files and ${manifest.keys.length} keys ${kind === 'backup' ? 'to' : 'from'} ${where}.`,
      );
    } finally {
      closeFileStore(files);
      await db.close();
    }
  } catch (error) {
    console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
