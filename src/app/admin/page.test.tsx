/*
 * Renders the dashboard route against msw and checks who is sent away before its data is
 * requested, what the figures and panels write, and how a failed load looks. A complete response
 * body is built once and varied by overrides, and sign-in and handlers must be set before the
 * route renders. The detail line of a paper is tested directly, with a fixed time passed in.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { DashboardSummary } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../testing/mswServer';
import { recordRequests, storeSignIn } from '../../testing/portalTestKit';
import { renderRoute } from '../../testing/renderRoute';
import { paperDetailLine } from './page';

/**
 * Serves the direct tests of the detail line; the rendered dashboard measures ages against the
 * real clock.
 */
const NOW = Date.parse('2026-05-01T12:00:00Z');

/**
 * The values sit at the limits: 999 and 1000 on either side of the "k" form, ten departments for
 * six rows, and 1234 both as the total and as one paper's count, to tell the short form from the
 * full one. An override replaces a whole top-level field and is not merged into it.
 */
function summary(overrides: Partial<DashboardSummary> = {}): DashboardSummary {
  return {
    deptCount: 999,
    courseCount: 1000,
    totalDownloads: 1234,
    topPaperTitle: '',
    departments: Array.from({ length: 10 }, (_, index) => ({ _id: `d${index}`, name: `Faculty ${index}` })),
    recentCourses: [
      { _id: 'c1', courseName: 'Algebra', courseCode: '', department: 'Science' },
      { _id: 'c2', courseName: 'Logic', courseCode: 'PHL 101', department: 'Arts' },
    ],
    recentPapers: [
      {
        _id: 'p1',
        title: 'Algebra 2024',
        year: 2024,
        examType: 'Normal',
        downloadCount: 1234,
        createdAt: new Date().toISOString(),
      },
    ],
    ...overrides,
  };
}

function answerDashboard(body: DashboardSummary) {
  server.use(http.get('*/api/admin/dashboard', () => HttpResponse.json({ success: true, data: body })));
}

describe('AdminDashboardScreen access', () => {
  it.each([
    ['a stored student', 'student' as const, '/home'],
    ['no stored user', null, '/'],
  ])('sends %s away without asking for the dashboard', async (_, role, target) => {
    storeSignIn(role);
    // The screen at /home asks for departments itself; the empty list makes it show the text
    // awaited below.
    if (target === '/home')
      server.use(http.get('*/api/departments', () => HttpResponse.json({ success: true, data: [] })));
    // Recording begins before the render so that a request made at once would be caught.
    const seen = recordRequests();
    const { router } = await renderRoute('/admin');
    await waitFor(() => expect(router.state.location.pathname).toBe(target));
    // the screen landed on has made its own requests by then
    await screen.findByText(target === '/home' ? 'No departments found' : 'Continue as Guest');
    // The dashboard's path, /api/admin/dashboard, contains /admin/, so this filter leaves aside
    // what the landing screen asked for.
    expect(seen.filter((entry) => entry.includes('/admin/'))).toEqual([]);
  });
});

describe('AdminDashboardScreen figures and panels', () => {
  it('writes the figures, limits the rows and colours six departments apart', async () => {
    storeSignIn('authority');
    answerDashboard(summary());
    await renderRoute('/admin');

    // Waits for the load; the figures and panels come from the same answer, so the checks after it
    // need no waiting.
    expect(await screen.findByText('999')).toBeInTheDocument();
    expect(screen.getByText('1k')).toBeInTheDocument();
    // the total is shortened, the paper's own count is not
    expect(screen.getByText('1.2k')).toBeInTheDocument();
    // A pattern, because the count stands inside a longer line with the year, exam type and age.
    expect(screen.getByText(/1234 dl/)).toBeInTheDocument();
    expect(screen.getByText('—')).toBeInTheDocument();

    // The queries are narrowed to this panel because the courses and papers are list items too.
    const departments = within(screen.getByRole('heading', { name: 'Departments' }).closest('section') as HTMLElement);
    const rows = departments.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([0, 1, 2, 3, 4, 5].map((index) => `Faculty ${index}`));
    const dots = rows.map((row) => (row.querySelector('.dashboard-row__dot') as HTMLElement).style.background);
    // Six different backgrounds in six rows: no colour repeats among the departments shown.
    expect(new Set(dots).size).toBe(6);
    expect(departments.getByRole('link', { name: 'View All' })).toHaveAttribute('href', '/admin/departments');

    // a course without a code shows its department alone, with no separator
    expect(screen.getByText('Science')).toBeInTheDocument();
    expect(screen.getByText('PHL 101 · Arts')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'View all papers in Papers Matrix' })).toHaveAttribute(
      'href',
      '/admin/papers',
    );
  });

  it('says so for empty lists, and has no link to all papers without any', async () => {
    storeSignIn('authority');
    answerDashboard(summary({ departments: [], recentCourses: [], recentPapers: [], topPaperTitle: 'Top' }));
    await renderRoute('/admin');
    expect(await screen.findByText('No departments yet.')).toBeInTheDocument();
    expect(screen.getByText('No courses yet.')).toBeInTheDocument();
    expect(screen.getByText('No published papers yet.')).toBeInTheDocument();
    expect(screen.getByText('Top')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'View all papers in Papers Matrix' })).not.toBeInTheDocument();
  });

  // The first body brings its own error text, which is shown; the second has none, so the
  // failure's own message with the status code appears.
  it.each([
    [{ status: 500, body: { success: false, error: 'Database is down' } }, 'Database is down'],
    [{ status: 500, body: {} }, 'Request failed with status code 500'],
  ])('shows a failed load in the error box over the placeholders', async (reply, text) => {
    storeSignIn('authority');
    server.use(http.get('*/api/admin/dashboard', () => HttpResponse.json(reply.body, { status: reply.status })));
    await renderRoute('/admin');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The labels of the figures belong to loaded cards, so their absence shows that the
    // placeholders are still in place.
    expect(screen.queryByText('Active Courses')).not.toBeInTheDocument();
  });
});

describe('paperDetailLine', () => {
  // Created 120 minutes before NOW, which is written as "2h ago".
  const paper = { _id: 'p', title: 'T', downloadCount: 3, createdAt: new Date(NOW - 120 * 60_000).toISOString() };
  // The dot belongs to the part that follows it, so a line without a year begins with "·", while a
  // missing exam type takes its dot away with it.
  it.each([
    [{ year: 2024, examType: 'Resit' }, '2024 · Resit · 3 dl · 2h ago'],
    [{ year: '', examType: 'Resit' }, '· Resit · 3 dl · 2h ago'],
    [{ year: 2024 }, '2024 · 3 dl · 2h ago'],
  ])('%o gives %s', (fields, text) => {
    expect(paperDetailLine({ ...paper, ...fields } as Parameters<typeof paperDetailLine>[0], NOW)).toBe(text);
  });
});
