import { act, renderHook, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth } from '../../context/AuthProvider';
import { server } from '../../testing/mswServer';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { fakePushPlatform, type PushPlatform, setPushPlatform } from '../platform/push';
import { createPushRegistration, DEVICE_TOKEN_EVENT } from './initPushNotifications';
import { type InAppNotification, subscribeToNotifications } from './notificationBus';
import { sendLocalPushNotification } from './sendLocalPushNotification';

const TOKEN = 'fcm-Zq81secretDeviceToken';

let previousStore: KeyValueStore;
let previousPush: PushPlatform;
let store: ReturnType<typeof memoryKeyValueStore>;
let push: ReturnType<typeof fakePushPlatform>;
let init: () => Promise<void>;
let consoleSpies: ReturnType<typeof vi.spyOn>[];
/** Tokens the server received, with the bearer token they came with. */
let handedOver: { token: string; auth: string | null }[];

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
      handedOver.push({ token: body.token, auth: request.headers.get('Authorization') });
      return HttpResponse.json({ success: status === 200, data: null, error: 'boom' }, { status });
    }),
  );
}

/** Every console line as text, objects and failures included. */
function allLogText(): string[] {
  const text = (arg: unknown): string => {
    if (arg instanceof Error) return `${arg.name} ${arg.message} ${arg.stack ?? ''}`;
    if (typeof arg === 'string') return arg;
    try {
      return JSON.stringify(arg) ?? String(arg);
    } catch {
      return String(arg);
    }
  };
  return consoleSpies.flatMap((spy) => spy.mock.calls.map((call: unknown[]) => call.map(text).join(' ')));
}

function logged(level: 'info' | 'warn' | 'error', ...args: unknown[]) {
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
  // whatever a test did, no log line may hold the device token
  for (const line of allLogText()) expect(line).not.toContain(TOKEN);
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

    await waitFor(() => expect(announced).toEqual([TOKEN]));
    window.removeEventListener(DEVICE_TOKEN_EVENT, onAnnounce);
    expect(store.entries.get('velmora_device_fcm_token')).toBe(TOKEN);
    expect(handedOver).toEqual([{ token: TOKEN, auth: 'Bearer bearer-1' }]);
    logged('info', '[Push] FCM token saved to backend.');
    expect(allLogText().some((line) => line.startsWith('[Push] Device token:'))).toBe(true);
  });

  it('while signed out: stores the token without sending it; the next sign-in sends it', async () => {
    useDevice({}, { velmora_push_enabled: 'true' });
    pushTokenRoute();
    server.use(
      http.post('*/api/auth/login', () =>
        HttpResponse.json({
          success: true,
          token: 'bearer-2',
          user: { _id: 'u1', name: 'Ada', email: 'ada@uni.test', role: 'student' },
        }),
      ),
      http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [] })),
    );

    await init();
    push.emit('onToken', TOKEN);
    await waitFor(() => expect(store.entries.get('velmora_device_fcm_token')).toBe(TOKEN));
    expect(handedOver).toEqual([]);

    const auth = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await waitFor(() => expect(auth.result.current.isLoading).toBe(false));
    await act(() => auth.result.current.login('ada@uni.test', 'pw'));
    expect(handedOver).toEqual([{ token: TOKEN, auth: 'Bearer bearer-2' }]);
  });

  it('a second call registers again but never subscribes twice, so each event is handled once', async () => {
    useDevice({}, { velmora_token: 'bearer-1' });
    pushTokenRoute();
    await init();
    await init();
    expect(push.counts).toMatchObject({ pushPermissionRequests: 1, registrations: 2, subscriptions: 1 });

    push.emit('onToken', TOKEN);
    await waitFor(() => expect(handedOver).toHaveLength(1));
    const got: InAppNotification[] = [];
    const stop = subscribeToNotifications((n) => got.push(n));
    push.emit('onReceived', { title: 'New paper', body: 'Physics 2023' });
    stop();
    expect(got).toHaveLength(1);
  });

  it('refused permission: warns, registers nothing, and a later call asks again', async () => {
    useDevice({ pushPermission: 'denied' });
    await init();
    logged('warn', '[Push] Permission not granted');
    expect(push.counts).toMatchObject({ registrations: 0, subscriptions: 0 });

    push.pushPermission = 'granted';
    await init();
    expect(push.counts).toMatchObject({ pushPermissionRequests: 2, registrations: 1, subscriptions: 1 });
  });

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
    push.emit('onOpened', { title: 'x', data: { paperId: 'p1' } });
    stop();
    logged('error', '[Push] Registration error:', 'SERVICE_NOT_AVAILABLE');
    logged('info', '[Push] Action performed:', { paperId: 'p1' });
    expect(got).not.toHaveBeenCalled();
  });
});

describe('initPushNotifications on the web', () => {
  it.each([
    { name: 'granted: asked once, later calls do nothing', answer: 'granted', asks: 1 },
    { name: 'refused: a later call asks again', answer: 'denied', asks: 2 },
  ])('$name', async ({ answer, asks }) => {
    useDevice({ native: false });
    push.systemAnswer = answer;
    await init();
    await init();
    expect(push.counts).toEqual({
      pushPermissionRequests: 0,
      registrations: 0,
      subscriptions: 0,
      systemPermissionRequests: asks,
    });
  });

  it('asks nothing where the page has no system notifications', async () => {
    useDevice({ native: false, systemNotifications: false });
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
    push.showSystemNotification = () => {
      throw failure;
    };
    await expect(sendLocalPushNotification('Saved', 'x')).resolves.toBeUndefined();
    logged('error', '[LocalNotif] Failed to schedule:', failure);
  });
});
