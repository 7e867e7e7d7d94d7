import { pushPlatform } from '../platform/push';

/**
 * Web: a system notification, only where permission was already granted (it is never asked here).
 * Phone: nothing is scheduled yet; the wish is logged. Never fails.
 */
export async function sendLocalPushNotification(title: string, body: string): Promise<void> {
  try {
    if (pushPlatform.isNative()) {
      console.info('[LocalNotif] Would schedule:', title, body);
      return;
    }
    if (pushPlatform.systemNotificationsAvailable() && pushPlatform.systemNotificationPermission() === 'granted') {
      await pushPlatform.showSystemNotification(title, { body, icon: '/logo.png' });
    }
  } catch (error) {
    console.error('[LocalNotif] Failed to schedule:', error);
  }
}
