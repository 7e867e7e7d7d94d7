/*
 * Runs the search screen through its real route, with mocked requests for the filter choices, the
 * topics and the results, and once offline against papers kept on the device. The usual pattern is
 * to serve pages of hits, render an address with a query, act as the student would, and then check
 * both what is shown and what was asked of the server. Requests follow a change with some delay,
 * so the tests wait for the last recorded one instead of counting them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { offlineDB } from '../../lib/offline/offlineDB';
import { manualNetworkStatus } from '../../lib/platform/networkStatus';
import { server } from '../../testing/mswServer';
import { renderRoute } from '../../testing/renderRoute';
import { hit, keptPaper, summary, TREES_COURSE } from '../../testing/searchFixtures';
import { setTestNetwork } from '../../testing/testNetwork';

/**
 * Two papers of different years, so their groups get different names; the second is a resit, which
 * gives the exam type filter something to tell apart.
 */
const P2023 = summary('p2023', 2023);
const P2021 = summary('p2021', 2021, { examType: 'Resit' });

/** Serves the filters' choices and records every search request's query. */
function serveSearch(pages: Record<string, object>) {
  // Returned as the live array, so requests made after the call to this helper are seen by the
  // test as well.
  const asked: URLSearchParams[] = [];
  server.use(
    http.get('*/api/search/choices', ({ request }) =>
      HttpResponse.json({
        success: true,
        data: {
          courses: [TREES_COURSE],
          years: new URL(request.url).searchParams.get('courseId') ? [2023] : [2023, 2021],
          examTypes: ['Normal', 'Resit'],
        },
      }),
    ),
    http.get('*/api/courses/:id/topics', ({ params }) =>
      HttpResponse.json({
        success: true,
        data: {
          courseId: params.id,
          papers: 2,
          years: 2,
          questions: 9,
          topics: [
            {
              _id: 't-bst',
              courseId: params.id,
              name: 'Search trees',
              description: '',
              position: 0,
              questions: 3,
              years: 2,
              lastYear: 2023,
              marksShare: 0.2,
            },
          ],
        },
      }),
    ),
    http.get('*/api/search', ({ request }) => {
      // The handler ignores the search text and picks its answer by cursor alone. A test that
      // changes the query therefore has to check `asked`, not the hits.
      const params = new URL(request.url).searchParams;
      asked.push(params);
      // The first request carries no cursor and finds the page under the empty key; later ones
      // find theirs under the `nextCursor` of the page before. An unknown cursor gets the 400
      // below.
      const page = pages[params.get('cursor') ?? ''];
      if (!page)
        return HttpResponse.json(
          { success: false, error: 'Search text must be at most 200 characters.' },
          { status: 400 },
        );
      return HttpResponse.json({ success: true, data: page });
    }),
  );
  return asked;
}

describe('SearchScreen', () => {
  it('groups the hits by paper, opens each at its question, loads more and filters', async () => {
    // The hits of the two papers are interleaved on purpose: the third has to join the first one's
    // group instead of opening a second group for 2023.
    const asked = serveSearch({
      '': {
        hits: [
          hit(P2023, '0.2', 'Insert the keys into a binary search tree.', ['binary', 'tree']),
          hit(P2021, '0.0', 'Balance the binary tree.', ['binary', 'tree']),
          hit(P2023, '0.4.1', 'Delete a node of the tree.', ['tree']),
        ],
        nextCursor: 'page-2',
      },
      'page-2': { hits: [hit(P2021, '0.3', 'Tree rotations.', ['Tree'])], nextCursor: null },
    });
    await renderRoute('/search?q=binary%20tree');

    const newer = await screen.findByRole('region', { name: 'Trees 2023' });
    expect(within(newer).getByText('CSC 201 · 2023 · Normal')).toBeInTheDocument();
    const links = within(newer).getAllByRole('link');
    // `at` carries the question's place in the paper and `mark` the words matched in that hit, not
    // the whole query: the second link marks just "tree".
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      '/paper?id=p2023&at=0.2&mark=binary+tree',
      '/paper?id=p2023&at=0.4.1&mark=tree',
    ]);
    // Places count from zero while labels count from one: in `0.4.1`, 4 becomes question 5 and 1
    // becomes part (b).
    expect(within(links[1] as HTMLElement).getByText('Q5 (b)')).toBeInTheDocument();
    expect(within(links[0] as HTMLElement).getByText('binary').tagName).toBe('MARK');
    expect(asked[0]?.get('q')).toBe('binary tree');

    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    // This region is already there from the first page. The new hit has to join it, taking it from
    // one link to two.
    const older = screen.getByRole('region', { name: 'Trees 2021' });
    // The matched word "Tree" is set in an element of its own, so the sentence is split and just
    // the rest of it can be looked for.
    await within(older).findByText('rotations.', { exact: false });
    expect(within(older).getAllByRole('link')).toHaveLength(2);
    expect(asked[1]?.get('cursor')).toBe('page-2');
    // A null `nextCursor` marks the last page and takes the button away.
    expect(screen.queryByRole('button', { name: 'Load more' })).not.toBeInTheDocument();

    // the years the questions hold, not a run of years
    const yearOptions = () =>
      within(screen.getByRole('combobox', { name: 'Year' }))
        .getAllByRole('option')
        .map((option) => option.textContent);
    // 2022 is absent because the choices served are 2023 and 2021; a range filled in between them
    // would fail here.
    await waitFor(() => expect(yearOptions()).toEqual(['All years', '2023', '2021']));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Exam type' }), 'Resit');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Course' }), 'c1');
    // Waits for the request that carries the course, since an earlier one may still be the latest.
    // The exam type chosen before must be in that same request, which shows that filters add up.
    await waitFor(() => expect(asked.at(-1)?.get('courseId')).toBe('c1'));
    expect(asked.at(-1)?.get('examType')).toBe('Resit');
    // and those of the chosen course
    await waitFor(() => expect(yearOptions()).toEqual(['All years', '2023']));
    // the chosen course's topics filter too
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Topic' }), 't-bst');
    await waitFor(() => expect(asked.at(-1)?.get('topic')).toBe('t-bst'));
    // and go with their course
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Course' }), '');
    // Clearing the course has to drop the topic from the request as well as hide its list, as a
    // topic belongs to one course.
    await waitFor(() => expect(asked.at(-1)?.get('topic')).toBeNull());
    expect(screen.queryByRole('combobox', { name: 'Topic' })).not.toBeInTheDocument();
  });

  it('offers the mended query and searches it at a tap', async () => {
    const asked = serveSearch({ '': { hits: [], nextCursor: null, suggestion: 'kirchhoff law' } });
    await renderRoute('/search?q=kirchoff%20law');
    const mended = await screen.findByRole('button', { name: 'kirchhoff law' });
    // The sentence is split between the paragraph and the button, so the whole wording is checked
    // on the paragraph.
    expect(mended.closest('p')).toHaveTextContent('Did you mean kirchhoff law?');
    await userEvent.click(mended);
    await waitFor(() => expect(asked.at(-1)?.get('q')).toBe('kirchhoff law'));
    // The box has to follow the tapped suggestion, or the text shown and the text searched would
    // differ.
    expect(screen.getByRole('searchbox')).toHaveValue('kirchhoff law');
  });

  it('lists a chosen course’s questions without words', async () => {
    const asked = serveSearch({
      '': { hits: [hit(P2023, '0.0', 'Define a tree.'), hit(P2021, '0.0', 'Define a heap.')], nextCursor: null },
    });
    await renderRoute('/search?courseId=c1');
    const groups = await screen.findAllByRole('region', { name: /Trees/ });
    // The groups stand in the order in which their first hits arrived.
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual(['Trees 2023', 'Trees 2021']);
    // An empty string, not null: the parameter is sent even when there are no words, and the
    // course alone narrows the search.
    expect(asked[0]?.get('q')).toBe('');
    expect(asked[0]?.get('courseId')).toBe('c1');
  });

  it('shows the server’s refusal, and "No questions found" for a search without hits', async () => {
    // The refusal is logged as an error; the stub keeps it out of the output and lets the last
    // line check that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    serveSearch({ '': { hits: [], nextCursor: null } });
    await renderRoute('/search?q=nothing');
    expect(await screen.findByText('No questions found')).toBeInTheDocument();

    // Handlers added later are tried first, so this one overrides the empty answer served above
    // from here on.
    server.use(
      http.get('*/api/search', () =>
        HttpResponse.json({ success: false, error: 'Search text must be at most 200 characters.' }, { status: 400 }),
      ),
    );
    // Nothing is pressed after the typing: the changed text alone has to start the new search,
    // which then meets the refusal.
    await userEvent.type(screen.getByRole('searchbox'), ' more');
    expect(await screen.findByRole('alert')).toHaveTextContent('Search text must be at most 200 characters.');
    expect(error).toHaveBeenCalled();
  });

  it('offline searches the kept papers and says so', async () => {
    // The network state and the kept data have to be in place before the render. No search handler
    // is set up, since the hits must come from the device.
    const network = manualNetworkStatus({ connected: false, connectionType: 'none' });
    setTestNetwork(network);
    await offlineDB.putAll('subjects', [TREES_COURSE]);
    await offlineDB.savePaper(keptPaper('kept1', 2022, ['Describe a heap.', 'Draw the binary search tree.']));
    await renderRoute('/search?q=binary');

    expect(await screen.findByText('Offline: searching kept papers only.')).toBeInTheDocument();
    const group = await screen.findByRole('region', { name: 'Trees 2022' });
    // Of the two kept questions just the second contains "binary", hence place `0.1`. The lookup
    // fails on more than one link, so it also proves that the first question is left out.
    expect(within(group).getByRole('link')).toHaveAttribute('href', '/paper?id=kept1&at=0.1&mark=binary');
  });
});
