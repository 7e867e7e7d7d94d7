// The practice screens offline, from what the device holds: the home screen's "Continue" and
// "Due today", a note under a reader question, and a paper printed with or without its answers.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Paper } from '@velmora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offlineDB } from '../../lib/offline/offlineDB';
import { type LocalAttempt, ownNotes, type PracticeRun } from '../../lib/offline/practiceStore';
import { manualNetworkStatus, setNetworkStatusService } from '../../lib/platform/networkStatus';
import { renderRoute } from '../../testing/renderRoute';
import { TREES_COURSE } from '../../testing/searchFixtures';

const course = TREES_COURSE;
/**
 * The questions sit at locations 0.0 and 0.1, which the attempts and run items below refer to.
 * Only the first has an answer, the one the print test looks for.
 */
const paper: Paper = {
  _id: 'p1',
  course,
  year: 2024,
  examType: 'Normal',
  status: 'published',
  structuredJson: {
    sections: [
      {
        questions: [
          {
            questionLabel: '1',
            text: 'Define a heap.',
            marks: 4,
            answer: { content: 'A complete binary tree kept in heap order' },
          },
          { questionLabel: '2', text: 'Explain hashing.', marks: 6 },
        ],
      },
    ],
  },
};

/**
 * Counted back from the real clock in days of 86,400,000 ms, so what is due comes out the same
 * whenever the tests run.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
/**
 * The location is part of the id, so two attempts in one run stay distinct. outOf is fixed at 4,
 * which makes an awarded 4 full marks at either location.
 */
const attempt = (location: string, awarded: number, answeredAt: string, runId: string): LocalAttempt => ({
  id: `attempt-${location}-${runId}`.padEnd(20, '0'),
  owner: 'guest',
  paperId: 'p1',
  courseId: 'c1',
  location,
  awarded,
  outOf: 4,
  confidence: null,
  timeSpentMs: 60_000,
  answeredAt,
  mode: 'practice',
  runId,
  synced: false,
});

let restore: () => void;
// Everything a screen needs is saved before it is rendered: with no connection, the device's store
// is its only source.
beforeEach(async () => {
  const previous = setNetworkStatusService(manualNetworkStatus({ connected: false, connectionType: 'none' }));
  // Kept for afterEach, so the offline service does not outlast the test.
  restore = () => setNetworkStatusService(previous);
  await offlineDB.putAll('departments', [{ _id: 'd1', name: 'Computer Science' }]);
  await offlineDB.putAll('subjects', [course]);
  await offlineDB.savePaper(paper);
});
afterEach(() => restore());

describe('practice screens offline', () => {
  it('puts the set under way and the questions due today on the home screen', async () => {
    // Counts as under way because finishedAt is null. Position 1 is the second of two items, which
    // is why the home screen is expected to say "Question 2 of 2".
    const run: PracticeRun = {
      id: 'run-under-way-000001',
      owner: 'guest',
      kind: 'set',
      courseId: 'c1',
      title: 'CSC 201 – Data Structures',
      items: [
        { paperId: 'p1', question: '0.0', label: 'Question 1', paperLabel: '2024 Normal', items: [] },
        { paperId: 'p1', question: '0.1', label: 'Question 2', paperLabel: '2024 Normal', items: [] },
      ],
      position: 1,
      startedAt: daysAgo(1),
      finishedAt: null,
    };
    await offlineDB.put('practice_runs', run);
    // a first attempt with none of the marks is due the next day; a full one ten days ago by now
    await offlineDB.putAll('practice_attempts', [
      attempt('0.0', 0, daysAgo(2), 'run-earlier-00000001'),
      attempt('0.1', 4, daysAgo(10), 'run-earlier-00000001'),
    ]);
    // Rendered only after the run and the attempts are stored, so the home screen's first read can
    // find them.
    await renderRoute('/home');
    const going = await screen.findByRole('region', { name: 'Continue where you left off' });
    expect(within(going).getByRole('link', { name: /CSC 201 – Data Structures/ })).toHaveAttribute(
      'href',
      '/practice/run?id=run-under-way-000001',
    );
    expect(within(going).getByText('Question 2 of 2')).toBeInTheDocument();
    // Looked up without waiting: once "Continue where you left off" is drawn, this region is
    // expected to be there too.
    const due = screen.getByRole('region', { name: 'Due today' });
    // Both attempts count: none of the marks two days ago, and full marks ten days ago.
    expect(within(due).getByText('2 questions')).toBeInTheDocument();
    // The link must carry the standing as well as the course, so that practice opens on the due
    // questions.
    expect(within(due).getByRole('link', { name: /CSC 201/ })).toHaveAttribute(
      'href',
      '/practice?course=c1&standing=due',
    );
  });

  it('names the topics to practise by the course’s topics, read from its kept papers', async () => {
    const user = userEvent.setup();
    // Saved beside the first paper, which has no topics, so the name can come only from this one.
    // The question refers to the topic by id and the paper's own list gives the name.
    await offlineDB.savePaper({
      ...paper,
      _id: 'p2',
      year: 2023,
      topics: [{ _id: 't-heaps', name: 'Heaps' }],
      structuredJson: {
        sections: [{ questions: [{ questionLabel: '1', text: 'Sift down.', marks: 4, topics: ['t-heaps'] }] }],
      },
    });
    await renderRoute('/practice?course=c1');
    const heaps = await screen.findByRole('button', { name: 'Heaps' });
    await user.click(heaps);
    expect(heaps).toHaveAttribute('aria-pressed', 'true');
    // The raw id must not appear as a button, which would mean a topic was listed without finding
    // its name.
    expect(screen.queryByRole('button', { name: 't-heaps' })).toBeNull();
  });

  it('keeps a note on a reader question, edits it, and an emptied note is gone', async () => {
    const user = userEvent.setup();
    await renderRoute('/paper?id=p1');
    // Found by its aria-label, which names the question; the visible text, "Add a note", is the
    // same under each one.
    await user.click(await screen.findByRole('button', { name: 'Add a note on Question 1' }));
    await user.type(screen.getByLabelText('Note on Question 1'), 'Heap order: parent ≤ children');
    await user.click(screen.getByRole('button', { name: 'Save note' }));
    // the row may be drawn afresh as the device's records catch up: found anew, never held
    await screen.findByText('Heap order: parent ≤ children');
    await screen.findByText('Note saved.');

    // The button's name changes from "Add a note" to "Edit note" once there is a note to show.
    await user.click(screen.getByRole('button', { name: 'Edit note on Question 1' }));
    // Saving an empty text is how a note is removed; there is no separate delete button.
    await user.clear(screen.getByLabelText('Note on Question 1'));
    await user.click(screen.getByRole('button', { name: 'Save note' }));
    await screen.findByText('Note removed.');
    // Checked after the status has appeared, so the editor is closed and the old text could only
    // come from the note itself.
    expect(screen.queryByText('Heap order: parent ≤ children')).toBeNull();
    // two versions, the latest empty, waiting to be sent
    await waitFor(async () =>
      expect((await ownNotes('guest')).map((note) => [note.body, note.synced])).toEqual([['', false]]),
    );
  });

  it('prints a paper without its answers, or with every one of them open', async () => {
    const user = userEvent.setup();
    await renderRoute('/practice/print?paper=p1');
    // Waits for the paper to be drawn; the absence checks that follow would pass on a blank page.
    await screen.findByText('Define a heap.');
    // Neither the answer nor a button to open it may be there, since a printed page cannot be
    // clicked.
    expect(screen.queryByRole('button', { name: 'Show Answer' })).toBeNull();
    expect(screen.queryByText(/A complete binary tree/)).toBeNull();
    // nothing of the app's rows under the questions on paper
    expect(screen.queryByRole('button', { name: /Add a note/ })).toBeNull();

    // One switch opens the answers for the whole paper, and the answer text is then awaited
    // because it is drawn after the click.
    await user.click(screen.getByRole('button', { name: 'With worked answers' }));
    expect(await screen.findByText(/A complete binary tree/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Print' })).toBeInTheDocument();
  });
});
