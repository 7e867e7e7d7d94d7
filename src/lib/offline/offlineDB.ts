// The local object database "velmora_offline": what a student needs without a network.
//   papers        kept papers (by `_id`), written by downloads and the paper screens
//   subjects      courses (by `_id`), written by every online course read and the sync
//   departments   departments (by `_id`), written by every online department read and the sync
//   user_profile  one record "current": the signed-in account as the server last gave it
//   practice_attempts, practice_notes, practice_runs, practice_meta
//                 self-marked attempts, notes, practice sets and mock exams, exam dates and the
//                 sync's place: written first here, sent when online (lib/offline/practiceStore)
// Records are stored whole as handed over; a write with an existing key replaces the record.
// Everything survives restarts; the profile and private papers are removed when an account leaves.
// Every write to "papers" is reported to the device's question index (lib/search), which keeps
// itself in step with the kept papers.
import type { Paper } from '@velmora/protocol';
import { databaseOpener } from './databaseOpener';
import { markKeptPapersChanged } from './keptChanges';

export const OFFLINE_DB_NAME = 'velmora_offline';
const OFFLINE_DB_VERSION = 3;

/** Each store with its key field, by the version that first had it. */
const STORES_BY_VERSION = {
  2: { papers: '_id', subjects: '_id', departments: '_id', user_profile: 'id' },
  3: { practice_attempts: 'id', practice_notes: 'key', practice_runs: 'id', practice_meta: 'key' },
} as const;

const OFFLINE_STORES = { ...STORES_BY_VERSION[2], ...STORES_BY_VERSION[3] } as const;

export type OfflineStoreName = keyof typeof OFFLINE_STORES;
/** Records are JSON-shaped objects; the store does not look inside them beyond the key field. */
export type OfflineRecord = Record<string, unknown>;
type Key = string;

// Each version's stores, for a database older than it; only what is missing is made, so the
// records of stores an older version (or a version-1 database) made stay.
const opener = databaseOpener(OFFLINE_DB_NAME, OFFLINE_DB_VERSION, (db, oldVersion) => {
  for (const [version, stores] of Object.entries(STORES_BY_VERSION)) {
    if (oldVersion >= Number(version)) continue;
    for (const [name, keyPath] of Object.entries(stores)) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
    }
  }
});
const database = opener.open;

async function getAll<T = OfflineRecord>(store: OfflineStoreName): Promise<T[]> {
  return (await database()).getAll(store) as Promise<T[]>;
}

async function getById<T = OfflineRecord>(store: OfflineStoreName, key: Key): Promise<T | undefined> {
  return (await database()).get(store, key) as Promise<T | undefined>;
}

async function count(store: OfflineStoreName): Promise<number> {
  return (await database()).count(store);
}

function keyOf(store: OfflineStoreName, record: object): string {
  return String((record as Record<string, unknown>)[OFFLINE_STORES[store]]);
}

async function put(store: OfflineStoreName, record: object): Promise<void> {
  await (await database()).put(store, record);
  if (store === 'papers') markKeptPapersChanged([keyOf(store, record)]);
}

/** Records put per step of a bulk write; each step runs in a task of its own. */
const PUT_CHUNK = 40;

/**
 * All records in one read-write transaction: either every one is stored or none is. The records
 * go out a chunk at a time, the next chunk from the success of the last, so a long list never
 * holds the main thread in one long task while the transaction stays one.
 */
async function putAll(store: OfflineStoreName, records: readonly object[]): Promise<void> {
  const tx = (await database()).transaction(store, 'readwrite');
  // an aborted batch rejects this before anyone awaits it; the failure is reported by the write
  tx.done.catch(() => {});
  try {
    for (let start = 0; start < records.length; start += PUT_CHUNK) {
      const writes: Promise<unknown>[] = [];
      try {
        for (const record of records.slice(start, start + PUT_CHUNK)) writes.push(tx.store.put(record));
      } catch (error) {
        // A record refused at once (no key, not storable) does not abort the transaction by itself.
        tx.abort();
        await Promise.allSettled(writes);
        throw error;
      }
      await Promise.all(writes);
    }
    await tx.done;
  } catch (error) {
    await tx.done.catch(() => {});
    throw error;
  }
  if (store === 'papers') markKeptPapersChanged(records.map((record) => keyOf(store, record)));
}

async function remove(store: OfflineStoreName, key: Key): Promise<void> {
  await (await database()).delete(store, key);
  if (store === 'papers') markKeptPapersChanged([key]);
}

async function clear(store: OfflineStoreName): Promise<void> {
  await (await database()).clear(store);
  if (store === 'papers') markKeptPapersChanged('all');
}

export const offlineDB = {
  savePaper: (paper: Paper): Promise<void> => put('papers', paper),
  getPaper: (id: string): Promise<Paper | undefined> => getById<Paper>('papers', id),
  getAllPapers: (): Promise<Paper[]> => getAll<Paper>('papers'),
  /** The kept papers' ids, without reading their documents. */
  getPaperIds: async (): Promise<string[]> => (await database()).getAllKeys('papers') as Promise<string[]>,
  removePaper: (id: string): Promise<void> => remove('papers', id),
  getAll,
  getById,
  count,
  put,
  putAll,
  delete: remove,
  clear,
};

/** The same operations under their other name, which callers of the store know it by too. */
export const dbOperations = offlineDB;

/** Closes the open connection, so the next call opens afresh (tests swap the database factory). */
export const closeOfflineDB = (): Promise<void> => opener.close();
