// A labelled form control with its hint and its error: the label names the control, and the hint
// and the error describe it (aria-describedby), so a screen reader says them on entering it. The
// control itself is the caller's, drawn by `children` with the props that tie it to the rest.
import type { LucideIcon } from 'lucide-react';
import { type ReactNode, useId } from 'react';

export interface FieldControlProps {
  id: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
}

export interface FieldProps {
  label: ReactNode;
  hint?: ReactNode;
  /** The field's own refusal, shown under it. */
  error?: ReactNode;
  /** An icon drawn inside the control's box (the sign-in screen's fields). */
  icon?: LucideIcon;
  /** Label, control, hint and error with no box of their own: the portal's form lays them out. */
  bare?: boolean;
  /** A fixed id for the control; one is made otherwise. */
  id?: string;
  labelClassName?: string;
  children: (control: FieldControlProps) => ReactNode;
}

export function Field({ label, hint, error, icon: Icon, bare = false, id, labelClassName, children }: FieldProps) {
  const made = useId();
  const controlId = id ?? made;
  const hintId = `${controlId}-hint`;
  const errorId = `${controlId}-error`;
  const hasError = error !== undefined && error !== null && error !== false && error !== '';
  const described = [hint ? hintId : null, hasError ? errorId : null].filter(Boolean).join(' ');
  const control = children({
    id: controlId,
    ...(described ? { 'aria-describedby': described } : {}),
    ...(hasError ? { 'aria-invalid': true as const } : {}),
  });
  const parts = (
    <>
      <label htmlFor={controlId} className={labelClassName}>
        {label}
      </label>
      {Icon ? (
        <div className="field__control">
          <Icon size={18} aria-hidden="true" />
          {control}
        </div>
      ) : (
        control
      )}
      {hint && (
        <p id={hintId} className="field__hint">
          {hint}
        </p>
      )}
      {hasError && (
        <p id={errorId} className="field__error" role="alert">
          {error}
        </p>
      )}
    </>
  );
  return bare ? parts : <div className="field">{parts}</div>;
}
