/*
 * Follows a student from a course's ranked topics to the questions of one topic, through the real
 * routes. Online, msw answers with the fixtures below; offline, the same screens must work from
 * papers put into the device's database before rendering. The last case has neither source and
 * checks the message and the retry button. The expected texts cover ranking, rounding, singular
 * forms and the links into the reader.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CourseTopicsSummary, Paper, TopicQuestions } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { offlineDB } from '../../../lib/offline/offlineDB';
import { server } from '../../../testing/mswServer';
import { renderRoute } from '../../../testing/renderRoute';
import { setTestNetwork } from '../../../testing/testNetwork';
import { courseTopic } from '../../../testing/topicFixtures';

/**
 * Shared by the summary, the hits and the kept paper, so the different sources describe one
 * course.
 */
const course = {
  _id: 'c1',
  courseCode: 'CSC 201',
  courseName: 'Data Structures',
  department: { _id: 'd', name: 'CS' },
};
const topic = courseTopic;
/**
 * The topics are deliberately out of rank: Hashing with 3 questions, Graphs with none, Sorting
 * with 7. The screen must move Sorting to the top and Graphs to the end.
 */
const summary: CourseTopicsSummary = {
  courseId: 'c1',
  course,
  papers: 6,
  years: 5,
  questions: 40,
  topics: [
    topic('hash', 'Hashing', 0, { questions: 3, years: 3, lastYear: 2022, marksShare: 0.08 }),
    topic('graph', 'Graphs', 1, { questions: 0 }),
    topic('sort', 'Sorting', 2, { questions: 7, years: 5, lastYear: 2024, marksShare: 0.183 }),
  ],
};
/**
 * Builds the paper fields that both the online hits and the offline paper need; the offline case
 * adds topics and content to it.
 */
const summaryOf = (paperId: string, year: number, examType: string) => ({
  _id: paperId,
  title: `CSC 201 ${year}`,
  year,
  examType,
  status: 'published',
  course,
});
/**
 * One hit is a whole question and the other a sub-question, so their locations differ in depth:
 * "0.2" and "1.0.1". The reader link must carry the location unchanged.
 */
const sortingQuestions: TopicQuestions = {
  topic: { ...topic('sort', 'Sorting', 2, {}), description: 'Merge sort, quicksort and heapsort.' },
  hits: [
    {
      paper: summaryOf('p24', 2024, 'Normal'),
      location: '0.2',
      section: 'A',
      question: '3',
      sub: null,
      part: null,
      marks: '10',
      snippet: { text: 'Trace quicksort on the array.', ranges: [] },
    },
    {
      paper: summaryOf('p21', 2021, 'Resit'),
      location: '1.0.1',
      section: 'B',
      question: '4',
      sub: '(b)',
      part: null,
      marks: '6',
      snippet: { text: 'Is merge sort stable?', ranges: [] },
    },
  ],
};

describe('a course’s topics', () => {
  it('ranks the topics most asked first with their figures, and a topic lists its questions year by year', async () => {
    server.use(
      http.get('*/api/courses', () => HttpResponse.json({ success: true, data: [course] })),
      http.get('*/api/courses/c1/topics', () => HttpResponse.json({ success: true, data: summary })),
      http.get('*/api/courses/c1/topics/sort/questions', () =>
        HttpResponse.json({ success: true, data: sortingQuestions }),
      ),
    );
    await renderRoute('/courses/topics?id=c1');
    // Found by its accessible name, which also states the order that the rows are checked for.
    const list = await screen.findByRole('list', { name: 'Topics, most asked first' });
    const rows = within(list).getAllByRole('link');
    // `textContent` joins the pieces without spaces, so rank, name and figures run together. The
    // shares 0.183 and 0.08 show as 18% and 8%, and "3 of 5 years" sets the topic's 3 years
    // against the course's 5. The topic without questions keeps its row and rank.
    expect(rows.map((row) => row.textContent)).toEqual([
      '1Sorting7 questions · 5 of 5 years · last 202418% of marks',
      '2Hashing3 questions · 3 of 5 years · last 20228% of marks',
      '3GraphsNot asked in these papers',
    ]);
    expect(screen.getByText('Counted over 6 papers from 5 years, most asked first.')).toBeInTheDocument();

    // The first row is Sorting, the one topic whose questions have a handler here.
    await userEvent.click(rows[0] as HTMLElement);
    expect(await screen.findByRole('heading', { name: 'Sorting' })).toBeInTheDocument();
    expect(await screen.findByText('Merge sort, quicksort and heapsort.')).toBeInTheDocument();
    // These regions are the year sections. Sorting was asked in 5 years by the summary, but only
    // the two years that have hits are drawn.
    const years = await screen.findAllByRole('region');
    expect(years.map((region) => region.getAttribute('aria-label'))).toEqual(['2024', '2021']);
    // each question opens the reader at its place
    expect(within(years[1] as HTMLElement).getByRole('link')).toHaveAttribute('href', '/paper?id=p21&at=1.0.1');
    // The sub-question's label joins the question number and "(b)", followed by the paper it comes
    // from.
    expect(within(years[1] as HTMLElement).getByRole('link')).toHaveTextContent('Q4 (b) · CSC 201 · 2021 · Resit');
  });

  it('offline, counts over the course’s kept papers and says so', async () => {
    // Set before rendering, so that the first reads of the screen already meet this network state.
    setTestNetwork();
    await offlineDB.putAll('subjects', [course]);
    // A paper with its content: it names the topic, and its single question is tagged with the
    // topic's id, so the counts and the question list can be worked out on the device.
    const kept: Paper = {
      ...summaryOf('p23', 2023, 'Normal'),
      topics: [{ _id: 'sort', name: 'Sorting' }],
      structuredJson: {
        sections: [
          { questions: [{ questionLabel: '1', text: 'Sort the keys with heapsort.', marks: 8, topics: ['sort'] }] },
        ],
      },
    };
    // Awaited, so the paper is stored before the screen looks for it.
    await offlineDB.savePaper(kept);
    await renderRoute('/courses/topics?id=c1');
    // One kept paper also checks the singular "1 paper". The wording differs from the online note,
    // telling the student that the count covers less than the whole course.
    expect(
      await screen.findByText('Counted over the 1 paper of this course kept on this device, most asked first.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('link', { name: /Sorting/ }));
    expect(await screen.findByText('From the papers of this course kept on this device.')).toBeInTheDocument();
    // The address ends in "0.0" because positions count from zero: first section, first question.
    // The label "1" of the question plays no part in it.
    expect(screen.getByRole('link', { name: /Sort the keys with heapsort/ })).toHaveAttribute(
      'href',
      '/paper?id=p23&at=0.0',
    );
  });

  it('offline with nothing kept, says what is missing and offers to try again', async () => {
    setTestNetwork();
    // `HttpResponse.error()` acts as a network failure and not as a reply, so there is no status
    // and the offline text is expected, not "Failed to load topics".
    server.use(
      http.get('*/api/courses', () => HttpResponse.error()),
      http.get('*/api/courses/c1/topics', () => HttpResponse.error()),
    );
    await renderRoute('/courses/topics?id=c1');
    expect(await screen.findByText(/No topics of this course are kept on this device/)).toBeInTheDocument();
    // The state must not be a dead end: the button lets the student read again once connected.
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeInTheDocument();
  });
});
