// Push on the web build. The browser holds the subscription (for the page cache worker, which shows
// the notifications); the server is handed it while someone is signed in and push is on. Nothing
// is stored here. A subscription's endpoint and keys let anyone push to this browser, so no log
// line carries them, nor a failed request's object (whose body is the subscription).
import type { WebPushSubscriptionBody } from '@velmora/protocol';
import { authAPI } from '../api/authAPI';
import { keyValueStore } from '../platform/keyValueStore';
import { pushPlatform, type WebPushSupport } from '../platform/push';
import { TOKEN_KEY } from '../platform/storageKeys';
import { dispatchPush } from './dispatchInAppNotification';

export type WebPushOutcome =
  /** Subscribed; `handedOver` is false when nobody is signed in or the server could not be told. */
  | { state: 'on'; handedOver: boolean }
  | { state: 'denied' }
  | { state: 'unsupported'; reason: string }
  | { state: 'failed' };

// DOMExceptions (the browser's refusals) are not Errors everywhere; their message is enough.
const messageOf = (error: unknown) =>
  typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as Error).message : String(error);

export function webPushSupport(): WebPushSupport {
  return pushPlatform.webPushSupport();
}

// Pushes the worker shows while the app is open also reach the notification panel, once per run.
let relaying = false;
function relayPushesToPanel(): void {
  if (relaying) return;
  relaying = true;
  pushPlatform.onWebPush(dispatchPush);
}

/** Hands the browser's subscription (or the given one) to the server when someone is signed in. */
export async function handOverWebPushSubscription(subscription?: WebPushSubscriptionBody): Promise<boolean> {
  try {
    if (!(await keyValueStore.getItem(TOKEN_KEY))) return false;
    const current = subscription ?? (await pushPlatform.currentWebPushSubscription());
    if (!current) return false;
    await authAPI.saveWebPushSubscription(current);
    console.info('[Push] Web push subscription saved to backend.');
    return true;
  } catch (error) {
    console.warn('[Push] Could not hand the web push subscription to the server:', messageOf(error));
    return false;
  }
}

/**
 * Asks for permission (the browser asks the user only the first time), subscribes with the
 * server's key and hands the subscription over. Safe to call again: the subscription is kept.
 */
export async function enableWebPush(): Promise<WebPushOutcome> {
  const support = pushPlatform.webPushSupport();
  if (!support.supported) return { state: 'unsupported', reason: support.reason };
  let subscription: WebPushSubscriptionBody;
  try {
    if ((await pushPlatform.requestSystemNotificationPermission()) !== 'granted') return { state: 'denied' };
    const serverKey = (await authAPI.getWebPushKey())?.publicKey;
    if (!serverKey) throw new Error('The server sent no web push key.');
    subscription = await pushPlatform.subscribeWebPush(serverKey);
  } catch (error) {
    console.error('[Push] Failed to subscribe this browser:', messageOf(error));
    return { state: 'failed' };
  }
  relayPushesToPanel();
  return { state: 'on', handedOver: await handOverWebPushSubscription(subscription) };
}

/** Ends the browser's subscription first (so nothing more arrives), then tells the server. */
export async function disableWebPush(): Promise<void> {
  await pushPlatform.unsubscribeWebPush();
  if (await keyValueStore.getItem(TOKEN_KEY)) await authAPI.deleteWebPushSubscription();
}

/** Whether the user has blocked notifications for the site (only the browser's settings undo that). */
export function webPushBlocked(): boolean {
  return pushPlatform.systemNotificationsAvailable() && pushPlatform.systemNotificationPermission() === 'denied';
}
