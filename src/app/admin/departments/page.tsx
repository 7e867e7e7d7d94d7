// Departments (faculties) of the catalogue: list, search, create, rename, delete. The list is
// changed in place, only after the server agreed, with the server's record.
import type { Department } from '@velmora/protocol';
import { Building2, Plus } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { departmentsAPI } from '../../../lib/api/departmentsAPI';
import { useDepartments } from '../../../lib/data/catalogue';
import { alertBox, confirmBox } from '../../../lib/platform/dialogs';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { CardActions } from '../CardActions';
import { PlaceholderCards } from '../PlaceholderCards';
import { PortalDialog } from '../PortalDialog';
import { PortalForm, PortalTextField } from '../PortalForm';
import { HeaderAction, PortalHeader } from '../PortalHeader';
import { PortalSearch } from '../PortalSearch';
import { useFormDialog } from '../useFormDialog';

export const DEPARTMENT_DOT_COLOURS = ['#3b82f6', '#10b981', '#f59e0b', '#ec4899', '#8b5cf6', '#06b6d4'];

/** Names containing the search text, letter case aside; the text is taken as typed. */
export function filterDepartments(list: readonly Department[], search: string): Department[] {
  return filterBySearch(list, search, (department) => [department.name]);
}

export function DepartmentsAdminScreen() {
  const read = useDepartments();
  const departments = read.data ?? [];
  const loading = !read.settled;
  const { mutate } = read;
  const [search, setSearch] = useState('');
  const creating = useFormDialog('');
  const editing = useFormDialog<string, Department>('');

  /** The list changed in place with the server's record. */
  const change = (next: (list: Department[]) => Department[]) =>
    mutate((list) => next(list ?? []), { revalidate: false });

  const create = (event?: FormEvent) => {
    event?.preventDefault();
    const name = creating.form.trim();
    if (!name) return;
    return creating.submit(async () => {
      const record = await departmentsAPI.create({ name });
      if (record) await change((list) => [...list, record]);
    });
  };

  const save = (event?: FormEvent) => {
    event?.preventDefault();
    const name = editing.form.trim();
    if (!editing.subject || !name) return;
    const { _id: id } = editing.subject;
    return editing.submit(async () => {
      const record = await departmentsAPI.update(id, { name });
      if (record) await change((list) => list.map((entry) => (entry._id === record._id ? record : entry)));
    });
  };

  async function remove(department: Department) {
    if (!confirmBox(`Delete department "${department.name}"?`)) return;
    try {
      await departmentsAPI.delete(department._id);
      await change((list) => list.filter((entry) => entry._id !== department._id));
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
            onClick={() => creating.open('')}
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
                onEdit={() => editing.open(department.name, department)}
                onDelete={() => remove(department)}
              />
            </li>
          ))}
        </ul>
      )}

      <PortalDialog isOpen={creating.isOpen} onClose={creating.close} title="New Department">
        <NameForm
          value={creating.form}
          onChange={creating.setForm}
          placeholder="e.g. Faculty of Science"
          busy={creating.busy}
          error={creating.error}
          onSubmit={create}
          submitLabel="Create Department"
          busyLabel="Creating..."
        />
      </PortalDialog>

      <PortalDialog isOpen={editing.isOpen} onClose={editing.close} title="Edit Department">
        <NameForm
          value={editing.form}
          onChange={editing.setForm}
          busy={editing.busy}
          error={editing.error}
          onSubmit={save}
          submitLabel="Save Changes"
          busyLabel="Saving..."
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
  busyLabel,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  busy: boolean;
  error: string;
  onSubmit: () => void;
  submitLabel: string;
  busyLabel: string;
}) {
  return (
    <PortalForm
      busy={busy}
      ready={value.trim() !== ''}
      error={error}
      submitLabel={submitLabel}
      busyLabel={busyLabel}
      onSubmit={onSubmit}
      submitOnEnter
    >
      <PortalTextField
        label="Department Name"
        value={value}
        onChange={onChange}
        busy={busy}
        placeholder={placeholder}
      />
    </PortalForm>
  );
}
