/*
 * Checks the bottom navigation, pull-to-refresh, the toast and the search bar through what a user
 * or assistive technology would meet. The pure rules behind the first three run over tables of
 * boundary values; the components are rendered and driven with touches, clicks and typing. Small
 * components inside the tests own the state that useToast and SearchBar need around them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomNav, isNavItemActive } from './BottomNav';
import { PullToRefresh, pullForTravel } from './PullToRefresh';
import { SearchBar } from './SearchBar';
import { toastPlace, useToast } from './useToast';

describe('bottom navigation', () => {
  // A nested path or a trailing slash keeps its item active, while /savedx must not light /saved,
  // so a bare prefix match would fail here.
  it.each([
    ['/home', '/home', true],
    ['/home/', '/home', true],
    ['/profile/security', '/profile', true],
    ['/saved/', '/saved', true],
    ['/savedx', '/saved', false],
    ['/', '/home', false],
    ['/requests', '/saved', false],
  ])('on %s the item %s is active: %s', (pathname, item, expected) => {
    expect(isNavItemActive(pathname, item)).toBe(expected);
  });

  it('marks exactly the current item', () => {
    render(
      <MemoryRouter initialEntries={['/profile/notifications']}>
        <BottomNav />
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    for (const name of ['Home', 'Requests', 'Saved']) {
      expect(screen.getByRole('link', { name })).not.toHaveAttribute('aria-current');
    }
    expect(screen.getByRole('link', { name: 'Requests' })).toHaveAttribute('href', '/requests');
  });
});

describe('pull-to-refresh', () => {
  // The pull is 0.45 of the travel, held at 110: 244 gives 109.8, while 245 would give 110.25 and
  // is cut. No travel or upward travel gives null, not 0.
  it.each([
    [0, null],
    [-30, null],
    [100, 45],
    [155, 69.75],
    [156, 70.2],
    [244, 109.8],
    [245, 110],
    [600, 110],
  ])('a finger travel of %i shows a pull of %s', (travel, expected) => {
    expect(pullForTravel(travel)).toBe(expected);
  });

  // One whole gesture in a single move; the starting height of 100 cancels out, so travel alone
  // decides the pull.
  function pull(element: HTMLElement, travel: number) {
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 100 + travel }] });
    fireEvent.touchEnd(element, { touches: [] });
  }

  // The two rows stand either side of the release threshold: 155 × 0.45 = 69.75 does not refresh,
  // 156 × 0.45 = 70.2 does.
  it.each([
    [155, 0],
    [156, 1],
  ])('released after %i pixels of travel it refreshes %i time(s)', async (travel, refreshes) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Content</p>
      </PullToRefresh>,
    );
    const wrapper = screen.getByText('Content').closest('.pull-to-refresh') as HTMLElement;
    // The async act lets the promise from onRefresh settle, so the wrapper is already back at 0
    // when it is read below.
    await act(async () => pull(wrapper, travel));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(wrapper.dataset.pull).toBe('0');
  });

  it('ignores touches while refreshing and logs a failed refresh', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail: (reason: Error) => void = () => {};
    // The promise stays pending until fail is called, which holds the component in its refreshing
    // state for as long as the test needs.
    const onRefresh = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Content</p>
      </PullToRefresh>,
    );
    const wrapper = screen.getByText('Content').closest('.pull-to-refresh') as HTMLElement;
    // 300 pixels would give 135, capped at 110; after the release the wrapper rests at 70 while
    // the refresh runs.
    await act(async () => pull(wrapper, 300));
    expect(wrapper.dataset.pull).toBe('70');
    await act(async () => pull(wrapper, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    const failure = new Error('offline');
    await act(async () => fail(failure));
    expect(error).toHaveBeenCalledWith('Pull-to-refresh action failed:', failure);
    expect(wrapper.dataset.pull).toBe('0');
  });
});

describe('toast', () => {
  afterEach(() => {
    // Runs even when a test fails halfway, so faked timers do not leak into the next one.
    vi.useRealTimers();
  });

  // Each Holder calls useToast itself and so owns its toast. The call without a type is found as a
  // status, the 'warning' one as an alert.
  function Holder() {
    const { showToast, ToastContainer } = useToast();
    return (
      <>
        <ToastContainer />
        <button type="button" onClick={() => showToast('Saved')}>
          first
        </button>
        <button type="button" onClick={() => showToast('Could not save', 'warning')}>
          second
        </button>
      </>
    );
  }

  it('replaces the shown toast, draws any type but "success" as an error, and lives 3 s from the last one', async () => {
    // only the toast's own timer is faked; the exit animation runs on real frames
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<Holder />);
    // By default user-event waits on setTimeout between actions and would hang on the faked one,
    // so these clicks use fireEvent.
    fireEvent.click(screen.getByText('first'));
    expect(screen.getByRole('status')).toHaveTextContent('Saved');

    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(screen.getByText('second'));
    expect(screen.queryByText('Saved')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save');

    // This ends 4999 ms after the first toast and 2999 ms after the second: a timer left over from
    // the first would have fired 1000 ms into this step. One more millisecond completes the 3 s.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    // waitFor polls on timers, so the real ones return before it waits for the exit animation.
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('disappears at once when tapped, and two holders keep their own toasts', async () => {
    render(
      <>
        <Holder />
        <Holder />
      </>,
    );
    const [firstOfA] = screen.getAllByText('first');
    await userEvent.click(firstOfA as HTMLElement);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    await userEvent.click(screen.getByRole('status'));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // The toast goes to the bottom when the field overlaps the strip it would cover at the top.
  // Fields ending at 60 or starting at 260 are clear of that strip; those at 70 to 114 and 140 to
  // 184 are not.
  it.each([
    ['no field', null, 'top'],
    ['a field where the toast would stand', { top: 140, bottom: 184 }, 'bottom'],
    ['a field just under the header, reaching into it', { top: 70, bottom: 114 }, 'bottom'],
    ['a field further down', { top: 260, bottom: 304 }, 'top'],
    ['a field above it, in the header', { top: 20, bottom: 60 }, 'top'],
  ])('stands clear of the field: %s', (_name, box, place) => {
    const field = box && { getBoundingClientRect: () => ({ ...box }) as DOMRect };
    expect(toastPlace(field as Element | null)).toBe(place);
  });

  it('stays clear of a field disabled while its form is sent, where it was focused', async () => {
    function Form() {
      const { showToast, ToastContainer } = useToast();
      const [busy, setBusy] = useState(false);
      return (
        <>
          <ToastContainer />
          <input aria-label="Current Password" disabled={busy} />
          <button
            type="button"
            onClick={() => {
              // The click has already moved focus to the button, and this disables the field in
              // the same update that shows the toast, so the field cannot be found as the focused
              // element by then.
              setBusy(true);
              showToast('Your current password is not right.', 'error');
            }}
          >
            send
          </button>
        </>
      );
    }
    render(<Form />);
    const field = screen.getByLabelText('Current Password');
    // Placement rests on these stubbed numbers, not on real layout.
    vi.spyOn(field, 'getBoundingClientRect').mockReturnValue({ top: 150, bottom: 194 } as DOMRect);
    await userEvent.click(field);
    await userEvent.click(screen.getByText('send'));
    expect(screen.getByRole('alert').parentElement).toHaveClass('toast-layer--bottom');
  });
});

describe('search bar', () => {
  // SearchBar shows the value it is given, so without this state typed letters would not stay and
  // clearing could not be seen.
  function Controlled() {
    const [value, setValue] = useState('');
    return <SearchBar placeholder="Search departments or courses..." value={value} onChange={setValue} />;
  }

  it('shows the clear button only while there is text, and clearing empties it', async () => {
    render(<Controlled />);
    const input = screen.getByRole('searchbox', { name: 'Search departments or courses...' });
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
    await userEvent.type(input, 'law');
    expect(input).toHaveValue('law');
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(input).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
  });
});
