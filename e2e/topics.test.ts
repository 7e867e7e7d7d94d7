// Course topics against the real server: staff make a course's topics on a phone, tag its papers
// with the suggestions, confirm a new paper's in the review and publish it; a student opens the
// course's "Topics", sees how often each was asked across the years, and opens a question from
// there; offline the same from the kept papers; and the screens at a laptop's width.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, courseIdByCode, DEMO_AUTHORITY, DEMO_STUDENT, signInToken } from './api';
import { seriousViolations } from './axe';
import { launchBrowser, newContext, newPhoneContext, signInContext, workerInControl } from './browser';

/**
 * The first test changes shared data and its steps build on each other: staff create topics for
 * CSC 305, tag the published questions, then publish the pending paper, and the student's counts
 * at the end hold only if all of that was stored. It therefore needs a CSC 305 that still has no
 * topics and has a paper waiting. The other two tests only read the topics of CSC 201, which must
 * already be in the catalogue, so they do not depend on the first.
 */
const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Name and description pairs, typed into the form in this order. The const assertion keeps each
 * entry a tuple, so destructuring gives two strings; the names serve again below to find each
 * topic's fold.
 */
const TOPICS = [
  ['Normalisation', 'Functional dependencies, normal forms from 1NF to 3NF and BCNF, decomposing a relation.'],
  ['SQL queries', 'Writing SQL: SELECT, joins, GROUP BY, COUNT and ORDER BY.'],
  ['Transactions', 'The ACID properties of a transaction, concurrency, lost updates and recovery.'],
] as const;

/** Nothing on the page is wider than the screen. */
const noSidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

describe('course topics', () => {
  it('staff make a course’s topics and tag a new paper by its suggestions; a student sees them across the years and opens a question', async () => {
    const token = await signInToken(baseURL, DEMO_AUTHORITY);
    const courseId = await courseIdByCode(baseURL, 'CSC 305');
    // Read before the browser work because the review list is searched by the paper's title, which
    // is known only from here.
    const pending = await api<Array<{ _id: string; title: string; course: { _id: string } }>>(
      baseURL,
      'GET',
      '/admin/papers/pending',
      { token },
    );
    const fresh = pending.body.data?.find((paper) => paper.course._id === courseId);
    // Stops at once with the cause; otherwise the test would run on and fail much later on a
    // missing list item.
    if (!fresh) throw new Error('the demo catalogue has no pending CSC 305 paper');

    const staff = await newPhoneContext(browser, baseURL);
    await signInContext(staff, baseURL, DEMO_AUTHORITY);
    const page = await staff.newPage();
    // Playwright dismisses native dialogs when nobody listens, which answers a confirm with "no"
    // and would cancel the step that asked. The listener is set before the first navigation so
    // that it covers every page visited in this tab.
    page.on('dialog', (dialog) => void dialog.accept());

    // from the course's card to its topics: none yet, so its questions are offered in groups
    await page.goto('/admin/courses');
    await page.getByRole('link', { name: 'Topics of CSC 305' }).tap();
    await page.getByRole('heading', { name: 'Topics: CSC 305' }).waitFor();
    await page.getByRole('list', { name: 'Proposed topics' }).waitFor();
    expect(await noSidewaysScroll(page)).toBe(true);

    for (const [name, description] of TOPICS) {
      await page.getByRole('button', { name: 'Add Topic' }).tap();
      const dialog = page.getByRole('dialog', { name: 'New Topic' });
      await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
      await dialog.getByRole('textbox', { name: 'Description' }).fill(description);
      await dialog.getByRole('button', { name: 'Create Topic' }).tap();
      // The next round looks for a dialog of the same name, so the old one has to be gone first,
      // or the next topic could be typed into a form that is closing.
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('list', { name: 'Topics in their order' }).getByText(name).waitFor();
    }

    // the published papers' questions take their first suggestions at once; the new paper waits for its review
    // the published papers are from 2022 and 2024, the new one from 2025
    const published = page.getByRole('checkbox', { name: /^Select Q\d+ of CSC 305 · 202[24] · / });
    // count() reads the page as it is and does not wait, so without this line it could return 0
    // while the list is still loading.
    await published.first().waitFor();
    const count = await published.count();
    expect(count).toBeGreaterThanOrEqual(6);
    // Ticking leaves the rows where they are, so the index stays valid through the loop.
    for (let i = 0; i < count; i += 1) await published.nth(i).check();
    const bar = page.getByRole('toolbar', { name: 'Ticked questions' });
    await bar.getByText(`${count} questions ticked`).waitFor();
    await bar.getByRole('button', { name: 'Accept suggestions' }).tap();
    await bar.waitFor({ state: 'detached' });
    // only the new paper's questions are left without a topic
    await page.getByText('Without a topic').locator('..').getByText('3 questions').waitFor();
    for (const [name] of TOPICS) {
      // The pattern wants a count that starts with 1 to 9: "1 question" and "12 questions" match,
      // "0 questions" does not, so each topic must have received at least one question.
      await page
        .locator('summary', { hasText: name })
        .getByText(/[1-9]\d* questions?/)
        .waitFor();
    }

    // the new paper's review: each question's first suggestion confirmed into its document, then published
    await page.goto('/admin/papers');
    await page.getByRole('button', { name: /^Pending Review/ }).tap();
    await page.getByRole('listitem', { name: fresh.title }).getByRole('button', { name: 'Review' }).tap();
    const review = page.getByRole('dialog', { name: 'Review OCR Data' });
    const topics = review.getByRole('region', { name: 'Topics' });
    const confirms = topics.getByRole('button', { name: /^Confirm .+ for Question / });
    await confirms.first().waitFor();
    const questions = await confirms.count();
    expect(questions).toBe(3);
    // Always the first button, because a confirmed suggestion leaves the set and the next one
    // moves up. With three buttons, nth(i) would confirm the first, then skip to the original
    // third, and find nothing at index 2.
    for (let i = 0; i < questions; i += 1) await confirms.first().tap();
    await expect.poll(() => topics.getByRole('list', { name: /^Topics of Question / }).count()).toBe(3);
    const area = review.getByRole('textbox', { name: 'Structured Output (Editable JSON)' });
    // Parses the text that is about to be published, which proves that the confirmations reached
    // the document and not just the list of topics beside it.
    const document = JSON.parse(await area.inputValue()) as {
      sections: Array<{ questions: Array<{ topics?: string[] }> }>;
    };
    // A question without a topics field counts as an empty list and fails. On a document with no
    // questions every() would be true, but the two counts of 3 above come first.
    expect(document.sections.flatMap((s) => s.questions).every((q) => (q.topics ?? []).length === 1)).toBe(true);
    await review.getByRole('button', { name: 'Approve & Publish' }).tap();
    await review.waitFor({ state: 'detached' });
    await staff.close();

    // a student revising: the course's topics, most asked first, across its three years
    const student = await newPhoneContext(browser, baseURL);
    await signInContext(student, baseURL, DEMO_STUDENT);
    const reader = await student.newPage();
    await reader.goto(`/courses?id=${courseId}`);
    const link = reader.getByRole('link', { name: /^Topics/ });
    await link.getByText(/^Most asked: /).waitFor();
    await link.tap();
    await reader.waitForURL(/\/courses\/topics\?id=/);
    const list = reader.getByRole('list', { name: 'Topics, most asked first' });
    const transactions = list.getByRole('link', { name: /Transactions/ });
    // Three questions over three years means exactly one each in 2022, 2024 and 2025. The 2025 one
    // comes from the paper published above; without it the line would end in 2024 and count one
    // year less.
    await transactions.getByText('3 questions · 3 of 3 years · last 2025').waitFor();
    await reader.getByText('Counted over 3 papers from 3 years, most asked first.').waitFor();
    expect(await noSidewaysScroll(reader)).toBe(true);
    expect(await seriousViolations(reader)).toEqual([]);

    await transactions.tap();
    await reader.getByRole('heading', { name: 'Transactions' }).waitFor();
    const years = reader.getByRole('region');
    // all() does not wait for elements either, so the number of regions is polled before their
    // labels are read once, in page order, newest year first.
    await expect.poll(async () => (await years.all()).length).toBe(3);
    expect(await Promise.all((await years.all()).map((region) => region.getAttribute('aria-label')))).toEqual([
      '2025',
      '2024',
      '2022',
    ]);
    const question = reader.getByRole('region', { name: '2024' }).getByRole('link').first();
    // Read before the tap, since the link is gone once the reader has opened; its "at" value is
    // needed again to find the question there.
    const address = await question.getAttribute('href');
    expect(address).toMatch(/^\/paper\?id=[^&]+&at=\d+\.\d+$/);
    await question.tap();
    await reader.waitForURL(/\/paper\?id=.+&at=/);
    // the reader opens at that question, whose topic is named under it
    const at = new URL(address ?? '', baseURL).searchParams.get('at');
    // Both attributes must sit on one element: the location alone would also match a question that
    // is on the page but was not brought into focus.
    const focused = reader.locator(`[data-location="${at}"][data-search-focus]`);
    await focused.waitFor();
    await reader
      .getByRole('list', { name: 'Topics of this question' })
      .getByRole('link', { name: 'Transactions' })
      .first()
      .waitFor();
    await student.close();
  });

  it('offline, a student’s kept papers give the course’s topics and open at their questions', async () => {
    const courseId = await courseIdByCode(baseURL, 'CSC 201');
    const context = await newPhoneContext(browser, baseURL);
    await signInContext(context, baseURL, DEMO_STUDENT);
    const page = await context.newPage();
    await page.goto(`/courses?id=${courseId}`);
    // The worker has to control the page before the network is cut, because the navigation made
    // offline can be answered by nobody else.
    await workerInControl(page);
    await page.getByRole('article').filter({ hasText: '2023' }).first().getByRole('button', { name: 'Download' }).tap();
    // Going offline before this message could break off the download and leave no kept paper to
    // count.
    await page.getByText('Downloaded for offline viewing!').waitFor();

    await context.setOffline(true);
    const topicsPage = await page.goto(`/courses/topics?id=${courseId}`);
    // Shows that the response came from the service worker and not from the network or the
    // browser's own cache.
    expect(topicsPage?.fromServiceWorker()).toBe(true);
    await page.getByText('Counted over the 1 paper of this course kept on this device, most asked first.').waitFor();
    const sorting = page.getByRole('list', { name: 'Topics, most asked first' }).getByRole('link', { name: /Sorting/ });
    // With a single paper kept, all counts are 1 and the singular forms are checked too,
    // "question" and "year".
    await sorting.getByText('1 question · 1 of 1 year · last 2023').waitFor();
    await sorting.tap();
    await page.getByText('From the papers of this course kept on this device.').waitFor();
    await page.getByRole('region', { name: '2023' }).getByRole('link').first().tap();
    await page.waitForURL(/\/paper\?id=.+&at=/);
    await page.getByText('Available Offline').waitFor();
    await page.getByRole('list', { name: 'Topics of this question' }).getByRole('link', { name: 'Sorting' }).waitFor();
    await context.setOffline(false);
    await context.close();
  });

  it('at a laptop’s width, the topics screens fit and pass the accessibility checks', async () => {
    const courseId = await courseIdByCode(baseURL, 'CSC 201');
    const student = await newContext(browser, baseURL);
    await signInContext(student, baseURL, DEMO_STUDENT);
    const page = await student.newPage();
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.goto(`/courses/topics?id=${courseId}`);
    await page
      .getByRole('list', { name: 'Topics, most asked first' })
      .getByRole('link', { name: /Sorting/ })
      .waitFor();
    // Measured only after the list has arrived, because a page that is still empty would fit any
    // width.
    expect(await noSidewaysScroll(page)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await student.close();

    const staff = await newContext(browser, baseURL);
    await signInContext(staff, baseURL, DEMO_AUTHORITY);
    const portal = await staff.newPage();
    await portal.setViewportSize({ width: 1366, height: 900 });
    await portal.goto(`/admin/courses/topics?id=${courseId}`);
    await portal.getByRole('list', { name: 'Topics in their order' }).getByText('Hashing').waitFor();
    // a topic's questions, unfolded (by its own fold: other runs' new questions may carry the
    // topic's name among their suggestions)
    const sortingFold = portal.getByRole('group').filter({ hasText: /^Sorting\s*\d+ questions?/ });
    await sortingFold.getByText('Sorting', { exact: true }).first().click();
    // The filter comes before first() because buttons inside closed folds are in the document but
    // hidden; picking one of those would wait until the timeout.
    await sortingFold
      .getByRole('button', { name: /^Change topics of / })
      .filter({ visible: true })
      .first()
      .waitFor();
    expect(await noSidewaysScroll(portal)).toBe(true);
    expect(await seriousViolations(portal)).toEqual([]);
    await staff.close();
  });
});
