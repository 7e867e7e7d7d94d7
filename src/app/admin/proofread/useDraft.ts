// The draft being proofread: loaded with its paper, changed by the editor, undone and redone, and
// saved on the server a moment after each change. Until the server has it, every change is also
// kept on this device (the key-value store, under proofreadDraftKey), so a reload or a dropped
// connection loses nothing: the next opening restores it, and a connection that comes back sends
// it. Sign-out takes these copies off the device with the rest of the account's data. A save refused because the draft was saved elsewhere meanwhile shows both, for the editor
// to choose.
import type { Paper, ProofreadDraft } from '@velmora/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { proofreadAPI } from '../../../lib/api/proofreadAPI';
import { failureText, PORTAL_WORDING, replyStatus } from '../../../lib/failureText';
import { keyValueStore } from '../../../lib/platform/keyValueStore';
import { PROOFREAD_DRAFT_PREFIX } from '../../../lib/platform/storageKeys';
import { useNetworkStatus } from '../../../lib/platform/useNetworkStatus';
import type { Doc, Path } from './documentTree';

/** Where this device keeps the changes of a paper's draft the server has not received yet. */
export const proofreadDraftKey = (paperId: string) => `${PROOFREAD_DRAFT_PREFIX}${paperId}`;

/** How long after the last change the draft is sent. */
export const SAVE_DELAY_MS = 800;
const HISTORY_LIMIT = 200;

export type SaveState =
  | { kind: 'saved'; at?: string }
  | { kind: 'waiting' }
  | { kind: 'saving' }
  /** No reply: kept on this device, sent when the connection returns. */
  | { kind: 'offline' }
  | { kind: 'failed'; text: string }
  /** Saved elsewhere since this copy was opened: theirs, to take or to overwrite. */
  | { kind: 'conflict'; theirs: ProofreadDraft };

interface DeviceCopy {
  doc: Doc;
  baseRevision: number;
  at: string;
}

export type Loading = { kind: 'loading' } | { kind: 'failed'; text: string; status?: number } | { kind: 'ready' };

interface Step {
  doc: Doc;
  path: Path;
}

const asDoc = (value: unknown): Doc =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Doc) : { sections: [] };

async function readDeviceCopy(id: string): Promise<DeviceCopy | undefined> {
  try {
    const stored = await keyValueStore.getItem(proofreadDraftKey(id));
    const copy = stored ? (JSON.parse(stored) as DeviceCopy) : undefined;
    return copy && typeof copy.baseRevision === 'number' ? copy : undefined;
  } catch (error) {
    console.error('[Proofread] Could not read the copy kept on this device:', error);
    return undefined;
  }
}

function keepOnDevice(id: string, doc: Doc, baseRevision: number): void {
  const copy: DeviceCopy = { doc, baseRevision, at: new Date().toISOString() };
  keyValueStore
    .setItem(proofreadDraftKey(id), JSON.stringify(copy))
    .catch((error: unknown) => console.error('[Proofread] Could not keep the draft on this device:', error));
}

function forgetDeviceCopy(id: string): void {
  keyValueStore
    .removeItem(proofreadDraftKey(id))
    .catch((error: unknown) => console.error('[Proofread] Could not remove the copy kept on this device:', error));
}

/** What a refused save leaves: the other copy when it was saved elsewhere, offline without a reply, else the reason. */
async function failedSave(id: string, error: unknown): Promise<SaveState> {
  const status = replyStatus(error);
  if (status === undefined) return { kind: 'offline' };
  if (status !== 409)
    return { kind: 'failed', text: failureText(error, 'The draft could not be saved.', PORTAL_WORDING) };
  try {
    return { kind: 'conflict', theirs: (await proofreadAPI.open(id)).draft };
  } catch (reopen) {
    return { kind: 'failed', text: failureText(reopen, 'The draft could not be saved.', PORTAL_WORDING) };
  }
}

/**
 * The steps undo and redo walk, each the document before a change and the item selected then.
 * Changes with the same `coalesce` key one after another (the letters typed in one field) are one step.
 */
function useHistory() {
  const [history, setHistory] = useState<{ past: Step[]; future: Step[] }>({ past: [], future: [] });
  const lastCoalesce = useRef<string | null>(null);
  const record = useCallback((before: Step, coalesce?: string) => {
    const joins = coalesce !== undefined && coalesce === lastCoalesce.current;
    lastCoalesce.current = coalesce ?? null;
    setHistory((h) =>
      joins
        ? h.future.length
          ? { ...h, future: [] }
          : h
        : { past: [...h.past, before].slice(-HISTORY_LIMIT), future: [] },
    );
  }, []);
  /** The step back (or forward) from `here`, recorded the other way; null when there is none. */
  const step = useCallback(
    (back: boolean, here: Step): Step | null => {
      const target = (back ? history.past : history.future).at(-1);
      if (!target) return null;
      lastCoalesce.current = null;
      setHistory((h) =>
        back
          ? { past: h.past.slice(0, -1), future: [...h.future, here] }
          : { past: [...h.past, here], future: h.future.slice(0, -1) },
      );
      return target;
    },
    [history],
  );
  return { record, step, canUndo: history.past.length > 0, canRedo: history.future.length > 0 };
}

/**
 * The draft as the server should have it: the document (kept on the device until the server has
 * it), the revision it stands on, and the save a moment after the last change.
 */
function useSaving(id: string, saveDelayMs: number) {
  const [doc, setDocState] = useState<Doc>({});
  const [save, setSave] = useState<SaveState>({ kind: 'saved' });
  const docRef = useRef<Doc>({});
  const revisionRef = useRef(0);
  /** The document the server holds at `revisionRef`. */
  const savedRef = useRef<Doc | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sending = useRef<Promise<boolean> | null>(null);
  const saveRef = useRef(save);
  saveRef.current = save;
  const { isConnected } = useNetworkStatus();

  /** Sends the document as it stands; true when the server has it. */
  const flush = useCallback(async (): Promise<boolean> => {
    clearTimeout(timer.current);
    if (sending.current) await sending.current;
    if (saveRef.current.kind === 'conflict') return false;
    const document = docRef.current;
    if (document === savedRef.current) return true;
    setSave({ kind: 'saving' });
    const attempt = (async () => {
      try {
        const saved = await proofreadAPI.saveDraft(id, document, revisionRef.current);
        revisionRef.current = saved.revision;
        savedRef.current = document;
        if (docRef.current === document) {
          forgetDeviceCopy(id);
          setSave({ kind: 'saved', at: saved.savedAt });
        } else {
          // changed while on its way: the copy on the device now stands on the new revision
          keepOnDevice(id, docRef.current, revisionRef.current);
          setSave({ kind: 'waiting' });
        }
        return true;
      } catch (error) {
        setSave(await failedSave(id, error));
        return false;
      } finally {
        sending.current = null;
      }
    })();
    sending.current = attempt;
    const done = await attempt;
    // changes made while it was on its way go in a moment
    if (done && docRef.current !== savedRef.current) timer.current = setTimeout(() => void flush(), saveDelayMs);
    return done;
  }, [id, saveDelayMs]);

  const schedule = useCallback(() => {
    clearTimeout(timer.current);
    if (saveRef.current.kind === 'conflict') return;
    setSave((current) => (current.kind === 'saving' ? current : { kind: 'waiting' }));
    timer.current = setTimeout(() => void flush(), saveDelayMs);
  }, [flush, saveDelayMs]);

  /** The document shown; `known` marks it as the server's own (at `revision`), else it is kept on the device. */
  const setDoc = useCallback(
    (next: Doc, known?: { revision: number } | 'unsaved') => {
      docRef.current = next;
      setDocState(next);
      if (known === 'unsaved') savedRef.current = null;
      else if (known) {
        revisionRef.current = known.revision;
        savedRef.current = known.revision > 0 ? next : null;
      }
      if (known === undefined && next !== savedRef.current) keepOnDevice(id, next, revisionRef.current);
    },
    [id],
  );

  // a connection that returns sends what waited for it
  useEffect(() => {
    if (isConnected && saveRef.current.kind === 'offline') void flush();
  }, [isConnected, flush]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return { doc, docRef, revisionRef, savedRef, save, saveRef, setSave, setDoc, flush, schedule, timer };
}

export function useDraft(id: string, { saveDelayMs = SAVE_DELAY_MS }: { saveDelayMs?: number } = {}) {
  const [loading, setLoading] = useState<Loading>({ kind: 'loading' });
  const [paper, setPaper] = useState<Paper | null>(null);
  const [meta, setMeta] = useState<{ savedBy?: string; paperChangedSince?: boolean; restored?: boolean }>({});
  const history = useHistory();
  const saving = useSaving(id, saveDelayMs);
  const { docRef, revisionRef, savedRef, setSave, setDoc, flush, schedule } = saving;

  // Opening: the server's draft, unless this device kept later changes of the same revision.
  useEffect(() => {
    let active = true;
    setLoading({ kind: 'loading' });
    Promise.all([proofreadAPI.open(id), readDeviceCopy(id)]).then(
      ([opened, copy]) => {
        if (!active) return;
        setPaper(opened.paper);
        setMeta({ savedBy: opened.draft.savedBy, paperChangedSince: opened.draft.paperChangedSince });
        setDoc(asDoc(opened.draft.document), { revision: opened.draft.revision });
        if (copy && copy.baseRevision === opened.draft.revision) {
          setDoc(asDoc(copy.doc), 'unsaved');
          setMeta((m) => ({ ...m, restored: true }));
          schedule();
        } else if (copy) {
          // saved elsewhere after this device's copy was made: both are shown
          setDoc(asDoc(copy.doc), 'unsaved');
          setSave({ kind: 'conflict', theirs: opened.draft });
        } else setSave({ kind: 'saved', at: opened.draft.savedAt });
        setLoading({ kind: 'ready' });
      },
      (error: unknown) => {
        if (!active) return;
        const text = failureText(error, 'The paper could not be opened.', PORTAL_WORDING);
        setLoading({ kind: 'failed', status: replyStatus(error), text });
      },
    );
    return () => {
      active = false;
    };
  }, [id, schedule, setDoc, setSave]);

  /** The editor's change, with the item selected before it (for undo to return to); see useHistory for `coalesce`. */
  const change = useCallback(
    (next: Doc, path: Path, coalesce?: string) => {
      if (next === docRef.current) return;
      history.record({ doc: docRef.current, path }, coalesce);
      setDoc(next);
      schedule();
    },
    [docRef, history, setDoc, schedule],
  );

  /** Steps back (or forward); gives the item selected at that step. */
  const step = (back: boolean, path: Path): Path | null => {
    const target = history.step(back, { doc: docRef.current, path });
    if (!target) return null;
    setDoc(target.doc);
    schedule();
    return target.path;
  };

  const { save } = saving;
  /** The other copy is taken as the draft (this one stays one undo away). */
  const takeTheirs = (path: Path) => {
    if (save.kind !== 'conflict') return;
    history.record({ doc: docRef.current, path });
    setDoc(asDoc(save.theirs.document), { revision: save.theirs.revision });
    forgetDeviceCopy(id);
    setSave({ kind: 'saved', at: save.theirs.savedAt });
  };

  /** This copy is saved over the other. */
  const keepMine = () => {
    if (save.kind !== 'conflict') return;
    revisionRef.current = save.theirs.revision;
    savedRef.current = null;
    saving.saveRef.current = { kind: 'waiting' };
    setSave({ kind: 'waiting' });
    void flush();
  };

  /** Saves what is left, then publishes the draft as the server has it. */
  const publish = async (): Promise<Paper> => {
    if (revisionRef.current === 0) savedRef.current = null;
    if (!(await flush())) throw new Error('The draft could not be saved, so it was not published.');
    const published = await proofreadAPI.publish(id, revisionRef.current);
    forgetDeviceCopy(id);
    return published;
  };

  /** Throws the draft away: proofreading starts again from the paper's own document (one undo away). */
  const discard = async (path: Path) => {
    clearTimeout(saving.timer.current);
    await proofreadAPI.discardDraft(id);
    const opened = await proofreadAPI.open(id);
    forgetDeviceCopy(id);
    history.record({ doc: docRef.current, path });
    setDoc(asDoc(opened.draft.document), { revision: 0 });
    setMeta({});
    setSave({ kind: 'saved' });
  };

  return {
    loading,
    paper,
    doc: saving.doc,
    save,
    meta,
    change,
    undo: (path: Path) => step(true, path),
    redo: (path: Path) => step(false, path),
    canUndo: history.canUndo,
    canRedo: history.canRedo,
    saveNow: flush,
    takeTheirs,
    keepMine,
    publish,
    discard,
  };
}
