/*
 * Runs the background sync against a mocked server and an in-memory store, then looks at what was
 * stored and logged. Each test sets the server's replies, awaits the sync and reads the store
 * back. The console is silenced but recorded, because the log is the only place where a failed
 * sync shows.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../testing/mswServer';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { offlineDB } from '../offline/offlineDB';
import { SyncService } from './SyncService';

let previousStore: KeyValueStore;
let log: ReturnType<typeof vi.fn<typeof console.log>>;
let error: ReturnType<typeof vi.fn<typeof console.error>>;

beforeEach(() => {
  // Setting a store hands back the one it replaces, kept here so that `afterEach` can restore it.
  // A new memory store per test keeps records from passing between tests.
  previousStore = setKeyValueStore(memoryKeyValueStore());
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => setKeyValueStore(previousStore));

const course = { _id: 's1', courseCode: 'LAW101', courseName: 'Torts', department: { _id: 'd1', name: 'Law' } };

describe('SyncService.syncAll', () => {
  it('refreshes departments and every course in the store, logging start and end', async () => {
    const queries: string[] = [];
    server.use(
      http.get('*/api/departments', () => HttpResponse.json({ success: true, data: [{ _id: 'd1', name: 'Law' }] })),
      http.get('*/api/courses', ({ request }) => {
        queries.push(new URL(request.url).search);
        return HttpResponse.json({ success: true, data: [course] });
      }),
    );
    // This record is absent from the server's reply and must still be there afterwards: a refresh
    // adds and overwrites but removes nothing.
    await offlineDB.put('departments', { _id: 'd0', name: 'Gone from the server' });

    await SyncService.syncAll();

    // Exactly one course request, without a query, means that the full list was asked for and not
    // one department's.
    expect(queries).toEqual(['']);
    expect((await offlineDB.getAll('departments')).map((d) => d._id)).toEqual(['d0', 'd1']);
    // The sync waits for pending store writes before it ends, so the store can be read straight
    // away. Courses are kept under `subjects`.
    expect(await offlineDB.getAll('subjects')).toEqual([course]);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '[SyncService] Starting background sync...',
      '[SyncService] Sync complete.',
    ]);
  });

  it('with the server unreachable and an empty store: logs the failure, changes nothing, never fails', async () => {
    server.use(http.get('*/api/departments', () => HttpResponse.error()));
    // The rejected read is collected, not thrown, so the promise still resolves and the failure
    // appears in the error log alone.
    await expect(SyncService.syncAll()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[SyncService] Sync failed:', expect.anything());
    expect(log).not.toHaveBeenCalledWith('[SyncService] Sync complete.');
    expect(await offlineDB.getAll('departments')).toEqual([]);
    expect(await offlineDB.getAll('subjects')).toEqual([]);
  });

  it('stores nothing from a reply that is not a success', async () => {
    // The refused reply carries data on purpose, to show that `success` decides. The courses are
    // stored all the same, since the two lists are refreshed independently.
    server.use(
      http.get('*/api/departments', () => HttpResponse.json({ success: false, data: [{ _id: 'd1', name: 'Law' }] })),
      http.get('*/api/courses', () => HttpResponse.json({ success: true, data: [course] })),
    );
    await SyncService.syncAll();
    expect(await offlineDB.getAll('departments')).toEqual([]);
    expect(await offlineDB.getAll('subjects')).toEqual([course]);
  });
});
