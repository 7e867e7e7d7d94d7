// Where the stored user belongs when opening the portal. Only sends people to the right place:
// the server refuses portal requests from anyone but an authority.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { keyValueStore } from '../../lib/platform/keyValueStore';
import { USER_KEY } from '../../lib/platform/storageKeys';

/** Null for a stored authority; "/" with no stored user; "/home" for anyone else. */
export async function portalRedirect(): Promise<string | null> {
  const stored = await keyValueStore.getItem(USER_KEY);
  if (!stored) return '/';
  try {
    const user = JSON.parse(stored) as { role?: unknown } | null;
    return user?.role === 'authority' ? null : '/home';
  } catch {
    // as the sign-in screen reads it: an unreadable user is no authority
    return '/home';
  }
}

/** Whether the stored user may stay in the portal: false until checked; anyone else is sent on. */
export function usePortalAdmission(): boolean {
  const navigate = useNavigate();
  const [admitted, setAdmitted] = useState(false);
  useEffect(() => {
    let active = true;
    void portalRedirect().then((target) => {
      if (!active) return;
      if (target) navigate(target, { replace: true });
      else setAdmitted(true);
    });
    return () => {
      active = false;
    };
  }, [navigate]);
  return admitted;
}
