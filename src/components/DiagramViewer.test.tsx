/*
 * Drives the figure viewer through the inputs a reader has (buttons, wheel, arrow keys, mouse and
 * touch) and reads the result from the percentage text and the picture's inline transform. Most
 * tests start from one helper that draws a fresh viewer at 100 %, unturned and unmoved. Closing is
 * seen as calls to the onClose mock, since the viewer stays on the page until its parent removes
 * it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DiagramViewer, stepZoom } from './DiagramViewer';

function open() {
  const onClose = vi.fn();
  render(<DiagramViewer src="/files/figures/a.png" alt="Circuit" onClose={onClose} />);
  const picture = screen.getByRole('img', { name: 'Circuit' });
  const area = screen.getByTestId('viewer-area');
  // A function, not a value, so that it reads the percentage as it stands at the time of the call.
  const zoomText = () => screen.getByText(/^\d+%$/).textContent;
  const press = (name: string, times = 1) => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name }));
  };
  return { onClose, picture, area, zoomText, press };
}

describe('zoom steps', () => {
  it('zooms out from 100 % to 50 % and then disables "−"', () => {
    const { zoomText, press } = open();
    const seen: (string | null)[] = [];
    // The third step would give 40 %, which is held at 50 %.
    for (let i = 0; i < 3; i++) {
      press('Zoom out');
      seen.push(zoomText());
    }
    expect(seen).toEqual(['80%', '60%', '50%']);
    expect(screen.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
  });

  it('zooms in from 50 % by 20 points up to 400 % and then disables "+"', () => {
    const { zoomText, press } = open();
    press('Zoom out', 3);
    const seen: (string | null)[] = [];
    // From 50 %, 17 presses reach 390 %; the 18th would give 410 % and is held at 400 %.
    for (let i = 0; i < 18; i++) {
      press('Zoom in');
      seen.push(zoomText());
    }
    expect(seen.slice(0, 3)).toEqual(['70%', '90%', '110%']);
    expect(seen.slice(-3)).toEqual(['370%', '390%', '400%']);
    expect(screen.getByRole('button', { name: 'Zoom in' })).toBeDisabled();
  });

  // Compared with toBe because 1.1 + 0.2 is 1.3000000000000003 in floating point; the last two
  // rows would overshoot the range to 0.4 and 4.15.
  it.each([
    [1.1, 0.2, 1.3],
    [1, -0.1, 0.9],
    [0.6, -0.2, 0.5],
    [3.95, 0.2, 4],
  ])('%s stepped by %s is exactly %s', (zoom, step, expected) => {
    expect(stepZoom(zoom, step)).toBe(expected);
  });

  it('mixes wheel and button steps without stray decimals, and a sideways wheel zooms out', () => {
    const { area, zoomText, press, picture } = open();
    fireEvent.wheel(area, { deltaY: -100 });
    expect(zoomText()).toBe('110%');
    press('Zoom in');
    expect(zoomText()).toBe('130%');
    expect(picture.style.transform).toContain('scale(1.3)');
    // With deltaY at 0 the event is not an upward scroll, so it counts as a step out: 130 %
    // becomes 120 %.
    fireEvent.wheel(area, { deltaX: 50, deltaY: 0 });
    expect(zoomText()).toBe('120%');
  });
});

describe('moving and turning', () => {
  it('turns in quarter turns back to the start, and reset puts everything back', () => {
    const { picture, press } = open();
    press('Rotate 90° Clockwise');
    expect(picture.style.transform).toContain('rotate(90deg)');
    // Three more turns make 360, which wraps to 0 instead of growing.
    press('Rotate 90° Clockwise', 3);
    expect(picture.style.transform).toContain('rotate(0deg)');
    press('Zoom in');
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    press('Reset');
    expect(picture.style.transform).toBe('translate(0px, 0px) rotate(0deg) scale(1)');
  });

  it('moves by 15 pixels per arrow key whatever the zoom and rotation', () => {
    const { picture, press } = open();
    press('Zoom in', 3);
    press('Rotate 90° Clockwise');
    // Right and left cancel out; two downs and one up leave 15 pixels down. At 160 % and a quarter
    // turn the offset would differ if it were scaled or turned with the picture.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    fireEvent.keyDown(window, { key: 'ArrowUp' });
    expect(picture.style.transform).toContain('translate(0px, 15px)');
  });

  it('pans with the mouse and one finger, ignores two fingers, and Escape closes mid-drag', () => {
    const { picture, area, onClose } = open();
    fireEvent.mouseDown(area, { clientX: 100, clientY: 100 });
    fireEvent.mouseMove(area, { clientX: 130, clientY: 90 });
    expect(picture.style.transform).toContain('translate(30px, -10px)');
    // The transition is off during a drag, so the picture follows the pointer without lag.
    expect(picture.style.transition).toBe('none');
    fireEvent.mouseUp(area);

    // A second drag carries on from the offset (30, -10) left by the first: moving the finger by
    // (10, 10) gives (40, 0).
    fireEvent.touchStart(area, { touches: [{ clientX: 0, clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: 10 }] });
    expect(picture.style.transform).toContain('translate(40px, 0px)');
    // A move with two fingers leaves the offset alone, even though the drag begun with one finger
    // is still on.
    fireEvent.touchMove(area, {
      touches: [
        { clientX: 90, clientY: 90 },
        { clientX: 0, clientY: 0 },
      ],
    });
    expect(picture.style.transform).toContain('translate(40px, 0px)');
    fireEvent.touchEnd(area, { touches: [] });

    // No mouseUp follows, so Escape arrives while the drag is still active.
    fireEvent.mouseDown(area, { clientX: 0, clientY: 0 });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on the backdrop and the close button, never on the toolbar or the picture area', () => {
    const { onClose, area } = open();
    // Clicks on the area and the percentage bubble up to the dialog, which must tell them from a
    // click on itself.
    fireEvent.click(area);
    fireEvent.click(screen.getByText(/^\d+%$/));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('takes the focus in and gives it back on closing', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    // Drawn here rather than by the helper, because the opener must hold the focus before the
    // viewer mounts.
    const { unmount } = render(<DiagramViewer src="x.png" alt="Graph" onClose={() => {}} />);
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    unmount();
    expect(opener).toHaveFocus();
    opener.remove();
  });
});
