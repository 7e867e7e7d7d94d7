/*
 * Checks how a push's text becomes a notification and what the worker's two handlers do with a
 * push and a press. The table feeds raw payloads straight to `notificationFromPush`; the later
 * tests go through `setUp`, which builds the handlers over a recording environment whose open
 * windows are the fakes made by `page`. Outcomes are read from the mocks' calls, so each test
 * awaits the handler before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPushHandlers, notificationFromPush, type WindowLike } from './pushHandlers';

const ORIGIN = 'http://127.0.0.1:3000';

describe('notificationFromPush', () => {
  // The refused addresses fall back to "/requests" for two reasons: one does not begin with a
  // slash, the others have a slash or backslash right after it, which URL parsing takes as the
  // start of a host. The title of two spaces trims to nothing, so the default replaces it.
  it.each<[string, string | null, { title: string; body: string; tag?: string; url: string }]>([
    [
      "the server's notice",
      JSON.stringify({ title: 'Paper available', body: 'CSC 201 is in', tag: 'request-r1', url: '/requests' }),
      { title: 'Paper available', body: 'CSC 201 is in', tag: 'request-r1', url: '/requests' },
    ],
    ['a push without data', null, { title: 'Velmora Update', body: '', url: '/requests' }],
    [
      'a push of plain text',
      'Maintenance at noon',
      { title: 'Velmora Update', body: 'Maintenance at noon', url: '/requests' },
    ],
    [
      'a blank title',
      JSON.stringify({ title: '  ', body: 'b' }),
      { title: 'Velmora Update', body: 'b', url: '/requests' },
    ],
    [
      'another site',
      JSON.stringify({ title: 't', url: 'https://evil.example/' }),
      { title: 't', body: '', url: '/requests' },
    ],
    [
      'a protocol-relative address',
      JSON.stringify({ title: 't', url: '//evil.example' }),
      { title: 't', body: '', url: '/requests' },
    ],
    [
      'a backslash trick',
      JSON.stringify({ title: 't', url: '/\\evil.example' }),
      { title: 't', body: '', url: '/requests' },
    ],
    [
      'an app path',
      JSON.stringify({ title: 't', url: '/profile/notifications' }),
      { title: 't', body: '', url: '/profile/notifications' },
    ],
  ])('%s', (_name, payload, expected) => {
    const { title, options } = notificationFromPush(payload);
    // The row is spread last, so its own tag, if it has one, overrides the undefined.
    expect({ title, body: options.body, tag: options.tag, url: options.data.url }).toEqual({
      tag: undefined,
      ...expected,
    });
    expect(options.icon).toBe('/logo.png');
    // a tag makes a repeat replace the one on screen, and still alert
    expect(options.renotify).toBe(expected.tag ? true : undefined);
  });
});

/**
 * `focus` resolves with the same object, because `click` calls `navigate` on what `focus` returns;
 * a different object would leave this mock without the call.
 */
function page(url: string, focused = false, navigate: WindowLike['navigate'] = vi.fn(async () => {})): WindowLike {
  const w: WindowLike = {
    url,
    focused,
    focus: vi.fn(async () => w),
    navigate,
    postMessage: vi.fn(),
  };
  return w;
}

/**
 * `matchAll` gives back `open` in the order passed, which matters: `click` takes the first window
 * when none matches or is focused.
 */
function setUp(open: WindowLike[]) {
  const env = {
    origin: ORIGIN,
    showNotification: vi.fn(async () => {}),
    clients: { matchAll: vi.fn(async () => open), openWindow: vi.fn(async () => null) },
    log: { warn: vi.fn() },
  };
  return { env, handlers: createPushHandlers(env) };
}

describe('the worker push handlers', () => {
  it('shows each push and passes it to the open pages', async () => {
    const pages = [page(`${ORIGIN}/home`), page(`${ORIGIN}/saved`)];
    const { env, handlers } = setUp(pages);
    await handlers.push(
      JSON.stringify({
        title: 'Paper available',
        body: 'CSC 201',
        tag: 'request-r1',
        url: '/paper?id=p1',
        data: { notificationId: 'n1' },
      }),
    );
    expect(env.showNotification).toHaveBeenCalledWith('Paper available', {
      body: 'CSC 201',
      icon: '/logo.png',
      tag: 'request-r1',
      renotify: true,
      data: { url: '/paper?id=p1' },
    });
    // with the server's notification it stands for, so the panel shows that one, not a copy
    for (const p of pages) {
      // The type is spelled out rather than imported, so changing the constant's value fails here.
      expect(p.postMessage).toHaveBeenCalledWith({
        type: 'velmora:push',
        title: 'Paper available',
        body: 'CSC 201',
        url: '/paper?id=p1',
        notificationId: 'n1',
      });
    }
  });

  it('a press with no window open opens the path in a new one', async () => {
    const { env, handlers } = setUp([]);
    await handlers.click({ url: '/requests' });
    expect(env.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/requests`);
  });

  it('a press brings an open window forward, moving it to the path unless it is there', async () => {
    const elsewhere = page(`${ORIGIN}/home`);
    const focused = page(`${ORIGIN}/saved`, true);
    const { env, handlers } = setUp([elsewhere, focused]);
    // Neither window is at the path, so the focused one is chosen although it is second in the
    // list.
    await handlers.click({ url: '/requests' });
    expect(focused.focus).toHaveBeenCalled();
    expect(focused.navigate).toHaveBeenCalledWith(`${ORIGIN}/requests`);
    expect(elsewhere.focus).not.toHaveBeenCalled();
    expect(env.clients.openWindow).not.toHaveBeenCalled();

    const there = page(`${ORIGIN}/requests`);
    const second = setUp([focused, there]);
    // Null data falls back to "/requests", exactly where `there` stands; a matching address
    // outranks focus, so it wins over `focused`.
    await second.handlers.click(null);
    expect(there.focus).toHaveBeenCalled();
    expect(there.navigate).not.toHaveBeenCalled();
  });

  it('keeps the window in front when it cannot be moved', async () => {
    const failure = new TypeError('not controlled');
    const uncontrolled = page(
      `${ORIGIN}/home`,
      true,
      vi.fn(async () => Promise.reject(failure)),
    );
    const { env, handlers } = setUp([uncontrolled]);
    // `click` focuses before it navigates and catches the rejection, so its promise still
    // resolves.
    await expect(handlers.click({ url: '/requests' })).resolves.toBeUndefined();
    expect(uncontrolled.focus).toHaveBeenCalled();
    expect(env.log.warn).toHaveBeenCalledWith('[SW] Could not open the notification in the open window:', failure);
    expect(env.clients.openWindow).not.toHaveBeenCalled();
  });
});
