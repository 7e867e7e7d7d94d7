import 'fake-indexeddb/auto';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Paper } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineDB } from '../../lib/offline/offlineDB';
import { type DocumentView, setDocumentViewer } from '../../lib/platform/documentViewer';
import { manualNetworkStatus, setNetworkStatusService } from '../../lib/platform/networkStatus';
import { server } from '../../testing/mswServer';
import { renderRoute } from '../../testing/renderRoute';

const course = {
  _id: 'c1',
  courseCode: 'PHY 110',
  courseName: 'Mechanics',
  department: { _id: 'd1', name: 'Physics' },
};

/**
 * The odd values are the point of this record: totals of 0, one mark of 0 on a question and one on
 * a sub-question, a null mark, a reference to a figure that is not in the list, and a question
 * without a label. Changing one of them quietly empties the test that leans on it.
 */
const paper: Paper = {
  _id: 'p1',
  course,
  year: 2024,
  status: 'published',
  structuredJson: {
    title: 'Mechanics Final',
    totalMarks: 0,
    diagrams: [{ diagramId: 'f1', imageUrl: '/files/figures/f1.png', description: 'Inclined plane' }],
    sections: [
      {
        sectionLabel: 'SECTION A',
        totalMarks: 0,
        questions: [
          {
            questionLabel: '1.',
            text: 'State **Newton** laws',
            marks: 0,
            answer: { type: 'step', content: 'First\nSecond' },
          },
          {
            questionLabel: '2.',
            text: 'A block slides',
            diagramRefs: ['f1'],
            imageUrl: '/files/figures/own.png',
            subQuestions: [
              { label: '(a)', text: 'Find the acceleration', marks: null },
              { label: '(b)', text: 'Find the friction', marks: 0, diagramRefs: ['missing', 'f1'] },
            ],
          },
        ],
      },
      { sectionLabel: 'SECTION B', totalMarks: 30, questions: [{ text: 'Essay', marks: 30 }] },
    ],
  },
};

/**
 * Passing null gives a successful reply that holds no record, which is a different case from a
 * 404. A handler added later wins over an earlier one for the same address, so calling this again
 * in a test replaces the reply.
 */
function serve(record: Paper | null) {
  server.use(http.get('*/api/papers/p1', () => HttpResponse.json({ success: true, data: record })));
}

// Online, the reader also asks for the questions asked before; these papers have none.
beforeEach(() => {
  server.use(http.get('*/api/papers/:id/asked-before', () => HttpResponse.json({ success: true, data: [] })));
});

afterEach(async () => {
  // The reader prefers a kept copy, so a paper left here would be opened by the next test in place
  // of its server reply.
  await offlineDB.clear('papers');
  setDocumentViewer(undefined);
});

/** Records what the reader asks the viewer to show. */
function recordingViewer(options: { keptFileMissing?: boolean } = {}) {
  // One list for all calls, so a test can compare both what was shown and in which order.
  const shown: string[] = [];
  const view: DocumentView = {
    async showAddress(address) {
      shown.push(`address ${address}`);
    },
    async showKeptFile(path) {
      // Throws before anything is recorded, so a missing file leaves no "kept" entry and the list
      // holds just the cancellation that follows.
      if (options.keptFileMissing) throw new Error('File does not exist.');
      shown.push(`kept ${path}`);
    },
    cancel: () => shown.push('cancelled'),
  };
  setDocumentViewer({ begin: () => view });
  return shown;
}

/**
 * Switches at once and returns the undo, which the caller runs in a finally block so that a failed
 * expectation does not leave later tests offline.
 */
function offline() {
  const previous = setNetworkStatusService(manualNetworkStatus({ connected: false, connectionType: 'none' }));
  return () => setNetworkStatusService(previous);
}

describe('PaperReaderScreen', () => {
  it('without an id shows the not-found state without any request', async () => {
    await renderRoute('/paper');
    // An empty id never counts as loading, so this state is reached without a skeleton that waits
    // for data.
    expect(await screen.findByRole('heading', { name: 'Paper Not Found' })).toBeInTheDocument();
    expect(screen.getByText('Paper not found')).toBeInTheDocument();
  });

  it('reads the header from the year and "Final", hides zero totals and shows a question mark of 0', async () => {
    serve(paper);
    await renderRoute('/paper?id=p1');
    expect(await screen.findByRole('heading', { name: '2024 Final' })).toBeInTheDocument();
    expect(screen.getByText('PHY 110 - Mechanics')).toBeInTheDocument();
    expect(screen.queryByText(/TOTAL MARKS/)).not.toBeInTheDocument();
    // The capital M matters: this is the form of a section's total. Sub-question marks are written
    // "[0 marks]", and a 0 there is shown, as the next test checks.
    expect(screen.queryByText('[0 Marks]')).not.toBeInTheDocument();
    expect(screen.getByText('[30 Marks]')).toBeInTheDocument();
    // section B's unlabelled question is numbered from its position: 1. too
    const [first, essay] = screen.getAllByRole('article', { name: 'Question 1.' }) as HTMLElement[];
    expect(within(essay as HTMLElement).getByText('Essay')).toBeInTheDocument();
    // The question's own mark is drawn as a bare number, so the exact text "0" is looked for
    // within its card.
    expect(within(first as HTMLElement).getByText('0')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download for offline' })).toBeInTheDocument();
  });

  it('shows no figure of a question with sub-questions, hides null sub-question marks and skips unknown references', async () => {
    serve(paper);
    await renderRoute('/paper?id=p1');
    const second = await screen.findByRole('article', { name: 'Question 2.' });
    // Question 2 names f1 and own.png itself as well, so drawing its own figures beside those of
    // its sub-questions would give more than one picture here.
    const pictures = within(second).getAllByRole('img');
    // only (b)'s own reference to f1; the missing id shows nothing, (a) names no figure but (b) does
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['/files/figures/f1.png']);
    expect(within(second).queryByText('[null marks]')).not.toBeInTheDocument();
    expect(within(second).getByText('[0 marks]')).toBeInTheDocument();
  });

  it('opens an answer and a figure', async () => {
    serve(paper);
    await renderRoute('/paper?id=p1');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Show Answer' }));
    expect(screen.getByText('Step-by-Step')).toBeInTheDocument();
    // The answer's content is "First\nSecond"; its second line is what produces this step.
    expect(screen.getByText('Step 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hide Answer' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open figure: Inclined plane' }));
    expect(screen.getByRole('dialog', { name: 'Inclined plane' })).toBeInTheDocument();
  });

  it('prints the paper’s time and instructions atop, and marks the choice an answer names once it is shown', async () => {
    serve({
      ...paper,
      structuredJson: {
        title: 'Mechanics Final',
        timeAllowed: 'Time: 90 minutes',
        instructions: '1. Answer ALL questions.\n2. Show your working.',
        diagrams: [
          {
            diagramId: 'f1',
            imageUrl: '/files/figures/f1.png',
            description: 'Inclined plane',
            width: 320,
            height: 200,
          },
        ],
        sections: [
          {
            questions: [
              {
                questionLabel: '1',
                text: 'Which is a vector?',
                options: ['A. Mass', 'B. Velocity', 'C. Time'],
                answer: { type: 'structured', content: 'Answer: B\nReason: it has a direction' },
                diagramRefs: ['f1'],
              },
            ],
          },
        ],
      },
    });
    await renderRoute('/paper?id=p1');
    expect(await screen.findByText('90 minutes')).toBeInTheDocument();
    expect(screen.getByText('Time Allowed:')).toBeInTheDocument();
    const rubric = screen.getByRole('heading', { name: 'Instructions' }).parentElement as HTMLElement;
    expect(await within(rubric).findAllByRole('listitem')).toHaveLength(2);
    // the figure keeps the size it is shown at; its file may hold more pixels
    const figure = screen.getByRole('img', { name: 'Inclined plane' });
    expect([figure.getAttribute('width'), figure.getAttribute('height')]).toEqual(['320', '200']);

    // nothing given away before the answer is asked for
    expect(screen.queryByText('The answer')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Show Answer' }));
    const marked = screen.getByText('The answer').closest('li') as HTMLElement;
    expect(marked).toHaveTextContent('B. Velocity');
    expect(screen.getAllByText('The answer')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Hide Answer' }));
    expect(screen.queryByText('The answer')).not.toBeInTheDocument();
  });

  it('opens a kept paper from the offline store without asking the server', async () => {
    // The semester is added to the saved copy alone. The heading "2024 Semester 2", where the
    // plain record gives "2024 Final", shows that the kept copy was drawn.
    await offlineDB.savePaper({ ...paper, semester: 'Semester 2' });
    await renderRoute('/paper?id=p1');
    expect(await screen.findByRole('heading', { name: '2024 Semester 2' })).toBeInTheDocument();
    expect(screen.getByText('Available Offline')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Download for offline' })).not.toBeInTheDocument();
  });

  it('shows "Paper not found" when the reply holds no record, and raw text when there is no document', async () => {
    serve(null);
    const first = await renderRoute('/paper?id=p1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Paper not found');
    // Without this the first reader would stay in the document beside the second, and the queries
    // below could match either.
    first.unmount();

    // The course is a bare id here and there is no structuredJson, so the reader has only the raw
    // text to draw.
    serve({ _id: 'p1', course: 'c1', year: 2020, status: 'published', rawText: 'Plain **recognised** text' });
    await renderRoute('/paper?id=p1');
    // The exact match on one word succeeds only once the asterisks have become an element of their
    // own, so it also proves that raw text goes through Markdown.
    expect(await screen.findByText('recognised')).toBeInTheDocument();
  });

  // Both replies carry a status, so both end under the same heading; only the toast tells a
  // missing paper from a failing server.
  it.each([
    ['the server has no such paper', 404, 'Paper Not Found', 'Paper not found'],
    ['the server fails', 500, 'Paper Not Found', 'Failed to load paper details'],
  ])('ends in the not-found state with a way back when %s', async (_case, status, heading, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    server.use(http.get('*/api/papers/p1', () => HttpResponse.json({ success: false, error: 'x' }, { status })));
    await renderRoute('/paper?id=p1');
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(toast);
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeInTheDocument();
  });

  it('says once, without an error, that a paper not kept is not saved for offline reading', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const restore = offline();
    try {
      // A network error rather than an error reply: with no status to read, the reader takes the
      // paper as not kept instead of not found.
      server.use(http.get('*/api/papers/p1', () => HttpResponse.error()));
      await renderRoute('/paper?id=p1');
      expect(await screen.findByText("This paper isn't saved for offline reading.")).toBeInTheDocument();
      // Toasts for failures have the alert role, so its absence shows that the message appears
      // once, in the page itself.
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Go Back' })).toBeInTheDocument();
    } finally {
      restore();
    }
  });

  it('asks again when the connection returns, and shows the paper', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Built here rather than with offline(), because the test needs the object itself to change
    // the connection later.
    const network = manualNetworkStatus({ connected: false, connectionType: 'none' });
    const previous = setNetworkStatusService(network);
    try {
      server.use(http.get('*/api/papers/p1', () => HttpResponse.error()));
      await renderRoute('/paper?id=p1');
      expect(await screen.findByText("This paper isn't saved for offline reading.")).toBeInTheDocument();
      // The working reply has to be in place before the connection returns, since that change sets
      // off the new request and the reader asks only once.
      serve(paper);
      act(() => network.set({ connected: true, connectionType: 'wifi' }));
      expect(await screen.findByText('Mechanics Final')).toBeInTheDocument();
    } finally {
      setNetworkStatusService(previous);
    }
  });

  it('opens the original scan online at the signed address, without counting a download', async () => {
    serve(paper);
    const shown = recordingViewer();
    server.use(
      http.get('*/api/papers/p1/file', () =>
        HttpResponse.json({ success: true, data: { filePath: 'http://files.test/api/files/t1', expiresAt: 'x' } }),
      ),
    );
    await renderRoute('/paper?id=p1');
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Original scan' }));
    // The whole list is compared, so a cancellation after the address would fail the test too.
    await vi.waitFor(() => expect(shown).toEqual(['address http://files.test/api/files/t1']), { timeout: 15_000 });
  });

  // Each row gives the viewer's options, the calls expected of it and the toast; undefined means
  // that no toast is checked.
  it.each([
    ['opens the kept file offline', {}, ['kept papers/p1.pdf'], undefined],
    [
      'says when no file was kept',
      { keptFileMissing: true },
      ['cancelled'],
      "The original scan isn't saved on this device.",
    ],
  ])('%s', async (_case, options, want, toast) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The record is kept in both rows, so the reader opens either way; only the file behind it is
    // present or missing.
    await offlineDB.savePaper(paper);
    const shown = recordingViewer(options);
    const restore = offline();
    try {
      await renderRoute('/paper?id=p1');
      await userEvent.setup().click(await screen.findByRole('button', { name: 'Original scan' }));
      await vi.waitFor(() => expect(shown).toEqual(want), { timeout: 15_000 });
      if (toast) expect(await screen.findByRole('alert')).toHaveTextContent(toast);
    } finally {
      restore();
    }
  });
});
