import path from 'node:path';
import type { Config } from '../config';
import type { Database } from './Database';
import { migrate } from './migrate';
import { openPgliteDatabase } from './pgliteDatabase';
import { openPostgresDatabase } from './postgresDatabase';

/** The embedded database's folder inside the data directory. */
export const pgliteDir = (dataDir: string) => path.join(dataDir, 'db');

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(config: Config): Promise<Database> {
  const db = config.databaseUrl
    ? await openPostgresDatabase(config.databaseUrl)
    : await openPgliteDatabase(pgliteDir(config.dataDir));
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
