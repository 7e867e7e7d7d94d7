/*
 * Draws Field around a plain input and finds it by role and accessible name, so a broken id
 * between label, hint or error and the control fails here.
 */
import { render, screen } from '@testing-library/react';
import { Mail } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { Field } from './Field';

describe('Field', () => {
  it('names the control by its label and describes it by its hint and its error', () => {
    render(
      <Field label="University Email" hint="Required format: XXX-00-00-00" error="That address is taken" icon={Mail}>
        {(control) => <input type="email" {...control} />}
      </Field>,
    );
    const input = screen.getByRole('textbox', { name: 'University Email' });
    // The text follows the order of ids in aria-describedby, hint before error, joined by a space.
    expect(input).toHaveAccessibleDescription('Required format: XXX-00-00-00 That address is taken');
    expect(input).toBeInvalid();
    expect(screen.getByRole('alert')).toHaveTextContent('That address is taken');
  });

  it('describes nothing and claims nothing invalid when it has neither hint nor error', () => {
    render(
      <Field label="Subject" bare>
        {(control) => <input type="text" {...control} />}
      </Field>,
    );
    const input = screen.getByRole('textbox', { name: 'Subject' });
    // Both attributes must be absent altogether: even aria-invalid="false" would fail.
    expect(input).not.toHaveAttribute('aria-describedby');
    expect(input).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
