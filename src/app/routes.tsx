// The page paths. A path matches with or without a trailing slash; screens that show one record
// read its id from the query parameter `id`. Paths without a screen yet fall to the not-found page.
import { Outlet, type RouteObject } from 'react-router';
import { NotFoundScreen } from './NotFoundScreen';
import { RootLayout } from './RootLayout';

export const screenRoutes: RouteObject[] = [{ path: '*', element: <NotFoundScreen /> }];

export const routes: RouteObject[] = [
  {
    element: (
      <RootLayout>
        <Outlet />
      </RootLayout>
    ),
    children: screenRoutes,
  },
];
