// The two background tasks the root layout starts once, side by side, without holding up the
// first drawing: the page cache worker registration and push auto-initialisation.
import { registerPageCacheWorker, supportsPageCacheWorker, whenPageLoaded } from '../lib/platform/device';
import { keyValueStore } from '../lib/platform/keyValueStore';
import { PUSH_ENABLED_KEY } from '../lib/platform/storageKeys';

export interface PushService {
  initPushNotifications(): Promise<void>;
}

export interface StartUpDeps {
  supportsPageCacheWorker(): boolean;
  whenPageLoaded(callback: () => void): void;
  /** Registers the worker script; absent until the app ships one. */
  registerPageCacheWorker?: () => Promise<unknown>;
  readPushFlag(): Promise<string | null>;
  /** Loads the notification service; absent until the app ships one. */
  loadPushService?: () => Promise<PushService>;
}

export const defaultStartUpDeps: StartUpDeps = {
  supportsPageCacheWorker,
  whenPageLoaded,
  // Only a build has the worker script; the development server serves none.
  registerPageCacheWorker: import.meta.env.MODE === 'development' ? undefined : registerPageCacheWorker,
  readPushFlag: () => keyValueStore.getItem(PUSH_ENABLED_KEY),
  loadPushService: () => import('../lib/notifications/notificationService'),
};

export function startPageCacheWorker(deps: StartUpDeps): void {
  const register = deps.registerPageCacheWorker;
  if (!register || !deps.supportsPageCacheWorker()) return;
  deps.whenPageLoaded(() => {
    register().catch((error: unknown) => {
      console.error('[Service Worker] Registration failed:', error);
    });
  });
}

export async function autoInitialisePush(deps: StartUpDeps): Promise<void> {
  try {
    if ((await deps.readPushFlag()) !== 'true') return;
    if (!deps.loadPushService) return;
    const service = await deps.loadPushService();
    await service.initPushNotifications();
  } catch (error) {
    console.warn('[Push] Auto-initialization failed:', error);
  }
}

export function runStartUpTasks(deps: StartUpDeps = defaultStartUpDeps): void {
  startPageCacheWorker(deps);
  void autoInitialisePush(deps);
}
