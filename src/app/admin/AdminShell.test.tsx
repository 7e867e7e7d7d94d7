/*
 * Renders the portal at real routes with a stored sign-in and mocked replies, and checks its
 * navigation, its phone drawer, and who may enter and how they leave. The sign-in and replies are
 * set before each render, because the routes read them as they start. Elements of the sidebar are
 * looked up inside its landmark and those of the drawer inside its dialog, as both offer
 * navigation.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../testing/mswServer';
import { answerEmptyPortal, recordRequests, screenSettled, storeSignIn } from '../../testing/portalTestKit';
import { renderRoute } from '../../testing/renderRoute';

/**
 * Looks the sidebar up anew at each call, so a test never holds on to an element that a later
 * render replaced.
 */
function sidebar() {
  return within(screen.getByRole('complementary', { name: 'Portal navigation' }));
}

describe('AdminShell navigation', () => {
  it.each([
    ['/admin', null, 'Admin'],
    ['/admin/courses', 'Courses', 'Courses'],
    ['/admin/users/', 'Users Directory', 'Users Directory'],
    ['/admin/settings', 'Portal Settings', 'Portal Settings'],
  ])('on %s fills %s and titles the phone header %s', async (path, filled, title) => {
    // The /admin row expects no current link at all, and /admin/users/ shows that a trailing slash
    // still marks its item.
    storeSignIn('authority');
    answerEmptyPortal();
    await renderRoute(path);
    await screenSettled();
    const current = sidebar()
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-current') === 'page')
      .map((link) => link.textContent);
    // Comparing the whole list also catches a second link marked as current.
    expect(current).toEqual(filled ? [filled] : []);
    expect(screen.getByRole('region', { name: 'Portal header' })).toHaveTextContent(title);
  });

  it('collapses and expands the sidebar, keeping the items named', async () => {
    storeSignIn('authority');
    answerEmptyPortal();
    await renderRoute('/admin');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Collapse sidebar' }));
    // The link must keep its accessible name while collapsed, when a sighted user may see no
    // label.
    expect(sidebar().getByRole('link', { name: 'Departments' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    expect(screen.getByRole('button', { name: 'Collapse sidebar' })).toBeInTheDocument();
  });

  it('names the signed-in authority in the footer once known', async () => {
    storeSignIn('authority');
    answerEmptyPortal();
    await renderRoute('/admin');
    await screen.findByRole('complementary', { name: 'Portal navigation' });
    // The name is waited for separately, since the sidebar can be drawn before the user is known.
    expect(await sidebar().findByText('Ada Admin')).toBeInTheDocument();
    expect(sidebar().getByText('Logged in as')).toBeInTheDocument();
  });
});

describe('AdminShell drawer', () => {
  it('opens from the menu button with focus inside, and closes by Escape with focus back', async () => {
    storeSignIn('authority');
    answerEmptyPortal();
    await renderRoute('/admin');
    const user = userEvent.setup();
    // Kept from before the opening, so the last check proves that focus returns to this very
    // button.
    const menu = await screen.findByRole('button', { name: 'Open menu' });
    await user.click(menu);
    const drawer = screen.getByRole('dialog', { name: 'Portal menu' });
    expect(drawer).toHaveAttribute('aria-modal', 'true');
    expect(within(drawer).getByRole('button', { name: 'Close menu' })).toHaveFocus();
    // Tab from the last item wraps to the first
    within(drawer).getByRole('button', { name: 'Log Out' }).focus();
    await user.tab();
    expect(within(drawer).getByRole('button', { name: 'Close menu' })).toHaveFocus();
    await user.keyboard('{Escape}');
    // Closing is waited for, as the dialog may stay in the document for a while after the key
    // press.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(menu).toHaveFocus();
  });

  // The targets are functions because neither element exists until the drawer has been opened
  // inside the test.
  it.each([
    ['its close button', () => screen.getByRole('button', { name: 'Close menu' })],
    ['the backdrop', () => document.querySelector('.admin-drawer-backdrop') as HTMLElement],
  ])('closes by %s', async (_, target) => {
    storeSignIn('authority');
    answerEmptyPortal();
    await renderRoute('/admin');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await user.click(target());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('closes when an item is chosen, and goes there', async () => {
    storeSignIn('authority');
    answerEmptyPortal();
    const { router } = await renderRoute('/admin');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    // Searched within the dialog, so that a link of the same name elsewhere on the page is not the
    // one clicked.
    await user.click(within(screen.getByRole('dialog')).getByRole('link', { name: 'User Requests' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/requests'));
  });
});

describe('AdminShell access and sign-out', () => {
  it('sends a stored student opening a portal path to "/home" without asking for the portal list', async () => {
    storeSignIn('student');
    answerEmptyPortal();
    // Recording starts before the render, so a request sent by the very first screen would be
    // seen.
    const seen = recordRequests();
    const { router } = await renderRoute('/admin/users');
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    // Waits until the home screen has its reply; checked right after the redirect, the missing
    // request below would prove less.
    await screen.findByText('No departments found');
    expect(seen).not.toContain('GET /api/auth/users');
  });

  it('signs out through the session provider and stays at "/"', async () => {
    const store = storeSignIn('authority');
    // A saved paper is stored beforehand so that the sign-out has user data to clear.
    store.entries.set('velmora_saved_papers', '["p1"]');
    answerEmptyPortal();
    server.use(
      http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [{ _id: 'p1' }] })),
      http.delete('*/api/auth/push-token', () => HttpResponse.json({ success: true })),
      http.post('*/api/auth/logout', () => HttpResponse.json({ success: true })),
    );
    const seen = recordRequests();
    const { router } = await renderRoute('/admin');
    const user = userEvent.setup();
    await screen.findByRole('complementary', { name: 'Portal navigation' });
    await user.click(sidebar().getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Everything stored must be gone, the saved papers included; the device's push token key is
    // the one entry allowed to remain.
    expect([...store.entries.keys()].filter((key) => key !== 'velmora_device_fcm_token')).toEqual([]);
    // Both requests must have been sent, in whatever order and among any others.
    expect(seen).toEqual(expect.arrayContaining(['DELETE /api/auth/push-token', 'POST /api/auth/logout']));
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    // Checked again once the sign-in screen is drawn, to catch a late redirect away from "/" that
    // the first wait would miss.
    expect(router.state.location.pathname).toBe('/');
  });
});
