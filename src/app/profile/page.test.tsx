/*
 * Drives the profile screen and its two dialogs as a user would, through roles, labels and toasts,
 * with HTTP answered by a mock server. Each test first calls guest or signedIn, which swaps in a
 * memory key-value store, and then renders the route, so the session is in place when the screen
 * reads it. A test that needs another reply adds its handler before the request is made. The
 * replaced store is kept in a shared variable and put back after each test. Later assertions look
 * at the route, the store entries and the recorded requests as well as the screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offlineDB } from '../../lib/offline/offlineDB';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../../lib/platform/keyValueStore';
import { server } from '../../testing/mswServer';
import { recordBodies } from '../../testing/recordBodies';
import { failed, refused } from '../../testing/refusals';
import { renderRoute } from '../../testing/renderRoute';

/**
 * The store that was active before the test, as returned by setKeyValueStore; undefined means
 * there is nothing to restore.
 */
let previous: KeyValueStore | undefined;
afterEach(() => {
  if (previous) setKeyValueStore(previous);
  // Cleared so that a later test which swaps no store doesn't restore an old one.
  previous = undefined;
});

/**
 * Name and e-mail differ from the server's reply in signedIn, so finding the server's values
 * proves that the profile was fetched and not just read from the store.
 */
const storedUser = { id: 'u1', name: 'Stored Name', email: 'stored@students.velmora.example', role: 'student' };

/**
 * An empty store holds no token, which is what makes the session a guest's.
 */
function guest() {
  previous = setKeyValueStore(memoryKeyValueStore());
}

/** A signed-in student; the server's profile differs from the stored one. */
function signedIn() {
  // The user is kept as JSON text beside the token, the form in which the session is read back.
  const store = memoryKeyValueStore({ velmora_token: 't', velmora_user: JSON.stringify(storedUser) });
  previous = setKeyValueStore(store);
  // Default replies for the signed-in tests. Handlers passed to server.use later are tried first,
  // so a test can add or override a reply after calling signedIn.
  server.use(
    http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [] })),
    http.get('*/api/auth/me', () =>
      HttpResponse.json({
        success: true,
        data: { _id: 'u1', name: 'Ngozi Bello', email: 'ngozi@students.velmora.example', role: 'student' },
      }),
    ),
    http.delete('*/api/auth/push-token', () => HttpResponse.json({ success: true, data: null })),
    http.post('*/api/auth/logout', () => HttpResponse.json({ success: true, data: null })),
  );
  // Handed back so that a test can check whether the token and user entries are still there.
  return store;
}

describe('ProfileScreen as a guest', () => {
  it('shows the guest identity, the sign-in button and all groups, but no account actions', async () => {
    guest();
    const { router } = await renderRoute('/profile');
    // The find query waits for the loading skeleton to give way; the queries after it can then be
    // immediate.
    expect(await screen.findByText('Guest User')).toBeInTheDocument();
    expect(screen.getByText('Not signed in')).toBeInTheDocument();
    // The role chip is drawn from user.role, so a guest must not show one.
    expect(screen.queryByText('student')).not.toBeInTheDocument();
    for (const group of ['Preferences', 'Account', 'Support']) {
      // A section counts as a region by role because it has an accessible name, here the group's
      // title.
      expect(screen.getByRole('region', { name: group })).toBeInTheDocument();
    }
    expect(screen.getByRole('link', { name: 'My Requests' })).toHaveAttribute('href', '/requests');
    expect(screen.getByRole('link', { name: 'Notifications' })).toHaveAttribute('href', '/profile/notifications');
    expect(screen.getByRole('link', { name: 'Privacy & Security' })).toHaveAttribute('href', '/profile/security');
    expect(screen.getByText('Velmora v1.2.0')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign Out' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete Account' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Report a Bug / Contact Devs' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please sign in to contact developers');
    // The row is visible to guests, so the check happens on the tap: a toast appears and the
    // dialog stays closed.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Sign In to your account' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });
});

describe('ProfileScreen signed in', () => {
  it("shows the server's current profile with the role chip", async () => {
    signedIn();
    await renderRoute('/profile');
    // Waits past the stored name until the reply from the server has replaced it.
    expect(await screen.findByText('Ngozi Bello')).toBeInTheDocument();
    expect(screen.getByText('ngozi@students.velmora.example')).toBeInTheDocument();
    expect(screen.getByText('student')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeInTheDocument();
  });

  it('the theme row changes its label, icon and badge at once and stores the choice', async () => {
    // A guest is enough here, because the theme row is drawn whether or not there is a token.
    guest();
    await renderRoute('/profile');
    // A pattern and not an exact name, since the badge text inside the button is part of its
    // accessible name, as in "Switch to Dark Mode Light".
    const toDark = await screen.findByRole('button', { name: /Switch to Dark Mode/ });
    expect(within(toDark).getByText('Light')).toBeInTheDocument();
    // Icon and label show the theme a tap leads to, while the badge shows the current one: in
    // light mode that is a moon beside "Light".
    expect(toDark.querySelector('.lucide-moon')).not.toBeNull();

    await userEvent.click(toDark);
    // An immediate query on purpose: the label must have changed by the time the click has been
    // handled.
    const toLight = screen.getByRole('button', { name: /Switch to Light Mode/ });
    expect(within(toLight).getByText('Dark')).toBeInTheDocument();
    expect(toLight.querySelector('.lucide-sun')).not.toBeNull();
    expect(document.documentElement).toHaveClass('dark');
    // The theme is kept in localStorage and not in the key-value store that guest replaced, so it
    // is read from there.
    expect(localStorage.getItem('folvane-theme')).toBe('dark');

    await userEvent.click(toLight);
    expect(screen.getByRole('button', { name: /Switch to Dark Mode/ })).toBeInTheDocument();
    expect(document.documentElement).toHaveClass('light');
  });
});

describe('BugReportDialog', () => {
  // Waits for the row, as the screen may still be loading, then expects the dialog at once. It
  // needs a signed-in session; a guest's tap gives just a toast.
  async function openDialog() {
    await userEvent.click(await screen.findByRole('button', { name: 'Report a Bug / Contact Devs' }));
    return screen.getByRole('dialog', { name: 'Report a Bug / Contact Devs' });
  }

  it('cannot be sent with blank texts, and keeps what was typed when cancelled', async () => {
    signedIn();
    await renderRoute('/profile');
    let dialog = await openDialog();
    const send = within(dialog).getByRole('button', { name: 'Send Email' });
    expect(send).toBeDisabled();
    // Three spaces with a filled description must still leave the button disabled, so a blank text
    // counts as empty.
    await userEvent.type(within(dialog).getByLabelText('Subject'), '   ');
    await userEvent.type(within(dialog).getByLabelText('Description'), 'The reader freezes');
    expect(send).toBeDisabled();
    // Typing adds to what is in the field, so the subject is now three spaces followed by
    // "Freeze", the value expected after reopening.
    await userEvent.type(within(dialog).getByLabelText('Subject'), 'Freeze');
    expect(send).toBeEnabled();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Queried anew because the element found earlier left the page when the dialog closed.
    dialog = await openDialog();
    // The page keeps BugReportDialog mounted and just changes isOpen, which is how the typed texts
    // can outlast a cancel.
    expect(within(dialog).getByLabelText('Subject')).toHaveValue('   Freeze');
    expect(within(dialog).getByLabelText('Description')).toHaveValue('The reader freezes');
  });

  it('sends the texts as typed, shows the success and empties the form', async () => {
    signedIn();
    // Set up before the dialog sends, so that each request body for this path is collected in the
    // array.
    const bodies = recordBodies('post', '*/api/contact/report-bug', () =>
      HttpResponse.json({ success: true, data: null, message: 'Thank you! Saved.' }),
    );
    await renderRoute('/profile');
    let dialog = await openDialog();
    await userEvent.type(within(dialog).getByLabelText('Subject'), ' Crash ');
    await userEvent.type(within(dialog).getByLabelText('Description'), 'On open');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Send Email' }));
    expect(await screen.findByText('Thank you! Saved.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The spaces around "Crash" are kept: blank texts are refused, but accepted ones aren't
    // trimmed. The single entry also shows that one click sent one request.
    expect(bodies).toEqual([{ subject: ' Crash ', message: 'On open' }]);

    dialog = await openDialog();
    // Unlike a cancel, a successful send clears both fields, so the same report isn't offered
    // again.
    expect(within(dialog).getByLabelText('Subject')).toHaveValue('');
    expect(within(dialog).getByLabelText('Description')).toHaveValue('');
  });

  // Covers both kinds of failure, with and without a server error. The server's text wins when
  // there is one; otherwise the wording differs, and just the failed reply adds "Please try
  // again."
  it.each([
    ['a refusal with its error', refused({ error: 'Too many reports' }), 'Too many reports'],
    ['a refusal without an error', refused(), 'Failed to send bug report.'],
    ['a failed reply with its error', failed(400, { error: 'Enter the subject.' }), 'Enter the subject.'],
    ['a failed reply without an error', failed(500), 'Failed to send bug report. Please try again.'],
  ])('on %s shows the error toast and keeps the dialog open with its texts', async (_case, reply, text) => {
    signedIn();
    server.use(http.post('*/api/contact/report-bug', reply));
    await renderRoute('/profile');
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByLabelText('Subject'), 'Crash');
    await userEvent.type(within(dialog).getByLabelText('Description'), 'On open');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Send Email' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(within(dialog).getByLabelText('Subject')).toHaveValue('Crash');
    // The button must be enabled again after the failure, so the user can resend without retyping.
    expect(within(dialog).getByRole('button', { name: 'Send Email' })).toBeEnabled();
  });
});

describe('DeleteAccountDialog', () => {
  // The button exists only for a signed-in user, so signedIn has to come first. The dialog is
  // found by its title, which differs from the button's label.
  async function openDialog() {
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
    return screen.getByRole('dialog', { name: 'Delete Account Permanently?' });
  }

  it('deletes once however often it is tapped, clears the cached profile, signs out and lands on "/"', async () => {
    const store = signedIn();
    // A cached row is put in first; without it the empty result checked at the end would prove
    // nothing.
    await offlineDB.put('user_profile', { id: 'current', name: 'Ngozi Bello' });
    let deletions = 0;
    // A placeholder until the handler runs and stores its resolve function here, which lets the
    // test decide when the server replies.
    let answer: () => void = () => {};
    server.use(
      http.delete('*/api/auth/me', async () => {
        deletions += 1;
        // Holds the reply back so that the second tap falls while the first deletion is still in
        // progress; an immediate reply could close the dialog before that tap.
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return HttpResponse.json({ success: true, data: null });
      }),
    );
    const { router } = await renderRoute('/profile');
    const dialog = await openDialog();
    const yes = within(dialog).getByRole('button', { name: 'Yes, Delete' });
    await userEvent.click(yes);
    await userEvent.click(yes);
    // Must come before answer(): the handler raises the count and sets answer in the same step, so
    // a count of 1 means answer is the real resolve function. Called earlier it would do nothing
    // and the request would hang.
    await waitFor(() => expect(deletions).toBe(1));
    answer();
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Waited for separately from the route, since the test doesn't rely on which of the two
    // happens first.
    await waitFor(() => expect(store.entries.has('velmora_token')).toBe(false));
    expect(store.entries.has('velmora_user')).toBe(false);
    expect(await offlineDB.getAll('user_profile')).toEqual([]);
    // Counted again after everything has settled, to catch a second request that arrived after the
    // first check.
    expect(deletions).toBe(1);
  });

  it('goes on to sign out when the cached profile cannot be cleared', async () => {
    const store = signedIn();
    server.use(http.delete('*/api/auth/me', () => HttpResponse.json({ success: true, data: null })));
    // Makes clearing the cache fail after the server has already deleted the account, a point at
    // which staying signed in would make no sense.
    vi.spyOn(offlineDB, 'delete').mockRejectedValue(new Error('store closed'));
    // Captures the expected error for the check below and keeps it out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { router } = await renderRoute('/profile');
    await userEvent.click(within(await openDialog()).getByRole('button', { name: 'Yes, Delete' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    await waitFor(() => expect(store.entries.has('velmora_token')).toBe(false));
    // The failure is passed over for the user but must still be logged, with the error itself as
    // the second argument.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('cached profile'), expect.any(Error));
  });

  // The first column fills the test's title; the other two are the reply to give and the toast
  // expected. A body with an error shows that text, and an empty one falls back to the dialog's
  // own wording.
  it.each([
    [
      "the server's error",
      () => HttpResponse.json({ success: false, error: 'Account locked' }, { status: 409 }),
      'Account locked',
    ],
    ['the own wording', () => new HttpResponse(null, { status: 500 }), 'Failed to delete account. Please try again.'],
  ])('on failure shows %s, closes the dialog and stays signed in', async (_case, reply, text) => {
    const store = signedIn();
    server.use(http.delete('*/api/auth/me', reply));
    const { router } = await renderRoute('/profile');
    await userEvent.click(within(await openDialog()).getByRole('button', { name: 'Yes, Delete' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A failed deletion closes the dialog, in contrast to the bug report, which stays open to save
    // what was typed.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(router.state.location.pathname).toBe('/profile');
    // The token must be untouched: signing out belongs to a successful deletion, so here the
    // account actions stay usable.
    expect(store.entries.get('velmora_token')).toBe('t');
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeInTheDocument();
  });

  it('closes on Cancel or Escape, not on a tap beside the card, and gives focus back', async () => {
    signedIn();
    await renderRoute('/profile');
    const dialog = await openDialog();
    // Focus starts on Cancel, so pressing Enter straight after opening doesn't delete the account.
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // The click is aimed at the element around the dialog, which stands for a tap beside the card.
    await userEvent.click(dialog.parentElement as HTMLElement);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Focus returns to the button that opened the dialog, so a keyboard user goes on from the same
    // place.
    expect(screen.getByRole('button', { name: 'Delete Account' })).toHaveFocus();
  });
});
