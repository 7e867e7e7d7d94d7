// The staff audit trail in a real browser: the portal's staff actions, made through the portal,
// each found on the Audit Trail screen with who made it and the record before and after, found by
// its filters, and in the CSV export.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, DEMO_AUTHORITY, DEMO_PASSWORD, DEMO_STUDENT, newStudentEmail, signInToken } from './api';
import { launchBrowser, newContext } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;
let context: BrowserContext;

// One context serves the whole file, so a test added here would share its cookies and sign-in with
// the one below.
beforeAll(async () => {
  browser = await launchBrowser();
  context = await newContext(browser, baseURL);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * Time in base 36 plus a random number below 10000 marks everything this run creates. Names carry
 * the whole stamp, the codes its last six characters: loyw3v284821 gives AUD 284821. The trail is
 * later filtered by it too.
 */
const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

async function open(page: Page, label: string, path: string) {
  await page.getByRole('navigation', { name: 'Portal' }).first().getByRole('link', { name: label }).click();
  await page.waitForURL(`**${path}`);
}

describe('the audit trail', () => {
  it('finds every staff action made in the portal, with who made it and what it was before', async () => {
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/');
    await page.getByLabel('University Email').fill(DEMO_AUTHORITY);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL('**/admin');

    // a department: created, renamed, deleted
    await open(page, 'Departments', '/admin/departments');
    const faculty = `Audited Faculty ${stamp}`;
    await page.getByRole('button', { name: 'Add Faculty' }).click();
    const create = page.getByRole('dialog', { name: 'New Department' });
    await create.getByLabel('Department Name').fill(faculty);
    await create.getByRole('button', { name: 'Create Department' }).click();
    await create.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `Edit ${faculty}` }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Department' });
    await edit.getByLabel('Department Name').fill(`${faculty} Renamed`);
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    // The delete button is named after the department, so the list has to show the new name before
    // that button can be found.
    await page
      .getByRole('listitem')
      .filter({ hasText: `${faculty} Renamed` })
      .waitFor();
    await page.getByRole('button', { name: `Delete ${faculty} Renamed` }).click();
    // The old name is part of the new one, so this waits until neither form is left in the list.
    await page.getByRole('listitem').filter({ hasText: faculty }).waitFor({ state: 'detached' });

    // a course
    const { body } = await api<{ name: string }[]>(baseURL, 'GET', '/departments');
    const department = body.data?.[0]?.name as string;
    await open(page, 'Courses', '/admin/courses');
    const code = `AUD ${stamp.slice(-6).toUpperCase()}`;
    await page.getByRole('button', { name: 'Add Course' }).click();
    const course = page.getByRole('dialog', { name: 'New Course' });
    await course.getByLabel('Course Name').fill(`Audited Course ${stamp}`);
    await course.getByLabel('Course Code').fill(code);
    await course.getByLabel('Faculty / Department').selectOption({ label: department });
    await course.getByRole('button', { name: 'Create Course' }).click();
    await course.waitFor({ state: 'detached' });

    // a request answered
    const requestCode = `RQA ${stamp.slice(-6).toUpperCase()}`;
    const studentToken = await signInToken(baseURL, DEMO_STUDENT);
    // The student's request is only groundwork, so it goes through the API; the staff's answer to
    // it is what the trail has to show, and that is given in the portal.
    await api(baseURL, 'POST', '/requests', { token: studentToken, body: { courseCode: requestCode, message: '' } });
    await open(page, 'User Requests', '/admin/requests');
    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    // Typing the code in lower case also shows that the search ignores case.
    await page.getByRole('searchbox').fill(requestCode.toLowerCase());
    const card = page.getByRole('listitem').filter({ hasText: requestCode });
    await card.getByRole('button', { name: 'Fulfill' }).click();
    const answer = page.getByRole('dialog', { name: 'Fulfill Request' });
    // Card and dialog both have a button called Fulfill; looking inside the dialog picks the one
    // that confirms. The card then leaves the list, as that shows pending requests only.
    await answer.getByRole('button', { name: 'Fulfill' }).click();
    await card.waitFor({ state: 'detached' });

    // an account made
    await open(page, 'Users Directory', '/admin/users');
    const email = newStudentEmail();
    await page.getByRole('button', { name: 'Add User' }).click();
    const user = page.getByRole('dialog', { name: 'New User' });
    await user.getByLabel('Name').fill(`Audited Student ${stamp}`);
    await user.getByLabel('Email Address').fill(email);
    await user.getByLabel('Password').fill('secret-pass');
    await user.getByLabel('User Role').selectOption({ label: 'Student' });
    await user.getByRole('button', { name: 'Create User' }).click();
    await user.waitFor({ state: 'detached' });

    // the own profile, in the settings
    await open(page, 'Portal Settings', '/admin/settings');
    const authorityToken = await signInToken(baseURL, DEMO_AUTHORITY);
    try {
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      const profile = page.getByRole('dialog', { name: 'Edit Profile' });
      await profile.getByLabel('Name').fill(`Audited Admin ${stamp}`);
      await profile.getByRole('button', { name: 'Save Changes' }).click();
      await profile.waitFor({ state: 'detached' });
    } finally {
      // The demo account is shared with other tests on this server, so its name is put back even
      // when the edit fails. The token is fetched before the try block so that it is at hand here.
      await api(baseURL, 'PUT', '/auth/me', { token: authorityToken, body: { name: 'Velmora Admin' } });
    }

    // every one of them on the trail, found by its words
    await open(page, 'Audit Trail', '/admin/audit');
    await page.getByRole('heading', { name: 'Audit Trail' }).waitFor();
    const words = page.getByLabel('Words');
    const changes = page.getByRole('list', { name: 'Changes' });
    for (const summary of [
      `Created the department "${faculty}"`,
      `Renamed the department "${faculty}" to "${faculty} Renamed"`,
      `Deleted the department "${faculty} Renamed"`,
      `Created the course ${code} "Audited Course ${stamp}"`,
      `Set the request for ${requestCode} to fulfilled`,
      `Created the student account ${email}`,
      `Changed their own profile (${DEMO_AUTHORITY})`,
    ]) {
      // The search takes at most the first 60 characters: with the stamp loyw3v284821 the renaming
      // is cut after the words to "Au. The next line still compares the full sentence. The profile
      // entry carries no stamp, so more than one may match, which first() allows for.
      await words.fill(summary.includes('profile') ? 'own profile' : summary.slice(0, 60));
      await changes.getByText(summary, { exact: true }).first().waitFor();
    }
    // who made it, and what it was before
    await words.fill(`Renamed the department "${faculty}"`);
    const renamed = changes.getByRole('listitem').filter({ hasText: 'Renamed the department' });
    await renamed.getByText(DEMO_AUTHORITY).waitFor();
    await renamed.getByText('Before and after').click();
    // The text is polled because the region may still be filling in after the click. The old name
    // alone would also match the new one, so the check on After asks for the longer form.
    await expect.poll(() => renamed.getByRole('region', { name: 'Before' }).textContent()).toContain(faculty);
    await expect
      .poll(() => renamed.getByRole('region', { name: 'After' }).textContent())
      .toContain(`${faculty} Renamed`);

    // the kind filter, and the export of what the filters pick
    await words.fill(stamp);
    await page.getByLabel('Kind').selectOption({ label: 'Courses' });
    await changes.getByText(`Created the course ${code} "Audited Course ${stamp}"`).waitFor();
    // The department entries contain the stamp as well, so the words alone would still list them.
    // Only the kind filter can bring this count to 0, and polling gives the list time to follow
    // it.
    await expect.poll(() => changes.getByText(faculty).count()).toBe(0);
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // download could start unnoticed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await (await download).path();
    const csv = await readFile(file, 'utf8');
    // CSV puts such a field in quotes and doubles the quotes inside it, so the course name stands
    // between two pairs and the field ends in three.
    expect(csv).toContain(`"Created the course ${code} ""Audited Course ${stamp}"""`);
    // The departments are on the trail but outside the chosen kind, so their absence shows that
    // the export follows the filters.
    expect(csv).not.toContain(faculty);
  });
});
