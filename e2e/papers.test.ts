/*
 * Drives the course page and the paper reader in a browser against the server at the injected
 * baseURL. The id of one course is looked up once by its code, and the tests share it through
 * openCourse. Each test opens its own page in the session's context, and signs in only where an
 * account is needed. Steps are joined by waits on visible results, because the counts and
 * attribute reads between them take the page as it is at that moment.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { courseIdByCode, DEMO_PASSWORD, DEMO_STUDENT } from './api';
import { freshContextPerTest } from './browser';

const baseURL = inject('baseURL');
const session = freshContextPerTest(baseURL);
let courseId: string;

beforeAll(async () => {
  courseId = await courseIdByCode(baseURL, 'CSC 201');
});

async function openCourse(page: Page) {
  await page.goto(`/courses?id=${courseId}`);
  // The heading shows that the course has loaded, the first region that its papers are grouped.
  // Callers read regions and articles straight away, and could find none without both waits.
  await page.getByRole('heading', { name: 'Data Structures and Algorithms' }).waitFor();
  await page.getByRole('region').first().waitFor();
}

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('University Email').fill(DEMO_STUDENT);
  // Labels match on part of their text by default, so exact keeps this to the field labelled just
  // "Password".
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Callers navigate again right after this, which could cut off a sign-in still under way.
  await page.waitForURL('**/home');
}

describe('course papers', () => {
  it('groups the papers by year, newest first, and filters by tab and search', async () => {
    const page = await session.context.newPage();
    await openCourse(page);
    const headings = await page
      .getByRole('region')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    // parseInt stops at the first non-digit, so "2024 Academic Year" gives 2024.
    const years = headings.map((heading) => Number.parseInt(heading ?? '', 10));
    // A single group would pass the order check below whatever the sorting did.
    expect(years.length).toBeGreaterThan(1);
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
    expect([...years].sort((a, b) => b - a)).toEqual(years);

    await page.getByRole('tab', { name: 'Supplementary' }).click();
    await expect(page.getByRole('article').count()).resolves.toBe(1);
    // Back to the full list, so the search is not limited to supplementary papers.
    await page.getByRole('tab', { name: 'All Papers' }).click();

    await page.getByRole('searchbox', { name: 'Search by year or semester...' }).fill('2024');
    await page.getByRole('region', { name: '2024 Academic Year' }).waitFor();
    await expect(page.getByRole('region').count()).resolves.toBe(1);
    // fill replaces "2024" rather than adding to it. "202" is part of both 2024 and 2021, so the
    // 2021 group must come back.
    await page.getByRole('searchbox').fill('202');
    await page.getByRole('region', { name: '2021 Academic Year' }).waitFor();
  });

  it('keeps a bookmark made as a guest after signing in', async () => {
    const page = await session.context.newPage();
    await openCourse(page);
    const card = page.getByRole('article').first();
    // Read before signing in, so the same paper is found later by name and not by its position.
    const title = await card.getByRole('heading').textContent();
    await card.getByRole('button', { name: 'Save' }).click();
    // The changed label shows the bookmark has registered before signIn leaves the page.
    await card.getByRole('button', { name: 'Unsave' }).waitFor();

    await signIn(page);
    await openCourse(page);
    await page
      .getByRole('article', { name: title ?? '' })
      .getByRole('button', { name: 'Unsave' })
      .waitFor();
  });

  it('downloads a paper for offline reading and shows its "Offline" tag', async () => {
    const page = await session.context.newPage();
    await openCourse(page);
    const card = page.getByRole('article').first();
    await card.getByRole('button', { name: 'Download' }).click();
    await page.getByText('Downloaded for offline viewing!').waitFor();
    await card.getByText('Offline', { exact: true }).waitFor();
  });

  it('submits a request from the course and finds it on "/requests"', async () => {
    const page = await session.context.newPage();
    await signIn(page);
    await openCourse(page);
    await page.getByRole('button', { name: 'Request Missing Paper' }).click();
    const dialog = page.getByRole('dialog', { name: 'Request Paper' });
    await expect(dialog.getByLabel('Course Code').inputValue()).resolves.toBe('CSC 201');
    await dialog.getByLabel('Year').fill('2019');
    await dialog.getByLabel('Semester').selectOption('Semester 2');
    // The timestamp sets this note apart from those of earlier runs, so the filter on "/requests"
    // finds this very request.
    const note = `the 2019 paper, please ${Date.now()}`;
    await dialog.getByLabel('Additional Notes (optional)').fill(note);
    await dialog.getByRole('button', { name: 'Submit Request' }).click();
    await page.getByText("Request submitted! We'll notify you when it's available.").waitFor();
    // The dialog must be gone before the link behind it is clicked.
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('link', { name: 'Requests' }).click();
    await page.waitForURL('**/requests');
    const item = page.getByRole('listitem').filter({ hasText: note });
    await item.getByText('Pending').waitFor();
    await item.getByText('2019 • Semester 2').waitFor();
  });
});

describe('paper reader', () => {
  it('shows mathematics and a table, opens an answer and a figure, and reads a kept paper offline', async () => {
    const page = await session.context.newPage();
    await openCourse(page);
    const card = page.getByRole('article').filter({ hasText: '2021' }).first();
    await card.getByRole('button', { name: 'Preview' }).click();
    await page.waitForURL('**/paper?id=*');
    // KaTeX puts this class on the mathematics it renders, so finding it means the formula was
    // drawn.
    await page.locator('.katex').first().waitFor();
    await page.getByRole('table').first().waitFor();

    await page.getByRole('button', { name: 'Show Answer' }).first().click();
    // Locators are resolved anew on each use: once the first answer is open, the first "Show
    // Answer" would be another question's button.
    await page.getByRole('button', { name: 'Hide Answer' }).first().waitFor();

    const figure = page.getByRole('button', { name: /^Open figure:/ }).first();
    await figure.click();
    const viewer = page.getByRole('dialog');
    await viewer.getByText('100%').waitFor();
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    // One step of zoom takes the figure from 100% to 120%.
    await viewer.getByText('120%').waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Download for offline' }).click();
    await page.getByText('Available Offline').waitFor();
    // Kept to prove that the offline visit opens the same paper.
    const readerUrl = page.url();

    await page.getByRole('button', { name: 'Go back' }).click();
    // The course list is loaded while still online; only the step from it into the reader runs
    // without a network.
    await page.waitForURL('**/courses?id=*');
    await session.context.setOffline(true);
    await page
      .getByRole('article')
      .filter({ hasText: '2021' })
      .first()
      .getByRole('button', { name: 'Preview' })
      .click();
    await page.waitForURL(readerUrl);
    await page.getByText('Available Offline').waitFor();
    await page.locator('.katex').first().waitFor();
    await session.context.setOffline(false);
  });
});
