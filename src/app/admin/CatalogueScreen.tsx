// A portal catalogue screen as departments, courses and users draw it: the header with its add
// button, the search, the cards (each with its Edit and delete buttons) and the two form dialogs.
// The screen gives its texts, its card's body and its form's fields; the flow is useCatalogueList's.
import { Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { CardActions } from './CardActions';
import { CatalogueGrid } from './CatalogueGrid';
import { PortalDialog } from './PortalDialog';
import { PortalForm } from './PortalForm';
import { HeaderAction, PortalHeader } from './PortalHeader';
import { PortalSearch } from './PortalSearch';
import type { CatalogueList } from './useCatalogueList';
import type { FormDialog } from './useFormDialog';

export interface CatalogueTexts {
  title: string;
  subtitle: string;
  addLabel: string;
  searchPlaceholder: string;
  /** The grid's name for screen readers. */
  label: string;
  noMatchText: string;
  emptyText: string;
  createTitle: string;
  editTitle: string;
  createLabel: string;
}

interface CatalogueScreenProps<T, F> {
  texts: CatalogueTexts;
  list: CatalogueList<T, F>;
  loading: boolean;
  emptyForm: F;
  keyOf: (item: T) => string;
  /** The name the card's buttons are named after. */
  nameOf: (item: T) => string;
  editForm: (item: T) => F;
  card: (item: T, index: number) => ReactNode;
  cardClassName?: string;
  /** The form's fields; `creating` is true in the dialog that creates. */
  fields: (dialog: FormDialog<F, unknown>, creating: boolean) => ReactNode;
  /** Enter in a field sends the form. */
  submitOnEnter?: boolean;
  addIcon?: ReactNode;
  beforeSearch?: ReactNode;
  afterSearch?: ReactNode;
  /** A card's actions of the screen's own, before Edit and delete. */
  cardActions?: (item: T) => ReactNode;
  /** Drawn after the dialogs: the screen's own. */
  children?: ReactNode;
}

export function CatalogueScreen<T, F>({
  texts,
  list,
  loading,
  emptyForm,
  keyOf,
  nameOf,
  editForm,
  card,
  cardClassName,
  fields,
  submitOnEnter = false,
  addIcon = <Plus size={18} aria-hidden="true" />,
  beforeSearch,
  afterSearch,
  cardActions,
  children,
}: CatalogueScreenProps<T, F>) {
  const { creating, editing } = list;
  return (
    <div className="portal-screen">
      <PortalHeader
        title={texts.title}
        subtitle={texts.subtitle}
        action={<HeaderAction icon={addIcon} label={texts.addLabel} onClick={() => creating.open(emptyForm)} />}
      />
      {beforeSearch}
      <PortalSearch value={list.search} onChange={list.setSearch} placeholder={texts.searchPlaceholder} />
      {afterSearch}
      <CatalogueGrid
        loading={loading}
        shown={list.shown}
        searching={list.search !== ''}
        noMatchText={texts.noMatchText}
        emptyText={texts.emptyText}
        label={texts.label}
        keyOf={keyOf}
        cardClassName={cardClassName}
        card={(item, index) => (
          <>
            {card(item, index)}
            <CardActions
              name={nameOf(item)}
              onEdit={() => editing.open(editForm(item), item)}
              onDelete={() => list.remove(item)}
            >
              {cardActions?.(item)}
            </CardActions>
          </>
        )}
      />

      <CatalogueDialog
        dialog={creating}
        title={texts.createTitle}
        labels={[texts.createLabel, 'Creating...']}
        ready={list.createReady}
        onSubmit={list.submitCreate}
        submitOnEnter={submitOnEnter}
      >
        {fields(creating, true)}
      </CatalogueDialog>
      <CatalogueDialog
        dialog={editing}
        title={texts.editTitle}
        labels={['Save Changes', 'Saving...']}
        ready={list.editReady}
        onSubmit={list.submitEdit}
        submitOnEnter={submitOnEnter}
      >
        {fields(editing, false)}
      </CatalogueDialog>
      {children}
    </div>
  );
}

function CatalogueDialog<F>({
  dialog,
  title,
  labels: [submitLabel, busyLabel],
  ready,
  onSubmit,
  submitOnEnter,
  children,
}: {
  dialog: FormDialog<F, unknown>;
  title: string;
  /** The submit button's words, idle and busy. */
  labels: [string, string];
  ready: boolean;
  onSubmit: () => Promise<void> | undefined;
  submitOnEnter: boolean;
  children: ReactNode;
}) {
  return (
    <PortalDialog isOpen={dialog.isOpen} onClose={dialog.close} title={title}>
      <PortalForm
        {...dialog.status}
        ready={ready}
        submitLabel={submitLabel}
        busyLabel={busyLabel}
        onSubmit={() => void onSubmit()}
        submitOnEnter={submitOnEnter}
      >
        {children}
      </PortalForm>
    </PortalDialog>
  );
}
