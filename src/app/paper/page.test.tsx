import 'fake-indexeddb/auto';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Paper } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offlineDB } from '../../lib/offline/offlineDB';
import { server } from '../../testing/mswServer';
import { renderRoute } from '../../testing/renderRoute';

const course = {
  _id: 'c1',
  courseCode: 'PHY 110',
  courseName: 'Mechanics',
  department: { _id: 'd1', name: 'Physics' },
};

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

function serve(record: Paper | null) {
  server.use(http.get('*/api/papers/p1', () => HttpResponse.json({ success: true, data: record })));
}

// Online, the reader also asks for the questions asked before; these papers have none.
beforeEach(() => {
  server.use(http.get('*/api/papers/:id/asked-before', () => HttpResponse.json({ success: true, data: [] })));
});

afterEach(async () => {
  await offlineDB.clear('papers');
});

describe('PaperReaderScreen', () => {
  it('without an id shows the not-found state without any request', async () => {
    await renderRoute('/paper');
    expect(await screen.findByRole('heading', { name: 'Paper Not Found' })).toBeInTheDocument();
    expect(screen.getByText('Paper not found')).toBeInTheDocument();
  });

  it('reads the header from the year and "Final", hides zero totals and shows a question mark of 0', async () => {
    serve(paper);
    await renderRoute('/paper?id=p1');
    expect(await screen.findByRole('heading', { name: '2024 Final' })).toBeInTheDocument();
    expect(screen.getByText('PHY 110 - Mechanics')).toBeInTheDocument();
    expect(screen.queryByText(/TOTAL MARKS/)).not.toBeInTheDocument();
    expect(screen.queryByText('[0 Marks]')).not.toBeInTheDocument();
    expect(screen.getByText('[30 Marks]')).toBeInTheDocument();
    // section B's unlabelled question is numbered from its position: 1. too
    const [first, essay] = screen.getAllByRole('article', { name: 'Question 1.' }) as HTMLElement[];
    expect(within(essay as HTMLElement).getByText('Essay')).toBeInTheDocument();
    expect(within(first as HTMLElement).getByText('0')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download for offline' })).toBeInTheDocument();
  });

  it('shows no figure of a question with sub-questions, hides null sub-question marks and skips unknown references', async () => {
    serve(paper);
    await renderRoute('/paper?id=p1');
    const second = await screen.findByRole('article', { name: 'Question 2.' });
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
    expect(screen.getByText('Step 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hide Answer' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open figure: Inclined plane' }));
    expect(screen.getByRole('dialog', { name: 'Inclined plane' })).toBeInTheDocument();
  });

  it('opens a kept paper from the offline store without asking the server', async () => {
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
    first.unmount();

    serve({ _id: 'p1', course: 'c1', year: 2020, status: 'published', rawText: 'Plain **recognised** text' });
    await renderRoute('/paper?id=p1');
    expect(await screen.findByText('recognised')).toBeInTheDocument();
  });
});
