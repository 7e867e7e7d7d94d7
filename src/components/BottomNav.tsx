import { Bookmark, ClipboardList, House, type LucideIcon, User } from 'lucide-react';
import { Link, useLocation } from 'react-router';

const BOTTOM_NAV_ITEMS: { label: string; path: string; icon: LucideIcon }[] = [
  { label: 'Home', path: '/home', icon: House },
  { label: 'Requests', path: '/requests', icon: ClipboardList },
  { label: 'Saved', path: '/saved', icon: Bookmark },
  { label: 'Profile', path: '/profile', icon: User },
];

/** An item is active on its own path and on any path below it ("/profile/security"), not on "/savedx". */
export function isNavItemActive(pathname: string, itemPath: string): boolean {
  return pathname === itemPath || pathname.startsWith(`${itemPath}/`);
}

export function BottomNav() {
  const { pathname } = useLocation();
  return (
    <nav className="bottom-nav" aria-label="Main">
      {BOTTOM_NAV_ITEMS.map(({ label, path, icon: Icon }) => {
        const active = isNavItemActive(pathname, path);
        return (
          <Link
            key={path}
            to={path}
            className={`bottom-nav__item${active ? ' bottom-nav__item--active' : ''}`}
            aria-current={active ? 'page' : undefined}
          >
            <span className="bottom-nav__icon">
              <Icon size={22} strokeWidth={active ? 2.5 : 1.8} aria-hidden="true" />
              {/* pops in under the active item, by the style sheet: no script runs for it */}
              {active && <span className="bottom-nav__dot" />}
            </span>
            <span className="bottom-nav__label">{label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
