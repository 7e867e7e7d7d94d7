// The authority's papers: published and archived ones, and recognised ones awaiting review,
// searchable and grouped by semester and department. The one place where papers are previewed,
// edited, restricted, archived, deleted, uploaded and reviewed.
import type { Course, Paper, PaperVisibility } from '@velmora/protocol';
import {
  Archive,
  Building2,
  Code2,
  Eye,
  FileText,
  Globe,
  Loader2,
  Lock,
  Plus,
  Shield,
  Trash2,
  TriangleAlert,
} from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { IconButton } from '../../../components/IconButton';
import { useToast } from '../../../components/useToast';
import { papersAPI } from '../../../lib/api/papersAPI';
import { useCourses, usePapers, usePendingPapers } from '../../../lib/data/catalogue';
import { useUsers } from '../../../lib/data/portal';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import { alertBox, confirmBox } from '../../../lib/platform/dialogs';
import { ErrorBox } from '../PortalDialog';
import { HeaderAction, PortalHeader } from '../PortalHeader';
import { PortalSearch } from '../PortalSearch';
import { AccessControlDialog } from './AccessControlDialog';
import { JsonEditDialog } from './JsonEditDialog';
import { OcrReviewDialog } from './OcrReviewDialog';
import { capitaliseWords, completionToast, courseOf, filterPapers, groupPapers } from './papersMatrix';
import { StudentPreviewDialog } from './StudentPreviewDialog';
import { UploadSessionDialog } from './UploadSessionDialog';

type Tab = 'published' | 'review';

const NO_PAPERS: Paper[] = [];
const NO_COURSES: Course[] = [];

type OpenDialog =
  | { kind: 'preview'; paper: Paper }
  | { kind: 'json'; paper: Paper }
  | { kind: 'access'; paper: Paper }
  | { kind: 'upload' }
  | { kind: 'review'; paper: Paper }
  | null;

export function PapersAdminScreen() {
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<Tab>('published');
  // the banner stays once shown, also after a later successful reload
  const [error, setError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [studentSearch, setStudentSearch] = useState('');
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const { showToast, ToastContainer } = useToast();

  const onListFailure = useCallback(
    (failure: unknown) => setError(failureText(failure, 'Failed to load', PORTAL_WORDING)),
    [],
  );
  const publishedRead = usePapers({}, { onError: onListFailure });
  const pendingRead = usePendingPapers({ onError: onListFailure });
  const usersRead = useUsers({
    onError: (failure) => console.error('[Papers Matrix] Could not load the students:', failure),
  });
  const coursesRead = useCourses(undefined, {
    onError: (failure) => console.error('[Papers Matrix] Could not load the courses:', failure),
  });
  const published = publishedRead.data ?? NO_PAPERS;
  const pending = pendingRead.data ?? NO_PAPERS;
  const students = useMemo(() => (usersRead.data ?? []).filter((user) => user.role === 'student'), [usersRead.data]);
  const courses = coursesRead.data ?? NO_COURSES;
  // a list that failed shows at once with the one that arrived
  const failed = publishedRead.error !== undefined || pendingRead.error !== undefined;
  const loading = !failed && !(publishedRead.settled && pendingRead.settled);

  const { mutate: changePublished } = publishedRead;
  const lists = [publishedRead.mutate, pendingRead.mutate, usersRead.mutate, coursesRead.mutate] as const;
  /** Every list asked again; what is shown stays until the answers arrive. */
  const reload = () => {
    for (const revalidate of lists) void revalidate();
  };

  const replacePublished = (record: Paper) =>
    changePublished((list) => list?.map((paper) => (paper._id === record._id ? record : paper)), {
      revalidate: false,
    });

  async function archive(paper: Paper) {
    setBusyId(paper._id);
    try {
      const reply = await papersAPI.update(paper._id, { status: 'archived' });
      if (reply) await replacePublished(reply);
    } catch {
      alertBox('Failed to update status');
    } finally {
      setBusyId(null);
    }
  }

  async function remove(paper: Paper) {
    if (!confirmBox(`Delete paper "${paper.title ?? ''}" permanently?`)) return;
    setBusyId(paper._id);
    try {
      await papersAPI.delete(paper._id);
      reload();
    } catch {
      alertBox('Failed to delete paper');
    } finally {
      setBusyId(null);
    }
  }

  async function saveAccess(paper: Paper, visibility: PaperVisibility, allowedUsers: string[]) {
    setBusyId(paper._id);
    try {
      const reply = await papersAPI.update(paper._id, { visibility, allowedUsers });
      if (reply) await replacePublished(reply);
      setDialog(null);
    } catch {
      alertBox('Failed to update access control');
    } finally {
      setBusyId(null);
    }
  }

  async function saveJson(paper: Paper, value: unknown) {
    // any valid JSON is stored, not only objects
    const structuredJson = value as Paper['structuredJson'];
    await papersAPI.update(paper._id, { structuredJson });
    await changePublished(
      (list) => list?.map((entry) => (entry._id === paper._id ? { ...entry, structuredJson } : entry)),
      { revalidate: false },
    );
    showToast('JSON saved successfully', 'success');
    setDialog(null);
  }

  const shown = filterPapers(tab === 'published' ? published : pending, search);
  const close = () => setDialog(null);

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

      <fieldset className="papers-tabs">
        <legend className="admin-visually-hidden">Paper lists</legend>
        <button
          type="button"
          className={`papers-tab${tab === 'published' ? ' papers-tab--published' : ''}`}
          aria-pressed={tab === 'published'}
          onClick={() => setTab('published')}
        >
          Published ({published.length})
        </button>
        <button
          type="button"
          className={`papers-tab${tab === 'review' ? ' papers-tab--review' : ''}`}
          aria-pressed={tab === 'review'}
          onClick={() => setTab('review')}
        >
          Pending Review
          {pending.length > 0 && (
            <>
              {' '}
              <span className="papers-badge">{pending.length}</span>
            </>
          )}
        </button>
      </fieldset>

      <ErrorBox text={error} />
      <PortalSearch value={search} onChange={setSearch} placeholder="Search papers by title or course code..." />

      {loading ? (
        <div className="papers-placeholders" aria-busy="true">
          {[0, 1, 2].map((index) => (
            <div key={index} className="portal-card portal-card--placeholder papers-placeholder" />
          ))}
        </div>
      ) : shown.length === 0 ? (
        <p className="portal-empty">No papers found matching filters.</p>
      ) : (
        groupPapers(shown).map((group) => (
          <section key={group.semester} className="papers-semester" aria-label={group.semester}>
            <h2 className="papers-semester__title">{group.semester.toUpperCase()}</h2>
            {group.departments.map((department) => (
              <section
                key={department.department}
                className="papers-panel"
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
                    <PaperRow
                      key={paper._id}
                      paper={paper}
                      tab={tab}
                      busy={busyId === paper._id}
                      onPreview={() => setDialog({ kind: 'preview', paper })}
                      onJson={() => setDialog({ kind: 'json', paper })}
                      onAccess={() => setDialog({ kind: 'access', paper })}
                      onArchive={() => archive(paper)}
                      onDelete={() => remove(paper)}
                      onReview={() => setDialog({ kind: 'review', paper })}
                    />
                  ))}
                </ul>
              </section>
            ))}
          </section>
        ))
      )}

      {dialog?.kind === 'preview' && <StudentPreviewDialog paper={dialog.paper} onClose={close} />}
      {dialog?.kind === 'json' && (
        <JsonEditDialog paper={dialog.paper} onSave={(value) => saveJson(dialog.paper, value)} onClose={close} />
      )}
      {dialog?.kind === 'access' && (
        <AccessControlDialog
          paper={dialog.paper}
          students={students}
          search={studentSearch}
          onSearch={setStudentSearch}
          saving={busyId !== null}
          onSave={(visibility, allowed) => saveAccess(dialog.paper, visibility, allowed)}
          onClose={close}
        />
      )}
      {dialog?.kind === 'upload' && (
        <UploadSessionDialog
          courses={courses}
          onClose={close}
          onComplete={(titles) => {
            setDialog((open) => (open?.kind === 'upload' ? null : open));
            reload();
            const message = completionToast(titles);
            if (message) showToast(message, 'success');
          }}
        />
      )}
      {dialog?.kind === 'review' && (
        <OcrReviewDialog
          paper={dialog.paper}
          onClose={close}
          onComplete={() => {
            setDialog(null);
            reload();
          }}
        />
      )}
      <ToastContainer />
    </div>
  );
}

function PaperRow({
  paper,
  tab,
  busy,
  onPreview,
  onJson,
  onAccess,
  onArchive,
  onDelete,
  onReview,
}: {
  paper: Paper;
  tab: Tab;
  busy: boolean;
  onPreview: () => void;
  onJson: () => void;
  onAccess: () => void;
  onArchive: () => void;
  onDelete: () => void;
  onReview: () => void;
}) {
  const isPublished = paper.status === 'published';
  const StatusGlyph = isPublished ? Globe : Lock;
  const title = paper.title ?? '';
  const actions = [
    { label: 'Student Preview', Glyph: Eye, run: onPreview },
    { label: 'Edit JSON', Glyph: Code2, run: onJson },
    { label: 'Access Control', Glyph: Shield, run: onAccess },
    { label: 'Archive', Glyph: Archive, run: onArchive },
    { label: 'Delete permanently', Glyph: Trash2, run: onDelete, danger: true },
  ];
  return (
    <li className={`papers-row${busy ? ' papers-row--busy' : ''}`} aria-label={title} aria-busy={busy || undefined}>
      <FileText size={20} aria-hidden="true" className="papers-row__glyph" />
      <div className="papers-row__main">
        <p className="papers-row__title">{title}</p>
        <p className="papers-row__meta">
          <span className="papers-code">{courseOf(paper)?.courseCode || 'N/A'}</span>
          <span>{paper.year}</span>
          <span>{capitaliseWords(paper.examType || 'Unknown')}</span>
          <span className={`papers-status-tag papers-status-tag--${isPublished ? 'published' : 'other'}`}>
            <StatusGlyph size={13} aria-hidden="true" />
            {capitaliseWords(paper.status ?? '')}
          </span>
        </p>
        {paper.status === 'failed' && paper.failureReason && (
          <p className="papers-row__failure">
            <TriangleAlert size={14} aria-hidden="true" />
            {paper.failureReason}
          </p>
        )}
      </div>
      <div className="papers-row__actions">
        {tab === 'published' ? (
          actions.map(({ label, Glyph, run, danger }) => (
            <IconButton
              key={label}
              portal
              label={label}
              icon={Glyph}
              iconSize={17}
              tooltip
              className={`papers-action${danger ? ' papers-action--danger' : ''}`}
              disabled={busy}
              onClick={run}
            />
          ))
        ) : paper.status === 'processing' ? (
          // still being read by a worker: there is nothing to review yet
          <span className="papers-row__reading">
            <Loader2 size={16} aria-hidden="true" className="papers-spin" />
            Being read…
          </span>
        ) : (
          <button type="button" className="portal-button portal-button--primary" disabled={busy} onClick={onReview}>
            <FileText size={16} aria-hidden="true" />
            Review
          </button>
        )}
      </div>
    </li>
  );
}
