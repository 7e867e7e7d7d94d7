// A transient one-line message per screen or dialog. Each holder has its own toast: a new one
// replaces the shown one and starts a new 3-second life; a tap dismisses it at once. It never covers
// the field the person is in (or was in, when the field is disabled while its form is sent): it
// shows at the top of the screen, or at the bottom when the field is there at the top.
import { CircleCheck, CircleX } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { type ComponentType, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

const TOAST_LIFETIME_MS = 3000;

export type ToastType = 'success' | 'error' | (string & {});

interface ToastState {
  id: number;
  message: string;
  type: ToastType;
  place: ToastPlace;
}

export type ToastPlace = 'top' | 'bottom';

/** Where the toast layer stands (toast-layer in kit.css): its top, and the room a toast takes. */
const TOP_EDGE = 120;
const TOAST_ROOM = 72;

const FIELD = 'input, textarea, select, [contenteditable="true"]';
let lastField: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element && event.target.matches(FIELD)) lastField = event.target;
  });
}

/** The field in focus, or the one last in focus while it is still on the page (a form being sent disables its fields). */
function currentField(): Element | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active?.matches(FIELD)) return active;
  return lastField?.isConnected ? lastField : null;
}

/** The bottom edge of the toast layer's lower place (toast-layer--bottom in kit.css). */
const BOTTOM_GAP = 96;

const covers = (box: DOMRect, from: number, to: number) => box.bottom > from && box.top < to;

/**
 * The top, unless the field (or another of its form) is where the toast would stand there; then
 * the bottom, unless that covers the field in focus too.
 */
export function toastPlace(field: Element | null = currentField()): ToastPlace {
  if (!field) return 'top';
  const form = field.closest?.('form, [role="dialog"]');
  const fields = form ? [...form.querySelectorAll(FIELD)] : [field];
  const boxes = (fields.includes(field) ? fields : [...fields, field]).map((entry) => entry.getBoundingClientRect());
  const top = (box: DOMRect) => covers(box, TOP_EDGE - 8, TOP_EDGE + TOAST_ROOM);
  if (!boxes.some(top)) return 'top';
  const height = typeof window === 'undefined' ? 0 : (window.visualViewport?.height ?? window.innerHeight);
  const bottom = (box: DOMRect) => covers(box, height - BOTTOM_GAP - TOAST_ROOM, height - BOTTOM_GAP + 8);
  return bottom(field.getBoundingClientRect()) ? 'top' : 'bottom';
}

interface ToastHolder {
  showToast(message: string, type?: ToastType): void;
  ToastContainer: ComponentType;
}

function createToastStore() {
  let current: ToastState | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const listener of listeners) listener();
  };
  const dismiss = () => {
    clearTimeout(timer);
    current = null;
    emit();
  };
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => current,
    show(message: string, type: ToastType) {
      clearTimeout(timer);
      current = { id: nextId++, message, type, place: toastPlace() };
      timer = setTimeout(dismiss, TOAST_LIFETIME_MS);
      emit();
    },
    dismiss,
  };
}

/**
 * Makes a change the student asked for; should it fail, the failure is logged as `failed` and the
 * student told `told`, so no screen writes out the same catch again.
 */
export async function tellFailure(
  showToast: ToastHolder['showToast'],
  failed: string,
  told: string,
  change: () => Promise<void>,
): Promise<void> {
  try {
    await change();
  } catch (error) {
    console.error(failed, error);
    showToast(told, 'error');
  }
}

export function useToast(): ToastHolder {
  const [store] = useState(createToastStore);
  const storeRef = useRef(store);

  useEffect(() => () => storeRef.current.dismiss(), []);

  const showToast = useCallback((message: string, type: ToastType = 'success') => store.show(message, type), [store]);

  const [ToastContainer] = useState(() => {
    // Made once per holder (a state initialiser), so its identity is stable across renders.
    // biome-ignore lint/correctness/noComponentHookFactories: bound to this holder's store on purpose
    function BoundToastContainer() {
      const toast = useSyncExternalStore(store.subscribe, store.get, store.get);
      return (
        <div
          className={`toast-layer${toast?.place === 'bottom' ? ' toast-layer--bottom' : ''}`}
          aria-live="polite"
          aria-atomic="true"
        >
          <AnimatePresence>{toast && <Toast key="toast" toast={toast} onDismiss={store.dismiss} />}</AnimatePresence>
        </div>
      );
    }
    return BoundToastContainer;
  });

  return { showToast, ToastContainer };
}

function Toast({ toast, onDismiss }: { toast: ToastState; onDismiss: () => void }) {
  const success = toast.type === 'success';
  const Icon = success ? CircleCheck : CircleX;
  return (
    <motion.div
      role={success ? 'status' : 'alert'}
      className={`toast ${success ? 'toast--success' : 'toast--error'}`}
      initial={{ opacity: 0, y: -40, scale: 0.9 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={{ opacity: 0, y: -40, scale: 0.9 }}
      onClick={onDismiss}
    >
      <Icon size={20} aria-hidden="true" />
      <span>{toast.message}</span>
    </motion.div>
  );
}
