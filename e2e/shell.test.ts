/*
 * Checks the frame around the screens: the served document and its metadata, keyboard access, the
 * not-found page and the theme at start. Each test opens a page in its session's context; the
 * theme test relies on that context holding no stored choice at first.
 */
import { describe, expect, inject, it } from 'vitest';
import { freshContextPerTest } from './browser';

describe('application frame', () => {
  const session = freshContextPerTest(inject('baseURL'));

  it('serves the frame at "/" with the skip link as the first focusable element', async () => {
    const page = await session.context.newPage();
    const response = await page.goto('/');
    // the document as served, before any screen changes the title
    const served = (await response?.text()) ?? '';
    expect(served).toContain('<title>Velmora – Past Exam Papers</title>');
    await page.locator('#main-content').waitFor();
    await expect(page.locator('html').getAttribute('lang')).resolves.toBe('en');
    await expect(page.locator('meta[name="description"]').getAttribute('content')).resolves.toBe(
      'Access past exam papers instantly — Velmora',
    );
    await expect(page.locator('meta[name="theme-color"]').getAttribute('content')).resolves.toBe('#3b82f6');
    const icon = await page.request.get((await page.locator('link[rel="icon"]').getAttribute('href')) ?? '');
    expect(icon.headers()['content-type']).toBe('image/png');
    // On a freshly loaded page the first Tab lands on the first focusable element, so nothing may
    // be clicked or focused before this.
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused.textContent()).resolves.toBe('Skip to main content');
    await page.keyboard.press('Enter');
    // The link has to move the focus itself, not just scroll, or the next Tab would go back to the
    // navigation.
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('main-content');
  });

  it('shows the not-found page for an unknown path', async () => {
    const page = await session.context.newPage();
    await page.goto('/no/such/page/');
    await page.getByRole('heading', { name: '404' }).waitFor();
    await page.getByText('This page could not be found.').waitFor();
    await expect(page.title()).resolves.toBe('404: This page could not be found.');
    await expect(page.locator('meta[name="robots"]').getAttribute('content')).resolves.toBe('noindex');
  });

  it('starts light and applies a stored theme choice after a reload', async () => {
    const page = await session.context.newPage();
    // The system asks for dark, so a light start shows that the app's default does not follow the
    // system setting.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await page.locator('#main-content').waitFor();
    await expect(page.locator('html').getAttribute('class')).resolves.toContain('light');
    await page.evaluate(() => localStorage.setItem('folvane-theme', 'dark'));
    // Writing to storage does not change the open page here; the choice is read when the document
    // loads.
    await page.reload();
    await page.locator('#main-content').waitFor();
    const classes = await page.locator('html').getAttribute('class');
    expect(classes).toContain('dark');
    expect(classes).not.toContain('light');
  });
});
