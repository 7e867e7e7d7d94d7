// The state every portal form dialog has: open or not, the record it edits (if any), the form's
// values, busy while the server is asked, and the red line when it refused. A submission closes
// the dialog only when the server agreed; a second press while busy sends nothing. A refusal stays
// on the dialog, reopened too, until the next submission starts.
import { useCallback, useState } from 'react';
import { failureText, PORTAL_WORDING } from '../../lib/failureText';

export interface FormDialog<F, S> {
  isOpen: boolean;
  /** The record being edited; null for a dialog that creates. */
  subject: S | null;
  form: F;
  setForm(form: F): void;
  busy: boolean;
  error: string;
  /** `busy` and `error` together, as a PortalForm takes them. */
  status: { busy: boolean; error: string };
  /** Opens on these values; a failure stays shown until the next submission starts. */
  open(form: F, subject?: S): void;
  close(): void;
  /** Runs the change; closes on success, else shows the failure's text and stays open. */
  submit(change: (form: F, subject: S | null) => Promise<void>): Promise<void>;
}

export function useFormDialog<F, S = never>(empty: F): FormDialog<F, S> {
  const [isOpen, setOpen] = useState(false);
  const [subject, setSubject] = useState<S | null>(null);
  const [form, setForm] = useState<F>(empty);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const open = useCallback((values: F, record?: S) => {
    setForm(values);
    setSubject(record ?? null);
    setOpen(true);
  }, []);
  const close = useCallback(() => {
    setOpen(false);
    setSubject(null);
  }, []);

  const submit = async (change: (form: F, subject: S | null) => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await change(form, subject);
      close();
    } catch (failure) {
      setError(failureText(failure, 'Failed', PORTAL_WORDING));
    } finally {
      setBusy(false);
    }
  };

  return { isOpen, subject, form, setForm, busy, error, status: { busy, error }, open, close, submit };
}
