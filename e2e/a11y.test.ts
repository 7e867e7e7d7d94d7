// Accessibility of every screen and dialog, signed out and signed in, and one road by keyboard.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, DEMO_AUTHORITY, DEMO_STUDENT, signInToken } from './api';
import { allViolations, seriousViolations } from './axe';
import { launchBrowser, newContext } from './browser';

/**
 * The address is provided by the test run itself, so it can be read while the module loads; the
 * browser and the ids below exist only once beforeAll has finished.
 */
const baseURL = inject('baseURL');
let browser: Browser;
let courseId: string;
let departmentId: string;
let paperId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  const courses = await api<{ _id: string; courseCode: string; department: { _id: string } }[]>(
    baseURL,
    'GET',
    '/courses',
  );
  // The search, portal-free and keyboard tests look for this course by its code, so a catalogue
  // without it stops the run here with a clear message instead of a timeout on each screen.
  const course = courses.body.data?.find((entry) => entry.courseCode === 'CSC 201');
  if (!course) throw new Error('the demo catalogue has no CSC 201');
  courseId = course._id;
  departmentId = course.department._id;
  const papers = await api<{ _id: string }[]>(baseURL, 'GET', `/papers?courseId=${courseId}`);
  // The first paper listed is the one the paper screen and the reader test open. It needs a
  // figure, an answer and an "Asked before" note, because those tests wait for all three.
  paperId = papers.body.data?.[0]?._id ?? '';
});
afterAll(async () => {
  // The hook runs even when beforeAll failed, and the browser may then be unset.
  await browser?.close();
});

/**
 * Makes a browser context that is already signed in, without going through the form: it gets a
 * token and the user's record from the API and plants both in the page's storage. Without an email
 * it returns a plain signed-out context.
 */
async function contextAs(email?: string): Promise<BrowserContext> {
  const context = await newContext(browser, baseURL);
  if (!email) return context;
  const token = await signInToken(baseURL, email);
  const me = await api<{ _id: string; name: string; email: string; role: string }>(baseURL, 'GET', '/auth/me', {
    token,
  });
  const user = JSON.stringify(me.body.data);
  // An init script runs in every document the context loads, before the page's own scripts, so the
  // app finds the sign-in at its first read. The check for a token keeps later loads from
  // overwriting what the app has stored since. It also means that a token the app removes comes
  // back on the next load, so this context doesn't suit a test of signing out. The values go in as
  // an argument because the function runs in the page and can't see variables of this module.
  await context.addInitScript(
    ([storedToken, storedUser]) => {
      // the key-value store keeps its values in the page's storage under this prefix
      if (!localStorage.getItem('CapacitorStorage.velmora_token')) {
        localStorage.setItem('CapacitorStorage.velmora_token', storedToken as string);
        localStorage.setItem('CapacitorStorage.velmora_user', storedUser as string);
      }
    },
    [token, user],
  );
  return context;
}

/**
 * Counting doesn't wait for anything, so the screen must be ready before this is called, or a
 * signed-in page could be taken for a guest's. For a guest it returns with no dialog open.
 */
async function openIfSignedIn(page: Page, button: string) {
  const signedIn = await page.getByRole('button', { name: 'Sign Out' }).count();
  if (!signedIn) return;
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('dialog').waitFor();
}

interface Screen {
  /**
   * A function, because the table below is built while the tests are collected and the ids are
   * filled in later by beforeAll.
   */
  path: () => string;
  /**
   * Resolves once the screen shows its real content; a check made earlier would only cover a
   * loading state.
   */
  ready: (page: Page) => Promise<unknown>;
  /** Opens a dialog on the screen, to check it open too. */
  dialogs?: Record<string, (page: Page) => Promise<unknown>>;
}

/**
 * Each key becomes part of a test's name, and the test compares the key "sign-in" to skip that
 * screen for a signed-in user.
 */
const studentScreens: Record<string, Screen> = {
  'sign-in': { path: () => '/', ready: (page) => page.getByRole('button', { name: 'Continue as Guest' }).waitFor() },
  home: { path: () => '/home', ready: (page) => page.getByText('Available Departments').waitFor() },
  department: {
    path: () => `/departments?id=${departmentId}`,
    ready: (page) =>
      page
        .getByRole('link', { name: /View Papers/ })
        .first()
        .waitFor(),
  },
  course: {
    path: () => `/courses?id=${courseId}`,
    ready: (page) => page.getByRole('article').first().waitFor(),
    dialogs: {
      'request dialog': async (page) => {
        await page.getByRole('button', { name: 'Request Missing Paper' }).click();
        await page.getByRole('dialog', { name: 'Request Paper' }).waitFor();
      },
    },
  },
  paper: {
    path: () => `/paper?id=${paperId}`,
    ready: (page) => page.getByRole('article').first().waitFor(),
    dialogs: {
      'diagram viewer': async (page) => {
        await page
          .getByRole('button', { name: /^Open figure:/ })
          .first()
          .click();
        await page.getByRole('dialog').waitFor();
      },
    },
  },
  search: {
    path: () => '/search?q=binary%20tree',
    ready: (page) =>
      page
        .getByRole('region', { name: /CSC 201/ })
        .first()
        .waitFor(),
  },
  saved: { path: () => '/saved', ready: (page) => page.getByRole('heading', { name: 'Saved Papers' }).waitFor() },
  requests: { path: () => '/requests', ready: (page) => page.getByRole('heading', { name: 'My Requests' }).waitFor() },
  profile: {
    path: () => '/profile',
    ready: (page) => page.getByRole('heading', { name: 'My Profile' }).waitFor(),
    dialogs: {
      // both open only for a signed-in user; a guest gets a toast or no button
      'bug report': (page) => openIfSignedIn(page, 'Report a Bug / Contact Devs'),
      'delete account': (page) => openIfSignedIn(page, 'Delete Account'),
    },
  },
  'notification settings': {
    path: () => '/profile/notifications',
    ready: (page) => page.locator('#main-content h1').first().waitFor(),
  },
  'security settings': {
    path: () => '/profile/security',
    ready: (page) => page.locator('#main-content h1').first().waitFor(),
  },
  changelog: { path: () => '/changelog', ready: (page) => page.locator('#main-content h1').first().waitFor() },
  'not found': {
    path: () => '/no-such-screen',
    ready: (page) => page.getByText('This page could not be found.').waitFor(),
  },
};

describe.each([
  ['signed out', undefined],
  ['signed in', DEMO_STUDENT],
])('student screens %s', (_state, email) => {
  // One context serves all the screens of a group, while each test opens its own page in it.
  let context: BrowserContext;
  beforeAll(async () => {
    context = await contextAs(email);
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(Object.entries(studentScreens))('%s has no serious accessibility violations', async (name, screen) => {
    if (name === 'sign-in' && email) return; // a signed-in user is sent on from "/"
    const page = await context.newPage();
    await page.goto(screen.path());
    await screen.ready(page);
    expect(await seriousViolations(page)).toEqual([]);
    // The dialogs are opened one after another on the same page, so each has to be gone before the
    // next is opened. The name passed to expect tells in a failure which dialog was open. Waiting
    // for the dialog to detach also proves that Escape closes it; where a guest got none, that
    // wait ends at once.
    for (const [dialog, open] of Object.entries(screen.dialogs ?? {})) {
      await open(page);
      expect(await seriousViolations(page), dialog).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').first().waitFor({ state: 'detached' });
    }
    await page.close();
  });
});

describe('the reader at its fullest', () => {
  it('is clean of every finding, however slight, with an answer, what was asked before and the figure viewer open', async () => {
    const context = await contextAs(DEMO_STUDENT);
    const page = await context.newPage();
    // A phone-sized viewport, so the reader is checked in its narrow layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`/paper?id=${paperId}`);
    await page.getByRole('button', { name: 'Show Answer' }).first().click();
    // The button's changed label shows that the answer is open; only then is the page worth
    // checking.
    await page.getByRole('button', { name: 'Hide Answer' }).first().waitFor();
    await page.getByText('Asked before').first().waitFor();
    expect(await allViolations(page)).toEqual([]);
    await page
      .getByRole('button', { name: /^Open figure:/ })
      .first()
      .click();
    await page.getByRole('dialog').waitFor();
    // A second check, because the viewer was not on the page during the first.
    expect(await allViolations(page)).toEqual([]);
    await context.close();
  });
});

describe('portal screens', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await contextAs(DEMO_AUTHORITY);
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each([
    ['/admin', 'Dashboard', undefined],
    ['/admin/departments', 'Departments', 'Add Faculty'],
    ['/admin/courses', 'Courses', 'Add Course'],
    ['/admin/papers', 'Papers Matrix', 'Add Session'],
    ['/admin/requests', 'User Requests', undefined],
    ['/admin/users', 'Users', 'Add User'],
    ['/admin/settings', 'Settings', 'Edit Profile'],
  ])('%s has no serious accessibility violations, nor its dialog', async (path, heading, dialogButton) => {
    const page = await context.newPage();
    await page.goto(path);
    await page.getByRole('heading', { name: heading }).first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Rows with undefined in the third place have no dialog to check.
    if (dialogButton) {
      await page.getByRole('button', { name: dialogButton }).first().click();
      await page.getByRole('dialog').waitFor();
      expect(await seriousViolations(page), dialogButton).toEqual([]);
    }
    await page.close();
  });
});

describe('keyboard only', () => {
  it('goes from sign-in through home, a course and a paper, and back', async () => {
    const context = await newContext(browser, baseURL);
    const page = await context.newPage();
    // Presses Tab first and looks afterwards, carrying on from wherever the focus is, so an
    // element that already has the focus doesn't count until it is reached again. With the default
    // limit it gives up after 60 presses, which turns an unreachable control into a failure
    // instead of an endless loop.
    const tabTo = async (matches: () => Promise<boolean>, limit = 60) => {
      for (let i = 0; i < limit; i++) {
        await page.keyboard.press('Tab');
        if (await matches()) return;
      }
      throw new Error('never reached by Tab');
    };
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');

    await page.goto('/');
    await page.getByRole('button', { name: 'Continue as Guest' }).waitFor();
    await tabTo(async () => (await focusedText()) === 'Continue as Guest');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home');

    await page.getByText('Available Departments').waitFor();
    // The focused link may hold more text than the department's name, hence a search within it and
    // not the equality used for the guest button.
    await tabTo(async () => (await focusedText()).includes('Computer Science'));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/departments?id=*');

    await page.getByRole('link', { name: /CSC 201/ }).waitFor();
    await tabTo(async () => (await focusedText()).includes('CSC 201'));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/courses?id=*');

    await page.getByRole('article').first().waitFor();
    // This control is recognised by its aria-label, since that is the name given to it for
    // assistive technology.
    await tabTo(
      async () => (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === 'Preview',
    );
    await page.keyboard.press('Enter');
    await page.waitForURL('**/paper?id=*');

    await page
      .getByRole('button', { name: /^Open figure:/ })
      .first()
      .waitFor();
    await tabTo(async () =>
      (await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).startsWith('Open figure:'),
    );
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    // Tabbing goes on only after the viewer has gone, so the next presses move through the paper
    // and not the dialog.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Tab only moves forward, so the walk from the figure may pass the remaining controls of the
    // paper before it comes to this button; the limit is 200 for that reason.
    await tabTo(
      async () => (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === 'Go back',
      200,
    );
    await page.keyboard.press('Enter');
    await page.waitForURL('**/courses?id=*');
    await context.close();
  });
});
