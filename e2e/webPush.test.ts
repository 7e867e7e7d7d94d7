// Web push end to end, on loopback only. A browser's real push service is out of reach here, so
// this file plays it: pushManager.subscribe in the page is answered by a push service on
// 127.0.0.1 (which checks the server's signature and decrypts what the server sends), and that
// service delivers each push to the page cache worker through the DevTools protocol, as the
// browser would on receiving it. The worker's notifications go to a stand-in desktop notification
// server on a private D-Bus, which sees what the student would see and presses notifications.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startWebPushService, type WebPushService } from '../server/test/webPushService';
import { api, DEMO_AUTHORITY, newStudentEmail, signInToken } from './api';
import { chromiumPath, launchBrowser, workerInControl } from './browser';
import { type NotificationDaemon, startNotificationDaemon } from './notificationDaemon';

const baseURL = inject('baseURL');
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

let daemon: NotificationDaemon;
let service: WebPushService;
let profileDir: string;
let context: BrowserContext;
/** A page that stays open for the DevTools session, on no page of the app. */
let devtools: CDPSession;
let registrationId = '';
/** The browser's subscription, as the stand-in push manager holds it. */
let held: { key: string; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } } | null = null;
const unsubscribed: string[] = [];

// Runs in every page before the app: pushManager asks the test's push service, through a binding.
const PUSH_MANAGER_STAND_IN = `(() => {
  const call = (op, arg) => window.__velmoraPushService(op, arg);
  const encode = (bytes) => btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  const decode = (text) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
  const made = (found) => ({
    endpoint: found.subscription.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: decode(found.key) },
    getKey: (name) => decode(found.subscription.keys[name]),
    toJSON: () => ({ endpoint: found.subscription.endpoint, expirationTime: null, keys: found.subscription.keys }),
    unsubscribe: async () => (await call('unsubscribe', found.subscription.endpoint), true),
  });
  PushManager.prototype.subscribe = async function (options) {
    return made(await call('subscribe', encode(options.applicationServerKey)));
  };
  PushManager.prototype.getSubscription = async function () {
    const found = await call('current');
    return found ? made(found) : null;
  };
  PushManager.prototype.permissionState = async () => (Notification.permission === 'granted' ? 'granted' : 'prompt');
})();`;

beforeAll(async () => {
  daemon = await startNotificationDaemon();
  service = await startWebPushService(inject('pushTls'));
  profileDir = mkdtempSync(path.join(tmpdir(), 'velmora-profile-'));
  // A profile of its own (not a private window): Chromium routes a pressed notification to the
  // worker of a lasting profile only.
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    baseURL,
    ...PHONE,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: daemon.address },
  });
  context.setDefaultTimeout(15_000);
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await context.exposeBinding('__velmoraPushService', async (_source, op: string, arg?: string) => {
    if (op === 'subscribe') {
      if (held?.key !== arg) held = { key: arg as string, subscription: service.subscribe(arg as string) };
      return held;
    }
    if (op === 'unsubscribe') {
      unsubscribed.push(arg as string);
      if (held) service.drop(held.subscription.endpoint.split('/').pop() as string);
      held = null;
      return null;
    }
    return held;
  });
  await context.addInitScript(PUSH_MANAGER_STAND_IN);

  const blank = context.pages()[0] ?? (await context.newPage());
  devtools = await context.newCDPSession(blank);
  devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    const ours = registrations.find((r) => r.scopeURL === `${baseURL}/` && !r.isDeleted);
    if (ours) registrationId = ours.registrationId;
  });
  await devtools.send('ServiceWorker.enable');
  // The browser's side of a push: what the push service accepted reaches the worker.
  service.onDelivery = async (push) => {
    await devtools.send('ServiceWorker.deliverPushMessage', { origin: baseURL, registrationId, data: push.text ?? '' });
  };
});

afterAll(async () => {
  await context?.close();
  await service?.close();
  await daemon?.stop();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

/** A fresh student registered and signed in on a new page. */
async function signedInStudent(): Promise<{ page: Page; email: string; token: string }> {
  const email = newStudentEmail();
  const page = await context.newPage();
  await page.goto('/');
  await workerInControl(page);
  // one browser profile for the whole file: the last test's student leaves first
  await page.evaluate(() => localStorage.clear());
  await register(page, email);
  return { page, email, token: await signInToken(baseURL, email, 'secret-pass') };
}

async function register(page: Page, email: string) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByLabel('Full Name').fill('Push Student');
  await page.getByLabel('University Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-pass');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.waitForURL('**/home');
}

/** Turns notifications on in the settings screen, or off when they are on; gives the switch. */
async function flipNotifications(page: Page, line: string) {
  if (!page.url().endsWith('/profile/notifications')) await page.goto('/profile/notifications');
  const toggle = page.getByRole('switch', { name: /Push notifications/ });
  await expect.poll(() => toggle.isEnabled()).toBe(true);
  await toggle.click();
  await page.getByText(line).waitFor();
  return toggle;
}

async function requestAndFulfil(studentToken: string, courseCode: string): Promise<string> {
  const made = await api<{ _id: string }>(baseURL, 'POST', '/requests', {
    token: studentToken,
    body: { courseCode, message: 'Please add it' },
  });
  const id = made.body.data?._id as string;
  const staff = await signInToken(baseURL, DEMO_AUTHORITY);
  const done = await api(baseURL, 'PATCH', `/requests/${id}`, { token: staff, body: { status: 'fulfilled' } });
  expect(done.status).toBe(200);
  return id;
}

describe('web push', () => {
  it('tells a signed-in student through a system notification that the authority fulfilled their request; pressing it opens My Requests', async () => {
    const { page, token } = await signedInStudent();
    const toggle = await flipNotifications(page, 'Push notifications are on.');
    expect(await toggle.isChecked()).toBe(true);
    const { body: key } = await api<{ publicKey: string }>(baseURL, 'GET', '/push/web-key');
    // subscribed through the worker's pushManager with the server's own key
    expect(held?.key).toBe(key.data?.publicKey);
    expect(registrationId).not.toBe('');

    // a new start hands the subscription over again, and listens for pushes shown while open
    const handedOver = page.waitForResponse((r) => r.url().endsWith('/api/auth/web-push-subscription'));
    await page.goto('/home');
    expect((await handedOver).status()).toBe(200);
    const shown = daemon.nextNotification();
    await requestAndFulfil(token, 'WPN 101');
    const notice = await shown;
    expect(notice.summary).toBe('Your requested paper is available');
    expect(notice.body).toContain('WPN 101: the paper you asked for is now in Velmora.');
    const received = service.received.at(-1);
    expect(received?.vapid.ok).toBe(true);
    expect(received?.headers).toMatchObject({ urgency: 'normal', encoding: 'aes128gcm' });
    // the open app's notification panel has it too
    await page.getByText('1 unread').waitFor();

    daemon.press(notice.id);
    await page.waitForURL('**/requests');
    await page.getByRole('heading', { name: 'My Requests' }).waitFor();
    await page.getByText('WPN 101').waitFor();
    await expect.poll(() => daemon.closed).toContain(notice.id);
    await page.close();
  });

  it('opens My Requests in a new window when none is open, and a repeat for one request replaces its notice', async () => {
    const { page, token } = await signedInStudent();
    await flipNotifications(page, 'Push notifications are on.');
    await page.close();

    const first = daemon.nextNotification();
    const id = await requestAndFulfil(token, 'WPN 202');
    const notice = await first;
    const staff = await signInToken(baseURL, DEMO_AUTHORITY);
    await api(baseURL, 'PATCH', `/requests/${id}`, { token: staff, body: { status: 'pending' } });
    const second = daemon.nextNotification();
    await api(baseURL, 'PATCH', `/requests/${id}`, { token: staff, body: { status: 'fulfilled' } });
    const repeat = await second;
    expect(repeat.summary).toBe('Your requested paper is available');
    expect(repeat.replacesId).toBe(notice.id);

    const opened = context.waitForEvent('page');
    daemon.press(repeat.id);
    const window = await opened;
    await window.waitForURL('**/requests');
    await window.getByText('WPN 202').waitFor();
    await window.close();
  });

  it('turning notifications off ends the subscription in the browser and on the server', async () => {
    const { page, token } = await signedInStudent();
    await flipNotifications(page, 'Push notifications are on.');
    const endpoint = held?.subscription.endpoint;
    const toggle = await flipNotifications(page, 'Push notifications are off.');
    expect(await toggle.isChecked()).toBe(false);
    expect(unsubscribed).toContain(endpoint);
    const { body } = await api(baseURL, 'POST', '/auth/test-push', { token });
    expect(body.message).toMatch(/none of your browsers/);
    await page.close();
  });

  it('where the browser has no push, the switch is disabled with the reason', async () => {
    const browser = await launchBrowser();
    try {
      const plain = await browser.newContext({ baseURL, ...PHONE });
      await plain.addInitScript(() => {
        delete (window as { PushManager?: unknown }).PushManager;
      });
      const page = await plain.newPage();
      await register(page, newStudentEmail());
      await page.goto('/profile/notifications');
      const toggle = page.getByRole('switch', { name: /Push notifications/ });
      await page.getByText('This browser cannot receive notifications.', { exact: false }).waitFor();
      expect(await toggle.isDisabled()).toBe(true);
      expect(await toggle.getAttribute('aria-describedby')).toMatch(/push-why/);
    } finally {
      await browser.close();
    }
  });
});
