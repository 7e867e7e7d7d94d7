// The frame of every "/admin" screen: a sidebar on wide screens, a slim header with a slide-in
// drawer on phone-width screens. It shows the screen only once the stored user is known to be an
// authority; anyone else is sent where they belong (the server refuses them regardless).

import { ChevronLeft, ChevronRight, CircleUser, LogOut, Menu, User, X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { type RefObject, useId, useRef, useState } from 'react';
import { Link, Outlet, useLocation } from 'react-router';
import { useFocusTrap } from '../../components/useFocusTrap';
import { useAuth } from '../../context/AuthProvider';
import { ADMIN_NAV, filledNavItem } from './adminNav';
import { usePortalAdmission } from './portalAccess';
import { usePortalLogout } from './usePortalLogout';
import './admin.css';
import { FADE } from '../../components/fade';
import { IconButton } from '../../components/IconButton';

/**
 * In seconds, shared by the backdrop's fade and the panel's slide so that both finish together. A
 * shorter fade would hide the panel in the middle of its slide.
 */
const DRAWER_TRANSITION = { duration: 0.3 };

/**
 * Holds the state its parts share: the sidebar's width and whether the drawer is open. The
 * sidebar, the phone header and the drawer slot are all rendered at any width; nothing here
 * measures the screen.
 */
export function AdminShell() {
  const { pathname } = useLocation();
  const allowed = usePortalAdmission();
  // Applies to the sidebar alone. The drawer passes no collapsed value to its parts, so they use
  // their full form.
  const [collapsed, setCollapsed] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Lets the drawer give focus back to the button that opened it.
  const menuButton = useRef<HTMLButtonElement>(null);

  // Must stay below the hooks above: React needs the same hooks in the same order when allowed
  // turns from false to true. Returning here also keeps the Outlet out of the tree, so no portal
  // screen mounts or runs its effects before admission.
  if (!allowed) return null;
  const filled = filledNavItem(pathname);

  return (
    <div className={`admin-shell${collapsed ? ' admin-shell--collapsed' : ''}`}>
      <aside className="admin-sidebar" aria-label="Portal navigation">
        <Brand collapsed={collapsed} onToggle={() => setCollapsed((value) => !value)} />
        <NavList pathname={pathname} collapsed={collapsed} />
        <Footer collapsed={collapsed} />
      </aside>

      <section className="admin-mobile-header" aria-label="Portal header">
        <IconButton
          ref={menuButton}
          portal
          label="Open menu"
          icon={Menu}
          iconSize={22}
          aria-expanded={drawerOpen}
          onClick={() => setDrawerOpen(true)}
        />
        <span className="admin-mobile-header__title">{filled?.label ?? 'Admin'}</span>
        <span className="admin-mobile-header__user" aria-hidden="true">
          <User size={18} />
        </span>
      </section>

      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} returnFocusTo={menuButton} pathname={pathname} />

      <div className="admin-content">
        <Outlet />
      </div>
    </div>
  );
}

/**
 * Draws the collapse button only when given onToggle. The sidebar passes one; the drawer does not,
 * as it has its own close button.
 */
function Brand({ collapsed, onToggle }: { collapsed?: boolean; onToggle?: () => void }) {
  return (
    <div className="admin-brand">
      <span className="admin-brand__badge" aria-hidden="true">
        V
      </span>
      <span className="admin-brand__text">
        <span className="admin-brand__name">VELMORA</span>
        <span className="admin-brand__sub">Management</span>
      </span>
      {onToggle && (
        <IconButton
          portal
          label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
          icon={collapsed ? ChevronRight : ChevronLeft}
          iconSize={16}
          tooltip
          className="admin-brand__toggle"
          onClick={onToggle}
        />
      )}
    </div>
  );
}

function NavList({
  pathname,
  collapsed = false,
  onChoose,
}: {
  pathname: string;
  collapsed?: boolean;
  /**
   * The drawer passes its onClose here. Its open state lives in the shell and does not follow the
   * path, so without this call the menu would stay open over the newly chosen screen.
   */
  onChoose?: () => void;
}) {
  const filled = filledNavItem(pathname);
  return (
    <nav className="admin-nav" aria-label="Portal">
      {ADMIN_NAV.map((section) => (
        <div key={section.title} className="admin-nav__section">
          <p className="admin-nav__title">{section.title}</p>
          <ul>
            {section.items.map((item) => {
              // Compared by reference: an item is marked only if filledNavItem returns the very
              // object held in ADMIN_NAV. An equal copy would leave every link unmarked.
              const isFilled = item === filled;
              // JSX treats a lower-case tag as an HTML element, so the component needs a
              // capitalised name.
              const Icon = item.icon;
              return (
                <li key={item.path}>
                  <Link
                    to={item.path}
                    className={`admin-nav__item${isFilled ? ' admin-nav__item--filled' : ''}`}
                    aria-current={isFilled ? 'page' : undefined}
                    title={collapsed ? item.label : undefined}
                    onClick={onChoose}
                  >
                    <Icon size={18} aria-hidden="true" />
                    <span className="admin-nav__label">{item.label}</span>
                  </Link>
                </li>
              );
            })}
          </ul>
        </div>
      ))}
    </nav>
  );
}

/**
 * The collapsed flag reaches the page only as data-collapsed on the log-out button. False becomes
 * undefined there, which makes React leave the attribute out instead of writing "false". A missing
 * or empty name shows as "Admin Portal".
 */
function Footer({ collapsed = false }: { collapsed?: boolean }) {
  const { user } = useAuth();
  // signingOut disables the button, so a second click cannot start another log-out meanwhile.
  const { logOut, signingOut } = usePortalLogout();
  return (
    <div className="admin-footer">
      <CircleUser size={22} aria-hidden="true" className="admin-footer__glyph" />
      <span className="admin-footer__text">
        <span className="admin-footer__caption">Logged in as</span>
        <span className="admin-footer__name">{user?.name || 'Admin Portal'}</span>
      </span>
      <IconButton
        portal
        label="Log Out"
        icon={LogOut}
        iconSize={16}
        tooltip
        className="admin-footer__logout"
        disabled={signingOut}
        onClick={logOut}
        data-collapsed={collapsed || undefined}
      />
    </div>
  );
}

/**
 * Stays mounted while closed and puts the open check inside AnimatePresence, which keeps the panel
 * in the page until its exit slide ends. If the shell rendered this only when open, the drawer
 * would vanish at once.
 */
function Drawer({
  open,
  onClose,
  returnFocusTo,
  pathname,
}: {
  open: boolean;
  onClose: () => void;
  returnFocusTo: RefObject<HTMLElement | null>;
  pathname: string;
}) {
  // Null while the drawer is closed, since the panel is then not in the page.
  const panel = useRef<HTMLDivElement>(null);
  // Joins the dialog to its hidden heading with an id that is unique in the page.
  const labelId = useId();
  // Escape takes the same onClose path as the close button, the backdrop and a chosen link.
  useFocusTrap(panel, { active: open, onEscape: onClose, returnFocus: returnFocusTo });

  return (
    <AnimatePresence>
      {open && (
        <motion.div
          key="drawer"
          className="admin-drawer-backdrop"
          {...FADE}
          transition={DRAWER_TRANSITION}
          onClick={(event) => {
            // Clicks inside the panel bubble up to this handler too. For a click on the heading,
            // target is the heading and currentTarget the backdrop, so nothing closes; the two are
            // equal only when the backdrop itself is clicked.
            if (event.target === event.currentTarget) onClose();
          }}
        >
          <motion.div
            ref={panel}
            className="admin-drawer"
            role="dialog"
            aria-modal="true"
            aria-labelledby={labelId}
            initial={{ x: '-100%' }}
            animate={{ x: 0 }}
            exit={{ x: '-100%' }}
            transition={DRAWER_TRANSITION}
          >
            <h2 id={labelId} className="admin-visually-hidden">
              Portal menu
            </h2>
            <IconButton portal label="Close menu" icon={X} className="admin-drawer__close" onClick={onClose} />
            <Brand />
            <NavList pathname={pathname} onChoose={onClose} />
            <Footer />
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
