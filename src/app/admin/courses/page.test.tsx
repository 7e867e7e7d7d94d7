/*
 * Checks the admin courses screen, first through its two pure helpers and then through the
 * rendered route against mocked HTTP answers. The screen tests share one set of courses and
 * departments, open the route with both lists answered, and then add handlers for the write they
 * are about. What was sent is compared with what the cards, dialogs and message boxes show
 * afterwards. Handlers added later win over earlier ones for the same request, so a test can
 * change an answer halfway.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { Course, Department } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../../testing/mswServer';
import { fakeDialogBoxes, openPortalScreen, recordRequests, storeSignIn } from '../../../testing/portalTestKit';
import { recordBodies } from '../../../testing/recordBodies';
import { renderRoute } from '../../../testing/renderRoute';
import { courseBody, filterCourses } from './page';

const SCIENCE: Department = { _id: 'd1', name: 'Science' };
const ARTS: Department = { _id: 'd2', name: 'Arts' };
/**
 * Tests pick cards by position and count them, so the order and the number of these courses
 * matter.
 */
const COURSES: Course[] = [
  { _id: 'c1', courseName: 'Linear Algebra', courseCode: 'MTH 201', department: SCIENCE },
  { _id: 'c2', courseName: 'Ethics', courseCode: 'PHL 110', department: ARTS },
  // a course whose department is gone
  { _id: 'c3', courseName: 'Orphan Studies', courseCode: 'ORP 100' } as Course,
];

/**
 * Can be called again within a test: the new handlers go in front of the old, and the next load
 * gets the new lists.
 */
function answerLists(courses: Course[] = COURSES, departments: Department[] = [SCIENCE, ARTS]) {
  server.use(
    http.get('*/api/courses', () => HttpResponse.json({ success: true, data: courses })),
    http.get('*/api/departments', () => HttpResponse.json({ success: true, data: departments })),
  );
}

function openScreen() {
  return openPortalScreen('/admin/courses', answerLists);
}

/**
 * Looks only inside the list named "Courses", so items of other lists are not counted. It throws
 * while that list is not drawn, as when no course is shown.
 */
function cards() {
  return within(screen.getByRole('list', { name: 'Courses' })).getAllByRole('listitem');
}

describe('filterCourses and courseBody', () => {
  // The search is matched as typed, ignoring case but not blanks: ' 1' finds "PHL 110" and "ORP
  // 100" but not "MTH 201", and two blanks find nothing. The %j in the title puts quotes around
  // the search, which keeps those blanks visible.
  it.each([
    ['', 3],
    ['mth', 1],
    ['ALGEBRA', 1],
    [' 1', 2],
    ['  ', 0],
  ])('%j shows %d courses', (search, count) => {
    expect(filterCourses(COURSES, search)).toHaveLength(count);
  });

  it('trims name and code and writes the code in capitals, keeping inner blanks', () => {
    // Only the outer blanks go: ' phl  110 ' becomes 'PHL  110' with both inner blanks kept.
    expect(courseBody({ courseName: '  Ethics ', courseCode: ' phl  110 ', department: 'd2' })).toEqual({
      courseName: 'Ethics',
      courseCode: 'PHL  110',
      department: 'd2',
    });
  });
});

describe('CoursesAdminScreen', () => {
  it('shows the code with the department, or the code alone, and the empty search line', async () => {
    const { user } = await openScreen();
    expect(within(cards()[0] as HTMLElement).getByText('MTH 201 • Science')).toBeInTheDocument();
    // A text given as a string must match the element's whole text, so this also proves that no
    // bullet is left behind when the department is missing.
    expect(within(cards()[2] as HTMLElement).getByText('ORP 100')).toBeInTheDocument();
    await user.type(screen.getByRole('searchbox'), 'zzz');
    expect(screen.getByText('No courses match your search.')).toBeInTheDocument();
  });

  it('creates with the code in capitals, then reloads both lists and closes', async () => {
    const { user } = await openScreen();
    const bodies = recordBodies('post', '*/api/courses', () => {
      // The longer list is served only once the POST has arrived, and the reply itself carries no
      // course. The fourth card at the end can therefore come only from a reload.
      answerLists([...COURSES, { _id: 'c4', courseName: 'Poetry', courseCode: 'ENG 300', department: ARTS }]);
      return HttpResponse.json({ success: true });
    });
    await user.click(screen.getByRole('button', { name: 'Add Course' }));
    const dialog = screen.getByRole('dialog', { name: 'New Course' });
    const create = within(dialog).getByRole('button', { name: 'Create Course' });
    await user.type(within(dialog).getByLabelText('Course Name'), ' Poetry ');
    await user.type(within(dialog).getByLabelText('Course Code'), ' eng 300 {Enter}');
    // no department chosen yet, and Enter submits nothing
    expect(create).toBeDisabled();
    expect(bodies).toEqual([]);
    // Chosen by its visible words, while the body checked below carries the department's id, d2.
    await user.selectOptions(within(dialog).getByLabelText('Faculty / Department'), 'Arts');
    await user.click(create);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bodies).toEqual([{ courseName: 'Poetry', courseCode: 'ENG 300', department: 'd2' }]);
    expect(cards()).toHaveLength(4);
  });

  it('edits a course without a department only once one is chosen', async () => {
    const { user } = await openScreen();
    // Answers for c3 alone, so a save sent to another course's address would not be recorded here.
    const bodies = recordBodies('put', '*/api/courses/c3', () => HttpResponse.json({ success: true }));
    await user.click(screen.getByRole('button', { name: 'Edit Orphan Studies' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Course' });
    // With no department to fill in, the select rests on its prompt, and that keeps the save
    // button disabled.
    expect(within(dialog).getByLabelText('Faculty / Department')).toHaveDisplayValue('Select Department');
    expect(within(dialog).getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    await user.selectOptions(within(dialog).getByLabelText('Faculty / Department'), 'Science');
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bodies).toEqual([{ courseName: 'Orphan Studies', courseCode: 'ORP 100', department: 'd1' }]);
  });

  it('shows a failed save in the dialog with the form as typed', async () => {
    const { user } = await openScreen();
    server.use(
      http.put('*/api/courses/c1', () => HttpResponse.json({ success: false, error: 'Code in use' }, { status: 409 })),
    );
    await user.click(screen.getByRole('button', { name: 'Edit Linear Algebra' }));
    // Typing continues after the text already in the field, giving "Linear Algebra II", which must
    // still be there after the refusal.
    await user.type(screen.getByLabelText('Course Name'), ' II');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Code in use');
    expect(screen.getByLabelText('Course Name')).toHaveValue('Linear Algebra II');
  });

  it('takes neither list when the departments request fails (nothing cached yet)', async () => {
    // Signs in and renders the route itself instead of using `openScreen`, because here one of the
    // two lists has to fail.
    storeSignIn('authority');
    server.use(
      http.get('*/api/courses', () => HttpResponse.json({ success: true, data: COURSES })),
      http.get('*/api/departments', () => HttpResponse.json({ success: false }, { status: 500 })),
    );
    await renderRoute('/admin/courses');
    // The courses were answered in full, yet the screen says there are none: one failed request
    // holds back both lists.
    expect(await screen.findByText('No courses added yet.')).toBeInTheDocument();
  });

  // The rows are declined, deleted and refused by the server. The course list still answers with
  // all three courses, so the two cards of the second row come from taking the card off the
  // screen, not from a reload.
  it.each([
    [false, 3, null],
    [true, 2, null],
    [true, 3, 'Failed to delete course.'],
  ])('delete confirmed=%s leaves %d cards (alert %s)', async (confirmed, count, alertText) => {
    const { user } = await openScreen();
    const boxes = fakeDialogBoxes(confirmed);
    server.use(
      http.delete('*/api/courses/c2', () =>
        alertText ? HttpResponse.json({ success: false }, { status: 500 }) : HttpResponse.json({ success: true }),
      ),
    );
    // Recording starts after the screen has loaded, so its opening requests are not in the list
    // and declining must leave it empty.
    const seen = recordRequests();
    await user.click(screen.getByRole('button', { name: 'Delete Ethics' }));
    expect(boxes.confirm).toHaveBeenCalledWith('Delete course PHL 110?');
    if (!confirmed) expect(seen).toEqual([]);
    // Three cards are also what stood there before the click, so the refused case waits for the
    // alert first; otherwise the count could pass before the answer came.
    if (alertText) await waitFor(() => expect(boxes.alert).toHaveBeenCalledWith(alertText));
    await waitFor(() => expect(cards()).toHaveLength(count));
  });
});
