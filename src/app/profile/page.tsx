// "/profile": who is signed in, the settings and account actions, and the release notes link.
// A guest sees the same groups with a sign-in button in place of the account actions.
import {
  Bell,
  ChevronRight,
  ClipboardList,
  GraduationCap,
  KeyRound,
  LifeBuoy,
  LogOut,
  type LucideIcon,
  Moon,
  Shield,
  Sun,
  Timer,
  User,
  UserX,
} from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { PageHeader } from '../../components/PageHeader';
import { ProfileSkeleton } from '../../components/Shimmer';
import { useToast } from '../../components/useToast';
import { useAuth } from '../../context/AuthProvider';
import { useThemeChoice } from '../../lib/platform/theme';
import { APP_VERSION_LINE } from '../changelog/releases';
import { BugReportDialog } from './BugReportDialog';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import './profile.css';
import { enter } from '../../lib/enterAnimation';

/**
 * A row is either a link or a button: giving "to" makes it a link, and onClick is then not used. A
 * missing or empty badge draws nothing.
 */
interface RowProps {
  icon: LucideIcon;
  label: string;
  badge?: string;
  to?: string;
  onClick?: () => void;
}

function Row({ icon: Icon, label, badge, to, onClick }: RowProps) {
  // Built once and placed in either wrapper, so link rows and button rows look alike. The icons
  // are hidden from assistive technology, which leaves label and badge as the row's name.
  const content = (
    <>
      <Icon size={22} aria-hidden="true" className="profile-row__icon" />
      <span className="list-row__text profile-row__label">{label}</span>
      {badge && <span className="profile-row__badge tint">{badge}</span>}
      <ChevronRight size={16} aria-hidden="true" className="profile-row__chevron" />
    </>
  );
  // A real link is used for navigation, so it has an address and can be opened in a new tab;
  // actions on this page get a button.
  return to ? (
    <Link to={to} className="list-row profile-row">
      {content}
    </Link>
  ) : (
    <button type="button" className="list-row profile-row" onClick={onClick}>
      {content}
    </button>
  );
}

/**
 * The aria-label turns the section into a named region, so the groups can be jumped to, and the
 * tests find them by title.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="profile-group" aria-label={title}>
      <h2 className="profile-group__caption">{title}</h2>
      <div className="list-card">{children}</div>
    </section>
  );
}

export function ProfileScreen() {
  // Token and user play different parts: the token decides on the sign-in button, the account
  // actions and bug reports, while user merely fills the identity block and may be absent.
  const { user, token, isLoading, logout, refreshUser } = useAuth();
  const { theme, setTheme } = useThemeChoice();
  const navigate = useNavigate();
  const { showToast, ToastContainer } = useToast();
  const [bugReportOpen, setBugReportOpen] = useState(false);
  // The delete dialog is mounted just while this is true, so it starts afresh each time. The bug
  // report dialog stays mounted while the content is shown and gets its flag as isOpen, which
  // keeps its texts.
  const [deleteOpen, setDeleteOpen] = useState(false);

  // The server's current name, e-mail and role; offline the stored user stays.
  useEffect(() => {
    // Runs on arrival and again when the token changes; a guest sends no request. refreshUser must
    // keep its identity between renders, as a new function each time would start another refresh
    // on every render.
    if (token) void refreshUser();
  }, [token, refreshUser]);

  // The row offers the opposite of the current theme: with "dark" it shows the sun, "Switch to
  // Light Mode" and the badge "Dark", and a tap sets "light".
  const dark = theme === 'dark';

  // The Support group is shown to guests too, so the sign-in check sits here rather than around
  // the row. The toast tells them why no dialog opens.
  function openBugReport() {
    if (token) setBugReportOpen(true);
    else showToast('Please sign in to contact developers', 'error');
  }

  function signOut() {
    // Not awaited, so the move to "/" happens at once and a slow reply doesn't hold the user on
    // this screen.
    void logout();
    navigate('/');
  }

  // While the session loads, the skeleton takes the place of the identity, the groups and both
  // dialogs, so a signed-in user doesn't briefly see "Guest User" and the sign-in button. The
  // toasts, header and bottom bar stay throughout.
  return (
    <div className="screen profile-screen">
      <ToastContainer />
      <PageHeader title="My Profile" showBack />
      {isLoading ? (
        <ProfileSkeleton />
      ) : (
        <>
          <div className="profile-identity">
            <div ref={enter('grow')} className="profile-identity__avatar">
              <User size={40} aria-hidden="true" />
            </div>
            <h2 className="profile-identity__name">{user?.name || 'Guest User'}</h2>
            <p className="profile-identity__email">{user?.email || 'Not signed in'}</p>
            {user?.role && (
              <span className="profile-identity__role tint">
                <GraduationCap size={14} aria-hidden="true" />
                {user.role}
              </span>
            )}
          </div>

          {!token && (
            <button type="button" className="button button--primary button--wide" onClick={() => navigate('/')}>
              <KeyRound size={18} aria-hidden="true" />
              Sign In to your account
            </button>
          )}

          <Group title="Preferences">
            <Row
              icon={dark ? Sun : Moon}
              label={dark ? 'Switch to Light Mode' : 'Switch to Dark Mode'}
              badge={dark ? 'Dark' : 'Light'}
              onClick={() => setTheme(dark ? 'light' : 'dark')}
            />
            <Row icon={Bell} label="Notifications" to="/profile/notifications" />
            <Row icon={Timer} label="Practice & Extra Time" to="/profile/practice" />
          </Group>
          <Group title="Account">
            <Row icon={ClipboardList} label="My Requests" to="/requests" />
            <Row icon={Shield} label="Privacy & Security" to="/profile/security" />
          </Group>
          <Group title="Support">
            <Row icon={LifeBuoy} label="Report a Bug / Contact Devs" onClick={openBugReport} />
          </Group>

          {token && (
            <div className="profile-actions">
              <button type="button" className="button profile-button--outline button--wide" onClick={signOut}>
                <LogOut size={18} aria-hidden="true" />
                Sign Out
              </button>
              <button
                type="button"
                className="button profile-button--outline button--wide profile-actions__danger"
                onClick={() => setDeleteOpen(true)}
              >
                <UserX size={18} aria-hidden="true" />
                Delete Account
              </button>
            </div>
          )}

          <div className="profile-version">
            <p>{APP_VERSION_LINE}</p>
            <button type="button" className="text-button profile-version__link" onClick={() => navigate('/changelog')}>
              What's New ↗
            </button>
          </div>

          <BugReportDialog
            isOpen={bugReportOpen}
            onClose={() => setBugReportOpen(false)}
            onSuccess={(message) => showToast(message, 'success')}
            onError={(message) => showToast(message, 'error')}
          />
          {deleteOpen && <DeleteAccountDialog onClose={() => setDeleteOpen(false)} showToast={showToast} />}
        </>
      )}
      <BottomNav />
    </div>
  );
}
