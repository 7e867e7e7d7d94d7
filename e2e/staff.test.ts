// Staff accounts on a phone: a staff member changes their own password in the portal's settings;
// and helps a student who cannot sign in (no mail here) with a password for one sign-in, after
// which the student is led to choose their own before anything else.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, DEMO_AUTHORITY, newStudentEmail, signInToken } from './api';
import { launchBrowser, newPhoneContext, signInContext } from './browser';

/**
 * The two tests share one browser, but each signs in through contexts of its own, so neither
 * inherits the other's session. Both follow the same path: an account is registered through the
 * API, its password is changed on the screens as a user would do it, and a plain API login then
 * tells from its status what the server really stored.
 */
const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

/**
 * Resolves with the whole response instead of throwing on a refusal, so a test can expect 401 as
 * well as 200.
 */
const login = (email: string, password: string) => api(baseURL, 'POST', '/auth/login', { body: { email, password } });

describe('staff passwords', () => {
  it('a staff member changes their own password under "Password & Security"', async () => {
    const staffToken = await signInToken(baseURL, DEMO_AUTHORITY);
    // The time in the address keeps a repeated run from registering the same account twice, which
    // would not give the 201 expected below.
    const email = `staff.${Date.now()}@velmora.example`;
    const made = await api(baseURL, 'POST', '/auth/register', {
      token: staffToken,
      body: { name: 'New Editor', email, password: 'first-pass', role: 'authority' },
    });
    expect(made.status).toBe(201);

    const context = await newPhoneContext(browser, baseURL);
    await signInContext(context, baseURL, email, 'first-pass');
    const page = await context.newPage();
    await page.goto('/admin/settings');
    await page.getByRole('button', { name: 'Password & Security' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Change Password' });
    await dialog.getByLabel('Current Password').fill('first-pass');
    // Label matching takes substrings, so without exact this would also find "Repeat New
    // Password", and fill refuses a locator with two matches.
    await dialog.getByLabel('New Password', { exact: true }).fill('second-pass');
    await dialog.getByLabel('Repeat New Password').fill('second-pass');
    await dialog.getByRole('button', { name: 'Change Password' }).tap();
    await page.getByRole('status').filter({ hasText: 'Password changed.' }).waitFor();
    // this device stays in
    await page.reload();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Both checks are needed: the first shows that the old password has stopped working, the
    // second that the new one took its place.
    expect((await login(email, 'first-pass')).status).toBe(401);
    expect((await login(email, 'second-pass')).status).toBe(200);
    await context.close();
  });

  it('gives a student a password for one sign-in, after which the student chooses their own first', async () => {
    const email = newStudentEmail();
    // The time makes the name unique, because the reset button below is found by the name alone.
    const name = `Locked Out ${Date.now()}`;
    expect(
      (await api(baseURL, 'POST', '/auth/register', { body: { name, email, password: 'forgotten' } })).status,
    ).toBe(201);

    // Staff and student get separate contexts, hence separate cookies and storage, and the
    // student's sign-in cannot replace the staff session.
    const portal = await newPhoneContext(browser, baseURL);
    await signInContext(portal, baseURL, DEMO_AUTHORITY);
    const staff = await portal.newPage();
    await staff.goto('/admin/users');
    await staff.getByRole('searchbox').fill(email);
    await staff.getByRole('button', { name: `Reset the password of ${name}` }).tap();
    const dialog = staff.getByRole('dialog', { name: 'Reset Password' });
    await dialog.getByLabel('One-time password').fill('given-once');
    await dialog.getByRole('button', { name: 'Set Password' }).tap();
    // The student may only sign in after this message; until the server has the new password,
    // "given-once" would be refused.
    await staff.getByRole('status').filter({ hasText: 'can sign in with it once' }).waitFor();

    const phone = await newPhoneContext(browser, baseURL);
    const page = await phone.newPage();
    await page.goto('/');
    await page.getByLabel('University Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('given-once');
    await page.getByRole('button', { name: 'Sign In' }).tap();
    // This is the first sign-in with "given-once". Trying it through login beforehand would spend
    // its single use.
    await page.waitForURL('**/profile/security');
    await page.getByRole('note').filter({ hasText: 'works once only' }).waitFor();
    await page.getByLabel('Current Password').fill('given-once');
    await page.getByLabel('New Password', { exact: true }).fill('my-own-one');
    await page.getByLabel('Repeat New Password').fill('my-own-one');
    await page.getByRole('button', { name: 'Change Password' }).tap();
    await page.waitForURL('**/home');
    await page.getByText('Available Departments').waitFor();
    expect((await login(email, 'my-own-one')).status).toBe(200);
    await Promise.all([portal.close(), phone.close()]);
  });
});
