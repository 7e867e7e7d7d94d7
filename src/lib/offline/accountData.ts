// What one account leaves on a shared device, removed when the account leaves it (sign-out, a
// refused session, account deletion): the cached profile, and the papers kept offline that only
// chosen users may read, with their files, and the practice records the server already holds
// (those it does not stay, unseen, until the account is back; an account deleted for good takes
// them too). Public papers, the catalogue and their files stay.
import { PROFILE_ID } from './cacheThrough';
import { offlineDB } from './offlineDB';
import { paperFileName, paperFileStore } from './paperFileStore';
import { forgetPracticeOf, forgetSentPractice } from './practiceStore';

/**
 * Never fails: each part is tried on its own and a failure is logged. `goneAccount`: the id of an
 * account deleted for good, whose practice the server will never take now.
 */
export async function forgetAccountOnDevice(goneAccount?: string): Promise<void> {
  try {
    await offlineDB.delete('user_profile', PROFILE_ID);
  } catch (error) {
    console.error('Failed to remove the cached profile:', error);
  }
  try {
    if (goneAccount) await forgetPracticeOf(goneAccount);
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
  for (const paper of papers) {
    if (paper.visibility !== 'private') continue;
    try {
      await paperFileStore.removeFile(paperFileName(paper._id));
    } catch (error) {
      console.warn('Failed to remove the file of a private kept paper:', error);
    }
    try {
      await offlineDB.removePaper(paper._id);
    } catch (error) {
      console.error('Failed to remove a private kept paper:', error);
    }
  }
}
