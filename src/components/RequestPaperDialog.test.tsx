/*
 * Drives the request dialog as a user would, with POSTs to the requests endpoint answered by a
 * fake backend that records their bodies. The tests check what is sent, then what the dialog does
 * on success, on refusal and on closing. Each renders the dialog through a small opener that keeps
 * it mounted while closed, since what the form remembers or forgets between openings is part of
 * what is tested.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordBodies } from '../testing/recordBodies';
import { RequestPaperDialog } from './RequestPaperDialog';

/**
 * Starts open, and only flips isOpen afterwards. Unmounting the dialog on close instead would lose
 * the form's state and make the kept-notes test fail.
 */
function Opener({ courseCode, courseId }: { courseCode?: string; courseId?: string }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <RequestPaperDialog isOpen={open} onClose={() => setOpen(false)} courseCode={courseCode} courseId={courseId} />
    </>
  );
}

/**
 * The reply is a function, so each request gets a fresh Response, whose body can be read only
 * once. The default is a plain success.
 */
function captureRequests(reply: () => Response = () => HttpResponse.json({ success: true, data: null })) {
  const bodies = recordBodies('post', '*/api/requests', () => reply());
  return bodies;
}

describe('RequestPaperDialog', () => {
  it('leaves out "Any" and an empty year, and sends the course id', async () => {
    const bodies = captureRequests();
    render(<Opener courseCode="CSC 201" courseId="c1" />);
    await userEvent.click(screen.getByRole('button', { name: 'Submit Request' }));
    // The exact match proves that year and semester are absent, while an empty message is still
    // sent.
    await waitFor(() => expect(bodies).toEqual([{ courseCode: 'CSC 201', course: 'c1', message: '' }]));
  });

  // Restores the real clock even when the fake-timer test fails before its own call to do so.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the year as a number, shows the toast at once, closes 1.5 s later and reopens reset', async () => {
    const bodies = captureRequests();
    // time also flows on its own, so the fake backend and the user's typing proceed
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // user-event pauses between keystrokes with setTimeout, which is faked here, so it is told how
    // to move that clock on.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<Opener courseCode="CSC 201" />);
    await user.type(screen.getByLabelText('Year'), '2026');
    await user.selectOptions(screen.getByLabelText('Semester'), 'Semester 2');
    await user.type(screen.getByLabelText('Additional Notes (optional)'), 'the resit');
    await user.click(screen.getByRole('button', { name: 'Submit Request' }));

    // vitest's own waiting runs on real timers, unlike the page's
    await vi.waitFor(() => screen.getByText("Request submitted! We'll notify you when it's available."), {
      timeout: 15_000,
    });
    // The typed text 2026 arrives as a number, and there is no course field because this opener
    // was given no id.
    expect(bodies).toEqual([{ courseCode: 'CSC 201', year: 2026, semester: 'Semester 2', message: 'the resit' }]);
    // Still open beside the toast: the delayed close has not fired yet.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Wrapped in act because the timer's callback closes the dialog and resets the form, both
    // state changes.
    act(() => vi.advanceTimersByTime(1500));
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByLabelText('Course Code')).toHaveValue('CSC 201');
    // An empty number input reads as null in this matcher, not as an empty string.
    expect(screen.getByLabelText('Year')).toHaveValue(null);
    expect(screen.getByLabelText('Additional Notes (optional)')).toHaveValue('');
  });

  it('shows the server refusal and keeps the form open as typed', async () => {
    // The 400 makes the create call fail, which takes the dialog down its error path.
    captureRequests(() => HttpResponse.json({ success: false, error: 'Enter the course code.' }, { status: 400 }));
    render(<Opener />);
    await userEvent.type(screen.getByLabelText('Additional Notes (optional)'), 'anything');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Request' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter the course code.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByLabelText('Additional Notes (optional)')).toHaveValue('anything');
    // A failed request must end the busy state too, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Submit Request' })).toBeEnabled();
  });

  it('keeps typed notes across closing with the cross, and closes on Escape too', async () => {
    render(<Opener />);
    await userEvent.type(screen.getByLabelText('Additional Notes (optional)'), 'keep me');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    // Only a successful request resets the form, so closing by the cross leaves the notes in
    // state.
    expect(screen.getByLabelText('Additional Notes (optional)')).toHaveValue('keep me');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
