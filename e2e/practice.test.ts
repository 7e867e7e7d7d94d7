// Practice in a real browser: a set practised offline on a phone from a kept paper, sent when the
// connection returns and found on a second device; and a mock exam that hands itself in when its
// time (with extra time) runs out, showing no marks before then. Time is the browser's fake clock.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, courseIdByCode, DEMO_PASSWORD, newStudentEmail } from './api';
import { seriousViolations } from './axe';
import { launchBrowser, workerInControl } from './browser';

const baseURL = inject('baseURL');
const ARTIFACTS = path.resolve(import.meta.dirname, '.artifacts', 'practice');
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const LAPTOP = { viewport: { width: 1366, height: 900 } };

let browser: Browser;
let courseId: string;
let paperId: string;

interface PaperRecord {
  _id: string;
  year: number;
  structuredJson?: { sections?: Array<{ questions?: unknown[] }> };
}

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(ARTIFACTS, { recursive: true });
  courseId = await courseIdByCode(baseURL, 'CSC 201');
  const papers = (await api<PaperRecord[]>(baseURL, 'GET', `/papers?courseId=${courseId}`)).body.data ?? [];
  const withQuestions = papers.filter((paper) => (paper.structuredJson?.sections?.[0]?.questions?.length ?? 0) > 0);
  if (!withQuestions[0]) throw new Error('CSC 201 has no paper with questions');
  paperId = withQuestions[0]._id;
});
afterAll(async () => {
  await browser?.close();
});

async function context(device: object, theme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  const made = await browser.newContext({ baseURL, ...device, colorScheme: theme });
  made.setDefaultTimeout(30_000);
  await made.addInitScript((chosen) => localStorage.setItem('folvane-theme', chosen), theme);
  return made;
}

/** No serious accessibility finding, and nothing wider than the screen. */
async function checkScreen(page: Page, name: string, theme: 'light' | 'dark'): Promise<void> {
  expect(await seriousViolations(page, theme === 'dark' ? ['color-contrast'] : undefined), name).toEqual([]);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${name} scrolls sideways`).toBeLessThanOrEqual(0);
  await shoot(page, name);
}

/** A student of their own, so no other test's practice is in the way. */
async function newStudent(): Promise<{ email: string; token: string }> {
  const email = newStudentEmail();
  const { body } = await api(baseURL, 'POST', '/auth/register', {
    body: { name: 'Bus Rider', email, password: DEMO_PASSWORD },
  });
  if (!body.token) throw new Error(`registration failed: ${body.error}`);
  return { email, token: body.token };
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('University Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL('**/home');
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
}

/** Marks each item of the question in view: the worked answers opened first, then a choice per row. */
async function markQuestion(page: Page, choice: 'Full' | 'Some' | 'None'): Promise<number> {
  const content = page.getByRole('main');
  const answers = content.getByRole('button', { name: 'Show Answer' });
  for (let i = await answers.count(); i > 0; i--) await answers.first().click();
  const rows = content.getByRole('group', { name: /^(Your mark|How did you do)/ });
  await rows.first().waitFor();
  const count = await rows.count();
  for (let i = 0; i < count; i++) {
    const row = rows.nth(i);
    await row.getByRole('button', { name: choice, exact: true }).click();
    await row.getByText(/^Marked /).waitFor();
  }
  return count;
}

describe('practice', () => {
  it('practises a set offline from a kept paper, sends it once online, and shows it on a second device', async () => {
    const student = await newStudent();
    const phone = await context(PHONE);
    const page = await phone.newPage();
    await signIn(page, student.email);
    await page.goto(`/paper?id=${paperId}`);
    await page.getByRole('button', { name: 'Download for offline' }).click();
    await page.getByText('Downloaded for offline viewing!').waitFor();
    // every screen's code at hand without a network
    await workerInControl(page);

    const sent: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/practice/attempts')) sent.push(request);
    });
    await phone.setOffline(true);
    await page.goto(`/practice?course=${courseId}`);
    await page.getByRole('heading', { name: 'Build a practice set' }).waitFor();
    await page
      .getByRole('group', { name: /How many/ })
      .getByRole('button', { name: '5' })
      .click();
    await checkScreen(page, 'setup-390-light', 'light');
    await page.getByRole('button', { name: 'Start practice' }).click();
    await page.waitForURL('**/practice/run?id=*');

    let marked = 0;
    let questions = 0;
    for (;;) {
      questions += 1;
      await page.getByRole('article').first().waitFor();
      // answers stay folded until asked for
      await page.getByRole('button', { name: 'Show Answer' }).first().waitFor();
      expect(await page.getByRole('button', { name: 'Hide Answer' }).count()).toBe(0);
      marked += await markQuestion(page, questions % 2 === 1 ? 'Full' : 'Some');
      if (questions === 1) await checkScreen(page, 'question-390-light', 'light');
      const finish = page.getByRole('button', { name: 'Finish' });
      if (await finish.isVisible()) {
        await finish.click();
        break;
      }
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('heading', { name: new RegExp(`· ${questions + 1} of`) }).waitFor();
    }

    const result = page.getByRole('region', { name: 'Your result' });
    await result.getByText(/ of \d+(\.\d+)? marks/).waitFor();
    await result.getByText("Saved on this device; sent to your account when you're online.").waitFor();
    if (questions > 1) await page.getByRole('button', { name: 'Redo what I missed' }).waitFor();
    await checkScreen(page, 'summary-390-light', 'light');
    expect(sent).toHaveLength(0);

    // back online: the device sends what it holds
    const reply = page.waitForResponse((response) => response.url().includes('/api/practice/attempts'));
    await phone.setOffline(false);
    expect((await reply).status()).toBe(200);
    const body = sent[0]?.postDataJSON() as { attempts: Array<{ id: string }> };
    expect(body.attempts).toHaveLength(marked);

    // the server holds each attempt once, and the same batch sent again is no new record
    const state = async () =>
      (await api<{ attempts: unknown[] }>(baseURL, 'GET', '/practice/state', { token: student.token })).body.data
        ?.attempts ?? [];
    await expect.poll(async () => (await state()).length).toBe(marked);
    const again = await api<{ stored: string[]; known: string[] }>(baseURL, 'POST', '/practice/attempts', {
      token: student.token,
      body,
    });
    expect(again.body.data?.stored).toEqual([]);
    expect(again.body.data?.known).toHaveLength(marked);
    expect(await state()).toHaveLength(marked);
    await phone.close();

    // a second device, signed in as the same student, finds the same practice
    const laptop = await context(LAPTOP, 'dark');
    const second = await laptop.newPage();
    await signIn(second, student.email);
    await second.goto(`/progress?course=${courseId}`);
    const standing = second.getByRole('region', { name: 'Your standing' });
    await standing.getByText('questions tried').waitFor();
    await expect
      .poll(async () => standing.getByRole('paragraph').filter({ hasText: 'questions tried' }).textContent())
      .toMatch(new RegExp(`^${questions}\\s*/`));
    await checkScreen(second, 'progress-1366-dark', 'dark');
    await second.goto(`/paper?id=${paperId}`);
    // the first question of the set was marked in full: its row says so once its answer is open
    await second.getByRole('article', { name: 'Question 1' }).getByRole('button', { name: 'Show Answer' }).click();
    await second
      .getByRole('group', { name: /for Question 1$/ })
      .getByText(/^Last time \d+ of \d+\.$/)
      .waitFor();
    await laptop.close();
  });

  it('hands a mock exam in by itself when its time, with extra time, is up, and shows no marks before', async () => {
    const student = await newStudent();
    const phone = await context(PHONE, 'dark');
    // the browser's clock, so the exam's time passes without waiting for it
    await phone.clock.install();
    const page = await phone.newPage();
    await signIn(page, student.email);
    await page.goto('/profile/practice');
    await page.getByRole('radio', { name: '25%' }).click();
    await page.getByText('25% extra time in mock exams').waitFor();

    await page.goto(`/mock?course=${courseId}`);
    const facts = page.getByRole('region', { name: 'Like the real paper' });
    await facts.getByText(/extra time: \d+ minutes/).waitFor();
    const line = (await facts.textContent()) ?? '';
    const base = Number(/(\d+) minutes, /.exec(line)?.[1]);
    const minutes = Number(/extra time: (\d+) minutes/.exec(line)?.[1]);
    expect(minutes).toBe(Math.ceil(base * 1.25));
    await checkScreen(page, 'mock-intro-390-dark', 'dark');
    await page.getByRole('button', { name: 'Start mock exam' }).click();
    await page.waitForURL('**/mock?id=*');

    const timer = page.getByRole('timer', { name: 'Time left' });
    await timer.waitFor();
    await page.getByRole('article').first().waitFor();
    // maths drawn: its MathML is there for screen readers (the picture of it is for the eye)
    await page.getByRole('main').getByRole('math').first().waitFor({ state: 'attached' });
    // while it is sat: no answers, no marking, no marks
    const noMarks = async () => {
      expect(await page.getByRole('button', { name: 'Show Answer' }).count()).toBe(0);
      expect(await page.getByRole('group', { name: /Your mark|How did you do/ }).count()).toBe(0);
      expect(await page.getByText(/ of \d+ marks|\d+%/).count()).toBe(0);
    };
    await noMarks();
    await checkScreen(page, 'mock-sitting-390-dark', 'dark');
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    const left = (await timer.textContent()) ?? '';
    // the time already gone while the page settled, from the clock shown ("1:02:59", "45:10")
    const spent = minutes * 60_000 - left.split(':').reduce((total, part) => total * 60 + Number(part), 0) * 1000;

    // a moment before the time allowed with the extra time: still being sat
    await page.clock.fastForward(minutes * 60_000 - spent - 5_000);
    await expect.poll(async () => timer.textContent()).toMatch(/^0:0\d$/);
    await page.getByRole('button', { name: 'Hand in' }).waitFor();
    await noMarks();

    // the time is up: handed in without a tap
    await page.clock.fastForward(5_000);
    await page.getByText('Time is up. Your paper was handed in.').waitFor();
    await page.clock.resume();
    await page.getByRole('timer').waitFor({ state: 'detached' });

    // the first question's answer and its first row come first on the page
    const firstQuestion = page.getByRole('main');
    await firstQuestion.getByRole('button', { name: 'Show Answer' }).first().click();
    const row = firstQuestion.getByRole('group', { name: /^(Your mark|How did you do)/ }).first();
    await row.getByRole('button', { name: 'Full', exact: true }).click();
    await row.getByText(/^Marked /).waitFor();
    await page.getByRole('button', { name: 'See my results' }).click();
    const result = page.getByRole('region', { name: 'Your result' });
    await result.getByText(/ of \d+ marks/).waitFor();
    // the question marked in full counts
    const marks = (await result.getByText(/ of \d+ marks/).textContent()) ?? '';
    expect(Number(/^([\d.]+) of/.exec(marks)?.[1])).toBeGreaterThan(0);
    await checkScreen(page, 'mock-results-390-dark', 'dark');
    await phone.close();
  });
});
