// The search roads on a phone: a topic typed on home, a hit opened in the reader at its question
// with the words marked, the search screen with its filters, the questions asked before; and the
// same offline over a kept paper, which stops being found once it is removed.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { courseIdByCode, newStudentEmail } from './api';
import { launchBrowser, newPhoneContext, workerInControl } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;
/**
 * Shared by the tests but replaced before each one, so a test may change its storage or network
 * state without the next one seeing it.
 */
let context: BrowserContext;
let courseId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  courseId = await courseIdByCode(baseURL, 'CSC 201');
});
afterAll(async () => {
  await browser?.close();
});
// The close comes at the start of the next test, so the optional call covers the first run, when
// there is no context yet. The last context goes down with the browser in afterAll.
beforeEach(async () => {
  await context?.close();
  context = await newPhoneContext(browser, baseURL);
});

/**
 * The words the reader marks, and whether the marked question is on the screen, read in one step
 * once the question the address names is marked (the reader redraws while a paper arrives).
 */
async function readerFocus(page: Page): Promise<{ words: string[]; location: string | null; onScreen: boolean }> {
  // The function runs inside the page and is tried again until it returns something truthy: null
  // means "not yet", the finished object ends the wait. Nothing from the test's own scope can be
  // used in it.
  const found = await page.waitForFunction(() => {
    const at = new URL(location.href).searchParams.get('at');
    const target = document.querySelector('[data-search-focus]') as HTMLElement | null;
    // A marked element alone is not enough. Its place must match the address, or a mark still
    // standing from an earlier drawing could be measured instead.
    if (!target || target.getAttribute('data-location') !== at) return null;
    // The words are painted through the CSS Custom Highlight API, which adds no elements to the
    // document, so no selector finds them; their ranges have to be read from the registry.
    const registry = (CSS as unknown as { highlights: Map<string, Iterable<Range>> }).highlights;
    // A missing highlight gives an empty list and does not prolong the wait. Ranges reading
    // "Tree", "tree" and "Binary" come out below as binary, tree: lower case, without repeats,
    // sorted.
    const words = [...(registry.get('search-match') ?? [])].map((range) => range.toString().toLowerCase());
    const box = target.getBoundingClientRect();
    // Partly visible counts as on screen: in a window 800 high, a question from -50 to 20 passes,
    // while one whose top is at 800 does not.
    return {
      words: [...new Set(words)].sort(),
      location: target.getAttribute('data-location'),
      onScreen: box.top < window.innerHeight && box.bottom > 0,
    };
  });
  return found.jsonValue() as Promise<{ words: string[]; location: string | null; onScreen: boolean }>;
}

/** A fresh student, signed in, so the saved screen lists what the device keeps. */
async function registerStudent(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Register' }).tap();
  await page.getByLabel('Full Name').fill('Searching Student');
  await page.getByLabel('University Email').fill(newStudentEmail());
  // Without exact, getByLabel also accepts longer labels that contain the word, and a locator
  // matching two elements makes fill fail.
  await page.getByLabel('Password', { exact: true }).fill('secret-pass');
  await page.getByRole('button', { name: 'Create Account' }).tap();
  await page.waitForURL('**/home');
}

describe('question search', () => {
  it('from a topic typed on home to the question in the reader, its words marked, and what was asked before', async () => {
    const page = await context.newPage();
    await page.goto('/home');
    await page.getByText('Available Departments').waitFor();
    await page.getByRole('searchbox').fill('binary search tree');

    const questions = page.getByRole('region', { name: 'Questions' });
    const first = questions.getByRole('link', { name: /binary search tree/i }).first();
    await first.waitFor();
    await first.tap();
    // The address must carry the question's place in "at" before readerFocus is called, since that
    // helper compares the marked element with it.
    await page.waitForURL(/\/paper\?id=.+&at=.+&mark=/);
    const focus = await readerFocus(page);
    expect(focus.onScreen).toBe(true);
    // The three words must be among those marked; further marked words do not fail the test.
    expect(focus.words).toEqual(expect.arrayContaining(['binary', 'search', 'tree']));
    // Waiting for "attached" asks just that the text is in the document, so it passes even where
    // the text is hidden from view.
    await page.getByText(/from your search, \d+ matching words marked\./).waitFor({ state: 'attached' });

    // The same question in another year of the course, opened at its own place.
    const asked = page.getByRole('group', { name: 'Asked before' }).first();
    await asked.waitFor();
    // Taken before the jump. The present address already has an "at", so the wait below can tell
    // the other paper's address from this one by its id alone.
    const here = new URL(page.url()).searchParams.get('id');
    await asked.getByRole('button', { name: /^Asked before: / }).tap();
    await asked.getByRole('link').first().tap();
    await page.waitForURL((url) => url.searchParams.get('id') !== here && url.searchParams.has('at'));
    expect((await readerFocus(page)).onScreen).toBe(true);
  });

  it('finds a word half typed as the student types it, and a misspelt one through "Did you mean"', async () => {
    const page = await context.newPage();
    await registerStudent(page);
    await page.getByText('Available Departments').waitFor();
    // Keys are sent one at a time, unlike fill, which sets the whole value at once. The search
    // therefore meets each unfinished word on the way to "eigen".
    await page.getByRole('searchbox').pressSequentially('eigen');
    const questions = page.getByRole('region', { name: 'Questions' });
    await questions
      .getByRole('link', { name: /MTH 202.*eigen/i })
      .first()
      .waitFor();

    await page.goto('/search');
    await page.getByRole('searchbox').pressSequentially('kirchoff');
    await page.getByText('No questions found').waitFor();
    await page.getByRole('button', { name: 'kirchhoff' }).tap();
    // Tapping the suggestion must also put the corrected word in the box, not just run another
    // search.
    await expect.poll(() => page.getByRole('searchbox').inputValue()).toBe('kirchhoff');
    await page
      .getByRole('link', { name: /Kirchhoff’s current law/ })
      .first()
      .waitFor();
  });

  it('offers filters that fit a narrow phone, with the years the questions hold', async () => {
    const page = await context.newPage();
    await registerStudent(page);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`/search?courseId=${courseId}`);
    // a course alone lists its questions
    await page
      .getByRole('region', { name: /CSC 201/ })
      .first()
      .waitFor();
    const year = page.getByRole('combobox', { name: 'Year' });
    // The first option is the one for all years, so a count above one shows that the years have
    // arrived.
    await expect.poll(() => year.getByRole('option').count()).toBeGreaterThan(1);
    // Drops the option for all years before converting, as it would become NaN: "All years",
    // "2023", "2022" gives 2023, 2022.
    const offered = (await year.getByRole('option').allTextContents()).slice(1).map(Number);
    const papers = (await (await fetch(`${baseURL}/api/papers?courseId=${courseId}`)).json()) as {
      data: Array<{ year: number | string }>;
    };
    // Papers of 2022, 2023 and 2023 make the expected list 2023, 2022, so this checks the
    // newest-first order and the absence of repeats as well as the years themselves.
    expect(offered).toEqual([...new Set(papers.data.map((paper) => Number(paper.year)))].sort((a, b) => b - a));
    // every choice shown whole: its words inside its box, nothing cut off across or down
    const shownWhole = async (words: string, filter: string) => {
      // Measured first and passed into the page as plain numbers. Both this box and the rectangle
      // of the words are relative to the viewport, so they can be compared directly.
      const box = await page.getByRole('combobox', { name: filter }).boundingBox();
      // the face's words, before the list's own option
      return page
        .getByText(words, { exact: true })
        .first()
        .evaluate((text, outer) => {
          const own = text.getBoundingClientRect();
          const inside =
            !!outer &&
            own.left >= outer.x &&
            own.right <= outer.x + outer.width &&
            own.bottom <= outer.y + outer.height;
          // An element's scroll size exceeds its client size when its content overflows: words 180
          // wide in a space of 150 fail here even if the element itself lies inside the box.
          return inside && text.scrollWidth <= text.clientWidth && text.scrollHeight <= text.clientHeight;
        }, box);
    };
    expect(await shownWhole('Data Structures and Algorithms', 'Course')).toBe(true);
    expect(await shownWhole('All years', 'Year')).toBe(true);
    expect(await shownWhole('All types', 'Exam type')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });

  it('folds what was asked before to one line, and its jump ends with the question in view once the page has settled', async () => {
    const page = await context.newPage();
    await registerStudent(page);
    const papers = (await (await fetch(`${baseURL}/api/papers?courseId=${courseId}`)).json()) as {
      data: Array<{ _id: string; year: number }>;
    };
    // Sorted as a copy, because sort reorders the array it is called on. The id of this paper
    // later shows that the jump has led to a different one.
    const newest = [...papers.data].sort((a, b) => b.year - a.year)[0];
    await page.goto(`/paper?id=${newest?._id}`);
    const folded = page.getByRole('group', { name: 'Asked before' });
    await folded.first().waitFor();
    // one line each, nothing of the hits drawn until asked for
    const last = folded.last();
    // Anchored at both ends, so the name must be the bare list of years and questions, such as
    // "Asked before: 2022 Q3 · 2021 Q1", with none of a question's words in it.
    const toggle = last.getByRole('button', { name: /^Asked before: \d{4} Q\d+( · \d{4} Q\d+)*$/ });
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await last.getByRole('link').count()).toBe(0);
    expect((await toggle.boundingBox())?.height).toBeLessThan(60);

    // The figures of the paper jumped to arrive only once the jump has been made, as on a slow
    // network: each moves the question down as it is drawn.
    let jumped!: () => void;
    // The executor runs at once, so jumped is assigned before anything can call it. Once resolved,
    // the promise stays so, and later figure requests pass straight through.
    const afterJump = new Promise<void>((resolve) => {
      jumped = resolve;
    });
    // and the page keeps no place of its own as things above move (Safari's browsers, the phone's
    // web view on iOS): the reader must keep it
    await page.evaluate(() => {
      for (const scroller of [document.documentElement, document.body]) scroller.style.overflowAnchor = 'none';
    });
    // Must be in place before the link is tapped, or the figures could load ahead of the jump and
    // nothing would move the question afterwards.
    await page.route('**/files/figures/**', async (route) => {
      await afterJump;
      await route.continue();
    });
    await toggle.tap();
    const target = last.getByRole('link').last();
    // The link's href is a path without a host, which URL cannot parse alone, hence the base in
    // front.
    const wanted = new URL(`${baseURL}${await target.getAttribute('href')}`).searchParams.get('at');
    await target.tap();
    await page.waitForURL((url) => url.searchParams.get('at') === wanted && url.searchParams.get('id') !== newest?._id);
    // The mark's presence is the sign that the target has been drawn; the figures are released
    // after it, so their arrival shifts a page already in place.
    await page.waitForFunction(() => document.querySelector('[data-search-focus]') !== null);
    jumped();

    // every figure and formula in, the fonts ready, and two frames without a change of height
    await page.waitForFunction(async () => {
      await document.fonts.ready;
      const images = [...document.querySelectorAll('#main-content img')] as HTMLImageElement[];
      // An empty list would satisfy every(), so no images counts as not ready. A picture that
      // failed to load is also "complete", which is why its natural width is checked too.
      if (images.length === 0 || !images.every((image) => image.complete && image.naturalWidth > 0)) return false;
      if (document.querySelector('#main-content [aria-busy="true"]')) return false;
      const height = () => document.documentElement.scrollHeight;
      const before = height();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return height() === before;
    });
    const box = await page.evaluate(() => {
      const focus = document.querySelector('[data-search-focus]') as HTMLElement;
      const rect = focus.getBoundingClientRect();
      return { location: focus.dataset.location, top: rect.top, bottom: rect.bottom, screen: window.innerHeight };
    });
    expect(box.location).toBe(wanted);
    // Stricter than readerFocus: the top edge itself must lie within the screen, so a question
    // whose beginning has scrolled off above fails.
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.top).toBeLessThan(box.screen);
  });

  it('shows all hits grouped by paper on the search screen and filters them by year', async () => {
    const page = await context.newPage();
    await page.goto('/home');
    await page.getByRole('searchbox').fill('traversal');
    await page.getByRole('region', { name: 'Questions' }).getByRole('link', { name: 'Show all' }).tap();
    await page.waitForURL('**/search?q=traversal');
    const groups = page.getByRole('region', { name: /CSC 201/ });
    await groups.first().waitFor();
    // More than one group is needed here for the later drop to one to prove that the year filter
    // works.
    expect(await groups.count()).toBeGreaterThan(1);
    // Fits the phone: nothing wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    await page.getByRole('combobox', { name: 'Year' }).selectOption('2023');
    await page.waitForURL(/year=2023/);
    await page.getByRole('region', { name: /2023/ }).first().waitFor();
    // Polled because the groups from before the filter may still be drawn when the address
    // changes. The locator is evaluated afresh at each count.
    await expect.poll(() => groups.count()).toBe(1);
    await page.getByRole('combobox', { name: 'Course' }).selectOption(courseId);
    await page.waitForURL(/courseId=/);
    await page.getByRole('region', { name: /2023/ }).first().waitFor();
  });

  it('offline searches the kept paper, opens it at the question, and forgets it once removed', async () => {
    const page = await context.newPage();
    await registerStudent(page);
    await page.goto(`/courses?id=${courseId}`);
    // The full page load made offline further down has to be answered by the service worker, so it
    // must be in control while the network is still there.
    await workerInControl(page);
    const card = page.getByRole('article').filter({ hasText: '2022' }).first();
    await card.getByRole('button', { name: 'Download' }).tap();
    await page.getByText('Downloaded for offline viewing!').waitFor();

    await page.goto('/home');
    await page.getByText('Available Departments').waitFor();
    // Cut off after home has loaded, so the search itself is what has to manage without the
    // network.
    await context.setOffline(true);
    await page.getByRole('searchbox').fill('traversal');
    const questions = page.getByRole('region', { name: 'Questions' });
    await questions.getByText('Kept papers only').waitFor();
    const hit = questions.getByRole('link', { name: /traversal/ }).first();
    await hit.waitFor();
    // One paper was downloaded, and exactly one hit for the word is expected from it.
    expect(await questions.getByRole('link', { name: /traversal/ }).count()).toBe(1);
    await hit.tap();
    await page.waitForURL(/\/paper\?id=.+&at=/);
    await page.getByText('Available Offline').waitFor();
    const focus = await readerFocus(page);
    expect(focus.words).toEqual(['traversal']);
    expect(focus.onScreen).toBe(true);

    // A full load rather than a move within the app: the returned response shows that the document
    // came from the service worker.
    const search = await page.goto('/search?q=traversal');
    expect(search?.fromServiceWorker()).toBe(true);
    await page.getByText('Offline: searching kept papers only.').waitFor();
    await page.getByRole('region', { name: /CSC 201/ }).waitFor();

    await page.getByRole('link', { name: 'Saved' }).tap();
    await page.getByRole('button', { name: 'Remove offline' }).first().tap();
    await page.getByText('Removed from offline storage').waitFor();
    // Still offline, and loaded anew, so the empty result cannot come from hits held in the
    // earlier page's memory.
    await page.goto('/search?q=traversal');
    await page.getByText('No questions found').waitFor();
    await context.setOffline(false);
  });
});
