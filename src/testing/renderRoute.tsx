// Renders the app's real routes and providers at a path, as a user would reach it.
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { SWRConfig } from 'swr';
import { RootLayout } from '../app/RootLayout';
import { screenRoutes } from '../app/routes';
import type { StartUpDeps } from '../app/startUpTasks';

const quietStartUp: StartUpDeps = {
  supportsPageCacheWorker: () => false,
  whenPageLoaded: () => {},
  readPushFlag: async () => null,
};

export async function renderRoute(path: string) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <RootLayout startUp={quietStartUp}>
            <Outlet />
          </RootLayout>
        ),
        children: screenRoutes,
        // nothing is drawn until the first lazily loaded screen has arrived
        HydrateFallback: () => null,
      },
    ],
    { initialEntries: [path] },
  );
  // each test starts with an empty request cache
  const rendered = render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <RouterProvider router={router} />
    </SWRConfig>,
  );
  // wait for the lazily loaded screen
  await screen.findByRole('main');
  return { router, ...rendered };
}
