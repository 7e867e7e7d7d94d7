/*
 * Follows papers through the saved list in a browser: bookmarked, kept offline, removed one by
 * one, in a selection or all at once. Every test registers its own student in its own context,
 * which makes the exact counts in the headings predictable. Those counts are the main check, and
 * waiting for each one also holds back the next click until the list has settled.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, inject, it } from 'vitest';
import { courseIdByCode, newStudentEmail } from './api';
import { freshContextPerTest } from './browser';

const baseURL = inject('baseURL');
const session = freshContextPerTest(baseURL);
let courseId: string;

beforeAll(async () => {
  courseId = await courseIdByCode(baseURL, 'CSC 201');
});

/** A fresh student, so the saved list starts empty whatever other tests did. */
async function registerStudent(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByLabel('Full Name').fill('Saver Student');
  await page.getByLabel('University Email').fill(newStudentEmail());
  await page.getByLabel('Password', { exact: true }).fill('secret-pass');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.waitForURL('**/home');
}

/**
 * The course needs at least `count` papers, none of them bookmarked yet. Role names match by
 * substring and ignore case, so "Save" finds "Unsave" too: on a saved card the click would remove
 * the bookmark and the wait below would time out.
 */
async function bookmarkAll(page: Page, count: number) {
  await page.goto(`/courses?id=${courseId}`);
  await page.getByRole('article').first().waitFor();
  for (let i = 0; i < count; i++) {
    const card = page.getByRole('article').nth(i);
    await card.getByRole('button', { name: 'Save' }).click();
    // The label flips once the bookmark is set; going on earlier could leave the list short.
    await card.getByRole('button', { name: 'Unsave' }).waitFor();
  }
}

describe('saved papers', () => {
  it('lists bookmarks, moves a downloaded one to "Available Offline", and removes them', async () => {
    const page = await session.context.newPage();
    await registerStudent(page);
    await bookmarkAll(page, 3);

    await page.getByRole('link', { name: 'Saved' }).click();
    await page.getByText('Bookmarked — Cloud (3)').waitFor();
    await page.getByText('3 bookmarked').waitFor();

    const firstRow = page.locator('.saved-row').first();
    await firstRow.getByRole('button', { name: 'Download' }).click();
    await page.getByText('Downloaded for offline!').waitFor();
    // The paper moves rather than being copied: 3 bookmarked becomes 1 offline and 2 in the cloud.
    await page.getByText('Available Offline (1)').waitFor();
    await page.getByText('Bookmarked — Cloud (2)').waitFor();

    // Takes one paper from the cloud group, from 2 to 1, and leaves the offline one alone.
    await page.getByRole('button', { name: 'Remove bookmark' }).first().click();
    await page.getByText('Bookmark removed').waitFor();
    await page.getByText('Bookmarked — Cloud (1)').waitFor();

    await page.getByRole('button', { name: 'Select to delete' }).click();
    // Two rows remain, one offline and one in the cloud, so ticking both covers a deletion across
    // the two groups.
    const boxes = page.getByRole('checkbox');
    await boxes.nth(0).click();
    await boxes.nth(1).click();
    await page.getByRole('button', { name: 'Delete 2 selected' }).click();
    await page.getByText('Removed 2 papers').waitFor();
    await page.getByText('No saved papers yet').waitFor();
  });

  it('clears all offline papers after the confirmation', async () => {
    const page = await session.context.newPage();
    await registerStudent(page);
    await page.goto(`/courses?id=${courseId}`);
    const card = page.getByRole('article').first();
    // Downloaded without a bookmark, so clearing the offline papers must leave nothing in the
    // list.
    await card.getByRole('button', { name: 'Download' }).click();
    await page.getByText('Downloaded for offline viewing!').waitFor();

    await page.getByRole('link', { name: 'Saved' }).click();
    await page.getByText('Available Offline (1)').waitFor();
    await page.getByRole('button', { name: 'Clear all offline' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clear All Offline Papers?' });
    // Cancelling comes first, to show that the paper survives unless the user confirms.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Available Offline (1)').waitFor();
    await page.getByRole('button', { name: 'Clear all offline' }).click();
    // A locator looks its element up anew at each use, so `dialog` also finds the dialog opened
    // the second time.
    await dialog.getByRole('button', { name: 'Clear All' }).click();
    await page.getByText('All offline papers cleared').waitFor();
    await page.getByText('0 offline').waitFor();
  });
});
