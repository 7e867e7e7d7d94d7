// A labelled line (or, with `rows`, a box) of text: the kit's Field around its own input, for the
// forms that need nothing more of a field than its words.
import type { InputHTMLAttributes } from 'react';
import { Field, type FieldProps } from './Field';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'children'>;

export interface TextFieldProps extends InputProps, Pick<FieldProps, 'hint' | 'error' | 'icon' | 'bare'> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A box of this many lines instead of one line. */
  rows?: number;
}

export function TextField({ label, hint, error, icon, bare, value, onChange, rows, ...input }: TextFieldProps) {
  return (
    <Field label={label} hint={hint} error={error} icon={icon} bare={bare}>
      {(control) =>
        rows === undefined ? (
          <input type="text" {...input} {...control} value={value} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <textarea
            rows={rows}
            required={input.required}
            placeholder={input.placeholder}
            disabled={input.disabled}
            {...control}
            value={value}
            onChange={(event) => onChange(event.target.value)}
          />
        )
      }
    </Field>
  );
}
