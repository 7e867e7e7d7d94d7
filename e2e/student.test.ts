/*
 * Drives the app in a browser the way a student would: registering, signing in, being sent on by
 * role, searching departments and switching the theme. Each test opens its own page from
 * `session.context` and mostly asserts by waiting, since a `waitFor` or `waitForURL` that times
 * out fails the test. The department tests also call the API directly, first to make sure a
 * searchable department exists and then to learn what the screen ought to list.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { api, DEMO_AUTHORITY, DEMO_PASSWORD, DEMO_STUDENT, newStudentEmail, signInToken } from './api';
import { freshContextPerTest } from './browser';

const baseURL = inject('baseURL');
const session = freshContextPerTest(baseURL);

/**
 * Returns right after the click, without waiting for an outcome, so each caller waits for the one
 * it expects: `/home`, `/admin` or an alert.
 */
async function signIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.goto('/');
  await page.getByLabel('University Email').fill(email);
  // Without `exact`, any longer label containing "password" would match too, and `fill` fails when
  // it finds more than one element.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

describe('sign-in and registration', () => {
  it('refuses a registration address that is not a student address, sending nothing', async () => {
    const page = await session.context.newPage();
    const sent: string[] = [];
    // Attached before the first navigation, so no registration request can go unrecorded.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/register')) sent.push(request.url());
    });
    await page.goto('/');
    await page.getByRole('tab', { name: 'Register' }).click();
    await page.getByLabel('Full Name').fill('Alex Rivera');
    await page.getByLabel('University Email').fill('alex@example.org');
    await page.getByLabel('Password', { exact: true }).fill('secret-pass');
    await page.getByRole('button', { name: 'Create Account' }).click();
    // The alert must be up before `sent` is read; checked straight after the click, the list could
    // be empty merely because nothing had happened yet.
    await page
      .getByRole('alert')
      .getByText('Email must match the student email structure (e.g. COM-00-00-00@students.velmora.example).')
      .waitFor();
    expect(sent).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('registers a new student, who lands on the home screen', async () => {
    const page = await session.context.newPage();
    await page.goto('/');
    await page.getByRole('tab', { name: 'Register' }).click();
    await page.getByLabel('Full Name').fill('Test Student');
    await page.getByLabel('University Email').fill(newStudentEmail());
    await page.getByLabel('Password', { exact: true }).fill('secret-pass');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.waitForURL('**/home');
    await page.getByText('Available Departments').waitFor();
  });

  it('signs the demo student in to the home screen, and a stored student opening "/" is sent on', async () => {
    const page = await session.context.newPage();
    await signIn(page, DEMO_STUDENT);
    await page.waitForURL('**/home');
    // Loads the app afresh without touching the form, so reaching `/home` this time rests on the
    // stored sign-in.
    await page.goto('/');
    await page.waitForURL('**/home');
  });

  it('sends a stored authority opening "/" on to the portal', async () => {
    const page = await session.context.newPage();
    await signIn(page, DEMO_AUTHORITY);
    await page.waitForURL('**/admin');
    await page.goto('/');
    await page.waitForURL('**/admin');
  });

  it('shows the server refusal of a wrong password', async () => {
    const page = await session.context.newPage();
    await signIn(page, DEMO_STUDENT, 'not-the-password');
    // Any alert will do here, as its wording is not compared; the path check then shows that the
    // student was not let in.
    await page.getByRole('alert').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('departments', () => {
  beforeAll(async () => {
    // the search road needs a department whose name holds "law"
    const { body } = await api<{ name: string }[]>(baseURL, 'GET', '/departments');
    // A missing `data` counts as no match, so the department is created then too. An existing
    // match leaves the catalogue as it is.
    if (!body.data?.some((dept) => dept.name.toLowerCase().includes('law'))) {
      const token = await signInToken(baseURL, DEMO_AUTHORITY);
      await api(baseURL, 'POST', '/departments', { token, body: { name: 'Faculty of Law' } });
    }
  });

  it('finds a department by a search in capitals and opens its courses', async () => {
    const page = await session.context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await page.waitForURL('**/home');
    await page.getByText('Available Departments').waitFor();

    await page.getByRole('searchbox', { name: 'Search departments or courses...' }).fill('LAW');
    const rows = page.getByRole('link', { name: /law/i });
    // `allTextContents` reads whatever is there without waiting, so a matching row has to appear
    // first.
    await rows.first().waitFor();
    const names = await page.locator('.list-card .list-row__title').allTextContents();
    // The loop below would pass on an empty list.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name.toLowerCase()).toContain('law');

    // The department chosen next need not have "law" in its name, so the filter has to go before
    // its link is looked for.
    await page.getByRole('searchbox').fill('');
    const { body } = await api<{ _id: string; name: string }[]>(baseURL, 'GET', '/departments');
    // Lists are fetched in parallel but keep the departments' order, so `find` takes the first
    // department that has courses.
    const courses = await Promise.all(
      (body.data ?? []).map(async (dept) => ({
        dept,
        list:
          (await api<{ courseName: string }[]>(baseURL, 'GET', `/courses?departmentId=${dept._id}`)).body.data ?? [],
      })),
    );
    const withCourses = courses.find((entry) => entry.list.length > 0);
    if (!withCourses) throw new Error('the demo catalogue has no department with courses');
    await page
      .getByRole('link', { name: new RegExp(withCourses.dept.name) })
      .first()
      .click();
    await page.waitForURL(`**/departments?id=${withCourses.dept._id}`);
    await page.getByRole('heading', { name: withCourses.dept.name }).waitFor();
    for (const course of withCourses.list) {
      await page.getByText(course.courseName, { exact: true }).waitFor();
    }
  });

  it('switches the theme and keeps it after a reload', async () => {
    const page = await session.context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
    await expect(page.locator('html').getAttribute('class')).resolves.toContain('dark');
    await page.reload();
    // The button offers the opposite mode, so its appearance shows that the reloaded app has drawn
    // itself in dark; only then is the class read, once and without retry.
    await page.getByRole('button', { name: 'Switch to light mode' }).waitFor();
    await expect(page.locator('html').getAttribute('class')).resolves.toContain('dark');
  });
});
