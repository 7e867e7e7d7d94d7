// The notices at the very top: red while the connection is lost (10 s), green when it returns
// (4 s), which also starts the background sync. The words carry the meaning as well as the colour.
import { Wifi, WifiOff } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { SyncService } from '../lib/data/SyncService';
import { useNetworkStatus } from '../lib/platform/useNetworkStatus';
import '../styles/offline.css';

const RESTORED_NOTICE_MS = 4000;
/** The banner's height, set on the document root, which headers move down by so none is covered. */
const BANNER_HEIGHT_PROPERTY = '--network-banner-height';
const OFFLINE_NOTICE_MS = 10_000;

const slide = {
  initial: { y: '-100%' },
  animate: { y: 0 },
  exit: { y: '-100%' },
  transition: { type: 'spring', stiffness: 350, damping: 26 },
} as const;

function startSync(): void {
  try {
    SyncService.syncAll().catch((error: unknown) => console.error('Failed to sync all services:', error));
  } catch (error) {
    console.error('Failed to sync all services:', error);
  }
}

export function NetworkBanner() {
  const { isConnected } = useNetworkStatus();
  const [offlineShown, setOfflineShown] = useState(false);
  const [restoredShown, setRestoredShown] = useState(false);
  const wasOffline = useRef(false);
  const restoredTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const offlineTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const cancelTimers = () => {
      clearTimeout(restoredTimer.current);
      clearTimeout(offlineTimer.current);
    };
    if (isConnected && wasOffline.current) {
      wasOffline.current = false;
      setOfflineShown(false);
      setRestoredShown(true);
      cancelTimers();
      restoredTimer.current = setTimeout(() => setRestoredShown(false), RESTORED_NOTICE_MS);
      startSync();
      // the restored notice runs its full time whatever the connection does next
      return undefined;
    }
    if (!isConnected) {
      wasOffline.current = true;
      setOfflineShown(true);
      setRestoredShown(false);
      clearTimeout(offlineTimer.current);
      offlineTimer.current = setTimeout(() => setOfflineShown(false), OFFLINE_NOTICE_MS);
    } else {
      setOfflineShown(false);
    }
    return cancelTimers;
  }, [isConnected]);

  // Headers sit below a shown notice rather than under it.
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = bar.current;
    const root = document.documentElement;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      root.style.setProperty(BANNER_HEIGHT_PROPERTY, `${element.offsetHeight}px`);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(BANNER_HEIGHT_PROPERTY);
    };
  }, []);

  // Nothing fires after the banner is gone.
  useEffect(
    () => () => {
      clearTimeout(restoredTimer.current);
      clearTimeout(offlineTimer.current);
    },
    [],
  );

  return (
    <div ref={bar} className="network-banner" role="status" aria-live="polite">
      <AnimatePresence>
        {offlineShown && (
          <motion.div key="offline" className="network-banner__notice network-banner__notice--offline" {...slide}>
            <WifiOff className="network-banner__pulse" size={18} aria-hidden="true" />
            <span>You are offline. Accessing local database.</span>
          </motion.div>
        )}
        {restoredShown && (
          <motion.div key="restored" className="network-banner__notice network-banner__notice--restored" {...slide}>
            <Wifi size={18} aria-hidden="true" />
            <span>Connection restored. Syncing latest data...</span>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
