// The proofreading screen at "/admin/proofread?id=<paper id>": a recognised (or published) paper
// mended beside its scan. The outline of its items is edited in place; beside it the scan with
// each item's region, the paper as students will read it, or its JSON. The draft is saved as the
// editor works (useDraft); publishing checks what a student would trip on first.
import type { Diagram, Paper, SourceRegion, UncertainWord } from '@velmora/protocol';
import { ArrowLeft, Braces, Eye, Keyboard, PenLine, Redo2, ScanLine, Send, Undo2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { IconButton } from '../../../components/IconButton';
import { courseRecord } from '../../../components/paper/paperText';
import { proofreadAPI } from '../../../lib/api/proofreadAPI';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import { confirmBox } from '../../../lib/platform/dialogs';
import { portalRedirect } from '../portalAccess';
import { CheckList } from './CheckList';
import {
  type Doc,
  freshDiagramId,
  itemAt,
  keyOf,
  kindOf,
  outline,
  type Path,
  pathOfKey,
  samePath,
  updateItem,
} from './documentTree';
import { type FieldChange, fieldSelector } from './ItemEditor';
import { JsonPane } from './JsonPane';
import { OutlinePane } from './OutlinePane';
import { type Caret, type OutlineAction, outlineAction } from './outlineAction';
import { PreviewPane } from './PreviewPane';
import { PublishDialog } from './PublishDialog';
import { checksByItem, paperChecks, recogniserWarnings } from './paperChecks';
import { SaveStatus } from './SaveStatus';
import { type Drawing, ScanPane } from './ScanPane';
import { ShortcutsDialog } from './ShortcutsDialog';
import { type Action, actionOf, SHORTCUTS } from './shortcuts';
import { useDraft } from './useDraft';
import '../admin.css';
import '../../../components/paper/reader.css';
import './proofread.css';

type Side = 'scan' | 'preview' | 'json';
const SIDES: Array<{ side: Side; label: string; icon: typeof ScanLine }> = [
  { side: 'scan', label: 'Scan', icon: ScanLine },
  { side: 'preview', label: 'Preview', icon: Eye },
  { side: 'json', label: 'JSON', icon: Braces },
];
const OUTLINE_ACTIONS = new Set<Action>([
  'moveUp',
  'moveDown',
  'indent',
  'outdent',
  'addAfter',
  'addInside',
  'remove',
  'split',
  'merge',
  'toOptions',
  'toOption',
]);

interface FocusRequest {
  key: string;
  field: string;
  caret?: number;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Who may see the paper once it is published, for the publish dialog. */
const whereShown = (paper: Paper) => {
  const course = courseRecord(paper);
  const where = course ? `${course.courseCode} – ${course.courseName}` : 'its course';
  return paper.visibility === 'private'
    ? `It stays private: only the ${paper.allowedUsers?.length ?? 0} students it is shared with see it, under ${where}.`
    : `Students will find it under ${where}.`;
};

export function ProofreadScreen() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const navigate = useNavigate();
  const [allowed, setAllowed] = useState(false);

  useEffect(() => {
    let active = true;
    portalRedirect().then((target) => {
      if (!active) return;
      if (target) navigate(target, { replace: true });
      else setAllowed(true);
    });
    return () => {
      active = false;
    };
  }, [navigate]);

  if (!allowed) return null;
  if (!id)
    return (
      <div className="proof-screen proof-screen--message">
        <p>No paper was named to proofread.</p>
        <Link to="/admin/papers">Back to the Papers Matrix</Link>
      </div>
    );
  return <Proofreading key={id} id={id} />;
}

function Proofreading({ id }: { id: string }) {
  const navigate = useNavigate();
  const draft = useDraft(id);
  const { doc, paper } = draft;
  const [selected, setSelected] = useState<Path>([]);
  const [side, setSide] = useState<Side>('scan');
  const [phoneView, setPhoneView] = useState<'edit' | 'side'>('edit');
  const [said, setSaid] = useState('');
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  const [pages, setPages] = useState<Awaited<ReturnType<typeof proofreadAPI.pages>> | undefined>(undefined);
  const [pagesError, setPagesError] = useState<string | null>(null);
  const [drawing, setDrawing] = useState<{ busy: boolean; error?: string } | null>(null);
  const [shownWord, setShownWord] = useState<UncertainWord | null>(null);
  const [dialog, setDialog] = useState<'publish' | 'keys' | null>(null);
  const [publishing, setPublishing] = useState<{ busy: boolean; error?: string }>({ busy: false });
  const caret = useRef<{ key: string; field: string } & Caret>({ key: '', field: '', start: 0, end: 0 });
  const pagesAsked = useRef(0);

  const items = useMemo(() => outline(doc), [doc]);
  const checks = useMemo(() => paperChecks(doc), [doc]);
  const warnings = useMemo(() => recogniserWarnings(doc), [doc]);
  const checkTexts = useMemo(() => {
    const byItem = new Map<string, string[]>();
    for (const [key, found] of checksByItem([...checks, ...warnings]))
      byItem.set(
        key,
        found.map((c) => c.text),
      );
    return byItem;
  }, [checks, warnings]);
  const diagrams = useMemo(() => list(doc.diagrams) as Diagram[], [doc]);
  // a selection left behind by an edit elsewhere (undo, applied JSON) falls back to the paper
  const current = itemAt(doc, selected) ? selected : [];
  const selectedItem = items.find((item) => samePath(item.path, current)) ?? items[0];

  const loadPages = useCallback(() => {
    pagesAsked.current += 1;
    setPagesError(null);
    proofreadAPI.pages(id).then(setPages, (error: unknown) => {
      setPages([]);
      setPagesError(failureText(error, "The scan's pages could not be loaded.", PORTAL_WORDING));
    });
  }, [id]);
  useEffect(() => {
    if (draft.loading.kind === 'ready' && pagesAsked.current === 0) loadPages();
  }, [draft.loading.kind, loadPages]);

  // the caret goes back where an edit put it, once the outline is drawn again
  useEffect(() => {
    if (!focusRequest) return;
    const element =
      document.querySelector<HTMLElement>(fieldSelector(pathOfKey(focusRequest.key), focusRequest.field)) ??
      document.querySelector<HTMLElement>(fieldSelector(pathOfKey(focusRequest.key), 'row'));
    if (!element) return;
    element.focus();
    if (focusRequest.caret !== undefined && 'setSelectionRange' in element) {
      (element as HTMLTextAreaElement).setSelectionRange(focusRequest.caret, focusRequest.caret);
    }
    setFocusRequest(null);
  });

  const select = useCallback((path: Path, focus?: 'row' | 'text', caretAt?: number) => {
    setSelected(path);
    if (focus) {
      const field = focus === 'text' ? (kindOf(path) === 'section' ? 'label' : 'text') : 'row';
      setFocusRequest({ key: keyOf(path), field, ...(caretAt !== undefined ? { caret: caretAt } : {}) });
    }
  }, []);

  /** The caret in the item's text: where it is while the text has focus, else where it was left. */
  const caretIn = (path: Path): Caret | null => {
    const field = document.querySelector<HTMLTextAreaElement>(fieldSelector(path, 'text'));
    if (field && field === document.activeElement) return { start: field.selectionStart, end: field.selectionEnd };
    return caret.current.key === keyOf(path) && caret.current.field === 'text' ? caret.current : null;
  };

  const change = useCallback(
    (next: Doc, selectAfter: Path = current) => {
      draft.change(next, current);
      setSelected(selectAfter);
    },
    [draft, current],
  );

  const onFieldChange = ({ patch, coalesce, focus }: FieldChange) => {
    draft.change(updateItem(doc, current, patch), current, coalesce ? `${keyOf(current)}:${coalesce}` : undefined);
    if (focus) setFocusRequest({ key: keyOf(current), field: focus.field, caret: focus.caret });
  };

  const runOutline = (action: OutlineAction) => {
    const outcome = outlineAction(action, doc, current, caretIn(current));
    setSaid(outcome.said);
    if (!outcome.edit) return;
    const { edit } = outcome;
    draft.change(edit.doc, current);
    select(edit.path, outcome.focus, outcome.focus === 'text' ? edit.caret : undefined);
  };

  const showOnScan = (path: Path) => {
    setSide('scan');
    setPhoneView('side');
    const item = items.find((entry) => samePath(entry.path, path));
    setSaid(
      item?.source
        ? `${item.name} is outlined on page ${item.source.page}.`
        : `${item?.name ?? 'This item'} has no place on the scan.`,
    );
  };

  // Figures: the item a new one belongs to (a part's goes to its sub-question), and the cut.
  const figureOwner = (): Path | string => {
    const kind = kindOf(current);
    if (kind === 'part') return current.slice(0, -1);
    if (kind === 'sub') return current;
    if (kind === 'question') {
      return list(itemAt(doc, current)?.subQuestions).length > 0
        ? 'A question with sub-questions shows no figures of its own: select the sub-question the figure belongs to.'
        : current;
    }
    return 'Select the question or sub-question the figure belongs to.';
  };
  const startDrawing = () => {
    const owner = figureOwner();
    if (typeof owner === 'string') {
      setSaid(owner);
      return;
    }
    setDrawing({ busy: false });
    setSide('scan');
    setPhoneView('side');
  };
  const cutFigure = async (region: SourceRegion) => {
    const owner = figureOwner();
    if (typeof owner === 'string') return;
    setDrawing({ busy: true });
    try {
      const figure = await proofreadAPI.cutFigure(id, region);
      const diagramId = freshDiagramId(doc);
      const target = itemAt(doc, owner) ?? {};
      let next = updateItem(doc, [], {
        diagrams: [
          ...diagrams,
          { diagramId, imageUrl: figure.imageUrl, description: '', page: region.page, source: region },
        ],
      });
      next = updateItem(next, owner, { diagramRefs: [...list(target.diagramRefs), diagramId] });
      draft.change(next, current);
      setSelected(owner);
      setDrawing(null);
      setPhoneView('edit');
      const name = items.find((entry) => samePath(entry.path, owner))?.name ?? 'the item';
      setSaid(`Figure cut from page ${region.page} and added to ${name}.`);
      setFocusRequest({ key: keyOf(owner), field: 'row' });
    } catch (error) {
      setDrawing({ busy: false, error: failureText(error, 'The figure could not be cut.', PORTAL_WORDING) });
    }
  };

  const onFigure = (ref: unknown, action: 'up' | 'down' | 'delete' | { to: string }) => {
    const refs = list(itemAt(doc, current)?.diagramRefs);
    const at = refs.indexOf(ref);
    if (at < 0) return;
    if (action === 'up' || action === 'down') {
      const to = action === 'up' ? at - 1 : at + 1;
      if (to < 0 || to >= refs.length) return;
      const next = refs.slice();
      next.splice(at, 1);
      next.splice(to, 0, ref);
      change(updateItem(doc, current, { diagramRefs: next }));
      return;
    }
    const left = refs.filter((_, i) => i !== at);
    let next = updateItem(doc, current, { diagramRefs: left.length > 0 ? left : undefined });
    if (action === 'delete') {
      const stillNamed = outline(next).some((item) => list(item.node.diagramRefs).includes(ref));
      if (!stillNamed) next = updateItem(next, [], { diagrams: diagrams.filter((d) => d.diagramId !== ref) });
      change(next);
      setSaid('Figure deleted.');
    } else {
      const to = pathOfKey(action.to);
      next = updateItem(next, to, { diagramRefs: [...list(itemAt(next, to)?.diagramRefs), ref] });
      change(next, to);
      setSaid(`Figure moved to ${items.find((entry) => entry.key === action.to)?.name ?? 'the item'}.`);
      setFocusRequest({ key: action.to, field: 'row' });
    }
  };

  const stepHistory = (back: boolean) => {
    const to = back ? draft.undo(current) : draft.redo(current);
    if (to) {
      setSelected(to);
      setSaid(back ? 'Undone.' : 'Redone.');
    } else setSaid(back ? 'Nothing to undo.' : 'Nothing to redo.');
  };

  const goToWarning = () => {
    const linked = [...checks, ...warnings].filter((check) => check.path);
    if (linked.length === 0) {
      setSaid('Nothing to check.');
      return;
    }
    const index = linked.findIndex((check) => samePath(check.path, current));
    const next = linked[(index + 1) % linked.length] as { path: Path; text: string };
    select(next.path, 'row');
    setSaid(next.text);
  };

  const doPublish = async () => {
    setPublishing({ busy: true });
    try {
      const published = await draft.publish();
      setDialog(null);
      setPublishing({ busy: false });
      if (published.status === 'published') {
        navigate(`/paper?id=${encodeURIComponent(id)}`, {
          state: { notice: `Published: “${published.title ?? ''}” is now where students read it.` },
        });
      } else {
        setSaid(`Saved to the ${published.status} paper.`);
      }
    } catch (error) {
      setPublishing({ busy: false, error: failureText(error, 'The paper could not be published.', PORTAL_WORDING) });
    }
  };

  const discard = async () => {
    if (!confirmBox('Throw this draft away and start again from the paper as it is?')) return;
    try {
      await draft.discard(current);
      setSelected([]);
      setSaid('Draft thrown away: this is the paper as it is. Undo with Alt + Z.');
    } catch (error) {
      setSaid(failureText(error, 'The draft could not be thrown away.', PORTAL_WORDING));
    }
  };

  const run = (action: Action) => {
    if (OUTLINE_ACTIONS.has(action)) return runOutline(action as OutlineAction);
    const index = items.findIndex((item) => samePath(item.path, current));
    const inField = (document.activeElement as HTMLElement | null)?.dataset.field;
    const keepField = inField && inField !== 'row' ? 'text' : 'row';
    switch (action) {
      case 'previous':
      case 'next': {
        const to = items[index + (action === 'next' ? 1 : -1)];
        if (to) select(to.path, keepField);
        return;
      }
      case 'figure':
        return startDrawing();
      case 'showOnScan':
        return showOnScan(current);
      case 'nextWarning':
        return goToWarning();
      case 'view': {
        const next = SIDES[(SIDES.findIndex((entry) => entry.side === side) + 1) % SIDES.length]?.side ?? 'scan';
        setSide(next);
        setPhoneView('side');
        return;
      }
      case 'undo':
        return stepHistory(true);
      case 'redo':
        return stepHistory(false);
      case 'save':
        void draft.saveNow();
        return;
      case 'publish':
        setPublishing({ busy: false });
        setDialog('publish');
        return;
      case 'help':
        setDialog('keys');
        return;
    }
  };
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (document.querySelector('[aria-modal="true"]')) return;
      const action = actionOf(event);
      if (!action) {
        if (event.key === 'Escape') {
          const field = (event.target as HTMLElement | null)?.dataset?.field;
          if (field && field !== 'row') {
            event.preventDefault();
            setFocusRequest({ key: (event.target as HTMLElement).dataset.item ?? 'paper', field: 'row' });
          }
        }
        return;
      }
      event.preventDefault();
      runRef.current(action);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const rememberCaret = (event: React.SyntheticEvent) => {
    const target = event.target as HTMLTextAreaElement | HTMLInputElement;
    if (!target.dataset?.item || typeof target.selectionStart !== 'number') return;
    caret.current = {
      key: target.dataset.item,
      field: target.dataset.field ?? '',
      start: target.selectionStart,
      end: target.selectionEnd ?? target.selectionStart,
    };
  };

  if (draft.loading.kind === 'loading') {
    return (
      <div className="proof-screen proof-screen--message" aria-busy="true">
        <p role="status">Opening the paper…</p>
      </div>
    );
  }
  if (draft.loading.kind === 'failed' || !paper) {
    const text = draft.loading.kind === 'failed' ? draft.loading.text : 'The paper could not be opened.';
    return (
      <div className="proof-screen proof-screen--message">
        <p role="alert">{text}</p>
        <Link to="/admin/papers">Back to the Papers Matrix</Link>
      </div>
    );
  }

  const course = courseRecord(paper);
  const publishLabel =
    paper.status === 'pending' ? 'Publish' : paper.status === 'published' ? 'Publish changes' : 'Save changes';
  const drawingProps: Drawing | null = drawing && {
    forName: selectedItem?.name ?? '',
    start:
      selectedItem?.source ?? items.find((item) => samePath(item.path, current.slice(0, -1)) && item.source)?.source,
    busy: drawing.busy,
    error: drawing.error,
    onCut: (region) => void cutFigure(region),
    onCancel: () => {
      setDrawing(null);
      setSaid('No figure cut.');
    },
  };

  return (
    <div className="proof-screen" data-phone-view={phoneView}>
      <header className="proof-bar">
        <Link
          to="/admin/papers"
          className="admin-icon-button"
          aria-label="Back to the Papers Matrix"
          title="Papers Matrix"
        >
          <ArrowLeft size={18} aria-hidden="true" />
        </Link>
        <div className="proof-bar__title">
          <h1>
            <PenLine size={18} aria-hidden="true" /> Proofread: {paper.title}
          </h1>
          <p>
            {course?.courseCode ?? ''} · {paper.year} · <span className="proof-bar__status">{paper.status}</span>
          </p>
        </div>
        <SaveStatus save={draft.save} onRetry={() => void draft.saveNow()} />
        <div className="proof-bar__actions">
          <IconButton
            portal
            tooltip
            label={`Undo (${SHORTCUTS.undo.shown})`}
            icon={Undo2}
            iconSize={17}
            disabled={!draft.canUndo}
            aria-keyshortcuts={SHORTCUTS.undo.aria}
            onClick={() => stepHistory(true)}
          />
          <IconButton
            portal
            tooltip
            label={`Redo (${SHORTCUTS.redo.shown})`}
            icon={Redo2}
            iconSize={17}
            disabled={!draft.canRedo}
            aria-keyshortcuts={SHORTCUTS.redo.aria}
            onClick={() => stepHistory(false)}
          />
          <IconButton
            portal
            tooltip
            label={`Keyboard shortcuts (${SHORTCUTS.help.shown})`}
            icon={Keyboard}
            iconSize={17}
            aria-keyshortcuts={SHORTCUTS.help.aria}
            onClick={() => setDialog('keys')}
          />
          <button type="button" className="portal-button" onClick={() => void discard()}>
            Discard draft
          </button>
          <button
            type="button"
            className="portal-button portal-button--primary"
            aria-keyshortcuts={SHORTCUTS.publish.aria}
            title={`${publishLabel} (${SHORTCUTS.publish.shown})`}
            onClick={() => run('publish')}
          >
            <Send size={16} aria-hidden="true" />
            {publishLabel}
          </button>
        </div>
      </header>

      <p className="proof-said" role="status" aria-live="polite">
        {said}
      </p>

      {draft.meta.restored && (
        <p className="proof-banner" role="status">
          Changes kept on this device that the server had not received were restored; they are being saved now.
        </p>
      )}
      {draft.meta.paperChangedSince && (
        <p className="proof-banner proof-banner--warn" role="status">
          The paper was changed after this draft began (perhaps in “Edit JSON” or “Review OCR Data”). Publishing this
          draft replaces those changes; “Discard draft” starts again from the paper as it is now.
        </p>
      )}
      {draft.save.kind === 'conflict' && (
        <div className="proof-banner proof-banner--warn" role="alert">
          <p>
            This draft was saved {draft.save.theirs.savedBy ? `by ${draft.save.theirs.savedBy} ` : ''}in another window
            since you opened it. Which copy goes on?
          </p>
          <button type="button" className="portal-button" onClick={() => draft.takeTheirs(current)}>
            Load their copy
          </button>
          <button type="button" className="portal-button portal-button--primary" onClick={draft.keepMine}>
            Keep mine
          </button>
        </div>
      )}

      <CheckList
        checks={checks}
        warnings={warnings}
        onGo={(path) => select(path, 'row')}
        onDismiss={(warning) => {
          const left = list(doc.warnings).filter((entry) => entry !== warning);
          change(updateItem(doc, [], { warnings: left.length > 0 ? left : undefined }));
          setSaid('Warning dismissed. Undo with Alt + Z.');
        }}
      />

      <fieldset className="proof-views">
        <legend className="admin-visually-hidden">View</legend>
        <button
          type="button"
          className="proof-views__edit"
          aria-pressed={phoneView === 'edit'}
          onClick={() => setPhoneView('edit')}
        >
          <PenLine size={15} aria-hidden="true" /> Edit
        </button>
        {SIDES.map(({ side: each, label, icon: Icon }) => (
          <button
            key={each}
            type="button"
            aria-pressed={side === each && phoneView === 'side' ? true : side === each ? 'mixed' : false}
            className={side === each ? 'proof-views__shown' : undefined}
            title={`${label} (${SHORTCUTS.view.shown} changes the view)`}
            onClick={() => {
              setSide(each);
              setPhoneView('side');
            }}
          >
            <Icon size={15} aria-hidden="true" /> {label}
          </button>
        ))}
      </fieldset>

      <div className="proof-main">
        <div className="proof-side">
          {side === 'scan' ? (
            <ScanPane
              pages={pages}
              error={pagesError}
              items={items}
              diagrams={diagrams}
              selected={current}
              onSelect={(path) => {
                select(path);
                setPhoneView('edit');
                setFocusRequest({ key: keyOf(path), field: 'row' });
              }}
              drawing={drawingProps}
              onPictureFailed={() => {
                // a signed address that has run out: ask for fresh ones, once
                if (pagesAsked.current < 3) loadPages();
              }}
              shownWord={shownWord}
            />
          ) : side === 'preview' ? (
            <PreviewPane
              paper={paper}
              doc={doc}
              onSelect={(path) => {
                select(path, 'row');
                setPhoneView('edit');
              }}
            />
          ) : (
            <JsonPane
              doc={doc}
              onApply={(value) => {
                change(value, []);
                setSaid('JSON applied to the draft.');
              }}
            />
          )}
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only listens for where the caret is */}
        <div className="proof-tree" onSelect={rememberCaret} onKeyUp={rememberCaret} onMouseUp={rememberCaret}>
          <OutlinePane
            doc={doc}
            items={items}
            selected={current}
            checks={checkTexts}
            onSelect={select}
            onAction={run}
            onChange={onFieldChange}
            onFigure={onFigure}
            onDrawFigure={startDrawing}
            onShowWord={(word) => {
              setShownWord({ ...word });
              showOnScan(current);
            }}
          />
        </div>
      </div>

      {dialog === 'publish' && (
        <PublishDialog
          label={publishLabel}
          title={paper.title ?? ''}
          where={paper.status === 'pending' ? whereShown(paper) : undefined}
          checks={checks}
          busy={publishing.busy}
          error={publishing.error}
          onGo={(path) => {
            setDialog(null);
            select(path, 'row');
          }}
          onPublish={() => void doPublish()}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'keys' && <ShortcutsDialog onClose={() => setDialog(null)} />}
    </div>
  );
}
