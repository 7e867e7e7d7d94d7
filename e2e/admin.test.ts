/*
 * Drives the authority's portal in a real browser and confirms the results on the page and, for
 * many steps, through the API as well. One browser and one authority token serve all the tests,
 * while each test starts in a fresh, signed-out context and signs in through the form. The
 * server's data is shared and outlives a test, so new records get random names or codes, and the
 * one demo record that is edited is put back. The small helpers sign in, move to a portal screen
 * and answer the browser's own boxes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { formatCount } from '../src/app/admin/formatCount';
import { api, DEMO_AUTHORITY, DEMO_PASSWORD, DEMO_STUDENT, newStudentEmail, signInToken } from './api';
import { launchBrowser, newContext } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;
let context: BrowserContext;
let authorityToken: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // This token is for direct API calls; the pages sign in on their own and don't use it.
  authorityToken = await signInToken(baseURL, DEMO_AUTHORITY);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // Closes the context of the test before, which is unset for the first test. The last one goes
  // with the browser in afterAll. A new context has empty storage, so no sign-in or theme carries
  // over.
  await context?.close();
  context = await newContext(browser, baseURL);
});

/** A text no other test or demo record holds. */
function unique(prefix: string): string {
  // The time alone could repeat for two calls in the same millisecond; the random number up to
  // 9999 makes that unlikely to give the same text.
  return `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/**
 * Returns right after the click, without waiting for the outcome. Callers wait for the address
 * their role lands on: "/admin" for an authority, "/home" for a student.
 */
async function signIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByLabel('University Email').fill(email);
  // Labels match by substring unless exact is set, so any other control with "password" in its
  // label would make this ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

async function signInAsAuthority(page: Page, path = '/admin') {
  await signIn(page, DEMO_AUTHORITY);
  // The sign-in has to be complete before the next step, since the portal's navigation is only
  // there afterwards.
  await page.waitForURL('**/admin');
  if (path !== '/admin')
    await page
      .getByRole('navigation', { name: 'Portal' })
      .first()
      .getByRole('link', {
        name: navLabel(path),
      })
      .click();
  // For the default path the address already matches and this ends at once; otherwise it waits for
  // the link's screen.
  await page.waitForURL(`**${path}`);
}

/**
 * Gives the link's text for a path, which can differ from the screen's heading: "/admin/users" is
 * reached by "Users Directory". The cast hides a missing entry from the compiler, so a path passed
 * to signInAsAuthority, other than "/admin", needs its label added here.
 */
function navLabel(path: string): string {
  return (
    {
      '/admin/departments': 'Departments',
      '/admin/courses': 'Courses',
      '/admin/requests': 'User Requests',
      '/admin/users': 'Users Directory',
      '/admin/settings': 'Portal Settings',
    } as Record<string, string>
  )[path] as string;
}

/** Accepts every confirmation and records every alert the page raises. */
function answerBoxes(page: Page, accept = true): string[] {
  // The caller gets this same array while it is still empty, and it fills as alerts come up, so a
  // test has to poll it and not read it once.
  const alerts: string[] = [];
  // Has to be registered before the action that raises a box. Playwright dismisses boxes by itself
  // when nobody listens, which would cancel a confirmation; once there is a listener, each box
  // must be accepted or dismissed or the page stays blocked.
  page.on('dialog', async (dialog) => {
    if (dialog.type() === 'alert') alerts.push(dialog.message());
    if (accept) await dialog.accept();
    else await dialog.dismiss();
  });
  return alerts;
}

describe('portal dashboard', () => {
  it('shows the demo figures', async () => {
    const read = async () =>
      (
        await api<{ deptCount: number; courseCount: number; totalDownloads: number }>(
          baseURL,
          'GET',
          '/admin/dashboard',
          {
            token: authorityToken,
          },
        )
      ).body.data;
    // One reading before the page loads and one after its figures show, so the page's own request
    // falls between them.
    const before = await read();
    const page = await context.newPage();
    await signInAsAuthority(page);
    const figure = (label: string) => page.getByRole('figure', { name: label, exact: true });
    await figure('Active Courses').waitFor();
    const after = await read();
    // other tests may add to the catalogue meanwhile: the figure is one of the two readings
    for (const [label, key] of [
      ['Departments', 'deptCount'],
      ['Active Courses', 'courseCount'],
      ['Total Downloads', 'totalDownloads'],
    ] as const) {
      // The figure's text is its label followed by its number, so taking the label out of
      // "Departments12" leaves "12".
      const shown = (await figure(label).textContent())?.replace(label, '');
      // If a department is added between readings of 12 and 13, the page may rightly show either.
      // A missing value becomes -1 so that the formatter gets a number.
      expect([before, after].map((summary) => formatCount(summary?.[key] ?? -1))).toContain(shown);
    }
    expect(after?.deptCount).toBeGreaterThan(0);
    await page.getByRole('heading', { name: 'Recent Papers' }).waitFor();
  });
});

describe('portal management', () => {
  it('creates, renames and deletes a department', async () => {
    const page = await context.newPage();
    // Deleting needs its confirmation accepted, so the listener is set before anything else.
    answerBoxes(page);
    await signInAsAuthority(page, '/admin/departments');
    const name = unique('Faculty of Testing');
    await page.getByRole('button', { name: 'Add Faculty' }).click();
    const create = page.getByRole('dialog', { name: 'New Department' });
    // Typed with spaces around it, while the later steps look for the name without them.
    await create.getByLabel('Department Name').fill(`  ${name}  `);
    await create.getByRole('button', { name: 'Create Department' }).click();
    await create.waitFor({ state: 'detached' });
    await page.getByRole('listitem').filter({ hasText: name }).waitFor();

    await page.getByRole('button', { name: `Edit ${name}` }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Department' });
    await edit.getByLabel('Department Name').fill(`${name} Renamed`);
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await page
      .getByRole('listitem')
      .filter({ hasText: `${name} Renamed` })
      .waitFor();

    await page.getByRole('button', { name: `Delete ${name} Renamed` }).click();
    // The new name begins with the old one, so this filter matches the card under either name, and
    // so does the check of the API's list below.
    await page.getByRole('listitem').filter({ hasText: name }).waitFor({ state: 'detached' });
    const { body } = await api<{ name: string }[]>(baseURL, 'GET', '/departments');
    expect(body.data?.some((department) => department.name.startsWith(name))).toBe(false);
  });

  it('alerts a refused deletion of a department that still has courses, keeping its card', async () => {
    const { body } = await api<{ _id: string; department: { _id: string; name: string } }[]>(
      baseURL,
      'GET',
      '/courses',
    );
    // Taken from a course and not from the department list, which guarantees that the department
    // has a course and its deletion is refused.
    const department = body.data?.[0]?.department;
    if (!department) throw new Error('the demo catalogue has no course');
    const page = await context.newPage();
    const alerts = answerBoxes(page);
    await signInAsAuthority(page, '/admin/departments');
    await page.getByRole('button', { name: `Delete ${department.name}` }).click();
    // The alert comes only after the server's answer, hence the polling. The confirmation before
    // it is accepted but not recorded, since only boxes of type "alert" are, so the list holds
    // this one message.
    await expect.poll(() => alerts).toEqual(['Failed to delete department.']);
    await page.getByRole('button', { name: `Delete ${department.name}` }).waitFor();
  });

  it('creates a course with a lower-case code, stored in capitals', async () => {
    const { body } = await api<{ _id: string; name: string }[]>(baseURL, 'GET', '/departments');
    const department = body.data?.[0];
    if (!department) throw new Error('the demo catalogue has no department');
    const page = await context.newPage();
    await signInAsAuthority(page, '/admin/courses');
    // Gives six digits, from 100000 to 999999: a random value of 0.5 makes "tst 550000", which is
    // then expected as "TST 550000".
    const code = `tst ${Math.floor(Math.random() * 9e5 + 1e5)}`;
    const name = unique('Testing Course');
    await page.getByRole('button', { name: 'Add Course' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Course' });
    await dialog.getByLabel('Course Name').fill(name);
    await dialog.getByLabel('Course Code').fill(` ${code} `);
    await dialog.getByLabel('Faculty / Department').selectOption({ label: department.name });
    await dialog.getByRole('button', { name: 'Create Course' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText(`${code.toUpperCase()} • ${department.name}`).waitFor();
    const courses = (await api<{ courseName: string; courseCode: string }[]>(baseURL, 'GET', '/courses')).body.data;
    // The course is found by its unique name, so that the code can be compared on its own.
    expect(courses?.find((course) => course.courseName === name)?.courseCode).toBe(code.toUpperCase());
  });

  it('fulfils a pending request under "Pending", and its card leaves the view', async () => {
    const studentToken = await signInToken(baseURL, DEMO_STUDENT);
    const code = `REQ ${Math.floor(Math.random() * 9e5 + 1e5)}`;
    // The request is made through the API as a student, so the portal has a pending one whose code
    // this test knows.
    const made = await api(baseURL, 'POST', '/requests', {
      token: studentToken,
      body: { courseCode: code, message: '' },
    });
    expect(made.status).toBeLessThan(300);
    const page = await context.newPage();
    await signInAsAuthority(page, '/admin/requests');
    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    // Searched in lower case although the code has capitals, so the match must ignore case.
    await page.getByRole('searchbox').fill(code.toLowerCase());
    // A locator is looked up anew at each use, so this one finds the card under "Pending", waits
    // for it to leave, and finds it again under "Fulfilled".
    const card = page.getByRole('listitem').filter({ hasText: code });
    await card.getByRole('button', { name: 'Fulfill' }).click();
    // the course has no published paper to attach: fulfilled as it is
    await page.getByRole('dialog', { name: 'Fulfill Request' }).getByRole('button', { name: 'Fulfill' }).click();
    await card.waitFor({ state: 'detached' });
    await page.getByText('No requests found matching search criteria.').waitFor();
    await page.getByRole('button', { name: 'Fulfilled', exact: true }).click();
    await card.getByText('fulfilled').waitFor();
  });

  it('creates a student and an authority account, the own sign-in untouched', async () => {
    const page = await context.newPage();
    await signInAsAuthority(page, '/admin/users');
    const accounts = [
      { name: unique('Student'), email: newStudentEmail(), role: 'Student' },
      { name: unique('Authority'), email: `${Date.now().toString(36)}@staff.velmora.example`, role: 'Authority' },
    ];
    for (const account of accounts) {
      await page.getByRole('button', { name: 'Add User' }).click();
      const dialog = page.getByRole('dialog', { name: 'New User' });
      await dialog.getByLabel('Name').fill(account.name);
      await dialog.getByLabel('Email Address').fill(account.email);
      await dialog.getByLabel('Password').fill('secret-pass');
      await dialog.getByLabel('User Role').selectOption({ label: account.role });
      await dialog.getByRole('button', { name: 'Create User' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The account's name itself starts with "Student" or "Authority", and a loose text match
      // ignores case, so only an exact match on the lower-case role proves that the role is shown.
      await page
        .getByRole('listitem')
        .filter({ hasText: account.name })
        .getByText(account.role.toLowerCase(), { exact: true })
        .waitFor();
    }
    // still the demo authority, after a reload too
    await page.reload();
    await page.getByRole('complementary').getByText('Velmora Admin').waitFor();
    // The second account is still listed after the reload, so it came from the server and not from
    // the page's memory.
    await page.getByRole('listitem').filter({ hasText: accounts[1]?.name }).waitFor();
    const me = await page.evaluate(() => localStorage.getItem('CapacitorStorage.velmora_user'));
    // With nothing stored, the empty object has no email and the comparison fails plainly, where
    // parsing null would lead to a less clear error.
    expect(JSON.parse(me ?? '{}').email).toBe(DEMO_AUTHORITY);
  });
});

describe('portal settings', () => {
  it("changes the profile's name", async () => {
    const page = await context.newPage();
    await signInAsAuthority(page, '/admin/settings');
    const profile = page.getByRole('region', { name: 'Profile' });
    // Waits for the profile to load before editing; it also relies on the demo name being in
    // place, which is why the name is restored below.
    await profile.getByText('Velmora Admin').waitFor();
    const name = unique('Velmora Admin');
    try {
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Profile' });
      await dialog.getByLabel('Name').fill(`  ${name}  `);
      await dialog.getByRole('button', { name: 'Save Changes' }).click();
      await dialog.waitFor({ state: 'detached' });
      await profile.getByText(name, { exact: true }).waitFor();
      const me = await api<{ name: string }>(baseURL, 'GET', '/auth/me', { token: authorityToken });
      expect(me.body.data?.name).toBe(name);
    } finally {
      // Runs even when a step above fails, because other tests look for the demo name and the
      // account is shared on the server.
      await api(baseURL, 'PUT', '/auth/me', { token: authorityToken, body: { name: 'Velmora Admin' } });
    }
  });

  it('switches the whole app to dark mode, which survives a reload', async () => {
    const page = await context.newPage();
    await signInAsAuthority(page, '/admin/settings');
    const root = page.locator('html');
    await expect(root.getAttribute('class')).resolves.toContain('light');
    const toggle = page.getByRole('switch', { name: 'Dark Mode' });
    await toggle.click();
    // The class changes some time after the click, so it is polled; the reads before and after it
    // happen once, when the page has settled.
    await expect.poll(() => root.getAttribute('class')).toContain('dark');
    // Leaving the settings screen first shows that the theme belongs to the whole app and not to
    // that screen.
    await page.getByRole('navigation', { name: 'Portal' }).getByRole('link', { name: 'Dashboard' }).click();
    await page.waitForURL('**/admin');
    await page.reload();
    await page.getByRole('heading', { name: 'Recent Papers' }).waitFor();
    await expect(root.getAttribute('class')).resolves.toContain('dark');
  });

  it('logs out to "/" and stays there, taking the proofreading changes kept on the device with it', async () => {
    const page = await context.newPage();
    await signInAsAuthority(page, '/admin/settings');
    // a draft's changes the server never got, as the proofreader keeps them
    const keptKeys = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('velmora_proofread_')));
    // Planted after the sign-in, because storage belongs to the app's origin and the page must
    // already be on it.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.velmora_proofread_some-paper', '{"baseRevision":1,"doc":{"sections":[]}}'),
    );
    // Proves that the entry was stored and is found by the filter; otherwise the empty list after
    // logging out would show nothing.
    expect(await keptKeys()).toHaveLength(1);
    await page.getByRole('button', { name: 'Log Out Account' }).click();
    // Compares the path exactly, so no other screen's address can pass for "/".
    await page.waitForURL((url) => url.pathname === '/');
    expect(await keptKeys()).toEqual([]);
    await page.reload();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // Opening the portal directly shows that the sign-in itself is gone and not just the screen.
    await page.goto('/admin');
    await page.waitForURL((url) => url.pathname === '/');
  });
});

describe('portal access', () => {
  it.each(['/admin', '/admin/users'])('sends a student opening %s to "/home"', async (path) => {
    const page = await context.newPage();
    await signIn(page, DEMO_STUDENT);
    // Waits until the sign-in is complete; going on too early could cut it off and test a
    // signed-out visitor instead of a student.
    await page.waitForURL('**/home');
    await page.goto(path);
    await page.waitForURL('**/home');
    await page.getByText('Available Departments').waitFor();
  });
});

describe('portal on a phone-width screen', () => {
  it('titles the header by screen and opens and closes the drawer', async () => {
    // Made straight from the browser for its own viewport, so this test sets the timeout itself
    // and closes the context in its finally block; beforeEach knows nothing of it.
    const phone = await browser.newContext({ baseURL, viewport: { width: 390, height: 800 } });
    phone.setDefaultTimeout(15_000);
    try {
      const page = await phone.newPage();
      await signIn(page, DEMO_AUTHORITY);
      await page.waitForURL('**/admin');
      const header = page.getByRole('region', { name: 'Portal header' });
      await header.getByText('Admin', { exact: true }).waitFor();
      // This looks at the page once without waiting, so it comes after the header has shown that
      // the portal is rendered.
      expect(await page.getByRole('complementary', { name: 'Portal navigation' }).isVisible()).toBe(false);

      await page.getByRole('button', { name: 'Open menu' }).click();
      // The same locator serves all three openings below, since it is looked up again each time.
      const drawer = page.getByRole('dialog', { name: 'Portal menu' });
      await drawer.getByRole('link', { name: 'Courses' }).click();
      await drawer.waitFor({ state: 'detached' });
      await page.waitForURL('**/admin/courses');
      await header.getByText('Courses', { exact: true }).waitFor();

      // The drawer was first closed by following a link; now by its button and then by Escape.
      // Each time it has to be gone before the menu is opened again.
      await page.getByRole('button', { name: 'Open menu' }).click();
      await drawer.getByRole('button', { name: 'Close menu' }).click();
      await drawer.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
    } finally {
      await phone.close();
    }
  });
});
