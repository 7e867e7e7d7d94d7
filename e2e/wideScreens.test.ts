// The student screens on a laptop (1366 × 900), signed in, light and dark: the bottom navigation
// drawn at the content's width and centred, the departments in two columns, the reader at a
// readable measure with its figures at their own size; on a phone (390 px) the layout is the
// phone's as before. A screenshot of home, a course, a paper and saved goes to
// e2e/.artifacts/wide/ for a person to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, courseIdByCode, newStudentEmail } from './api';
import { animationsFinished } from './axe';
import { launchBrowser, newContext, signInContext } from './browser';

/**
 * Vitest's inject reads a value that was provided to the test run from outside this file, so the
 * address is known before any hook runs.
 */
const baseURL = inject('baseURL');
/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run starts in.
 */
const SHOTS = path.resolve(import.meta.dirname, '.artifacts/wide');
let browser: Browser;
let courseId: string;
let paperId: string;
/** A student of their own, with three papers bookmarked, so saved has something to show. */
let email: string;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
  courseId = await courseIdByCode(baseURL, 'CSC 201');
  const papers = await api<Array<{ _id: string }>>(baseURL, 'GET', `/papers?courseId=${courseId}`);
  // The reader test opens this paper, so the first one listed must hold a "Binary search tree"
  // figure. With no papers the id is empty, and that test then fails while waiting for the figure.
  paperId = papers.body.data?.[0]?._id ?? '';
  email = newStudentEmail();
  const made = await api(baseURL, 'POST', '/auth/register', {
    body: { name: 'Wide Student', email, password: 'secret-pass' },
  });
  // The saved test waits for a third article, so the course needs at least three papers. The
  // bookmarks are made before any context signs in.
  for (const paper of (papers.body.data ?? []).slice(0, 3)) {
    await api(baseURL, 'POST', `/auth/saved/${paper._id}`, { token: made.body.token });
  }
});
afterAll(async () => {
  // The browser is still undefined here when the launch itself failed; the optional call keeps
  // that first error from being joined by a second.
  await browser?.close();
});

/** The demo student's browser, in the theme given; each page sets its own size. */
async function student(theme: 'light' | 'dark'): Promise<BrowserContext> {
  const context = await newContext(browser, baseURL);
  await signInContext(context, baseURL, email, 'secret-pass');
  // An init script runs in every page of the context before the page's own scripts, so the theme
  // is already stored when the app first reads it. It must be added before a page is opened.
  await context.addInitScript((chosen) => localStorage.setItem('folvane-theme', chosen), theme);
  return context;
}

const boxOf = async (locator: ReturnType<Page['getByRole']>) => {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that isn't visible; throwing here spares each caller a
  // null check.
  if (!box) throw new Error('not drawn');
  return box;
};

describe.each(['light', 'dark'] as const)('on a laptop, %s', (theme) => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await student(theme);
  });
  afterAll(async () => {
    await context?.close();
  });

  async function open(route: string, ready: (page: Page) => Promise<unknown>, shot: string): Promise<Page> {
    const page = await context.newPage();
    // Set before the navigation, so the first layout is already made at laptop width.
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.goto(route);
    await ready(page);
    // Boxes measured or pictures taken during a transition would catch elements midway, so both
    // wait for this.
    await animationsFinished(page);
    await page.screenshot({ path: path.join(SHOTS, `${theme}-${shot}.png`) });
    return page;
  }

  it('home: the departments in two columns, the navigation at the content’s width and centred', async () => {
    const page = await open('/home', (p) => p.getByText('Available Departments').waitFor(), 'home');
    const nav = await boxOf(page.getByRole('navigation', { name: 'Main' }));
    const search = await boxOf(page.getByRole('searchbox'));
    expect(Math.abs(nav.width - search.width)).toBeLessThanOrEqual(2);
    // Compares the gap on the left with the gap on the right: a bar 700 wide at x = 333 leaves
    // 1366 − 333 − 700 = 333, a difference of 0.
    expect(Math.abs(nav.x - (1366 - nav.x - nav.width))).toBeLessThanOrEqual(2);
    const rows = page.getByRole('link', { name: /Past Papers Available/ });
    const [first, second] = [await boxOf(rows.nth(0)), await boxOf(rows.nth(1))];
    expect(Math.abs(first.y - second.y)).toBeLessThanOrEqual(1);
    // Equal tops alone would also hold for overlapping boxes; the second must start beyond the
    // first's right edge.
    expect(second.x).toBeGreaterThan(first.x + first.width);
    await page.close();
  });

  it('a course and saved, drawn for the screen', async () => {
    // the way to the course's topics comes once the screen has settled: measured after it
    const course = await open(
      `/courses?id=${courseId}`,
      (p) => p.getByRole('link', { name: /^Topics\s*Most asked/ }).waitFor(),
      'course',
    );
    const years = course.getByRole('region', { name: /Academic Year/ });
    const [newest, next] = [await boxOf(years.nth(0)), await boxOf(years.nth(1))];
    expect(Math.abs(newest.y - next.y)).toBeLessThanOrEqual(1);
    await course.close();
    // nth counts from 0, so this waits for the third bookmark.
    const saved = await open('/saved', (p) => p.getByRole('article').nth(2).waitFor(), 'saved');
    const bookmarked = saved.getByRole('article');
    const [a, b] = [await boxOf(bookmarked.nth(0)), await boxOf(bookmarked.nth(1))];
    expect(Math.abs(a.y - b.y)).toBeLessThanOrEqual(1);
    await saved.close();
  });

  it('the reader at a readable measure, its figures at their own size', async () => {
    const page = await open(
      `/paper?id=${paperId}`,
      (p) =>
        p
          .getByRole('img', { name: /Binary search tree/ })
          .first()
          .waitFor(),
      'paper',
    );
    const question = await boxOf(page.getByRole('article').first());
    expect(question.width).toBeLessThanOrEqual(768);
    const figure = page.getByRole('img', { name: /Binary search tree/ }).first();
    // Brings the figure into view, so a picture that loads lazily starts loading before the poll
    // below.
    await figure.scrollIntoViewIfNeeded();
    await expect.poll(() => figure.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
    const { shown, meant } = await figure.evaluate((image: HTMLImageElement) => ({
      shown: image.getBoundingClientRect().width,
      meant: Number(image.getAttribute('width')),
    }));
    // The width attribute is the intended size: 320 there must be drawn 320 wide. A missing
    // attribute reads as 0 and fails.
    expect(shown).toBe(meant);
    await page.screenshot({ path: path.join(SHOTS, `${theme}-paper-figure.png`) });
    await page.close();
  });
});

describe('on a phone', () => {
  it('keeps the phone’s layout: the navigation across the screen, the departments in one column', async () => {
    const context = await student('light');
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/home');
    await page.getByText('Available Departments').waitFor();
    await animationsFinished(page);
    const nav = await boxOf(page.getByRole('navigation', { name: 'Main' }));
    expect([nav.x, nav.width]).toEqual([0, 390]);
    const rows = page.getByRole('link', { name: /Past Papers Available/ });
    const [first, second] = [await boxOf(rows.nth(0)), await boxOf(rows.nth(1))];
    // One column means a lower top with the same left edge.
    expect(second.y).toBeGreaterThan(first.y);
    expect(second.x).toBe(first.x);
    await context.close();
  });
});
