// A portal dialog's form: its fields, the red line of the last refusal and the submit button,
// which says its work while busy. Most portal forms are not form elements, so Enter in their
// fields submits nothing; `submitOnEnter` makes one that is.
import type { FormEvent, ReactNode } from 'react';
import { BusyButton } from '../../components/BusyButton';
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
