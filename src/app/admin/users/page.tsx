// Every account, students and authorities: search, role tabs, create, edit, delete. Accounts are
// created through the registration operation itself, so the authority's own sign-in stays.
import type { Role, UserAccount } from '@velmora/protocol';
import { UserPlus, Users } from 'lucide-react';
import { useState } from 'react';
import { Field } from '../../../components/Field';
import { STUDENT_EMAIL_DOMAIN } from '../../../lib/buildSettings';
import { useUserActions, useUsers } from '../../../lib/data/portal';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { CardActions } from '../CardActions';
import { CatalogueGrid } from '../CatalogueGrid';
import { PortalDialog } from '../PortalDialog';
import { PortalForm, PortalTextField } from '../PortalForm';
import { HeaderAction, PortalHeader } from '../PortalHeader';
import { PortalSearch } from '../PortalSearch';
import { PortalTabs } from '../PortalTabs';
import { useCatalogueList } from '../useCatalogueList';

export type RoleTab = 'all' | Role;

const TABS: ReadonlyArray<{ value: RoleTab; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'student', label: 'Students' },
  { value: 'authority', label: 'Authorities' },
];

interface AccountForm {
  name: string;
  email: string;
  password: string;
  role: Role;
}

const EMPTY_FORM: AccountForm = { name: '', email: '', password: '', role: 'student' };

export function filterUsers(list: readonly UserAccount[], search: string, tab: RoleTab): UserAccount[] {
  const inTab = list.filter((account) => tab === 'all' || account.role === tab);
  // a search of blanks alone narrows nothing, though blanks inside a search count
  if (search.trim() === '') return inTab;
  return filterBySearch(inTab, search, (account) => [account.name, account.email]);
}

const createReady = (form: AccountForm) =>
  form.name.trim() !== '' && form.email.trim() !== '' && form.password.trim() !== '';
const editReady = (form: AccountForm) => form.name.trim() !== '' && form.email.trim() !== '';

export function UsersAdminScreen() {
  const read = useUsers();
  const users = read.data ?? [];
  const [tab, setTab] = useState<RoleTab>('all');
  const actions = useUserActions();
  const list = useCatalogueList<UserAccount, AccountForm>({
    items: users,
    filter: (items, search) => filterUsers(items, search, tab),
    emptyForm: EMPTY_FORM,
    createReady,
    editReady,
    // the password goes exactly as typed: its blanks are part of it
    create: (form) => actions.create(form.name.trim(), form.email.trim(), form.password, form.role),
    update: (account, form) =>
      actions.update(account._id, { name: form.name.trim(), email: form.email.trim(), role: form.role }),
    remove: (account) => actions.remove(account._id),
    confirmText: (account) => `Delete user ${account.name}?`,
    deleteFailedText: 'Failed to delete user.',
  });
  const { creating, editing } = list;

  return (
    <div className="portal-screen">
      <PortalHeader
        title="Users"
        subtitle="Manage students and portal authorities permissions."
        action={
          <HeaderAction
            icon={<UserPlus size={18} aria-hidden="true" />}
            label="Add User"
            onClick={() => creating.open(EMPTY_FORM)}
          />
        }
      />
      <div className="users-total">
        <span>
          <span className="users-total__caption">Total Registered Users</span>
          <span className="users-total__value">{users.length}</span>
        </span>
        <Users size={28} aria-hidden="true" />
      </div>
      <PortalSearch value={list.search} onChange={list.setSearch} placeholder="Search users by name or email..." />
      <PortalTabs label="Role" tabs={TABS} value={tab} onChange={setTab} />
      <CatalogueGrid
        loading={!read.settled}
        shown={list.shown}
        searching={list.search !== ''}
        noMatchText="No users match your search."
        emptyText="No users registered yet."
        label="Users"
        keyOf={(account) => account._id}
        cardClassName="portal-card portal-card--person"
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
            <CardActions
              name={account.name}
              onEdit={() =>
                editing.open(
                  { name: account.name ?? '', email: account.email ?? '', password: '', role: account.role },
                  account,
                )
              }
              onDelete={() => list.remove(account)}
            />
          </>
        )}
      />

      <PortalDialog isOpen={creating.isOpen} onClose={creating.close} title="New User">
        <AccountFields
          form={creating.form}
          onChange={creating.setForm}
          busy={creating.busy}
          error={creating.error}
          withPassword
          ready={createReady(creating.form)}
          onSubmit={list.submitCreate}
          submitLabel="Create User"
          busyLabel="Creating..."
        />
      </PortalDialog>

      <PortalDialog isOpen={editing.isOpen} onClose={editing.close} title="Edit User">
        <AccountFields
          form={editing.form}
          onChange={editing.setForm}
          busy={editing.busy}
          error={editing.error}
          ready={editReady(editing.form)}
          onSubmit={list.submitEdit}
          submitLabel="Save Changes"
          busyLabel="Saving..."
        />
      </PortalDialog>
    </div>
  );
}

function roleTone(role: string): string {
  return role === 'student' || role === 'authority' ? role : 'other';
}

function AccountFields({
  form,
  onChange,
  busy,
  error,
  withPassword = false,
  ready,
  onSubmit,
  submitLabel,
  busyLabel,
}: {
  form: AccountForm;
  onChange: (form: AccountForm) => void;
  busy: boolean;
  error: string;
  /** The new-account dialog: a password field and the placeholders. */
  withPassword?: boolean;
  ready: boolean;
  onSubmit: () => void;
  submitLabel: string;
  busyLabel: string;
}) {
  const set = (field: keyof AccountForm) => (value: string) => onChange({ ...form, [field]: value });
  return (
    <PortalForm
      busy={busy}
      ready={ready}
      error={error}
      submitLabel={submitLabel}
      busyLabel={busyLabel}
      onSubmit={onSubmit}
    >
      <PortalTextField
        label="Name"
        value={form.name}
        onChange={set('name')}
        busy={busy}
        placeholder={withPassword ? 'Jane Doe' : undefined}
      />
      <PortalTextField
        label="Email Address"
        type="email"
        value={form.email}
        onChange={set('email')}
        busy={busy}
        placeholder={withPassword ? `COM-00-00-00@${STUDENT_EMAIL_DOMAIN}` : undefined}
      />
      {withPassword && (
        <PortalTextField
          label="Password"
          type="password"
          autoComplete="new-password"
          value={form.password}
          onChange={set('password')}
          busy={busy}
          placeholder="••••••••"
        />
      )}
      <Field label="User Role" bare>
        {(control) => (
          <select {...control} value={form.role} disabled={busy} onChange={(event) => set('role')(event.target.value)}>
            <option value="student">Student</option>
            <option value="authority">Authority</option>
          </select>
        )}
      </Field>
    </PortalForm>
  );
}
