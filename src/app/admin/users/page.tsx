// Every account, students and authorities: search, role tabs, create, edit, delete, and help with
// a password (a reset link by e-mail, or a password for one sign-in). Accounts are created through
// the registration operation itself, so the authority's own sign-in stays.
import type { Role, UserAccount } from '@velmora/protocol';
import { KeyRound, UserPlus, Users } from 'lucide-react';
import { useState } from 'react';
import { IconButton } from '../../../components/IconButton';
import { STUDENT_EMAIL_DOMAIN } from '../../../lib/buildSettings';
import { useUserActions, useUsers } from '../../../lib/data/portal';
import { usePasswordReset } from '../../../lib/data/signIn';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { CatalogueScreen } from '../CatalogueScreen';
import { type PortalFieldSpec, PortalFields } from '../PortalForm';
import { PortalTabs } from '../PortalTabs';
import { useCatalogueList } from '../useCatalogueList';
import { useFormDialog } from '../useFormDialog';
import { type PasswordHelpForm, UserPasswordDialog } from './UserPasswordDialog';

export type RoleTab = 'all' | Role;

const TABS: ReadonlyArray<{ value: RoleTab; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'student', label: 'Students' },
  { value: 'authority', label: 'Authorities' },
];

/**
 * One shape serves both dialogs. When editing, the password stays empty and is not sent.
 */
interface AccountForm {
  name: string;
  email: string;
  password: string;
  role: Role;
}

const EMPTY_FORM: AccountForm = { name: '', email: '', password: '', role: 'student' };

/**
 * The tab narrows first and the search then looks at name and address within it: "UNI" under
 * authority can find only authorities, however many students share the domain.
 */
export function filterUsers(list: readonly UserAccount[], search: string, tab: RoleTab): UserAccount[] {
  const inTab = list.filter((account) => tab === 'all' || account.role === tab);
  // a search of blanks alone narrows nothing, though blanks inside a search count
  if (search.trim() === '') return inTab;
  return filterBySearch(inTab, search, (account) => [account.name, account.email]);
}

/**
 * Blanks alone do not count as filled in. The password is trimmed for this test only: "   " is
 * refused, while "   pw " passes and is sent whole.
 */
const createReady = (form: AccountForm) =>
  form.name.trim() !== '' && form.email.trim() !== '' && form.password.trim() !== '';
/**
 * The edit dialog has no password field, so it needs its own check: the list hook would otherwise
 * fall back to createReady, and the empty password would keep the form from ever being sent.
 */
const editReady = (form: AccountForm) => form.name.trim() !== '' && form.email.trim() !== '';

const TEXTS = {
  title: 'Users',
  subtitle: 'Manage students and portal authorities permissions.',
  addLabel: 'Add User',
  searchPlaceholder: 'Search users by name or email...',
  label: 'Users',
  noMatchText: 'No users match your search.',
  emptyText: 'No users registered yet.',
  createTitle: 'New User',
  editTitle: 'Edit User',
  createLabel: 'Create User',
};

/**
 * A missing name or address becomes an empty string, since editReady calls trim on both.
 */
const accountForm = (account: UserAccount): AccountForm => ({
  name: account.name ?? '',
  email: account.email ?? '',
  password: '',
  role: account.role,
});

export function UsersAdminScreen() {
  const read = useUsers();
  // Empty until the read has data; the screen gets the read's settled state as well, so that a
  // list still loading can be told from one with no accounts.
  const users = read.data ?? [];
  const [tab, setTab] = useState<RoleTab>('all');
  const actions = useUserActions();
  const list = useCatalogueList<UserAccount, AccountForm>({
    items: users,
    // The hook knows the search but not the tab, so the tab is taken from this render. Choosing
    // another tab renders again and filters anew.
    filter: (items, search) => filterUsers(items, search, tab),
    emptyForm: EMPTY_FORM,
    createReady,
    editReady,
    // the password goes exactly as typed: its blanks are part of it
    create: (form) => actions.create(form.name.trim(), form.email.trim(), form.password, form.role),
    // Leaves the password out, so an edit cannot blank it with the form's empty value.
    update: (account, form) =>
      actions.update(account._id, { name: form.name.trim(), email: form.email.trim(), role: form.role }),
    remove: (account) => actions.remove(account._id),
    confirmText: (account) => `Delete user ${account.name}?`,
    deleteFailedText: 'Failed to delete user.',
  });
  // A third dialog beside the list's two, with its own busy state and error, because its
  // submission neither creates nor edits an account.
  const passwordHelp = useFormDialog<PasswordHelpForm, UserAccount>({ password: '' });
  // asked when the dialog opens: whether the server mails reset links decides what it offers
  const byEmail = usePasswordReset({ when: passwordHelp.isOpen }).data?.byEmail === true;
  // The text the last password action returned, shown as a notice under the tabs; empty shows
  // none.
  const [done, setDone] = useState('');

  // Which operation runs depends on the same byEmail the dialog was drawn with. If the server
  // refuses, the await throws before setDone gets its text: no notice appears, and submit keeps
  // the dialog open with the failure.
  const helpWithPassword = () =>
    passwordHelp.submit(async ({ password }, account) => {
      // The dialog's subject can be null by its type; without an account there is no id to send.
      if (!account) return;
      setDone(
        byEmail ? await actions.sendResetLink(account._id) : await actions.setOneTimePassword(account._id, password),
      );
    });

  return (
    <CatalogueScreen
      texts={TEXTS}
      list={list}
      loading={!read.settled}
      emptyForm={EMPTY_FORM}
      keyOf={(account) => account._id}
      nameOf={(account) => account.name}
      editForm={accountForm}
      addIcon={<UserPlus size={18} aria-hidden="true" />}
      cardClassName="portal-card portal-card--person"
      beforeSearch={
        <div className="users-total">
          <span>
            <span className="users-total__caption">Total Registered Users</span>
            <span className="users-total__value">{users.length}</span>
          </span>
          <Users size={28} aria-hidden="true" />
        </div>
      }
      afterSearch={
        <>
          <PortalTabs label="Role" tabs={TABS} value={tab} onChange={setTab} />
          {done && (
            <p className="portal-notice" role="status">
              {done}
            </p>
          )}
        </>
      }
      cardActions={(account) => (
        <IconButton
          portal
          label={`Reset the password of ${account.name}`}
          icon={KeyRound}
          iconSize={16}
          onClick={() => {
            // Takes away the notice of an earlier reset, which could otherwise be read as being
            // about this account.
            setDone('');
            // The dialog keeps its form's values after closing, so it is opened on an empty
            // password; one typed for another person would still be in the field.
            passwordHelp.open({ password: '' }, account);
          }}
        />
      )}
      card={(account) => (
        <>
          <span className="portal-card__initial" aria-hidden="true">
            {(account.name ?? '').charAt(0).toUpperCase()}
          </span>
          <span className="portal-card__main">
            <span className="portal-card__title">{account.name}</span>
            <span className="portal-card__detail">{account.email}</span>
          </span>
          <span className={`role-badge role-badge--${roleTone(account.role)}`}>{account.role}</span>
        </>
      )}
      fields={(dialog, creating) => (
        <PortalFields specs={accountFields(creating)} form={dialog.form} onChange={dialog.setForm} busy={dialog.busy} />
      )}
    >
      <UserPasswordDialog dialog={passwordHelp} byEmail={byEmail} onSubmit={helpWithPassword} />
    </CatalogueScreen>
  );
}

/**
 * Keeps the class name to the three known endings: "student" gives role-badge--student, an
 * unexpected role gives role-badge--other. The badge's text still shows the role as it came.
 */
function roleTone(role: string): string {
  return role === 'student' || role === 'authority' ? role : 'other';
}

const ROLE_CHOICES = [
  { value: 'student', label: 'Student' },
  { value: 'authority', label: 'Authority' },
];

/** An account's fields; the new-account dialog has a password field and the placeholders. */
function accountFields(withPassword: boolean): Array<PortalFieldSpec<AccountForm> | false> {
  // When editing, the password entry is the value false instead of a field, which the return type
  // allows for. The "new-password" hint asks the browser not to fill in a password saved for the
  // person at the screen.
  return [
    { name: 'name', label: 'Name', placeholder: withPassword ? 'Jane Doe' : undefined },
    {
      name: 'email',
      label: 'Email Address',
      type: 'email',
      placeholder: withPassword ? `COM-00-00-00@${STUDENT_EMAIL_DOMAIN}` : undefined,
    },
    withPassword && {
      name: 'password',
      label: 'Password',
      type: 'password',
      autoComplete: 'new-password',
      placeholder: '••••••••',
    },
    { name: 'role', label: 'User Role', choices: ROLE_CHOICES },
  ];
}
