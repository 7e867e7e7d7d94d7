import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { api } from './api';
import { launchBrowser, newContext } from './browser';

const OFFLINE_NOTICE = 'You are offline. Accessing local database.';
const RESTORED_NOTICE = 'Connection restored. Syncing latest data...';

const baseURL = inject('baseURL');
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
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
    if (courses.length > 0) return { department, courses };
  }
  throw new Error('the demo catalogue has no department with courses');
}

const isSyncOfCourses = (request: Request) => {
  const url = new URL(request.url());
  return url.pathname === '/api/courses' && url.search === '';
};

describe('offline use', () => {
  it('serves the catalogue from the store when the connection goes, and syncs when it returns', async () => {
    const { department, courses } = await departmentWithCourses();
    const [firstCourse] = courses as [Course];
    const page = await context.newPage();

    // Online: the home list and one department's courses reach the store.
    await page.goto('/home');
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
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    const sync = page.waitForRequest(isSyncOfCourses);
    await context.setOffline(false);
    await page.getByRole('status').getByText(RESTORED_NOTICE).waitFor();
    const syncRequest = await sync;
    expect((await syncRequest.response())?.status()).toBe(200);
    await page.getByText(OFFLINE_NOTICE).waitFor({ state: 'detached' });
  });

  it('a first start offline with an empty store shows the offline screen until the connection returns', async () => {
    // What a page cache would hand over: the app's own files, recorded in an online visit.
    const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
    const recorder = await browser.newContext({ baseURL });
    const recording = await recorder.newPage();
    recording.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.origin !== baseURL || url.pathname.startsWith('/api/')) return;
      files.set(url.pathname, { status: response.status(), headers: response.headers(), body: await response.body() });
    });
    await recording.goto('/home');
    await recording.getByText('Available Departments').waitFor();
    await recorder.close();

    const page: Page = await context.newPage();
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const file = files.get(url.pathname === '/home' ? '/home' : url.pathname);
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

    await context.unroute('**/*');
    await context.setOffline(false);
    await screen.waitFor({ state: 'detached' });
    await page.getByRole('status').getByText(RESTORED_NOTICE).waitFor();
  });
});
