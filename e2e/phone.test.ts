// The app as a phone shows it: 360, 390 and 412 px wide with phone emulation and touch, light and
// dark. Every paper of the demo catalogue is read at each width in one page: the page never scrolls
// sideways, answers keep their panel's width, options and cells show no TeX source, marks labels
// stay whole, the header's action stays on screen; axe finds nothing serious at 390 px, where the
// reader's screenshots are written for a person to look at (see the README).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, courseIdByCode, DEMO_AUTHORITY, signInToken } from './api';
import { animationsFinished, seriousViolations } from './axe';
import { launchBrowser, workerInControl } from './browser';

const baseURL = inject('baseURL');
const WIDTHS = [360, 390, 412] as const;
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];
const SCREENSHOT_DIR = path.resolve(import.meta.dirname, '.artifacts/phone');
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

interface Account {
  token: string;
  user: string;
}

async function account(email: string): Promise<Account> {
  const token = await signInToken(baseURL, email);
  const me = await api(baseURL, 'GET', '/auth/me', { token });
  return { token, user: JSON.stringify(me.body.data) };
}

// Listed before the tests are collected, so each paper is a test of its own. The portal's staff
// see every published paper, private ones included.
const staff = await account(DEMO_AUTHORITY);
const papers = ((await api<{ _id: string; title: string }[]>(baseURL, 'GET', '/papers', { token: staff.token })).body
  .data ?? []) as { _id: string; title: string }[];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function phoneContext(theme: Theme, as?: Account): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_AGENT,
    colorScheme: theme,
  });
  context.setDefaultTimeout(15_000);
  await context.addInitScript(
    ([chosen, token, user]) => {
      localStorage.setItem('folvane-theme', chosen as string);
      // the key-value store keeps its values in the page's storage under this prefix
      if (token && !localStorage.getItem('CapacitorStorage.velmora_token')) {
        localStorage.setItem('CapacitorStorage.velmora_token', token);
        localStorage.setItem('CapacitorStorage.velmora_user', user as string);
      }
    },
    [theme, as?.token ?? '', as?.user ?? ''],
  );
  return context;
}

/** The dark theme changes colours only, so there only the colour rule runs; the light theme runs all. */
async function axeFindings(page: Page, theme: Theme): Promise<string[]> {
  await settled(page);
  return seriousViolations(page, theme === 'dark' ? ['color-contrast'] : undefined);
}

/** Opening answer panels and entering animations have finished. */
async function settled(page: Page) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.answer__panel')].every(
        (panel) => getComputedStyle(panel).opacity === '1' && ['', 'auto'].includes(panel.style.height),
      ),
    null,
    { timeout: 10_000 },
  );
  await animationsFinished(page);
}

/**
 * What is wrong with the screen at the current width, one line each: the page scrolling sideways,
 * a header button off screen, a word broken across lines (maths aside), and on the reader an
 * answer's text narrower than 80 % of its panel, TeX source in an option or a cell, a marks label
 * on two lines.
 */
function layoutProblems(): string[] {
  const problems: string[] = [];
  const width = window.innerWidth;
  const name = (element: Element) =>
    `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
  if (document.documentElement.scrollWidth > width)
    problems.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
  for (const button of document.querySelectorAll('header button, header a')) {
    const box = button.getBoundingClientRect();
    if (box.width > 0 && (box.left < 0 || box.right > width))
      problems.push(`header control off screen: ${name(button)}`);
  }
  const lineCount = (node: Node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
    return tops.size;
  };
  // a word is broken when its letters lie on more than one line; a line may end after a hyphen,
  // a dash or a slash, which are where words may be parted
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.parentElement?.closest('.katex, script, style, [aria-hidden="true"]')
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (const match of text.matchAll(/[^\s\-‐‑–—/]{2,}[-‐‑–—/]?/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const bottoms = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
      if (bottoms.size > 1) problems.push(`word broken: "${match[0]}" in ${name(node.parentElement as Element)}`);
    }
  }
  for (const panel of document.querySelectorAll<HTMLElement>('.answer__panel')) {
    for (const column of panel.querySelectorAll('.markdown')) {
      const share = column.getBoundingClientRect().width / panel.clientWidth;
      if (share < 0.8) problems.push(`answer text ${Math.round(share * 100)} % of its panel: ${name(column)}`);
    }
  }
  const texSource = (element: Element) => {
    const plain = document.createTreeWalker(element, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) =>
        node.parentElement?.closest('.katex') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
    });
    for (let node = plain.nextNode(); node; node = plain.nextNode()) if (node.textContent?.includes('$')) return true;
    return false;
  };
  for (const cell of document.querySelectorAll('.reader-options li, .markdown td, .markdown th'))
    if (texSource(cell)) problems.push(`TeX source shown: ${name(cell)}`);
  for (const label of document.querySelectorAll('.reader-marks, .reader-section__marks'))
    if (lineCount(label) > 1) problems.push(`marks label on two lines: ${name(label)}`);
  return problems;
}

/** The screen's problems at every width, keyed by width, so a failure says where. */
async function problemsAtEachWidth(page: Page): Promise<Record<number, string[]>> {
  const found: Record<number, string[]> = {};
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    // the resize reaches layout before the next frame
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    found[width] = await page.evaluate(layoutProblems);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  return found;
}

async function openAllAnswers(page: Page) {
  await page.evaluate(() => {
    for (const button of document.querySelectorAll<HTMLButtonElement>('button[aria-expanded="false"]')) {
      if (button.textContent === 'Show Answer') button.click();
    }
  });
  await settled(page);
}

/** Runs each check on its own, so one failing screen does not hide the others: what failed, by name. */
async function eachChecked<T>(items: readonly T[], label: (item: T) => string, check: (item: T) => Promise<unknown>) {
  const report: Record<string, unknown> = {};
  for (const item of items) {
    try {
      const found = await check(item);
      if (found !== undefined) report[label(item)] = found;
    } catch (error) {
      report[label(item)] = error instanceof Error ? error.message.split('\n')[0] : String(error);
    }
  }
  return report;
}

/** Problems at each width and serious axe findings at 390 px, or nothing when there are none. */
async function screenProblems(page: Page, theme: Theme): Promise<unknown> {
  const layout = await problemsAtEachWidth(page);
  const axe = await axeFindings(page, theme);
  const widths = Object.fromEntries(Object.entries(layout).filter(([, list]) => list.length > 0));
  if (Object.keys(widths).length === 0 && axe.length === 0) return undefined;
  return { ...widths, ...(axe.length > 0 ? { axe } : {}) };
}

// Guards against a hang only: a whole group runs in one test, the groups side by side.
const GROUP_LIMIT_MS = 600_000;

describe.concurrent('at phone widths', () => {
  it('lists every published demo paper', () => {
    expect(papers.length).toBeGreaterThanOrEqual(25);
  });

  it.each(THEMES)(
    'reads every demo paper at 360, 390 and 412 px, %s theme',
    async (theme) => {
      const context = await phoneContext(theme, staff);
      const page = await context.newPage();
      const report = await eachChecked(
        papers,
        (paper) => paper.title,
        async (paper) => {
          await page.goto(`/paper?id=${paper._id}`);
          await page.getByRole('button', { name: 'Original scan' }).waitFor();
          await openAllAnswers(page);
          // the text is finished once no part of it is still busy drawing
          await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
          const found = await screenProblems(page, theme);
          await page.screenshot({
            path: path.join(SCREENSHOT_DIR, `reader-${theme}-${paper.title.replace(/[^A-Za-z0-9]+/g, '-')}.png`),
            fullPage: true,
            scale: 'css',
          });
          return found;
        },
      );
      await context.close();
      expect(report).toEqual({});
    },
    GROUP_LIMIT_MS,
  );

  it.each(THEMES)(
    'shows the student screens and their states at 360, 390 and 412 px, %s theme',
    async (theme) => {
      const courseId = await courseIdByCode(baseURL, 'CSC 201');
      const courses = await api<{ _id: string; department: { _id: string } }[]>(baseURL, 'GET', '/courses');
      const departmentId = courses.body.data?.find((course) => course._id === courseId)?.department._id ?? '';
      const context = await phoneContext(theme);
      const page = await context.newPage();
      // a guest keeps one paper, so the saved screen has an offline section
      await page.goto(`/courses?id=${courseId}`);
      await page.getByRole('article').first().getByRole('button', { name: 'Download' }).click();
      await page.getByText('Downloaded for offline viewing!').waitFor();

      const screens: [string, string, (p: Page) => Promise<unknown>][] = [
        ['sign-in', '/', (p) => p.getByRole('button', { name: 'Continue as Guest' }).waitFor()],
        ['home', '/home', (p) => p.getByText('Available Departments').waitFor()],
        ['department', `/departments?id=${departmentId}`, (p) => p.getByRole('link', { name: /CSC 201/ }).waitFor()],
        ['course', `/courses?id=${courseId}`, (p) => p.getByText('Offline', { exact: true }).waitFor()],
        [
          'saved, as a guest with a kept paper',
          '/saved',
          async (p) => {
            await p.getByRole('heading', { name: 'Available Offline (1)' }).waitFor();
            await p.getByText('Sign in to save papers').waitFor();
          },
        ],
        ['requests', '/requests', (p) => p.getByRole('heading', { name: 'My Requests' }).waitFor()],
        ['profile', '/profile', (p) => p.getByRole('heading', { name: 'My Profile' }).waitFor()],
        ['an unknown course', '/courses?id=nope', (p) => p.getByText('Course not found', { exact: true }).waitFor()],
        [
          'an unknown paper',
          '/paper?id=00000000000000000000000000000000',
          (p) => p.getByRole('heading', { name: 'Paper Not Found' }).waitFor(),
        ],
        ['the not-found page', '/no-such-screen', (p) => p.getByRole('link', { name: 'Go to Home' }).waitFor()],
      ];
      const report = await eachChecked(
        screens,
        ([name]) => name,
        async ([, where, ready]) => {
          await page.goto(where);
          await ready(page);
          return screenProblems(page, theme);
        },
      );
      await context.close();
      expect(report).toEqual({});
    },
    GROUP_LIMIT_MS,
  );

  it(
    'shows the portal at 390 px with no word broken',
    async () => {
      const context = await phoneContext('light', staff);
      const page = await context.newPage();
      const screens: [string, string][] = [
        ['/admin', 'Dashboard'],
        ['/admin/departments', 'Departments'],
        ['/admin/courses', 'Courses'],
        ['/admin/papers', 'Papers Matrix'],
        ['/admin/requests', 'User Requests'],
        ['/admin/users', 'Users'],
        ['/admin/settings', 'Settings'],
      ];
      const report = await eachChecked(
        screens,
        ([where]) => where,
        async ([where, heading]) => {
          await page.goto(where);
          await page.getByRole('heading', { name: heading, exact: true }).first().waitFor();
          // the lists have arrived: no placeholder is left
          await page.waitForFunction(() => !document.querySelector('.portal-card--placeholder, [aria-busy="true"]'));
          const layout = await page.evaluate(layoutProblems);
          const axe = await axeFindings(page, 'light');
          return layout.length + axe.length > 0 ? [...layout, ...axe] : undefined;
        },
      );
      await context.close();
      expect(report).toEqual({});
    },
    GROUP_LIMIT_MS,
  );

  it(
    'keeps the header clear of the offline notice and opens the original scan online and, kept, offline',
    async () => {
      const context = await phoneContext('light');
      const page = await context.newPage();
      const [paper] = papers.filter((entry) => entry.title.startsWith('CSC 201'));
      // the worker keeps the app's files from here on, so screens open offline too
      await page.goto('/home');
      await workerInControl(page);
      await page.goto(`/paper?id=${paper?._id}`);

      const [online] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Original scan' }).click(),
      ]);
      await online.waitForURL(/\/api\/files\//);
      await expect(online.evaluate(() => document.contentType)).resolves.toBe('application/pdf');
      await online.close();

      await page.getByRole('button', { name: 'Download for offline' }).click();
      await page.getByText('Available Offline').waitFor();
      await context.setOffline(true);
      await page.getByText('You are offline. Accessing local database.').waitFor();
      await settled(page);
      // the back button is what a tap at its centre reaches, not the notice
      const box = await page.getByRole('button', { name: 'Go back' }).boundingBox();
      const reached = await page.evaluate(
        ([x, y]) =>
          document
            .elementFromPoint(x as number, y as number)
            ?.closest('button')
            ?.getAttribute('aria-label'),
        [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2],
      );
      expect(reached).toBe('Go back');

      const [kept] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Original scan' }).click(),
      ]);
      await kept.waitForURL(/^blob:/);
      await expect(kept.evaluate(() => document.contentType)).resolves.toBe('application/pdf');
      await kept.close();

      const other = papers.find((entry) => !entry.title.startsWith('CSC 201'));
      await page.goto(`/paper?id=${other?._id}`);
      await page.getByText("This paper isn't saved for offline reading.").waitFor();
      await expect(page.getByRole('alert').count()).resolves.toBe(0);
      await context.close();
    },
    GROUP_LIMIT_MS,
  );
});
