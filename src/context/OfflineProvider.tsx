// Whether the device is connected and whether the offline store holds anything, for the whole app.
// Decides when the offline screen blocks the app: only offline with an empty store (a first start
// without a network). The store is checked at first show and at every change of the connection.
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { offlineDB } from '../lib/offline/offlineDB';
import { reloadCurrentPage } from '../lib/platform/device';
import { useNetworkStatus } from '../lib/platform/useNetworkStatus';
import { requiredContext, useRequired } from './requiredContext';

export interface OfflineContextValue {
  isOffline: boolean;
  isConnected: boolean;
  hasCache: boolean;
  isCheckingCache: boolean;
  showOfflineScreen: boolean;
  retry(): void;
}

const OfflineContext = requiredContext<OfflineContextValue>();

export function OfflineProvider({ children }: { children: ReactNode }) {
  const { isConnected, isOffline } = useNetworkStatus();
  const [hasCache, setHasCache] = useState(true);
  const [isCheckingCache, setIsCheckingCache] = useState(true);

  const checkCache = useCallback(async () => {
    setIsCheckingCache(true);
    let found = false;
    try {
      // counted, not read: kept papers hold whole documents
      const counts = await Promise.all([
        offlineDB.count('departments'),
        offlineDB.count('subjects'),
        offlineDB.count('papers'),
      ]);
      found = counts.some((n) => n > 0);
    } catch (error) {
      console.error('Failed to check the offline store:', error);
    } finally {
      // the answer comes at any moment, often while the first screen is being drawn: as a
      // transition it waits for that drawing instead of redrawing the whole tree at once
      startTransition(() => {
        setHasCache(found);
        setIsCheckingCache(false);
      });
    }
  }, []);

  // At first show and at every change of the connection: on its return as before, and on its loss
  // too, since a first start online fills the store after the first check and must not be blocked
  // when the connection drops. While a check runs the offline screen stays hidden.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the connection is the trigger, not an input
  useEffect(() => {
    void checkCache();
  }, [isConnected, checkCache]);

  const retry = useCallback(() => {
    void checkCache();
    reloadCurrentPage();
  }, [checkCache]);

  const value = useMemo<OfflineContextValue>(
    () => ({
      isOffline,
      isConnected,
      hasCache,
      isCheckingCache,
      showOfflineScreen: isOffline && !hasCache && !isCheckingCache,
      retry,
    }),
    [isOffline, isConnected, hasCache, isCheckingCache, retry],
  );

  return <OfflineContext.Provider value={value}>{children}</OfflineContext.Provider>;
}

export function useOffline(): OfflineContextValue {
  return useRequired(OfflineContext, 'useOffline must be used within <OfflineProvider>');
}
