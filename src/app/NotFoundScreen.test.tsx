import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { storeSignIn } from '../testing/portalTestKit';
import { renderRoute } from '../testing/renderRoute';

describe('NotFoundScreen', () => {
  it.each([
    [null, '/home'],
    ['student', '/home'],
    ['authority', '/admin'],
  ] as const)('links home for %s: %s', async (role, home) => {
    storeSignIn(role);
    await renderRoute('/no-such-screen');
    expect(screen.getByText('This page could not be found.')).toBeInTheDocument();
    // the stored account is read after the first drawing, which links as a guest's
    await waitFor(() => expect(screen.getByRole('link', { name: 'Go to Home' })).toHaveAttribute('href', home));
  });
});
