/*
 * Checks the department list of the home screen in three states: loaded, failed at the first load,
 * and failed at a later refresh. The department endpoint is replaced per case before `/home` is
 * rendered, and the result is read from the rows and the total. Failures are also expected on
 * `console.error`, which is stubbed for those cases.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { offlineDB } from '../../lib/offline/offlineDB';
import { server } from '../../testing/mswServer';
import { renderRoute } from '../../testing/renderRoute';

const DEPARTMENTS = [
  { _id: 'd1', name: 'Computer Engineering', paperCount: 0 },
  { _id: 'd2', name: 'Faculty of Law' },
];

/**
 * Simulates a finger moving 300 pixels down from the top and letting go. The cast hides a possible
 * null: the wrapper is drawn only after the first load has settled, so call this once the list is
 * on screen.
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
    // A count of 0 still gets a count line; only a department without `paperCount` falls back to
    // "View Courses".
    expect(within(row).getByText('0 Past Papers Available')).toBeInTheDocument();
    expect(within(screen.getByRole('link', { name: /Faculty of Law/ })).getByText('View Courses')).toBeInTheDocument();
    expect(screen.getByText('2 Total')).toBeInTheDocument();
  });

  it('shows "No departments found" and a count of 0 when the first load fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    server.use(http.get('*/api/departments', () => HttpResponse.error()));
    await renderRoute('/home');
    expect(await screen.findByText('No departments found')).toBeInTheDocument();
    expect(screen.getByText('0 Total')).toBeInTheDocument();
    expect(error).toHaveBeenCalled();
  });

  it('keeps the shown list when a refresh fails', async () => {
    // The handler reads this flag at every request, so one handler can serve the first load and
    // then fail the refresh.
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
    // The old list is on screen during the refresh too, so the checks below prove something only
    // after the failure has been logged.
    await waitFor(() => expect(error).toHaveBeenCalledWith('Failed to refresh departments', expect.anything()));
    expect(screen.getByText('Faculty of Law')).toBeInTheDocument();
    expect(screen.getByText('2 Total')).toBeInTheDocument();
  });
});
