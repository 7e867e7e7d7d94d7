/*
 * Sends notifications through dispatchInAppNotification and checks what reaches listeners, whether
 * they were added with subscribeToNotifications or directly on the event target. The bus is one
 * global object that outlives a test, so subscriptions made with listen are collected and ended
 * after each test. The cases cover delivery order, the generated id and time, sharing between
 * module copies, and unsubscribing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchInAppNotification } from './dispatchInAppNotification';
import {
  type InAppNotification,
  NOTIFICATION_EVENT,
  notificationBus,
  subscribeToNotifications,
} from './notificationBus';

const stops: (() => void)[] = [];
function listen(listener: (n: InAppNotification) => void) {
  stops.push(subscribeToNotifications(listener));
}
// splice(0) empties the list as it hands over its content, so a stop function from one test isn't
// called again after the next.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

describe('notification bus', () => {
  it('delivers to every listener in the order they subscribed, before dispatch returns', () => {
    const seen: string[] = [];
    listen(() => seen.push('first'));
    listen(() => seen.push('second'));
    // Added straight to the target between two subscriptions; its place in the expected order
    // shows that both ways share one listener list, which runs synchronously.
    notificationBus.addEventListener(NOTIFICATION_EVENT, () => seen.push('raw listener'));
    listen(() => seen.push('third'));
    dispatchInAppNotification({ title: 'T', body: '', type: 'info' });
    seen.push('returned');
    expect(seen).toEqual(['first', 'second', 'raw listener', 'third', 'returned']);
  });

  it('stamps id and time of dispatch; two in the same millisecond share the id', () => {
    // With the clock fixed, both dispatches derive their id from 1700000000123, so an id alone
    // doesn't tell two notifications apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const got: InAppNotification[] = [];
    listen((n) => got.push(n));
    dispatchInAppNotification({ title: 'A', body: 'a', type: 'success' });
    dispatchInAppNotification({ title: 'B', body: 'b', type: 'warning' });
    expect(got.map((n) => n.id)).toEqual(['notif-1700000000123', 'notif-1700000000123']);
    expect(got[0]?.createdAt).toEqual(new Date(1_700_000_000_123));
    expect(got[0]).not.toHaveProperty('read');
  });

  it("lets the caller's own id and createdAt override the generated ones", () => {
    const createdAt = new Date('2024-05-01T08:30:00Z');
    let got: InAppNotification | undefined;
    listen((n) => {
      got = n;
    });
    dispatchInAppNotification({ id: 'mine', createdAt, title: 'T', body: 'B', type: 'info' });
    expect(got).toEqual({ id: 'mine', createdAt, title: 'T', body: 'B', type: 'info' });
  });

  it('is one channel however many copies of the module load', async () => {
    // Clears the module cache so the import below runs the module again; its ??= then finds the
    // existing global target and keeps it.
    vi.resetModules();
    const copy = await import('./notificationBus');
    expect(copy.notificationBus).toBe(notificationBus);
    const got = vi.fn();
    listen(got);
    copy.notificationBus.dispatchEvent(new CustomEvent(copy.NOTIFICATION_EVENT, { detail: { title: 'x' } }));
    expect(got).toHaveBeenCalledWith({ title: 'x' });
  });

  it('stops delivering to a listener once it unsubscribes', () => {
    const got = vi.fn();
    const stop = subscribeToNotifications(got);
    stop();
    dispatchInAppNotification({ title: 'T', body: '', type: 'info' });
    expect(got).not.toHaveBeenCalled();
  });
});
