/*
 * Renders the settings route against mocked account endpoints and checks the profile card, the
 * edit and password dialogs, the theme switch and signing out. Each test first stores a signed-in
 * authority and sets the answer for the profile request, and only then renders, because the page
 * asks for the profile as it loads. Most tests then wait for the screen to settle, while the
 * loading test holds the reply back instead. Bodies and requests are recorded, so a test can also
 * show that nothing was sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../../testing/mswServer';
import { AUTHORITY, recordRequests, screenSettled, storeSignIn } from '../../../testing/portalTestKit';
import { recordBodies } from '../../../testing/recordBodies';
import { renderRoute } from '../../../testing/renderRoute';
import { PLACEHOLDER_EMAIL } from './page';

/**
 * Takes a function rather than a finished response, so a test can return a promise and decide when
 * the profile request ends.
 */
function answerMe(reply: () => Response | Promise<Response>) {
  server.use(http.get('*/api/auth/me', reply));
}

/**
 * Looks the region up afresh at each call and limits queries to it, so short texts such as "A" or
 * "…" are not sought in the rest of the portal.
 */
function card() {
  return within(screen.getByRole('region', { name: 'Profile' }));
}

describe('PortalSettingsScreen profile card', () => {
  it('shows "…" while loading, then the fallbacks when no profile can be had', async () => {
    storeSignIn('authority');
    let fail: (() => void) | undefined;
    answerMe(
      () =>
        new Promise<Response>((resolve) => {
          // Kept for later: calling it ends the pending request with a 500.
          fail = () => resolve(HttpResponse.json({ success: false }, { status: 500 }));
        }),
    );
    await renderRoute('/admin/settings');
    // Once `fail` is set the request has reached the handler and cannot end by itself, so the
    // loading state below is stable.
    await waitFor(() => expect(fail).toBeDefined());
    // Three places wait: the initial, the name and the address.
    expect(card().getAllByText('…')).toHaveLength(3);
    fail?.();
    // Waits for the render that follows the failure; the address and initial change in that same
    // render, so plain `getByText` is enough for them.
    expect(await card().findByText('Admin')).toBeInTheDocument();
    expect(card().getByText(PLACEHOLDER_EMAIL)).toBeInTheDocument();
    // Text matches are exact, so this finds the initial and not the name "Admin".
    expect(card().getByText('A')).toBeInTheDocument();
  });

  it('shows an empty name with the initial "A", and the role badge', async () => {
    storeSignIn('authority');
    // A loaded profile with an empty name is not the same as no profile: the name stays blank
    // instead of turning into "Admin", and only the initial falls back.
    answerMe(() => HttpResponse.json({ success: true, data: { ...AUTHORITY, _id: 'a1', name: '' } }));
    await renderRoute('/admin/settings');
    await screenSettled();
    // A string would be matched as a part of the text; the regular expression demands that the
    // whole text is empty.
    expect(screen.getByTestId('profile-name')).toHaveTextContent(/^$/);
    expect(card().getByText('A')).toBeInTheDocument();
    expect(card().getByText('authority')).toBeInTheDocument();
  });

  it('saves the fields trimmed, shows the returned profile and leaves the stored user alone', async () => {
    const store = storeSignIn('authority');
    // Taken before the save and compared at the end, to show that a new name does not rewrite the
    // stored sign-in.
    const storedUser = store.entries.get('velmora_user');
    answerMe(() => HttpResponse.json({ success: true, data: { ...AUTHORITY, _id: 'a1' } }));
    const bodies = recordBodies('put', '*/api/auth/me', () =>
      HttpResponse.json({ success: true, data: { ...AUTHORITY, _id: 'a1', name: 'Ada Lovelace' } }),
    );
    await renderRoute('/admin/settings');
    await screenSettled();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Profile' });
    const name = within(dialog).getByLabelText('Name');
    expect(name).toHaveValue('Ada Admin');
    await user.clear(name);
    // Ends with Enter on purpose: this form does not send on Enter, so no body may be recorded
    // until the button is pressed.
    await user.type(name, '  Ada Lovelace  {Enter}');
    expect(bodies).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The address goes along although only the name was edited, since a save sends both fields.
    expect(bodies).toEqual([{ name: 'Ada Lovelace', email: AUTHORITY.email }]);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada Lovelace');
    expect(store.entries.get('velmora_user')).toBe(storedUser);
  });

  it('shows a refused save in the dialog', async () => {
    storeSignIn('authority');
    answerMe(() => HttpResponse.json({ success: true, data: { ...AUTHORITY, _id: 'a1' } }));
    server.use(
      http.put('*/api/auth/me', () => HttpResponse.json({ success: false, error: 'Email taken' }, { status: 409 })),
    );
    await renderRoute('/admin/settings');
    await screenSettled();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    // Nothing is typed first: the dialog opens filled from the profile, so it can be sent at once.
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await within(screen.getByRole('dialog')).findByRole('alert')).toHaveTextContent('Email taken');
  });
});

describe('PortalSettingsScreen preferences and sign-out', () => {
  it('switches the theme of the whole app and remembers it', async () => {
    storeSignIn('authority');
    answerMe(() => HttpResponse.json({ success: true, data: { ...AUTHORITY, _id: 'a1' } }));
    await renderRoute('/admin/settings');
    await screenSettled();
    const user = userEvent.setup();
    const toggle = screen.getByRole('switch', { name: 'Dark Mode' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    await waitFor(() => expect(document.documentElement).toHaveClass('dark'));
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Checks the stored choice as well as the class on the root element, because the class alone
    // would be lost on a reload.
    expect(localStorage.getItem('folvane-theme')).toBe('dark');
    await user.click(toggle);
    await waitFor(() => expect(document.documentElement).toHaveClass('light'));
  });

  it('"Log Out Account" signs out through the session and lands on "/"', async () => {
    const store = storeSignIn('authority');
    answerMe(() => HttpResponse.json({ success: true, data: { ...AUTHORITY, _id: 'a1' } }));
    // Signing out calls both endpoints, so both need an answer here.
    server.use(
      http.delete('*/api/auth/push-token', () => HttpResponse.json({ success: true })),
      http.post('*/api/auth/logout', () => HttpResponse.json({ success: true })),
    );
    const { router } = await renderRoute('/admin/settings');
    await screenSettled();
    // Recording starts once the screen has settled, which keeps the requests of the first load out
    // of the list.
    const seen = recordRequests();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Log Out Account' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // The token and the user must both be gone from the store, not just the route changed.
    expect(store.entries.has('velmora_token')).toBe(false);
    expect(store.entries.has('velmora_user')).toBe(false);
    expect(seen).toContain('DELETE /api/auth/push-token');
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeInTheDocument();
  });

  it('"Password & Security" changes the staff member’s own password, refusing first what is plainly wrong', async () => {
    storeSignIn('authority');
    answerMe(() => HttpResponse.json({ success: true, data: { ...AUTHORITY, _id: 'a1' } }));
    // Filled only by requests that reach the server, so an empty list proves that a refusal came
    // from the page itself.
    const bodies: unknown[] = [];
    server.use(
      http.put('*/api/auth/me/password', async ({ request }) => {
        const body = (await request.json()) as { currentPassword: string };
        bodies.push(body);
        return body.currentPassword === 'right-one'
          ? HttpResponse.json({ success: true, message: 'Password changed. Other devices have been signed out.' })
          : HttpResponse.json({ success: false, error: 'Your current password is not right.' }, { status: 400 });
      }),
    );
    await renderRoute('/admin/settings');
    await screenSettled();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Password & Security' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change Password' });
    // Fills all three fields and presses the button. Used for three attempts in the same open
    // dialog.
    const type = async (current: string, next: string, repeat: string) => {
      for (const [label, value] of [
        ['Current Password', current],
        ['New Password', next],
        ['Repeat New Password', repeat],
      ] as const) {
        // A refused attempt leaves its text in the fields; without clearing, the next value would
        // be added to it.
        await user.clear(within(dialog).getByLabelText(label));
        await user.type(within(dialog).getByLabelText(label), value);
      }
      await user.click(within(dialog).getByRole('button', { name: 'Change Password' }));
    };
    // The repeat matches, so the only thing wrong is that the new password equals the current one.
    await type('right-one', 'right-one', 'right-one');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Choose a new password that is not your current one.',
    );
    expect(bodies).toEqual([]);
    await type('wrong-one', 'brand-new', 'brand-new');
    // The alert of the first attempt may still be on screen, so this waits for the text and not
    // just for an alert to exist.
    await waitFor(() =>
      expect(within(dialog).getByRole('alert')).toHaveTextContent('Your current password is not right.'),
    );
    await type('right-one', 'brand-new', 'brand-new');
    // Searched on the whole screen, because the notice stands on the page and outlives the dialog.
    expect(await screen.findByText('Password changed. Other devices have been signed out.')).toHaveAttribute(
      'role',
      'status',
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Two bodies for three attempts, and neither holds the repeated password.
    expect(bodies).toEqual([
      { currentPassword: 'wrong-one', newPassword: 'brand-new' },
      { currentPassword: 'right-one', newPassword: 'brand-new' },
    ]);
  });
});
