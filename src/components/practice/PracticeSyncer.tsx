// Keeps a signed-in student's practice in step with the server: at sign-in (a guest's practice
// becomes the account's), whenever the connection returns, and after every mark or note. Draws
// nothing; the sync's code loads only once someone is signed in.
import { useEffect } from 'react';
import { useAuth } from '../../context/AuthProvider';
import { afterFirstScreen } from '../../lib/afterFirstScreen';

export function PracticeSyncer() {
  const { user, token } = useAuth();
  // the portal's staff do not practise
  const owner = user && user.role !== 'authority' ? (user.id ?? user._id ?? null) : null;
  useEffect(() => {
    if (!owner || !token) return;
    let stop: (() => void) | undefined;
    let cancelled = false;
    // the first screen draws first: the sync's code and reads wait for it
    afterFirstScreen()
      .then(() => import('../../lib/practice/practiceSync'))
      .then(({ keepPracticeInStep }) => {
        if (!cancelled) stop = keepPracticeInStep(owner);
      })
      .catch((error: unknown) => console.warn('[PracticeSync] Could not start:', error));
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [owner, token]);
  return null;
}
