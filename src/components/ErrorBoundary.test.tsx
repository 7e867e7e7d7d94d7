/*
 * Checks that a drawing failure is swapped for the recovery panel and that only the panel's button
 * brings the content back. A small in-memory router puts the boundary around the route outlet, as
 * a layout would. A module-level switch decides whether the fragile route throws, so a test can
 * mend or keep the fault before it presses the button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Link, Outlet, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Shared by the tests and left changed by them, so each test sets it before drawing.
 */
let failing = true;
let draws = 0;
function Fragile() {
  // Counted before the throw, so failed attempts are included.
  draws += 1;
  if (failing) throw new Error('drawing failed');
  return <p>Fragile content</p>;
}

function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <>
            <Link to="/other">Other</Link>
            <ErrorBoundary>
              <Outlet />
            </ErrorBoundary>
          </>
        ),
        children: [
          { path: '/fragile', element: <Fragile /> },
          { path: '/other', element: <p>Other screen</p> },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  return render(<RouterProvider router={router} />);
}

describe('ErrorBoundary', () => {
  it('replaces failed content with the panel, logs it, and redraws from scratch on "Try Again"', async () => {
    failing = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderAt('/fragile');

    const panel = screen.getByRole('alert');
    expect(panel).toHaveAttribute('aria-live', 'assertive');
    expect(panel).toHaveTextContent('\u26A0\uFE0F');
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'An unexpected error occurred. Please try refreshing the page. If the problem persists, contact support.',
      ),
    ).toBeInTheDocument();
    // React may write to console.error as well, so the boundary's own entry is looked up by its
    // first argument.
    const logged = log.mock.calls.find((call) => call[0] === '[ErrorBoundary] Caught render error:');
    expect(logged?.[1]).toBeInstanceOf(Error);
    expect(String(logged?.[2])).toContain('Fragile');

    failing = false;
    // React may draw a failing component more than once, so the test compares counts instead of
    // expecting an exact number.
    const drawsBefore = draws;
    // The name comes from the aria-label, "Try again", not from the visible "Try Again".
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Fragile content')).toBeInTheDocument();
    expect(draws).toBeGreaterThan(drawsBefore);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps the panel across navigation until "Try Again"', async () => {
    failing = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderAt('/fragile');
    expect(screen.getByRole('alert')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('link', { name: 'Other' }));
    // The location has changed by now, but the boundary's state has not.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(screen.queryByText('Other screen')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The outlet is drawn afresh at the current location, so the fault still switched on in the
    // fragile route no longer matters.
    expect(screen.getByText('Other screen')).toBeInTheDocument();
  });

  it('fails again and shows the panel again when the content still throws', async () => {
    failing = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderAt('/fragile');
    // The reset clears the flag, the content throws once more and the boundary catches it again.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });
});
