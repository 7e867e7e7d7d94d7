// The first read of a screen starts with the page (the start page's own script), not after the
// app's scripts, in one request with the session's saved list; the app takes both replies over,
// so neither goes out again.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { api, DEMO_AUTHORITY, DEMO_STUDENT, signInToken } from './api';
import { freshContextPerTest } from './browser';

const baseURL = inject('baseURL');
const FIRST_READ = '/api/first-read';
const firstRead = (read: string) => `${FIRST_READ}?read=${encodeURIComponent(read)}`;
const session = freshContextPerTest(baseURL);

/** Stores a session the way the web build keeps one, then opens `path` afresh. */
async function openSignedIn(email: string, path: string, before?: (page: Page) => Promise<void>): Promise<Page> {
  const token = await signInToken(baseURL, email);
  const me = await api<{ _id: string }>(baseURL, 'GET', '/auth/me', { token });
  const page = await session.context.newPage();
  // any page of the origin, to reach its storage
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.velmora_token', t);
      localStorage.setItem('CapacitorStorage.velmora_user', u);
    },
    [token, JSON.stringify(me.body.data)] as const,
  );
  await before?.(page);
  await page.goto(path);
  return page;
}

/** When each request to `apiPath` started, in ms after the navigation began. */
function readStarts(page: Page, apiPath: string): Promise<number[]> {
  return page.evaluate(
    (wanted) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname + new URL(entry.name).search === wanted)
        .map((entry) => entry.startTime),
    apiPath,
  );
}

describe('the first read of a screen', () => {
  it('starts with the portal page, before its scripts, and is sent once', async () => {
    // The entry script is held until the read is seen: a read left to the app's scripts never
    // goes out, whatever the machine's speed.
    let readSeen!: () => void;
    const seen = new Promise<void>((resolve) => {
      readSeen = resolve;
    });
    let heldUntilRead = false;
    const page = await openSignedIn(DEMO_AUTHORITY, '/admin', async (p) => {
      p.on('request', (request) => {
        if (new URL(request.url()).pathname === FIRST_READ) readSeen();
      });
      await p.route(
        (url) => /\/static\/index-[\w-]+\.js$/.test(url.pathname),
        async (route) => {
          const guard = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 20_000));
          heldUntilRead = (await Promise.race([seen.then(() => 'seen' as const), guard])) === 'seen';
          await route.continue();
        },
      );
    });
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ state: 'attached' });
    await page.getByText('Recent Papers').waitFor();
    const starts = await readStarts(page, firstRead('/admin/dashboard'));
    expect(await readStarts(page, '/api/admin/dashboard')).toEqual([]);
    console.log(`[first read] /admin: the dashboard read started ${Math.round(starts[0] ?? -1)} ms after navigation`);
    expect(heldUntilRead).toBe(true);
    expect(starts).toHaveLength(1);
    // loose: a hang, not a slow machine
    expect(starts[0]).toBeLessThan(5000);
  });

  it('is taken over by the student screens, the saved list with it', async () => {
    const papers = await api<Array<{ title: string; course: { _id: string } }>>(baseURL, 'GET', '/papers');
    const paper = papers.body.data?.[0];
    if (!paper) throw new Error('the demo catalogue has no paper');
    const page = await openSignedIn(DEMO_STUDENT, `/courses?id=${paper.course._id}`);
    await page.getByText(paper.title).first().waitFor();
    expect(await readStarts(page, firstRead(`/papers?courseId=${paper.course._id}`))).toHaveLength(1);
    // the saved list came in the same reply, and was taken over by the session's start
    await expect.poll(() => page.evaluate(() => window.__velmoraSavedRead === undefined)).toBe(true);
    expect(await readStarts(page, `/api/papers?courseId=${paper.course._id}`)).toEqual([]);
    expect(await readStarts(page, '/api/auth/saved')).toEqual([]);
  });

  it('follows the stored role: a student sent from "/admin" to "/home" never asks for the portal', async () => {
    const portalReads: string[] = [];
    const page = await openSignedIn(DEMO_STUDENT, '/admin', async (p) => {
      p.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/admin/')) portalReads.push(pathname);
      });
    });
    await page.waitForURL('**/home');
    await page.getByText('Available Departments').waitFor();
    expect(portalReads).toEqual([]);
  });

  it('moves a stored session from "/" to its home before the app runs, with the home\'s chunks, never the sign-in screen\'s', async () => {
    // the chunks each road from "/" asks for, as the start page holds them
    const start = await (await fetch(`${baseURL}/`, { headers: { 'sec-fetch-mode': 'navigate' } })).text();
    const road = (path: string) =>
      [
        ...(new RegExp(`<template data-preloads="${path}">(.*?)</template>`).exec(start)?.[1] ?? '').matchAll(
          /href="([^"]+)"/g,
        ),
      ].map((m) => m[1] ?? '');
    // each road's first file is its screen's own chunk
    const [signInScreen] = road('/');
    const [homeScreen] = road('/home');
    expect(signInScreen).toBeTruthy();
    expect(signInScreen).not.toBe(homeScreen);
    const fetched: string[] = [];
    const page = await openSignedIn(DEMO_STUDENT, '/', async (p) => {
      p.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    });
    await page.getByText('Available Departments').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await readStarts(page, firstRead('/departments'))).toHaveLength(1);
    expect(await readStarts(page, '/api/departments')).toEqual([]);
    expect(fetched).toContain(homeScreen);
    expect(fetched).not.toContain(signInScreen);
    // "/" is replaced, as the sign-in screen's own move replaces it: back leads to the page before
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/manifest.webmanifest');
  });

  it('moves a stored portal session from "/" to the portal, its dashboard read started by the page', async () => {
    const page = await openSignedIn(DEMO_AUTHORITY, '/');
    await page.getByText('Recent Papers').waitFor();
    expect(new URL(page.url()).pathname).toBe('/admin');
    expect(await readStarts(page, firstRead('/admin/dashboard'))).toHaveLength(1);
    expect(await readStarts(page, '/api/admin/dashboard')).toEqual([]);
  });
});
