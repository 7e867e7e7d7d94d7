// A portal dialog's form: its fields, the red line of the last refusal and the submit button,
// which says its work while busy. Most portal forms are not form elements, so Enter in their
// fields submits nothing; `submitOnEnter` makes one that is.
import type { FormEvent, ReactNode } from 'react';
import { BusyButton } from '../../components/BusyButton';
import { Field } from '../../components/Field';
import { TextField } from '../../components/TextField';
import { ErrorLine } from './PortalDialog';

interface PortalFormProps {
  busy: boolean;
  /** All fields filled as the form needs them. */
  ready: boolean;
  error: string;
  submitLabel: string;
  busyLabel: string;
  onSubmit: () => void;
  submitOnEnter?: boolean;
  children: ReactNode;
}

export function PortalForm({
  busy,
  ready,
  error,
  submitLabel,
  busyLabel,
  onSubmit,
  submitOnEnter = false,
  children,
}: PortalFormProps) {
  const body = (
    <>
      {children}
      <ErrorLine text={error} />
      <BusyButton
        type={submitOnEnter ? 'submit' : 'button'}
        className="portal-button portal-button--primary portal-button--full"
        busy={busy}
        busyLabel={busyLabel}
        disabled={!ready}
        onClick={submitOnEnter ? undefined : onSubmit}
      >
        {submitLabel}
      </BusyButton>
    </>
  );
  if (!submitOnEnter) return <div className="portal-form">{body}</div>;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="portal-form" onSubmit={submit}>
      {body}
    </form>
  );
}

/** One field of a portal form: a line of text, or a choice when it has `choices`. */
export interface PortalFieldSpec<F> {
  name: keyof F & string;
  label: string;
  type?: 'text' | 'email' | 'password';
  placeholder?: string;
  autoComplete?: string;
  /** A choice list: each value with its words; a disabled one is a prompt that cannot be chosen. */
  choices?: Array<{ value: string; label: string; disabled?: boolean }>;
}

/** A portal form's fields drawn from their specs, each disabled while the form is busy. */
export function PortalFields<F extends Record<keyof F, string>>({
  specs,
  form,
  onChange,
  busy,
}: {
  specs: ReadonlyArray<PortalFieldSpec<F> | false>;
  form: F;
  onChange: (form: F) => void;
  busy: boolean;
}) {
  const set = (name: keyof F) => (value: string) => onChange({ ...form, [name]: value });
  return (
    <>
      {specs.map((spec) => {
        if (!spec) return null;
        const { name, label, choices, ...input } = spec;
        if (!choices)
          return (
            <TextField
              key={name}
              bare
              label={label}
              value={form[name]}
              onChange={set(name)}
              disabled={busy}
              {...input}
            />
          );
        return (
          <Field key={name} label={label} bare>
            {(control) => (
              <select
                {...control}
                value={form[name]}
                disabled={busy}
                onChange={(event) => set(name)(event.target.value)}
              >
                {choices.map((choice) => (
                  <option key={choice.value} value={choice.value} disabled={choice.disabled}>
                    {choice.label}
                  </option>
                ))}
              </select>
            )}
          </Field>
        );
      })}
    </>
  );
}
