// The page paths. A path matches with or without a trailing slash; screens that show one record
// read its id from the query parameter `id`. Each screen loads as its own chunk. Paths without a
// screen fall to the not-found page.
import { Outlet, type RouteObject } from 'react-router';
import { RootLayout } from './RootLayout';

/**
 * React Router runs an entry's `lazy` when its path is first matched and merges the returned
 * object into the route, so a named export must be handed back under the key `Component`. Position
 * in this array does not decide a match: the router ranks paths by how specific they are, so `*`
 * loses to a written path wherever it stands.
 */
export const screenRoutes: RouteObject[] = [
  { path: '/', lazy: async () => ({ Component: (await import('./page')).SignInScreen }) },
  { path: '/home', lazy: async () => ({ Component: (await import('./home/page')).HomeScreen }) },
  {
    path: '/reset-password',
    // The import path is written out inside the function so that the bundler can cut a chunk for
    // it; a static import at the top would pull the screen into the first download.
    lazy: async () => ({ Component: (await import('./reset-password/page')).ResetPasswordScreen }),
  },
  {
    path: '/confirm-email',
    lazy: async () => ({ Component: (await import('./confirm-email/page')).ConfirmEmailScreen }),
  },
  { path: '/departments', lazy: async () => ({ Component: (await import('./departments/page')).DepartmentScreen }) },
  { path: '/courses', lazy: async () => ({ Component: (await import('./courses/page')).CoursePapersScreen }) },
  {
    path: '/courses/topics',
    // A sibling of `/courses`, not its child, so the topics screen replaces the course screen and
    // that one needs no outlet.
    lazy: async () => ({ Component: (await import('./courses/topics/page')).CourseTopicsScreen }),
  },
  {
    path: '/courses/topic',
    // Segments are compared whole: `/courses/topic` does not match `/courses/topics`, although the
    // two differ by one letter.
    lazy: async () => ({ Component: (await import('./courses/topic/page')).CourseTopicScreen }),
  },
  { path: '/paper', lazy: async () => ({ Component: (await import('./paper/page')).PaperReaderScreen }) },
  { path: '/practice', lazy: async () => ({ Component: (await import('./practice/page')).PracticeSetupScreen }) },
  {
    path: '/practice/run',
    lazy: async () => ({ Component: (await import('./practice/run/page')).PracticeRunScreen }),
  },
  {
    path: '/practice/print',
    lazy: async () => ({ Component: (await import('./practice/print/page')).PracticePrintScreen }),
  },
  { path: '/mock', lazy: async () => ({ Component: (await import('./mock/page')).MockExamScreen }) },
  { path: '/progress', lazy: async () => ({ Component: (await import('./progress/page')).ProgressScreen }) },
  { path: '/search', lazy: async () => ({ Component: (await import('./search/page')).SearchScreen }) },
  { path: '/saved', lazy: async () => ({ Component: (await import('./saved/page')).SavedPapersScreen }) },
  { path: '/requests', lazy: async () => ({ Component: (await import('./requests/page')).MyRequestsScreen }) },
  { path: '/profile', lazy: async () => ({ Component: (await import('./profile/page')).ProfileScreen }) },
  {
    path: '/profile/notifications',
    lazy: async () => ({ Component: (await import('./profile/notifications/page')).NotificationSettingsScreen }),
  },
  {
    path: '/profile/practice',
    lazy: async () => ({ Component: (await import('./profile/practice/page')).PracticeSettingsScreen }),
  },
  {
    path: '/profile/security',
    lazy: async () => ({ Component: (await import('./profile/security/page')).SecuritySettingsScreen }),
  },
  { path: '/changelog', lazy: async () => ({ Component: (await import('./changelog/page')).ChangelogScreen }) },
  {
    // A full page of its own, outside the portal's frame: the scan and the outline need the width.
    path: '/admin/proofread',
    // Because this entry stands beside `/admin` and not among its children, the shell is neither
    // loaded nor drawn here. Moving it into `children` would put the frame around it.
    lazy: async () => ({ Component: (await import('./admin/proofread/page')).ProofreadScreen }),
  },
  {
    // The portal loads as its own chunks, only on "/admin" paths; its shell frames every screen.
    path: '/admin',
    // Child paths are relative, so `papers` answers at `/admin/papers`, and a child shows where
    // its parent's component renders an outlet. An unlisted path such as `/admin/x` matches no
    // child and falls to `*`, outside the shell.
    lazy: async () => ({ Component: (await import('./admin/AdminShell')).AdminShell }),
    children: [
      { index: true, lazy: async () => ({ Component: (await import('./admin/page')).AdminDashboardScreen }) },
      {
        path: 'departments',
        lazy: async () => ({ Component: (await import('./admin/departments/page')).DepartmentsAdminScreen }),
      },
      { path: 'courses', lazy: async () => ({ Component: (await import('./admin/courses/page')).CoursesAdminScreen }) },
      {
        path: 'courses/topics',
        // One path of two segments beside `courses`: the topics screen takes the place of the
        // courses screen within the shell instead of nesting in it.
        lazy: async () => ({ Component: (await import('./admin/courses/topics/page')).CourseTopicsAdminScreen }),
      },
      { path: 'papers', lazy: async () => ({ Component: (await import('./admin/papers/page')).PapersAdminScreen }) },
      {
        path: 'requests',
        lazy: async () => ({ Component: (await import('./admin/requests/page')).RequestsAdminScreen }),
      },
      { path: 'users', lazy: async () => ({ Component: (await import('./admin/users/page')).UsersAdminScreen }) },
      {
        path: 'settings',
        lazy: async () => ({ Component: (await import('./admin/settings/page')).PortalSettingsScreen }),
      },
      { path: 'audit', lazy: async () => ({ Component: (await import('./admin/audit/page')).AuditTrailScreen }) },
    ],
  },
  { path: '*', lazy: async () => ({ Component: (await import('./NotFoundScreen')).NotFoundScreen }) },
];

/**
 * The single top entry has no path, so it adds nothing to the address and its children may keep
 * absolute paths. It wraps the portal and the not-found page too, and stays mounted while the
 * screens under it change, so state held in the layout outlives a navigation.
 */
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
