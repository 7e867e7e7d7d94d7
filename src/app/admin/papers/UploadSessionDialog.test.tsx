/*
 * Drives the upload dialog as a user would, against a fake server that records every upload it
 * receives. Most tests open the dialog with openDialog, fill numbered cards with fillEntry, press
 * the start button and then compare the cards' status lines with what answerUploads recorded.
 * Tests about completion use the faked clock, so that they can show both that onComplete was
 * called and that it was not. The recorded list is filled as requests arrive, so it is read after
 * a status line has appeared.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Course } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../../testing/mswServer';
import { fakeDialogBoxes, recordRequests, storeSignIn } from '../../../testing/portalTestKit';
import { failed, refused } from '../../../testing/refusals';
import { COMPLETION_DELAY_MS, UploadSessionDialog } from './UploadSessionDialog';
import { FORMAT_TEXT, fileEnding, INCOMPLETE_TEXT, SIZE_TEXT } from './uploadSession';

/**
 * Its id is the course fillEntry selects unless a test says otherwise.
 */
const COURSES: Course[] = [
  { _id: 'c1', courseCode: 'MTH101', courseName: 'Calculus', department: { _id: 'd1', name: 'Science' } },
];

/**
 * The content is zero bytes, as the tests depend on the name, the size and the type; `bytes` sets
 * the size.
 */
const png = (name = 'page1.png', bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

/**
 * One upload as the server received it: the text fields by name, and the page file names in the
 * order sent.
 */
interface Sent {
  fields: Record<string, string>;
  pages: string[];
}

/** Answers uploads by title; records what each one carried. */
function answerUploads(answer: (title: string) => Response | Promise<Response> = () => ok()) {
  // The same array is returned at once and filled later, so a test holds it from before the first
  // request.
  const sent: Sent[] = [];
  server.use(
    http.post('*/api/admin/papers/upload', async ({ request }) => {
      const form = await request.formData();
      const fields: Record<string, string> = {};
      const pages: string[] = [];
      for (const [key, value] of form.entries()) {
        // The key "pages" occurs once per file. Stored in the record, each page would overwrite
        // the one before, so they are gathered in a list.
        if (key === 'pages') pages.push((value as File).name);
        else fields[key] = String(value);
      }
      // Recorded before the answer is made, so refused uploads are counted as well.
      sent.push({ fields, pages });
      return answer(fields.title ?? '');
    }),
  );
  return sent;
}

/**
 * A function, not a shared response: a response body can be read only once, and a test may upload
 * several times.
 */
const ok = () => HttpResponse.json({ success: true, data: { _id: 'new' }, message: 'Queued' });

/**
 * `clock`: the dialog's timers are faked (time still flows on its own, so the fake backend and the
 * typing proceed), so a test can move past the completion delay at once.
 */
function openDialog({ clock = false } = {}) {
  // Only the two timeout functions are faked; dates and intervals stay real.
  if (clock) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  storeSignIn('authority');
  const boxes = fakeDialogBoxes();
  const onComplete = vi.fn();
  const onClose = vi.fn();
  render(<UploadSessionDialog courses={COURSES} onClose={onClose} onComplete={onComplete} />);
  // the platform's picker may offer files outside its suggested kinds
  const user = userEvent.setup({ applyAccept: false, ...(clock ? { advanceTimers: vi.advanceTimersByTime } : {}) });
  return { user, boxes, onComplete, onClose };
}

/** Moves the faked clock past the delay after which a fully successful session completes. */
const pastCompletionDelay = () => act(() => vi.advanceTimersByTime(COMPLETION_DELAY_MS + 1));

afterEach(() => {
  // Runs after every test, so a faked clock cannot reach the next one; it does no harm where the
  // timers were real.
  vi.useRealTimers();
});

/**
 * Found by name, because the page chips inside a card are list items too. The number is the card's
 * position from 1, not a lasting id.
 */
const card = (number: number) => screen.getByRole('listitem', { name: `Paper ${number}` });

async function fillEntry(
  user: ReturnType<typeof userEvent.setup>,
  number: number,
  {
    title = `Paper title ${number}`,
    course = 'c1',
    files = [png()],
  }: { title?: string; course?: string; files?: File[] } = {},
) {
  // The queries are limited to one card, as each card has fields with the same labels.
  const entry = within(card(number));
  // An empty title, course or file list skips its step and leaves that field as the dialog made
  // it.
  if (title) await user.type(entry.getByRole('textbox', { name: 'Paper Title (e.g. Mechanics 2019)' }), title);
  if (course) await user.selectOptions(entry.getByRole('combobox', { name: 'Course' }), course);
  if (files.length) await user.upload(entry.getByLabelText('Add Pages (Images / PDFs)'), files);
}

/**
 * The name matches the idle button only; during a session the button is called "Processing Queue…"
 * and this lookup would fail.
 */
const start = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: '🚀 Start Processing' }));

describe('UploadSessionDialog checks', () => {
  it('sends nothing at all when one entry lacks a course', async () => {
    const { user, boxes, onComplete } = openDialog();
    // Recording starts after the dialog is open, so the list covers what the test itself causes.
    const seen = recordRequests();
    await fillEntry(user, 1);
    await user.click(screen.getByRole('button', { name: 'Add Another Paper' }));
    // The first entry is complete and the second lacks a course, so the check must cover the
    // session as a whole and not entry by entry.
    await fillEntry(user, 2, { course: '' });
    await start(user);
    expect(boxes.alert).toHaveBeenCalledWith(INCOMPLETE_TEXT);
    expect(seen).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
    // The start was turned down before the session became busy, so the button can be pressed again
    // at once.
    expect(screen.getByRole('button', { name: '🚀 Start Processing' })).toBeEnabled();
  });

  it('fails only the entry with a 6 MB file, without a request; the others are sent', async () => {
    const { user, onComplete } = openDialog({ clock: true });
    const sent = answerUploads();
    // 6 × 1,048,576 is 6,291,456 bytes. The small page beside it is in order, yet the entry fails
    // as a whole.
    await fillEntry(user, 1, { files: [png('big.png', 6 * 1_048_576), png('small.png')] });
    await user.click(screen.getByRole('button', { name: 'Add Another Paper' }));
    await fillEntry(user, 2);
    await start(user);
    expect(await within(card(2)).findByText('✅ Processed for review')).toBeInTheDocument();
    expect(within(card(1)).getByText(`❌ ${SIZE_TEXT}`)).toBeInTheDocument();
    // One title only: the first entry was stopped in the dialog and made no request.
    expect(sent.map((entry) => entry.fields.title)).toEqual(['Paper title 2']);
    // Without moving the clock, the next check would pass simply because the delay had not run
    // out.
    pastCompletionDelay();
    expect(onComplete).not.toHaveBeenCalled();
  });

  // Without a dot the whole name is the ending ("scan"), with several the last one counts ("exe"),
  // and capitals make no difference.
  it.each([
    ['scan', false],
    ['figure.gif', false],
    ['notes.pdf.exe', false],
    ['PAGE.WEBP', true],
    ['Photo.JPeg', true],
  ])('a page named %j is accepted: %s', async (name, accepted) => {
    const { user } = openDialog();
    const sent = answerUploads();
    // The accepted names carry an empty type, so it is the ending of the name that lets them
    // through.
    await fillEntry(user, 1, { files: [new File(['x'], name, { type: name.endsWith('gif') ? 'image/gif' : '' })] });
    await start(user);
    if (accepted) {
      expect(await screen.findByText('✅ Processed for review')).toBeInTheDocument();
      // The name reaches the server with its capitals; lower case is used for the check alone.
      expect(sent[0]?.pages).toEqual([name]);
    } else {
      expect(await screen.findByText(`❌ ${FORMAT_TEXT}`)).toBeInTheDocument();
      expect(sent).toEqual([]);
    }
  });

  it('reads the ending after the last dot, a name without one being its own ending', () => {
    // "a.b.PNG" gives "png", "scan" gives itself, and "x." gives an empty ending.
    expect([fileEnding('a.b.PNG'), fileEnding('scan'), fileEnding('x.')]).toEqual(['png', 'scan', '']);
  });
});

describe('UploadSessionDialog sending', () => {
  it('sends the fields and every page in order, the same file twice as picked twice', async () => {
    const { user, onComplete } = openDialog();
    const sent = answerUploads();
    // One File object, picked first with another page and then once more alone, must stay two
    // pages.
    const page = png('page.png');
    await fillEntry(user, 1, { title: 'Mechanics 2019', files: [page, png('two.jpg')] });
    // A second pick adds to the pages already there instead of replacing them.
    await user.upload(within(card(1)).getByLabelText('Add Pages (Images / PDFs)'), page);
    expect(
      within(card(1))
        .getAllByRole('listitem')
        .map((chip) => chip.textContent),
    ).toEqual(['page.png', 'two.jpg', 'page.png']);
    const year = within(card(1)).getByRole('spinbutton', { name: 'Year' });
    // Clearing makes the year null, shown as an empty field, so the digits typed next are not
    // joined to an earlier year.
    await user.clear(year);
    await user.type(year, '2019');
    await user.selectOptions(within(card(1)).getByRole('combobox', { name: 'Semester' }), 'Semester 8');
    await user.selectOptions(within(card(1)).getByRole('combobox', { name: 'Exam Type' }), 'End of Semester');
    await start(user);
    expect(await screen.findByText('✅ Processed for review')).toBeInTheDocument();
    // The year arrives as text, as all form fields do. The comparison is exact, so it also shows
    // that a paper left public is sent without a visibility field.
    expect(sent).toEqual([
      {
        fields: {
          title: 'Mechanics 2019',
          year: '2019',
          semester: 'Semester 8',
          examType: 'End of Semester',
          courseId: 'c1',
        },
        pages: ['page.png', 'two.jpg', 'page.png'],
      },
    ]);
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(['Mechanics 2019']));
  });

  it('sends a paper chosen private as private, so it is never open to every student', async () => {
    const { user } = openDialog();
    const sent = answerUploads();
    await fillEntry(user, 1, { title: 'Resit 2021' });
    const access = within(card(1)).getByRole('combobox', { name: 'Access' });
    // An entry starts as public, so privacy has to be chosen and then sent explicitly.
    expect(access).toHaveValue('public');
    await user.selectOptions(access, 'Private');
    await start(user);
    expect(await screen.findByText('✅ Processed for review')).toBeInTheDocument();
    expect(sent[0]?.fields).toMatchObject({ title: 'Resit 2021', visibility: 'private' });
  });

  it('disables the session while uploading and shows how much has been sent', async () => {
    const { user } = openDialog();
    // Holds the function that lets the waiting upload finish; the handler sets it when the request
    // arrives.
    let release: (() => void) | undefined;
    answerUploads(() => new Promise((resolve) => (release = () => resolve(ok()))));
    await fillEntry(user, 1);
    await start(user);
    expect(await screen.findByText('Processing OCR (this can take several minutes)…')).toBeInTheDocument();
    // Checks that a value is present and not which one, as the share sent at this moment is not
    // fixed.
    expect(screen.getByRole('progressbar', { name: 'Pages of Paper 1 sent' })).toHaveAttribute('aria-valuenow');
    expect(screen.getByRole('button', { name: 'Processing Queue…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Paper Title (e.g. Mechanics 2019)' })).toBeDisabled();
    expect(screen.getByLabelText('Add Pages (Images / PDFs)')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Add Another Paper' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove page1.png' })).not.toBeInTheDocument();
    // Cancel is disabled but Close is not: the dialog may be left during a session, and the upload
    // goes on.
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();
    release?.();
    expect(await screen.findByText('✅ Processed for review')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('after a partial failure stays open, and a second start sends only the failed entry', async () => {
    const { user, onComplete } = openDialog({ clock: true });
    // Read at each request, so changing it later makes the same title succeed.
    let refuse = true;
    const sent = answerUploads((title) => {
      if (title === 'Broken' && refuse)
        return HttpResponse.json({ success: false, error: 'Unreadable scan' }, { status: 422 });
      return ok();
    });
    await fillEntry(user, 1, { title: 'Good' });
    await user.click(screen.getByRole('button', { name: 'Add Another Paper' }));
    await fillEntry(user, 2, { title: 'Broken' });
    await start(user);
    // The server's own words are shown on the failed card, while the other card keeps its success.
    expect(await within(card(2)).findByText('❌ Unreadable scan')).toBeInTheDocument();
    expect(within(card(1)).getByText('✅ Processed for review')).toBeInTheDocument();
    pastCompletionDelay();
    // One failure holds back completion for the whole session, even for the paper that was
    // accepted.
    expect(onComplete).not.toHaveBeenCalled();

    refuse = false;
    await start(user);
    expect(await within(card(2)).findByText('✅ Processed for review')).toBeInTheDocument();
    pastCompletionDelay();
    // The title accepted in the first start is reported together with the one from the second.
    expect(onComplete).toHaveBeenCalledWith(['Good', 'Broken']);
    // Three requests for two papers: "Good" once, "Broken" twice.
    expect(sent.map((entry) => entry.fields.title)).toEqual(['Good', 'Broken', 'Broken']);
  });

  // The last column is the expected line. With both fields present, `message` is shown before
  // `error`; a refusal without words gives "Error", and a failed request without a body gives
  // "Upload failed".
  it.each([
    ['a refusal with a message', refused({ message: 'Course closed' }), '❌ Course closed'],
    ['a refusal without one', refused(), '❌ Error'],
    ['a failed request with a message', failed(429, { message: 'Too many', error: 'x' }), '❌ Too many'],
    ['a failed request without a body', failed(502), '❌ Upload failed'],
  ])('shows %s on the entry', async (_case, answer, line) => {
    const { user } = openDialog();
    answerUploads(answer);
    await fillEntry(user, 1);
    await start(user);
    expect(await screen.findByText(line)).toBeInTheDocument();
  });
});
