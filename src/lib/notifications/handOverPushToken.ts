// At sign-in and registration the server is handed the device's push token (on the web, the
// browser's subscription), only while the user wants push. Never fails: a failure is a log line.
import { authAPI } from '../api/authAPI';
import { isNativePlatform } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import { DEVICE_PUSH_TOKEN_KEY, PUSH_ENABLED_KEY } from '../platform/storageKeys';

export async function handOverPushToken(operation: 'login' | 'register'): Promise<void> {
  try {
    if ((await keyValueStore.getItem(PUSH_ENABLED_KEY)) !== 'true') return;
    const deviceToken = await keyValueStore.getItem(DEVICE_PUSH_TOKEN_KEY);
    if (!deviceToken) {
      // The web build has no device token, but the browser's subscription. Loaded only when
      // push is on, so the first screen's bundle stays without it; it never fails.
      if (isNativePlatform()) return;
      const { handOverWebPushSubscription } = await import('./webPush');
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
}
