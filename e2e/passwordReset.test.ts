// "Forgot password?" at phone width: on a server with mail, the link arrives at a real SMTP server
// on loopback, opens the screen that sets the new password, works once and signs the account out
// everywhere; on a server without mail, the dialog sends the user to the content staff.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Inbox, startInbox } from '../server/test/smtpInbox';
import { api, newStudentEmail } from './api';
import { type AppServer, startApp } from './appServer';
import { launchBrowser } from './browser';

/**
 * hasTouch is required by the tap calls below, which fail in a context without touch.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if launching failed; the optional call keeps that first error from
  // being joined by a second.
  await browser?.close();
});

/**
 * The caller owns the returned context and must close it, since the browser is shared by both
 * groups of tests.
 */
async function phonePage(baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  context.setDefaultTimeout(15_000);
  return { context, page: await context.newPage() };
}

describe('a new password by e-mail', () => {
  let inbox: Inbox;
  let app: AppServer;
  beforeAll(async () => {
    // The inbox starts first because its port goes into the app's mail settings.
    inbox = await startInbox();
    app = await startApp({
      VELMORA_SMTP_URL: `smtp://127.0.0.1:${inbox.port}`,
      VELMORA_MAIL_FROM: 'no-reply@velmora.example',
    });
  }, 200_000);
  afterAll(async () => {
    // Stopped in reverse order, so the app never runs without its mail server. Either may be
    // undefined if the setup failed partway.
    await app?.stop();
    await inbox?.close();
  });

  it('mails a link from the sign-in screen that sets the password once and ends the old sessions', async () => {
    // A new account keeps the password change away from the demo accounts that other tests sign in
    // with.
    const email = newStudentEmail();
    const made = await api(app.baseURL, 'POST', '/auth/register', {
      body: { name: 'Forgetful Student', email, password: 'old-password' },
    });
    expect(made.status).toBe(201);
    // Registering already opens a session; its token stands for a device signed in before the
    // reset.
    const oldToken = made.body.token as string;

    const { context, page } = await phonePage(app.baseURL);
    try {
      await page.goto('/');
      await page.getByLabel('University Email').fill(email);
      await page.getByRole('button', { name: 'Forgot password?' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Forgot password?' });
      // The address typed on the sign-in screen is carried into the dialog. Polling allows for the
      // field being filled after the dialog appears.
      await expect.poll(() => dialog.getByLabel('University Email').inputValue()).toBe(email);
      await dialog.getByRole('button', { name: 'Send Link' }).tap();
      await dialog.getByText(/a link to set a new password is on its way/).waitFor();
      // The dialog's message and the arrival of the mail are separate events, so the inbox is
      // polled until it holds one mail.
      await expect.poll(() => inbox.mails.length, { timeout: 15_000 }).toBe(1);
      expect(inbox.mails[0]?.to).toEqual([email]);
      // The token ends at the first character outside letters, digits, "_" and "-": from
      // "#token=aB3_x-9." the match drops the full stop.
      const link = /http:\/\/\S+\/reset-password#token=[A-Za-z0-9_-]+/.exec(inbox.mails[0]?.text ?? '')?.[0] as string;
      // The link has to lead back to the server started for this group, since the page follows it
      // next.
      expect(link.startsWith(app.baseURL)).toBe(true);
      await dialog.getByRole('button', { name: 'Back to Sign In' }).tap();

      await page.goto(link);
      await page.getByRole('heading', { name: 'Set a new password' }).waitFor();
      // "Repeat New Password" also contains this label, so without exact two fields would match
      // and fill would fail.
      await page.getByLabel('New Password', { exact: true }).fill('brand-new-pass');
      await page.getByLabel('Repeat New Password').fill('brand-new-pass');
      await page.getByRole('button', { name: 'Set Password' }).tap();
      await page.getByText(/Your password is set/).waitFor();
      // the token has left the address bar
      expect(page.url()).not.toContain('token=');

      // The token from registration worked as a session until now; setting the password must have
      // ended it.
      expect((await api(app.baseURL, 'GET', '/auth/me', { token: oldToken })).status).toBe(401);
      await page.getByRole('button', { name: 'Sign In' }).tap();
      await page.getByLabel('University Email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill('brand-new-pass');
      await page.getByRole('button', { name: 'Sign In' }).tap();
      await page.waitForURL('**/home');

      // the same link a second time
      await page.goto(link);
      // The form still opens for a used link; the refusal comes as an alert after the new password
      // is submitted.
      await page.getByLabel('New Password', { exact: true }).fill('another-pass');
      await page.getByLabel('Repeat New Password').fill('another-pass');
      await page.getByRole('button', { name: 'Set Password' }).tap();
      await page
        .getByRole('alert')
        .filter({ hasText: /ended or was already used/ })
        .waitFor();
    } finally {
      // Runs when a check fails too, so no context is left open in the shared browser.
      await context.close();
    }
  });
});

describe('without mail', () => {
  it('tells the user to ask the content staff', async () => {
    // Uses the injected server, not the one started above with mail settings.
    const { context, page } = await phonePage(inject('baseURL'));
    try {
      await page.goto('/');
      await page.getByRole('button', { name: 'Forgot password?' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Forgot password?' });
      await dialog.getByText(/ask the university's content staff/).waitFor();
      // count does not wait, so it comes after the dialog's text has appeared; earlier, zero could
      // just mean that nothing was drawn yet.
      expect(await dialog.getByLabel('University Email').count()).toBe(0);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
