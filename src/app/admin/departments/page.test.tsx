/*
 * Tests the departments screen and its search filter against faked catalogue requests. The helpers
 * open the screen with a given list and read back the names on the cards, so most tests compare
 * the visible list before and after an action. The list request keeps answering with the same
 * departments throughout, so an added, renamed or removed card must come from the screen's own
 * update after the server's answer. Extra handlers and recorders are installed after opening,
 * which keeps the opening requests out of what is recorded.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { Department } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../../testing/mswServer';
import { fakeDialogBoxes, openPortalScreen, recordRequests, storeSignIn } from '../../../testing/portalTestKit';
import { recordBodies } from '../../../testing/recordBodies';
import { renderRoute } from '../../../testing/renderRoute';
import { DEPARTMENT_DOT_COLOURS, filterDepartments } from './page';

const DEPARTMENTS: Department[] = [
  { _id: 'd1', name: 'Faculty of Science' },
  { _id: 'd2', name: 'LAW' },
  { _id: 'd3', name: 'Medicine' },
];

function openScreen(list: Department[] = DEPARTMENTS) {
  return openPortalScreen('/admin/departments', () =>
    server.use(http.get('*/api/departments', () => HttpResponse.json({ success: true, data: list }))),
  );
}

/**
 * The names in the order shown, or an empty array when there is no list on the screen. A card's
 * text includes that of its Edit button, so the first "Edit" is cut out; names used in these tests
 * must not contain that word.
 */
function cardNames(): string[] {
  const grid = screen.queryByRole('list', { name: 'Departments' });
  return grid
    ? within(grid)
        .getAllByRole('listitem')
        .map((card) => card.textContent?.replace('Edit', '') ?? '')
    : [];
}

describe('filterDepartments', () => {
  // The search text is not trimmed. A single blank finds the one name that contains a blank, and
  // "science " finds nothing because no name goes on after that word.
  it.each([
    ['', ['Faculty of Science', 'LAW', 'Medicine']],
    [' ', ['Faculty of Science']],
    ['law', ['LAW']],
    ['SCIENCE', ['Faculty of Science']],
    [' of ', ['Faculty of Science']],
    ['science ', []],
  ])('%j shows %j', (search, names) => {
    expect(filterDepartments(DEPARTMENTS, search).map((department) => department.name)).toEqual(names);
  });
});

describe('DepartmentsAdminScreen list', () => {
  it('reads "No departments match your search." for an empty result and colours by shown position', async () => {
    // One more than there are colours, so the last card has to start the palette again: index 6
    // modulo 6 is 0.
    const seven = Array.from({ length: 7 }, (_, index) => ({ _id: `d${index}`, name: `Dept ${index}` }));
    const { user } = await openScreen(seven);
    // Read anew on each call, as the search changes which cards exist. Colours are compared with
    // one another, which avoids depending on how the DOM writes a colour.
    const dots = () => screen.getAllByTestId('dot').map((dot) => dot.style.background);
    const colours = dots();
    expect(colours[6]).toBe(colours[0]);
    expect(new Set(colours).size).toBe(DEPARTMENT_DOT_COLOURS.length);

    await user.type(screen.getByRole('searchbox'), '6');
    expect(dots()).toEqual([colours[0]]);
    // Typing adds to the text already there, so the search is now "6x" and matches no name.
    await user.type(screen.getByRole('searchbox'), 'x');
    expect(screen.getByText('No departments match your search.')).toBeInTheDocument();
  });

  it('shows "No departments added yet." when the load fails', async () => {
    storeSignIn('authority');
    // Set up by hand because the shared helper would install a successful answer. The failed read
    // leaves no data, which the screen treats as an empty list.
    server.use(http.get('*/api/departments', () => HttpResponse.json({ success: false }, { status: 500 })));
    await renderRoute('/admin/departments');
    expect(await screen.findByText('No departments added yet.')).toBeInTheDocument();
  });
});

describe('DepartmentsAdminScreen create and edit', () => {
  it('sends the name trimmed, appends the server record and closes', async () => {
    const { user } = await openScreen();
    const bodies = recordBodies('post', '*/api/departments', () =>
      HttpResponse.json({ success: true, data: { _id: 'd9', name: 'Faculty of Arts' } }),
    );
    await user.click(screen.getByRole('button', { name: 'Add Faculty' }));
    const dialog = screen.getByRole('dialog', { name: 'New Department' });
    // Enter submits the form without a click on the button, and the blanks on both sides must be
    // gone from the recorded body.
    await user.type(within(dialog).getByLabelText('Department Name'), '  Faculty of Arts  {Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bodies).toEqual([{ name: 'Faculty of Arts' }]);
    // The new card carries the record returned by the creation and stands at the end, not in
    // alphabetical order.
    expect(cardNames()).toEqual(['Faculty of Science', 'LAW', 'Medicine', 'Faculty of Arts']);
  });

  it('cannot submit a name of blanks by button or Enter', async () => {
    const { user } = await openScreen();
    // Started after the screen has loaded, so any entry would come from the attempted submission.
    const seen = recordRequests();
    await user.click(screen.getByRole('button', { name: 'Add Faculty' }));
    await user.type(screen.getByLabelText('Department Name'), '   {Enter}');
    expect(screen.getByRole('button', { name: 'Create Department' })).toBeDisabled();
    expect(seen).toEqual([]);
  });

  it('keeps a failure on the dialog until the next submission starts, not on reopening', async () => {
    const { user } = await openScreen();
    // Holds the release of the second request, so the test can look at the dialog while that
    // request is still under way.
    let answer: (() => void) | undefined;
    // Handlers are tried in order. The first answers a single time and is then used up, so the
    // second submission falls through to the one that waits.
    server.use(
      http.post(
        '*/api/departments',
        () => HttpResponse.json({ success: false, error: 'Name taken' }, { status: 409 }),
        {
          once: true,
        },
      ),
      http.post(
        '*/api/departments',
        () =>
          new Promise<Response>((resolve) => {
            answer = () => resolve(HttpResponse.json({ success: false }, { status: 500 }));
          }),
      ),
    );
    await user.click(screen.getByRole('button', { name: 'Add Faculty' }));
    await user.type(screen.getByLabelText('Department Name'), 'LAW');
    await user.click(screen.getByRole('button', { name: 'Create Department' }));
    expect(await within(screen.getByRole('dialog')).findByRole('alert')).toHaveTextContent('Name taken');
    expect(screen.getByLabelText('Department Name')).toHaveValue('LAW');

    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Add Faculty' }));
    // Closing and reopening empties the field but keeps the message; the two are reset at
    // different moments.
    expect(screen.getByRole('alert')).toHaveTextContent('Name taken');
    expect(screen.getByLabelText('Department Name')).toHaveValue('');

    await user.type(screen.getByLabelText('Department Name'), 'Other');
    await user.click(screen.getByRole('button', { name: 'Create Department' }));
    // While the request is pending the button shows another label and is disabled with the field,
    // which rules out a second submission. The old message is gone as soon as the submission
    // starts.
    expect(screen.getByRole('button', { name: 'Creating...' })).toBeDisabled();
    expect(screen.getByLabelText('Department Name')).toBeDisabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    answer?.();
    // This answer carries no error text of its own, so the dialog shows the message of the failed
    // request itself.
    expect(await screen.findByRole('alert')).toHaveTextContent('Request failed with status code 500');
  });

  it('renames in place with the server record; Escape closes and gives focus back', async () => {
    const { user } = await openScreen();
    server.use(
      http.put('*/api/departments/d2', () =>
        HttpResponse.json({ success: true, data: { _id: 'd2', name: 'Faculty of Law' } }),
      ),
    );
    const edit = screen.getByRole('button', { name: 'Edit LAW' });
    await user.click(edit);
    const dialog = screen.getByRole('dialog', { name: 'Edit Department' });
    // Opening has to move the focus into the dialog, or keyboard users would stay on the page
    // behind it.
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The very button that opened the dialog gets the focus back, not just any control on the
    // page.
    expect(edit).toHaveFocus();

    await user.click(edit);
    const field = screen.getByLabelText('Department Name');
    expect(field).toHaveValue('LAW');
    await user.clear(field);
    await user.type(field, 'Faculty of Law');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The renamed department keeps its second place; its new name is the one in the server's
    // record.
    expect(cardNames()).toEqual(['Faculty of Science', 'Faculty of Law', 'Medicine']);
  });
});

describe('DepartmentsAdminScreen delete', () => {
  it('asks first, and a declined confirmation sends nothing', async () => {
    const { user } = await openScreen();
    // Makes the confirmation box answer no.
    const boxes = fakeDialogBoxes(false);
    const seen = recordRequests();
    await user.click(screen.getByRole('button', { name: 'Delete LAW' }));
    expect(boxes.confirm).toHaveBeenCalledWith('Delete department "LAW"?');
    expect(seen).toEqual([]);
    expect(cardNames()).toHaveLength(3);
  });

  // Each row gives the status, the names left afterwards and the alert expected, if there is one.
  // The server's own reason, "has courses", is not what the user reads; the alert has a fixed
  // text.
  it.each([
    ['agreed', 200, ['Faculty of Science', 'Medicine'], undefined],
    ['refused for its courses', 409, ['Faculty of Science', 'LAW', 'Medicine'], 'Failed to delete department.'],
  ])('removes the card only once the server %s', async (_, status, names, alertText) => {
    const { user } = await openScreen();
    const boxes = fakeDialogBoxes(true);
    server.use(
      http.delete('*/api/departments/d2', () =>
        HttpResponse.json({ success: status === 200, error: 'has courses' }, { status }),
      ),
    );
    await user.click(screen.getByRole('button', { name: 'Delete LAW' }));
    // In the refused case the names equal those at the start, so this passes at once, and it is
    // the wait for the alert below that covers the server's answer.
    await waitFor(() => expect(cardNames()).toEqual(names));
    if (alertText) await waitFor(() => expect(boxes.alert).toHaveBeenCalledWith(alertText));
    else expect(boxes.alert).not.toHaveBeenCalled();
  });
});
