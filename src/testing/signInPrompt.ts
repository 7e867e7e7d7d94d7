import { screen } from '@testing-library/react';
import { expect } from 'vitest';

/** What a signed-out visitor meets on a screen of the signed-in: the screen's line and the button to sign in. */
export async function expectSignInPrompt(line: string) {
  expect(await screen.findByText(line)).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
}
