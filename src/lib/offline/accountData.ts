// What one account leaves on a shared device, removed when the account leaves it (sign-out, a
// refused session, account deletion): the cached profile; the proofreading changes kept for the
// server; the papers kept offline that only chosen users may read, with their files and their words
// in the device's question index; and the practice records the server already holds (those it
// does not stay, unseen, until the account is back; an account deleted for good takes them too).
// Public papers, the catalogue and their files stay.
import { keyValueStore } from '../platform/keyValueStore';
import { PROOFREAD_DRAFT_PREFIX, USER_KEY } from '../platform/storageKeys';
import { PROFILE_ID } from './cacheThrough';
import { offlineDB } from './offlineDB';
import { paperFileName, paperFileStore } from './paperFileStore';
import { forgetPracticeOf, forgetSentPractice } from './practiceStore';

/**
 * The signed-in account's id as the device keeps it: the stored session's user while it is
 * stored, else the cached profile (a refused session's keys go first).
 */
async function storedAccountId(): Promise<string | undefined> {
  try {
    const user = JSON.parse((await keyValueStore.getItem(USER_KEY)) ?? 'null') as { id?: string; _id?: string } | null;
    const id = user?.id ?? user?._id;
    if (id) return id;
  } catch {
    // read the profile instead
  }
  try {
    return (await offlineDB.getById<{ _id?: string }>('user_profile', PROFILE_ID))?._id;
  } catch {
    return undefined;
  }
}

/**
 * Never fails: each part is tried on its own and a failure is logged. `deleted`: the signed-in
 * account is deleted for good, so the server will never take its practice now.
 */
export async function forgetAccountOnDevice(deleted?: boolean): Promise<void> {
  // read before the profile goes
  const gone = deleted ? await storedAccountId() : undefined;
  try {
    await offlineDB.delete('user_profile', PROFILE_ID);
  } catch (error) {
    console.error('Failed to remove the cached profile:', error);
  }
  try {
    for (const key of await keyValueStore.keys()) {
      if (key.startsWith(PROOFREAD_DRAFT_PREFIX)) await keyValueStore.removeItem(key);
    }
  } catch (error) {
    console.error('Failed to remove the proofreading drafts kept on the device:', error);
  }
  try {
    if (gone) await forgetPracticeOf(gone);
    await forgetSentPractice();
  } catch (error) {
    console.error('Failed to remove the practice records of the account:', error);
  }
  let papers: Awaited<ReturnType<typeof offlineDB.getAllPapers>>;
  try {
    papers = await offlineDB.getAllPapers();
  } catch (error) {
    console.error('Failed to remove private kept papers:', error);
    return;
  }
  let removed = false;
  for (const paper of papers) {
    if (paper.visibility !== 'private') continue;
    try {
      await paperFileStore.removeFile(paperFileName(paper._id));
    } catch (error) {
      console.warn('Failed to remove the file of a private kept paper:', error);
    }
    try {
      await offlineDB.removePaper(paper._id);
      removed = true;
    } catch (error) {
      console.error('Failed to remove a private kept paper:', error);
    }
  }
  if (!removed) return;
  // the device's question index holds their words too: it lets them go, and is stored so at once
  try {
    await (await import('../search/keptIndex')).purgeRemovedPapers();
  } catch (error) {
    console.error('Failed to take private papers out of the question index:', error);
  }
}
