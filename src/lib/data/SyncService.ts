// Refreshes the catalogue in the offline store when the connection comes back. Started by the
// network banner without waiting; never fails, only logs. The refresh is the screens' own reads,
// whose cache-through keeps what they answer; papers and the profile are left alone.
import { coursesAPI } from '../api/coursesAPI';
import { departmentsAPI } from '../api/departmentsAPI';
import { storeWritesDone } from '../offline/cacheThrough';

async function syncAll(): Promise<void> {
  console.log('[SyncService] Starting background sync...');
  // each list on its own: one that fails leaves the other's refresh standing
  const [failure] = (await Promise.allSettled([departmentsAPI.getAll(), coursesAPI.getAll()]))
    .filter((result) => result.status === 'rejected')
    .map((result) => result.reason);
  await storeWritesDone().catch(() => {});
  if (failure === undefined) console.log('[SyncService] Sync complete.');
  else console.error('[SyncService] Sync failed:', failure);
}

export const SyncService = { syncAll };
