// Who is signed in, their bearer token and their bookmarked paper ids, for the whole app.
// Kept in memory and in the key-value store ("velmora_token", "velmora_user",
// "velmora_saved_papers"); restored at start-up, when the bookmarks are merged with the server's.
// The bookmarks are owned by `useBookmarks` (lib/bookmarks), which this provider holds.
import type { UserAccount } from '@velmora/protocol';
import { type ReactNode, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { authAPI } from '../lib/api/authAPI';
import { type Bookmarks, storedSavedIds, useBookmarks } from '../lib/bookmarks/useBookmarks';
import { openReadScope } from '../lib/data/readScope';
import { handOverPushToken } from '../lib/notifications/handOverPushToken';
import { keepSignedInProfile } from '../lib/offline/cacheThrough';
import { forgetAccountOnDevice } from '../lib/offline/forgetAccount';
import { keyValueStore } from '../lib/platform/keyValueStore';
import { SAVED_PAPERS_KEY, TOKEN_KEY, USER_KEY } from '../lib/platform/storageKeys';
import { requiredContext, useRequired } from './requiredContext';
import { type SessionUser, storedSessionAtOnce } from './storedSession';

export type { SessionUser } from './storedSession';

export interface AuthContextValue
  extends Pick<Bookmarks, 'savedPaperIds' | 'toggleSave' | 'isSaved' | 'removeBookmarks'> {
  user: SessionUser | null;
  token: string | null;
  isLoading: boolean;
  login(email: string, password: string): Promise<void>;
  register(name: string, email: string, password: string): Promise<void>;
  logout(): Promise<void>;
  refreshUser(): Promise<void>;
}

const AuthContext = requiredContext<AuthContextValue>();

/** Merges the bookmarks at a restored sign-in; offline, the device's stay. */
async function mergeRestored(bookmarks: Bookmarks) {
  try {
    await bookmarks.mergeWithServer();
  } catch (error) {
    console.warn('Offline or API error, relying on local auth/saved state.', error);
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [atOnce] = useState(storedSessionAtOnce);
  const [user, setUser] = useState<SessionUser | null>(atOnce?.user ?? null);
  const [token, setToken] = useState<string | null>(atOnce?.token ?? null);
  const [isLoading, setIsLoading] = useState(true);
  // The current token, read by operations that resume after a wait.
  const tokenRef = useRef<string | null>(atOnce?.token ?? null);
  const bookmarks = useBookmarks(
    atOnce?.saved,
    useCallback(() => tokenRef.current !== null, []),
  );
  // StrictMode runs effects twice; the restore must start only once.
  const restoreStarted = useRef(false);

  const setSession = useCallback((nextToken: string | null, nextUser: SessionUser | null) => {
    tokenRef.current = nextToken;
    setToken(nextToken);
    setUser(nextUser);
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
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, with what the first drawing had
  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    (async () => {
      try {
        if (atOnce?.failure !== undefined) throw atOnce.failure;
        if (atOnce) {
          if (atOnce.token && atOnce.user) await mergeRestored(bookmarks);
          return;
        }
        const saved = storedSavedIds(await keyValueStore.getItem(SAVED_PAPERS_KEY));
        if (saved) bookmarks.restore(saved);
        const storedToken = await keyValueStore.getItem(TOKEN_KEY);
        const storedUser = await keyValueStore.getItem(USER_KEY);
        if (storedToken && storedUser) {
          tokenRef.current = storedToken;
          setToken(storedToken);
          setUser(JSON.parse(storedUser) as SessionUser);
          await mergeRestored(bookmarks);
        }
      } catch (error) {
        console.error('Failed to load auth session:', error);
      } finally {
        // whenever the merge's answer comes, even while a screen is still being drawn: as a
        // transition it waits for that drawing instead of redrawing the whole tree at once
        startTransition(() => setIsLoading(false));
      }
    })();
  }, []);

  const { mergeWithServer, sendAll, endSession, forgetStored, reset } = bookmarks;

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
    [storeSession, mergeWithServer],
  );

  const register = useCallback(
    async (name: string, email: string, password: string) => {
      const session = await authAPI.register(name, email, password);
      await storeSession(session.token, session.user);
      // As at sign-in, so an offline profile read answers with this account, not a previous one.
      await keepSignedInProfile(session.user);
      sendAll();
      await handOverPushToken('register');
    },
    [storeSession, sendAll],
  );

  const logout = useCallback(async () => {
    const heldToken = tokenRef.current;
    // signed out from here on: an answer still on its way (a profile refresh) must not store the
    // user again while the device is being cleared
    tokenRef.current = null;
    endSession();
    // Local state goes first, so nothing (the sign-in screen reading the stored user) can find
    // the old session while the server is being told.
    await keyValueStore.removeItem(TOKEN_KEY);
    await keyValueStore.removeItem(USER_KEY);
    await forgetStored();
    // The next person on the device must not be served this account's profile or private papers.
    await forgetAccountOnDevice();
    openReadScope();
    setSession(null, null);
    reset();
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
  }, [setSession, endSession, forgetStored, reset]);

  const refreshUser = useCallback(async () => {
    const asked = tokenRef.current;
    if (!asked) return;
    try {
      const record = await authAPI.getMe();
      if (!record) throw new Error('no profile in the reply');
      // signed out (or in as someone else) meanwhile: the answer must not bring the old user back
      if (tokenRef.current !== asked) return;
      const fresh: SessionUser = {
        id: record._id ?? record.id,
        name: record.name,
        email: record.email,
        role: record.role,
        ...(record.mustChangePassword ? { mustChangePassword: true } : {}),
      };
      setUser(fresh);
      await keyValueStore.setItem(USER_KEY, JSON.stringify(fresh));
    } catch (error) {
      console.error('Failed to refresh user profile:', error);
    }
  }, []);

  const { savedPaperIds, toggleSave, isSaved, removeBookmarks } = bookmarks;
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
      removeBookmarks,
      refreshUser,
    }),
    [user, token, savedPaperIds, isLoading, login, register, logout, toggleSave, isSaved, removeBookmarks, refreshUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** Whether someone is signed in; false where no session provider is (a part drawn on its own). */
export function useSignedIn(): boolean {
  return (useContext(AuthContext)?.token ?? null) !== null;
}

export function useAuth(): AuthContextValue {
  return useRequired(AuthContext, 'useAuth must be used within AuthProvider');
}
