// Pushes to browsers by the Web Push protocol: the payload encrypted for the subscription's keys
// (aes128gcm), the request signed with the server's VAPID key, a time-to-live and an urgency.
// Endpoints and keys are capabilities (anyone holding one can push to that browser), so no log
// line and no error text here carries them.
import type { Agent } from 'node:https';
import webPush from 'web-push';
import { withinTime } from '../withinTime';
import { PUSH_SEND_MS, type PushMessage } from './pushSender';
import type { VapidKeys } from './vapidKeys';

/** A browser's subscription, as the page's PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type WebPushUrgency = 'very-low' | 'low' | 'normal' | 'high';

export interface WebPushDelivery {
  /** How long the push service keeps the push for a browser that is offline, in seconds. */
  ttlSeconds: number;
  urgency: WebPushUrgency;
  /** Pushes with the same topic replace each other while waiting at the push service. */
  topic?: string;
}

export type WebPushResult =
  | { endpoint: string; ok: true }
  | {
      endpoint: string;
      ok: false;
      /** The push service has dropped the subscription (404 or 410): the caller should delete it. */
      removeSubscription: boolean;
      error: string;
    };

export interface WebPushSender {
  /** What browsers subscribe with (GET /api/push/web-key). */
  readonly publicKey: string;
  send(
    subscriptions: readonly WebPushSubscription[],
    message: PushMessage,
    delivery: WebPushDelivery,
  ): Promise<WebPushResult[]>;
}

export interface WebPushLogger {
  warn(message: string): void;
}

/** What the page cache worker reads from a push: see its push handler. */
export interface WebPushPayload {
  title: string;
  body: string;
  /** Notifications with the same tag replace each other on the screen. */
  tag?: string;
  /** The app's own path to open when the notification is pressed. */
  url?: string;
  data?: Record<string, string | number | boolean>;
}

const PARALLEL_SENDS = 8;
// Push services take at least 4096 bytes of ciphertext; the record adds 86 bytes and a margin.
const MAX_PAYLOAD_BYTES = 3800;

function webPushPayload(message: PushMessage): string {
  const payload: WebPushPayload = {
    title: message.title,
    body: message.body,
    ...(message.tag ? { tag: message.tag } : {}),
    ...(message.url ? { url: message.url } : {}),
    ...(message.data ? { data: message.data } : {}),
  };
  let text = JSON.stringify(payload);
  if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) {
    // Only the body can be long (it quotes user text); the notice survives cut short.
    const over = Buffer.byteLength(text) - MAX_PAYLOAD_BYTES;
    payload.body = `${payload.body.slice(0, Math.max(0, payload.body.length - over - 1))}…`;
    delete payload.data;
    text = JSON.stringify(payload);
  }
  return text;
}

/** The contact a push service may write to about this server's pushes (the VAPID subject). */
export function vapidSubject(given: string, publicUrl: string, bugReportTo: string): string {
  if (given) return given;
  // Push services refuse a localhost contact, and Safari's wants a real one.
  if (/^https:\/\//.test(publicUrl) && !/^https:\/\/(localhost|127\.|\[::1\])/.test(publicUrl)) return publicUrl;
  if (bugReportTo) return `mailto:${bugReportTo}`;
  return 'mailto:webpush@velmora.invalid';
}

export function createWebPushSender(options: {
  keys: VapidKeys;
  subject: string;
  logger?: WebPushLogger;
  /** For tests: an agent that trusts a push service's own certificate. */
  agent?: Agent;
}): WebPushSender {
  const vapidDetails = { subject: options.subject, ...options.keys };

  async function sendOne(
    subscription: WebPushSubscription,
    payload: string,
    delivery: WebPushDelivery,
  ): Promise<WebPushResult> {
    const { endpoint } = subscription;
    try {
      // the library's timeout is the socket's idle time; a service trickling bytes is cut off too
      await withinTime(
        webPush.sendNotification(subscription, payload, {
          vapidDetails,
          TTL: delivery.ttlSeconds,
          urgency: delivery.urgency,
          ...(delivery.topic ? { topic: delivery.topic } : {}),
          contentEncoding: 'aes128gcm',
          timeout: PUSH_SEND_MS,
          ...(options.agent ? { agent: options.agent } : {}),
        }),
        PUSH_SEND_MS,
        'A web push',
      );
      return { endpoint, ok: true };
    } catch (failure) {
      if (failure instanceof webPush.WebPushError) {
        const status = failure.statusCode;
        return { endpoint, ok: false, removeSubscription: status === 404 || status === 410, error: `${status}` };
      }
      // Network and encryption failures: the error's class or code only, as the message may quote the host.
      const code = (failure as NodeJS.ErrnoException).code;
      return { endpoint, ok: false, removeSubscription: false, error: code ?? (failure as Error).name ?? 'Error' };
    }
  }

  return {
    publicKey: options.keys.publicKey,
    async send(subscriptions, message, delivery) {
      const payload = webPushPayload(message);
      const results: WebPushResult[] = new Array(subscriptions.length);
      let next = 0;
      async function worker() {
        while (next < subscriptions.length) {
          const index = next++;
          results[index] = await sendOne(subscriptions[index] as WebPushSubscription, payload, delivery);
        }
      }
      await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, subscriptions.length) }, worker));
      const failed = results.filter((r) => !r.ok);
      if (failed.length > 0) {
        const causes = [...new Set(failed.map((r) => (r.ok ? '' : r.error)))].join(', ');
        options.logger?.warn(`Web push: ${failed.length} of ${results.length} deliveries failed (${causes})`);
      }
      return results;
    },
  };
}
