// Refreshes the catalogue in the offline store when the connection comes back. Started by the
// network banner without waiting; never fails, only logs. Papers and the profile are left alone.
import { coursesAPI } from '../api/coursesAPI';
import { departmentsAPI } from '../api/departmentsAPI';
import { offlineDB } from './offlineDB';

async function syncAll(): Promise<void> {
  console.log('[SyncService] Starting background sync...');
  try {
    const departments = await departmentsAPI.getAll();
    if (departments.data.success) await offlineDB.putAll('departments', departments.data.data ?? []);
    const courses = await coursesAPI.getAll();
    if (courses.data.success) await offlineDB.putAll('subjects', courses.data.data ?? []);
    console.log('[SyncService] Sync complete.');
  } catch (error) {
    console.error('[SyncService] Sync failed:', error);
  }
}

export const SyncService = { syncAll };
