/*
 * Exercises the focus trap through a small page with an opener, a button outside and a dialog that
 * mounts on demand. Mounting the dialog starts the trap and unmounting it runs the cleanup that
 * gives focus back. The cases cover where focus lands on opening, the wrap at both ends, recovery
 * after focus was taken outside, and Escape.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type RefObject, useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { type FocusTrapOptions, useFocusTrap } from './useFocusTrap';

type Start = 'first' | 'named' | 'container';

/**
 * Without an onEscape the harness closes the dialog itself; a test that passes one takes over
 * closing and must see the dialog stay.
 */
function Harness({ start = 'first', onEscape }: { start?: Start; onEscape?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Outside</button>
      {open && <Trapped start={start} onEscape={onEscape ?? (() => setOpen(false))} />}
    </>
  );
}

function Trapped({ start, onEscape }: { start: Start; onEscape: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const named = useRef<HTMLButtonElement>(null);
  // Undefined selects the hook's own default, the first focusable element, which here is the Name
  // input.
  const initialFocus: FocusTrapOptions['initialFocus'] =
    start === 'container' ? 'container' : start === 'named' ? (named as RefObject<HTMLElement | null>) : undefined;
  useFocusTrap(box, { onEscape, initialFocus });
  return (
    <div ref={box} role="dialog" aria-label="Trap" tabIndex={-1}>
      <input aria-label="Name" />
      <button type="button" disabled>
        Disabled
      </button>
      <button type="button" ref={named}>
        Cancel
      </button>
      <a href="/x">Read the help page</a>
    </div>
  );
}

describe('useFocusTrap', () => {
  it.each<[Start, string]>([
    ['first', 'Name'],
    ['named', 'Cancel'],
    ['container', 'Trap'],
  ])('moves focus in (%s) and keeps Tab and Shift+Tab inside, skipping what is disabled', async (start, first) => {
    const user = userEvent.setup();
    render(<Harness start={start} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(document.activeElement).toHaveAccessibleName(first);

    // The link is the last focusable element, so Tab wraps to the input and Shift+Tab from there
    // wraps back.
    screen.getByRole('link', { name: 'Read the help page' }).focus();
    await user.tab();
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('link', { name: 'Read the help page' })).toHaveFocus();
    // Away from the edges the hook does not step in; the ordinary Tab order moves from the link to
    // Cancel, past the disabled button.
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
  });

  it('brings focus back inside when it was taken outside, Escape closes, and focus returns to the opener', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // Focusing by script leaves the dialog open, so the next Tab has to pull focus in to the first
    // element, and Shift+Tab to the last.
    screen.getByRole('button', { name: 'Outside' }).focus();
    await user.tab();
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
    screen.getByRole('button', { name: 'Outside' }).focus();
    await user.tab({ shift: true });
    expect(screen.getByRole('link', { name: 'Read the help page' })).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The click focused the Open button before the dialog mounted, so the hook recorded it as the
    // place to return to.
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });

  it('leaves closing on Escape to the handler', async () => {
    const onEscape = vi.fn();
    const user = userEvent.setup();
    render(<Harness onEscape={onEscape} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.keyboard('{Escape}');
    // The hook only reports Escape; it never unmounts anything by itself.
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Trap' })).toBeInTheDocument();
  });
});
