// Which item is selected, where focus and the caret go after an edit redraws the outline, and
// where the caret was last left in an item's text (for a split or options taken from it when a
// button, not a key, asks for them).
import { type SyntheticEvent, useCallback, useEffect, useRef, useState } from 'react';
import { type Doc, itemAt, keyOf, kindOf, type Path, pathOfKey } from './documentTree';
import { fieldSelector } from './ItemEditor';
import type { Caret } from './outlineAction';

export interface FocusRequest {
  key: string;
  field: string;
  caret?: number;
}

export function useSelection(doc: Doc) {
  const [selected, setSelected] = useState<Path>([]);
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  const caret = useRef<{ key: string; field: string } & Caret>({ key: '', field: '', start: 0, end: 0 });

  // the caret goes back where an edit put it, once the outline is drawn again
  useEffect(() => {
    if (!focusRequest) return;
    const path = pathOfKey(focusRequest.key);
    const element =
      document.querySelector<HTMLElement>(fieldSelector(path, focusRequest.field)) ??
      document.querySelector<HTMLElement>(fieldSelector(path, 'row'));
    if (!element) return;
    element.focus();
    if (focusRequest.caret !== undefined && 'setSelectionRange' in element) {
      (element as HTMLTextAreaElement).setSelectionRange(focusRequest.caret, focusRequest.caret);
    }
    setFocusRequest(null);
  });

  /** Selects an item, and puts focus on its row or in its text (at `caretAt`). */
  const select = useCallback((path: Path, focus?: 'row' | 'text', caretAt?: number) => {
    setSelected(path);
    if (focus) {
      const field = focus === 'text' ? (kindOf(path) === 'section' ? 'label' : 'text') : 'row';
      setFocusRequest({ key: keyOf(path), field, ...(caretAt !== undefined ? { caret: caretAt } : {}) });
    }
  }, []);

  const focusField = useCallback((path: Path, field: string, caretAt?: number) => {
    setFocusRequest({ key: keyOf(path), field, ...(caretAt !== undefined ? { caret: caretAt } : {}) });
  }, []);

  /** The caret in the item's text: where it is while the text has focus, else where it was left. */
  const caretIn = useCallback((path: Path): Caret | null => {
    const field = document.querySelector<HTMLTextAreaElement>(fieldSelector(path, 'text'));
    if (field && field === document.activeElement) return { start: field.selectionStart, end: field.selectionEnd };
    return caret.current.key === keyOf(path) && caret.current.field === 'text' ? caret.current : null;
  }, []);

  const rememberCaret = useCallback((event: SyntheticEvent) => {
    const target = event.target as HTMLTextAreaElement | HTMLInputElement;
    if (!target.dataset?.item || typeof target.selectionStart !== 'number') return;
    caret.current = {
      key: target.dataset.item,
      field: target.dataset.field ?? '',
      start: target.selectionStart,
      end: target.selectionEnd ?? target.selectionStart,
    };
  }, []);

  // a selection left behind by an edit elsewhere (undo, applied JSON) falls back to the paper
  const current = itemAt(doc, selected) ? selected : [];
  return { current, select, setSelected, focusField, caretIn, rememberCaret };
}
