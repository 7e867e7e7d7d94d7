// The signed-in account's own reads: its bookmarked papers, its paper requests and its profile.
import type { Paper, PaperRequest, UserAccount } from '@velmora/protocol';
import { authAPI } from '../api/authAPI';
import { requestsAPI } from '../api/requestsAPI';
import { keys } from './keys';
import { type Read, type ReadOptions, useRead } from './useRead';

/** Read only `when` signed in. */
export function useSavedPapers(options?: ReadOptions): Read<Paper[]> {
  return useRead(keys.savedPapers(), authAPI.getSavedPapers, 'saved papers', options);
}

/** Read only `when` signed in. */
export function useMyRequests(options?: ReadOptions): Read<PaperRequest[]> {
  return useRead(keys.myRequests(), requestsAPI.getMine, 'requests', options);
}

/** Cache-through: offline, the profile as the server last gave it. */
export function useProfile(options?: ReadOptions): Read<UserAccount> {
  return useRead(keys.profile(), authAPI.getMe, 'profile', options);
}
