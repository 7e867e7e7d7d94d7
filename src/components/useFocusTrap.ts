// Focus kept inside a dialog, drawer or sheet while it is open: it moves in on opening, Tab and
// Shift+Tab go round its focusable elements, Escape closes, and focus goes back on closing. Every
// dialog of the app and the portal traps focus through here, with one idea of what is focusable.
// Keys are heard on the document, so they still count after a tap beside the card took focus away.
import { type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface FocusTrapOptions {
  /** While false nothing is trapped (a dialog that stays mounted while closed). */
  active?: boolean;
  onEscape: () => void;
  /** Where focus goes on opening: the first focusable element inside unless said. */
  initialFocus?: RefObject<HTMLElement | null> | 'container';
  /** Where focus goes back on closing: the element focused at opening unless said. */
  returnFocus?: RefObject<HTMLElement | null>;
}

export function useFocusTrap(
  container: RefObject<HTMLElement | null>,
  { active = true, onEscape, initialFocus, returnFocus }: FocusTrapOptions,
): void {
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;

  useEffect(() => {
    if (!active) return;
    const opener = returnFocus
      ? returnFocus.current
      : document.activeElement instanceof HTMLElement
        ? document.activeElement
        : null;
    const root = container.current;
    const start =
      initialFocus === 'container'
        ? root
        : initialFocus
          ? initialFocus.current
          : (root?.querySelector<HTMLElement>(FOCUSABLE) ?? root);
    start?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        onEscapeRef.current();
        return;
      }
      const box = container.current;
      if (event.key !== 'Tab' || !box) return;
      const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) return;
      const at = document.activeElement;
      const outside = !box.contains(at);
      const wrap = event.shiftKey ? outside || at === first || at === box : outside || at === last;
      if (wrap) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected) opener.focus();
    };
  }, [active, container, initialFocus, returnFocus]);
}
