/*
 * Exercises the offline database through its public operations: whole-record replacement, key
 * order, all-or-nothing batches and upgrades from older versions. The upgrade tests first build an
 * older database directly with `openDB`, then let the first `offlineDB` call open it at the
 * current version and run the upgrade. They need a database not yet at a higher version, since
 * IndexedDB refuses to open one below its stored version.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { dbOperations, OFFLINE_DB_NAME, offlineDB } from './offlineDB';

const paper = (id: string, extra: Record<string, unknown> = {}) =>
  ({ _id: id, course: 'c1', year: 2023, status: 'published', ...extra }) as const;

describe('offlineDB', () => {
  it('is one object under two names, and keeps papers whole, replacing by key', async () => {
    expect(dbOperations).toBe(offlineDB);
    await offlineDB.savePaper({ ...paper('p2'), title: 'Old', isDownloaded: true });
    await offlineDB.savePaper(paper('p1'));
    await offlineDB.savePaper({ ...paper('p2'), title: 'New' });

    // `isDownloaded` from the first save is gone: a put replaces the record and does not merge
    // fields.
    expect(await offlineDB.getPaper('p2')).toEqual({ ...paper('p2'), title: 'New' });
    // p1 comes before p2 although p2 was saved first, because IndexedDB lists records by key.
    expect((await offlineDB.getAllPapers()).map((p) => p._id)).toEqual(['p1', 'p2']);
    await offlineDB.removePaper('p1');
    // Deleting a key that is not there succeeds quietly, so callers need not check first.
    await offlineDB.removePaper('absent');
    expect(await offlineDB.getPaper('p1')).toBeUndefined();
    expect(await offlineDB.getAllPapers()).toHaveLength(1);
  });

  it('lists every store in ascending key order, with get, put, delete and clear by store name', async () => {
    await offlineDB.putAll('departments', [
      { _id: 'd3', name: 'C' },
      { _id: 'd1', name: 'A' },
      { _id: 'd2', name: 'B' },
    ]);
    // This store is keyed by `id`, unlike the `_id` of papers, subjects and departments.
    await offlineDB.put('user_profile', { id: 'current', name: 'Ama' });

    expect((await offlineDB.getAll('departments')).map((d) => d._id)).toEqual(['d1', 'd2', 'd3']);
    expect(await offlineDB.getById('user_profile', 'current')).toEqual({ id: 'current', name: 'Ama' });
    await offlineDB.delete('departments', 'd2');
    expect((await offlineDB.getAll('departments')).map((d) => d._id)).toEqual(['d1', 'd3']);
    await offlineDB.clear('departments');
    expect(await offlineDB.getAll('departments')).toEqual([]);
    expect(await offlineDB.getAll('user_profile')).toHaveLength(1);
  });

  it('stores none of a putAll batch when one record cannot be stored', async () => {
    await offlineDB.putAll('subjects', [{ _id: 's0', courseName: 'Kept' }]);
    // The third record lacks `_id`, so its put throws at once, after the puts of s0 and s1 were
    // already queued in the same transaction.
    const batch = [{ _id: 's0', courseName: 'Replaced' }, { _id: 's1' }, { courseName: 'no key' }, { _id: 's2' }];

    await expect(offlineDB.putAll('subjects', batch)).rejects.toThrow();
    // The abort undoes the queued writes too: s0 has its old name back and s1 never appears.
    expect(await offlineDB.getAll('subjects')).toEqual([{ _id: 's0', courseName: 'Kept' }]);

    // An empty batch writes nothing and still resolves; it does not clear the store.
    await offlineDB.putAll('subjects', []);
    expect(await offlineDB.getAll('subjects')).toHaveLength(1);
  });

  it('upgrades a version-1 database: the stores it had keep their records, the missing ones appear', async () => {
    const old = await openDB(OFFLINE_DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('papers', { keyPath: '_id' });
        db.createObjectStore('departments', { keyPath: '_id' });
      },
    });
    await old.put('papers', paper('p1'));
    await old.put('departments', { _id: 'd1', name: 'Law' });
    // A connection left open at the old version would hold up the upgrade to version 3.
    old.close();

    // The first call here triggers the upgrade from version 1. Both groups of stores are gone
    // through, and the check for existing names skips papers and departments, which keeps their
    // records.
    expect(await offlineDB.getAllPapers()).toEqual([paper('p1')]);
    expect(await offlineDB.getAll('departments')).toEqual([{ _id: 'd1', name: 'Law' }]);
    await offlineDB.put('subjects', { _id: 's1' });
    await offlineDB.put('user_profile', { id: 'current' });
    expect(await offlineDB.getAll('subjects')).toEqual([{ _id: 's1' }]);

    // Without a version number, `openDB` opens the database at whatever version it now has, so
    // this reads what the upgrade left behind.
    const reopened = await openDB(OFFLINE_DB_NAME);
    expect(reopened.version).toBe(3);
    expect([...reopened.objectStoreNames].sort()).toEqual([
      'departments',
      'papers',
      'practice_attempts',
      'practice_meta',
      'practice_notes',
      'practice_runs',
      'subjects',
      'user_profile',
    ]);
    reopened.close();
  });

  it('upgrades the version-2 database devices hold: every record stays, the practice stores appear', async () => {
    // From version 2 the first group of stores is skipped altogether and only the four practice
    // stores are created.
    const old = await openDB(OFFLINE_DB_NAME, 2, {
      upgrade(db) {
        for (const [name, key] of [
          ['papers', '_id'],
          ['subjects', '_id'],
          ['departments', '_id'],
          ['user_profile', 'id'],
        ] as const)
          db.createObjectStore(name, { keyPath: key });
      },
    });
    await old.put('papers', paper('kept'));
    await old.put('subjects', { _id: 's1', courseName: 'Torts' });
    await old.put('user_profile', { id: 'current', name: 'Ama' });
    old.close();

    await offlineDB.put('practice_attempts', { id: 'a1', owner: 'u1', paperId: 'kept' });
    expect(await offlineDB.getAllPapers()).toEqual([paper('kept')]);
    expect(await offlineDB.getAll('subjects')).toEqual([{ _id: 's1', courseName: 'Torts' }]);
    expect(await offlineDB.getById('user_profile', 'current')).toEqual({ id: 'current', name: 'Ama' });
    expect(await offlineDB.getAll('practice_attempts')).toEqual([{ id: 'a1', owner: 'u1', paperId: 'kept' }]);
    // Reading a store that does not exist would reject, so an empty list also proves the store was
    // made.
    for (const store of ['practice_notes', 'practice_runs', 'practice_meta'] as const) {
      expect(await offlineDB.getAll(store)).toEqual([]);
    }
  });
});
