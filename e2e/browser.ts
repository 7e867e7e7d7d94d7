// Headless Chromium for the browser tests: the one on PATH or in CHROME_PATH, never a download.
import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { api, signInToken } from './api';

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Background networking only knocks on closed doors here and slows the start.
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL });
  // a wait for what the user would see gives up only after this long (a hang, not a slow machine)
  context.setDefaultTimeout(30_000);
  return context;
}

/** A phone in the hand: 390 × 844 points (or `width` wide), three pixels per point, touch. */
export async function newPhoneContext(browser: Browser, baseURL: string, width = 390): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // a wait for what the user would see gives up only after this long (a hang, not a slow machine)
  context.setDefaultTimeout(30_000);
  return context;
}

/** Every page of the context opens signed in as `email`: the session stored as the web build keeps it. */
export async function signInContext(context: BrowserContext, baseURL: string, email: string, password?: string) {
  const token = await signInToken(baseURL, email, password);
  const me = await api(baseURL, 'GET', '/auth/me', { token });
  await context.addInitScript(
    ([t, u]) => {
      // the key-value store keeps its values in the page's storage under this prefix
      if (!localStorage.getItem('CapacitorStorage.velmora_token')) {
        localStorage.setItem('CapacitorStorage.velmora_token', t as string);
        localStorage.setItem('CapacitorStorage.velmora_user', u as string);
      }
    },
    [token, JSON.stringify(me.body.data)],
  );
  return token;
}

/**
 * One browser per test file and a fresh context (empty storage and caches) per test. The
 * returned object's `context` is the current test's.
 */
export function freshContextPerTest(baseURL: string): { readonly browser: Browser; readonly context: BrowserContext } {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await context?.close();
    context = await newContext(browser as Browser, baseURL);
  });
  return {
    get browser() {
      return browser as Browser;
    },
    get context() {
      return context as BrowserContext;
    },
  };
}

/** Waits until the page cache worker is active and controls the page. */
export function workerInControl(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const inControl = (async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    })();
    const late = new Promise((_, reject) =>
      // installing stores the whole shell; under a busy test run that can take a while
      setTimeout(() => reject(new Error('no page cache worker in control')), 45_000),
    );
    await Promise.race([inControl, late]);
  });
}
