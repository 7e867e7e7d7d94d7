import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../../../lib/platform/keyValueStore';
import { server } from '../../../testing/mswServer';
import { renderRoute } from '../../../testing/renderRoute';

const push = vi.hoisted(() => ({ init: vi.fn(async () => {}) }));
vi.mock('../../../lib/notifications/notificationService', () => ({ initPushNotifications: push.init }));

let previous: KeyValueStore | undefined;
afterEach(() => {
  if (previous) setKeyValueStore(previous);
  previous = undefined;
  push.init.mockClear();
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

describe('NotificationSettingsScreen', () => {
  it('signed out, asks the user to sign in', async () => {
    previous = setKeyValueStore(memoryKeyValueStore());
    await renderRoute('/profile/notifications');
    expect(await screen.findByText('Please sign in to manage your notification settings.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
  });

  it('turning push on stores "true" and starts the registration; off drops the token on the server', async () => {
    const store = signedIn();
    let removals = 0;
    server.use(
      http.delete('*/api/auth/push-token', () => {
        removals += 1;
        return HttpResponse.json({ success: true, data: null });
      }),
    );
    await renderRoute('/profile/notifications');
    const toggle = await screen.findByRole('switch', { name: /Push notifications/ });
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).not.toBeChecked();
    expect(screen.getByText(/reach the Velmora phone app/)).toBeInTheDocument();

    await userEvent.click(toggle);
    await waitFor(() => expect(push.init).toHaveBeenCalledTimes(1));
    expect(store.entries.get('velmora_push_enabled')).toBe('true');
    expect(toggle).toBeChecked();
    expect(removals).toBe(0);

    await waitFor(() => expect(toggle).toBeEnabled());
    await userEvent.click(toggle);
    await waitFor(() => expect(removals).toBe(1));
    expect(store.entries.has('velmora_push_enabled')).toBe(false);
    expect(toggle).not.toBeChecked();
    expect(push.init).toHaveBeenCalledTimes(1);
  });

  it('turned off while the server cannot be told, stays off and says so', async () => {
    const store = signedIn({ velmora_push_enabled: 'true' });
    server.use(http.delete('*/api/auth/push-token', () => HttpResponse.error()));
    await renderRoute('/profile/notifications');
    const toggle = await screen.findByRole('switch', { name: /Push notifications/ });
    await waitFor(() => expect(toggle).toBeChecked());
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
