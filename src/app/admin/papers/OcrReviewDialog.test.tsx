/*
 * Drives the review dialog the way a user would and checks both what it shows and which requests
 * it sends. Each test opens the dialog through openReview, which signs in, serves an empty topics
 * answer and stubs the dialog boxes before rendering. Handlers a test adds afterwards take
 * precedence over those, which is how a single test changes an answer. Request recording starts
 * after the opening, so the recorded lists hold what the clicks caused.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Paper } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { MemoryRouter } from 'react-router';
import { SWRConfig } from 'swr';
import { describe, expect, it, vi } from 'vitest';
import { server } from '../../../testing/mswServer';
import { fakeDialogBoxes, recordRequests, storeSignIn } from '../../../testing/portalTestKit';
import { recordBodies } from '../../../testing/recordBodies';
import { failed, refused } from '../../../testing/refusals';
import { OcrReviewDialog } from './OcrReviewDialog';

/**
 * The `extra` member has no role in the dialog; it shows that unknown members survive editing and
 * publishing. The single question sits at section 0, question 0, which the suggestion test
 * addresses as '0.0'.
 */
const DOC = { title: 'Mechanics', sections: [{ sectionLabel: 'A', questions: [{ text: 'Q1' }] }], extra: 1 };
/**
 * Pending, so the JSON, the access choice and the approve button are all drawn. It has no
 * visibility, which the dialog counts as uploaded public.
 */
const PAPER: Paper = {
  _id: 'r1',
  title: 'Mechanics',
  year: 2019,
  status: 'pending',
  course: { _id: 'c1', courseCode: 'PHY101', courseName: 'Physics' },
  structuredJson: DOC,
};

/** The course's topics the review offers, and each question's suggestions. */
function serveTopics(topics: object[] = [], suggestions: object[] = []) {
  // msw tries the newest handlers first, so calling this again replaces the earlier answers. The
  // addresses are fixed to course c1 and paper r1, the ids in PAPER.
  server.use(
    http.get('*/api/courses/c1/topics', () =>
      HttpResponse.json({ success: true, data: { courseId: 'c1', papers: 0, years: 0, questions: 0, topics } }),
    ),
    http.get('*/api/admin/papers/r1/topic-suggestions', () => HttpResponse.json({ success: true, data: suggestions })),
  );
}

/**
 * Sign-in, handlers and stubbed boxes must be in place before render, because drawing the review
 * already starts requests. The fresh Map keeps one test's cached topics from reaching the next.
 */
function openReview(paper: Paper = PAPER) {
  storeSignIn('authority');
  serveTopics();
  const boxes = fakeDialogBoxes();
  const onComplete = vi.fn();
  // in a router of its own (the topics link to the course's screen), with a request cache of its own
  render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <MemoryRouter>
        <OcrReviewDialog paper={paper} onClose={() => {}} onComplete={onComplete} />
      </MemoryRouter>
    </SWRConfig>,
  );
  return { user: userEvent.setup(), boxes, onComplete };
}

/**
 * A function, so the textarea is looked up at each use and its current value is read. Its name
 * comes from the heading that labels it.
 */
const area = () => screen.getByRole('textbox', { name: 'Structured Output (Editable JSON)' });

describe('OcrReviewDialog', () => {
  it('names the paper, and shows empty brackets for a paper without a course', () => {
    // A course given as a bare id carries no code, hence the empty brackets, and a missing
    // document gives an empty textarea, not the text "undefined".
    openReview({ ...PAPER, course: 'c1', structuredJson: undefined });
    expect(screen.getByText('Mechanics () — 2019')).toBeInTheDocument();
    expect(area()).toHaveValue('');
  });

  it('lists what the recogniser was unsure of above the JSON, and nothing when it was sure', () => {
    // The number 7 is dropped because only non-blank strings count as warnings, so two entries
    // give one list item.
    const warnings = ['Question ONE: the marks of its parts add up to 17, not the printed 20.', 7];
    openReview({ ...PAPER, structuredJson: { ...DOC, warnings } as Paper['structuredJson'] });
    const list = screen.getByRole('region', { name: 'Check before publishing' });
    expect(list).toHaveTextContent('Question ONE: the marks of its parts add up to 17, not the printed 20.');
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
  });

  it('shows no warning list for a document without warnings', () => {
    openReview();
    expect(screen.queryByRole('region', { name: 'Check before publishing' })).toBeNull();
  });

  it('publishes the whole document as edited', async () => {
    const { user, onComplete } = openReview();
    const bodies = recordBodies('put', '*/api/admin/papers/r1/approve', () =>
      HttpResponse.json({ success: true, data: PAPER }),
    );
    expect(screen.getByText('Mechanics (PHY101) — 2019')).toBeInTheDocument();
    // The indent of 2 has to match the one the dialog prints with, as the text is compared
    // exactly.
    expect(area()).toHaveValue(JSON.stringify(DOC, null, 2));
    await user.click(screen.getByRole('button', { name: 'Approve & Publish' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledOnce());
    // Proves one request and also that no access members are in it, since the choice was left as
    // uploaded.
    expect(bodies).toEqual([{ structuredJson: DOC }]);
  });

  // Each case gives the paper, the option picked and the access members expected in the request.
  // PAPER counts as public, so picking Private is a change; in the last case Private equals the
  // upload and adds nothing.
  it.each([
    [
      'made private as it is published, with the students its upload named',
      PAPER,
      'Private',
      { visibility: 'private', allowedUsers: ['s1', 's2'] },
    ],
    [
      'made public from a private upload, its students dropped',
      { ...PAPER, visibility: 'private' as const },
      'Public',
      { visibility: 'public', allowedUsers: [] },
    ],
    ['left as uploaded: the access does not travel', { ...PAPER, visibility: 'private' as const }, 'Private', {}],
  ])('publishes a paper %s', async (_, paper, chosen, access) => {
    // Every case starts with two named students, so the empty list expected for the public case
    // shows that they were really dropped.
    const { user, onComplete } = openReview({ ...paper, allowedUsers: ['s1', 's2'] });
    const bodies = recordBodies('put', '*/api/admin/papers/r1/approve', () =>
      HttpResponse.json({ success: true, data: PAPER }),
    );
    await user.selectOptions(screen.getByRole('combobox', { name: 'Access' }), chosen);
    await user.click(screen.getByRole('button', { name: 'Approve & Publish' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledOnce());
    expect(bodies).toEqual([{ structuredJson: DOC, ...access }]);
  });

  it('offers no access choice for a paper that could not be read', () => {
    openReview({ ...PAPER, status: 'failed', failureReason: 'Unreadable' });
    expect(screen.queryByRole('combobox', { name: 'Access' })).toBeNull();
  });

  it('refuses broken JSON without a request, and keeps the error while editing', async () => {
    const { user, onComplete } = openReview();
    // Waits until the topics have been read; otherwise those requests could land in `seen` and
    // break the check that nothing was sent.
    await screen.findByText('This course has no topics yet.');
    const seen = recordRequests();
    // The comma lands after the closing brace, which is enough to make JSON.parse throw.
    await user.type(area(), ',');
    await user.click(screen.getByRole('button', { name: 'Approve & Publish' }));
    // No waiting is needed: the parse fails before the dialog's first await, so the error is set
    // within the click.
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid JSON structure. Please correct syntactical errors.');
    await user.type(area(), 'x');
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(seen).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
    // The dialog turns busy before it parses, so this checks that the early return turns it off
    // again.
    expect(screen.getByRole('button', { name: 'Approve & Publish' })).toBeEnabled();
  });

  // Separates an answer that refuses from a request that fails, as each has its own fallback text.
  // The 'x' under `error` must never appear, because the dialog asks for `message` only.
  it.each([
    ['a refusal with a message', refused({ message: 'Already published' }), 'Already published'],
    ['a refusal without one', refused(), 'Error approving paper'],
    ['a failed request with a message', failed(404, { message: 'Gone', error: 'x' }), 'Gone'],
    ['a failed request without one', failed(500, { error: 'x' }), 'Network error'],
  ])('shows %s in the error box', async (_case, answer, text) => {
    const { user, onComplete } = openReview();
    server.use(http.put('*/api/admin/papers/r1/approve', answer));
    await user.click(screen.getByRole('button', { name: 'Approve & Publish' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(onComplete).not.toHaveBeenCalled();
    // The busy state must end after a failure too, or the paper could be neither retried nor
    // discarded.
    expect(screen.getByRole('button', { name: 'Discard' })).toBeEnabled();
  });

  it('discards only after confirmation, and shows a failed discard', async () => {
    const { user, boxes, onComplete } = openReview();
    // the course's topics, read once the review is drawn
    await screen.findByText('This course has no topics yet.');
    const seen = recordRequests();
    // Answers no to the first question only; the later clicks get the stub's usual answer and go
    // ahead.
    boxes.confirm.mockReturnValueOnce(false);
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(boxes.confirm).toHaveBeenCalledWith('Are you sure you want to discard this OCR result entirely?');
    expect(seen).toEqual([]);

    // Serves a single failure; the handler added below then lets the same open dialog succeed on a
    // second try.
    server.use(http.put('*/api/admin/papers/r1/reject', () => new HttpResponse(null, { status: 500 }), { once: true }));
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error rejecting paper');
    expect(onComplete).not.toHaveBeenCalled();

    server.use(http.put('*/api/admin/papers/r1/reject', () => HttpResponse.json({ success: true, data: null })));
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledOnce());
  });

  it('writes a confirmed suggestion into the document under review, published with it', async () => {
    const topic = { _id: 't-mech', courseId: 'c1', name: 'Mechanics', description: '', position: 0 };
    const { user } = openReview();
    // answered in place of the empty list openReview serves
    serveTopics([topic], [{ location: '0.0', suggestions: [{ topicId: 't-mech', score: 0.4 }] }]);
    // Location '0.0' counts from zero while the label counts from one, hence "Question 1". The
    // wait covers both the lazily loaded topics part and its requests.
    await user.click(await screen.findByRole('button', { name: 'Confirm Mechanics for Question 1' }));
    // Read from the textarea because that text is what approving parses; a topic kept anywhere
    // else would not be published.
    const written = JSON.parse((area() as HTMLTextAreaElement).value);
    expect(written.sections[0].questions[0].topics).toEqual(['t-mech']);
    // Writing the topic must keep the rest of the document, including members the dialog does not
    // know.
    expect(written.extra).toBe(1);
    expect(screen.getByRole('list', { name: 'Topics of Question 1' })).toHaveTextContent('Mechanics');
  });
});
