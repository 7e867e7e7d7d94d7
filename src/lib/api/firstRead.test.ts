/*
 * Checks when a reply that the start page left on `window` is handed to the app and when the read
 * is left to the network. The taking tests store a token, plant a read with `started` and ask
 * `takeFirstRead`, which compares address, age and token and empties the slot. The store, the
 * clock and the window slots are shared state that the hooks set up and put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { TOKEN_KEY } from '../platform/storageKeys';
import { readAddress, takeFirstRead } from './firstRead';

let previous: KeyValueStore;
let store: KeyValueStore;
// the page's clock, fixed: a busy machine must not make the start page's reply look stale
let now = 1_000;
beforeEach(() => {
  store = memoryKeyValueStore();
  previous = setKeyValueStore(store);
  now = 1_000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => {
  setKeyValueStore(previous);
  window.__velmoraFirstRead = undefined;
  window.__velmoraSavedRead = undefined;
  vi.restoreAllMocks();
});

/**
 * Plants a reply that has already arrived; a null token marks a read made as a guest.
 */
const started = (url: string, token: string | null, reply: unknown = { status: 200, data: { success: true } }) => {
  window.__velmoraFirstRead = { url, token, reply: Promise.resolve(reply as { status: number; data: unknown }) };
};

describe('the start page’s first read', () => {
  it('begins when the app’s code comes before the task the start page gave it', async () => {
    const startRead = vi.fn();
    window.__velmoraStartRead = startRead;
    // The hook is called while the module is evaluated, and the import at the top has done that
    // already. Without the reset, the import below would answer the cached module and call
    // nothing.
    vi.resetModules();
    await import('./firstRead');
    expect(startRead).toHaveBeenCalledTimes(1);
    // Cleared here because `afterEach` resets the two read slots but not this hook.
    window.__velmoraStartRead = undefined;
  });

  it('is taken once, for its address and session', async () => {
    await store.setItem(TOKEN_KEY, 'tok');
    started('/papers?courseId=c1', 'tok');
    expect(await takeFirstRead('/papers', { courseId: 'c1' })).toEqual({ success: true });
    expect(await takeFirstRead('/papers', { courseId: 'c1' })).toBeUndefined();
  });

  it('keeps the saved list beside the screen’s read: each is taken by its own address, once', async () => {
    await store.setItem(TOKEN_KEY, 'tok');
    started('/departments', 'tok', { status: 200, data: { success: true, data: 'departments' } });
    window.__velmoraSavedRead = {
      url: '/auth/saved',
      token: 'tok',
      reply: Promise.resolve({ status: 200, data: { success: true, data: ['saved'] } }),
    };
    expect(await takeFirstRead('/auth/saved')).toEqual({ success: true, data: ['saved'] });
    expect(await takeFirstRead('/auth/saved')).toBeUndefined();
    expect(await takeFirstRead('/departments')).toEqual({ success: true, data: 'departments' });
  });

  it('is left to the network once the page has been open longer than ten seconds', async () => {
    await store.setItem(TOKEN_KEY, 'tok');
    started('/papers?courseId=c1', 'tok');
    // One millisecond past the limit; at exactly 10,000 the reply would still be taken.
    now = 10_001;
    expect(await takeFirstRead('/papers', { courseId: 'c1' })).toBeUndefined();
  });

  // Each row spoils one condition of a read that would otherwise be taken: its address, its token
  // or the success of its reply.
  it.each([
    ['another address', '/papers?courseId=c2', 'tok', { status: 200, data: { success: true } }],
    ['another session', '/papers?courseId=c1', 'old', { status: 200, data: { success: true } }],
    ['a guest read for a signed-in app', '/papers?courseId=c1', null, { status: 200, data: { success: true } }],
    ['a refused or unreadable reply', '/papers?courseId=c1', 'tok', null],
    ['an envelope that refuses', '/papers?courseId=c1', 'tok', { status: 200, data: { success: false } }],
  ])('is left to the network for %s', async (_name, url, token, reply) => {
    await store.setItem(TOKEN_KEY, 'tok');
    started(url, token, reply);
    expect(await takeFirstRead('/papers', { courseId: 'c1' })).toBeUndefined();
  });

  it('writes addresses as the start page does', () => {
    // The undefined member is dropped, and the space becomes %20 rather than a plus sign; the
    // addresses are compared as text.
    expect(readAddress('/courses', { departmentId: 'a b', other: undefined })).toBe('/courses?departmentId=a%20b');
    expect(readAddress('/departments')).toBe('/departments');
  });
});
