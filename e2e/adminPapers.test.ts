// The papers matrix against the real server and its real text recognition: a throttled upload
// of a generated two-page scan, its review and correction, and the corrected paper in the reader.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { api, DEMO_AUTHORITY, DEMO_PASSWORD, DEMO_STUDENT, signInToken } from './api';
import { launchBrowser, newContext } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;
let context: BrowserContext;
let authorityToken: string;
let course: { _id: string; courseCode: string; courseName: string };

beforeAll(async () => {
  browser = await launchBrowser();
  authorityToken = await signInToken(baseURL, DEMO_AUTHORITY);
  const courses = await api<Array<typeof course>>(baseURL, 'GET', '/courses', { token: authorityToken });
  const first = courses.body.data?.[0];
  if (!first) throw new Error('the demo data has no course');
  course = first;
});
afterAll(async () => {
  await browser?.close();
});
// Each test starts signed out, with no cookies or storage from the one before, and closing the old
// context also ends its pages. On the first run there is none yet, hence the optional call; the
// last one goes when the browser closes.
beforeEach(async () => {
  await context?.close();
  context = await newContext(browser, baseURL);
});

/**
 * Rows are found by title, so the title carries the time in base 36: 1700000000000 ms gives
 * "Thermodynamics loyw3v28". Two calls with the same prefix in the same millisecond would give the
 * same title.
 */
const unique = (prefix: string) => `${prefix} ${Date.now().toString(36)}`;

/**
 * The first test waits for a message naming 4 + 6 = 10 marks against the printed 20, and looks for
 * the word entropy, so a change here has to be carried over there.
 */
const PAGES = [
  // Marks that do not add up to the question's: the review lists it.
  [
    'QUESTION ONE (20 MARKS)',
    'a) Define the term entropy and explain why it matters. (4 marks)',
    'b) State the second law. (6 marks)',
  ],
  ['QUESTION TWO (15 MARKS)', 'a) Calculate the work done by an ideal gas.', 'b) Describe one engine cycle.'],
];

/** Exam pages drawn on the page's own canvas, as PNG files. */
async function scanPages(page: Page): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  // The callback runs inside the browser and can't see this module's variables, so PAGES goes in
  // as an argument. Only serialisable values come back, hence data URL strings rather than
  // canvases.
  const urls = await page.evaluate((pages) => {
    return pages.map((lines) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1240;
      canvas.height = 1754;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      // light speckle, as on a real scan, so the upload is large enough to watch
      for (let i = 0; i < 40_000; i += 1) {
        // The opacity cycles from 0 to 6/60, so a single speck is at most a tenth of black. Fixed
        // strides in place of random numbers give the same positions on each run: i = 1 lands at x
        // = 7919 % 1240 = 479, y = 104729 % 1754 = 1243.
        ctx.fillStyle = `rgba(0,0,0,${(i % 7) / 60})`;
        ctx.fillRect((i * 7919) % 1240, (i * 104729) % 1754, 1, 1);
      }
      // Without this reset the text would take the colour of the last speck, black at an opacity
      // of 1/60, and be all but invisible.
      ctx.fillStyle = '#000';
      ctx.font = '32px sans-serif';
      lines.forEach((line, index) => {
        ctx.fillText(line, 90, 160 + index * 80);
      });
      return canvas.toDataURL('image/png');
    });
  }, PAGES);
  return urls.map((url, index) => ({
    name: `scan-page-${index + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(url.split(',')[1] ?? '', 'base64'),
  }));
}

/**
 * Returns right after the click, so the caller has to wait for the page its role lands on: /admin
 * for the authority, /home for the student.
 */
async function signIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByLabel('University Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

async function openMatrix(page: Page) {
  await signIn(page, DEMO_AUTHORITY);
  await page.waitForURL('**/admin');
  await page.getByRole('navigation', { name: 'Portal' }).first().getByRole('link', { name: 'Papers Matrix' }).click();
  await page.waitForURL('**/admin/papers');
  await page.getByRole('button', { name: /^Published \(\d+\)$/ }).waitFor();
}

/**
 * Playwright dismisses dialogs when nothing listens, which answers a confirm with no. The listener
 * has to be in place before the click that raises the box.
 */
function acceptBoxes(page: Page) {
  page.on('dialog', (dialog) => void dialog.accept());
}

/**
 * Checks the page as it stands at the call, so a dialog to be checked must already be open. Each
 * offending element gives one string of rule and selector, so a failed comparison with an empty
 * list prints what is wrong.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

async function pendingTitled(title: string) {
  const reply = await api<Array<{ _id: string; title?: string }>>(baseURL, 'GET', '/admin/papers/pending', {
    token: authorityToken,
  });
  return reply.body.data?.find((paper) => paper.title === title);
}

/** Uploads one page of the scan as `title` through the API, as public, and waits for its recognition. */
async function uploadByApi(page: Page, title: string) {
  const [first] = await scanPages(page);
  const form = new FormData();
  for (const [key, value] of Object.entries({
    title,
    year: '2020',
    semester: 'Semester 2',
    examType: 'Resit',
    courseId: course._id,
  }))
    form.append(key, value);
  form.append('pages', new Blob([new Uint8Array(first?.buffer ?? [])], { type: 'image/png' }), 'page.png');
  // No Content-Type is set here: fetch writes it itself for a FormData body, with the boundary the
  // server needs to split the parts.
  const sent = await fetch(`${baseURL}/api/admin/papers/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${authorityToken}` },
    body: form,
  });
  expect(sent.status).toBeLessThan(300);
}

describe('papers matrix upload and review', () => {
  it('uploads a throttled two-page scan, shows its progress, corrects and publishes it for students', async () => {
    const page = await context.newPage();
    acceptBoxes(page);
    await openMatrix(page);
    const files = await scanPages(page);
    console.log(
      'scan sizes',
      files.map((file) => file.buffer.length),
    );
    const title = unique('Thermodynamics');

    await page.getByRole('button', { name: 'Add Session' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload Session' });
    await dialog.getByRole('textbox', { name: 'Paper Title (e.g. Mechanics 2019)' }).fill(title);
    await dialog
      .getByRole('combobox', { name: 'Course' })
      .selectOption({ label: `${course.courseCode} - ${course.courseName}` });
    await dialog.getByLabel('Add Pages (Images / PDFs)').setInputFiles(files);
    // Waiting for the last file's name makes sure the dialog has taken both pages before
    // processing starts.
    await dialog.getByText('scan-page-2.png').waitFor();

    // The throttle speaks the DevTools protocol, which ties this test to Chromium. It applies to
    // this page alone and has to be set before the click that sends the pages. Throughput is in
    // bytes per second, so 1 MiB of scans takes about five seconds at 200 * 1024.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 1024 * 1024,
      uploadThroughput: 200 * 1024,
    });
    await dialog.getByRole('button', { name: '🚀 Start Processing' }).click();
    const progress = dialog.getByRole('progressbar', { name: 'Pages of Paper 1 sent' });
    await progress.waitFor();
    await dialog.getByText('Processing OCR (this can take several minutes)…').waitFor();
    await dialog.getByRole('button', { name: 'Processing Queue…' }).waitFor();
    // the bar moves while the pages are on their way: a share strictly between none and all is seen
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow', { timeout: 1000 })), {
        timeout: 30_000,
        interval: 50,
      })
      .toSatisfy((sent: number) => sent > 0 && sent < 100);
    // A throughput of -1 lifts the limit, so the rest of the test runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await dialog.getByText('✅ Processed for review').waitFor({ timeout: 150_000 });
    await page.getByText(`✅ OCR complete: “${title}” is ready for review.`).waitFor();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Pending Review/ }).click();
    const row = page.getByRole('listitem', { name: title });
    await row.getByRole('button', { name: 'Review' }).click();
    const review = page.getByRole('dialog', { name: 'Review OCR Data' });
    // The upload form was given no year, so the paper is expected under the current one.
    await review.getByText(`${title} (${course.courseCode}) — ${new Date().getFullYear()}`).waitFor();
    await review
      .getByRole('region', { name: 'Check before publishing' })
      .getByText('Question ONE: the marks of its parts add up to 10, not the printed 20.')
      .waitFor();
    const area = review.getByRole('textbox', { name: 'Structured Output (Editable JSON)' });
    const doc = JSON.parse(await area.inputValue());
    expect(JSON.stringify(doc).toLowerCase()).toContain('entropy');
    // The wording is new to this run and differs from the drawn page, so finding it in the reader
    // proves that the edited text was published and not the recognised one.
    const correction = `Define the term entropy precisely ${Date.now().toString(36)}`;
    const question = doc.sections[0].questions[0];
    // Recognition may split a question into parts or leave it whole. The correction goes to the
    // first part if there is one, else to the question itself.
    if (question.subQuestions?.length) question.subQuestions[0].text = correction;
    else question.text = correction;
    await area.fill(JSON.stringify(doc, null, 2));
    await review.getByRole('button', { name: 'Approve & Publish' }).click();
    await review.waitFor({ state: 'detached' });
    await row.waitFor({ state: 'detached' });
    expect(await pendingTitled(title)).toBeUndefined();

    const published = await api<Array<{ _id: string; title?: string }>>(baseURL, 'GET', '/papers', {
      token: authorityToken,
    });
    const paperId = published.body.data?.find((paper) => paper.title === title)?._id;
    expect(paperId).toBeTruthy();

    // A second context has its own cookies, so the student can sign in beside the authority.
    // beforeEach knows nothing of it, so the finally block closes it even when the text never
    // shows.
    const studentContext = await newContext(browser, baseURL);
    try {
      const student = await studentContext.newPage();
      await signIn(student, DEMO_STUDENT);
      await student.waitForURL('**/home');
      await student.goto(`/paper?id=${encodeURIComponent(paperId ?? '')}`);
      await student.getByText(correction).waitFor();
    } finally {
      await studentContext.close();
    }
  }, 240_000);

  it('discards a recognised upload, which then is gone', async () => {
    const page = await context.newPage();
    acceptBoxes(page);
    await openMatrix(page);
    const title = unique('Discarded scan');
    await uploadByApi(page, title);

    // The upload went through the API behind the open page's back; the reload fetches the lists
    // anew.
    await page.reload();
    await page.getByRole('button', { name: /^Published \(\d+\)$/ }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Add Session' }).click();
    await page.getByRole('dialog', { name: 'Upload Session' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^Pending Review/ }).click();
    expect(await seriousViolations(page)).toEqual([]);
    const row = page.getByRole('listitem', { name: title });
    await row.getByRole('button', { name: 'Review' }).click();
    const review = page.getByRole('dialog', { name: 'Review OCR Data' });
    expect(await seriousViolations(page)).toEqual([]);
    await review.getByRole('button', { name: 'Discard' }).click();
    await review.waitFor({ state: 'detached' });
    await row.waitFor({ state: 'detached' });
    expect(await pendingTitled(title)).toBeUndefined();
    const all = await api<Array<{ title?: string }>>(baseURL, 'GET', '/papers', { token: authorityToken });
    // A reply without data would give undefined here, not false, so a failed request can't pass
    // for a missing paper.
    expect(all.body.data?.some((paper) => paper.title === title)).toBe(false);
  }, 180_000);

  it('publishes a public upload as private from the review, closed to students and on the audit trail', async () => {
    const page = await context.newPage();
    await openMatrix(page);
    const title = unique('Private review');
    await uploadByApi(page, title);
    await page.reload();
    await page.getByRole('button', { name: /^Pending Review/ }).click();
    const row = page.getByRole('listitem', { name: title });
    await row.getByRole('button', { name: 'Review' }).click();
    const review = page.getByRole('dialog', { name: 'Review OCR Data' });
    const access = review.getByRole('combobox', { name: 'Access' });
    // The upload has to start out public, or the private paper found later would say nothing about
    // the choice made in the review.
    expect(await access.inputValue()).toBe('public');
    await access.selectOption({ label: 'Private' });
    expect(await seriousViolations(page)).toEqual([]);
    await review.getByRole('button', { name: 'Approve & Publish' }).click();
    await review.waitFor({ state: 'detached' });
    await row.waitFor({ state: 'detached' });

    const all = await api<Array<{ _id: string; title?: string; visibility?: string }>>(baseURL, 'GET', '/papers', {
      token: authorityToken,
    });
    const published = all.body.data?.find((paper) => paper.title === title);
    expect(published?.visibility).toBe('private');
    const studentToken = await signInToken(baseURL, DEMO_STUDENT);
    const asStudent = await api(baseURL, 'GET', `/papers/${published?._id}`, { token: studentToken });
    // The student gets the same answer as for a paper that doesn't exist, rather than a refusal
    // that would reveal it.
    expect(asStudent.status).toBe(404);
    const trail = await api<{ entries: Array<{ action: string; after: { visibility?: string } | null }> }>(
      baseURL,
      'GET',
      `/admin/audit?q=${published?._id}`,
      { token: authorityToken },
    );
    // The newest entry comes first, so the approval stands before the upload. The comparison is
    // exact: a further entry for this paper, or a visibility recorded wrongly in either step,
    // fails it.
    expect(trail.body.data?.entries.map((e) => [e.action, e.after?.visibility])).toEqual([
      ['paper.approve', 'private'],
      ['paper.upload', 'public'],
    ]);
  }, 180_000);
});
