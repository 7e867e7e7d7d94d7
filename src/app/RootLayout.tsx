// The frame round every screen: theme, providers, loading indicator, skip link, the places of the
// network banner and offline screen, and render-error catching round the content area.

import { LazyMotion } from 'motion/react';
import { lazy, type ReactNode, Suspense, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { GlobalLoader } from '../components/GlobalLoader';
import { NetworkBanner } from '../components/NetworkBanner';
import { PracticeSyncer } from '../components/practice/PracticeSyncer';
import { AuthProvider, useAuth } from '../context/AuthProvider';
import { OfflineProvider, useOffline } from '../context/OfflineProvider';
import { OWN_PASSWORD_PATH } from '../context/storedSession';
import { afterFirstScreen } from '../lib/afterFirstScreen';
import { ThemeManager } from '../lib/platform/theme';
import { defaultStartUpDeps, runStartUpTasks, type StartUpDeps } from './startUpTasks';

// The animation features load once the first screen is drawn: no screen needs them to draw, only
// to animate (the first screens' entry animations are the element's own), and fetched with the
// screen they would hold its first paint back.
const loadMotionFeatures = () =>
  afterFirstScreen()
    .then(() => import('../lib/motionFeatures'))
    .then((module) => module.default);

export function contentAreaClass(pathname: string): string {
  return pathname.startsWith('/admin') ? 'admin-container' : 'app-container';
}

// Seldom shown, so not in the entry script; fetched once the first screen is drawn, so it is at
// hand when the connection goes.
const loadOfflineScreen = () => import('../components/OfflineScreen');
const OfflineScreen = lazy(async () => ({ default: (await loadOfflineScreen()).OfflineScreen }));

function OfflineScreenSlot() {
  const { showOfflineScreen } = useOffline();
  useEffect(() => {
    void afterFirstScreen()
      .then(loadOfflineScreen)
      .catch(() => {});
  }, []);
  return showOfflineScreen ? (
    <Suspense fallback={null}>
      <OfflineScreen />
    </Suspense>
  ) : null;
}

/** An account signed in with a password for once goes nowhere but where it chooses its own. */
function OwnPasswordFirst() {
  const { user } = useAuth();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const mustChange = user?.mustChangePassword === true;
  useEffect(() => {
    if (mustChange && pathname !== OWN_PASSWORD_PATH && pathname !== '/')
      navigate(OWN_PASSWORD_PATH, { replace: true });
  }, [mustChange, pathname, navigate]);
  return null;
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
              <OwnPasswordFirst />
              <PracticeSyncer />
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
