import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { contentAreaClass, RootLayout } from './RootLayout';
import type { StartUpDeps } from './startUpTasks';

describe('content area', () => {
  // The match is a plain prefix, not a path segment, so /administrators gets the portal's class
  // too.
  it.each([
    ['/admin', 'admin-container'],
    ['/admin/papers', 'admin-container'],
    ['/administrators', 'admin-container'],
    ['/home', 'app-container'],
    ['/', 'app-container'],
    ['/paper', 'app-container'],
  ])('%s gets %s', (path, expected) => {
    expect(contentAreaClass(path)).toBe(expected);
  });
});

describe('RootLayout', () => {
  function renderLayout(path: string, startUp: StartUpDeps) {
    const router = createMemoryRouter(
      [
        {
          element: (
            <RootLayout startUp={startUp}>
              <Outlet />
            </RootLayout>
          ),
          children: [{ path: '*', element: <p>Screen</p> }],
        },
      ],
      { initialEntries: [path] },
    );
    return { router, ...render(<RouterProvider router={router} />) };
  }

  it('puts the skip link first, the screen inside the content area, and runs the start-up tasks once', async () => {
    const readPushFlag = vi.fn(async () => 'true');
    const initPushNotifications = vi.fn(async () => {});
    const registerPageCacheWorker = vi.fn(async () => {});
    const startUp: StartUpDeps = {
      supportsPageCacheWorker: () => true,
      // Calls back at once, so the worker's registration does not depend on a load event in the
      // test.
      whenPageLoaded: (callback) => callback(),
      registerPageCacheWorker,
      readPushFlag,
      loadPushService: async () => ({ initPushNotifications }),
    };
    const { router, container } = renderLayout('/admin/users', startUp);

    const skip = screen.getByRole('link', { name: 'Skip to main content' });
    expect(skip).toHaveAttribute('href', '#main-content');
    expect(skip).toHaveClass('skip-to-content');
    // querySelector returns the first match in document order, so this fails if anything focusable
    // is put before the skip link.
    expect(container.querySelector('a, button, [tabindex]')).toBe(skip);
    const main = container.querySelector('#main-content');
    expect(main).toHaveClass('admin-container');
    expect(main).toHaveTextContent('Screen');

    // The navigation renders the layout again with a new path; the counts below must still be one.
    await act(() => router.navigate('/home'));
    expect(container.querySelector('#main-content')).toHaveClass('app-container');
    await vi.waitFor(() => expect(initPushNotifications).toHaveBeenCalledOnce(), { timeout: 15_000 });
    expect(registerPageCacheWorker).toHaveBeenCalledOnce();
    expect(readPushFlag).toHaveBeenCalledOnce();
  });
});
