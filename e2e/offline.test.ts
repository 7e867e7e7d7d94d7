/*
 * Takes a headless browser through losing and regaining its connection, and through a session
 * ended elsewhere, and checks what the app shows and what its offline store keeps. One browser
 * serves the whole file, while each test gets a new context, so storage, routes and the offline
 * switch start afresh. The tests take departments, courses and papers from the API first, then
 * look for those same records on screen. Connection changes go through the context, and each is
 * followed by a wait for the matching notice before the test goes on.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { api, DEMO_PASSWORD, DEMO_STUDENT, signInToken } from './api';
import { launchBrowser, newContext } from './browser';

const OFFLINE_NOTICE = 'You are offline. Accessing local database.';
const RESTORED_NOTICE = 'Connection restored. Syncing latest data...';

const baseURL = inject('baseURL');
const buildDir = path.resolve(import.meta.dirname, '..', 'build');
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // The last test's context is closed here, at the start of the next one; the final one goes with
  // the browser.
  await context?.close();
  context = await newContext(browser, baseURL);
});

interface Department {
  _id: string;
  name: string;
}
interface Course {
  _id: string;
  courseName: string;
  courseCode: string;
}

/** A demo department that has courses, with them. */
async function departmentWithCourses(): Promise<{ department: Department; courses: Course[] }> {
  const departments = (await api<Department[]>(baseURL, 'GET', '/departments')).body.data ?? [];
  for (const department of departments) {
    const courses =
      (await api<Course[]>(baseURL, 'GET', `/courses?departmentId=${encodeURIComponent(department._id)}`)).body.data ??
      [];
    // An empty department is passed over, so callers may rely on at least one course.
    if (courses.length > 0) return { department, courses };
  }
  throw new Error('the demo catalogue has no department with courses');
}

/**
 * Tells the full sync from a department's own list: "/api/courses" counts,
 * "/api/courses?departmentId=..." does not.
 */
const isSyncOfCourses = (request: Request) => {
  const url = new URL(request.url());
  return url.pathname === '/api/courses' && url.search === '';
};

/**
 * Browsers refuse module scripts without a JavaScript type, so files served by hand need the right
 * header.
 */
const builtTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * A built file the visit did not fetch before it ended (one loaded while idle, say), as the page
 * cache would hold it: the recording cannot wait for idle-time loads without waiting on time.
 */
function builtFile(pathname: string) {
  if (!pathname.startsWith('/static/')) return undefined;
  const file = path.join(buildDir, pathname);
  // Joining resolves ".." segments, so "/static/../../x" would land outside the build folder and
  // is turned away. The separator keeps a sibling such as "build-old" from passing as "build".
  if (!file.startsWith(buildDir + path.sep) || !existsSync(file)) return undefined;
  return {
    status: 200,
    headers: { 'content-type': builtTypes[path.extname(file)] ?? 'application/octet-stream' },
    body: readFileSync(file),
  };
}

describe('offline use', () => {
  it('serves the catalogue from the store when the connection goes, and syncs when it returns', async () => {
    const { department, courses } = await departmentWithCourses();
    const [firstCourse] = courses as [Course];
    const page = await context.newPage();

    // Online: the home list and one department's courses reach the store.
    await page.goto('/home');
    // The pattern matches anywhere in the link's name, so other text in the link does no harm.
    await page.getByRole('link', { name: new RegExp(department.name) }).click();
    await page.getByText(firstCourse.courseName).waitFor();
    await page.goBack();
    await page.getByText('Available Departments').waitFor();

    await context.setOffline(true);
    await page.getByRole('status').getByText(OFFLINE_NOTICE).waitFor();
    // Away and back to the home screen without a reload: it reads the departments again.
    await page.getByRole('link', { name: new RegExp(department.name) }).click();
    await page.getByText(firstCourse.courseName).waitFor();
    for (const course of courses) await page.getByText(course.courseName).first().waitFor();
    await page.goBack();
    await page.getByRole('link', { name: new RegExp(department.name) }).waitFor();
    // Counting does not wait, so this comes after the department list has been drawn from the
    // store.
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // Listening starts before the connection returns; started later, it could miss a sync request
    // sent at once.
    const sync = page.waitForRequest(isSyncOfCourses);
    await context.setOffline(false);
    await page.getByRole('status').getByText(RESTORED_NOTICE).waitFor();
    const syncRequest = await sync;
    // A request that failed has no response, which gives undefined here and fails the check.
    expect((await syncRequest.response())?.status()).toBe(200);
    await page.getByText(OFFLINE_NOTICE).waitFor({ state: 'detached' });
  });

  it('a first start offline with an empty store shows the offline screen until the connection returns', async () => {
    // What a page cache would hand over: the app's own files, recorded in an online visit.
    const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
    // Recording happens in a context of its own, so the one under test keeps an empty store.
    const recorder = await browser.newContext({ baseURL });
    const recording = await recorder.newPage();
    const reads: Promise<void>[] = [];
    recording.on('response', (response) => {
      const url = new URL(response.url());
      // API replies are left out: only the app's own files may be at hand, never catalogue data.
      if (url.origin !== baseURL || url.pathname.startsWith('/api/')) return;
      reads.push(
        response.body().then(
          (body) => {
            // Keyed by path without the query; a later response for the same path replaces the
            // earlier one.
            files.set(url.pathname, { status: response.status(), headers: response.headers(), body });
          },
          // a file still arriving when the recording ends (loaded after the screen was drawn) is
          // served from the build folder below
          () => {},
        ),
      );
    });
    await recording.goto('/home');
    await recording.getByText('Available Departments').waitFor();
    // every file the visit fetched is read whole before the recording ends
    await Promise.all(reads);
    // Bodies can no longer be fetched once the context is closed, hence the wait for the reads
    // before this.
    await recorder.close();

    const page: Page = await context.newPage();
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const file = files.get(url.pathname === '/home' ? '/home' : url.pathname) ?? builtFile(url.pathname);
      // A recorded copy comes first, then the build folder; API calls and files found in neither
      // fail as they would without a connection.
      if (file && !url.pathname.startsWith('/api/')) await route.fulfill(file);
      else await route.abort('internetdisconnected');
    });
    await context.setOffline(true);
    await page.goto('/home');

    const screen = page.getByRole('alertdialog', { name: 'No Internet Connection' });
    await screen.waitFor();
    await screen
      .getByText('An internet connection is required for the initial setup. Please connect and try again.')
      .waitFor();
    await page.getByRole('status').getByText(OFFLINE_NOTICE).waitFor();

    // The route must go before the connection returns, or API calls would still be aborted and the
    // screen would stay.
    await context.unroute('**/*');
    await context.setOffline(false);
    await screen.waitFor({ state: 'detached' });
    await page.getByRole('status').getByText(RESTORED_NOTICE).waitFor();
  });

  it("an ended session takes the account's profile and private kept papers off the device, not its public ones", async () => {
    // This token only serves the lookup; the page signs in through the form and gets its own.
    const lookup = await signInToken(baseURL, DEMO_STUDENT);
    // Asked for with the student's token, so that private papers can be in the list.
    const visible = (
      await api<Array<{ _id: string; visibility?: string }>>(baseURL, 'GET', '/papers', { token: lookup })
    ).body.data;
    const privatePaper = visible?.find((paper) => paper.visibility === 'private');
    const publicPaper = visible?.find((paper) => paper.visibility !== 'private');
    if (!privatePaper || !publicPaper) throw new Error('the demo student sees no private and public paper');

    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('University Email').fill(DEMO_STUDENT);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL('**/home');
    for (const paper of [privatePaper, publicPaper]) {
      await page.goto(`/paper?id=${encodeURIComponent(paper._id)}`);
      await page.getByRole('button', { name: 'Download for offline' }).click();
      // Each paper is opened by a full page load, so this notice belongs to the current download
      // and not the one before.
      await page.getByText('Downloaded for offline viewing!').waitFor();
    }
    // IndexedDB returns keys in ascending order, so the expected ids are sorted to match.
    expect(await offlineKeys(page)).toEqual({
      papers: [privatePaper._id, publicPaper._id].sort(),
      profile: ['current'],
    });

    // The session ends elsewhere; the app's next request is refused and the app starts over at "/".
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.velmora_token'));
    // Logging out through the API, with the page's own token, leaves the page untold: it still
    // holds a token that the server now refuses.
    expect((await api(baseURL, 'POST', '/auth/logout', { token: token ?? '' })).status).toBe(200);
    await page.goto('/home');
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();

    // The store is read once, without retries, so the clearing must be finished by the time the
    // sign-in button shows.
    expect(await offlineKeys(page)).toEqual({ papers: [publicPaper._id], profile: [] });
  });
});

/** The keys of the kept papers and of the cached profile, read from the page's offline store. */
function offlineKeys(page: Page): Promise<{ papers: string[]; profile: string[] }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Naming no version opens the database as the app left it, without an upgrade.
        const opening = indexedDB.open('velmora_offline');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // One transaction spans both stores, so the two key lists show the same moment.
          const tx = db.transaction(['papers', 'user_profile']);
          const papers = tx.objectStore('papers').getAllKeys();
          const profile = tx.objectStore('user_profile').getAllKeys();
          // Both requests have their results by the time the transaction completes.
          tx.oncomplete = () => {
            // A connection left open could block a later upgrade or deletion of the database.
            db.close();
            resolve({ papers: papers.result.map(String), profile: profile.result.map(String) });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
