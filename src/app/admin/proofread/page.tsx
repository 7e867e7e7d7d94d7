// The proofreading screen at "/admin/proofread?id=<paper id>": a recognised (or published) paper
// mended beside its scan. The outline of its items is edited in place; beside it the scan with
// each item's region, the paper as students will read it, or its JSON. The draft is saved as the
// editor works (useDraft); publishing checks what a student would trip on first.
import type { Paper, UncertainWord } from '@velmora/protocol';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { proofreadAPI } from '../../../lib/api/proofreadAPI';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import { confirmBox } from '../../../lib/platform/dialogs';
import { usePortalAdmission } from '../portalAccess';
import { CheckList } from './CheckList';
import { DraftBanners } from './DraftBanners';
import { type Doc, keyOf, type OutlineItem, outline, type Path, samePath, updateItem } from './documentTree';
import type { FieldChange } from './ItemEditor';
import { JsonPane } from './JsonPane';
import { OutlinePane } from './OutlinePane';
import { type OutlineAction, outlineAction } from './outlineAction';
import { PreviewPane } from './PreviewPane';
import { ProofreadBar } from './ProofreadBar';
import { PublishDialog } from './PublishDialog';
import { type Check, checksByItem, paperChecks, recogniserWarnings } from './paperChecks';
import { ScanPane } from './ScanPane';
import { ShortcutsDialog } from './ShortcutsDialog';
import type { Action } from './shortcuts';
import { useActionKeys } from './useActionKeys';
import { useDraft } from './useDraft';
import { useFigures } from './useFigures';
import { useSelection } from './useSelection';
import { SIDES, type Side, ViewSwitch } from './ViewSwitch';
import '../admin.css';
import '../../../components/paper/reader.css';
import './proofread.css';

/**
 * Tells `run` which actions go to `outlineAction`; the cast to `OutlineAction` there is sound only
 * while the names agree. An outline action left out of this set would fall through the other
 * branches and do nothing.
 */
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

/**
 * The draft can be edited as JSON, so a member that should be a list may be something else. It
 * then counts as empty instead of breaking the caller.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Who may see the paper once it is published, for the publish dialog. */
function whereShown(paper: Paper): string {
  // A course may come as an object or as its bare id. Only the object has a code and a name; with
  // an id the text falls back to "its course".
  const course = typeof paper.course === 'object' ? paper.course : undefined;
  const where = course ? `${course.courseCode} – ${course.courseName}` : 'its course';
  // Reads for example "Students will find it under CSC 210 – Databases." A private paper without a
  // list of users is counted as shared with 0.
  return paper.visibility === 'private'
    ? `It stays private: only the ${paper.allowedUsers?.length ?? 0} students it is shared with see it, under ${where}.`
    : `Students will find it under ${where}.`;
}

const publishLabelOf = (paper: Paper) =>
  paper.status === 'pending' ? 'Publish' : paper.status === 'published' ? 'Publish changes' : 'Save changes';

/**
 * Decides whether there is a paper to open before any of the draft's hooks run. A missing id in
 * the address becomes an empty string and ends in a message, so `Proofreading` is not mounted
 * without one.
 */
export function ProofreadScreen() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const allowed = usePortalAdmission();
  if (!allowed) return null;
  if (!id) return <Message text="No paper was named to proofread." />;
  // The key makes React build the screen anew for another id, so draft, selection and messages of
  // one paper cannot carry over to the next.
  return <Proofreading key={id} id={id} />;
}

function Message({ text, busy = false }: { text: string; busy?: boolean }) {
  // While busy this is a polite status without a way out. Otherwise it is an alert with a link
  // back, because nothing more will happen by itself.
  return (
    <div className="proof-screen proof-screen--message" aria-busy={busy || undefined}>
      <p role={busy ? 'status' : 'alert'}>{text}</p>
      {!busy && <Link to="/admin/papers">Back to the Papers Matrix</Link>}
    </div>
  );
}

/** The scan's pages, asked for once the paper is open; asked again (a few times) when an address has run out. */
function useScanPages(id: string, ready: boolean) {
  // Undefined means no answer yet. An empty list together with an error means the request failed.
  const [pages, setPages] = useState<Awaited<ReturnType<typeof proofreadAPI.pages>> | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  // Counts requests in a ref, so that counting does not cause a render or make the callbacks
  // change.
  const asked = useRef(0);
  const load = useCallback(() => {
    // Counted when asked and not when answered, so failed requests use up tries as well.
    asked.current += 1;
    setError(null);
    proofreadAPI.pages(id).then(setPages, (failure: unknown) => {
      setPages([]);
      setError(failureText(failure, "The scan's pages could not be loaded.", PORTAL_WORDING));
    });
  }, [id]);
  useEffect(() => {
    // The count keeps the first load from being repeated when the effect runs again. Until the
    // draft is ready nothing is asked.
    if (ready && asked.current === 0) load();
  }, [ready, load]);
  const refresh = useCallback(() => {
    // Allows three requests in all, the first one included. Without the limit, a picture that
    // fails each time would make the page ask for addresses endlessly.
    if (asked.current < 3) load();
  }, [load]);
  return { pages, error, refresh };
}

/** The checks of the draft, the recogniser's warnings, and both by item for the outline's flags. */
function useChecks(doc: Doc) {
  // Worked out again only when `doc` is a different object. An edit must therefore produce a new
  // document; changing the old one in place would leave stale checks on the screen.
  return useMemo(() => {
    const checks = paperChecks(doc);
    const warnings = recogniserWarnings(doc);
    const byItem = new Map<string, string[]>();
    for (const [key, found] of checksByItem([...checks, ...warnings]))
      byItem.set(
        key,
        found.map((c) => c.text),
      );
    return { checks, warnings, byItem };
  }, [doc]);
}

/** The next check tied to an item after the selected one, round again after the last. */
function nextCheck(checks: Check[], current: Path): { path: Path; text: string } | null {
  // Checks without a path cannot be stepped to and are dropped. The paper's own path is an empty
  // array, which is truthy, so checks on the paper stay.
  const linked = checks.filter((check) => check.path) as Array<{ path: Path; text: string }>;
  if (linked.length === 0) return null;
  // Gives -1 when the selected item has no check, and adding 1 then leads to the first. With three
  // linked checks and the last one selected, (2 + 1) % 3 is 0, so it starts over.
  const index = linked.findIndex((check) => samePath(check.path, current));
  return linked[(index + 1) % linked.length] ?? null;
}

/** Publishing from the draft (then the paper opens where students read it), and throwing it away. */
function usePublishing(
  id: string,
  draft: ReturnType<typeof useDraft>,
  current: Path,
  on: { say: (text: string) => void; done: () => void; reset: () => void },
) {
  const navigate = useNavigate();
  // One object for both, so that starting a new try also clears the error of the last one.
  const [publishing, setPublishing] = useState<{ busy: boolean; error?: string }>({ busy: false });
  const doPublish = async () => {
    setPublishing({ busy: true });
    try {
      const published = await draft.publish();
      // Closes the dialog only after success. On failure it stays open and shows the error, so the
      // user can try again from there.
      on.done();
      setPublishing({ busy: false });
      // A paper that did not end up published has no place in front of students to go to, so the
      // screen stays and just tells what was saved.
      if (published.status !== 'published') return on.say(`Saved to the ${published.status} paper.`);
      navigate(`/paper?id=${encodeURIComponent(id)}`, {
        state: { notice: `Published: “${published.title ?? ''}” is now where students read it.` },
      });
    } catch (error) {
      setPublishing({ busy: false, error: failureText(error, 'The paper could not be published.', PORTAL_WORDING) });
    }
  };
  const discard = async () => {
    // Asked before anything is sent. A refusal leaves the draft and the selection as they are.
    if (!confirmBox('Throw this draft away and start again from the paper as it is?')) return;
    try {
      await draft.discard(current);
      // Runs after the draft is replaced. The item selected before may not exist in the paper as
      // it is, so the selection goes back to the paper itself.
      on.reset();
      on.say('Draft thrown away: this is the paper as it is. Undo with Alt + Z.');
    } catch (error) {
      on.say(failureText(error, 'The draft could not be thrown away.', PORTAL_WORDING));
    }
  };
  return { publishing, setPublishing, doPublish, discard };
}

function Proofreading({ id }: { id: string }) {
  const draft = useDraft(id);
  const { doc, paper } = draft;
  const selection = useSelection(doc);
  const { current, select } = selection;
  const [side, setSide] = useState<Side>('scan');
  const [phoneView, setPhoneView] = useState<'edit' | 'side'>('edit');
  const [said, setSaid] = useState('');
  const [shownWord, setShownWord] = useState<UncertainWord | null>(null);
  const [dialog, setDialog] = useState<'publish' | 'keys' | null>(null);
  // Waits for the draft to be ready, so the scan is not requested for a paper that fails to open.
  const scan = useScanPages(id, draft.loading.kind === 'ready');
  const items = useMemo(() => outline(doc), [doc]);
  const { checks, warnings, byItem } = useChecks(doc);
  // The way into the draft for changes that are not typed into a field. The path selected before
  // the edit goes along with the new document; the path selected afterwards may differ, and must
  // exist in `next`.
  const change = (next: Doc, selectAfter: Path = current) => {
    draft.change(next, current);
    selection.setSelected(selectAfter);
  };
  // On a phone only one half is shown. Going to the scan sets both the pane and the half; going
  // back to editing leaves the chosen pane alone.
  const show = (view: 'scan' | 'edit') => {
    if (view === 'scan') setSide('scan');
    setPhoneView(view === 'scan' ? 'side' : 'edit');
  };
  const { publishing, setPublishing, doPublish, discard } = usePublishing(id, draft, current, {
    say: setSaid,
    done: () => setDialog(null),
    reset: () => selection.setSelected([]),
  });
  const figures = useFigures({
    id,
    doc,
    current,
    items,
    change,
    say: setSaid,
    show,
    focusRow: (path) => selection.focusField(path, 'row'),
  });

  const { run, showOnScan, stepHistory } = useProofActions({
    draft,
    doc,
    current,
    selection,
    items,
    checks: [...checks, ...warnings],
    figures,
    side,
    view: { setSide, setPhoneView, show },
    say: setSaid,
    // Clears the error of an earlier try first, so that a newly opened dialog does not begin with
    // an old failure.
    openPublish: () => {
      setPublishing({ busy: false });
      setDialog('publish');
    },
    openKeys: () => setDialog('keys'),
  });

  // Placed after all the hooks, because React needs the same hooks on each render. The lines below
  // can then rely on a loaded paper.
  if (draft.loading.kind === 'loading') return <Message text="Opening the paper…" busy />;
  if (draft.loading.kind === 'failed' || !paper)
    return <Message text={draft.loading.kind === 'failed' ? draft.loading.text : 'The paper could not be opened.'} />;

  const onFieldChange = ({ patch, coalesce, focus }: FieldChange) => {
    // The key names the item as well as the field, for example "0.0:" followed by the field.
    // Typing in the same field of two items therefore does not share a key. Without `coalesce` no
    // key is given.
    draft.change(updateItem(doc, current, patch), current, coalesce ? `${keyOf(current)}:${coalesce}` : undefined);
    // Focus is moved only when the change asks for it. Ordinary typing leaves it where it is.
    if (focus) selection.focusField(current, focus.field, focus.caret);
  };

  return (
    <div className="proof-screen" data-phone-view={phoneView}>
      <ProofreadBar
        paper={paper}
        save={draft.save}
        publishLabel={publishLabelOf(paper)}
        canUndo={draft.canUndo}
        canRedo={draft.canRedo}
        onRetry={() => void draft.saveNow()}
        onUndo={() => stepHistory(true)}
        onRedo={() => stepHistory(false)}
        onKeys={() => setDialog('keys')}
        onDiscard={() => void discard()}
        onPublish={() => run('publish')}
      />
      <p className="proof-said" role="status" aria-live="polite">
        {said}
      </p>
      <DraftBanners draft={draft} current={current} />
      <CheckList
        checks={checks}
        warnings={warnings}
        onGo={(path) => select(path, 'row')}
        onDismiss={(warning) => {
          // Compared by identity: a warning that is an object must be the draft's own entry to be
          // found, and equal strings would be removed together.
          const left = list(doc.warnings).filter((entry) => entry !== warning);
          // The empty path addresses the paper itself, where the warnings are kept. When the last
          // one goes, undefined is passed in place of an empty list.
          change(updateItem(doc, [], { warnings: left.length > 0 ? left : undefined }));
          setSaid('Warning dismissed. Undo with Alt + Z.');
        }}
      />
      <ViewSwitch
        side={side}
        phoneView={phoneView}
        onEdit={() => setPhoneView('edit')}
        onSide={(each) => {
          setSide(each);
          setPhoneView('side');
        }}
      />
      <Workspace
        paper={paper}
        doc={doc}
        items={items}
        side={side}
        current={current}
        scan={scan}
        figures={figures}
        shownWord={shownWord}
        revealed={phoneView}
        checks={byItem}
        selection={selection}
        onSelect={(path) => {
          // The item is edited in the outline, so picking it on the scan or in the preview also
          // turns a phone to that half.
          select(path, 'row');
          setPhoneView('edit');
        }}
        onApplyJson={(value) => {
          // The new JSON may have other items in other places, so the old path is given up and the
          // paper is selected.
          change(value, []);
          setSaid('JSON applied to the draft.');
        }}
        onAction={run}
        onFieldChange={onFieldChange}
        onShowWord={(word) => {
          // Copied so that pressing the same word twice still gives a new object. React would
          // otherwise see no change, and the scan would not react to the second press.
          setShownWord({ ...word });
          showOnScan(current);
        }}
      />
      {dialog === 'publish' && (
        <PublishDialog
          label={publishLabelOf(paper)}
          title={paper.title ?? ''}
          where={paper.status === 'pending' ? whereShown(paper) : undefined}
          checks={checks}
          busy={publishing.busy}
          error={publishing.error}
          onGo={(path) => {
            // The dialog goes first, so that the item chosen from the check is not left behind it.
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

interface ProofActionsInput {
  draft: ReturnType<typeof useDraft>;
  doc: Doc;
  current: Path;
  selection: ReturnType<typeof useSelection>;
  items: OutlineItem[];
  /** The checks and the recogniser's warnings, in the order they are stepped through. */
  checks: Parameters<typeof nextCheck>[0];
  figures: ReturnType<typeof useFigures>;
  side: Side;
  view: {
    setSide: (side: Side) => void;
    setPhoneView: (view: 'edit' | 'side') => void;
    show: (view: 'scan' | 'edit') => void;
  };
  say: (text: string) => void;
  openPublish: () => void;
  openKeys: () => void;
}

/** What the editor's buttons and keys do: one `run` for every action, the history, the scan. */
function useProofActions({
  draft,
  doc,
  current,
  selection,
  items,
  checks,
  figures,
  side,
  view: { setSide, setPhoneView, show },
  say,
  openPublish,
  openKeys,
}: ProofActionsInput) {
  const runOutline = (action: OutlineAction) => {
    // The caret is null when it is not in the selected item's text. `outlineAction` needs it for
    // splitting and for taking options, and refuses those without it.
    const outcome = outlineAction(action, doc, current, selection.caretIn(current));
    say(outcome.said);
    // A refusal has been announced by now. Stopping here keeps it out of the draft and its
    // history.
    if (!outcome.edit) return;
    // The edit goes in before the selection moves, because `edit.path` refers to the edited
    // document and may not exist in the old one.
    draft.change(outcome.edit.doc, current);
    selection.select(outcome.edit.path, outcome.focus, outcome.focus === 'text' ? outcome.edit.caret : undefined);
  };

  const showOnScan = (path: Path) => {
    // The view changes even if the item has no region, so the user sees the scan while being told
    // that there is no place on it.
    show('scan');
    const item = items.find((entry) => samePath(entry.path, path));
    say(
      item?.source
        ? `${item.name} is outlined on page ${item.source.page}.`
        : `${item?.name ?? 'This item'} has no place on the scan.`,
    );
  };

  const stepHistory = (back: boolean) => {
    const to = back ? draft.undo(current) : draft.redo(current);
    // Null means there was no step to take. The paper's path is an empty array and still truthy,
    // so going back to the paper works too.
    if (to) selection.setSelected(to);
    say(to ? (back ? 'Undone.' : 'Redone.') : back ? 'Nothing to undo.' : 'Nothing to redo.');
  };

  // The toolbar, the outline's buttons and the keys all come through here, so an action behaves
  // alike however it is called.
  const run = (action: Action) => {
    if (OUTLINE_ACTIONS.has(action)) return runOutline(action as OutlineAction);
    // Read before the selection moves, while the focused element is still the one the user was in.
    const inField = (document.activeElement as HTMLElement | null)?.dataset.field;
    const index = items.findIndex((item) => samePath(item.path, current));
    if (action === 'previous' || action === 'next') {
      // Before the first item and after the last there is no entry, so the selection stays put
      // instead of going round.
      const to = items[index + (action === 'next' ? 1 : -1)];
      // Someone writing in a field goes on in the next item's text; someone on a row stays on
      // rows. Fields other than the text, such as the marks, also lead to the text.
      if (to) selection.select(to.path, inField && inField !== 'row' ? 'text' : 'row');
    } else if (action === 'figure') figures.startDrawing();
    else if (action === 'showOnScan') showOnScan(current);
    else if (action === 'nextWarning') {
      const next = nextCheck(checks, current);
      if (next) selection.select(next.path, 'row');
      say(next ? next.text : 'Nothing to check.');
    } else if (action === 'view') {
      // Goes to the next pane and from the last back to the first. The fallback is there because
      // an indexed entry may be undefined for the type checker.
      setSide(SIDES[(SIDES.findIndex((entry) => entry.side === side) + 1) % SIDES.length]?.side ?? 'scan');
      setPhoneView('side');
    } else if (action === 'undo' || action === 'redo') stepHistory(action === 'undo');
    else if (action === 'save') void draft.saveNow();
    else if (action === 'publish') openPublish();
    else if (action === 'help') openKeys();
  };
  // Turns an item's key back into its path: "0.0.1" becomes [0, 0, 1], and "paper" the empty path,
  // which has no numbers to join.
  useActionKeys(run, (itemKey) =>
    selection.focusField(itemKey === 'paper' ? [] : itemKey.split('.').map(Number), 'row'),
  );
  return { run, showOnScan, stepHistory };
}

/** Where a new figure's rectangle starts: over the item's own region, or its parent's. */
function drawingStart(items: OutlineItem[], current: Path) {
  // An item without a region, such as a newly added one, borrows from one level up: for [0, 0, 1]
  // that is [0, 0]. If neither has a region the result is undefined.
  const own = items.find((item) => samePath(item.path, current))?.source;
  return own ?? items.find((item) => samePath(item.path, current.slice(0, -1)))?.source;
}

/** The view beside the outline (scan, preview or JSON) and the outline itself. */
function Workspace({
  paper,
  doc,
  items,
  side,
  current,
  scan,
  figures,
  shownWord,
  revealed,
  checks,
  selection,
  onSelect,
  onApplyJson,
  onAction,
  onFieldChange,
  onShowWord,
}: {
  paper: Paper;
  doc: Doc;
  items: OutlineItem[];
  side: Side;
  current: Path;
  scan: ReturnType<typeof useScanPages>;
  figures: ReturnType<typeof useFigures>;
  shownWord: UncertainWord | null;
  /** Changes when the view beside the outline comes into sight on a phone. */
  revealed: string;
  checks: Map<string, string[]>;
  selection: ReturnType<typeof useSelection>;
  onSelect: (path: Path) => void;
  onApplyJson: (value: Doc) => void;
  onAction: (action: Action) => void;
  onFieldChange: (change: FieldChange) => void;
  onShowWord: (word: UncertainWord) => void;
}) {
  // The outline can change so that the selected path matches no item. The first entry then stands
  // in for the name shown while drawing.
  const selectedItem = items.find((item) => samePath(item.path, current)) ?? items[0];
  return (
    <div className="proof-main">
      <div className="proof-side">
        {side === 'scan' ? (
          <ScanPane
            pages={scan.pages}
            error={scan.error}
            items={items}
            diagrams={figures.diagrams}
            selected={current}
            onSelect={onSelect}
            drawing={
              figures.drawing && {
                forName: selectedItem?.name ?? '',
                ...(figures.drawing.recrop ? { recropping: figures.drawing.recrop.name } : {}),
                start: figures.drawing.recrop?.source ?? drawingStart(items, current),
                busy: figures.drawing.busy,
                error: figures.drawing.error,
                onCut: (region) => void figures.cutFigure(region),
                onCancel: figures.stopDrawing,
              }
            }
            onPictureFailed={scan.refresh}
            shownWord={shownWord}
            revealed={revealed}
          />
        ) : side === 'preview' ? (
          <PreviewPane paper={paper} doc={doc} onSelect={onSelect} />
        ) : (
          <JsonPane doc={doc} onApply={onApplyJson} />
        )}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only listens for where the caret is */}
      <div
        className="proof-tree"
        onSelect={selection.rememberCaret}
        onKeyUp={selection.rememberCaret}
        onMouseUp={selection.rememberCaret}
      >
        <OutlinePane
          courseId={typeof paper.course === 'object' && paper.course !== null ? paper.course._id : paper.course}
          doc={doc}
          items={items}
          selected={current}
          checks={checks}
          onSelect={selection.select}
          onAction={onAction}
          onChange={onFieldChange}
          onFigure={figures.onFigure}
          onDrawFigure={figures.startDrawing}
          onShowWord={onShowWord}
        />
      </div>
    </div>
  );
}
