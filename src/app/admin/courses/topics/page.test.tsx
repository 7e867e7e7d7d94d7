/*
 * Drives the course topics screen through the rendered route, with request handlers that behave
 * like a small server. The handlers keep the topics and questions in memory, so a tag or create
 * request changes what later reads return, and each request body is recorded for the assertions.
 * The first test follows a course that has topics, from confirming a suggestion to tagging in
 * bulk; the second starts from a course with none. Steps within a test build on the state left by
 * the steps before, so their order matters.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CourseTopicsSummary, TagChange, TopicItem, TopicProposal } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../../../testing/mswServer';
import { answerEmptyPortal, fakeDialogBoxes, storeSignIn } from '../../../../testing/portalTestKit';
import { renderRoute } from '../../../../testing/renderRoute';
import { courseTopic } from '../../../../testing/topicFixtures';

/**
 * The code here, with the paper's year and exam type, makes up the labels the tests look for, such
 * as "Q1 of CSC 201 · 2024 · Normal".
 */
const course = {
  _id: 'c1',
  courseCode: 'CSC 201',
  courseName: 'Data Structures',
  department: { _id: 'd', name: 'CS' },
};
const paper = { _id: 'p1', title: 'CSC 201 2024', year: 2024, examType: 'Normal', status: 'pending', course };
const topic = (id: string, name: string, position: number) => courseTopic(id, name, position);
/**
 * All questions sit in the same paper, so the location is what tells them apart. The extras are
 * spread last and therefore override the untagged defaults.
 */
const item = (location: string, question: string, text: string, extra: Partial<TopicItem> = {}): TopicItem => ({
  paper,
  location,
  question,
  sub: null,
  part: null,
  marks: '10',
  text,
  ownTopics: [],
  topics: [],
  suggestions: [],
  ...extra,
});

/** The course's topics and questions as the server holds them; tag requests change them and are recorded. */
function serveCourse(topics: ReturnType<typeof topic>[], items: TopicItem[], proposals: TopicProposal[] = []) {
  // One entry per tag request, each holding that request's changes, so the tests can tell a single
  // batch from several requests.
  const tagged: TagChange[][] = [];
  const created: object[] = [];
  let list = [...topics];
  let current = [...items];
  // A function, not a value, so that each read reports the topic list as it stands at that moment.
  const summary = (): CourseTopicsSummary => ({
    courseId: 'c1',
    course,
    papers: 1,
    years: 1,
    questions: 2,
    topics: list,
  });
  server.use(
    http.get('*/api/courses', () => HttpResponse.json({ success: true, data: [course] })),
    http.get('*/api/courses/c1/topics', () => HttpResponse.json({ success: true, data: summary() })),
    http.get('*/api/admin/courses/c1/topic-items', () => HttpResponse.json({ success: true, data: current })),
    http.get('*/api/admin/courses/c1/topic-proposals', () => HttpResponse.json({ success: true, data: proposals })),
    http.post('*/api/admin/courses/c1/topics', async ({ request }) => {
      const body = (await request.json()) as { name: string; description: string };
      created.push(body);
      // The id follows from the list's length: the first topic of an empty course becomes "t1" at
      // position 0, which the second test relies on.
      const made = { ...topic(`t${list.length + 1}`, body.name, list.length), description: body.description };
      list = [...list, made];
      return HttpResponse.json({ success: true, data: made }, { status: 201 });
    }),
    http.put('*/api/admin/courses/c1/tags', async ({ request }) => {
      const { items: changes } = (await request.json()) as { items: TagChange[] };
      tagged.push(changes);
      // A change replaces the question's topics, it does not add to them, so a request has to
      // carry the full set. A question is matched by paper and location together; those not named
      // stay as they were.
      current = current.map((entry) => {
        const change = changes.find((c) => c.paperId === entry.paper._id && c.location === entry.location);
        return change ? { ...entry, ownTopics: change.topics, topics: change.topics } : entry;
      });
      return HttpResponse.json({ success: true, data: { papers: 1 } });
    }),
  );
  // The same arrays the handlers push into, so requests made after this call still show up in
  // them.
  return { tagged, created };
}

describe('a course’s topics in the portal', () => {
  it('lists questions without a topic first, confirms a suggestion, changes another and tags ticked ones in bulk', async () => {
    storeSignIn('authority');
    answerEmptyPortal();
    const { tagged } = serveCourse(
      [topic('t-sort', 'Sorting', 0), topic('t-hash', 'Hashing', 1)],
      [
        item('0.0', '1', 'Trace quicksort on the array.', { suggestions: [{ topicId: 't-sort', score: 0.6 }] }),
        item('0.1', '2', 'Insert the keys with linear probing.', { suggestions: [{ topicId: 't-hash', score: 0.5 }] }),
        item('0.2', '3', 'Merge the two sorted lists.', { ownTopics: ['t-sort'], topics: ['t-sort'] }),
      ],
    );
    await renderRoute('/admin/courses/topics?id=c1');
    expect(await screen.findByRole('heading', { name: 'Topics: CSC 201' })).toBeInTheDocument();
    // the portal's Courses stays filled on a course's own screen
    const nav = screen.getByRole('complementary', { name: 'Portal navigation' });
    expect(within(nav).getByRole('link', { name: 'Courses' })).toHaveAttribute('aria-current', 'page');

    const groups = await screen.findAllByRole('group');
    const names = groups.map((group) => group.querySelector('summary')?.textContent);
    // The heading and its count are separate elements, so their text runs together without a
    // space. Questions 0.0 and 0.1 have only suggestions and count as untagged; 0.2 is the one
    // under Sorting.
    expect(names.slice(0, 3)).toEqual(['Without a topic2 questions', 'Sorting1 question', 'Hashing0 questions']);

    await userEvent.click(screen.getByRole('button', { name: 'Confirm Sorting for Q1 of CSC 201 · 2024 · Normal' }));
    await waitFor(() => expect(tagged).toEqual([[{ paperId: 'p1', location: '0.0', topics: ['t-sort'] }]]));
    // once stored it is listed under its topic, no longer among those without one
    await waitFor(() =>
      expect(screen.getByText('Without a topic').closest('summary')?.textContent).toBe('Without a topic1 question'),
    );

    // change: choose from every topic of the course, for a question found by its words
    await userEvent.type(screen.getByRole('searchbox', { name: 'Find a question by its words...' }), 'merge');
    // Only question 3 contains "merge". The name is matched by pattern, and the first matching
    // button is taken.
    await userEvent.click(screen.getAllByRole('button', { name: /Change topics of Q3/ })[0] as HTMLElement);
    // Ticking the box is enough to send the change; there is no separate save. Sorting was already
    // set, so the request carries both ids.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Hashing' }));
    await waitFor(() =>
      expect(tagged.at(-1)).toEqual([{ paperId: 'p1', location: '0.2', topics: ['t-sort', 't-hash'] }]),
    );

    // bulk: the ticked question takes its first suggestion
    await userEvent.clear(screen.getByRole('searchbox', { name: 'Find a question by its words...' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Q2 of CSC 201 · 2024 · Normal' }));
    const bar = screen.getByRole('toolbar', { name: 'Ticked questions' });
    await userEvent.click(within(bar).getByRole('button', { name: 'Accept suggestions' }));
    // Question 2 was never confirmed, so its suggestion is still open, and the request names that
    // question alone.
    await waitFor(() => expect(tagged.at(-1)).toEqual([{ paperId: 'p1', location: '0.1', topics: ['t-hash'] }]));
    // The toolbar goes once nothing is ticked any more, which shows that the selection is dropped
    // after the bulk change.
    await waitFor(() => expect(screen.queryByRole('toolbar')).not.toBeInTheDocument());
  });

  it('for a course without topics, names a proposed group and tags its questions with the new topic', async () => {
    storeSignIn('authority');
    answerEmptyPortal();
    fakeDialogBoxes();
    const { tagged, created } = serveCourse(
      [],
      [item('0.0', '1', 'Hash the keys.'), item('0.1', '2', 'Probe the table.'), item('0.2', '3', 'Sort it.')],
      [
        {
          words: ['hash table', 'probing', 'collisions'],
          items: [
            { paperId: 'p1', location: '0.0', text: 'Hash the keys.' },
            { paperId: 'p1', location: '0.1', text: 'Probe the table.' },
          ],
        },
        { words: ['sort', 'merge'], items: [{ paperId: 'p1', location: '0.2', text: 'Sort it.' }] },
      ],
    );
    await renderRoute('/admin/courses/topics?id=c1');
    const proposals = await screen.findByRole('list', { name: 'Proposed topics' });
    // The child combinator keeps to the titles directly inside a proposal, leaving out titles
    // nested deeper.
    const titles = [...proposals.querySelectorAll('.course-topics__proposal > .portal-card__title')];
    expect(titles.map((title) => title.textContent)).toEqual(['hash table · probing · collisions', 'sort · merge']);
    const [first] = within(proposals).getAllByRole('button', { name: 'Name it' });
    await userEvent.click(first as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: 'Name the topic' });
    const name = within(dialog).getByRole('textbox', { name: 'Name' });
    // The suggested name is the group's first word entry with a capital letter: "hash table"
    // becomes "Hash table".
    expect(name).toHaveValue('Hash table');
    await userEvent.clear(name);
    await userEvent.type(name, 'Hashing');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Create Topic' }));
    // Replacing the name leaves the description alone: it is still the group's words joined by
    // commas.
    await waitFor(() => expect(created).toEqual([{ name: 'Hashing', description: 'hash table, probing, collisions' }]));
    // The tags can only follow the creation, since they carry the id the server gave. Both
    // questions of the group go in one request, and the second group stays untouched.
    await waitFor(() =>
      expect(tagged).toEqual([
        [
          { paperId: 'p1', location: '0.0', topics: ['t1'] },
          { paperId: 'p1', location: '0.1', topics: ['t1'] },
        ],
      ]),
    );
  });
});
