/*
 * Opens the confirmation screen by its route, with and without a token in the fragment, and checks
 * what is sent and shown. The first test goes through a refusal, a second try that succeeds, and
 * the way back to sign-in. Each test runs on an empty in-memory store.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../../lib/platform/keyValueStore';
import { recordBodies } from '../../testing/recordBodies';
import { renderRoute } from '../../testing/renderRoute';

/**
 * The store that was in place before the test, put back afterwards so that later tests do not
 * inherit the in-memory one.
 */
let previous: KeyValueStore | undefined;
afterEach(() => {
  if (previous) setKeyValueStore(previous);
});

describe('ConfirmEmailScreen', () => {
  it('changes nothing until the button is pressed, then confirms with the token and clears it from the address', async () => {
    previous = setKeyValueStore(memoryKeyValueStore({}));
    // Reassigned before the second press. The handler reads the variable when a request arrives,
    // so the same handler refuses first and agrees later.
    let answer = HttpResponse.json(
      { success: false, error: 'This link has ended or was already used.' },
      { status: 400 },
    );
    const sent = recordBodies('post', '*/api/auth/email-change/confirm', () => answer);
    const { router } = await renderRoute('/confirm-email#token=abcdefghijklmnopqrstuvwxyz');
    const user = userEvent.setup();
    const button = await screen.findByRole('button', { name: 'Confirm E-mail' });
    // Opening the link must send nothing by itself.
    expect(sent).toEqual([]);
    await user.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent('This link has ended or was already used.');
    answer = HttpResponse.json({
      success: true,
      data: {},
      message: 'Your e-mail address is changed. Sign in with the new one.',
    });
    await user.click(screen.getByRole('button', { name: 'Confirm E-mail' }));
    expect(await screen.findByText('Your e-mail address is changed. Sign in with the new one.')).toBeInTheDocument();
    // Both presses send the same token: a refusal does not use it up on the screen, so the person
    // can try again.
    expect(sent).toEqual([{ token: 'abcdefghijklmnopqrstuvwxyz' }, { token: 'abcdefghijklmnopqrstuvwxyz' }]);
    expect(router.state.location.hash).toBe('');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('says a link without a token is incomplete', async () => {
    previous = setKeyValueStore(memoryKeyValueStore({}));
    await renderRoute('/confirm-email');
    expect(await screen.findByRole('alert')).toHaveTextContent('This link is incomplete');
  });
});
