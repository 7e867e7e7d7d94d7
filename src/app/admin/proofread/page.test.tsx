/*
 * Drives the proofreading screen through its route with clicks and keys, against a small server
 * held in memory. A test calls `fakeBackend` first, then `open`, edits the draft, lets the save
 * delay pass with `saved`, and looks at what the server then holds. The object `fakeBackend`
 * returns is shared by the handlers and the test, so a test can cut the connection or raise the
 * revision halfway through. Timeouts are faked, so the wait before a save costs no real time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Paper } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../../testing/mswServer';
import { fakeDialogBoxes, storeSignIn } from '../../../testing/portalTestKit';
import { recordBodies } from '../../../testing/recordBodies';
import { renderRoute } from '../../../testing/renderRoute';
import { SAVE_DELAY_MS } from './useDraft';

const course = { _id: 'c1', courseCode: 'CSC 210', courseName: 'Databases', department: { _id: 'd1', name: 'CS' } };

// Recognised with the usual faults: two options in the question's text, option C read as a
// sub-question that swallowed option D and sub-question (b), and marks that do not add up.
const RECOGNISED = {
  title: 'Databases 2025',
  sections: [
    {
      sectionLabel: 'Section A',
      questions: [
        {
          questionLabel: '1',
          text: 'Which clause sorts rows? A. SELECT B. FROM',
          marks: 10,
          source: { page: 1, x: 0.1, y: 0.2, w: 0.8, h: 0.3 },
          subQuestions: [
            {
              label: 'C.',
              text: 'ORDER BY D. GROUP BY (b) Explain a join.',
              marks: 4,
              source: { page: 1, x: 0.15, y: 0.35, w: 0.7, h: 0.1 },
              uncertain: [{ page: 1, x: 0.2, y: 0.36, w: 0.1, h: 0.02, text: 'GR0UP', confidence: 41 }],
            },
          ],
        },
      ],
    },
  ],
};

const PAPER: Paper = {
  _id: 'p1',
  title: 'Databases 2025',
  course,
  year: 2025,
  status: 'pending',
  visibility: 'public',
};

/**
 * The body of a draft save. `baseRevision` is the revision the editor started from, which the fake
 * server compares with its own to notice a conflict.
 */
interface Save {
  document: Record<string, unknown>;
  baseRevision: number;
}

const SQL_TOPIC = {
  _id: 't-sql',
  courseId: 'c1',
  name: 'SQL',
  description: 'Queries, clauses and joins.',
  position: 0,
};

/**
 * Answers the requests of the screen for paper p1. With no arguments it serves the recognised
 * paper at revision 0 and a course without topics; a test passes just what it needs to differ.
 */
function fakeBackend({
  document = RECOGNISED as Record<string, unknown>,
  revision = 0,
  topics = [] as Array<typeof SQL_TOPIC>,
} = {}) {
  // The handlers read these fields at the time of each request, so changing one in a test affects
  // the next request and not what the page has already loaded.
  const state = {
    document,
    revision,
    savedBy: undefined as string | undefined,
    saves: [] as Save[],
    unreachable: false,
    published: [] as number[],
  };
  server.use(
    http.get('*/api/admin/papers/p1/proofread', () =>
      HttpResponse.json({
        success: true,
        data: { paper: PAPER, draft: { document: state.document, revision: state.revision, savedBy: state.savedBy } },
      }),
    ),
    http.put('*/api/admin/papers/p1/draft', async ({ request }) => {
      const body = (await request.json()) as Save;
      // Checked before the save is recorded, so a send that fails while unreachable does not count
      // in `saves`. Only this handler looks at the flag: loading the paper still works.
      if (state.unreachable) return HttpResponse.error();
      // Recorded before the revisions are compared, so a save answered with 409 counts too. The
      // test of two windows relies on that to know that its refused save arrived.
      state.saves.push(body);
      // A save must start from the revision held here. With base 0 against revision 3 it is
      // refused and the stored document stays untouched.
      if (body.baseRevision !== state.revision)
        return HttpResponse.json({ success: false, error: 'Saved elsewhere.' }, { status: 409 });
      // Each accepted save raises the revision by one, so the first save over revision 0 returns
      // 1. The page has to send that number with its next save or publish.
      state.revision += 1;
      state.document = body.document;
      return HttpResponse.json({ success: true, data: { revision: state.revision, savedAt: '2025-05-01T10:00:00Z' } });
    }),
    http.get('*/api/admin/papers/p1/pages', () =>
      HttpResponse.json({
        success: true,
        data: [
          {
            page: 1,
            url: '/api/admin/papers/p1/pages/1',
            imageUrl: 'http://localhost/scan/1.png',
            width: 1000,
            height: 1400,
          },
        ],
      }),
    ),
    http.post('*/api/admin/papers/p1/draft/publish', async ({ request }) => {
      // The revision asked for is just noted, not compared, so a test can check which one the page
      // published.
      const { revision: at } = (await request.json()) as { revision: number };
      state.published.push(at);
      return HttpResponse.json({
        success: true,
        data: { ...PAPER, status: 'published', structuredJson: state.document },
      });
    }),
    http.get('*/api/papers/p1/asked-before', () => HttpResponse.json({ success: true, data: [] })),
    http.get('*/api/courses/c1/topics', () =>
      HttpResponse.json({ success: true, data: { courseId: 'c1', papers: 0, years: 0, questions: 0, topics } }),
    ),
    http.post('*/api/admin/courses/c1/topic-suggestions', async ({ request }) => {
      const { texts } = (await request.json()) as { texts: string[] };
      // One list for each text, in the order they were sent. A text with "clause" or "join" in it
      // gets the SQL topic at 0.5; another text gets an empty list.
      return HttpResponse.json({
        success: true,
        data: texts.map((text) => (/clause|join/i.test(text) ? [{ topicId: 't-sql', score: 0.5 }] : [])),
      });
    }),
    http.get('*/api/papers/p1', () =>
      HttpResponse.json({ success: true, data: { ...PAPER, status: 'published', structuredJson: state.document } }),
    ),
  );
  // The live object and not a copy: tests both read it and write to it.
  return state;
}

beforeEach(() => {
  // Only the timeouts are faked. `shouldAdvanceTime` lets them move on with real time, so waiting
  // queries still get their turns, while a test can jump over the save delay at once.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Given back after each test, so that faked timeouts do not carry over into the next one.
  vi.useRealTimers();
});

/** The screen for paper p1, signed in as an authority (with the device's store of an earlier opening). */
async function open(kept?: ReturnType<typeof storeSignIn>) {
  // A store handed in is used as it is, with whatever an earlier opening left in it. Without one,
  // a new sign-in makes a fresh store.
  const store = kept ?? storeSignIn('authority');
  fakeDialogBoxes(true);
  const rendered = await renderRoute('/admin/proofread?id=p1');
  // The heading appears once the paper has loaded. Returning earlier would let a test press keys
  // on the loading message.
  await screen.findByRole('heading', { name: /Proofread: Databases 2025/ });
  // user-event waits between key presses by a timeout. With timeouts faked it has to move the
  // clock itself, or typing could stall.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { user, store, ...rendered };
}

/** The outline's row of the item of that name. */
const rowNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-field="row"]')].find(
    (button) => button.querySelector('.proof-item__name')?.textContent === name,
  ) as HTMLButtonElement;
/**
 * Items are keyed by their indexes joined with dots: "0.0.1" is the second sub-question of the
 * first question in the first section. The result is null when that item's text field is not on
 * the screen.
 */
const textOf = (item: string) =>
  document.querySelector<HTMLTextAreaElement>(`[data-item="${item}"][data-field="text"]`);

/** Lets the save's wait run out, and the save arrive. */
/** The item's figure list shows the picture at `address`. */
function expectFigure(address: string) {
  const figures = screen.getByRole('group', { name: 'Figures' });
  // `getByRole` fails on several matches, so this also asserts that the item shows a single
  // picture.
  expect(within(figures).getByRole('img')).toHaveAttribute('src', expect.stringContaining(address));
}

/**
 * `count` is the total since the backend was made, not the number since the last call. More saves
 * than that are accepted, because the faked clock also runs by itself and may have sent one
 * earlier.
 */
async function saved(state: { saves: Save[] }, count: number) {
  // The jump is wrapped in `act` so that state changes set off by the timer are applied before the
  // test goes on.
  await act(async () => {
    vi.advanceTimersByTime(SAVE_DELAY_MS);
  });
  await waitFor(() => expect(state.saves.length).toBeGreaterThanOrEqual(count));
}

describe('proofreading a recognised paper', () => {
  it('mends merged options, a swallowed sub-question and a wrong mark by keys, saving each change', async () => {
    const state = fakeBackend();
    const { user } = await open();
    // The question says 10 and its only sub-question has 4, which is the mismatch to be mended at
    // the end.
    expect(screen.getByText('Question 1 is worth 10 marks, but its parts give 4.')).toBeInTheDocument();

    // the scan: a press on a region selects its item
    await user.click(await screen.findByRole('button', { name: 'Select Question 1 (C) on the scan' }));
    expect(rowNamed('Question 1 (C)')).toHaveAttribute('aria-current', 'true');
    // Region and outline row share the key, so 0.0.0 is the sub-question selected by the press
    // above.
    expect(document.querySelector('[data-region="0.0.0"]')).toHaveClass('scan-region--selected');
    expect(screen.getByRole('button', { name: /GR0UP 41%/ })).toBeInTheDocument();

    // split where "(b)" begins: the new sub-question takes the label, the caret its text
    const swallowed = textOf('0.0.0') as HTMLTextAreaElement;
    await user.click(swallowed);
    // The caret goes to position 21, just before "(b)". Both ends are equal, so nothing is
    // selected and the split happens at that point.
    swallowed.setSelectionRange('ORDER BY D. GROUP BY '.length, 'ORDER BY D. GROUP BY '.length);
    // The page learns where the caret is from select, key-up and mouse-up events. The range was
    // set by code, so the event is sent by hand.
    fireEvent.select(swallowed);
    await user.keyboard('{Alt>}s{/Alt}');
    // The new item comes right after the one that was split, at index 1, and its text field takes
    // the focus.
    await waitFor(() => expect(textOf('0.0.1')).toHaveFocus());
    // "(b) Explain a join." was cut in two: the leading "(b)" went to the label field and the rest
    // stayed as text.
    expect(textOf('0.0.1')).toHaveValue('Explain a join.');
    expect(screen.getByRole('textbox', { name: 'Label' })).toHaveValue('(b)');

    // "C. ORDER BY D. GROUP BY" was two options of the question
    await user.keyboard('{Alt>}{ArrowUp}{/Alt}');
    // Stepping to the previous item from a text field lands in that item's text field, not on its
    // row, so editing can go on without the mouse.
    await waitFor(() => expect(textOf('0.0.0')).toHaveFocus());
    await user.keyboard('{Alt>}{Shift>}o{/Shift}{/Alt}');
    // Sub-question C no longer exists as an item, so the selection moves to the question that took
    // it in as options.
    await waitFor(() => expect(rowNamed('Question 1')).toHaveAttribute('aria-current', 'true'));

    // A and B are in the question's text: from the caret on, they become options
    const question = textOf('0.0') as HTMLTextAreaElement;
    await user.click(question);
    // The caret goes to position 25, where "A. SELECT" begins. With no selection, the text from
    // there to the end is taken.
    question.setSelectionRange('Which clause sorts rows? '.length, 'Which clause sorts rows? '.length);
    fireEvent.select(question);
    await user.keyboard('{Alt>}o{/Alt}');
    const options = screen
      .getAllByRole('textbox', { name: /^Option \d$/ })
      .map((input) => (input as HTMLInputElement).value);
    // C and D became options first, so A and B follow them: options taken from the text are added
    // after those already there.
    expect(options).toEqual(['C. ORDER BY', 'D. GROUP BY', 'A. SELECT', 'B. FROM']);

    // the wrong mark
    const marks = screen.getByRole('textbox', { name: 'Marks' });
    await user.clear(marks);
    // The sub-question that is left, (b), carries 4 marks, so 4 for the question makes the sum
    // agree and the check goes away.
    await user.type(marks, '4');
    expect(screen.queryByText(/is worth .* but its parts give/)).not.toBeInTheDocument();

    await saved(state, 1);
    // The wait above is met by one save, which may have been sent before the last edit. This waits
    // until the stored document has all of them.
    await waitFor(() =>
      expect(state.document).toMatchObject({
        sections: [
          {
            questions: [
              {
                text: 'Which clause sorts rows?',
                marks: 4,
                options: ['C. ORDER BY', 'D. GROUP BY', 'A. SELECT', 'B. FROM'],
                subQuestions: [{ label: '(b)', text: 'Explain a join.', marks: 4 }],
              },
            ],
          },
        ],
      }),
    );
    expect(await screen.findByText(/Draft saved at/)).toBeInTheDocument();

    // undo brings back the wrong mark, and saves that too
    await user.keyboard('{Alt>}z{/Alt}');
    // One undo goes from 4 straight back to 10, without stopping at the empty field in between.
    expect(screen.getByRole('textbox', { name: 'Marks' })).toHaveValue('10');
  });

  it("cuts a figure from a rectangle placed and sized by keys, over the item's own region at first", async () => {
    const state = fakeBackend();
    // The list grows by one body for each request that arrives, so its length tells when the
    // rectangle was sent.
    const cut = recordBodies('post', '*/api/admin/papers/p1/figures', () => {
      return HttpResponse.json(
        { success: true, data: { imageUrl: '/files/figures/ab.png', width: 80, height: 40 } },
        { status: 201 },
      );
    });
    const { user } = await open();
    await user.click(rowNamed('Question 1 (C)'));
    await user.keyboard('{Alt>}r{/Alt}');
    // The start is the sub-question's own region: x 0.15 and y 0.35 read as 15% and 35%.
    const rectangle = await screen.findByRole('button', {
      name: /^Figure rectangle on page 1: from 15% across and 35% down/,
    });
    // The keys below act on the focused rectangle, so they must not be sent before it has the
    // focus.
    await waitFor(() => expect(rectangle).toHaveFocus());
    // Each plain arrow moves the rectangle by 0.01, so x goes from 0.15 to 0.17. With Shift the
    // arrow changes the size: the height goes from 0.1 to 0.11. Enter cuts.
    await user.keyboard('{ArrowRight}{ArrowRight}{Shift>}{ArrowDown}{/Shift}{Enter}');
    await waitFor(() => expect(cut).toHaveLength(1));
    // Width stays at 0.7. The height is compared loosely because adding decimal fractions in
    // floating point may not give exactly 0.11.
    expect(cut[0]).toMatchObject({ page: 1, w: 0.7, h: expect.closeTo(0.11, 5) });
    expect((cut[0] as { x: number }).x).toBeCloseTo(0.17, 5);
    expect(await screen.findByText('Figure cut from page 1 and added to Question 1 (C).')).toBeInTheDocument();
    expectFigure('/files/figures/ab.png');
    await saved(state, 1);
    // The figure is kept once in the paper's list and named by its id in the item, so both places
    // have to be in the saved draft.
    expect(state.document).toMatchObject({
      diagrams: [{ diagramId: 'figure-1', imageUrl: '/files/figures/ab.png', page: 1 }],
      sections: [{ questions: [{ subQuestions: [{ label: 'C.', diagramRefs: ['figure-1'] }] }] }],
    });
  });

  it('cuts a figure anew from a rectangle that starts over its box; it stays the same figure of its item', async () => {
    // Placed well away from the sub-question's region at 0.15 and 0.35, so the test can tell which
    // of the two the rectangle starts from.
    const box = { page: 1, x: 0.5, y: 0.6, w: 0.2, h: 0.1 };
    const [section] = RECOGNISED.sections;
    const [question] = section?.questions ?? [];
    // Built by spreading at each level that changes. `RECOGNISED` is shared by the tests and must
    // not be altered here.
    const withFigure = {
      ...RECOGNISED,
      diagrams: [{ diagramId: 'figure-1', imageUrl: '/files/figures/old.png', description: '', page: 1, source: box }],
      sections: [
        {
          ...section,
          questions: [{ ...question, subQuestions: [{ ...question?.subQuestions[0], diagramRefs: ['figure-1'] }] }],
        },
      ],
    };
    const state = fakeBackend({ document: withFigure });
    const cut = recordBodies('post', '*/api/admin/papers/p1/figures', () =>
      HttpResponse.json(
        { success: true, data: { imageUrl: '/files/figures/new.png', width: 90, height: 50 } },
        { status: 201 },
      ),
    );
    const { user } = await open();
    await user.click(rowNamed('Question 1 (C)'));
    await user.click(screen.getByRole('button', { name: 'Crop Figure 1 anew on the scan' }));
    expect(
      await screen.findByText('Drag a new rectangle round Figure 1 of Question 1 (C), or move this one.'),
    ).toBeInTheDocument();
    // 50% across and 60% down is the figure's old box. The item's own region would have given 15%
    // and 35%.
    const rectangle = await screen.findByRole('button', {
      name: /^Figure rectangle on page 1: from 50% across and 60% down, 20% wide and 10% high/,
    });
    await waitFor(() => expect(rectangle).toHaveFocus());
    // One Shift and arrow widens the box from 0.2 to 0.21 and leaves its corner where it was.
    await user.keyboard('{Shift>}{ArrowRight}{/Shift}{Enter}');
    await waitFor(() => expect(cut).toHaveLength(1));
    expect(cut[0]).toMatchObject({ page: 1, x: 0.5, y: 0.6, h: 0.1, w: expect.closeTo(0.21, 5) });
    expect(await screen.findByText('Figure 1 of Question 1 (C) cut anew from page 1.')).toBeInTheDocument();
    expectFigure('/files/figures/new.png');
    await saved(state, 1);
    // The id and the item's reference stay the same while the picture and its box are replaced, so
    // nothing that points to the figure needs changing.
    expect(state.document).toMatchObject({
      diagrams: [
        {
          diagramId: 'figure-1',
          imageUrl: '/files/figures/new.png',
          page: 1,
          source: { ...box, w: expect.closeTo(0.21, 5) },
        },
      ],
      sections: [{ questions: [{ subQuestions: [{ label: 'C.', diagramRefs: ['figure-1'] }] }] }],
    });
    expect((state.document.diagrams as unknown[]).length).toBe(1);
  });

  it('suggests the selected item’s topics from its words, and confirms one into the draft', async () => {
    // The backend has no topics unless given some, and without one there would be nothing to
    // suggest.
    const state = fakeBackend({ topics: [SQL_TOPIC] });
    const { user } = await open();
    await user.click(rowNamed('Question 1'));
    // The question's text contains "clause", which is what makes the fake suggestion service
    // return SQL for it.
    const confirm = await screen.findByRole('button', { name: 'Confirm SQL for Question 1' });
    await user.click(confirm);
    expect(screen.getByRole('list', { name: 'Topics of Question 1' })).toHaveTextContent('SQL');
    await saved(state, 1);
    await waitFor(() =>
      expect(state.document).toMatchObject({ sections: [{ questions: [{ questionLabel: '1', topics: ['t-sql'] }] }] }),
    );
    // its sub-question takes the question's until it names its own
    await user.click(rowNamed('Question 1 (C)'));
    expect(await screen.findByText("Takes its question's: SQL")).toBeInTheDocument();
  });

  it('keeps unsaved changes on the device: a reopening restores them, a returning connection sends them', async () => {
    const state = fakeBackend();
    const first = await open();
    // Set after the opening and left on through the next one. The paper still loads, but at
    // revision 0 without the change, so what is restored further down can only come from the
    // device.
    state.unreachable = true;
    await first.user.click(rowNamed('Question 1'));
    const marks = screen.getByRole('textbox', { name: 'Marks' });
    await first.user.clear(marks);
    await first.user.type(marks, '4');
    // `saved` would wait in vain here, because a failed send is not recorded. The clock is moved
    // directly and the offline message is awaited instead.
    await act(async () => {
      vi.advanceTimersByTime(SAVE_DELAY_MS);
    });
    expect(await screen.findByText(/Offline: changes kept on this device/)).toBeInTheDocument();
    first.unmount();

    // opened again (a reload), still unreachable: the change is there, from the device
    const second = await open(first.store);
    expect(
      screen.getByText(/Changes kept on this device that the server had not received were restored/),
    ).toBeInTheDocument();
    await second.user.click(rowNamed('Question 1'));
    expect(screen.getByRole('textbox', { name: 'Marks' })).toHaveValue('4');
    await act(async () => {
      vi.advanceTimersByTime(SAVE_DELAY_MS);
    });
    await screen.findByText(/Offline: changes kept on this device/);

    state.unreachable = false;
    // the returning connection also refreshes the catalogue kept on the device
    const empty = () => HttpResponse.json({ success: true, data: [] });
    // Handlers added later are tried first, so these answer the two catalogue requests without
    // touching the backend made above.
    server.use(http.get('*/api/departments', empty), http.get('*/api/courses', empty));
    // Both connection events are sent by hand, since changing the flag in the fake backend tells
    // the page nothing. The save that follows is set off by them and not by moving the clock.
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    // Exactly one: the attempts made while unreachable were not recorded, and the returning
    // connection must not send the change twice.
    await waitFor(() => expect(state.saves).toHaveLength(1));
    // Still 0, because no earlier save was accepted and the restored change starts from the
    // revision first loaded.
    expect(state.saves[0]).toMatchObject({ baseRevision: 0 });
    expect(state.document).toMatchObject({ sections: [{ questions: [{ marks: 4 }] }] });
    expect(await screen.findByText(/Draft saved at/)).toBeInTheDocument();
    // Once the server has the change, the copy on the device goes, so a later opening does not
    // restore it again.
    expect(second.store.entries.has('velmora_proofread_p1')).toBe(false);
  });

  it('asks which copy goes on when the draft was saved in another window meanwhile', async () => {
    const state = fakeBackend();
    const { user } = await open();
    // another window saves first
    state.revision = 3;
    state.savedBy = 'Bo Editor';
    state.document = { ...RECOGNISED, title: 'Theirs' };
    await user.click(rowNamed('Paper details'));
    await user.type(screen.getByRole('textbox', { name: 'Title' }), ' (mine)');
    // The save counted here is the refused one. It starts from 0 while the server is at 3, and the
    // conflict notice follows from the 409.
    await saved(state, 1);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('This draft was saved by Bo Editor in another window since you opened it.');
    await user.click(within(alert).getByRole('button', { name: 'Keep mine' }));
    // Keeping one's own copy sends it again, now based on revision 3, which the server accepts.
    // The other window's title "Theirs" is overwritten.
    await waitFor(() => expect(state.saves.at(-1)).toMatchObject({ baseRevision: 3 }));
    await waitFor(() => expect(state.document.title).toBe('Databases 2025 (mine)'));
  });

  it('asks before publishing past what a student would trip on, then opens the paper where students read it', async () => {
    const state = fakeBackend();
    const { user, router } = await open();
    await user.keyboard('{Alt>}p{/Alt}');
    const dialog = await screen.findByRole('dialog', { name: 'Check before publishing' });
    expect(within(dialog).getByText(/Students will find it under CSC 210 – Databases/)).toBeInTheDocument();
    // a check is a link to its item
    await user.click(
      within(dialog).getByRole('button', { name: 'Question 1 is worth 10 marks, but its parts give 4.' }),
    );
    // Following a check closes the dialog and selects the item. Nothing has been published yet, so
    // the dialog has to be opened again below.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(rowNamed('Question 1')).toHaveAttribute('aria-current', 'true');

    await user.click(screen.getByRole('button', { name: 'Publish' }));
    // The mismatch of marks is still there, and publishing goes through the button that says so.
    await user.click(await screen.findByRole('button', { name: 'Publish anyway' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/paper'));
    expect(router.state.location.search).toBe('?id=p1');
    // the draft was saved first (there was none), and that revision published
    expect(state.saves).toHaveLength(1);
    // The save raised the revision from 0 to 1 before publishing, so 1 is the number to expect and
    // not the revision the page was opened with.
    expect(state.published).toEqual([1]);
    expect(await screen.findByText('Published: “Databases 2025” is now where students read it.')).toBeInTheDocument();
  });

  it('names the line and column of a JSON slip, and applies valid JSON as one change', async () => {
    const state = fakeBackend({ document: { title: 'T', sections: [] } });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: /^JSON/ }));
    const area = screen.getByRole('textbox', { name: 'The draft as JSON' });
    fireEvent.change(area, { target: { value: '{\n  "title": "T"\n  "sections": []\n}' } });
    expect(screen.getByText(/Line 3, column 3: Expected “,” or “}” after a member/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Apply JSON' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Go to the fault' }));
    expect(area).toHaveFocus();
    expect((area as HTMLTextAreaElement).selectionStart).toBe('{\n  "title": "T"\n  '.length);

    // Set in one go instead of typed, because user-event reads "{" and "[" in typed text as the
    // start of a key name.
    fireEvent.change(area, { target: { value: '{"title": "Fixed", "sections": [], "extra": 1}' } });
    await user.click(screen.getByRole('button', { name: 'Apply JSON' }));
    await saved(state, 1);
    // Compared as a whole, so this also shows that the unknown member "extra" is kept and that
    // nothing else is added.
    expect(state.document).toEqual({ title: 'Fixed', sections: [], extra: 1 });
    expect(screen.getByText('The paper has no questions.')).toBeInTheDocument();
  });
});
