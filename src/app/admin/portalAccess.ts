// Where the stored user belongs when opening the portal. Only sends people to the right place:
// the server refuses portal requests from anyone but an authority.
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
