// The frame round every screen: theme, providers, loading indicator, skip link, the places of the
// network banner and offline screen, and render-error catching round the content area.

import { LazyMotion } from 'motion/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { GlobalLoader } from '../components/GlobalLoader';
import { NetworkBanner } from '../components/NetworkBanner';
import { OfflineScreen } from '../components/OfflineScreen';
import { AuthProvider } from '../context/AuthProvider';
import { OfflineProvider, useOffline } from '../context/OfflineProvider';
import { ThemeManager } from '../lib/platform/theme';
import { defaultStartUpDeps, runStartUpTasks, type StartUpDeps } from './startUpTasks';

const loadMotionFeatures = () => import('../lib/motionFeatures').then((module) => module.default);

export function contentAreaClass(pathname: string): string {
  return pathname.startsWith('/admin') ? 'admin-container' : 'app-container';
}

function OfflineScreenSlot() {
  return useOffline().showOfflineScreen ? <OfflineScreen /> : null;
}

export function RootLayout({ children, startUp = defaultStartUpDeps }: { children: ReactNode; startUp?: StartUpDeps }) {
  const { pathname } = useLocation();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    runStartUpTasks(startUp);
  }, [startUp]);

  return (
    <ThemeManager>
      <LazyMotion features={loadMotionFeatures}>
        <OfflineProvider>
          <AuthProvider>
            <GlobalLoader>
              <a className="skip-to-content" href="#main-content">
                Skip to main content
              </a>
              <NetworkBanner />
              <OfflineScreenSlot />
              <ErrorBoundary>
                <main id="main-content" className={contentAreaClass(pathname)} tabIndex={-1}>
                  {children}
                </main>
              </ErrorBoundary>
            </GlobalLoader>
          </AuthProvider>
        </OfflineProvider>
      </LazyMotion>
    </ThemeManager>
  );
}
