/*
 * Drives push registration from start to hand-over on a fake push platform and an in-memory
 * key-value store, with msw standing in for the server. useDevice installs both fakes and creates
 * a fresh registration, a test then calls `init` and emits platform events, and the outcome is
 * read from the store, the requests received, the fake's counters and the console. The phone hands
 * over a device token, the web a browser subscription, and a later sign-in through AuthProvider
 * sends what a signed-out start could not. After each test the whole console output is searched
 * for those tokens and subscriptions.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth } from '../../context/AuthProvider';
import { fakePushPlatform } from '../../testing/fakePushPlatform';
import { server } from '../../testing/mswServer';
import { answerSignIn } from '../../testing/portalTestKit';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { type PushPlatform, setPushPlatform } from '../platform/push';
import { createPushRegistration, DEVICE_TOKEN_EVENT } from './initPushNotifications';
import { type InAppNotification, subscribeToNotifications } from './notificationBus';
import { sendLocalPushNotification } from './sendLocalPushNotification';

/**
 * A distinctive text, so the search of the log lines after each test cannot match it by chance.
 */
const TOKEN = 'fcm-Zq81secretDeviceToken';

/**
 * What useDevice replaced, for afterEach to put back. A second useDevice call in one test would
 * overwrite these with the first call's fakes.
 */
let previousStore: KeyValueStore;
let previousPush: PushPlatform;
let store: ReturnType<typeof memoryKeyValueStore>;
let push: ReturnType<typeof fakePushPlatform>;
let init: () => Promise<void>;
let consoleSpies: ReturnType<typeof vi.spyOn>[];
/** Tokens the server received, with the bearer token they came with. */
let handedOver: { token: string; auth: string | null }[];

/**
 * Each call creates a new registration, so whether push is already initialised does not carry over
 * from one test to the next. `stored` decides the starting state: with velmora_token the user is
 * signed in, with velmora_push_enabled set to 'true' the user wants push.
 */
function useDevice(options: Parameters<typeof fakePushPlatform>[0] = {}, stored: Record<string, string> = {}) {
  push = fakePushPlatform(options);
  previousPush = setPushPlatform(push);
  store = memoryKeyValueStore(stored);
  previousStore = setKeyValueStore(store);
  init = createPushRegistration();
}

function pushTokenRoute(status = 200) {
  server.use(
    http.post('*/api/auth/push-token', async ({ request }) => {
      const body = (await request.json()) as { token: string };
      // Recorded before the reply is chosen, so a token the server refuses still counts as
      // received.
      handedOver.push({ token: body.token, auth: request.headers.get('Authorization') });
      return HttpResponse.json({ success: status === 200, data: null, error: 'boom' }, { status });
    }),
  );
}

/** The server's side of a sign-in as Ada, whose session token is "bearer-2". */
function signInRoute() {
  answerSignIn({ _id: 'u1', name: 'Ada', email: 'ada@uni.test', role: 'student' }, 'bearer-2');
}

/** Every console line as text, objects and failures included. */
function allLogText(): string[] {
  const text = (arg: unknown): string => {
    // An Error's message and stack are not enumerable, so JSON.stringify would give "{}" and hide
    // a token inside them.
    if (arg instanceof Error) return `${arg.name} ${arg.message} ${arg.stack ?? ''}`;
    if (typeof arg === 'string') return arg;
    try {
      // JSON.stringify answers undefined for undefined or a function, and throws on a circular
      // object. Both cases fall back to String, so no argument is dropped from the search.
      return JSON.stringify(arg) ?? String(arg);
    } catch {
      return String(arg);
    }
  };
  return consoleSpies.flatMap((spy) => spy.mock.calls.map((call: unknown[]) => call.map(text).join(' ')));
}

function logged(level: 'info' | 'warn' | 'error', ...args: unknown[]) {
  // The spies are found by position, so this list must keep the order used in beforeEach: 'warn'
  // is index 2 in both. The level 'info' means console.info, not console.log.
  const spy = consoleSpies[['log', 'info', 'warn', 'error', 'debug'].indexOf(level)];
  expect(spy).toHaveBeenCalledWith(...args);
}

beforeEach(() => {
  handedOver = [];
  consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
});

afterEach(() => {
  // whatever a test did, no log line may hold the device token or a web push subscription
  for (const line of allLogText()) {
    // Besides the device token, these are parts of the fake's subscriptions: the endpoint without
    // its number, the start of the p256dh key, and the auth value of the first subscription.
    for (const secret of [TOKEN, 'push.example/subscription', 'p256dh-', 'auth-1']) expect(line).not.toContain(secret);
  }
  setPushPlatform(previousPush);
  setKeyValueStore(previousStore);
});

describe('initPushNotifications on the phone', () => {
  it('while signed in: stores the token, hands it to the server, then announces it', async () => {
    useDevice({}, { velmora_token: 'bearer-1' });
    pushTokenRoute();
    const announced: unknown[] = [];
    const onAnnounce = (event: Event) => announced.push((event as CustomEvent).detail);
    window.addEventListener(DEVICE_TOKEN_EVENT, onAnnounce);

    await init();
    push.emit('onToken', TOKEN);

    // The announcement comes last, after storing and sending, so once it has arrived the checks
    // below need no waiting of their own.
    await waitFor(() => expect(announced).toEqual([TOKEN]));
    window.removeEventListener(DEVICE_TOKEN_EVENT, onAnnounce);
    expect(store.entries.get('velmora_device_fcm_token')).toBe(TOKEN);
    expect(handedOver).toEqual([{ token: TOKEN, auth: 'Bearer bearer-1' }]);
    logged('info', '[Push] FCM token saved to backend.');
    // A line about the device token is still expected. That it does not hold the full token is
    // checked in afterEach.
    expect(allLogText().some((line) => line.startsWith('[Push] Device token:'))).toBe(true);
  });

  it('while signed out: stores the token without sending it; the next sign-in sends it', async () => {
    // No session token, so nothing can be sent yet. The push setting has to be exactly 'true', or
    // handOverPushToken returns at sign-in without sending.
    useDevice({}, { velmora_push_enabled: 'true' });
    pushTokenRoute();
    signInRoute();

    await init();
    push.emit('onToken', TOKEN);
    await waitFor(() => expect(store.entries.get('velmora_device_fcm_token')).toBe(TOKEN));
    expect(handedOver).toEqual([]);

    const auth = renderHook(() => useAuth(), { wrapper: AuthProvider });
    // The provider first finishes loading its stored session, so that the login does not overlap
    // with it.
    await waitFor(() => expect(auth.result.current.isLoading).toBe(false));
    await act(() => auth.result.current.login('ada@uni.test', 'pw'));
    // The bearer is the one the sign-in just answered, so the new session must be in place before
    // the push token is sent.
    expect(handedOver).toEqual([{ token: TOKEN, auth: 'Bearer bearer-2' }]);
  });

  it('a second call registers again but never subscribes twice, so each event is handled once', async () => {
    useDevice({}, { velmora_token: 'bearer-1' });
    pushTokenRoute();
    await init();
    await init();
    // The second call skips the permission question and the listeners but registers again: one
    // request, two registrations, one subscription.
    expect(push.counts).toMatchObject({ pushPermissionRequests: 1, registrations: 2, subscriptions: 1 });

    push.emit('onToken', TOKEN);
    await waitFor(() => expect(handedOver).toHaveLength(1));
    const got: InAppNotification[] = [];
    const stop = subscribeToNotifications((n) => got.push(n));
    push.emit('onReceived', { title: 'New paper', body: 'Physics 2023' });
    // Listeners can be removed straight after the event, because the bus delivers before
    // dispatchInAppNotification returns.
    stop();
    expect(got).toHaveLength(1);
  });

  it('refused permission: warns, registers nothing, and a later call asks again', async () => {
    useDevice({ pushPermission: 'denied' });
    await init();
    logged('warn', '[Push] Permission not granted');
    expect(push.counts).toMatchObject({ registrations: 0, subscriptions: 0 });

    // A refusal must not count as initialised. The second call asks again, which makes two
    // requests but the first registration and subscription.
    push.pushPermission = 'granted';
    await init();
    expect(push.counts).toMatchObject({ pushPermissionRequests: 2, registrations: 1, subscriptions: 1 });
  });

  // Three calls, traced by the counters. The first asks, subscribes and fails to register. The
  // second asks again and registers, giving two requests and two registrations, with the failed
  // one counted. The third finds push initialised, so its failure is logged under another text and
  // the requests stay at two.
  it('a failed first registration leaves push off; a failed repeat registration leaves it on', async () => {
    useDevice();
    const failure = new Error('no play services');
    push.registerFailure = failure;
    await expect(init()).resolves.toBeUndefined();
    logged('error', '[Push] Failed to initialise:', failure);

    push.registerFailure = null;
    await init(); // not initialised yet: asks again, subscription kept from the first try
    expect(push.counts).toMatchObject({ pushPermissionRequests: 2, registrations: 2, subscriptions: 1 });

    push.registerFailure = failure;
    await expect(init()).resolves.toBeUndefined();
    logged('error', '[Push] Failed to register:', failure);
    expect(push.counts.pushPermissionRequests).toBe(2);
  });

  // The two failures differ in what remains. The token is stored before it is sent, so a refusal
  // by the server leaves it in the store for a later sign-in, while a failed write leaves nothing
  // there.
  it.each([
    {
      name: 'the server refuses the token',
      setUp: () => pushTokenRoute(500),
      message: 'Request failed with status code 500',
      stored: TOKEN,
    },
    {
      name: 'the store fails with a message echoing the token',
      setUp: () => {
        // The error repeats the value it was given, as a storage layer might. The log line must
        // keep the message but show [redacted] in place of the token.
        store.setItem = async (key, value) => {
          throw new Error(`could not write ${key}=${value}`);
        };
      },
      message: 'could not write velmora_device_fcm_token=[redacted]',
      stored: undefined,
    },
  ])('when $name: logs the failure without the token and announces nothing', async ({ setUp, message, stored }) => {
    useDevice({}, { velmora_token: 'bearer-1' });
    setUp();
    const announced = vi.fn();
    window.addEventListener(DEVICE_TOKEN_EVENT, announced);
    await init();
    push.emit('onToken', TOKEN);
    await waitFor(() => logged('error', '[Push] Failed to handle registration token:', message));
    window.removeEventListener(DEVICE_TOKEN_EVENT, announced);
    expect(announced).not.toHaveBeenCalled();
    expect(store.entries.get('velmora_device_fcm_token')).toBe(stored);
  });

  // An empty title falls back to the default just like a missing one, while a missing body becomes
  // the empty string.
  it.each([
    [{ title: 'Paper approved', body: 'Maths 101, 2022', data: {} }, 'Paper approved', 'Maths 101, 2022'],
    [{ data: {} }, 'Velmora Update', ''],
    [{ title: '', body: 'Only a body' }, 'Velmora Update', 'Only a body'],
  ])('a push %j arriving while open becomes an in-app "info" notification', async (incoming, title, body) => {
    useDevice();
    await init();
    const got: InAppNotification[] = [];
    const stop = subscribeToNotifications((n) => got.push(n));
    push.emit('onReceived', incoming);
    stop();
    expect(got).toEqual([expect.objectContaining({ title, body, type: 'info' })]);
  });

  it('logs a registration error and an opened push, and does nothing else with them', async () => {
    useDevice();
    await init();
    const got = vi.fn();
    const stop = subscribeToNotifications(got);
    push.emit('onRegistrationError', 'SERVICE_NOT_AVAILABLE');
    // Only the push's data is expected in the log line, not its title.
    push.emit('onOpened', { title: 'x', data: { paperId: 'p1' } });
    stop();
    logged('error', '[Push] Registration error:', 'SERVICE_NOT_AVAILABLE');
    logged('info', '[Push] Action performed:', { paperId: 'p1' });
    expect(got).not.toHaveBeenCalled();
  });
});

describe('initPushNotifications on the web', () => {
  const SERVER_KEY = 'BServerKey';
  let keyRequests: number;
  /** Subscriptions the server received, with the bearer token they came with. */
  let subscriptions: { body: unknown; auth: string | null }[];

  // Starts the counts afresh and adds its routes in front of earlier ones, so a second call with
  // another status takes over from the first.
  function webPushRoutes(saveStatus = 200) {
    keyRequests = 0;
    subscriptions = [];
    server.use(
      http.get('*/api/push/web-key', () => {
        keyRequests += 1;
        return HttpResponse.json({ success: true, data: { publicKey: SERVER_KEY } });
      }),
      http.post('*/api/auth/web-push-subscription', async ({ request }) => {
        subscriptions.push({ body: await request.json(), auth: request.headers.get('Authorization') });
        return HttpResponse.json({ success: saveStatus === 200, data: null, error: 'boom' }, { status: saveStatus });
      }),
    );
  }

  // The fake numbers its subscriptions from 1, so the number tells whether the server got a new
  // subscription or the same one again.
  const expectedBody = (n: number) => ({
    endpoint: `https://push.example/subscription-${n}`,
    expirationTime: null,
    keys: { p256dh: `p256dh-${n}`, auth: `auth-${n}` },
  });

  it("signed in: asks permission, subscribes with the server's key and hands the subscription over, each start", async () => {
    useDevice({ native: false }, { velmora_token: 'bearer-1' });
    webPushRoutes();
    await init();
    expect(push.webSubscription?.serverKey).toBe(SERVER_KEY);
    expect(subscriptions).toEqual([{ body: expectedBody(1), auth: 'Bearer bearer-1' }]);
    logged('info', '[Push] Web push subscription saved to backend.');

    // the next start keeps the subscription and hands it over again
    await init();
    // Permission is asked at both starts, but the browser subscribes once. The server still gets
    // subscription 1 twice, so a start can make up for a hand-over that failed earlier.
    expect(push.counts).toMatchObject({ systemPermissionRequests: 2, webSubscriptions: 1, registrations: 0 });
    expect(subscriptions.map((s) => s.body)).toEqual([expectedBody(1), expectedBody(1)]);
  });

  it('a new server key replaces the subscription', async () => {
    useDevice({ native: false }, { velmora_token: 'bearer-1' });
    webPushRoutes();
    // Number 0 is a subscription made earlier under another key. The server must receive number 1,
    // the replacement, and not this one.
    push.webSubscription = { ...expectedBody(0), serverKey: 'BOldKey' };
    await init();
    expect(push.webSubscription?.serverKey).toBe(SERVER_KEY);
    expect(subscriptions.map((s) => s.body)).toEqual([expectedBody(1)]);
  });

  it('refused permission: subscribes nothing and tells the server nothing', async () => {
    useDevice({ native: false }, { velmora_token: 'bearer-1' });
    webPushRoutes();
    push.systemAnswer = 'denied';
    await init();
    expect(push.counts.webSubscriptions).toBe(0);
    // Permission is settled before the key is fetched, so a refusal causes no request at all.
    expect(keyRequests).toBe(0);
    expect(subscriptions).toEqual([]);
  });

  it('signed out: subscribes only; a sign-in hands it over while push is on, and not when it is off', async () => {
    useDevice({ native: false }, { velmora_push_enabled: 'true' });
    webPushRoutes();
    signInRoute();
    await init();
    expect(push.webSubscription).not.toBeNull();
    expect(subscriptions).toEqual([]);

    const auth = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await waitFor(() => expect(auth.result.current.isLoading).toBe(false));
    await act(() => auth.result.current.login('ada@uni.test', 'pw'));
    expect(subscriptions).toEqual([{ body: expectedBody(1), auth: 'Bearer bearer-2' }]);

    await act(() => auth.result.current.logout());
    // With the setting gone, handOverPushToken returns at its first check. The second login
    // therefore adds nothing, and the count stays at one.
    await store.removeItem('velmora_push_enabled');
    await act(() => auth.result.current.login('ada@uni.test', 'pw'));
    expect(subscriptions).toHaveLength(1);
  });

  // The failures fall at different steps. Without a key or the browser's consent there is no
  // subscription, and the line is an error. When the server refuses, the browser's subscription
  // already exists and stays, and the line is a warning.
  it.each([
    {
      name: 'the key cannot be fetched',
      setUp: () => server.use(http.get('*/api/push/web-key', () => HttpResponse.error())),
      level: 'error' as const,
      line: ['[Push] Failed to subscribe this browser:', 'Network Error'],
      subscribed: false,
    },
    {
      name: 'the browser refuses to subscribe',
      setUp: () => {
        push.subscribeFailure = new DOMException('Registration failed - push service error', 'AbortError');
      },
      level: 'error' as const,
      line: ['[Push] Failed to subscribe this browser:', 'Registration failed - push service error'],
      subscribed: false,
    },
    {
      name: 'the server refuses the subscription',
      setUp: () => webPushRoutes(500),
      level: 'warn' as const,
      line: ['[Push] Could not hand the web push subscription to the server:', 'Request failed with status code 500'],
      subscribed: true,
    },
  ])('when $name: logs the message only, never the subscription', async ({ setUp, level, line, subscribed }) => {
    useDevice({ native: false }, { velmora_token: 'bearer-1' });
    webPushRoutes();
    // Runs after the working routes are in place, because the route msw was given last answers
    // first.
    setUp();
    await expect(init()).resolves.toBeUndefined();
    logged(level, ...line);
    expect(push.webSubscription !== null).toBe(subscribed);
  });

  it('a push the worker shows while the app is open also reaches the notification panel', async () => {
    useDevice({ native: false });
    webPushRoutes();
    await init();
    // A second start must not add a second listener: two pushes follow, and exactly two
    // notifications are expected.
    await init();
    const got: InAppNotification[] = [];
    const stop = subscribeToNotifications((n) => got.push(n));
    push.emitWebPush({ title: 'Your requested paper is available', body: 'CSC 201' });
    push.emitWebPush({});
    stop();
    expect(got).toEqual([
      expect.objectContaining({ title: 'Your requested paper is available', body: 'CSC 201', type: 'info' }),
      expect.objectContaining({ title: 'Velmora Update', body: '', type: 'info' }),
    ]);
  });

  // Without web push there is no subscription to renew, so a granted permission is not asked for
  // again: one request over two starts. A refusal is not remembered, which makes two.
  it.each([
    { name: 'granted: asked once', answer: 'granted', asks: 1 },
    { name: 'refused: asked again', answer: 'denied', asks: 2 },
  ])('without web push, system notifications only; $name', async ({ answer, asks }) => {
    useDevice({ native: false, webPush: { supported: false, reason: 'no push here' } });
    push.systemAnswer = answer;
    await init();
    await init();
    expect(push.counts).toMatchObject({ systemPermissionRequests: asks, webSubscriptions: 0 });
  });

  it('asks nothing where the page has neither web push nor system notifications', async () => {
    useDevice({ native: false, systemNotifications: false, webPush: { supported: false, reason: 'no push here' } });
    await init();
    expect(push.counts.systemPermissionRequests).toBe(0);
  });
});

describe('sendLocalPushNotification', () => {
  it('on the web with permission granted, shows a system notification with the logo', async () => {
    useDevice({ native: false, systemPermission: 'granted' });
    await sendLocalPushNotification('Saved', 'Physics 2023 is ready offline');
    expect(push.shown).toEqual([{ title: 'Saved', body: 'Physics 2023 is ready offline', icon: '/logo.png' }]);
  });

  // Permission is asked for at start by the registration. Sending a notification uses the answer
  // as it stands, so even the undecided 'default' shows no question.
  it.each(['default', 'denied'])('on the web with permission "%s", shows nothing and asks nothing', async (state) => {
    useDevice({ native: false, systemPermission: state });
    await sendLocalPushNotification('Saved', 'x');
    expect(push.shown).toEqual([]);
    expect(push.counts.systemPermissionRequests).toBe(0);
  });

  it('on the phone, only logs what it would schedule', async () => {
    useDevice();
    await sendLocalPushNotification('Saved', 'x');
    logged('info', '[LocalNotif] Would schedule:', 'Saved', 'x');
    expect(push.shown).toEqual([]);
  });

  it('logs a notification the page refuses to show and does not fail', async () => {
    useDevice({ native: false, systemPermission: 'granted' });
    const failure = new TypeError('Illegal constructor');
    // Throws at once instead of rejecting, as the Notification constructor does in some mobile
    // browsers. The caller must still get a promise that resolves.
    push.showSystemNotification = () => {
      throw failure;
    };
    await expect(sendLocalPushNotification('Saved', 'x')).resolves.toBeUndefined();
    logged('error', '[LocalNotif] Failed to schedule:', failure);
  });
});
