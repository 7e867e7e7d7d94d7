/*
 * Tests the home search through the real route, once with a mocked server and once offline. Each
 * test fills the offline store, opens the home screen, waits for the departments to be counted and
 * only then types. The checks then look inside the named "Courses" and "Questions" regions, so
 * that a match in one can't pass for a match in the other.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { offlineDB } from '../../lib/offline/offlineDB';
import { server } from '../../testing/mswServer';
import { renderRoute } from '../../testing/renderRoute';
import { hit, keptPaper, summary, TREES_COURSE } from '../../testing/searchFixtures';
import { setTestNetwork } from '../../testing/testNetwork';

const DEPARTMENTS = [
  { _id: 'd1', name: 'Computer Science' },
  { _id: 'd2', name: 'Mathematics' },
];
const CALCULUS = { _id: 'c2', courseCode: 'MTH 101', courseName: 'Calculus I', department: DEPARTMENTS[1] };

/**
 * Looks the region up afresh at each call and throws if it isn't there, so it suits only a section
 * already on the screen.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('the home search', () => {
  it('keeps the department rule and adds the matching courses and the first question hits', async () => {
    // Records the text and limit of each search request, so the test can check how many were sent
    // as well as what they asked.
    const asked: string[] = [];
    server.use(
      http.get('*/api/departments', () => HttpResponse.json({ success: true, data: DEPARTMENTS })),
      http.get('*/api/search', ({ request }) => {
        const params = new URL(request.url).searchParams;
        asked.push(`${params.get('q')}|${params.get('limit')}`);
        return HttpResponse.json({
          success: true,
          data: { hits: [hit(summary('p1', 2022), '0.1', 'Integrate by parts.', ['Integrate'])], nextCursor: 'more' },
        });
      }),
    );
    // The courses are matched from the offline store, so they have to be there before the screen
    // opens.
    await offlineDB.putAll('subjects', [TREES_COURSE, CALCULUS]);
    await renderRoute('/home');
    await screen.findByText('2 Total');

    await userEvent.type(screen.getByRole('searchbox'), 'calculus');
    const questions = await screen.findByRole('region', { name: 'Questions' });
    const link = await within(questions).findByRole('link', { name: /Integrate by parts/ });
    // The link carries the place of the hit and the matched word in lower case.
    expect(link).toHaveAttribute('href', '/paper?id=p1&at=0.1&mark=integrate');
    expect(within(link).getByText('· CSC 201 · 2022 · Normal', { exact: false })).toBeInTheDocument();
    expect(within(questions).getByRole('link', { name: 'Show all' })).toHaveAttribute('href', '/search?q=calculus');
    // the search waited for the typing to stop
    expect(asked).toEqual(['calculus|5']);

    expect(within(section('Courses')).getByRole('link', { name: /Calculus I/ })).toHaveAttribute(
      'href',
      '/courses?id=c2',
    );
    // The other stored course must drop out, which shows that the list is filtered and not just
    // filled.
    expect(within(section('Courses')).queryByText('Data Structures')).not.toBeInTheDocument();
    // Departments match by name only, and the count is theirs.
    expect(screen.getByText('0 Total')).toBeInTheDocument();
    expect(screen.getByText('No departments found')).toBeInTheDocument();

    await userEvent.clear(screen.getByRole('searchbox'));
    // The code is typed without a space and in lower case, and must still find the course.
    await userEvent.type(screen.getByRole('searchbox'), 'csc201');
    expect(await within(section('Courses')).findByRole('link', { name: /Data Structures/ })).toBeInTheDocument();
  });

  it('offline finds questions of the kept papers', async () => {
    // No search handler is set in this test: the hit has to come from the paper saved below.
    setTestNetwork();
    await offlineDB.putAll('departments', DEPARTMENTS);
    await offlineDB.putAll('subjects', [TREES_COURSE]);
    await offlineDB.savePaper(keptPaper('kept1', 2022, ['Draw the binary search tree.']));
    await renderRoute('/home');
    await screen.findByText('2 Total');

    await userEvent.type(screen.getByRole('searchbox'), 'binary');
    const questions = await screen.findByRole('region', { name: 'Questions' });
    expect(await within(questions).findByRole('link', { name: /Draw the binary search tree/ })).toHaveAttribute(
      'href',
      '/paper?id=kept1&at=0.0&mark=binary',
    );
    // This note tells the student that the search covered the device's papers alone.
    expect(within(questions).getByText('Kept papers only')).toBeInTheDocument();
  });
});
