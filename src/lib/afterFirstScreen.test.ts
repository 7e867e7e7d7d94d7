/*
 * Runs `afterFirstScreen` against a first read that answers late, is missing, fails or never
 * answers. The module keeps a single promise for as long as it is loaded, so each test imports a
 * new copy with the read it needs. Fake timers then move the time on, and the tests look at
 * whether that promise has settled yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The module afresh, with the start page's first read as given (or none). */
async function load(reply?: Promise<unknown>) {
  // The registry is emptied and the window slot filled before the import, because the module takes
  // hold of the read while it loads.
  vi.resetModules();
  window.__velmoraStartRead = undefined;
  window.__velmoraFirstRead = reply ? { url: '/departments', token: 't', reply: reply as never } : undefined;
  return (await import('./afterFirstScreen')).afterFirstScreen;
}

/**
 * Reports the state instead of awaiting the promise, which would hang wherever the wait is
 * expected to hold.
 */
const settledSoon = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // enough turns for the frame and idle waits, not for the longest wait
  await vi.advanceTimersByTimeAsync(100);
  return done;
};

describe('afterFirstScreen', () => {
  afterEach(() => {
    vi.useRealTimers();
    window.__velmoraFirstRead = undefined;
  });

  it('waits for the first read even after a screen took it over, then goes', async () => {
    vi.useFakeTimers();
    let answer!: (value: unknown) => void;
    const afterFirstScreen = await load(new Promise((resolve) => (answer = resolve)));
    // the screen takes the slot over: the wait still holds
    window.__velmoraFirstRead = undefined;
    const waiting = afterFirstScreen();
    expect(await settledSoon(waiting)).toBe(false);
    answer({ status: 200, data: { success: true, data: [] } });
    expect(await settledSoon(waiting)).toBe(true);
  });

  it.each([
    ['no first read', () => undefined],
    ['a failed first read', () => Promise.reject(new Error('offline'))],
  ])('goes at once with %s', async (_, reply) => {
    vi.useFakeTimers();
    const afterFirstScreen = await load(reply());
    expect(await settledSoon(afterFirstScreen())).toBe(true);
  });

  it('goes after a few seconds when the first read never answers', async () => {
    vi.useFakeTimers();
    const afterFirstScreen = await load(new Promise(() => {}));
    const waiting = afterFirstScreen();
    expect(await settledSoon(waiting)).toBe(false);
    // With the 100 ms already spent this makes 5100 ms, past the 4000 ms limit.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settledSoon(waiting)).toBe(true);
  });
});
