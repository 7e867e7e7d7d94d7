/*
 * Checks the requests screen through its route, once without a session and once with a student's.
 * Both tests swap in an in-memory store before rendering, because the session comes from there,
 * and the earlier store is put back afterwards. The signed-in case serves two requests in the
 * wrong order, one rejected and one fulfilled, so sorting and the details that go with a status
 * are checked from one answer.
 */
import { screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../../lib/platform/keyValueStore';
import { server } from '../../testing/mswServer';
import { renderRoute } from '../../testing/renderRoute';

/**
 * Holds the replaced store; both tests set it anew before they render.
 */
let previous: KeyValueStore | undefined;
afterEach(() => {
  if (previous) setKeyValueStore(previous);
});

describe('MyRequestsScreen', () => {
  it('signed out, invites the user to sign in', async () => {
    // An empty store has no token, which is what signed out means here.
    previous = setKeyValueStore(memoryKeyValueStore());
    await renderRoute('/requests');
    expect(await screen.findByText('Sign in to track requests')).toBeInTheDocument();
    expect(
      screen.getByText('Create an account to request missing papers and get notified when they become available.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
  });

  it('signed in, lists the own requests newest first with their status', async () => {
    previous = setKeyValueStore(
      memoryKeyValueStore({
        velmora_token: 't',
        velmora_user: JSON.stringify({ id: 'u1', name: 'A', email: 'a@b.c', role: 'student' }),
      }),
    );
    server.use(
      http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [] })),
      http.get('*/api/requests/mine', () =>
        HttpResponse.json({
          success: true,
          data: [
            {
              _id: 'r1',
              courseCode: 'MTH 101',
              year: 2021,
              message: '',
              status: 'rejected',
              reason: 'This exam was never held.',
              createdAt: '2026-01-01T00:00:00Z',
            },
            {
              _id: 'r2',
              courseCode: 'CSC 201',
              semester: 'Semester 2',
              message: 'Resit please',
              status: 'fulfilled',
              paper: { _id: 'p9', title: 'CSC 201 Resit 2025' },
              createdAt: '2026-03-01T00:00:00Z',
            },
          ],
        }),
      ),
    );
    await renderRoute('/requests');
    // Collects list items from the whole page, so the indexes below hold as long as no other list
    // comes before the requests.
    const items = await screen.findAllByRole('listitem');
    // The server listed January's MTH 101 first; March's CSC 201 at index 0 proves that the screen
    // sorts by itself.
    expect(within(items[0] as HTMLElement).getByText('CSC 201')).toBeInTheDocument();
    expect(within(items[0] as HTMLElement).getByText('Fulfilled')).toBeInTheDocument();
    expect(within(items[0] as HTMLElement).getByText('Resit please')).toBeInTheDocument();
    // a fulfilled request leads to its paper; a rejected one says why
    expect(within(items[0] as HTMLElement).getByRole('link', { name: 'Open CSC 201 Resit 2025' })).toHaveAttribute(
      'href',
      '/paper?id=p9',
    );
    expect(within(items[1] as HTMLElement).getByText('Rejected')).toBeInTheDocument();
    // Matched on the whole item, because "Reason:" sits in its own element and the sentence is
    // split across two nodes.
    expect(items[1]).toHaveTextContent('Reason: This exam was never held.');
    expect(screen.getByText('Track your missing paper requests')).toBeInTheDocument();
  });
});
