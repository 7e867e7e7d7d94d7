/*
 * Tests the home screen through its route: the department list and its count lines, what shows
 * when a load or a refresh fails, and the notification bell of a signed-in student. The server is
 * played by request handlers set in each test, some of which read or change a variable of the
 * test, so that a later request gets a different answer. Failures are checked both on the screen
 * and by what was logged.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { NotificationList } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { dispatchInAppNotification } from '../../lib/notifications/dispatchInAppNotification';
import { offlineDB } from '../../lib/offline/offlineDB';
import { server } from '../../testing/mswServer';
import { storeSignIn } from '../../testing/portalTestKit';
import { renderRoute } from '../../testing/renderRoute';

/**
 * One department has a count of zero and the other has none at all, since the two lead to
 * different lines on the card.
 */
const DEPARTMENTS = [
  { _id: 'd1', name: 'Computer Engineering', paperCount: 0 },
  { _id: 'd2', name: 'Faculty of Law' },
];

/**
 * Plays a finger going down at the top, moving 300 pixels and lifting. The final event has no
 * touches left, as when the last finger leaves the screen.
 */
function pullToRefresh() {
  const wrapper = document.querySelector('.pull-to-refresh') as HTMLElement;
  fireEvent.touchStart(wrapper, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(wrapper, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(wrapper, { touches: [] });
}

describe('HomeScreen', () => {
  it('lists departments with their count lines and leads each to its courses', async () => {
    server.use(http.get('*/api/departments', () => HttpResponse.json({ success: true, data: DEPARTMENTS })));
    await renderRoute('/home');
    const row = await screen.findByRole('link', { name: /Computer Engineering/ });
    expect(row).toHaveAttribute('href', '/departments?id=d1');
    expect(within(row).getByText('0 Past Papers Available')).toBeInTheDocument();
    expect(within(screen.getByRole('link', { name: /Faculty of Law/ })).getByText('View Courses')).toBeInTheDocument();
    expect(screen.getByText('2 Total')).toBeInTheDocument();
  });

  it('shows "No departments found" and a count of 0 when the first load fails', async () => {
    // Keeps the expected failure out of the test output and lets the test check that it was
    // logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A failure of the network itself, not an answer with an error status; the refresh test below
    // covers the latter.
    server.use(http.get('*/api/departments', () => HttpResponse.error()));
    await renderRoute('/home');
    expect(await screen.findByText('No departments found')).toBeInTheDocument();
    expect(screen.getByText('0 Total')).toBeInTheDocument();
    expect(error).toHaveBeenCalled();
  });

  it('keeps the shown list when a refresh fails', async () => {
    // The handler reads this at each request, so the same route answers well on the first load and
    // fails once it is switched.
    let fail = false;
    server.use(
      http.get('*/api/departments', () =>
        fail
          ? HttpResponse.json({ success: false }, { status: 500 })
          : HttpResponse.json({ success: true, data: DEPARTMENTS }),
      ),
    );
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderRoute('/home');
    await screen.findByText('Faculty of Law');

    fail = true;
    // the first load stored the list; with it gone the failed refresh has nothing to fall back to
    await offlineDB.clear('departments');
    pullToRefresh();
    // Waiting for this message makes sure that the refresh has really failed; without it, the
    // checks below could pass before the request was even answered.
    await waitFor(() => expect(error).toHaveBeenCalledWith('Failed to refresh departments', expect.anything()));
    expect(screen.getByText('Faculty of Law')).toBeInTheDocument();
    expect(screen.getByText('2 Total')).toBeInTheDocument();
  });
});

describe('the bell, signed in', () => {
  it('shows what the server keeps until read, marks it read there on opening, and shows a push for it once', async () => {
    storeSignIn('student');
    // Stands for the server's state: the list handler returns it and the read handler changes it,
    // so a list asked for later shows the notification as read.
    const kept: NotificationList = {
      notifications: [
        {
          _id: 'n1',
          type: 'success',
          title: 'Your requested paper is available',
          body: 'CSC 201 2023: “CSC 201 Normal Examination 2023” is ready to read.',
          url: '/paper?id=p1',
          createdAt: '2026-03-01T10:00:00Z',
          read: false,
        },
      ],
      unread: 1,
    };
    // The steps the server was asked for, in order, which the checks below use to tell a real
    // request from a change on the screen alone.
    const asked: string[] = [];
    server.use(
      http.get('*/api/departments', () => HttpResponse.json({ success: true, data: DEPARTMENTS })),
      http.get('*/api/notifications', () => {
        asked.push('list');
        return HttpResponse.json({ success: true, data: kept });
      }),
      http.post('*/api/notifications/read', async ({ request }) => {
        asked.push(`read ${JSON.stringify(await request.json())}`);
        kept.notifications = kept.notifications.map((n) => ({ ...n, read: true }));
        kept.unread = 0;
        return HttpResponse.json({ success: true, data: kept });
      }),
      http.delete('*/api/notifications', () => {
        asked.push('clear');
        return HttpResponse.json({ success: true });
      }),
    );
    await renderRoute('/home');
    const bell = await screen.findByRole('button', { name: 'Notifications' });
    // The unread count is given as the bell's description, not its name, so the button can still
    // be found as "Notifications".
    await waitFor(() => expect(bell).toHaveAccessibleDescription('1 unread'));

    // the push that stands for it: one row, not two
    act(() =>
      dispatchInAppNotification({ id: 'n1', title: kept.notifications[0]?.title ?? '', body: '', type: 'info' }),
    );
    // One list is asked for when the screen opens and another after the push. Waiting for the
    // second means the bell is opened once the push has been taken in.
    await waitFor(() => expect(asked.filter((step) => step === 'list')).toHaveLength(2));
    await userEvent.click(bell);
    const sheet = await screen.findByRole('dialog', { name: 'Notifications' });
    const rows = within(sheet).getAllByRole('listitem');
    // The push carries the same id as the kept notification, so the two must come out as a single
    // row.
    expect(rows).toHaveLength(1);
    expect(
      within(rows[0] as HTMLElement).getByRole('link', { name: /Your requested paper is available/ }),
    ).toHaveAttribute('href', '/paper?id=p1');
    // Opening the sheet is enough to send the id as read; no row is pressed.
    await waitFor(() => expect(asked).toContain('read {"ids":["n1"]}'));
    // With nothing unread the description has to go away altogether, not turn into "0 unread".
    await waitFor(() => expect(bell).not.toHaveAccessibleDescription());

    await userEvent.click(within(sheet).getByRole('button', { name: 'Clear all' }));
    expect(await within(sheet).findByText('No notifications yet')).toBeInTheDocument();
    // The empty sheet alone wouldn't show that the server was told, so the request is checked as
    // well.
    expect(asked).toContain('clear');
  });
});
