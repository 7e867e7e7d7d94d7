// The portal's own reads: the dashboard's figures, every account and every paper request; and the
// changes of accounts and requests, each keeping the reads in step.
import type {
  AuditPage,
  DashboardSummary,
  PaperRequest,
  RequestStatusChange,
  Role,
  UserAccount,
  UserUpdateBody,
} from '@velmora/protocol';
import { useMemo } from 'react';
import { type AuditFilter, adminAPI } from '../api/adminAPI';
import { authAPI } from '../api/authAPI';
import { requestsAPI } from '../api/requestsAPI';
import { usersAPI } from '../api/usersAPI';
import { keys } from './keys';
import { replaced, useCacheChange, without } from './useCacheChange';
import { type Read, type ReadOptions, useRead } from './useRead';

/**
 * The API's method itself is passed on, not an arrow made here, so a render does not hand
 * `useRead` a new fetcher and its memoised `refresh` is not rebuilt for that. It is called without
 * its object as `this`.
 */
export function useDashboard(options?: ReadOptions): Read<DashboardSummary> {
  return useRead(keys.dashboard(), adminAPI.getDashboard, 'dashboard', options);
}

/** The first page of the staff audit trail under the filter. */
export function useAuditTrail(filter: AuditFilter, options?: ReadOptions): Read<AuditPage> {
  return useRead(keys.auditTrail(filter), () => adminAPI.getAuditTrail(filter), 'audit trail', options);
}

export function useUsers(options?: ReadOptions): Read<UserAccount[]> {
  return useRead(keys.users(), usersAPI.getAll, 'users', options);
}

export function useAllRequests(options?: ReadOptions): Read<PaperRequest[]> {
  return useRead(keys.allRequests(), requestsAPI.getAll, 'requests', options);
}

/** Accounts created, edited (the list is read again) and deleted (taken out in place). */
export function useUserActions() {
  const { change, reread } = useCacheChange();
  return useMemo(() => {
    const rereadUsers = () => reread(keys.users(), usersAPI.getAll, 'users');
    return {
      /** The password goes exactly as given: its blanks are part of it. */
      async create(name: string, email: string, password: string, role: Role): Promise<void> {
        await authAPI.register(name, email, password, role);
        await rereadUsers();
      },
      async update(id: string, fields: UserUpdateBody): Promise<void> {
        await usersAPI.update(id, fields);
        await rereadUsers();
      },
      async remove(id: string): Promise<void> {
        await usersAPI.delete(id);
        await change<UserAccount[]>(keys.users(), without(id));
      },
      /** The server's words for what it did. */
      sendResetLink: async (id: string): Promise<string> =>
        (await usersAPI.sendResetLink(id)) ?? 'A link to set a new password is on its way.',
      /** The password goes exactly as given. */
      setOneTimePassword: async (id: string, password: string): Promise<string> =>
        (await usersAPI.setOneTimePassword(id, password)) ?? 'The one-time password is set.',
    };
  }, [change, reread]);
}

/** A request answered (fulfilled with a paper, rejected with a reason) or reset; the list shows the server's record in place. */
export function useRequestActions() {
  const { change } = useCacheChange();
  return useMemo(
    () => ({
      async setStatus(id: string, status: RequestStatusChange): Promise<void> {
        const record = await requestsAPI.update(id, status);
        if (record) await change<PaperRequest[]>(keys.allRequests(), replaced(record));
      },
    }),
    [change],
  );
}
