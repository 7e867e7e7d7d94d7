/*
 * Renders the button idle, presses it, then rerenders it as busy with the same mock and presses
 * again, so one call count covers both attempts.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Send } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { BusyButton } from './BusyButton';

describe('BusyButton', () => {
  it('says its work and takes no second press while busy', async () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <BusyButton busy={false} busyLabel="Sending..." icon={Send} onClick={onClick}>
        Send Link
      </BusyButton>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Send Link' }));
    rerender(
      <BusyButton busy busyLabel="Sending..." icon={Send} onClick={onClick}>
        Send Link
      </BusyButton>,
    );
    const busy = screen.getByRole('button', { name: 'Sending...' });
    expect(busy).toBeDisabled();
    await userEvent.click(busy);
    // The single call comes from the idle press; user-event dispatches no click on a disabled
    // button.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
