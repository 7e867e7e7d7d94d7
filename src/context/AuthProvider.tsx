// Who is signed in, their bearer token and their bookmarked paper ids, for the whole app.
// Kept in memory and in the key-value store ("velmora_token", "velmora_user",
// "velmora_saved_papers"); restored at start-up, when the bookmarks are merged with the server's.
// Bookmarks change optimistically; the server's copy is only ever added to by a merge.
import type { Role, UserAccount } from '@velmora/protocol';
import {
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { authAPI } from '../lib/api/authAPI';
import { openReadScope } from '../lib/data/readScope';
import { keepSignedInProfile } from '../lib/offline/cacheThrough';
import { forgetAccountOnDevice } from '../lib/offline/forgetAccount';
import { isNativePlatform } from '../lib/platform/device';
import { keyValueStore } from '../lib/platform/keyValueStore';
import {
  DEVICE_PUSH_TOKEN_KEY,
  PUSH_ENABLED_KEY,
  SAVED_PAPERS_KEY,
  TOKEN_KEY,
  USER_KEY,
} from '../lib/platform/storageKeys';

/** The signed-in user as stored; one stored straight from a sign-in reply carries `_id` instead of `id`. */
export interface SessionUser {
  id?: string;
  _id?: string;
  name: string;
  email: string;
  role: Role | string;
}

export interface AuthContextValue {
  user: SessionUser | null;
  token: string | null;
  savedPaperIds: string[];
  isLoading: boolean;
  login(email: string, password: string): Promise<void>;
  register(name: string, email: string, password: string): Promise<void>;
  logout(): Promise<void>;
  toggleSave(paperId: string): Promise<void>;
  isSaved(paperId: string): boolean;
  /** Takes ids out of the bookmarks on this device only, after the server has dropped them. */
  forgetSaved(paperIds: readonly string[]): Promise<void>;
  refreshUser(): Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

/** Local ids first in their order, then the server's ids not already there; duplicates keep their first place. */
export function mergeSavedIds(local: readonly string[], server: readonly string[]): string[] {
  return [...new Set([...local, ...server])];
}

function parseSavedIds(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('stored bookmarks are not a list');
  return parsed.map(String);
}

/** The stored bookmarks, or undefined when none are stored or they cannot be read (logged). */
function storedSavedIds(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  try {
    return parseSavedIds(text);
  } catch (error) {
    console.error('Failed to parse local saved papers:', error);
    return undefined;
  }
}

interface SessionAtOnce {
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
function storedSessionAtOnce(): SessionAtOnce | undefined {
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

export function AuthProvider({ children }: { children: ReactNode }) {
  const [atOnce] = useState(storedSessionAtOnce);
  const [user, setUser] = useState<SessionUser | null>(atOnce?.user ?? null);
  const [token, setToken] = useState<string | null>(atOnce?.token ?? null);
  const [savedPaperIds, setSavedPaperIds] = useState<string[]>(atOnce?.saved ?? []);
  const [isLoading, setIsLoading] = useState(true);
  // The current values, read by operations that resume after a wait: a bookmark toggled while a
  // merge request is out must still count when its answer arrives.
  const savedRef = useRef<string[]>(atOnce?.saved ?? []);
  const tokenRef = useRef<string | null>(atOnce?.token ?? null);
  // For each merge whose reply is awaited, the ids unbookmarked since its request left: the reply
  // predates the removal, so it must not bring them back.
  const removedDuringMerges = useRef(new Set<Set<string>>());
  // StrictMode runs effects twice; the restore must start only once.
  const restoreStarted = useRef(false);
  // Bumped at every sign-out: a merge whose reply arrives after it belongs to the old session.
  const sessionEpoch = useRef(0);

  const setSaved = useCallback((ids: string[]) => {
    savedRef.current = ids;
    setSavedPaperIds(ids);
  }, []);

  const setSession = useCallback((nextToken: string | null, nextUser: SessionUser | null) => {
    tokenRef.current = nextToken;
    setToken(nextToken);
    setUser(nextUser);
  }, []);

  /** Merges the server's bookmarks into the current ones and sends the server what it lacks. */
  const mergeWithServer = useCallback(async () => {
    const epoch = sessionEpoch.current;
    const removed = new Set<string>();
    removedDuringMerges.current.add(removed);
    let serverIds: string[];
    try {
      const papers = await authAPI.getSavedPapers();
      serverIds = papers.map((paper) => paper._id).filter((id) => !removed.has(id));
    } finally {
      removedDuringMerges.current.delete(removed);
    }
    if (epoch !== sessionEpoch.current) return;
    const local = savedRef.current;
    const merged = mergeSavedIds(local, serverIds);
    // unchanged (the usual case at start-up): no redraw of every screen that shows bookmarks
    if (merged.length !== local.length || merged.some((id, index) => id !== local[index])) setSaved(merged);
    await keyValueStore.setItem(SAVED_PAPERS_KEY, JSON.stringify(merged));
    const onServer = new Set(serverIds);
    for (const id of local) {
      if (!onServer.has(id)) authAPI.savePaper(id).catch(() => {});
    }
  }, [setSaved]);

  /** Hands the device's push token (web: the browser's subscription) to the server, only while the user wants push. */
  const handOverPushToken = useCallback(async (operation: 'login' | 'register') => {
    try {
      if ((await keyValueStore.getItem(PUSH_ENABLED_KEY)) !== 'true') return;
      const deviceToken = await keyValueStore.getItem(DEVICE_PUSH_TOKEN_KEY);
      if (!deviceToken) {
        // The web build has no device token, but the browser's subscription. Loaded only when
        // push is on, so the first screen's bundle stays without it; it never fails.
        if (isNativePlatform()) return;
        const { handOverWebPushSubscription } = await import('../lib/notifications/webPush');
        await handOverWebPushSubscription();
        return;
      }
      await authAPI.savePushToken(deviceToken);
      console.log(`[Push] Synced FCM token on ${operation}.`);
    } catch (error) {
      // the failed request carries the device token in its body: log the message only
      console.warn(
        `[Push] Could not sync FCM token during ${operation} (offline?).`,
        error instanceof Error ? error.message : String(error),
      );
    }
  }, []);

  const storeSession = useCallback(
    async (nextToken: string, account: UserAccount) => {
      await keyValueStore.setItem(TOKEN_KEY, nextToken);
      await keyValueStore.setItem(USER_KEY, JSON.stringify(account));
      openReadScope();
      setSession(nextToken, account);
    },
    [setSession],
  );

  // Start-up restore, once. Where the keys were read before the first drawing, only the merge is left.
  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    (async () => {
      try {
        if (atOnce?.failure !== undefined) throw atOnce.failure;
        if (atOnce) {
          if (atOnce.token && atOnce.user) {
            try {
              await mergeWithServer();
            } catch (error) {
              console.warn('Offline or API error, relying on local auth/saved state.', error);
            }
          }
          return;
        }
        const saved = storedSavedIds(await keyValueStore.getItem(SAVED_PAPERS_KEY));
        if (saved) setSaved(saved);
        const storedToken = await keyValueStore.getItem(TOKEN_KEY);
        const storedUser = await keyValueStore.getItem(USER_KEY);
        if (storedToken && storedUser) {
          tokenRef.current = storedToken;
          setToken(storedToken);
          setUser(JSON.parse(storedUser) as SessionUser);
          try {
            await mergeWithServer();
          } catch (error) {
            console.warn('Offline or API error, relying on local auth/saved state.', error);
          }
        }
      } catch (error) {
        console.error('Failed to load auth session:', error);
      } finally {
        // whenever the merge's answer comes, even while a screen is still being drawn: as a
        // transition it waits for that drawing instead of redrawing the whole tree at once
        startTransition(() => setIsLoading(false));
      }
    })();
  }, [atOnce, mergeWithServer, setSaved]);

  const login = useCallback(
    async (email: string, password: string) => {
      const session = await authAPI.login(email, password);
      await storeSession(session.token, session.user);
      try {
        await mergeWithServer();
      } catch (error) {
        console.warn('Could not fetch/sync saved papers during login (offline?).', error);
      }
      await handOverPushToken('login');
    },
    [storeSession, mergeWithServer, handOverPushToken],
  );

  const register = useCallback(
    async (name: string, email: string, password: string) => {
      const session = await authAPI.register(name, email, password);
      await storeSession(session.token, session.user);
      // As at sign-in, so an offline profile read answers with this account, not a previous one.
      await keepSignedInProfile(session.user);
      for (const id of savedRef.current) authAPI.savePaper(id).catch(() => {});
      await handOverPushToken('register');
    },
    [storeSession, handOverPushToken],
  );

  const logout = useCallback(async () => {
    const heldToken = tokenRef.current;
    sessionEpoch.current += 1;
    // Local state goes first, so nothing (the sign-in screen reading the stored user) can find
    // the old session while the server is being told.
    await keyValueStore.removeItem(TOKEN_KEY);
    await keyValueStore.removeItem(USER_KEY);
    await keyValueStore.removeItem(SAVED_PAPERS_KEY);
    // The next person on the device must not be served this account's profile or private papers.
    await forgetAccountOnDevice();
    openReadScope();
    setSession(null, null);
    setSaved([]);
    if (!heldToken) return;
    try {
      await authAPI.deletePushToken({ authToken: heldToken });
    } catch (error) {
      console.warn('[Push] Failed to clear FCM token on logout:', error);
    }
    try {
      await authAPI.logout({ authToken: heldToken });
    } catch (error) {
      console.warn('Failed to end the session on the server:', error);
    }
  }, [setSession, setSaved]);

  const toggleSave = useCallback(
    async (paperId: string) => {
      const current = savedRef.current;
      const wasSaved = current.includes(paperId);
      const next = wasSaved ? current.filter((id) => id !== paperId) : [...current, paperId];
      setSaved(next);
      for (const removed of removedDuringMerges.current) {
        if (wasSaved) removed.add(paperId);
        else removed.delete(paperId);
      }
      await keyValueStore.setItem(SAVED_PAPERS_KEY, JSON.stringify(next));
      if (!tokenRef.current) return;
      try {
        await (wasSaved ? authAPI.unsavePaper(paperId) : authAPI.savePaper(paperId));
      } catch (error) {
        console.warn('Save offline sync pending log (optimistic UI succeeded)', error);
      }
    },
    [setSaved],
  );

  const isSaved = useCallback((paperId: string) => savedPaperIds.includes(paperId), [savedPaperIds]);

  const forgetSaved = useCallback(
    async (paperIds: readonly string[]) => {
      const gone = new Set(paperIds);
      const next = savedRef.current.filter((id) => !gone.has(id));
      setSaved(next);
      // a merge already waiting for the server's list must not bring them back either
      for (const removed of removedDuringMerges.current) for (const id of gone) removed.add(id);
      await keyValueStore.setItem(SAVED_PAPERS_KEY, JSON.stringify(next));
    },
    [setSaved],
  );

  const refreshUser = useCallback(async () => {
    if (!tokenRef.current) return;
    try {
      const record = await authAPI.getMe();
      if (!record) throw new Error('no profile in the reply');
      const fresh: SessionUser = {
        id: record._id ?? record.id,
        name: record.name,
        email: record.email,
        role: record.role,
      };
      setUser(fresh);
      await keyValueStore.setItem(USER_KEY, JSON.stringify(fresh));
    } catch (error) {
      console.error('Failed to refresh user profile:', error);
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      token,
      savedPaperIds,
      isLoading,
      login,
      register,
      logout,
      toggleSave,
      isSaved,
      forgetSaved,
      refreshUser,
    }),
    [user, token, savedPaperIds, isLoading, login, register, logout, toggleSave, isSaved, forgetSaved, refreshUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
