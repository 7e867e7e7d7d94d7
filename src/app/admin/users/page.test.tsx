/*
 * Drives the users screen through its route, with the server's answers given by msw handlers, and
 * calls the screen's two plain functions directly. Opening the screen registers the account list
 * first; a test then adds the handler for the operation it tries, presses the controls as a person
 * would, and compares both what was sent and what is shown. Handlers added later win over earlier
 * ones, so a test can change an answer halfway through.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import type { UserAccount } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../../testing/mswServer';
import { fakeDialogBoxes, openPortalScreen, recordRequests } from '../../../testing/portalTestKit';
import { recordBodies } from '../../../testing/recordBodies';
import { filterUsers } from './page';
import { suggestPassword } from './UserPasswordDialog';

/**
 * The accounts differ in what the search cases need: "students" stands in one address alone though
 * two accounts have the student role, and every address contains "uni".
 */
const USERS: UserAccount[] = [
  { _id: 'u1', name: 'Bola Ade', email: 'bola@students.uni', role: 'student' },
  { _id: 'u2', name: 'Chi', email: 'chi@uni', role: 'student' },
  { _id: 'u3', name: 'Ada Admin', email: 'ada@uni', role: 'authority' },
];

/**
 * Can be called again in a running test: the newer handler goes in front of the older, so reads
 * from then on get the new list.
 */
function answerUsers(list: UserAccount[]) {
  server.use(http.get('*/api/auth/users', () => HttpResponse.json({ success: true, data: list })));
}

function openScreen(list: UserAccount[] = USERS) {
  return openPortalScreen('/admin/users', () => answerUsers(list));
}

/**
 * With no list on the screen the count is 0, because queryByRole gives null where getByRole would
 * throw. A list that is there but holds no items makes getAllByRole throw.
 */
function cardCount(): number {
  const grid = screen.queryByRole('list', { name: 'Users' });
  return grid ? within(grid).getAllByRole('listitem').length : 0;
}

describe('filterUsers', () => {
  // "students" leaves out u2, a student whose name and address lack the word, so the role itself
  // is not searched. "UNI" matches lower-case addresses, and the tab then leaves u3. Three blanks
  // under the student tab narrow by the tab alone.
  it.each([
    ['', 'all', ['u1', 'u2', 'u3']],
    ['   ', 'student', ['u1', 'u2']],
    [' ade', 'all', ['u1']],
    ['UNI', 'authority', ['u3']],
    ['students', 'all', ['u1']],
  ] as const)('%j under %s shows %j', (search, tab, ids) => {
    expect(filterUsers(USERS, search, tab).map((account) => account._id)).toEqual(ids);
  });
});

describe('UsersAdminScreen', () => {
  it('counts every account while a tab narrows the cards, with the empty lines', async () => {
    // Without authorities in the list, the Authorities tab is empty while the total stays at 2.
    const { user } = await openScreen(USERS.filter((account) => account.role === 'student'));
    expect(screen.getByText('Total Registered Users').nextSibling).toHaveTextContent('2');
    await user.click(screen.getByRole('button', { name: 'Authorities' }));
    expect(screen.getByText('No users registered yet.')).toBeInTheDocument();
    // The wording of the empty line follows the search box as typed: a single blank already
    // switches it to the no-match text.
    await user.type(screen.getByRole('searchbox'), ' ');
    expect(screen.getByText('No users match your search.')).toBeInTheDocument();
    expect(screen.getByText('Total Registered Users').nextSibling).toHaveTextContent('2');
  });

  it('creates an account through registration, password as typed, and keeps the own sign-in', async () => {
    const { user, store } = await openScreen();
    // The sign-in is kept aside here because the registration's answer carries a token of its own,
    // which must not replace the stored one.
    const signIn = { token: store.entries.get('velmora_token'), user: store.entries.get('velmora_user') };
    const bodies = recordBodies('post', '*/api/auth/register', () => {
      // The list is swapped inside the registration's answer, so a fourth card can come only from
      // a list read after the account was created.
      answerUsers([...USERS, { _id: 'u4', name: 'Dee', email: 'dee@uni', role: 'authority' }]);
      return HttpResponse.json({ success: true, token: 'new-token', user: { _id: 'u4', name: 'Dee' } });
    });
    await user.click(screen.getByRole('button', { name: 'Add User' }));
    const dialog = screen.getByRole('dialog', { name: 'New User' });
    const create = within(dialog).getByRole('button', { name: 'Create User' });
    await user.type(within(dialog).getByLabelText('Name'), ' Dee ');
    await user.type(within(dialog).getByLabelText('Email Address'), ' dee@uni ');
    // Three blanks trim to nothing, so the button stays disabled. The next typing adds to them,
    // which makes the password "   pw ".
    await user.type(within(dialog).getByLabelText('Password'), '   ');
    expect(create).toBeDisabled();
    await user.type(within(dialog).getByLabelText('Password'), 'pw ');
    await user.selectOptions(within(dialog).getByLabelText('User Role'), 'Authority');
    await user.click(create);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Name and address arrive trimmed, the password with its blanks at both ends.
    expect(bodies).toEqual([{ name: 'Dee', email: 'dee@uni', password: '   pw ', role: 'authority' }]);
    // Counted without waiting: the new card has to be there by the time the dialog has closed.
    expect(cardCount()).toBe(4);
    expect({ token: store.entries.get('velmora_token'), user: store.entries.get('velmora_user') }).toEqual(signIn);
  });

  it('edits name, address and role, and shows a refusal in the dialog', async () => {
    const { user } = await openScreen();
    const bodies = recordBodies('put', '*/api/auth/users/u2', () =>
      HttpResponse.json({ success: false, error: 'Email already used' }, { status: 409 }),
    );
    await user.click(screen.getByRole('button', { name: 'Edit Chi' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit User' });
    expect(within(dialog).queryByLabelText('Password')).not.toBeInTheDocument();
    // Typing adds to the name already in the field: "Chi" becomes "Chi O ", sent as "Chi O". The
    // expected body also shows that an edit sends no password.
    await user.type(within(dialog).getByLabelText('Name'), ' O ');
    await user.selectOptions(within(dialog).getByLabelText('User Role'), 'Authority');
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Email already used');
    expect(bodies).toEqual([{ name: 'Chi O', email: 'chi@uni', role: 'authority' }]);
  });

  it.each([
    [false, 3],
    [true, 2],
  ])('delete confirmed=%s leaves %d cards', async (confirmed, count) => {
    const { user } = await openScreen();
    const boxes = fakeDialogBoxes(confirmed);
    // The list handler still answers with three accounts, so the drop to two cards cannot come
    // from reading the list again.
    server.use(http.delete('*/api/auth/users/u2', () => HttpResponse.json({ success: true })));
    const seen = recordRequests();
    await user.click(screen.getByRole('button', { name: 'Delete Chi' }));
    expect(boxes.confirm).toHaveBeenCalledWith('Delete user Chi?');
    // In the refused case the count is 3 from the start and this passes at once; the empty list of
    // requests is what proves that nothing was sent.
    await waitFor(() => expect(cardCount()).toBe(count));
    expect(seen).toEqual(confirmed ? ['DELETE /api/auth/users/u2'] : []);
  });

  it('alerts a failed delete and keeps the card', async () => {
    const { user } = await openScreen();
    const boxes = fakeDialogBoxes(true);
    // The failure makes the action reject; the list hook catches it and shows the alert instead of
    // passing the error on.
    server.use(http.delete('*/api/auth/users/u2', () => HttpResponse.json({ success: false }, { status: 500 })));
    await user.click(screen.getByRole('button', { name: 'Delete Chi' }));
    await waitFor(() => expect(boxes.alert).toHaveBeenCalledWith('Failed to delete user.'));
    expect(cardCount()).toBe(3);
  });

  it.each([
    [
      'without mail, a password for one sign-in, suggested or typed',
      false,
      async (dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) => {
        const set = within(dialog).getByRole('button', { name: 'Set Password' });
        // The form opens with an empty password, which is shorter than the minimum.
        expect(set).toBeDisabled();
        await user.click(within(dialog).getByRole('button', { name: 'Suggest one' }));
        expect((within(dialog).getByLabelText('One-time password') as HTMLInputElement).value).toMatch(
          /^[a-z2-9]{12}$/,
        );
        // The suggestion is cleared before typing, so the posted body shows that the field's last
        // value is what goes out.
        await user.clear(within(dialog).getByLabelText('One-time password'));
        await user.type(within(dialog).getByLabelText('One-time password'), 'given-once');
        await user.click(set);
      },
      { path: '/api/auth/users/u2/one-time-password', body: { password: 'given-once' } },
      'Chi can sign in with it once, and will then choose a new password.',
    ],
    [
      'with mail, a reset link',
      true,
      async (dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) => {
        expect(dialog).toHaveTextContent('Send Chi (chi@uni) a link to set a new password.');
        await user.click(within(dialog).getByRole('button', { name: 'Send Reset Link' }));
      },
      { path: '/api/auth/users/u2/reset-link', body: null },
      'A link to set a new password is on its way to chi@uni.',
    ],
  ])('helps with a password: %s', async (_name, byEmail, act, sent, said) => {
    const posted: Array<{ path: string; body: unknown }> = [];
    server.use(
      http.get('*/api/auth/password-reset', () => HttpResponse.json({ success: true, data: { byEmail } })),
      http.post('*/api/auth/users/:id/:what', async ({ request }) => {
        // The body is read as text first because the reset link is posted without one, and parsing
        // an empty string as JSON would throw.
        const text = await request.text();
        posted.push({ path: new URL(request.url).pathname, body: text ? JSON.parse(text) : null });
        return HttpResponse.json({ success: true, message: said });
      }),
    );
    const { user } = await openScreen();
    await user.click(screen.getByRole('button', { name: 'Reset the password of Chi' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reset Password' });
    // Until the server has said whether it sends mail, the dialog shows the password form. The
    // mail case therefore has to wait for that text to go before it acts.
    await waitFor(() => expect(within(dialog).queryByText(/E-mail is not set up here/) === null).toBe(byEmail));
    await act(dialog, user);
    expect(await screen.findByText(said)).toHaveAttribute('role', 'status');
    expect(posted).toEqual([sent]);
  });

  it('suggests passwords of readable characters only', () => {
    // The alphabet has 31 characters, and 255 % 31 is 7, the index of "h"; a fixed source of bytes
    // makes the result exact.
    expect(suggestPassword(() => new Uint8Array(12).fill(255))).toBe('h'.repeat(12));
    expect(suggestPassword()).not.toBe(suggestPassword());
  });
});
