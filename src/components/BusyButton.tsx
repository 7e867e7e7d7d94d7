// A button whose work takes a while: while busy it is disabled and says so ("Saving..."), with a
// turning spinner in place of its icon when it has one.
import { LoaderCircle, type LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface BusyButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  busy: boolean;
  /** Said while busy. */
  busyLabel: ReactNode;
  /** Drawn before the words while idle; while busy the spinner takes its place. */
  icon?: LucideIcon;
  spinner?: LucideIcon;
  iconSize?: number;
}

export function BusyButton({
  busy,
  busyLabel,
  icon: Icon,
  spinner: Spinner = LoaderCircle,
  iconSize = 18,
  disabled,
  type = 'button',
  children,
  ...rest
}: BusyButtonProps) {
  return (
    <button type={type} disabled={busy || disabled} {...rest}>
      {Icon &&
        (busy ? (
          <Spinner className="spin" size={iconSize} aria-hidden="true" />
        ) : (
          <Icon size={iconSize} aria-hidden="true" />
        ))}
      {busy ? busyLabel : children}
    </button>
  );
}

/** A student form's primary submit button; `wide` takes the form's width. */
export function SubmitButton({
  wide = false,
  className,
  ...props
}: Omit<BusyButtonProps, 'type'> & { wide?: boolean }) {
  const classes = ['button button--primary', wide && 'button--wide', className].filter(Boolean).join(' ');
  return <BusyButton type="submit" className={classes} {...props} />;
}
