// The portal's navigation, in its order, with the rule for which item is filled.
import {
  BookOpen,
  Building2,
  FileText,
  History,
  House,
  type LucideIcon,
  MessagesSquare,
  Settings,
  Users,
} from 'lucide-react';

export interface AdminNavItem {
  label: string;
  path: string;
  icon: LucideIcon;
}

export interface AdminNavSection {
  title: string;
  items: AdminNavItem[];
}

const DASHBOARD_PATH = '/admin';

export const ADMIN_NAV: AdminNavSection[] = [
  { title: 'Overview', items: [{ label: 'Dashboard', path: DASHBOARD_PATH, icon: House }] },
  {
    title: 'Academic',
    items: [
      { label: 'Departments', path: '/admin/departments', icon: Building2 },
      { label: 'Courses', path: '/admin/courses', icon: BookOpen },
      { label: 'Papers Matrix', path: '/admin/papers', icon: FileText },
    ],
  },
  {
    title: 'User Operations',
    items: [
      { label: 'User Requests', path: '/admin/requests', icon: MessagesSquare },
      { label: 'Users Directory', path: '/admin/users', icon: Users },
    ],
  },
  {
    title: 'System',
    items: [
      { label: 'Portal Settings', path: '/admin/settings', icon: Settings },
      { label: 'Audit Trail', path: '/admin/audit', icon: History },
    ],
  },
];

/** The management item whose screen (or one of its own, such as a course's topics) is shown; the dashboard is never filled. */
export function filledNavItem(pathname: string): AdminNavItem | undefined {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (path === DASHBOARD_PATH) return undefined;
  return ADMIN_NAV.flatMap((section) => section.items).find(
    (item) => item.path === path || (item.path !== DASHBOARD_PATH && path.startsWith(`${item.path}/`)),
  );
}
