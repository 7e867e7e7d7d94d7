import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Paper } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../testing/mswServer';
import { renderRoute } from '../../testing/renderRoute';
import { hit, summary, TREES_COURSE } from '../../testing/searchFixtures';
import { matchingRanges } from './QuestionFocus';

/**
 * Locations count from zero through section, question and sub-question: "0.0" is the binary tree
 * question and "0.1.0" is part (a) of question 2. Reordering the lists breaks the addresses used
 * below.
 */
const paper: Paper = {
  ...summary('p1', 2024),
  structuredJson: {
    sections: [
      {
        sectionLabel: 'Section A',
        questions: [
          { questionLabel: '1', text: 'Define a binary tree.' },
          {
            questionLabel: '2',
            text: 'A tree of height $h$.',
            subQuestions: [
              { label: '(a)', text: 'Count the leaves of the trees.' },
              { label: '(b)', text: 'Count its nodes.' },
            ],
          },
        ],
      },
    ],
  },
};

function serve(asked: object[] = []) {
  server.use(
    http.get('*/api/papers/p1', () => HttpResponse.json({ success: true, data: paper })),
    http.get('*/api/papers/p1/asked-before', () => HttpResponse.json({ success: true, data: asked })),
  );
}

describe('the reader opened from a search hit', () => {
  it('outlines the hit’s question and tells screen readers how many matched words it marked', async () => {
    serve();
    // In "Count the leaves of the trees." the words "leaves" and "trees" match, which makes two.
    // The "tree" in the text of question 2 lies outside the focused sub-question and is not
    // counted.
    await renderRoute('/paper?id=p1&at=0.1.0&mark=tree%20leaves');
    expect(
      await screen.findByText('Showing Question 2 (a) from your search, 2 matching words marked.'),
    ).toBeInTheDocument();
    const focused = document.querySelector('[data-search-focus]');
    expect(focused?.getAttribute('data-location')).toBe('0.1.0');
    expect(focused?.textContent).toContain('Count the leaves of the trees.');
  });

  it('ignores a place that is not a location', async () => {
    serve();
    // Placed in QuestionFocus's selector as it is, this text would close the quoted value and add
    // a second selector for body. It fails the location check, so no focus is drawn.
    await renderRoute('/paper?id=p1&at=0"],body[x="&mark=tree');
    // Waits for the paper first; before it is drawn nothing is outlined anyway and the next check
    // would prove nothing.
    await screen.findByText('Define a binary tree.');
    expect(document.querySelector('[data-search-focus]')).toBeNull();
  });

  it('folds what was asked before to one line under its question, and unfolds it at a tap', async () => {
    const older = summary('p0', 2021, { course: TREES_COURSE });
    const newer = summary('p9', 2024, { course: TREES_COURSE });
    serve([
      {
        location: '0.0',
        hits: [
          { ...hit(newer, '0.4', 'Find x cubed.'), question: '5', source: 'Find $x^3$ for each node.' },
          hit(older, '0.2', 'Define a binary tree and draw one.'),
        ],
      },
    ]);
    await renderRoute('/paper?id=p1');
    const block = await screen.findByRole('group', { name: 'Asked before' });
    const toggle = within(block).getByRole('button', { name: 'Asked before: 2024 Q5 · 2021 Q3' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(within(block).queryByRole('link')).not.toBeInTheDocument();
    // under the first question, before the second
    const second = screen.getByRole('article', { name: 'Question 2' });
    expect(block.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getAllByRole('group', { name: 'Asked before' })).toHaveLength(1);

    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const links = within(block).getAllByRole('link');
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['/paper?id=p9&at=0.4', '/paper?id=p0&at=0.2']);
    // drawn from the question as written, its formula through the maths renderer
    await waitFor(() => expect(links[0]?.querySelector('.katex')).not.toBeNull());
    expect(links[1]).toHaveTextContent('Define a binary tree and draw one.');
    await userEvent.click(toggle);
    expect(within(block).queryByRole('link')).not.toBeInTheDocument();
  });
});

describe('topics in the reader', () => {
  it('names each question’s topics and a part’s own, each opening the topic, and says why a same-topic question is listed', async () => {
    const tagged: Paper = {
      ...summary('p1', 2024, { course: TREES_COURSE }),
      topics: [
        { _id: 't-trees', name: 'Binary trees' },
        { _id: 't-count', name: 'Counting' },
      ],
      structuredJson: {
        sections: [
          {
            questions: [
              {
                questionLabel: '1',
                text: 'A tree of height $h$.',
                topics: ['t-trees'],
                subQuestions: [
                  { label: '(a)', text: 'Count its leaves.', topics: ['t-count'] },
                  { label: '(b)', text: 'Draw it.', topics: ['t-trees'] },
                  { label: '(c)', text: 'Name it.' },
                ],
              },
            ],
          },
        ],
      },
    };
    const older = summary('p0', 2021, { course: TREES_COURSE });
    server.use(
      http.get('*/api/papers/p1', () => HttpResponse.json({ success: true, data: tagged })),
      http.get('*/api/papers/p1/asked-before', () =>
        HttpResponse.json({
          success: true,
          data: [
            {
              location: '0.0',
              hits: [{ ...hit(older, '0.2', 'Insert into an AVL tree.'), match: 'topic', sharedTopics: ['t-trees'] }],
            },
          ],
        }),
      ),
    );
    await renderRoute('/paper?id=p1');
    const own = await screen.findByRole('list', { name: 'Topics of this question' });
    expect(within(own).getByRole('link', { name: 'Binary trees' })).toHaveAttribute(
      'href',
      `/courses/topic?id=${TREES_COURSE._id}&topic=t-trees`,
    );
    // only (a) names a topic of its own: (b) repeats its question's, (c) inherits it
    const parts = screen.getAllByRole('list', { name: 'Topics of this part' });
    expect(parts.map((list) => list.textContent)).toEqual(['Counting']);
    const block = await screen.findByRole('group', { name: 'Asked before' });
    await userEvent.click(within(block).getByRole('button'));
    expect(within(block).getByRole('link')).toHaveTextContent('Same topic: Binary trees');
  });
});

describe('matchingRanges', () => {
  it('finds the words of every form of the marked terms, outside formulas and buttons', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<p>Matrices and a matrix; the Eigenvalues.</p><span class="katex">matrix</span><button>matrix</button>';
    // The terms are given in normal form, because matchingRanges normalises the words of the text
    // but not the set it receives.
    const words = matchingRanges(root, new Set(['matrix', 'eigenvalue'])).map((range) => range.toString());
    expect(words).toEqual(['Matrices', 'matrix', 'Eigenvalues']);
  });

  it('leaves alone the rows features add under an item', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<p>A sorted tree.</p><div class="item-footer"><aside>Asked before: a tree of height h</aside></div>';
    expect(matchingRanges(root, new Set(['tree'])).map((range) => range.toString())).toEqual(['tree']);
  });
});
