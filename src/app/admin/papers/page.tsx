// The authority's papers: published and archived ones, and recognised ones awaiting review,
// searchable and grouped by semester and department. The one place where papers are previewed,
// edited, restricted, archived, deleted, uploaded and reviewed.
import type { Paper } from '@velmora/protocol';
import { Building2, Plus } from 'lucide-react';
import { useState } from 'react';
import { useToast } from '../../../components/useToast';
import { ErrorBox } from '../PortalDialog';
import { HeaderAction, PortalHeader } from '../PortalHeader';
import { PortalSearch } from '../PortalSearch';
import { AccessControlDialog } from './AccessControlDialog';
import { JsonEditDialog } from './JsonEditDialog';
import { OcrReviewDialog } from './OcrReviewDialog';
import { type MatrixTab, PaperRow, type RowAction } from './PaperRow';
import { completionToast, filterPapers, groupPapers } from './papersMatrix';
import { StudentPreviewDialog } from './StudentPreviewDialog';
import { UploadSessionDialog } from './UploadSessionDialog';
import { usePapersMatrix } from './usePapersMatrix';

/**
 * At most one dialog is open at a time, because a single state value holds either null or one
 * variant. The kind decides which dialog renders and narrows the type, so paper is readable
 * everywhere except under 'upload', which concerns no existing paper. The paper is the object
 * captured when the row action ran; a reload of the lists does not replace it while the dialog
 * stays open.
 */
type OpenDialog =
  | { kind: 'preview'; paper: Paper }
  | { kind: 'json'; paper: Paper }
  | { kind: 'access'; paper: Paper }
  | { kind: 'upload' }
  | { kind: 'review'; paper: Paper }
  | null;

/**
 * Holds no state of its own: the parent owns the selected tab and passes both totals. The
 * published total shows even at zero, whereas the pending badge is left out at zero. The selected
 * button is exposed through aria-pressed, so keep that in step with the class name when changing
 * either.
 */
function MatrixTabs({
  tab,
  onChange,
  publishedCount,
  pendingCount,
}: {
  tab: MatrixTab;
  onChange: (tab: MatrixTab) => void;
  publishedCount: number;
  pendingCount: number;
}) {
  return (
    <fieldset className="papers-tabs">
      <legend className="admin-visually-hidden">Paper lists</legend>
      <button
        type="button"
        className={`papers-tab${tab === 'published' ? ' papers-tab--published' : ''}`}
        aria-pressed={tab === 'published'}
        onClick={() => onChange('published')}
      >
        Published ({publishedCount})
      </button>
      <button
        type="button"
        className={`papers-tab${tab === 'review' ? ' papers-tab--review' : ''}`}
        aria-pressed={tab === 'review'}
        onClick={() => onChange('review')}
      >
        Pending Review
        {pendingCount > 0 && (
          <>
            {' '}
            <span className="papers-badge">{pendingCount}</span>
          </>
        )}
      </button>
    </fieldset>
  );
}

/**
 * Record demands a handler for every RowAction, so adding an action to that type fails to compile
 * until rowActions below supplies it.
 */
type RowActions = Record<RowAction, () => void>;

/** The shown papers by semester, and in each by department. */
function MatrixGroups({
  shown,
  tab,
  busyId,
  rowActions,
}: {
  shown: readonly Paper[];
  tab: MatrixTab;
  /**
   * Id of the paper with an operation running, compared with each row's _id; null matches no row,
   * so none is shown as busy.
   */
  busyId: string | null;
  rowActions: (paper: Paper) => RowActions;
}) {
  // An empty list would render nothing at all here, which is why the screen tests for zero shown
  // papers first and prints its own message.
  return groupPapers([...shown]).map((group) => (
    <section key={group.semester} className="papers-semester" aria-label={group.semester}>
      <h2 className="papers-semester__title">{group.semester.toUpperCase()}</h2>
      {group.departments.map((department) => (
        <section
          key={department.department}
          className="papers-panel surface"
          // a department recurs under several semesters: each panel's name is its own
          aria-label={`${department.department}, ${group.semester}`}
        >
          <h3 className="papers-panel__head">
            <Building2 size={16} aria-hidden="true" />
            {department.department}
            <span className="papers-panel__count">({department.papers.length})</span>
          </h3>
          <ul className="papers-rows">
            {department.papers.map((paper) => (
              <PaperRow key={paper._id} paper={paper} tab={tab} busy={busyId === paper._id} on={rowActions(paper)} />
            ))}
          </ul>
        </section>
      ))}
    </section>
  ));
}

/**
 * Lists, loading, errors and server operations come from usePapersMatrix, while this component
 * keeps only view state: search text, tab and open dialog. Row actions and dialogs call back into
 * the matrix, and a changed list flows down again through the filter and the grouping.
 */
export function PapersAdminScreen() {
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<MatrixTab>('published');
  // Kept here and not in the access dialog, so the text outlives that dialog's unmounting and is
  // still there when it opens for another paper.
  const [studentSearch, setStudentSearch] = useState('');
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const { showToast, ToastContainer } = useToast();
  const matrix = usePapersMatrix();
  // Derived on each render, so it follows the tab, the search and the lists without an effect. The
  // tab counts use the unfiltered lists instead: with 12 published papers and a search matching 3,
  // the tab still reads 12.
  const shown = filterPapers(tab === 'published' ? matrix.published : matrix.pending, search);
  const close = () => setDialog(null);

  // A rejected save skips both the toast and the closing, and the rejection passes on to the
  // dialog that called onSave, with the edited text still on screen.
  const saveJson = async (paper: Paper, value: unknown) => {
    await matrix.saveJson(paper, value);
    showToast('JSON saved successfully', 'success');
    setDialog(null);
  };
  // Unlike saveJson, success is judged by the resolved value: a falsy result leaves the dialog
  // open with the choices made in it. Taking the parameter types from matrix.saveAccess keeps the
  // two signatures in step.
  const saveAccess = async (...args: Parameters<typeof matrix.saveAccess>) => {
    if (await matrix.saveAccess(...args)) setDialog(null);
  };
  // Builds a fresh set of handlers bound to one paper. Four of them only open a dialog; archive
  // and delete call the matrix straight away, with no confirmation step at this level.
  const rowActions = (paper: Paper): RowActions => ({
    preview: () => setDialog({ kind: 'preview', paper }),
    json: () => setDialog({ kind: 'json', paper }),
    access: () => setDialog({ kind: 'access', paper }),
    // The void operator discards the promise so that the handler fits the () => void type; nothing
    // here waits for the result.
    archive: () => void matrix.archive(paper),
    delete: () => void matrix.remove(paper),
    review: () => setDialog({ kind: 'review', paper }),
  });

  return (
    <div className="portal-screen papers-screen">
      <PortalHeader
        title="Papers Matrix"
        subtitle="Publish, review, archive, and manage access parameters for exams."
        action={
          <HeaderAction
            icon={<Plus size={18} aria-hidden="true" />}
            label="Add Session"
            onClick={() => setDialog({ kind: 'upload' })}
          />
        }
      />
      <MatrixTabs
        tab={tab}
        onChange={setTab}
        publishedCount={matrix.published.length}
        pendingCount={matrix.pending.length}
      />
      <ErrorBox text={matrix.error} />
      <PortalSearch value={search} onChange={setSearch} placeholder="Search papers by title or course code..." />

      {matrix.loading ? (
        <div className="papers-placeholders" aria-busy="true">
          {[0, 1, 2].map((index) => (
            <div key={index} className="portal-card portal-card--placeholder papers-placeholder" />
          ))}
        </div>
      ) : shown.length === 0 ? (
        <p className="portal-empty">No papers found matching filters.</p>
      ) : (
        <MatrixGroups shown={shown} tab={tab} busyId={matrix.busyId} rowActions={rowActions} />
      )}

      {dialog?.kind === 'preview' && <StudentPreviewDialog paper={dialog.paper} onClose={close} />}
      {dialog?.kind === 'json' && (
        <JsonEditDialog paper={dialog.paper} onSave={(value) => saveJson(dialog.paper, value)} onClose={close} />
      )}
      {dialog?.kind === 'access' && (
        <AccessControlDialog
          paper={dialog.paper}
          students={matrix.students}
          search={studentSearch}
          onSearch={setStudentSearch}
          saving={matrix.busyId !== null}
          onSave={(visibility, allowed) => saveAccess(dialog.paper, visibility, allowed)}
          onClose={close}
        />
      )}
      {dialog?.kind === 'upload' && (
        <UploadSessionDialog
          courses={matrix.courses}
          onClose={close}
          onComplete={(titles) => {
            // The updater form reads the dialog open at this moment, not the one captured at
            // render. If the upload completes after a preview has been opened, the preview stays;
            // only an upload dialog is closed.
            setDialog((open) => (open?.kind === 'upload' ? null : open));
            matrix.reload();
            const message = completionToast(titles);
            // completionToast returns null for an empty title list, so no toast appears then,
            // though the lists have already been reloaded.
            if (message) showToast(message, 'success');
          }}
        />
      )}
      {dialog?.kind === 'review' && (
        <OcrReviewDialog
          paper={dialog.paper}
          onClose={close}
          onComplete={() => {
            // Closes without checking the kind, then reloads so that both tabs reflect the outcome
            // of the review.
            setDialog(null);
            matrix.reload();
          }}
        />
      )}
      <ToastContainer />
    </div>
  );
}
