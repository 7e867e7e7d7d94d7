/*
 * Drives the course papers screen through its route, with msw answering the requests and an
 * in-memory IndexedDB holding what is downloaded. The fake database is imported first, so it is in
 * place before the modules that use it load. Each case registers its handlers before rendering,
 * because the screen starts reading as soon as it mounts. The cases then follow what a student
 * sees: the not-found state, grouping and filtering, a download that works or is refused, and
 * following the course.
 */
import 'fake-indexeddb/auto';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { server } from '../../testing/mswServer';
import { storeSignIn } from '../../testing/portalTestKit';
import { renderRoute } from '../../testing/renderRoute';
import { courseTopic } from '../../testing/topicFixtures';

/**
 * Embedded in each paper below as an object, so the screen can take the title from the papers as
 * well as from the course list.
 */
const course = {
  _id: 'c1',
  courseCode: 'CSC 201',
  courseName: 'Data Structures',
  department: { _id: 'd1', name: 'CS' },
};
/**
 * Listed with the oldest year first, so the newest-first order must come from the screen. Within
 * 2024, p2 stands before p3, and that order decides which card is second further down.
 */
const papers = [
  { _id: 'p1', course, year: 2023, semester: 'Semester 1', examType: 'Normal', status: 'published' },
  { _id: 'p2', course, year: 2024, semester: 'Semester 2', examType: 'Supplementary', status: 'published' },
  { _id: 'p3', course, year: 2024, semester: 'Semester 1', examType: 'Normal', status: 'published' },
];

/**
 * A summary without topics makes the topics link draw nothing, for cases that are not about it.
 */
const noTopics = http.get('*/api/courses/:id/topics', ({ params }) =>
  HttpResponse.json({ success: true, data: { courseId: params.id, papers: 0, years: 0, questions: 0, topics: [] } }),
);

describe('CoursePapersScreen', () => {
  // The third value of each row is the exact list of paper requests expected: none without an id,
  // one for the unknown course.
  it.each([
    ['without an id, fetching no papers', '/courses', []],
    ['for a course the server does not know', '/courses?id=gone', ['/api/papers?courseId=gone']],
  ])('ends in the not-found state with a way back %s', async (_case, path, wantSeen) => {
    // Filled by the handler before it replies, so even a refused request leaves its path and query
    // here.
    const seen: string[] = [];
    server.use(
      http.get('*/api/courses', () => HttpResponse.json({ success: true, data: [course] })),
      http.all('*/api/papers*', ({ request }) => {
        const url = new URL(request.url);
        seen.push(`${url.pathname}${url.search}`);
        return HttpResponse.json({ success: false, error: 'Course not found.' }, { status: 404 });
      }),
    );
    await renderRoute(path);
    expect(await screen.findByRole('heading', { name: 'Course Not Found' })).toBeInTheDocument();
    expect(screen.getByText('Course not found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeInTheDocument();
    // Compares the whole list, so an unwanted request without an id, or a repeated one after the
    // 404, would fail the case if made by now.
    expect(seen).toEqual(wantSeen);
  });

  it('groups by year newest first, filters by tab, and marks a downloaded paper offline', async () => {
    server.use(
      http.get('*/api/courses', () => HttpResponse.json({ success: true, data: [course] })),
      http.get('*/api/papers', ({ request }) => {
        // Checks that the id in the page's address reaches the query of the papers request.
        expect(new URL(request.url).searchParams.get('courseId')).toBe('c1');
        return HttpResponse.json({ success: true, data: papers });
      }),
      http.post('*/api/papers/p3/download', () => HttpResponse.json({ success: true, data: { ...papers[2] } })),
      http.get('*/api/courses/c1/topics', () =>
        HttpResponse.json({
          success: true,
          data: {
            courseId: 'c1',
            papers: 3,
            years: 2,
            questions: 9,
            topics: [
              courseTopic('t1', 'Hashing', 0, { questions: 1, years: 1, lastYear: 2023, marksShare: 0.1 }),
              courseTopic('t2', 'Sorting', 1, { questions: 4, years: 2, lastYear: 2024, marksShare: 0.4 }),
              courseTopic('t3', 'Graphs', 2),
            ],
          },
        }),
      ),
    );
    await renderRoute('/courses?id=c1');
    // the course's topics, most asked first, are one tap away
    const topics = await screen.findByRole('link', { name: /Topics/ });
    // The link's code loads after the first screen, which is why it was awaited above.
    expect(topics).toHaveAttribute('href', '/courses/topics?id=c1');
    // Sorting with 4 questions comes before Hashing with 1, although the reply lists them the
    // other way round.
    expect(topics).toHaveTextContent('Most asked: Sorting, Hashing');
    // A section with an accessible name has the role "region", so these are the year groups in the
    // order drawn.
    const groups = await screen.findAllByRole('region');
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual([
      '2024 Academic Year',
      '2023 Academic Year',
    ]);
    // p2 and p3 are from 2024 and p1 from 2023, which also covers the plural and singular forms of
    // the count.
    expect(within(groups[0] as HTMLElement).getByText('2 FILES')).toBeInTheDocument();
    expect(within(groups[1] as HTMLElement).getByText('1 FILE')).toBeInTheDocument();
    expect(screen.getByText('CSC 201')).toBeInTheDocument();

    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Supplementary' }));
    // Of the three papers only p2 has the exam type "Supplementary".
    expect(screen.getAllByRole('article')).toHaveLength(1);
    // Brings the full list back, so that the position used next counts over the three cards again.
    await user.click(screen.getByRole('tab', { name: 'All Papers' }));

    // The cards now run p2, p3, p1, so the second is p3, the one paper whose download has a
    // handler in this case.
    const [, second] = screen.getAllByRole('article');
    await user.click(within(second as HTMLElement).getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('Downloaded for offline viewing!')).toBeInTheDocument();
    // The mark depends on the kept ids being read again, which may finish after the toast. The
    // card is keyed by paper id, so the element found earlier is still the one on the page.
    await waitFor(() => expect(within(second as HTMLElement).getByText('Offline')).toBeInTheDocument());
  });

  it('shows "Failed to download paper" when the download is refused', async () => {
    // The refused download is expected to log an error; silencing it keeps the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    server.use(
      noTopics,
      http.get('*/api/courses', () => HttpResponse.json({ success: true, data: [course] })),
      http.get('*/api/papers', () => HttpResponse.json({ success: true, data: [papers[0]] })),
      http.post('*/api/papers/p1/download', () =>
        HttpResponse.json({ success: false, error: 'Not found' }, { status: 404 }),
      ),
    );
    await renderRoute('/courses?id=c1');
    await userEvent.click(await screen.findByRole('button', { name: 'Download' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to download paper');
    // A refused download must not leave the paper marked as kept.
    expect(screen.queryByText('Offline')).not.toBeInTheDocument();
  });

  it('follows the course for a signed-in student, and leads to a search of its questions', async () => {
    // Must come before rendering: the follow button is drawn only for a signed-in student.
    storeSignIn('student');
    // Stands for the server's list of follows. The PUT and DELETE handlers replace it, so a later
    // GET agrees with the last change.
    let followed: string[] = [];
    server.use(
      http.get('*/api/courses', () => HttpResponse.json({ success: true, data: [course] })),
      http.get('*/api/papers', () => HttpResponse.json({ success: true, data: papers })),
      http.get('*/api/follows', () => HttpResponse.json({ success: true, data: followed })),
      http.put('*/api/follows/c1', () => {
        followed = ['c1'];
        return HttpResponse.json({ success: true, data: followed });
      }),
      http.delete('*/api/follows/c1', () => {
        followed = [];
        return HttpResponse.json({ success: true, data: followed });
      }),
    );
    await renderRoute('/courses?id=c1');
    const follow = await screen.findByRole('button', { name: 'Follow course' });
    // The button stays disabled until the follows have been read, and a click before that would do
    // nothing.
    await waitFor(() => expect(follow).toBeEnabled());
    expect(follow).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(follow);
    expect(await screen.findByText('You will be told when a new CSC 201 paper is out.')).toBeInTheDocument();
    // Looked up again by its new name, which shows that the label changed along with the pressed
    // state.
    const on = screen.getByRole('button', { name: 'Following' });
    expect(on).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(on);
    // The second click goes through the DELETE handler, and the button returns to its first label
    // and state.
    expect(await screen.findByRole('button', { name: 'Follow course' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('link', { name: 'Search questions' })).toHaveAttribute('href', '/search?courseId=c1');
  });
});
