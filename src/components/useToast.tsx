// A transient one-line message per screen or dialog. Each holder has its own toast: a new one
// replaces the shown one and starts a new 3-second life; a tap dismisses it at once.
import { CircleCheck, CircleX } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { type ComponentType, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

export const TOAST_LIFETIME_MS = 3000;

export type ToastType = 'success' | 'error' | (string & {});

interface ToastState {
  id: number;
  message: string;
  type: ToastType;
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
      current = { id: nextId++, message, type };
      timer = setTimeout(dismiss, TOAST_LIFETIME_MS);
      emit();
    },
    dismiss,
  };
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
        <div className="toast-layer" aria-live="polite" aria-atomic="true">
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
