// The flow the portal's catalogue screens share (departments, courses, users): a list searched as
// typed, a dialog that creates, one that edits, and deletion after a confirmation. The changes go
// through the family's action hook, which keeps the cached reads in step (one policy for all: the
// screen never changes a list itself); a refused deletion is the platform's alert.
import { useState } from 'react';
import { alertBox, confirmBox } from '../../lib/platform/dialogs';
import { type FormDialog, useFormDialog } from './useFormDialog';

interface CatalogueListOptions<T, F> {
  items: readonly T[];
  filter: (items: readonly T[], search: string) => T[];
  emptyForm: F;
  /** The form can be sent: what the server needs is filled in. */
  createReady: (form: F) => boolean;
  editReady?: (form: F) => boolean;
  create: (form: F) => Promise<void>;
  update: (item: T, form: F) => Promise<void>;
  remove: (item: T) => Promise<void>;
  /** The question asked before a deletion. */
  confirmText: (item: T) => string;
  /** The alert of a refused deletion. */
  deleteFailedText: string;
}

export interface CatalogueList<T, F> {
  search: string;
  setSearch(search: string): void;
  shown: T[];
  creating: FormDialog<F, never>;
  editing: FormDialog<F, T>;
  /** The open dialog's form can be sent. */
  createReady: boolean;
  editReady: boolean;
  submitCreate(): Promise<void> | undefined;
  submitEdit(): Promise<void> | undefined;
  remove(item: T): Promise<void>;
}

export function useCatalogueList<T, F>(options: CatalogueListOptions<T, F>): CatalogueList<T, F> {
  const { items, filter, emptyForm, createReady, editReady = createReady } = options;
  const [search, setSearch] = useState('');
  const creating = useFormDialog<F>(emptyForm);
  const editing = useFormDialog<F, T>(emptyForm);

  const submitCreate = () => {
    if (!createReady(creating.form)) return;
    return creating.submit((form) => options.create(form));
  };

  const submitEdit = () => {
    if (!editing.subject || !editReady(editing.form)) return;
    return editing.submit(async (form, item) => {
      if (item) await options.update(item, form);
    });
  };

  const remove = async (item: T) => {
    if (!confirmBox(options.confirmText(item))) return;
    try {
      await options.remove(item);
    } catch {
      alertBox(options.deleteFailedText);
    }
  };

  return {
    search,
    setSearch,
    shown: filter(items, search),
    creating,
    editing,
    createReady: createReady(creating.form),
    editReady: editReady(editing.form),
    submitCreate,
    submitEdit,
    remove,
  };
}
