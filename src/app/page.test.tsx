/*
 * Drives the sign-in screen, its forgotten-password dialog and the reset page through the rendered
 * routes, typing and clicking by visible labels, and checks what is shown, which address results
 * and what was sent. Each test swaps in a fresh in-memory store through freshStore, directly or by
 * way of fillRegister or open, before it renders a route, because the screen reads the stored user
 * as soon as it mounts. Server replies are faked with request handlers, which are put in place
 * before the action that triggers the request. Closures such as sent, refuse and reachable let a
 * test inspect or change the faked server midway.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../lib/platform/keyValueStore';
import { server } from '../testing/mswServer';
import { answerSignIn } from '../testing/portalTestKit';
import { renderRoute } from '../testing/renderRoute';

/**
 * The store that was in use before the test's own one. freshStore overwrites it on every call, so
 * a second call within one test would remember the first memory store instead, and the real one
 * would not come back.
 */
let previous: KeyValueStore | undefined;
function freshStore(initial: Record<string, string> = {}) {
  const store = memoryKeyValueStore(initial);
  previous = setKeyValueStore(store);
  return store;
}
// Puts the earlier store back even when a test fails, so a user stored by one test cannot redirect
// the next one away from "/".
afterEach(() => {
  if (previous) setKeyValueStore(previous);
});

/** Signed out, the Register tab filled in for Alex with `email`. */
async function fillRegister(email: string) {
  freshStore();
  await renderRoute('/');
  const user = userEvent.setup();
  // The first query waits, since the route may still be drawing; once the tab is there, the fields
  // after it are looked up directly.
  await user.click(await screen.findByRole('tab', { name: 'Register' }));
  await user.type(screen.getByLabelText('Full Name'), 'Alex');
  await user.type(screen.getByLabelText('University Email'), email);
  await user.type(screen.getByLabelText('Password'), 'secret1');
  return user;
}

describe('SignInScreen', () => {
  it.each([
    ['authority', '/admin'],
    ['student', '/home'],
  ])('sends a stored %s on to %s without a history entry', async (role, target) => {
    // The stored role alone decides the target here: "authority" gives /admin, and "student" falls
    // to the /home branch.
    freshStore({ velmora_user: JSON.stringify({ _id: 'u1', name: 'A', email: 'a@b.c', role }) });
    const { router } = await renderRoute('/');
    await waitFor(() => expect(router.state.location.pathname).toBe(target));
    // REPLACE tells the redirect of the mount effect apart from a sign-in by hand, which pushes an
    // entry. With a push, Back would return to "/" and be redirected again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('keeps typed values across tabs', async () => {
    const user = await fillRegister('abc-12-34-56@students.velmora.example');
    await user.click(screen.getByRole('tab', { name: 'Login' }));
    // queryBy returns null for a missing field where getBy would throw, so it is the form to use
    // when asserting absence.
    expect(screen.queryByLabelText('Full Name')).not.toBeInTheDocument();
    expect(screen.getByLabelText('University Email')).toHaveValue('abc-12-34-56@students.velmora.example');
    expect(screen.getByLabelText('Password')).toHaveValue('secret1');
    await user.click(screen.getByRole('tab', { name: 'Register' }));
    // The name survives although its field was removed on the Login tab, because the values live
    // in SignInScreen and not in the panel that is swapped with the tab.
    expect(screen.getByLabelText('Full Name')).toHaveValue('Alex');
  });

  it('refuses a non-student address on Register without sending anything', async () => {
    const user = await fillRegister('alex@gmail.com');
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    // This text comes from the check in submit that runs before register is called, and it is
    // shown as a toast.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Email must match the student email structure (e.g. COM-00-00-00@students.velmora.example).',
    );
  });

  it.each([
    [
      'the server refuses',
      () => HttpResponse.json({ success: false, error: 'Invalid email or password' }, { status: 401 }),
      'Invalid email or password',
    ],
    ['there is no network', () => HttpResponse.error(), 'Something went wrong'],
  ])('shows an error toast when %s', async (_case, reply, text) => {
    freshStore();
    // The two replies take different paths to the same toast: the 401 carries a message of its
    // own, while the network error has none, so the fallback text given to failureText appears.
    server.use(http.post('*/api/auth/login', reply));
    await renderRoute('/');
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('University Email'), 'a@uni.edu');
    await user.type(screen.getByLabelText('Password'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The button can be used again for another try, since submit clears its submitting state on
    // failure too.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  it('signs an authority in and goes to the portal', async () => {
    freshStore();
    // The role in this reply matters: after login, submit works out the target from the stored
    // user, so reaching /admin also shows that the signed-in user was stored.
    answerSignIn({ _id: 'a1', name: 'Admin', email: 'a@uni.edu', role: 'authority' }, 't');
    const { router } = await renderRoute('/');
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('University Email'), 'a@uni.edu');
    await user.type(screen.getByLabelText('Password'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin'));
    // PUSH shows that submit did the navigating and not the redirect for a stored user, which the
    // empty store keeps idle.
    expect(router.state.historyAction).toBe('PUSH');
  });
});

describe('Forgot password?', () => {
  // Types the address before opening, as the dialog is handed the sign-in form's e-mail. Handlers
  // for the dialog's own request have to be registered before this is called. The dialog is loaded
  // on demand, hence the waiting query.
  const open = async () => {
    freshStore();
    await renderRoute('/');
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('University Email'), 'ABC-00-00-01@students.velmora.example');
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    return { user, dialog: await screen.findByRole('dialog', { name: 'Forgot password?' }) };
  };

  it('sends the user to the content staff when the server mails no links', async () => {
    server.use(
      http.get('*/api/auth/password-reset', () => HttpResponse.json({ success: true, data: { byEmail: false } })),
    );
    const { user, dialog } = await open();
    // The wording depends on the server's byEmail answer, so it is awaited; only then does the
    // missing field below mean anything.
    expect(await within(dialog).findByText(/ask the university's content staff/)).toBeInTheDocument();
    expect(within(dialog).queryByLabelText('University Email')).not.toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('says when the server cannot be reached, and asks again at the next opening', async () => {
    // Read inside the handler at each request, so flipping it changes the next answer without
    // registering another handler.
    let reachable = false;
    server.use(
      http.get('*/api/auth/password-reset', () =>
        reachable ? HttpResponse.json({ success: true, data: { byEmail: true } }) : HttpResponse.error(),
      ),
    );
    const { user, dialog } = await open();
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('The server cannot be reached.');
    await user.keyboard('{Escape}');
    // The old dialog has to be gone before the next click, or the search for the reopened one
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    reachable = true;
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    const again = await screen.findByRole('dialog', { name: 'Forgot password?' });
    expect(await within(again).findByLabelText('University Email')).toHaveValue(
      'ABC-00-00-01@students.velmora.example',
    );
    // The earlier failure must not linger: the second opening starts from the new answer.
    expect(within(again).queryByRole('alert')).not.toBeInTheDocument();
  });

  it('asks for a link for the typed e-mail and shows the reply, or the refusal in red', async () => {
    // Holds the body of the latest request only; the second Send Link overwrites what the first
    // one stored.
    let sent: unknown;
    let refuse = true;
    server.use(
      http.get('*/api/auth/password-reset', () => HttpResponse.json({ success: true, data: { byEmail: true } })),
      http.post('*/api/auth/password-reset', async ({ request }) => {
        sent = await request.json();
        if (refuse) return HttpResponse.json({ success: false, error: 'Too many attempts.' }, { status: 429 });
        return HttpResponse.json({ success: true, message: 'If an account has this e-mail, a link is on its way.' });
      }),
    );
    const { user, dialog } = await open();
    const field = await within(dialog).findByLabelText('University Email');
    expect(field).toHaveValue('ABC-00-00-01@students.velmora.example');
    await user.click(within(dialog).getByRole('button', { name: 'Send Link' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Too many attempts.');
    // The same open dialog is used again, so this also covers a retry after a refusal.
    refuse = false;
    await user.click(within(dialog).getByRole('button', { name: 'Send Link' }));
    expect(await within(dialog).findByRole('status')).toHaveTextContent('a link is on its way');
    expect(sent).toEqual({ email: 'ABC-00-00-01@students.velmora.example' });
  });
});

describe('ResetPasswordScreen', () => {
  it('sets the password with the token of the link, checking the two fields first', async () => {
    // Stays undefined until the confirm handler runs, which lets the test prove that mismatched
    // passwords send no request.
    let sent: unknown;
    server.use(
      http.post('*/api/auth/password-reset/confirm', async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ success: true, message: 'Your password is set.' });
      }),
    );
    freshStore();
    // The token travels in the fragment, the part after "#", which browsers do not send to the
    // server when they load a page.
    const { router } = await renderRoute('/reset-password#token=abcdefghijklmnopqrstuvwxyz');
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('New Password'), 'newpw1');
    await user.type(screen.getByLabelText('Repeat New Password'), 'newpw2');
    await user.click(screen.getByRole('button', { name: 'Set Password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('do not match');
    expect(sent).toBeUndefined();
    // Typing appends to a field, so without clearing it the value would become "newpw2newpw1" and
    // still not match.
    await user.clear(screen.getByLabelText('Repeat New Password'));
    await user.type(screen.getByLabelText('Repeat New Password'), 'newpw1');
    await user.click(screen.getByRole('button', { name: 'Set Password' }));
    expect(await screen.findByText('Your password is set.')).toBeInTheDocument();
    // Only the token and one copy of the password are sent; the repeated field serves the
    // comparison alone.
    expect(sent).toEqual({ token: 'abcdefghijklmnopqrstuvwxyz', password: 'newpw1' });
    // By now the token has left the router's address.
    expect(router.state.location.hash).toBe('');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // The store is still empty, so "/" stays on the sign-in form instead of redirecting onward.
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('says a link without a token is incomplete', async () => {
    freshStore();
    await renderRoute('/reset-password');
    expect(await screen.findByRole('alert')).toHaveTextContent('This link is incomplete');
  });
});
