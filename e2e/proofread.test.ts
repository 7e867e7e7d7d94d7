// Proofreading against the real server and its real text recognition, on a desktop by keys and on
// a phone by touch: a scan uploaded, recognised with the faults recognition makes (options left
// in a question's text, a choice read as a sub-question that swallowed the next sub-question, a
// mark read wrong), mended beside the scan without touching JSON, a figure cut from a rectangle
// drawn on the page, the draft kept across a reload, published, and read by a student.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, DEMO_AUTHORITY, DEMO_PASSWORD, DEMO_STUDENT, signInToken } from './api';
import { seriousViolations } from './axe';
import { launchBrowser } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;
let course: { _id: string; courseCode: string; courseName: string };

beforeAll(async () => {
  browser = await launchBrowser();
  const token = await signInToken(baseURL, DEMO_AUTHORITY);
  const courses = await api<Array<typeof course>>(baseURL, 'GET', '/courses', { token });
  const first = courses.body.data?.[0];
  if (!first) throw new Error('the demo data has no course');
  course = first;
});
afterAll(async () => {
  await browser?.close();
});

const PAGE = { width: 1240, height: 1754 };
const LINES = [
  'QUESTION ONE (10 MARKS)',
  'a) Which clause sorts the rows of a result? (4 marks)',
  '    A. SELECT      B. FROM',
  '    C. ORDER BY      D. GROUP BY',
  'b) Explain what a join does. (6 marks)',
  'QUESTION TWO (10 MARKS)',
  'a) Name two kinds of key. (2 x 2 marks)',
  'b) Define a foreign key. (6 marks)',
];
const lineY = (index: number) => 160 + index * 70;
// A drawing beside (b): two overlapping circles, the join of two tables.
const FIGURE = { x0: 760, y0: lineY(4) + 30, x1: 1090, y1: lineY(4) + 230 };

async function scanPage(page: Page) {
  const url = await page.evaluate(
    ({ lines, figure, size }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.fillStyle = '#000';
      ctx.font = '32px sans-serif';
      lines.forEach((line, index) => {
        // the second question stands below the drawing
        ctx.fillText(line, 90, 160 + index * 70 + (index >= 5 ? 220 : 0));
      });
      ctx.lineWidth = 5;
      const r = (figure.y1 - figure.y0) / 2 - 10;
      for (const cx of [figure.x0 + r + 10, figure.x1 - r - 10]) {
        ctx.beginPath();
        ctx.arc(cx, (figure.y0 + figure.y1) / 2, r, 0, Math.PI * 2);
        ctx.stroke();
      }
      return canvas.toDataURL('image/png');
    },
    { lines: LINES, figure: FIGURE, size: PAGE },
  );
  return { name: 'database-exam.png', mimeType: 'image/png', buffer: Buffer.from(url.split(',')[1] ?? '', 'base64') };
}

async function signIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByLabel('University Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Uploads the scan through the matrix's upload session, as an editor does. */
async function upload(page: Page, title: string) {
  await signIn(page, DEMO_AUTHORITY);
  await page.waitForURL('**/admin');
  await page.goto('/admin/papers');
  await page.getByRole('button', { name: /^Published \(\d+\)$/ }).waitFor();
  await page.getByRole('button', { name: 'Add Session' }).click();
  const dialog = page.getByRole('dialog', { name: 'Upload Session' });
  await dialog.getByRole('textbox', { name: 'Paper Title (e.g. Mechanics 2019)' }).fill(title);
  await dialog
    .getByRole('combobox', { name: 'Course' })
    .selectOption({ label: `${course.courseCode} - ${course.courseName}` });
  await dialog.getByLabel('Add Pages (Images / PDFs)').setInputFiles([await scanPage(page)]);
  await dialog.getByRole('button', { name: '🚀 Start Processing' }).click();
  await page.getByText(`✅ OCR complete: “${title}” is ready for review.`).waitFor({ timeout: 150_000 });
  await dialog.waitFor({ state: 'detached' });
}

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The outline's row of an item, named "Question ONE (a): its words, 4 marks". */
const row = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Items of the paper' })
    .getByRole('button', { name: new RegExp(`^${literally(name)}(:|,|$)`) });

/** Selects an item in the outline and puts the caret in its text before `before`. */
async function caretBefore(page: Page, item: string, before: string) {
  await row(page, item).click();
  const text = page.getByRole('textbox', { name: 'Text', exact: true });
  await text.click();
  await text.evaluate((area: HTMLTextAreaElement, words) => {
    const at = area.value.indexOf(words);
    if (at < 0) throw new Error(`"${words}" is not in "${area.value}"`);
    area.setSelectionRange(at, at);
    area.dispatchEvent(new Event('select', { bubbles: true }));
  }, before);
}

const options = (page: Page) =>
  page
    .getByRole('textbox', { name: /^Option \d+$/ })
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

/** Drags a rectangle over the figure on the page picture. */
async function dragOverFigure(page: Page, picture: Locator) {
  await picture.scrollIntoViewIfNeeded();
  const box = await picture.boundingBox();
  if (!box) throw new Error('the page is not shown');
  const at = (x: number, y: number) =>
    [box.x + (x / PAGE.width) * box.width, box.y + (y / PAGE.height) * box.height] as const;
  const [x0, y0] = at(FIGURE.x0 - 15, FIGURE.y0 - 15);
  const [x1, y1] = at(FIGURE.x1 + 15, FIGURE.y1 + 15);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move((x0 + x1) / 2, (y0 + y1) / 2, { steps: 4 });
  await page.mouse.move(x1, y1, { steps: 4 });
  await page.mouse.up();
}

/** The mended paper as the demo student reads it. */
async function readAsStudent(paperId: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  context.setDefaultTimeout(30_000);
  try {
    const page = await context.newPage();
    await signIn(page, DEMO_STUDENT);
    await page.waitForURL('**/home');
    await page.goto(`/paper?id=${encodeURIComponent(paperId)}`);
    const one = page.getByRole('article', { name: 'Question ONE' });
    for (const option of ['A. SELECT', 'B. FROM', 'C. ORDER BY', 'D. GROUP BY']) await one.getByText(option).waitFor();
    await one.getByText('Explain what a join does.').waitFor();
    await one
      .getByRole('button', { name: /^Open figure/ })
      .first()
      .waitFor();
    const two = page.getByRole('article', { name: 'Question TWO' });
    await two.getByText('Name two kinds of key.', { exact: true }).waitFor();
    await two.getByText('[4 marks]').waitFor();
    expect(await page.getByText('ORDER BY D. GROUP BY').count()).toBe(0);
  } finally {
    await context.close();
  }
}

async function paperIdOf(title: string): Promise<string> {
  const token = await signInToken(baseURL, DEMO_AUTHORITY);
  const published = await api<Array<{ _id: string; title?: string }>>(baseURL, 'GET', '/papers', { token });
  const id = published.body.data?.find((paper) => paper.title === title)?._id;
  if (!id) throw new Error(`${title} is not published`);
  return id;
}

describe('proofreading beside the scan', () => {
  let context: BrowserContext | undefined;
  afterAll(async () => {
    await context?.close();
  });

  it('on a desktop by keys: upload, mend beside the scan, cut a figure, reload, publish, read as a student', async () => {
    context = await browser.newContext({ baseURL, viewport: { width: 1366, height: 900 } });
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    page.on('dialog', (box) => void box.accept());
    const title = `Databases ${Date.now().toString(36)}`;
    await upload(page, title);

    await page.getByRole('button', { name: /^Pending Review/ }).click();
    await page.getByRole('listitem', { name: title }).getByRole('link', { name: 'Proofread' }).click();
    await page.getByRole('heading', { name: `Proofread: ${title}` }).waitFor();
    const picture = page.getByRole('img', { name: 'Page 1 of the scan' });
    await picture.waitFor();
    // the recogniser's warning about the wrong mark links to its item
    await page.getByRole('button', { name: /^Question TWO: the marks of its parts add up to 8/ }).click();
    await expect.poll(() => row(page, 'Question TWO').getAttribute('aria-current')).toBe('true');

    // every item the recogniser read has its region on the scan
    for (const item of [
      'Question ONE',
      'Question ONE (a)',
      'Question ONE (c)',
      'Question TWO',
      'Question TWO (a)',
      'Question TWO (b)',
    ])
      await page.getByRole('button', { name: `Select ${item} on the scan` }).waitFor({ state: 'attached' });
    // each item's region is outlined on the scan when it is selected, and a press on one selects it
    await row(page, 'Question ONE (a)').click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Select Question ONE (a) on the scan' }).innerText())
      .toBe('Question ONE (a)');
    await page.getByRole('button', { name: 'Select Question TWO (b) on the scan' }).click();
    await expect.poll(() => row(page, 'Question TWO (b)').getAttribute('aria-current')).toBe('true');

    // merged options: from the caret on, (a)'s text becomes its options
    await caretBefore(page, 'Question ONE (a)', 'A. SELECT');
    await page.keyboard.press('Alt+O');
    expect(await options(page)).toEqual(['A. SELECT', 'B. FROM']);
    // the lost sub-question: the choice read as (c) swallowed (b); split it off at its label
    await caretBefore(page, 'Question ONE (c)', 'b)');
    await page.keyboard.press('Alt+S');
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Text', exact: true }).inputValue())
      .toBe('Explain what a join does.');
    await expect.poll(() => row(page, 'Question ONE (b)').getAttribute('aria-current')).toBe('true');
    // and "C. ORDER BY D. GROUP BY" goes back among the options of the sub-question above
    await row(page, 'Question ONE (c)').click();
    await page.keyboard.press('Alt+Shift+O');
    await expect.poll(() => row(page, 'Question ONE (a)').getAttribute('aria-current')).toBe('true');
    expect(await options(page)).toEqual(['A. SELECT', 'B. FROM', 'C. ORDER BY', 'D. GROUP BY']);

    // the wrong mark, and the words of its form left in the text
    await row(page, 'Question TWO (a)').click();
    await page.getByRole('textbox', { name: 'Marks' }).fill('4');
    await page.getByRole('textbox', { name: 'Text', exact: true }).fill('Name two kinds of key.');
    expect(await page.getByText(/is worth \d+ marks, but its parts give/).count()).toBe(0);

    // a figure for (b), cut by the server from the rectangle drawn round the drawing
    await row(page, 'Question ONE (b)').click();
    await page.keyboard.press('Alt+R');
    await page.getByText('Drag a rectangle round the figure for Question ONE (b).').waitFor();
    await dragOverFigure(page, picture);
    await page.getByRole('button', { name: 'Cut figure' }).click();
    await page.getByText(/Figure cut from page 1 and added to Question ONE \(b\)\./).waitFor();
    const figure = page.getByRole('group', { name: 'Figures' }).getByRole('img');
    await expect.poll(() => figure.count()).toBe(1);
    // cut too tight the first time: the same figure cut anew from a rectangle dragged again
    const firstCut = await figure.getAttribute('src');
    await page.getByRole('button', { name: 'Crop Figure 1 anew on the scan' }).click();
    await page.getByText('Drag a new rectangle round Figure 1 of Question ONE (b), or move this one.').waitFor();
    await dragOverFigure(page, picture);
    await page.getByRole('button', { name: 'Cut figure' }).click();
    await page.getByText('Figure 1 of Question ONE (b) cut anew from page 1.').waitFor();
    await expect.poll(() => figure.getAttribute('src')).not.toBe(firstCut);
    expect(await figure.count()).toBe(1);

    // the draft is on the server: a reload mid-review keeps every mend
    await page.getByText(/^Draft saved at/).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: `Proofread: ${title}` }).waitFor();
    await row(page, 'Question ONE (a)').click();
    expect(await options(page)).toEqual(['A. SELECT', 'B. FROM', 'C. ORDER BY', 'D. GROUP BY']);
    expect(await page.getByText(/^Question ONE \(c\)/).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    // the preview is the reader itself, answers open; then publishing opens it where students read it
    await page.getByRole('button', { name: 'Preview', exact: true }).click();
    await page.getByRole('region', { name: 'Student preview' }).getByText('C. ORDER BY').waitFor();
    await page.keyboard.press('Alt+P');
    const publish = page.getByRole('dialog');
    await publish.getByText(`Students will find it under ${course.courseCode} – ${course.courseName}.`).waitFor();
    await publish.getByRole('button', { name: /^Publish( anyway)?$/ }).click();
    await page.waitForURL('**/paper?id=*');
    await page.getByText(`Published: “${title}” is now where students read it.`).waitFor();

    await readAsStudent(await paperIdOf(title));
  }, 300_000);

  it('on a phone by touch: the same mends with the item actions, and the scan a tab away', async () => {
    const phone = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    phone.setDefaultTimeout(30_000);
    try {
      const page = await phone.newPage();
      page.on('dialog', (box) => void box.accept());
      const title = `Databases phone ${Date.now().toString(36)}`;
      await upload(page, title);
      await page.getByRole('button', { name: /^Pending Review/ }).tap();
      await page.getByRole('listitem', { name: title }).getByRole('link', { name: 'Proofread' }).tap();
      await page.getByRole('heading', { name: `Proofread: ${title}` }).waitFor();
      const tool = (name: RegExp) => page.getByRole('toolbar').getByRole('button', { name });

      await caretBefore(page, 'Question ONE (a)', 'A. SELECT');
      await tool(/^Options from the cursor on/).tap();
      await caretBefore(page, 'Question ONE (c)', 'b)');
      await tool(/^Split at the cursor/).tap();
      await row(page, 'Question ONE (c)').tap();
      await tool(/^Make it an option of the item above/).tap();
      expect(await options(page)).toEqual(['A. SELECT', 'B. FROM', 'C. ORDER BY', 'D. GROUP BY']);
      await row(page, 'Question TWO (a)').tap();
      await page.getByRole('textbox', { name: 'Marks' }).fill('4');
      await page.getByRole('textbox', { name: 'Text', exact: true }).fill('Name two kinds of key.');
      expect(await seriousViolations(page)).toEqual([]);

      // the scan is a tab away; drawing a figure brings it up
      await row(page, 'Question ONE (b)').tap();
      await page.getByRole('button', { name: 'Draw a figure on the scan' }).tap();
      const picture = page.getByRole('img', { name: 'Page 1 of the scan' });
      await picture.waitFor();
      await dragOverFigure(page, picture);
      await page.getByRole('button', { name: 'Cut figure' }).tap();
      await page.getByText(/Figure cut from page 1 and added to Question ONE \(b\)\./).waitFor();
      // nothing wider than the phone
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      // each view at phone width, light and dark, as a screen reader and the eye meet it
      const views = page.getByRole('group', { name: 'View' });
      for (const theme of ['light', 'dark']) {
        await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
        for (const view of ['Edit', 'Scan', 'Preview', 'JSON']) {
          const button = views.getByRole('button', { name: view, exact: true });
          await button.tap();
          await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
          expect(await seriousViolations(page), `${view}, ${theme}`).toEqual([]);
        }
      }
      await page.evaluate(() => document.documentElement.classList.remove('dark'));

      await page
        .getByRole('button', { name: /^Publish/ })
        .first()
        .tap();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^Publish( anyway)?$/ })
        .tap();
      await page.waitForURL('**/paper?id=*');
      await readAsStudent(await paperIdOf(title));
    } finally {
      await phone.close();
    }
  }, 300_000);
});
