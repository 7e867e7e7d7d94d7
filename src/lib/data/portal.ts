// The portal's own reads: the dashboard's figures, every account and every paper request.
import type { DashboardSummary, PaperRequest, UserAccount } from '@velmora/protocol';
import { adminAPI } from '../api/adminAPI';
import { requestsAPI } from '../api/requestsAPI';
import { usersAPI } from '../api/usersAPI';
import { keys } from './keys';
import { type Read, type ReadOptions, useRead } from './useRead';

/**
 * The API's method itself is passed on, not an arrow made here, so a render does not hand
 * `useRead` a new fetcher and its memoised `refresh` is not rebuilt for that. It is called without
 * its object as `this`.
 */
export function useDashboard(options?: ReadOptions): Read<DashboardSummary> {
  return useRead(keys.dashboard(), adminAPI.getDashboard, 'dashboard', options);
}

export function useUsers(options?: ReadOptions): Read<UserAccount[]> {
  return useRead(keys.users(), usersAPI.getAll, 'users', options);
}

export function useAllRequests(options?: ReadOptions): Read<PaperRequest[]> {
  return useRead(keys.allRequests(), requestsAPI.getAll, 'requests', options);
}
