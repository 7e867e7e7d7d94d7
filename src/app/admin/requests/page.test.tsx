/*
 * Tests the pure functions that filter requests and word their chip, then drives the rendered
 * screen against mocked HTTP replies. One fixture list feeds both halves, so the ids and names
 * expected in a test can be read off it. The screen tests open the page with that list, override a
 * single endpoint for the change under test, click through a card and its dialog, and compare both
 * the bodies sent and what is then drawn. Replies echo the changed record, because the screen
 * shows what the server returns. The last test signs in and renders by hand, since its list
 * request has to fail.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { PaperRequest } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../../testing/mswServer';
import { fakeDialogBoxes, openPortalScreen, storeSignIn } from '../../../testing/portalTestKit';
import { recordBodies } from '../../../testing/recordBodies';
import { renderRoute } from '../../../testing/renderRoute';
import { chipText, filterRequests } from './page';

/**
 * Spread first in each fixture, so a later `message` wins; r2 sets none and keeps the empty one,
 * which draws no quote.
 */
const base = { message: '', createdAt: '2026-03-01T10:00:00Z' };
/**
 * One request per status. r1 has both a typed code and a course, to tell which one wins; r2 has a
 * typed code only; r3 has neither code nor user, so it meets both "Unknown" fallbacks.
 */
const REQUESTS: PaperRequest[] = [
  {
    ...base,
    _id: 'r1',
    status: 'pending',
    courseCode: 'typed 1',
    course: { _id: 'c1', courseCode: 'MTH 201', courseName: 'Algebra' },
    user: { _id: 'u1', name: 'Bola Ade' },
    year: 2023,
    semester: 'Semester 1',
    message: 'Need the resit paper',
  },
  { ...base, _id: 'r2', status: 'fulfilled', courseCode: 'PHL 110', user: { _id: 'u2', name: 'Chi Obi' } },
  { ...base, _id: 'r3', status: 'rejected', courseCode: '', message: 'anything at all' },
];

function openScreen(list: PaperRequest[] = REQUESTS) {
  return openPortalScreen('/admin/requests', () =>
    server.use(http.get('*/api/requests/all', () => HttpResponse.json({ success: true, data: list }))),
  );
}

/**
 * Climbs from a text found on one card to its list item, so that button queries stay inside that
 * card; the same labels appear on several cards. `getByText` throws unless exactly one element
 * matches, so pass a text that is unique on the screen.
 */
function cardOf(text: string): HTMLElement {
  return screen.getByText(text).closest('li') as HTMLElement;
}

describe('filterRequests', () => {
  // Each row is search, tab and the ids left. "mth" finds r1 by its course code, "RESIT" by its
  // message whatever the case, "chi" finds r2 by the student. "phl" matches r2, but r2 is
  // fulfilled, so the rejected tab leaves nothing.
  it.each([
    ['', 'all', ['r1', 'r2', 'r3']],
    ['mth', 'all', ['r1']],
    // the typed code counts only where the course has none
    ['typed', 'all', []],
    ['RESIT', 'all', ['r1']],
    ['chi', 'all', ['r2']],
    [' at', 'all', ['r3']],
    ['', 'pending', ['r1']],
    ['phl', 'rejected', []],
  ] as const)('%j under %s shows %j', (search, tab, ids) => {
    // Compares ids as an ordered list, so a filter that reordered the requests would fail too.
    expect(filterRequests(REQUESTS, search, tab).map((request) => request._id)).toEqual(ids);
  });

  it('writes the chip from the course code, year and semester, else "Unknown Course"', () => {
    expect(REQUESTS.map(chipText)).toEqual(['MTH 201 • 2023 • Semester 1', 'PHL 110', 'Unknown Course']);
  });
});

describe('RequestsAdminScreen', () => {
  it('offers the two changes each status lacks, with the student or "Unknown Student"', async () => {
    await openScreen();
    // Reads the labels in document order, so the order of the buttons is checked along with their
    // presence.
    const buttons = (text: string) =>
      within(cardOf(text))
        .getAllByRole('button')
        .map((button) => button.textContent);
    expect(buttons('Bola Ade')).toEqual(['Fulfill', 'Reject']);
    expect(buttons('Chi Obi')).toEqual(['Reject', 'Reset']);
    expect(buttons('Unknown Student')).toEqual(['Fulfill', 'Reset']);
    expect(within(cardOf('Bola Ade')).getByText('"Need the resit paper"')).toBeInTheDocument();
  });

  it('fulfils with a paper of the course asked for, the likely one chosen, and the card leaves "Pending"', async () => {
    const { user } = await openScreen();
    const sent: unknown[] = [];
    // Set by the PATCH handler and called by the test, which keeps the reply back until the
    // waiting state has been looked at.
    let answer: (() => void) | undefined;
    const paper = (id: string, year: number, semester: string) => ({
      _id: id,
      title: `Algebra ${year} ${semester}`,
      course: REQUESTS[0]?.course,
      year,
      semester,
      status: 'published',
    });
    // Papers come back only for course c1. If the dialog asked for another course, or for none,
    // the list would be empty and the wait for the 2023 radio would time out.
    server.use(
      http.get('*/api/papers', ({ request }) =>
        HttpResponse.json({
          success: true,
          data:
            new URL(request.url).searchParams.get('courseId') === 'c1'
              ? [paper('p22', 2022, 'Semester 1'), paper('p23', 2023, 'Semester 1')]
              : [],
        }),
      ),
      http.patch('*/api/requests/r1', async ({ request }) => {
        const change = (await request.json()) as { status: string };
        sent.push(change);
        return new Promise<Response>((resolve) => {
          // Merges the sent change into r1, so the record returned has status "fulfilled" and no
          // longer fits the Pending tab.
          answer = () => resolve(HttpResponse.json({ success: true, data: { ...REQUESTS[0], ...change } }));
        });
      }),
    );
    // Only r1 is pending, so once it is fulfilled this tab has no card left and the empty-list
    // text can serve as proof.
    await user.click(screen.getByRole('button', { name: 'Pending' }));
    await user.click(within(cardOf('Bola Ade')).getByRole('button', { name: 'Fulfill' }));
    const dialog = await screen.findByRole('dialog', { name: 'Fulfill Request' });
    // the year and semester asked for
    await waitFor(() => expect(within(dialog).getByRole('radio', { name: /Algebra 2023/ })).toBeChecked());
    expect(within(dialog).getByRole('radio', { name: /No paper/ })).not.toBeChecked();
    await user.click(within(dialog).getByRole('button', { name: 'Fulfill' }));
    // `answer` is set after the body was pushed, so when this wait ends `sent` is filled and the
    // request is still open.
    await waitFor(() => expect(answer).toBeDefined());
    expect(sent).toEqual([{ status: 'fulfilled', paperId: 'p23' }]);
    // waiting: the dialog says so
    expect(within(dialog).getByRole('button', { name: /Fulfilling/ })).toBeDisabled();
    answer?.();
    expect(await screen.findByText('No requests found matching search criteria.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('rejects with the reason typed, and keeps the dialog open with the server’s words when it refuses', async () => {
    const { user } = await openScreen();
    // The reply reads `sent` itself, which works because it runs on a request, after the constant
    // is set. The body must be recorded before the reply is chosen: length 1 means the first try,
    // which fails.
    const sent = recordBodies('patch', '*/api/requests/r1', () => {
      return sent.length === 1
        ? HttpResponse.json({ success: false, error: 'Something went wrong on our side.' }, { status: 500 })
        : HttpResponse.json({ success: true, data: { ...REQUESTS[0], status: 'rejected', reason: 'Never held.' } });
    });
    await user.click(within(cardOf('Bola Ade')).getByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reject Request' });
    // The outer spaces are there to be trimmed; the bodies below hold "Never held." without them.
    await user.type(within(dialog).getByLabelText('Reason (optional)'), '  Never held.  ');
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Something went wrong on our side.');
    // Pressed again without retyping: the second body equals the first only if the refused dialog
    // kept its text.
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent).toEqual([
      { status: 'rejected', reason: 'Never held.' },
      { status: 'rejected', reason: 'Never held.' },
    ]);
    expect(within(cardOf('Bola Ade')).getByText('Reason given: Never held.')).toBeInTheDocument();
  });

  it('keeps the old status and alerts when the change fails', async () => {
    const { user } = await openScreen();
    const boxes = fakeDialogBoxes();
    // The reply carries no error text; the alert's wording is the page's own.
    server.use(http.patch('*/api/requests/r2', () => HttpResponse.json({ success: false }, { status: 500 })));
    await user.click(within(cardOf('Chi Obi')).getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(boxes.alert).toHaveBeenCalledWith('Failed to update status'));
    expect(within(cardOf('Chi Obi')).getByText('fulfilled')).toBeInTheDocument();
    // An enabled button shows that the card's updating mark was cleared after the failure as well.
    expect(within(cardOf('Chi Obi')).getByRole('button', { name: 'Reset' })).toBeEnabled();
  });

  it('shows a failed load in the error box', async () => {
    storeSignIn('authority');
    server.use(
      http.get('*/api/requests/all', () =>
        HttpResponse.json({ success: false, error: 'Not allowed' }, { status: 403 }),
      ),
    );
    await renderRoute('/admin/requests');
    expect(await screen.findByRole('alert')).toHaveTextContent('Not allowed');
    // A failed load leaves an empty list and ends the loading state, so the empty-list text stands
    // below the error.
    expect(screen.getByText('No requests found matching search criteria.')).toBeInTheDocument();
  });
});
