// A build setting given in the environment reaches the client: `npm start` over a build made with
// other settings (a copy of the shared one, newer than every source) builds again, so the client
// and the server agree on the student e-mail domain.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from './api';
import { type AppServer, startApp } from './appServer';
import { launchBrowser, newContext } from './browser';

const DOMAIN = 'learners.elsewhere.example';

describe('build settings from the environment', () => {
  let browser: Browser;
  let app: AppServer;
  let buildDir: string;
  beforeAll(async () => {
    buildDir = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
    cpSync(path.resolve(import.meta.dirname, '../build'), buildDir, { recursive: true });
    app = await startApp({ VELMORA_BUILD_DIR: buildDir, STUDENT_EMAIL_DOMAIN: DOMAIN });
    browser = await launchBrowser();
  }, 240_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    rmSync(buildDir, { recursive: true, force: true });
  });

  it('rebuilds on npm start when the student domain changed, so the client asks for the new one', async () => {
    const context = await newContext(browser, app.baseURL);
    try {
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('tab', { name: 'Register' }).click();
      await page.getByText(`Required format: XXX-00-00-00@${DOMAIN}`).waitFor();
      // the server takes the same domain
      const made = await api(app.baseURL, 'POST', '/auth/register', {
        body: { name: 'Elsewhere Student', email: `ABC-12-34-56@${DOMAIN}`, password: 'a-good-password' },
      });
      expect(made.status).toBe(201);
    } finally {
      await context.close();
    }
  });
});
