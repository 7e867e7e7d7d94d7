/*
 * Opens the papers screen at its route with a signed-in account and a fake server, then works its
 * rows, tabs and dialogs as a user would. openMatrix installs the answers for the four lists
 * before the screen loads; a test adds its own handlers afterwards, and the newer ones are asked
 * first. Request bodies are collected to check exactly what is stored. Where a list must change
 * after an action, the handler reads a variable that the action reassigns, so a new count on a tab
 * shows that the list was loaded again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Paper, UserAccount } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { server } from '../../../testing/mswServer';
import { fakeDialogBoxes, screenSettled, storeSignIn } from '../../../testing/portalTestKit';
import { recordBodies } from '../../../testing/recordBodies';
import { renderRoute } from '../../../testing/renderRoute';

const science = { _id: 'd1', name: 'Science' };
const course = { _id: 'c1', courseCode: 'MTH101', courseName: 'Calculus', department: science };

/**
 * Makes a complete published paper; `fields` is spread last, so it overrides any default, the
 * status included.
 */
function paper(id: string, fields: Partial<Paper> = {}): Paper {
  return { _id: id, title: `Paper ${id}`, year: 2024, semester: 'Semester 1', status: 'published', course, ...fields };
}

/**
 * Each paper carries a case: an exam type in lower case, an archived paper without an exam type,
 * and a private one whose allowed id "ghost" belongs to no account in STUDENTS. The tests also use
 * these records by position.
 */
const PUBLISHED = [
  paper('p1', { title: 'Mechanics 2019', examType: 'end of semester' }),
  paper('p2', { title: 'Old Optics', status: 'archived', semester: 'Semester 2' }),
  paper('p3', {
    title: 'Private Algebra',
    visibility: 'private',
    allowedUsers: ['ghost', 's1'],
    structuredJson: { sections: [] },
  }),
];
/**
 * The first has a document to review, the second has none.
 */
const PENDING = [
  paper('r1', { title: 'Fresh Scan', status: 'pending', structuredJson: { sections: [] } }),
  paper('r2', { status: 'pending' }),
];
/**
 * Two students and one account of another role, which must not be offered as a student.
 */
const STUDENTS: UserAccount[] = [
  { _id: 's1', name: 'Ann Lee', email: 'ann@uni.example', role: 'student' },
  { _id: 's2', name: 'Bob Stone', email: 'bob@uni.example', role: 'student' },
  { _id: 'a1', name: 'Ada Admin', email: 'ada@uni.example', role: 'authority' },
];

/**
 * Opens the screen with both paper lists replaceable, and returns the user and the faked dialog
 * boxes. Tests that need a list to fail set up their own handlers instead.
 */
async function openMatrix({
  published = PUBLISHED,
  pending = PENDING,
}: {
  published?: Paper[];
  pending?: Paper[];
} = {}) {
  storeSignIn('authority');
  const boxes = fakeDialogBoxes();
  // Installed before the route is drawn, because the screen asks for its lists as it opens.
  server.use(
    http.get('*/api/papers', () => HttpResponse.json({ success: true, data: published })),
    http.get('*/api/admin/papers/pending', () => HttpResponse.json({ success: true, data: pending })),
    http.get('*/api/auth/users', () => HttpResponse.json({ success: true, data: STUDENTS })),
    http.get('*/api/courses', () => HttpResponse.json({ success: true, data: [course] })),
  );
  await renderRoute('/admin/papers');
  await screenSettled();
  return { user: userEvent.setup(), boxes };
}

/**
 * Finds a paper's row by its title, which is the accessible name of the list item.
 */
const row = (title: string) => screen.getByRole('listitem', { name: title });

describe('PapersAdminScreen lists', () => {
  it('counts all published papers in the tab label while a search narrows the rows', async () => {
    const { user } = await openMatrix();
    // All three papers count, the archived and the private one included.
    expect(screen.getByRole('button', { name: 'Published (3)' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Pending Review 2' })).toBeInTheDocument();
    // The rows are grouped under their semesters, one heading for each.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'SEMESTER 1',
      'SEMESTER 2',
    ]);
    // The stored "end of semester" is shown with capitals.
    expect(within(row('Mechanics 2019')).getByText('End Of Semester')).toBeInTheDocument();
    expect(within(row('Old Optics')).getByText('Archived')).toBeInTheDocument();
    // This paper has no exam type, which is shown as "Unknown".
    expect(within(row('Old Optics')).getByText('Unknown')).toBeInTheDocument();

    // The title is "Old Optics", so the match must ignore case.
    await user.type(screen.getByRole('searchbox'), 'OPTICS');
    // Items without a name are dropped, which leaves the paper rows.
    expect(
      within(screen.getByRole('main'))
        .getAllByRole('listitem')
        .map((item) => item.getAttribute('aria-label'))
        .filter(Boolean),
    ).toEqual(['Old Optics']);
    // The tab goes on counting all papers although one row is left.
    expect(screen.getByRole('button', { name: 'Published (3)' })).toBeInTheDocument();
    // Typed after the text already there, so the search is now "OPTICSx" and matches nothing.
    await user.type(screen.getByRole('searchbox'), 'x');
    expect(screen.getByText('No papers found matching filters.')).toBeInTheDocument();

    // Emptied before the tab is changed, so that the old search text can play no part in what the
    // other list shows.
    await user.clear(screen.getByRole('searchbox'));
    await user.click(screen.getByRole('button', { name: /Pending Review/ }));
    expect(within(row('Fresh Scan')).getByRole('button', { name: 'Review' })).toBeInTheDocument();
    // A paper waiting for review can be reviewed but not archived.
    expect(within(row('Fresh Scan')).queryByRole('button', { name: 'Archive' })).not.toBeInTheDocument();
  });

  it('tells a private paper from a public one, and offers proofreading on every paper that was read', async () => {
    const { user } = await openMatrix({
      pending: [...PENDING, paper('r3', { title: 'Still Reading', status: 'processing' })],
    });
    // Counts the stored ids, "ghost" among them, so it says 2 although just one of them is a known
    // student.
    expect(within(row('Private Algebra')).getByText('Private · 2 students')).toBeInTheDocument();
    expect(within(row('Mechanics 2019')).queryByText(/^Private/)).not.toBeInTheDocument();
    // The link carries the paper's id, which is how the proofreading page is told what to open.
    expect(within(row('Mechanics 2019')).getByRole('link', { name: 'Proofread' })).toHaveAttribute(
      'href',
      '/admin/proofread?id=p1',
    );
    await user.click(screen.getByRole('button', { name: /Pending Review/ }));
    expect(within(row('Fresh Scan')).getByRole('link', { name: 'Proofread' })).toHaveAttribute(
      'href',
      '/admin/proofread?id=r1',
    );
    // A paper still being processed has nothing to proofread yet.
    expect(within(row('Still Reading')).queryByRole('link', { name: 'Proofread' })).not.toBeInTheDocument();
  });

  it('shows a failed list with the one that arrived, and keeps the banner after a later good reload', async () => {
    storeSignIn('authority');
    fakeDialogBoxes(true);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read at each request, so the same handler first fails and later answers well.
    let pendingFails = true;
    server.use(
      http.get('*/api/papers', () => HttpResponse.json({ success: true, data: PUBLISHED })),
      http.get('*/api/admin/papers/pending', () =>
        pendingFails
          ? HttpResponse.json({ success: false, error: 'Review queue offline' }, { status: 503 })
          : HttpResponse.json({ success: true, data: PENDING }),
      ),
      http.get('*/api/auth/users', () => HttpResponse.json({ success: false }, { status: 500 })),
      http.get('*/api/courses', () => HttpResponse.json({ success: true, data: [] })),
      http.delete('*/api/papers/p1', () => HttpResponse.json({ success: true, data: null })),
    );
    await renderRoute('/admin/papers');
    // The banner shows the server's own words for the list that failed.
    expect(await screen.findByRole('alert')).toHaveTextContent('Review queue offline');
    await screenSettled();
    // The published list arrived and is shown, although two of the other requests failed.
    expect(row('Mechanics 2019')).toBeInTheDocument();
    // The failed student list is reported in the console, and the banner text belongs to the
    // review queue.
    expect(log).toHaveBeenCalledWith('[Papers Matrix] Could not load the students:', expect.anything());

    pendingFails = false;
    const user = userEvent.setup();
    // Deleting is used here because it makes the screen load its lists again.
    await user.click(within(row('Mechanics 2019')).getByRole('button', { name: 'Delete permanently' }));
    // The count of 2 proves that the second load of the pending list succeeded.
    expect(await screen.findByRole('button', { name: 'Pending Review 2' })).toBeInTheDocument();
    // The good reload doesn't take the earlier banner away.
    expect(screen.getByRole('alert')).toHaveTextContent('Review queue offline');
    // Puts the real console.error back, so that later tests don't run with it silenced.
    log.mockRestore();
  });
});

describe('PapersAdminScreen row actions', () => {
  it('archives in place with the server record, and alerts when archiving or deleting fails', async () => {
    const { user, boxes } = await openMatrix();
    // Archiving p1 succeeds, while both actions on p3 fail, so one test covers each outcome.
    server.use(
      http.patch('*/api/papers/p1', () =>
        HttpResponse.json({ success: true, data: { ...PUBLISHED[0], status: 'archived' } }),
      ),
      http.patch('*/api/papers/p3', () => HttpResponse.json({ success: false }, { status: 500 })),
      http.delete('*/api/papers/p3', () => HttpResponse.json({ success: false }, { status: 500 })),
    );
    await user.click(within(row('Mechanics 2019')).getByRole('button', { name: 'Archive' }));
    // The list handler still returns this paper as published, so the label can come only from the
    // record in the PATCH answer and not from a reload.
    expect(await within(row('Mechanics 2019')).findByText('Archived')).toBeInTheDocument();

    await user.click(within(row('Private Algebra')).getByRole('button', { name: 'Archive' }));
    // The answer carries no text, and the alert uses a fixed sentence.
    await waitFor(() => expect(boxes.alert).toHaveBeenCalledWith('Failed to update status'));
    await user.click(within(row('Private Algebra')).getByRole('button', { name: 'Delete permanently' }));
    // The question names the paper, so the user can see which one is about to go.
    expect(boxes.confirm).toHaveBeenCalledWith('Delete paper "Private Algebra" permanently?');
    // Looks at the last call, since the alert for the failed archiving has been recorded already.
    await waitFor(() => expect(boxes.alert).toHaveBeenLastCalledWith('Failed to delete paper'));
    // After both failures the row is still there and its buttons work again.
    expect(within(row('Private Algebra')).getByRole('button', { name: 'Archive' })).toBeEnabled();
  });

  it('deletes nothing when the confirmation is declined', async () => {
    const { user, boxes } = await openMatrix();
    // Stands for pressing Cancel in the confirmation.
    boxes.confirm.mockReturnValue(false);
    await user.click(within(row('Mechanics 2019')).getByRole('button', { name: 'Delete permanently' }));
    expect(row('Mechanics 2019')).toBeInTheDocument();
  });
});

describe('AccessControlDialog', () => {
  // Collects the bodies of PATCH requests for one paper. The returned array fills up as requests
  // arrive.
  function recordPatches(id: string) {
    const bodies: unknown[] = [];
    server.use(
      http.patch(`*/api/papers/${id}`, async ({ request }) => {
        const body = (await request.json()) as Partial<Paper>;
        bodies.push(body);
        // Answers with the private paper plus the fields just sent, as a server would return the
        // updated record.
        return HttpResponse.json({ success: true, data: { ...PUBLISHED[2], ...body } });
      }),
    );
    return bodies;
  }

  it('keeps unseen allowed ids, appends new ones, and sends them in order', async () => {
    const { user } = await openMatrix();
    const bodies = recordPatches('p3');
    await user.click(within(row('Private Algebra')).getByRole('button', { name: 'Access Control' }));
    const dialog = screen.getByRole('dialog', { name: 'Access Control' });
    // The dialog opens with the access the paper has now.
    expect(within(dialog).getByRole('button', { name: 'Private' })).toHaveAttribute('aria-pressed', 'true');
    // Ann's id is in the allowed list. "ghost" has no account and so no checkbox, which makes it
    // easy to lose on saving.
    expect(within(dialog).getByRole('checkbox', { name: /Ann Lee/ })).toBeChecked();
    // Accounts with another role are not listed.
    expect(within(dialog).queryByText('Ada Admin')).not.toBeInTheDocument();

    // "BOB@" occurs in the address but not in the name, so the search covers addresses and ignores
    // case.
    await user.type(within(dialog).getByRole('searchbox', { name: 'Search students...' }), 'BOB@');
    // The search hides Ann from the list but must not take her out of the selection.
    expect(within(dialog).queryByRole('checkbox', { name: /Ann Lee/ })).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('checkbox', { name: /Bob Stone/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Save Access' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The stored ids come first in their old order, with the new one at the end: ghost, s1, then
    // s2. Neither the unknown id nor the hidden student was dropped.
    expect(bodies).toEqual([{ visibility: 'private', allowedUsers: ['ghost', 's1', 's2'] }]);

    // the student search outlives closing
    await user.click(within(row('Private Algebra')).getByRole('button', { name: 'Access Control' }));
    expect(screen.getByRole('searchbox', { name: 'Search students...' })).toHaveValue('BOB@');
  });

  it('sends an empty list for public, and switching back shows the earlier selection', async () => {
    const { user } = await openMatrix();
    const bodies = recordPatches('p3');
    await user.click(within(row('Private Algebra')).getByRole('button', { name: 'Access Control' }));
    const dialog = screen.getByRole('dialog', { name: 'Access Control' });
    // Takes Ann out of the selection, so the dialog now differs from what is stored.
    await user.click(within(dialog).getByRole('checkbox', { name: /Ann Lee/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Public' }));
    // A public paper has no list of students to choose from.
    expect(within(dialog).queryByRole('checkbox')).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Private' }));
    // Still unchecked: going to public and back keeps the unsaved selection and doesn't return to
    // the stored one.
    expect(within(dialog).getByRole('checkbox', { name: /Ann Lee/ })).not.toBeChecked();
    // Selects Ann again, so the selection is not empty when the paper is saved as public.
    await user.click(within(dialog).getByRole('checkbox', { name: /Ann Lee/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Public' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save Access' }));
    // The list is sent empty although students were selected, so no old permissions stay with a
    // public paper.
    await waitFor(() => expect(bodies).toEqual([{ visibility: 'public', allowedUsers: [] }]));
  });

  it('stays open with an alert when saving fails, and Escape closes it', async () => {
    const { user, boxes } = await openMatrix();
    // Added after the screen has loaded, so the failure affects the saving alone.
    server.use(http.patch('*/api/papers/p1', () => HttpResponse.json({ success: false }, { status: 500 })));
    await user.click(within(row('Mechanics 2019')).getByRole('button', { name: 'Access Control' }));
    await user.click(screen.getByRole('button', { name: 'Save Access' }));
    await waitFor(() => expect(boxes.alert).toHaveBeenCalledWith('Failed to update access control'));
    // The dialog stays, so the choices made in it are not lost and saving can be tried again.
    expect(screen.getByRole('dialog', { name: 'Access Control' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('JsonEditDialog', () => {
  it('shows "{}" for a paper without content, refuses broken JSON and stores a list', async () => {
    const { user } = await openMatrix();
    const bodies = recordBodies('patch', '*/api/papers/p1', () =>
      HttpResponse.json({ success: true, data: PUBLISHED[0] }),
    );
    // Kept, because the test later checks that focus returns to this same button.
    const opener = within(row('Mechanics 2019')).getByRole('button', { name: 'Edit JSON' });
    await user.click(opener);
    const area = screen.getByRole('textbox', { name: 'Structured JSON' });
    // The paper has no stored document, and an empty object is shown as a starting point.
    expect(area).toHaveValue('{}');

    await user.clear(area);
    await user.click(area);
    // Pasted, not typed, because user.type reads opening braces and brackets as key codes.
    await user.paste('{"a": ');
    await user.click(screen.getByRole('button', { name: 'Save JSON' }));
    // The wording comes from the parser and differs between engines, so only the word JSON is
    // looked for.
    expect(screen.getByRole('alert').textContent).toMatch(/JSON/);
    // Broken text is stopped in the dialog and not sent.
    expect(bodies).toEqual([]);
    await user.click(area);
    await user.paste('1}');
    // The message goes as soon as the text is edited, without another attempt to save.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await user.clear(area);
    await user.click(area);
    // A list is valid JSON although a paper's document is usually an object. The key z stands
    // before a to show later that keys are not sorted.
    await user.paste('[1, {"z": 2, "a": 3}]');
    await user.click(screen.getByRole('button', { name: 'Save JSON' }));
    expect(await screen.findByText('JSON saved successfully')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // One body in total, so the broken text from before was not sent late either.
    expect(bodies).toEqual([{ structuredJson: [1, { z: 2, a: 3 }] }]);
    expect(opener).toHaveFocus();

    await user.click(opener);
    // Neither the PATCH answer nor the paper list contains this document, so the dialog shows what
    // was sent. The key order is kept and the text is indented by two spaces.
    expect(screen.getByRole('textbox', { name: 'Structured JSON' })).toHaveValue(
      '[\n  1,\n  {\n    "z": 2,\n    "a": 3\n  }\n]',
    );
  });

  it('shows the server failure under the text and stays open', async () => {
    const { user } = await openMatrix();
    server.use(
      http.patch('*/api/papers/p3', () => HttpResponse.json({ success: false, error: 'Too large' }, { status: 413 })),
    );
    await user.click(within(row('Private Algebra')).getByRole('button', { name: 'Edit JSON' }));
    // A stored document is shown formatted, and not on a single line.
    expect(screen.getByRole('textbox', { name: 'Structured JSON' })).toHaveValue('{\n  "sections": []\n}');
    await user.click(screen.getByRole('button', { name: 'Save JSON' }));
    // The server's reason appears inside the dialog, so the text can be corrected with the reason
    // in view.
    expect(await screen.findByRole('alert')).toHaveTextContent('Too large');
    expect(screen.getByRole('dialog', { name: 'Edit Structured JSON' })).toBeInTheDocument();
  });
});

describe('StudentPreviewDialog', () => {
  it('draws the stored questions unrepaired, with pictures as stored and no marks or answers', async () => {
    // Mixes what students may see with what they may not: marks, an answer and a section name. The
    // first question has no label, and the second contains text that looks like JSON.
    const doc = {
      sections: [
        {
          sectionLabel: 'SECTION A',
          name: 'Hidden name',
          questions: [
            {
              text: 'Define **force**.',
              marks: 7,
              answer: { content: 'Secret answer' },
              imageUrl: '/uploads/f.png',
              subQuestions: [{ label: '(a)', text: 'State the law.', imageUrl: 'data:image/png;base64,AA==' }],
            },
            { questionLabel: 'Q2', text: 'Second {"text": "leak"}' },
          ],
        },
      ],
    };
    const { user } = await openMatrix({
      published: [paper('p1', { title: 'Mechanics', structuredJson: doc }), paper('p2', { title: 'Empty' })],
    });
    await user.click(within(row('Mechanics')).getByRole('button', { name: 'Student Preview' }));
    const dialog = screen.getByRole('dialog', { name: 'Student Preview' });
    // The word is found alone because the Markdown makes it bold in an element of its own. The
    // preview's content is loaded separately, so the test waits for it.
    expect(await within(dialog).findByText('force')).toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: 'SECTION A' })).toBeInTheDocument();
    // The missing label is replaced by the question's position, counted from 1.
    expect(within(dialog).getByText('1.')).toBeInTheDocument();
    expect(within(dialog).getByText('Q2')).toBeInTheDocument();
    // The text is shown exactly as stored; the part that looks like JSON is neither removed nor
    // interpreted.
    expect(within(dialog).getByText('Second {"text": "leak"}')).toBeInTheDocument();
    // The question's picture comes before that of its part, and both addresses are unchanged.
    expect(
      within(dialog)
        .getAllByRole('img', { name: 'diagram' })
        .map((img) => img.getAttribute('src')),
    ).toEqual(['/uploads/f.png', 'data:image/png;base64,AA==']);
    // The digit 7 occurs in the visible texts of this document only as the marks, so finding it
    // would mean that the marks were shown.
    expect(dialog.textContent).not.toMatch(/Secret answer|Hidden name|7/);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));

    // A paper without a document gets a sentence instead of an empty preview.
    await user.click(within(row('Empty')).getByRole('button', { name: 'Student Preview' }));
    expect(screen.getByText('No structured content available.')).toBeInTheDocument();
  });
});

describe('PapersAdminScreen sessions and reviews', () => {
  it('after a session closes, reloads and toasts the title; after an approval closes and reloads', async () => {
    const { user } = await openMatrix();
    // Both handlers below reassign this list, so the next load of the pending papers shows the
    // effect of the upload or the approval.
    let pending = PENDING;
    // Takes the place of the pending handler from openMatrix, which would go on returning the
    // original list.
    server.use(
      http.get('*/api/admin/papers/pending', () => HttpResponse.json({ success: true, data: pending })),
      http.post('*/api/admin/papers/upload', () => {
        // The new paper joins the queue at the moment the upload is answered.
        pending = [...PENDING, paper('r3', { title: 'Waves 2021', status: 'pending' })];
        return HttpResponse.json({ success: true, data: pending[2] });
      }),
      http.put('*/api/admin/papers/r1/approve', () => {
        // Approving removes the paper from the queue, as it is no longer pending.
        pending = pending.filter((entry) => entry._id !== 'r1');
        return HttpResponse.json({ success: true, data: PENDING[0] });
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Add Session' }));
    const dialog = screen.getByRole('dialog', { name: 'Upload Session' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Paper Title (e.g. Mechanics 2019)' }), 'Waves 2021');
    // Chosen by the option's visible text, made of the course code and name.
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Course' }), 'MTH101 - Calculus');
    await user.upload(
      within(dialog).getByLabelText('Add Pages (Images / PDFs)'),
      new File(['x'], 'p.png', { type: 'image/png' }),
    );
    await user.click(within(dialog).getByRole('button', { name: '🚀 Start Processing' }));
    // Completion is held back for 1,000 ms, as long as findByText waits by default, so a longer
    // limit is given.
    expect(
      await screen.findByText('✅ OCR complete: “Waves 2021” is ready for review.', {}, { timeout: 3000 }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Two waiting papers plus the uploaded one make 3, which shows that the list was loaded again.
    expect(await screen.findByRole('button', { name: 'Pending Review 3' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Pending Review/ }));
    await user.click(within(row('Fresh Scan')).getByRole('button', { name: 'Review' }));
    await user.click(screen.getByRole('button', { name: 'Approve & Publish' }));
    // Back from 3 to 2 once the approved paper has left the queue.
    expect(await screen.findByRole('button', { name: 'Pending Review 2' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('listitem', { name: 'Fresh Scan' })).not.toBeInTheDocument();
  });

  it('shows a paper still being read without a review, and a failed one with its reason, discarded from the review', async () => {
    // A failed paper has no document, just the reason, which is shown both on its row and in the
    // review.
    const failed = paper('f1', {
      title: 'Torn Scan',
      status: 'failed',
      structuredJson: null,
      failureReason: 'The paper could not be read: its recognition stopped 3 times before it finished.',
    });
    // Reassigned when the paper is discarded, so the following load returns one paper fewer.
    let pending = [paper('w1', { title: 'Still Reading', status: 'processing', structuredJson: null }), failed];
    const { user, boxes } = await openMatrix({ pending });
    // openMatrix answers with the list it was given at the start; this handler reads the variable,
    // so the discarded paper can disappear.
    server.use(
      http.get('*/api/admin/papers/pending', () => HttpResponse.json({ success: true, data: pending })),
      http.put('*/api/admin/papers/f1/reject', () => {
        pending = pending.filter((entry) => entry._id !== 'f1');
        return HttpResponse.json({ success: true, message: 'Paper discarded.' });
      }),
    );
    await user.click(screen.getByRole('button', { name: /Pending Review/ }));
    expect(within(row('Still Reading')).getByText('Being read…')).toBeInTheDocument();
    // While a paper is being read its row offers no button at all, so it can be neither reviewed
    // nor deleted from there.
    expect(within(row('Still Reading')).queryByRole('button')).not.toBeInTheDocument();
    expect(within(row('Torn Scan')).getByText(/Failed/)).toBeInTheDocument();
    expect(within(row('Torn Scan')).getByText(/recognition stopped 3 times/)).toBeInTheDocument();

    await user.click(within(row('Torn Scan')).getByRole('button', { name: 'Review' }));
    const dialog = screen.getByRole('dialog', { name: 'Review OCR Data' });
    expect(within(dialog).getByRole('heading', { name: 'This paper could not be read' })).toBeInTheDocument();
    expect(within(dialog).getByText(/recognition stopped 3 times/)).toBeInTheDocument();
    // With no document there is nothing to publish; discarding is still offered.
    expect(within(dialog).queryByRole('button', { name: 'Approve & Publish' })).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Discard' }));
    // The faked box records the question and agrees, so the discarding goes ahead.
    expect(boxes.confirm).toHaveBeenCalledWith('Are you sure you want to discard this OCR result entirely?');
    // One of the two papers is left, the one still being read.
    expect(await screen.findByRole('button', { name: 'Pending Review 1' })).toBeInTheDocument();
    expect(screen.queryByRole('listitem', { name: 'Torn Scan' })).not.toBeInTheDocument();
  });
});
