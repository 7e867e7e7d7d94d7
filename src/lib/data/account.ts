// The signed-in account's own reads: its bookmarked papers, its paper requests and its profile.
import type { Paper, PaperRequest, ProfileUpdateBody, UserAccount } from '@velmora/protocol';
import { useEffect, useMemo } from 'react';
import { authAPI } from '../api/authAPI';
import { onBookmarksRemoved } from '../bookmarks/bookmarkChanges';
import { requestsAPI } from '../api/requestsAPI';
import { keys } from './keys';
import { useCacheChange } from './useCacheChange';
import { type Read, type ReadOptions, useRead } from './useRead';

/** Read only `when` signed in. A bookmark taken away (lib/bookmarks) leaves the list at once. */
export function useSavedPapers(options?: ReadOptions): Read<Paper[]> {
  const read = useRead(keys.savedPapers(), authAPI.getSavedPapers, 'saved papers', options);
  const { mutate } = read;
  useEffect(
    () =>
      onBookmarksRemoved((gone) => {
        void mutate((list) => list?.filter((paper) => !gone.has(paper._id)), { revalidate: false });
      }),
    [mutate],
  );
  return read;
}

/** Read only `when` signed in. */
export function useMyRequests(options?: ReadOptions): Read<PaperRequest[]> {
  return useRead(keys.myRequests(), requestsAPI.getMine, 'requests', options);
}

/** Cache-through: offline, the profile as the server last gave it. */
export function useProfile(options?: ReadOptions): Read<UserAccount> {
  return useRead(keys.profile(), authAPI.getMe, 'profile', options);
}

/** The signed-in account's name and e-mail changed; the profile read shows the server's record. */
export function useProfileActions() {
  const { put } = useCacheChange();
  return useMemo(
    () => ({
      async update(fields: ProfileUpdateBody): Promise<void> {
        const account = await authAPI.updateProfile(fields);
        if (account) await put<UserAccount>(keys.profile(), account);
      },
    }),
    [put],
  );
}
