// Departments (faculties) of the catalogue: list, search, create, rename, delete. The list is
// changed in place, only after the server agreed, with the server's record.
import type { Department } from '@velmora/protocol';
import { Building2, Plus } from 'lucide-react';
import { type FormEvent, useEffect, useId, useState } from 'react';
import { departmentsAPI } from '../../../lib/api/departmentsAPI';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import { alertBox, confirmBox } from '../../../lib/platform/dialogs';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { CardActions } from '../CardActions';
import { PlaceholderCards } from '../PlaceholderCards';
import { ErrorLine, PortalDialog } from '../PortalDialog';
import { HeaderAction, PortalHeader } from '../PortalHeader';
import { PortalSearch } from '../PortalSearch';

export const DEPARTMENT_DOT_COLOURS = ['#3b82f6', '#10b981', '#f59e0b', '#ec4899', '#8b5cf6', '#06b6d4'];

/** Names containing the search text, letter case aside; the text is taken as typed. */
export function filterDepartments(list: readonly Department[], search: string): Department[] {
  return filterBySearch(list, search, (department) => [department.name]);
}

export function DepartmentsAdminScreen() {
  const [departments, setDepartments] = useState<Department[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');

  const [createOpen, setCreateOpen] = useState(false);
  const [newName, setNewName] = useState('');
  const [createBusy, setCreateBusy] = useState(false);
  const [createError, setCreateError] = useState('');

  const [editing, setEditing] = useState<Department | null>(null);
  const [editName, setEditName] = useState('');
  const [editBusy, setEditBusy] = useState(false);
  const [editError, setEditError] = useState('');

  useEffect(() => {
    let active = true;
    departmentsAPI
      .getAll()
      .then((reply) => {
        if (active) setDepartments(reply);
      })
      .catch((error) => console.error('Failed to load departments:', error))
      .finally(() => {
        if (active) setLoading(false);
      });
    return () => {
      active = false;
    };
  }, []);

  async function create(event?: FormEvent) {
    event?.preventDefault();
    const name = newName.trim();
    if (!name || createBusy) return;
    setCreateBusy(true);
    setCreateError('');
    try {
      const reply = await departmentsAPI.create({ name });
      const record = reply;
      if (record) setDepartments((list) => [...list, record]);
      setNewName('');
      setCreateOpen(false);
    } catch (error) {
      setCreateError(failureText(error, 'Failed', PORTAL_WORDING));
    } finally {
      setCreateBusy(false);
    }
  }

  async function save(event?: FormEvent) {
    event?.preventDefault();
    const name = editName.trim();
    if (!editing || !name || editBusy) return;
    setEditBusy(true);
    setEditError('');
    try {
      const reply = await departmentsAPI.update(editing._id, { name });
      const record = reply;
      if (record) setDepartments((list) => list.map((entry) => (entry._id === record._id ? record : entry)));
      setEditing(null);
    } catch (error) {
      setEditError(failureText(error, 'Failed', PORTAL_WORDING));
    } finally {
      setEditBusy(false);
    }
  }

  async function remove(department: Department) {
    if (!confirmBox(`Delete department "${department.name}"?`)) return;
    try {
      await departmentsAPI.delete(department._id);
      setDepartments((list) => list.filter((entry) => entry._id !== department._id));
    } catch {
      alertBox('Failed to delete department.');
    }
  }

  const shown = filterDepartments(departments, search);

  return (
    <div className="portal-screen">
      <PortalHeader
        title="Departments"
        subtitle="Manage academic faculties and paper classifications."
        action={
          <HeaderAction
            icon={<Plus size={18} aria-hidden="true" />}
            label="Add Faculty"
            onClick={() => {
              setNewName('');
              setCreateOpen(true);
            }}
          />
        }
      />
      <PortalSearch value={search} onChange={setSearch} placeholder="Search departments by name..." />

      {loading ? (
        <PlaceholderCards />
      ) : shown.length === 0 ? (
        <p className="portal-empty">{search ? 'No departments match your search.' : 'No departments added yet.'}</p>
      ) : (
        <ul className="portal-grid" aria-label="Departments">
          {shown.map((department, index) => (
            <li key={department._id} className="portal-card">
              <span className="portal-card__tile" aria-hidden="true">
                <Building2 size={20} />
              </span>
              <span
                className="portal-card__dot"
                style={{ background: DEPARTMENT_DOT_COLOURS[index % DEPARTMENT_DOT_COLOURS.length] }}
                aria-hidden="true"
                data-testid="dot"
              />
              <span className="portal-card__main">
                <span className="portal-card__title">{department.name}</span>
              </span>
              <CardActions
                name={department.name}
                onEdit={() => {
                  setEditing(department);
                  setEditName(department.name);
                }}
                onDelete={() => remove(department)}
              />
            </li>
          ))}
        </ul>
      )}

      <PortalDialog isOpen={createOpen} onClose={() => setCreateOpen(false)} title="New Department">
        <NameForm
          value={newName}
          onChange={setNewName}
          placeholder="e.g. Faculty of Science"
          busy={createBusy}
          error={createError}
          onSubmit={create}
          submitLabel={createBusy ? 'Creating...' : 'Create Department'}
        />
      </PortalDialog>

      <PortalDialog isOpen={editing !== null} onClose={() => setEditing(null)} title="Edit Department">
        <NameForm
          value={editName}
          onChange={setEditName}
          busy={editBusy}
          error={editError}
          onSubmit={save}
          submitLabel={editBusy ? 'Saving...' : 'Save Changes'}
        />
      </PortalDialog>
    </div>
  );
}

function NameForm({
  value,
  onChange,
  placeholder,
  busy,
  error,
  onSubmit,
  submitLabel,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  busy: boolean;
  error: string;
  onSubmit: (event: FormEvent) => void;
  submitLabel: string;
}) {
  const fieldId = useId();
  return (
    <form className="portal-form" onSubmit={onSubmit}>
      <label htmlFor={fieldId}>Department Name</label>
      <input
        id={fieldId}
        type="text"
        value={value}
        placeholder={placeholder}
        disabled={busy}
        onChange={(event) => onChange(event.target.value)}
      />
      <ErrorLine text={error} />
      <button
        type="submit"
        className="portal-button portal-button--primary portal-button--full"
        disabled={busy || value.trim() === ''}
      >
        {submitLabel}
      </button>
    </form>
  );
}
