// What one account leaves on a shared device, removed when the account leaves it (sign-out, a
// refused session, account deletion): the cached profile, and the papers kept offline that only
// chosen users may read, with their files, and the practice records the server already holds
// (those it does not stay, unseen, until the account is back). Public papers, the catalogue and
// their files stay.
import { PROFILE_ID } from './cacheThrough';
import { offlineDB } from './offlineDB';
import { paperFileName, paperFileStore } from './paperFileStore';
import { forgetSentPractice } from './practiceStore';

/** Never fails: each part is tried on its own and a failure is logged. */
export async function forgetAccountOnDevice(): Promise<void> {
  try {
    await offlineDB.delete('user_profile', PROFILE_ID);
  } catch (error) {
    console.error('Failed to remove the cached profile:', error);
  }
  try {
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
