// The draft being proofread: loaded with its paper, changed by the editor, undone and redone, and
// saved on the server a moment after each change. Until the server has it, every change is also
// kept on this device (the key-value store, under proofreadDraftKey), so a reload or a dropped
// connection loses nothing: the next opening restores it, and a connection that comes back sends
// it. A save refused because the draft was saved elsewhere meanwhile shows both, for the editor
// to choose.
import type { Paper, ProofreadDraft } from '@velmora/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { proofreadAPI } from '../../../lib/api/proofreadAPI';
import { failureText, PORTAL_WORDING, replyStatus } from '../../../lib/failureText';
import { keyValueStore } from '../../../lib/platform/keyValueStore';
import { useNetworkStatus } from '../../../lib/platform/useNetworkStatus';
import type { Doc, Path } from './documentTree';

/** Where this device keeps the changes of a paper's draft the server has not received yet. */
export const proofreadDraftKey = (paperId: string) => `velmora_proofread_${paperId}`;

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

export function useDraft(id: string, { saveDelayMs = SAVE_DELAY_MS }: { saveDelayMs?: number } = {}) {
  const [loading, setLoading] = useState<Loading>({ kind: 'loading' });
  const [paper, setPaper] = useState<Paper | null>(null);
  const [doc, setDocState] = useState<Doc>({});
  const [save, setSave] = useState<SaveState>({ kind: 'saved' });
  const [meta, setMeta] = useState<{ savedBy?: string; paperChangedSince?: boolean; restored?: boolean }>({});
  const [history, setHistory] = useState<{ past: Step[]; future: Step[] }>({ past: [], future: [] });
  const { isConnected } = useNetworkStatus();

  const docRef = useRef<Doc>({});
  const revisionRef = useRef(0);
  /** The document the server holds at `revisionRef`. */
  const savedRef = useRef<Doc | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sending = useRef<Promise<boolean> | null>(null);
  const lastCoalesce = useRef<string | null>(null);
  const saveRef = useRef(save);
  saveRef.current = save;

  const keepOnDevice = useCallback(
    (next: Doc) => {
      const copy: DeviceCopy = { doc: next, baseRevision: revisionRef.current, at: new Date().toISOString() };
      keyValueStore
        .setItem(proofreadDraftKey(id), JSON.stringify(copy))
        .catch((error: unknown) => console.error('[Proofread] Could not keep the draft on this device:', error));
    },
    [id],
  );
  const forgetDeviceCopy = useCallback(() => {
    keyValueStore
      .removeItem(proofreadDraftKey(id))
      .catch((error: unknown) => console.error('[Proofread] Could not remove the copy kept on this device:', error));
  }, [id]);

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
          forgetDeviceCopy();
          setSave({ kind: 'saved', at: saved.savedAt });
        } else {
          // changed while on its way: the copy on the device now stands on the new revision
          keepOnDevice(docRef.current);
          setSave({ kind: 'waiting' });
        }
        return true;
      } catch (error) {
        const status = replyStatus(error);
        if (status === 409) {
          try {
            const latest = await proofreadAPI.open(id);
            setSave({ kind: 'conflict', theirs: latest.draft });
          } catch (reopen) {
            setSave({ kind: 'failed', text: failureText(reopen, 'The draft could not be saved.', PORTAL_WORDING) });
          }
        } else if (status === undefined) {
          setSave({ kind: 'offline' });
        } else {
          setSave({ kind: 'failed', text: failureText(error, 'The draft could not be saved.', PORTAL_WORDING) });
        }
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
  }, [id, saveDelayMs, forgetDeviceCopy, keepOnDevice]);

  const schedule = useCallback(() => {
    clearTimeout(timer.current);
    if (saveRef.current.kind === 'conflict') return;
    setSave((current) => (current.kind === 'saving' ? current : { kind: 'waiting' }));
    timer.current = setTimeout(() => void flush(), saveDelayMs);
  }, [flush, saveDelayMs]);

  const setDoc = useCallback(
    (next: Doc) => {
      docRef.current = next;
      setDocState(next);
      if (next !== savedRef.current) keepOnDevice(next);
    },
    [keepOnDevice],
  );

  // Opening: the server's draft, unless this device kept later changes of the same revision.
  useEffect(() => {
    let active = true;
    setLoading({ kind: 'loading' });
    (async () => {
      try {
        const [opened, copy] = await Promise.all([proofreadAPI.open(id), readDeviceCopy(id)]);
        if (!active) return;
        const server = asDoc(opened.draft.document);
        revisionRef.current = opened.draft.revision;
        savedRef.current = opened.draft.revision > 0 ? server : null;
        setPaper(opened.paper);
        setMeta({ savedBy: opened.draft.savedBy, paperChangedSince: opened.draft.paperChangedSince });
        if (copy && copy.baseRevision === opened.draft.revision) {
          docRef.current = asDoc(copy.doc);
          setDocState(docRef.current);
          setMeta((m) => ({ ...m, restored: true }));
          setLoading({ kind: 'ready' });
          schedule();
        } else if (copy) {
          // saved elsewhere after this device's copy was made: both are shown
          docRef.current = asDoc(copy.doc);
          setDocState(docRef.current);
          setSave({ kind: 'conflict', theirs: opened.draft });
          setLoading({ kind: 'ready' });
        } else {
          docRef.current = server;
          setDocState(server);
          setSave({ kind: 'saved', at: opened.draft.savedAt });
          setLoading({ kind: 'ready' });
        }
      } catch (error) {
        if (active)
          setLoading({
            kind: 'failed',
            status: replyStatus(error),
            text: failureText(error, 'The paper could not be opened.', PORTAL_WORDING),
          });
      }
    })();
    return () => {
      active = false;
      clearTimeout(timer.current);
    };
  }, [id, schedule]);

  // A connection that returns sends what waited for it.
  useEffect(() => {
    if (isConnected && saveRef.current.kind === 'offline') void flush();
  }, [isConnected, flush]);

  /**
   * The editor's change, with the item selected before it (for undo to return to). Changes with
   * the same `coalesce` key one after another (the letters typed in one field) are undone as one.
   */
  const change = useCallback(
    (next: Doc, path: Path, coalesce?: string) => {
      const previous = docRef.current;
      if (next === previous) return;
      const joins = coalesce !== undefined && coalesce === lastCoalesce.current;
      lastCoalesce.current = coalesce ?? null;
      if (!joins) {
        setHistory((h) => ({ past: [...h.past, { doc: previous, path }].slice(-HISTORY_LIMIT), future: [] }));
      } else {
        setHistory((h) => (h.future.length ? { ...h, future: [] } : h));
      }
      setDoc(next);
      schedule();
    },
    [setDoc, schedule],
  );

  /** Steps back (or forward); gives the item selected at that step. */
  const step = useCallback(
    (back: boolean, path: Path): Path | null => {
      const from = back ? history.past : history.future;
      const target = from[from.length - 1];
      if (!target) return null;
      const here = { doc: docRef.current, path };
      setHistory((h) =>
        back
          ? { past: h.past.slice(0, -1), future: [...h.future, here] }
          : { past: [...h.past, here], future: h.future.slice(0, -1) },
      );
      lastCoalesce.current = null;
      setDoc(target.doc);
      schedule();
      return target.path;
    },
    [history, setDoc, schedule],
  );

  /** The other copy is taken as the draft (this one stays one undo away). */
  const takeTheirs = useCallback(
    (path: Path) => {
      if (save.kind !== 'conflict') return;
      const theirs = asDoc(save.theirs.document);
      revisionRef.current = save.theirs.revision;
      savedRef.current = theirs;
      setHistory((h) => ({ past: [...h.past, { doc: docRef.current, path }], future: [] }));
      setDoc(theirs);
      forgetDeviceCopy();
      setSave({ kind: 'saved', at: save.theirs.savedAt });
    },
    [save, setDoc, forgetDeviceCopy],
  );

  /** This copy is saved over the other. */
  const keepMine = useCallback(() => {
    if (save.kind !== 'conflict') return;
    revisionRef.current = save.theirs.revision;
    savedRef.current = null;
    saveRef.current = { kind: 'waiting' };
    setSave({ kind: 'waiting' });
    void flush();
  }, [save, flush]);

  /** Saves what is left, then publishes the draft as the server has it. */
  const publish = useCallback(async (): Promise<Paper> => {
    if (revisionRef.current === 0) savedRef.current = null;
    if (!(await flush())) throw new Error('The draft could not be saved, so it was not published.');
    const published = await proofreadAPI.publish(id, revisionRef.current);
    forgetDeviceCopy();
    return published;
  }, [flush, id, forgetDeviceCopy]);

  /** Throws the draft away: proofreading starts again from the paper's own document. */
  const discard = useCallback(
    async (path: Path) => {
      clearTimeout(timer.current);
      await proofreadAPI.discardDraft(id);
      const opened = await proofreadAPI.open(id);
      forgetDeviceCopy();
      revisionRef.current = opened.draft.revision;
      savedRef.current = null;
      setHistory((h) => ({ past: [...h.past, { doc: docRef.current, path }], future: [] }));
      const fresh = asDoc(opened.draft.document);
      docRef.current = fresh;
      setDocState(fresh);
      setMeta({});
      setSave({ kind: 'saved' });
    },
    [id, forgetDeviceCopy],
  );

  return {
    loading,
    paper,
    doc,
    save,
    meta,
    change,
    undo: (path: Path) => step(true, path),
    redo: (path: Path) => step(false, path),
    canUndo: history.past.length > 0,
    canRedo: history.future.length > 0,
    saveNow: flush,
    takeTheirs,
    keepMine,
    publish,
    discard,
  };
}
