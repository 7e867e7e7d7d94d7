import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchInAppNotification, type NotificationFields } from '../lib/notifications/dispatchInAppNotification';
import { loadNotificationViews, NotificationPanel } from './NotificationPanel';

// A hidden banner or closed drop-down leaves at once instead of animating out over frames, so
// "still shown" and "gone" can be read at the exact millisecond.
vi.mock('motion/react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('motion/react')>()),
  AnimatePresence: ({ children }: { children: ReactNode }) => children,
}));

// the drawing loads apart in the app; here it is in before the first render
beforeAll(async () => {
  await loadNotificationViews();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

function post(title: string, fields: Partial<NotificationFields> = {}) {
  act(() => dispatchInAppNotification({ title, body: `${title} body`, type: 'info', ...fields }));
}

function postMany(count: number) {
  for (let n = 1; n <= count; n += 1) post(`Paper #${n}`);
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const bell = () => screen.getByRole('button', { name: 'Notifications' });
const dialog = () => screen.getByRole('dialog', { name: 'Notifications' });
const rows = () => within(dialog()).queryAllByRole('listitem');
/** The titles on show in the announced banner area. */
const bannerTitles = () =>
  within(screen.getByRole('status'))
    .queryAllByText(/^(First|Second)$/)
    .map((el) => el.textContent);
const isUnread = (row: HTMLElement) => within(row).queryByText('Unread') !== null;

describe('NotificationPanel badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [31, '9+'],
  ])('%i unread show %s on the bell', (count, shown) => {
    render(<NotificationPanel />);
    postMany(count);
    if (shown === null) {
      expect(bell()).not.toHaveAccessibleDescription();
    } else {
      expect(within(bell()).getByText(shown)).toBeInTheDocument();
      expect(bell()).toHaveAccessibleDescription(`${shown} unread`);
    }
  });
});

describe('NotificationPanel drop-down', () => {
  it('keeps the newest 30, newest first: the 31st pushes the oldest out', () => {
    render(<NotificationPanel />);
    postMany(31);
    fireEvent.click(bell());
    const listed = rows().map((row) => within(row).getByText(/^Paper #\d+$/).textContent);
    expect(listed).toHaveLength(30);
    expect(listed[0]).toBe('Paper #31');
    expect(listed.at(-1)).toBe('Paper #2');
  });

  it('opening marks all read; one arriving while open is unread, and stays unread after closing', () => {
    render(<NotificationPanel />);
    post('Old one');
    fireEvent.click(bell());
    expect(dialog()).toContainElement(document.activeElement as HTMLElement);
    expect(bell()).not.toHaveAccessibleDescription();
    expect(within(dialog()).queryByText(/new$/)).toBeNull();
    expect(rows().map(isUnread)).toEqual([false]);

    post('Arrived while open');
    expect(within(dialog()).getByText('1 new')).toBeInTheDocument();
    expect(rows().map(isUnread)).toEqual([true, false]);

    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bell()).toHaveFocus();
    expect(bell()).toHaveAccessibleDescription('1 unread');
  });

  it.each([
    ['its close button', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Close notifications' }))],
    ['the backdrop', () => fireEvent.click(document.querySelector('.notif-backdrop') as Element)],
  ])('closes with %s, marking nothing', (_how, closeIt) => {
    render(<NotificationPanel />);
    fireEvent.click(bell());
    post('While open');
    closeIt();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bell()).toHaveAccessibleDescription('1 unread');
  });

  it('"Clear all" shows only with entries, and empties the list', () => {
    render(<NotificationPanel />);
    fireEvent.click(bell());
    expect(within(dialog()).getByText('No notifications yet')).toBeInTheDocument();
    expect(within(dialog()).getByText("You'll be notified when new papers or updates arrive.")).toBeInTheDocument();
    expect(within(dialog()).queryByRole('button', { name: 'Clear all' })).toBeNull();

    post('One');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Clear all' }));
    expect(rows()).toEqual([]);
    expect(within(dialog()).getByText('No notifications yet')).toBeInTheDocument();
    expect(within(dialog()).queryByRole('button', { name: 'Clear all' })).toBeNull();
  });

  it.each([
    ['info', 'Info'],
    ['success', 'Success'],
    ['warning', 'Warning'],
    ['error', 'Info'],
  ])('a "%s" entry is drawn with the %s icon, its body and its time of day', (type, icon) => {
    render(<NotificationPanel />);
    post('Kinded', { type, body: 'Second line', createdAt: new Date(2024, 4, 1, 8, 5) });
    fireEvent.click(bell());
    const [row] = rows() as [HTMLElement];
    expect(within(row).getByRole('img', { name: icon })).toBeInTheDocument();
    expect(within(row).getByText('Second line')).toBeInTheDocument();
    expect(within(row).getByText(/08:05/)).toBeInTheDocument();
  });

  it('lists notifications posted in the same millisecond apart, though they share an id', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const error = vi.spyOn(console, 'error');
    render(<NotificationPanel />);
    post('First');
    post('Second');
    fireEvent.click(bell());
    post('Third');
    const titles = rows().map((row) => within(row).getByText(/^(First|Second|Third)$/).textContent);
    expect(titles).toEqual(['Third', 'Second', 'First']);
    // React's duplicate-key warning means rows may be dropped or mixed up on the next change
    expect(error).not.toHaveBeenCalled();
  });

  it('starts empty each time it is shown and hears nothing while gone', () => {
    const first = render(<NotificationPanel />);
    post('Before');
    first.unmount();
    post('While away');
    render(<NotificationPanel />);
    expect(bell()).not.toHaveAccessibleDescription();
  });
});

describe('NotificationPanel banner', () => {
  it('shows each new one for 4 s from its own arrival, replacing the one on show', () => {
    render(<NotificationPanel />);
    post('First');
    expect(bannerTitles()).toEqual(['First']);
    wait(3000);
    post('Second');
    expect(bannerTitles()).toEqual(['Second']);
    wait(3999);
    expect(bannerTitles()).toEqual(['Second']);
    wait(1);
    expect(bannerTitles()).toEqual([]);
  });

  it('hides at once with its close button, and a stale timer does not hide a later one', () => {
    render(<NotificationPanel />);
    post('First');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(bannerTitles()).toEqual([]);
    wait(2000);
    post('Second');
    wait(2500);
    expect(bannerTitles()).toEqual(['Second']);
  });
});

describe('NotificationPanel before its drawing has loaded', () => {
  it('counts what arrives and lists it once the drawing is in', async () => {
    vi.useRealTimers();
    // a fresh copy of the panel, whose drawing has not loaded yet
    vi.resetModules();
    const fresh = await import('./NotificationPanel');
    const bus = await import('../lib/notifications/dispatchInAppNotification');
    render(<fresh.NotificationPanel />);
    act(() => bus.dispatchInAppNotification({ title: 'Early', body: 'Early body', type: 'info' }));
    expect(bell()).toHaveAccessibleDescription('1 unread');

    fireEvent.click(bell());
    const sheet = await screen.findByRole('dialog', { name: 'Notifications' });
    expect(within(sheet).getByText('Early')).toBeInTheDocument();
  });
});
