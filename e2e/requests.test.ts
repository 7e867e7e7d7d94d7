// A request that reaches the student, on phones: asked for on one device, fulfilled in the portal
// with a paper of the course, told on a second device of the same student by the bell (a
// notification the server keeps), whose row opens the paper; read there, it is read on the first
// too, and the request on the first leads to the paper.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, courseIdByCode, DEMO_AUTHORITY, newStudentEmail } from './api';
import { launchBrowser, newPhoneContext, signInContext } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a paper request', () => {
  it('fulfilled with a paper, reaches the bell of the student’s other device and opens the paper', async () => {
    const email = newStudentEmail();
    const name = `Asker ${Date.now()}`;
    const made = await api(baseURL, 'POST', '/auth/register', { body: { name, email, password: 'secret-pass' } });
    expect(made.status).toBe(201);
    const courseId = await courseIdByCode(baseURL, 'CSC 201');

    // the first device asks
    const first = await newPhoneContext(browser, baseURL);
    await signInContext(first, baseURL, email, 'secret-pass');
    const asking = await first.newPage();
    await asking.goto(`/courses?id=${courseId}`);
    await asking.getByRole('button', { name: 'Request Missing Paper' }).tap();
    const dialog = asking.getByRole('dialog', { name: 'Request Paper' });
    await dialog.getByLabel('Year').fill('2023');
    await dialog.getByRole('button', { name: 'Submit Request' }).tap();
    await asking.getByText("Request submitted! We'll notify you when it's available.").waitFor();

    // the portal answers it with the course's 2023 paper
    const portal = await newPhoneContext(browser, baseURL);
    await signInContext(portal, baseURL, DEMO_AUTHORITY);
    const staff = await portal.newPage();
    await staff.goto('/admin/requests');
    const card = staff.getByRole('listitem').filter({ hasText: name });
    await card.getByRole('button', { name: 'Fulfill' }).tap();
    const fulfil = staff.getByRole('dialog', { name: 'Fulfill Request' });
    const papers = await api<Array<{ title: string; year: number }>>(baseURL, 'GET', `/papers?courseId=${courseId}`);
    const title = papers.body.data?.find((entry) => Number(entry.year) === 2023)?.title ?? '';
    // the year asked for is chosen already
    await expect.poll(() => fulfil.getByRole('radio', { name: new RegExp(title) }).isChecked()).toBe(true);
    await fulfil.getByRole('button', { name: 'Fulfill' }).tap();
    await fulfil.waitFor({ state: 'detached' });
    await card.getByText(`Answered with ${title}`).waitFor();

    // a second device of the student, opened afterwards: the bell has it
    const second = await newPhoneContext(browser, baseURL);
    await signInContext(second, baseURL, email, 'secret-pass');
    const other = await second.newPage();
    await other.goto('/home');
    const bell = other.getByRole('button', { name: 'Notifications' });
    await expect.poll(() => bell.getAttribute('aria-describedby').then((id) => !!id)).toBe(true);
    expect(await other.getByText('1 unread').count()).toBe(1);
    await bell.tap();
    const row = other.getByRole('dialog', { name: 'Notifications' }).getByRole('link', {
      name: /Your requested paper is available/,
    });
    await row.tap();
    await other.waitForURL('**/paper?id=*');
    await other.getByText('Time Allowed:').waitFor();

    // read on the second, read on the first; and the request leads to the paper
    const listed = asking.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/notifications');
    await asking.goto('/home');
    const kept = (await (await listed).json()) as { data: { unread: number; notifications: unknown[] } };
    expect(kept.data).toMatchObject({ unread: 0, notifications: [expect.objectContaining({ read: true })] });
    await asking.getByRole('button', { name: 'Notifications' }).waitFor();
    expect(await asking.getByText(/\d+ unread/).count()).toBe(0);
    await asking.goto('/requests');
    await asking.getByRole('link', { name: `Open ${title}` }).tap();
    await asking.waitForURL('**/paper?id=*');
    await Promise.all([first.close(), portal.close(), second.close()]);
  });
});
