import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebPushOutcome } from '../../../lib/notifications/webPush';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../../../lib/platform/keyValueStore';
import type { WebPushSupport } from '../../../lib/platform/push';
import { server } from '../../../testing/mswServer';
import { countRequests } from '../../../testing/recordBodies';
import { renderRoute } from '../../../testing/renderRoute';
import { expectSignInPrompt } from '../../../testing/signInPrompt';

const push = vi.hoisted(() => ({
  init: vi.fn(async () => {}),
  native: false,
  support: { supported: true } as WebPushSupport,
  blocked: false,
  enable: vi.fn(async (): Promise<WebPushOutcome> => ({ state: 'on', handedOver: true })),
  disable: vi.fn(async () => {}),
}));
vi.mock('../../../lib/notifications/notificationService', () => ({
  initPushNotifications: push.init,
  webPushSupport: () => push.support,
  webPushBlocked: () => push.blocked,
  enableWebPush: push.enable,
  disableWebPush: push.disable,
}));
vi.mock('../../../lib/platform/device', async (original) => ({
  ...(await original<typeof import('../../../lib/platform/device')>()),
  isNativePlatform: () => push.native,
}));

let previous: KeyValueStore | undefined;
afterEach(() => {
  if (previous) setKeyValueStore(previous);
  previous = undefined;
  push.init.mockClear();
  push.enable.mockReset().mockImplementation(async () => ({ state: 'on', handedOver: true }));
  push.disable.mockReset().mockImplementation(async () => {});
  Object.assign(push, { native: false, support: { supported: true }, blocked: false });
});

function signedIn(extra: Record<string, string> = {}) {
  const store = memoryKeyValueStore({
    velmora_token: 't',
    velmora_user: JSON.stringify({ id: 'u1', name: 'A', email: 'a@b.c', role: 'student' }),
    ...extra,
  });
  previous = setKeyValueStore(store);
  server.use(http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [] })));
  return store;
}

async function pushSwitch() {
  const toggle = await screen.findByRole('switch', { name: /Push notifications/ });
  await waitFor(() => expect(toggle).toBeEnabled());
  return toggle;
}

describe('NotificationSettingsScreen', () => {
  it('signed out, asks the user to sign in', async () => {
    previous = setKeyValueStore(memoryKeyValueStore());
    await renderRoute('/profile/notifications');
    await expectSignInPrompt('Please sign in to manage your notification settings.');
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
  });

  it('on the phone, turning push on stores "true" and starts the registration; off drops the token on the server', async () => {
    push.native = true;
    const store = signedIn();
    const removals = countRequests('delete', '*/api/auth/push-token', () =>
      HttpResponse.json({ success: true, data: null }),
    );
    await renderRoute('/profile/notifications');
    const toggle = await pushSwitch();
    expect(toggle).not.toBeChecked();

    await userEvent.click(toggle);
    await waitFor(() => expect(push.init).toHaveBeenCalledTimes(1));
    expect(store.entries.get('velmora_push_enabled')).toBe('true');
    expect(toggle).toBeChecked();
    expect(removals.count).toBe(0);

    await waitFor(() => expect(toggle).toBeEnabled());
    await userEvent.click(toggle);
    await waitFor(() => expect(removals.count).toBe(1));
    expect(store.entries.has('velmora_push_enabled')).toBe(false);
    expect(toggle).not.toBeChecked();
    expect(push.init).toHaveBeenCalledTimes(1);
    expect(push.enable).not.toHaveBeenCalled();
  });

  it('in the browser, on subscribes before "true" is stored, and off ends the subscription', async () => {
    const store = signedIn();
    await renderRoute('/profile/notifications');
    const toggle = await pushSwitch();
    expect(toggle).toHaveAccessibleDescription(/reach this browser even while Velmora is closed/);

    let finish: (outcome: WebPushOutcome) => void = () => {};
    push.enable.mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    await userEvent.click(toggle);
    expect(toggle).toBeDisabled();
    expect(store.entries.has('velmora_push_enabled')).toBe(false);
    finish({ state: 'on', handedOver: true });
    expect(await screen.findByText('Push notifications are on.')).toBeInTheDocument();
    expect(store.entries.get('velmora_push_enabled')).toBe('true');
    expect(toggle).toBeChecked();
    expect(push.init).not.toHaveBeenCalled();

    await waitFor(() => expect(toggle).toBeEnabled());
    await userEvent.click(toggle);
    await waitFor(() => expect(push.disable).toHaveBeenCalledTimes(1));
    expect(store.entries.has('velmora_push_enabled')).toBe(false);
    expect(toggle).not.toBeChecked();
  });

  it.each<[WebPushOutcome, string, boolean]>([
    [{ state: 'denied' }, 'Notifications were not allowed, so they stay off.', false],
    [{ state: 'failed' }, 'Could not turn notifications on in this browser. Please try again.', false],
    [{ state: 'on', handedOver: false }, 'but the server could not be told yet', true],
  ])('in the browser, the outcome %j is said in a toast', async (outcome, line, on) => {
    const store = signedIn();
    push.enable.mockImplementation(async () => outcome);
    await renderRoute('/profile/notifications');
    const toggle = await pushSwitch();
    await userEvent.click(toggle);
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    expect(toggle.matches(':checked')).toBe(on);
    expect(store.entries.has('velmora_push_enabled')).toBe(on);
  });

  it.each([
    [
      'a browser without push',
      { support: { supported: false, reason: 'This browser cannot receive notifications.' }, blocked: false },
      'This browser cannot receive notifications.',
    ],
    [
      'a site whose notifications are blocked',
      { support: { supported: true }, blocked: true },
      'Notifications are blocked for Velmora in this browser: allow them in its site settings first.',
    ],
  ])('in %s, the switch is disabled with the reason beside it', async (_case, state, reason) => {
    Object.assign(push, state);
    signedIn();
    await renderRoute('/profile/notifications');
    expect(await screen.findByText(reason)).toBeInTheDocument();
    const toggle = screen.getByRole('switch', { name: /Push notifications/ });
    expect(toggle).toBeDisabled();
    expect(toggle).toHaveAccessibleDescription(expect.stringContaining(reason));
    expect(push.enable).not.toHaveBeenCalled();
  });

  it('turned off while the server cannot be told, stays off and says so', async () => {
    const store = signedIn({ velmora_push_enabled: 'true' });
    push.disable.mockImplementation(async () => {
      throw new Error('Network Error');
    });
    await renderRoute('/profile/notifications');
    const toggle = await pushSwitch();
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    expect(await screen.findByRole('alert')).toHaveTextContent('the server could not be told');
    expect(store.entries.has('velmora_push_enabled')).toBe(false);
    expect(toggle).not.toBeChecked();
  });

  it.each([
    ['the server message', () => HttpResponse.json({ success: true, data: null, message: 'Push is not configured.' })],
    [
      'the server error',
      () => HttpResponse.json({ success: false, error: 'Push is not configured.' }, { status: 503 }),
    ],
  ])('the test button shows %s in a toast', async (_case, reply) => {
    signedIn();
    server.use(http.post('*/api/auth/test-push', reply));
    await renderRoute('/profile/notifications');
    await userEvent.click(await screen.findByRole('button', { name: 'Send a test notification' }));
    expect(await screen.findByText('Push is not configured.')).toBeInTheDocument();
  });
});
