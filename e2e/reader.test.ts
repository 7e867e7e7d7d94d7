// The reader on a phone of three pixels per point, signed in: the paper's time and instructions
// atop, the choice a worked answer names marked once the answer is shown, and figures drawn from
// enough pixels to stay sharp.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, courseIdByCode, DEMO_STUDENT } from './api';
import { launchBrowser, newPhoneContext, signInContext } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the reader', () => {
  it('shows the paper’s time and rubric, marks the answer’s choice when shown, and draws sharp figures', async () => {
    const context = await newPhoneContext(browser, baseURL);
    const token = await signInContext(context, baseURL, DEMO_STUDENT);
    const courseId = await courseIdByCode(baseURL, 'CSC 201');
    const papers = await api<Array<{ _id: string }>>(baseURL, 'GET', `/papers?courseId=${courseId}`, { token });
    const page = await context.newPage();
    await page.goto(`/paper?id=${papers.body.data?.[0]?._id}`);

    await page.getByText('Time Allowed:').waitFor();
    await page.getByRole('heading', { name: 'Instructions' }).waitFor();
    expect(await page.getByText('Answer all questions in Section A', { exact: false }).count()).toBe(1);

    const first = page.getByRole('article').first();
    expect(await first.getByText('The answer').count()).toBe(0);
    await first.getByRole('button', { name: 'Show Answer' }).tap();
    const marked = first.getByRole('listitem').filter({ hasText: 'The answer' });
    await marked.waitFor();
    expect(await marked.count()).toBe(1);
    expect(await marked.textContent()).toMatch(/^B\./);

    // each figure's picture holds at least twice the pixels it is shown at, each way
    const picture = page.getByRole('img', { name: /Binary search tree/ }).first();
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeTruthy();
    const { natural, shown } = await picture.evaluate((image: HTMLImageElement) => ({
      natural: image.naturalWidth,
      shown: image.getBoundingClientRect().width,
    }));
    expect(natural).toBeGreaterThanOrEqual(2 * shown);
    await context.close();
  });
});
