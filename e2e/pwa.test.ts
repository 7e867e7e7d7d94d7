/*
 * Checks the installable web app and the phone build. The browser tests look at the manifest, at
 * opening screens without a network and at what the service worker's cache holds; each gets a new
 * context, so no worker or cache carries over. The phone tests need no browser: they run the build
 * script as a child process and read its exit status, its error output and the files it writes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { api, DEMO_PASSWORD, DEMO_STUDENT } from './api';
import { launchBrowser, newContext, workerInControl } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;
let context: BrowserContext;
let courseId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  const { body } = await api<{ _id: string; courseCode: string }[]>(baseURL, 'GET', '/courses');
  const course = body.data?.find((entry) => entry.courseCode === 'CSC 201');
  // Stops here with the cause; otherwise the tests would time out later on a page for an undefined
  // course.
  if (!course) throw new Error('the demo catalogue has no CSC 201');
  courseId = course._id;
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await context?.close();
  context = await newContext(browser, baseURL);
});

/** Every cache of the origin with the paths it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page because `caches` belongs to the origin, so the page must already be on
  // the app's origin.
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests.map((request) => {
        const url = new URL(request.url);
        // Own entries become paths such as `/courses?id=1` and foreign ones keep the full address,
        // so a test for a leading `/api` looks at this origin only.
        return url.origin === location.origin ? `${url.pathname}${url.search}` : url.href;
      });
    }
    return contents;
  });
}

describe('the installable web app', () => {
  it('links a complete manifest whose seven WebP icons are real pictures of their sizes', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await workerInControl(page);
    // The DevTools protocol is Chromium's own, so this test cannot run in another browser engine.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test browsers run without a profile, which alone keeps Chromium from offering to install.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    const { url, data, errors: manifestErrors } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${baseURL}/manifest.webmanifest`);
    expect(manifestErrors).toEqual([]);
    // With no manifest data the fallback makes the next check fail with a readable difference
    // instead of a parse error.
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({ name: 'Velmora', start_url: '/', display: 'standalone' });

    // The browser itself decodes each icon, and `createImageBitmap` rejects data that is not a
    // picture. The declared size and type stand beside the real ones, as in `48x48 image/webp
    // image/webp 48x48`.
    const icons = await page.evaluate(async (list: Array<{ src: string; type: string; sizes: string }>) => {
      const manifestUrl = new URL('/manifest.webmanifest', location.origin);
      return Promise.all(
        list.map(async (icon) => {
          const response = await fetch(new URL(icon.src, manifestUrl));
          const picture = await createImageBitmap(await response.blob());
          return `${icon.sizes} ${icon.type} ${response.headers.get('content-type')} ${picture.width}x${picture.height}`;
        }),
      );
    }, manifest.icons);
    // `Promise.all` keeps the order of its input, so the manifest must list the icons from small
    // to large.
    expect(icons).toEqual(
      [48, 72, 96, 128, 192, 256, 512].map((size) => `${size}x${size} image/webp image/webp ${size}x${size}`),
    );
  });

  it('after one online visit, opens any path and a kept paper offline from the cache', async () => {
    const page = await context.newPage();
    await page.goto(`/courses?id=${courseId}`);
    // The worker has to be in place during this online visit, as nothing can be fetched later.
    await workerInControl(page);
    await page
      .getByRole('article')
      .filter({ hasText: '2021' })
      .first()
      .getByRole('button', { name: 'Preview' })
      .click();
    await page.waitForURL('**/paper?id=*');
    await page.getByRole('button', { name: 'Download for offline' }).click();
    // Wait for the paper to be kept before the network goes; otherwise the download could be cut
    // off halfway.
    await page.getByText('Available Offline').waitFor();
    const readerUrl = page.url();

    await context.setOffline(true);
    const saved = await page.goto('/saved');
    // Shows that the worker answered the navigation, not the browser's ordinary HTTP cache.
    expect(saved?.fromServiceWorker()).toBe(true);
    await page.getByRole('heading', { name: 'Saved Papers' }).waitFor();
    // Keeping a paper offline does not bookmark it; the two are counted apart.
    await page.getByText('0 bookmarked · 1 offline').waitFor();

    await page.goto(readerUrl);
    await page.getByText('Available Offline').waitFor();
    // Typeset formulas show that the reader draws the paper's content offline, not just its frame.
    await page.locator('.katex').first().waitFor();
    // A path never visited opens the start page too, which routes to its own screen.
    await page.goto('/no-such-screen');
    await page.getByText('This page could not be found.').waitFor();
    await context.setOffline(false);
  });

  it('keeps no reply of the backend, signed in or not', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await workerInControl(page);
    await page.getByLabel('University Email').fill(DEMO_STUDENT);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL('**/home');
    await page.goto(`/courses?id=${courseId}`);
    await page.getByRole('article').first().waitFor();
    await page.goto('/profile');
    await page.goto('/saved');

    const contents = Object.values(await cacheContents(page)).flat();
    // Proves the cache was filled at all; with an empty cache the check below would pass without
    // meaning anything.
    expect(contents).toContain('/profile');
    expect(contents.filter((path) => path.startsWith('/api'))).toEqual([]);
  });

  it('a build with a new cache version leaves only its own cache', async () => {
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    // The cache an earlier build's worker left behind, made before this build's worker arrives:
    // the manifest is a page of this origin that starts no app.
    await page.goto('/manifest.webmanifest');
    await page.evaluate(async () => {
      // The name needs the prefix of the app's own caches, and its ten zeros also fit the pattern
      // tested below.
      const cache = await caches.open('velmora-cache-v3-0000000000');
      await cache.put('/static/old-build.js', new Response('old()'));
    });
    await page.goto('/home');
    await workerInControl(page);
    const names = Object.keys(await cacheContents(page));
    // One name means two things at once: the old cache is gone and the new worker has made its
    // own.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^velmora-cache-v3-[0-9a-f]{10}$/);
    // Not covered by the pattern, because ten zeros are valid hex digits as well.
    expect(names[0]).not.toBe('velmora-cache-v3-0000000000');
    expect(logs).toContain('[SW] Removing old cache: velmora-cache-v3-0000000000');

    // Its version is the one the served worker script carries.
    const script = await (await fetch(`${baseURL}/sw.js`)).text();
    // Cutting off `velmora-cache-` leaves the version, for example `v3-` and ten hex digits, which
    // the script must contain.
    expect(script).toContain(names[0]?.slice('velmora-cache-'.length));
  });
});

describe('the phone build', () => {
  const root = path.resolve(import.meta.dirname, '..');
  // Blocks until the script ends, then gives its status and output. `BACKEND_URL` comes after the
  // spread so that it wins over a value already set in the environment.
  const buildPhone = (backendUrl: string, outDir: string) =>
    spawnSync(process.execPath, ['scripts/buildPhone.mjs', '--outDir', outDir], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BACKEND_URL: backendUrl },
    });

  // The three values fail at different steps: nothing given, a path without a host, and an
  // absolute address with the wrong scheme.
  it('stops with a clear message without an absolute BACKEND_URL', () => {
    const cases: Array<[string, string]> = [
      ['', 'BACKEND_URL is not set.'],
      ['/api', 'BACKEND_URL "/api" is not an absolute address.'],
      ['ftp://papers.example.edu', 'is not an http(s) address.'],
    ];
    for (const [value, message] of cases) {
      const run = buildPhone(value, path.join(tmpdir(), 'velmora-phone-unused'));
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(message);
    }
  });

  it('builds the web assets for the phone project, talking to the given backend', () => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-phone-'));
    try {
      const run = buildPhone('https://papers.example.edu/', outDir);
      // The script's error output is the assertion message, so a failed build explains itself in
      // the test report.
      expect(run.status, run.stderr).toBe(0);
      const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      expect(page).toContain('/static/');
      // its own policy, since no server sends the start page: the backend allowed, inline scripts
      // only its own, each by its hash
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
      expect(policy).toContain("connect-src 'self' https://papers.example.edu");
      expect(policy).toContain("img-src 'self' data: blob: https://papers.example.edu");
      // Requires at least one hash, and the semicolon right after the last one rules out further
      // script sources.
      expect(policy).toMatch(/script-src 'self'( 'sha256-[\w+/=]+')+;/);
      // `[^;]*` stops at the end of the directive, so only script sources are judged, not other
      // directives.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      // The address may end up in any bundle, so all scripts are joined before searching.
      const scripts = readdirSync(path.join(outDir, 'static')).filter((file) => file.endsWith('.js'));
      const code = scripts.map((file) => readFileSync(path.join(outDir, 'static', file), 'utf8')).join('\n');
      expect(code).toContain('https://papers.example.edu');
    } finally {
      // In `finally`, so a failed assertion leaves no temporary directory behind.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
