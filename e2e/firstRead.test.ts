// The first read of a screen starts with the page (the start page's own script), not after the
// app's scripts; the app takes its reply over, so the read goes out once.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { api, DEMO_AUTHORITY, DEMO_STUDENT, signInToken } from './api';
import { freshContextPerTest } from './browser';

const baseURL = inject('baseURL');
const session = freshContextPerTest(baseURL);

/** Stores a session the way the web build keeps one, then opens `path` afresh. */
async function openSignedIn(email: string, path: string): Promise<Page> {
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
    const page = await openSignedIn(DEMO_AUTHORITY, '/admin');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ state: 'attached' });
    await page.getByText('Recent Papers').waitFor();
    const starts = await readStarts(page, '/api/admin/dashboard');
    const entry = await page.evaluate(() => {
      const script = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        /\/static\/index-[\w-]+\.js$/.test(new URL(e.name).pathname),
      );
      return script ? script.responseEnd : null;
    });
    console.log(
      `[first read] /admin: the dashboard read started ${Math.round(starts[0] ?? -1)} ms after navigation` +
        ` (the entry script arrived at ${Math.round(entry ?? -1)} ms)`,
    );
    expect(starts).toHaveLength(1);
    // loose: a hang or a read left to the app's scripts, not a slow machine
    expect(starts[0]).toBeLessThan(5000);
    if (entry !== null) expect(starts[0]).toBeLessThan(entry);
  });

  it('is taken over by the student screens', async () => {
    const papers = await api<Array<{ title: string; course: { _id: string } }>>(baseURL, 'GET', '/papers');
    const paper = papers.body.data?.[0];
    if (!paper) throw new Error('the demo catalogue has no paper');
    const page = await openSignedIn(DEMO_STUDENT, `/courses?id=${paper.course._id}`);
    await page.getByText(paper.title).first().waitFor();
    expect(await readStarts(page, `/api/papers?courseId=${paper.course._id}`)).toHaveLength(1);
  });
});
