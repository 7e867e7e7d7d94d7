// Departments (faculties) of the catalogue: list, search, create, rename, delete. The list is
// changed in place, only after the server agreed, with the server's record (useDepartmentActions).
import type { Department } from '@velmora/protocol';
import { Building2, Plus } from 'lucide-react';
import { useDepartmentActions, useDepartments } from '../../../lib/data/catalogue';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { CardActions } from '../CardActions';
import { CatalogueGrid } from '../CatalogueGrid';
import { PortalDialog } from '../PortalDialog';
import { PortalForm, PortalTextField } from '../PortalForm';
import { HeaderAction, PortalHeader } from '../PortalHeader';
import { PortalSearch } from '../PortalSearch';
import { useCatalogueList } from '../useCatalogueList';

export const DEPARTMENT_DOT_COLOURS = ['#3b82f6', '#10b981', '#f59e0b', '#ec4899', '#8b5cf6', '#06b6d4'];

/** Names containing the search text, letter case aside; the text is taken as typed. */
export function filterDepartments(list: readonly Department[], search: string): Department[] {
  return filterBySearch(list, search, (department) => [department.name]);
}

export function DepartmentsAdminScreen() {
  const read = useDepartments();
  const actions = useDepartmentActions();
  const list = useCatalogueList<Department, string>({
    items: read.data ?? [],
    filter: filterDepartments,
    emptyForm: '',
    createReady: (name) => name.trim() !== '',
    create: (name) => actions.create(name.trim()),
    update: (department, name) => actions.rename(department._id, name.trim()),
    remove: (department) => actions.remove(department._id),
    confirmText: (department) => `Delete department "${department.name}"?`,
    deleteFailedText: 'Failed to delete department.',
  });
  const { creating, editing } = list;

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
      <PortalSearch value={list.search} onChange={list.setSearch} placeholder="Search departments by name..." />
      <CatalogueGrid
        loading={!read.settled}
        shown={list.shown}
        searching={list.search !== ''}
        noMatchText="No departments match your search."
        emptyText="No departments added yet."
        label="Departments"
        keyOf={(department) => department._id}
        card={(department, index) => (
          <>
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
              onDelete={() => list.remove(department)}
            />
          </>
        )}
      />

      <PortalDialog isOpen={creating.isOpen} onClose={creating.close} title="New Department">
        <NameForm
          value={creating.form}
          onChange={creating.setForm}
          placeholder="e.g. Faculty of Science"
          busy={creating.busy}
          error={creating.error}
          onSubmit={list.submitCreate}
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
          onSubmit={list.submitEdit}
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
