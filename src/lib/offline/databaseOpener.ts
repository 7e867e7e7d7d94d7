// The one way the app opens an IndexedDB database (the offline store, the kept papers' question
// index): opened once and shared; when another tab opens a newer version this connection steps
// aside and the next call opens again; a failed or ended open is tried again at the next call.
import { type IDBPDatabase, openDB } from 'idb';

export type Upgrade = (db: IDBPDatabase, oldVersion: number) => void;

export interface DatabaseOpener {
  /** The open database, opened at the first call. */
  open(): Promise<IDBPDatabase>;
  /** Closes the open connection, so the next call opens afresh (tests swap the database factory). */
  close(): Promise<void>;
}

export function databaseOpener(name: string, version: number, upgrade: Upgrade): DatabaseOpener {
  let opening: Promise<IDBPDatabase> | null = null;
  return {
    open() {
      if (!opening) {
        const attempt = openDB(name, version, {
          upgrade: (db, oldVersion) => upgrade(db, oldVersion),
          blocking() {
            void attempt.then((db) => db.close());
            opening = null;
          },
          terminated() {
            opening = null;
          },
        });
        opening = attempt;
        attempt.catch(() => {
          if (opening === attempt) opening = null;
        });
      }
      return opening;
    },
    async close() {
      const current = opening;
      opening = null;
      // an open that failed has nothing to close
      if (current) await current.then((db) => db.close()).catch(() => {});
    },
  };
}
