/*
 * Covers the password change twice: first the bare form check as a table of inputs and messages,
 * then the routed screen with msw answering its requests. The screen tests prepare the session by
 * swapping in an in-memory store before they render the route, and `fill` then types into the form
 * and submits it. What comes out is read from the page, from the recorded request bodies and from
 * the router's location. The store that was replaced waits in `previous` until the test ends.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordFormProblem } from '../../../lib/passwordForm';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../../../lib/platform/keyValueStore';
import { server } from '../../../testing/mswServer';
import { countRequests, recordBodies } from '../../../testing/recordBodies';
import { renderRoute } from '../../../testing/renderRoute';
import { expectSignInPrompt } from '../../../testing/signInPrompt';

/**
 * The store a test replaced, handed back by `setKeyValueStore`; undefined means the test swapped
 * nothing, as in the table of form checks.
 */
let previous: KeyValueStore | undefined;
afterEach(() => {
  if (previous) setKeyValueStore(previous);
  // Cleared so that a later test which swaps no store does not put this one back a second time.
  previous = undefined;
});

/**
 * Call it before `renderRoute`, so that the app starts with the token and the user already stored.
 * The user carries no `mustChangePassword`, which gives the ordinary form.
 */
function signedIn() {
  previous = setKeyValueStore(
    memoryKeyValueStore({
      velmora_token: 't',
      velmora_user: JSON.stringify({ id: 'u1', name: 'A', email: 'a@b.c', role: 'student' }),
    }),
  );
  server.use(http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [] })));
}

/**
 * Types and submits as a user would, leaving a field untouched when its text is empty. It returns
 * right after the click without waiting for the server, so callers look for a late result with a
 * `findBy` query; the returned form lets them search inside it.
 */
async function fill(current: string, next: string, repeat: string) {
  const form = await screen.findByRole('form', { name: 'Change Password' });
  if (current) await userEvent.type(within(form).getByLabelText('Current Password'), current);
  if (next) await userEvent.type(within(form).getByLabelText('New Password'), next);
  if (repeat) await userEvent.type(within(form).getByLabelText('Repeat New Password'), repeat);
  await userEvent.click(within(form).getByRole('button', { name: 'Change Password' }));
  return form;
}

describe('password form checks', () => {
  // The refused rows break one rule apiece, so the message can come from nowhere else: 'abcde' has
  // 5 characters, one under the minimum of 6, and in the fourth row 'abcdef' is long enough and
  // repeated correctly, which leaves sameness with the current password as the objection. The last
  // row passes and gives null.
  it.each([
    [{ current: '', next: 'abcdef', repeat: 'abcdef' }, 'Enter your current password.'],
    [{ current: 'old', next: 'abcde', repeat: 'abcde' }, 'The new password must be at least 6 characters.'],
    [{ current: 'old', next: 'abcdef', repeat: 'abcdeg' }, 'The two new passwords do not match.'],
    [{ current: 'abcdef', next: 'abcdef', repeat: 'abcdef' }, 'Choose a new password that is not your current one.'],
    [{ current: 'old', next: 'abcdef', repeat: 'abcdef' }, null],
  ])('%o gives %s', (form, problem) => {
    expect(passwordFormProblem(form)).toBe(problem);
  });
});

describe('SecuritySettingsScreen', () => {
  it('signed out, asks the user to sign in', async () => {
    previous = setKeyValueStore(memoryKeyValueStore());
    await renderRoute('/profile/security');
    await expectSignInPrompt('Please sign in to access security settings.');
  });

  it('sends nothing while the new passwords differ', async () => {
    signedIn();
    // The handler would answer with success, so a request sent by mistake shows up in the count.
    const sent = countRequests('put', '*/api/auth/me/password', () => HttpResponse.json({ success: true, data: null }));
    await renderRoute('/profile/security');
    // Both texts have 8 characters, so the length rule passes and the mismatch is what stops the
    // form.
    const form = await fill('old-pass', 'new-pass', 'new-pasz');
    expect(within(form).getByRole('alert')).toHaveTextContent('The two new passwords do not match.');
    expect(sent.count).toBe(0);
  });

  it("changes the password with the current and new one, and shows the server's answer", async () => {
    signedIn();
    const bodies = recordBodies('put', '*/api/auth/me/password', () =>
      HttpResponse.json({ success: true, data: null, message: 'Password changed. Others signed out.' }),
    );
    await renderRoute('/profile/security');
    expect(await screen.findByText(/signs you out on all your other devices/)).toBeInTheDocument();
    const form = await fill('old-pass', 'new-pass', 'new-pass');
    expect(await screen.findByText('Password changed. Others signed out.')).toBeInTheDocument();
    // The repeated password stays in the browser; the body holds the current and the new one.
    expect(bodies).toEqual([{ currentPassword: 'old-pass', newPassword: 'new-pass' }]);
    expect(within(form).getByLabelText('Current Password')).toHaveValue('');
  });

  it("shows the server's refusal and keeps the form", async () => {
    signedIn();
    server.use(
      http.put('*/api/auth/me/password', () =>
        HttpResponse.json({ success: false, error: 'Your current password is not right.' }, { status: 400 }),
      ),
    );
    await renderRoute('/profile/security');
    const form = await fill('wrong', 'new-pass', 'new-pass');
    // The form check passed here, so this alert carries the server's words and not a form problem.
    expect(await screen.findByRole('alert')).toHaveTextContent('Your current password is not right.');
    expect(within(form).getByLabelText('New Password')).toHaveValue('new-pass');
  });

  it('after a sign-in with a password set for once, asks for one of the student’s own, then goes home', async () => {
    previous = setKeyValueStore(
      memoryKeyValueStore({
        velmora_token: 't',
        velmora_user: JSON.stringify({
          id: 'u1',
          name: 'A',
          email: 'a@b.c',
          role: 'student',
          mustChangePassword: true,
        }),
      }),
    );
    // Shared by the two handlers below: once the PUT has been answered, the account is served
    // without `mustChangePassword`, so a refreshed user is free to leave the screen.
    let changed = false;
    server.use(
      http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [] })),
      http.put('*/api/auth/me/password', () => {
        changed = true;
        return HttpResponse.json({ success: true, message: 'Password changed. Other devices have been signed out.' });
      }),
      http.get('*/api/auth/me', () =>
        HttpResponse.json({
          success: true,
          data: {
            _id: 'u1',
            name: 'A',
            email: 'a@b.c',
            role: 'student',
            ...(changed ? {} : { mustChangePassword: true }),
          },
        }),
      ),
    );
    // anywhere else leads here first
    const { router } = await renderRoute('/saved');
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile/security'));
    expect(await screen.findByRole('note')).toHaveTextContent(/works once only: choose your own to go on/);
    await fill('given-once', 'my-own-one', 'my-own-one');
    // The role is 'student', hence "/home"; an 'authority' would be sent to "/admin".
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
  });
});
