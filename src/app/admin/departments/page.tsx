// Departments (faculties) of the catalogue: list, search, create, rename, delete. The list is
// changed in place, only after the server agreed, with the server's record (useDepartmentActions).
import type { Department } from '@velmora/protocol';
import { Building2 } from 'lucide-react';
import { TextField } from '../../../components/TextField';
import { useDepartmentActions, useDepartments } from '../../../lib/data/catalogue';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { CatalogueScreen } from '../CatalogueScreen';
import { useCatalogueList } from '../useCatalogueList';

/**
 * Given out by position in the shown list, not by department, so a search can change a card's
 * colour. After the sixth card the colours repeat: index 6 takes the first again.
 */
export const DEPARTMENT_DOT_COLOURS = ['#3b82f6', '#10b981', '#f59e0b', '#ec4899', '#8b5cf6', '#06b6d4'];

/** Names containing the search text, letter case aside; the text is taken as typed. */
export function filterDepartments(list: readonly Department[], search: string): Department[] {
  return filterBySearch(list, search, (department) => [department.name]);
}

const TEXTS = {
  title: 'Departments',
  subtitle: 'Manage academic faculties and paper classifications.',
  addLabel: 'Add Faculty',
  searchPlaceholder: 'Search departments by name...',
  label: 'Departments',
  noMatchText: 'No departments match your search.',
  emptyText: 'No departments added yet.',
  createTitle: 'New Department',
  editTitle: 'Edit Department',
  createLabel: 'Create Department',
};

/**
 * Supplies only what is particular to departments: the texts, the requests and the look of a card.
 * The list state comes from the shared hook, and the shared screen draws it together with the
 * dialogs.
 */
export function DepartmentsAdminScreen() {
  const read = useDepartments();
  const actions = useDepartmentActions();
  // A department has a single editable value, so the form is a plain string instead of an object.
  const list = useCatalogueList<Department, string>({
    items: read.data ?? [],
    filter: filterDepartments,
    emptyForm: '',
    // Tests the trimmed name, the same value that is sent, so a name of blanks cannot be
    // submitted. "  Law " passes and goes out as "Law".
    createReady: (name) => name.trim() !== '',
    create: (name) => actions.create(name.trim()),
    // The id comes from the department being edited and only the name from the form.
    update: (department, name) => actions.rename(department._id, name.trim()),
    remove: (department) => actions.remove(department._id),
    confirmText: (department) => `Delete department "${department.name}"?`,
    deleteFailedText: 'Failed to delete department.',
  });

  // Create and edit share one text field; the example in it appears only when creating, since an
  // edit starts from the current name.
  return (
    <CatalogueScreen
      texts={TEXTS}
      list={list}
      loading={!read.settled}
      emptyForm=""
      keyOf={(department) => department._id}
      nameOf={(department) => department.name}
      editForm={(department) => department.name}
      submitOnEnter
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
        </>
      )}
      fields={(dialog, creating) => (
        <TextField
          bare
          label="Department Name"
          value={dialog.form}
          onChange={dialog.setForm}
          disabled={dialog.busy}
          placeholder={creating ? 'e.g. Faculty of Science' : undefined}
        />
      )}
    />
  );
}
