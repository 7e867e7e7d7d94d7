// The signed-in authority's profile and the portal's preferences: change name and address, change
// their own password ("Password & Security"), switch the theme for the whole app, sign out.
import { Bell, ChevronRight, Database, LogOut, type LucideIcon, Moon, Pen, Shield, Sun, User } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { TextField } from '../../../components/TextField';
import { authAPI } from '../../../lib/api/authAPI';
import { useProfile, useProfileActions } from '../../../lib/data/account';
import { EMPTY_PASSWORD_FORM, type PasswordForm, passwordFormProblem } from '../../../lib/passwordForm';
import { useThemeChoice } from '../../../lib/platform/theme';
import { PortalDialog } from '../PortalDialog';
import { PortalForm } from '../PortalForm';
import { PortalHeader } from '../PortalHeader';
import { useFormDialog } from '../useFormDialog';
import { usePortalLogout } from '../usePortalLogout';
import { OwnPasswordDialog } from './OwnPasswordDialog';

/** Shown when no profile could be loaded. */
export const PLACEHOLDER_EMAIL = 'admin@university.example';

/**
 * Joins three separate pieces of state: the profile read, the edit dialog and the password dialog.
 * The edit form works on its own copy of name and address, so typing does not alter the card; the
 * card changes when the profile data does.
 */
export function PortalSettingsScreen() {
  // the card keeps its fallback texts when the profile cannot be had; the user is not told
  const read = useProfile({ onError: (failure) => console.warn('Failed to load the portal profile:', failure) });
  // Null both while loading and after a failed load; `loading` tells the two apart below.
  const profile = read.data ?? null;
  const loading = !read.settled;
  const { update: updateProfile } = useProfileActions();
  const editing = useFormDialog({ name: '', email: '' });
  const { form, setForm, busy, error } = editing;
  const { theme, setTheme } = useThemeChoice();
  const { logOut, signingOut } = usePortalLogout();
  const ids = useId();
  // `never` marks a dialog that is about no particular record: the form is all that `submit`
  // passes on.
  const password = useFormDialog<PasswordForm, never>(EMPTY_PASSWORD_FORM);
  // The success notice, kept outside the dialog so that it can still be read after the dialog
  // closes. Empty means no notice.
  const [passwordDone, setPasswordDone] = useState('');

  // Checks locally first, then asks the server. Either failure leaves the callback by throwing, so
  // `submit` shows its text in the dialog and the success notice is not set.
  const changePassword = () =>
    password.submit(async (form) => {
      // said in the dialog's red line, before anything is sent
      const problem = passwordFormProblem(form);
      // Throwing skips the request: with the same password as current and new, the dialog shows
      // the problem and nothing is sent.
      if (problem) throw new Error(problem);
      // The repeated password is left out, as it only serves the local check.
      const confirmed = await authAPI.changePassword({ currentPassword: form.current, newPassword: form.next });
      // Prefers the server's own words and uses the fixed sentence when they are empty.
      setPasswordDone(confirmed || 'Password changed. Other devices have been signed out.');
    });

  // Dots appear only when there is nothing to show: a profile already at hand stays visible even
  // if the read is not settled.
  const waiting = loading && !profile;
  // Tests the profile and not the name, so a loaded profile with an empty name shows blank;
  // "Admin" is for a load that ended without a profile.
  const shownName = profile ? profile.name : waiting ? '…' : 'Admin';
  const shownEmail = profile ? profile.email : waiting ? '…' : PLACEHOLDER_EMAIL;
  // The first letter in upper case, so "ada" gives "A" and "bola" gives "B". `??` covers a profile
  // without a name, and `||` turns the empty result of an empty name into "A".
  const initial = waiting ? '…' : (shownName ?? '').charAt(0).toUpperCase() || 'A';
  // Trimmed, so a field holding only spaces keeps the save from being sent, in line with the
  // trimmed values that `save` submits.
  const ready = form.name.trim() !== '' && form.email.trim() !== '';
  // Anything other than "dark" shows the switch as off, and pressing it then chooses "dark".
  const dark = theme === 'dark';

  // Repeats the `ready` test, so a submit that gets past the button still sends nothing
  // incomplete. A failed update is left to `submit`, which shows it in the dialog.
  function save() {
    if (!ready) return;
    return editing.submit(async (values) => {
      await updateProfile({ name: values.name.trim(), email: values.email.trim() });
    });
  }

  return (
    <div className="portal-screen">
      <PortalHeader
        title="Settings"
        subtitle="Configure portal profiles, security settings, preferences, and backups."
      />

      <section className="settings-profile surface" aria-label="Profile">
        <span className="settings-profile__initial" aria-hidden="true">
          {initial}
        </span>
        <div className="settings-profile__text">
          <p className="settings-profile__name" data-testid="profile-name">
            {shownName}
          </p>
          <p className="settings-profile__email">{shownEmail}</p>
          {profile?.role && <span className="role-badge role-badge--authority">{profile.role}</span>}
        </div>
        <button
          type="button"
          className="portal-button portal-button--primary"
          onClick={() => {
            // Filled at the moment of the click, so edits abandoned earlier are replaced by the
            // current profile. Without a profile both fields start empty, and `ready` stays false
            // until both are filled in.
            editing.open({ name: profile?.name ?? '', email: profile?.email ?? '' });
          }}
        >
          <Pen size={16} aria-hidden="true" />
          Edit Profile
        </button>
      </section>

      <div className="settings-panels">
        <SettingsPanel title="Security & Credentials" caption="Manage admin identity">
          <SettingsRow icon={User} label="Profile Information" />
          <SettingsRow
            icon={Shield}
            label="Password & Security"
            onClick={() => {
              // Clears the notice of an earlier change, so it cannot be taken for the result of
              // the new attempt.
              setPasswordDone('');
              password.open(EMPTY_PASSWORD_FORM);
            }}
          />
          {passwordDone && (
            <p className="portal-notice" role="status">
              {passwordDone}
            </p>
          )}
        </SettingsPanel>

        <SettingsPanel title="Preferences" caption="Customize UI experience">
          <div className="settings-row">
            {dark ? <Moon size={18} aria-hidden="true" /> : <Sun size={18} aria-hidden="true" />}
            <span className="settings-row__label" id={`${ids}-dark`}>
              Dark Mode
            </span>
            <button
              type="button"
              role="switch"
              aria-checked={dark}
              aria-labelledby={`${ids}-dark`}
              className={`settings-switch${dark ? ' settings-switch--on' : ''}`}
              onClick={() => setTheme(dark ? 'light' : 'dark')}
            >
              <span className="settings-switch__knob" />
            </button>
          </div>
          <SettingsRow icon={Bell} label="Notifications" />
        </SettingsPanel>

        <SettingsPanel title="System Utilities" caption="Maintenance & Database">
          <SettingsRow icon={Database} label="Database Backup" />
          <button
            type="button"
            className="portal-button portal-button--danger-solid portal-button--full"
            disabled={signingOut}
            onClick={logOut}
          >
            <LogOut size={16} aria-hidden="true" />
            Log Out Account
          </button>
        </SettingsPanel>
      </div>

      <OwnPasswordDialog dialog={password} onSubmit={changePassword} />
      <PortalDialog isOpen={editing.isOpen} onClose={editing.close} title="Edit Profile">
        <PortalForm
          busy={busy}
          ready={ready}
          error={error}
          submitLabel="Save Changes"
          busyLabel="Saving..."
          onSubmit={save}
        >
          <TextField
            bare
            label="Name"
            value={form.name}
            onChange={(name) => setForm({ ...form, name })}
            disabled={busy}
          />
          <TextField
            bare
            label="Email Address"
            type="email"
            value={form.email}
            onChange={(email) => setForm({ ...form, email })}
            disabled={busy}
          />
        </PortalForm>
      </PortalDialog>
    </div>
  );
}

/**
 * Uses the title twice, as the visible heading and as the section's label, so assistive technology
 * can list each panel as a named region.
 */
function SettingsPanel({ title, caption, children }: { title: string; caption: string; children: ReactNode }) {
  return (
    <section className="settings-panel surface" aria-label={title}>
      <h2 className="settings-panel__title">{title}</h2>
      <p className="settings-panel__caption">{caption}</p>
      <div className="settings-panel__rows">{children}</div>
    </section>
  );
}

/** Drawn as a button, as the portal shows it; the rows without an action lead nowhere yet. */
function SettingsRow({ icon: Icon, label, onClick }: { icon: LucideIcon; label: string; onClick?: () => void }) {
  // The `icon` prop is renamed to `Icon` above because JSX reads a lower-case tag as an HTML
  // element and not as a component.
  return (
    <button type="button" className="settings-row settings-row--button" onClick={onClick}>
      <Icon size={18} aria-hidden="true" />
      <span className="settings-row__label">{label}</span>
      <ChevronRight size={16} aria-hidden="true" />
    </button>
  );
}
