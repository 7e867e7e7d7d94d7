// The session as the key-value store holds it ("velmora_token", "velmora_user",
// "velmora_saved_papers"), read by the session provider at start-up.
import type { Role } from '@velmora/protocol';
import { storedSavedIds } from '../lib/bookmarks/useBookmarks';
import { keyValueStore } from '../lib/platform/keyValueStore';
import { SAVED_PAPERS_KEY, TOKEN_KEY, USER_KEY } from '../lib/platform/storageKeys';

/** The signed-in user as stored; one stored straight from a sign-in reply carries `_id` instead of `id`. */
/** The screen where an account signed in with a password for once chooses its own, before anything else. */
export const OWN_PASSWORD_PATH = '/profile/security';

export interface SessionUser {
  id?: string;
  _id?: string;
  name: string;
  email: string;
  role: Role | string;
  /** Signed in with a password staff set for once: it must be changed before anything else. */
  mustChangePassword?: boolean;
}

export interface SessionAtOnce {
  saved?: string[];
  token: string | null;
  user: SessionUser | null;
  /** The stored user was not JSON: reported by the restore, as when it reads the store itself. */
  failure?: unknown;
}

/**
 * The stored session read before the first drawing, where the store answers at once (the web
 * build's page storage): the first screen is drawn signed in, and no redraw of the whole tree
 * follows while it is still being drawn. Undefined where the restore must wait for the store.
 */
export function storedSessionAtOnce(): SessionAtOnce | undefined {
  let savedText: string | null | undefined;
  let token: string | null | undefined;
  let userText: string | null | undefined;
  try {
    savedText = keyValueStore.peekItem(SAVED_PAPERS_KEY);
    token = keyValueStore.peekItem(TOKEN_KEY);
    userText = keyValueStore.peekItem(USER_KEY);
  } catch {
    return undefined;
  }
  if (savedText === undefined || token === undefined || userText === undefined) return undefined;
  const saved = storedSavedIds(savedText);
  if (!token || !userText) return { saved, token: null, user: null };
  try {
    return { saved, token, user: JSON.parse(userText) as SessionUser };
  } catch (failure) {
    // as the waiting restore leaves it: the token held, no user, nothing merged
    return { saved, token, user: null, failure };
  }
}
