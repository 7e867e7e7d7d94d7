/*
 * Runs the saved screen through its real route against an in-memory IndexedDB, a swapped key-value
 * store and mocked account requests, and checks the list and message helpers directly. The
 * IndexedDB import stands first so that the global exists before the offline store's module loads.
 * A test prepares the session, the server's answers and the kept papers before it renders, because
 * the screen reads them on start. The stores are shared between tests, so the cleanup after each
 * one puts them back.
 */
import 'fake-indexeddb/auto';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Paper } from '@velmora/protocol';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offlineDB } from '../../lib/offline/offlineDB';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../../lib/platform/keyValueStore';
import { server } from '../../testing/mswServer';
import { renderRoute } from '../../testing/renderRoute';
import { removedMessage, savedLists } from './useSavedScreenPapers';

const paper = (id: string, title = `Paper ${id}`): Paper => ({
  _id: id,
  title,
  course: 'c1',
  year: 2024,
  status: 'published',
});

let previous: KeyValueStore | undefined;
let store: ReturnType<typeof memoryKeyValueStore>;
/**
 * Seeds a stored session and its list of bookmarked ids. Call it before rendering: the session is
 * restored from this store, and without it the screen treats the student as a guest.
 */
function signedIn(saved: string[] = []) {
  store = memoryKeyValueStore({
    velmora_token: 't',
    velmora_user: JSON.stringify({ id: 'u1', name: 'A', email: 'a@b.c', role: 'student' }),
    velmora_saved_papers: JSON.stringify(saved),
  });
  // The setter hands back the store it replaced, which the cleanup needs to restore it.
  previous = setKeyValueStore(store);
}
afterEach(async () => {
  // The helper tests swap no store, so there may be nothing to put back.
  if (previous) setKeyValueStore(previous);
  previous = undefined;
  // Kept papers would otherwise outlive their test and change the counts in the next one.
  await offlineDB.clear('papers');
});

/**
 * Serves the bookmarks and records the ids whose removal succeeded. The list answer stays the same
 * after a removal, so a row that disappears shows that the screen's own data changed, not that the
 * server sent a shorter list.
 */
function cloud(papers: Paper[], failUnsave: string[] = []) {
  const unsaved: string[] = [];
  server.use(
    http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: papers })),
    http.delete('*/api/auth/saved/:id', ({ params }) => {
      const id = String(params.id);
      // A refused id is answered before it is recorded, so it does not show up in the returned
      // array.
      if (failUnsave.includes(id)) return HttpResponse.json({ success: false }, { status: 500 });
      unsaved.push(id);
      return HttpResponse.json({ success: true, data: null });
    }),
  );
  // The array itself is returned, not a copy, so a test sees removals that arrive later.
  return unsaved;
}

describe('saved lists', () => {
  it('lists a paper both bookmarked and offline once, offline first, and counts it in both', () => {
    // Offline holds a and b, the cloud b and x. The cloud loses b, leaving x; the ids run a, b,
    // then x.
    const { cloudOnly, allIds } = savedLists([paper('b'), paper('x')], [paper('a'), paper('b')]);
    expect(cloudOnly.map((p) => p._id)).toEqual(['x']);
    expect(allIds).toEqual(['a', 'b', 'x']);
  });

  it.each([
    [1, 'Removed 1 paper'],
    [2, 'Removed 2 papers'],
  ])('%i removal reads %s', (count, text) => {
    expect(removedMessage(count)).toBe(text);
  });
});

describe('SavedPapersScreen', () => {
  it('signed out with offline papers: counts, the kept papers with the sign-in prompt, and the actions', async () => {
    // An empty store holds no token, which makes this visitor a guest.
    previous = setKeyValueStore(memoryKeyValueStore());
    for (const id of ['a', 'b', 'c']) await offlineDB.savePaper(paper(id));
    await renderRoute('/saved');
    expect(await screen.findByText('Sign in to save papers')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('3 offline')).toBeInTheDocument());
    // Without a token the bookmark list falls back to the empty one, so the count reads 0 instead
    // of being left out.
    expect(screen.getByText('0 bookmarked')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Select to delete' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Clear all offline' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Available Offline (3)' })).toBeInTheDocument();
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Remove offline' })).toHaveLength(3);
  });

  it('shows a paper both bookmarked and offline once, and removing it offline moves it to the cloud', async () => {
    signedIn(['b']);
    cloud([paper('b', 'Both')]);
    await offlineDB.savePaper(paper('b', 'Both'));
    await renderRoute('/saved');
    // the list is read again once the restored session's token arrives: wait for the final state
    expect(await screen.findByText('1 bookmarked')).toBeInTheDocument();
    expect(await screen.findByText('Available Offline (1)')).toBeInTheDocument();
    // One row for two counts of 1: the paper sits in the offline section and is filtered out of
    // the cloud one.
    expect(screen.getAllByRole('article')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Remove offline' }));
    expect(await screen.findByText('Removed from offline storage')).toBeInTheDocument();
    // With the kept copy gone, nothing filters the paper out of the bookmarks any more, so it
    // appears here although no bookmark was changed.
    expect(screen.getByText('Bookmarked — Cloud (1)')).toBeInTheDocument();
  });

  it('keeps a removed bookmark from coming back at the next start-up merge', async () => {
    signedIn(['x', 'y']);
    const unsaved = cloud([paper('x'), paper('y')]);
    await renderRoute('/saved');
    // The remove button sits in the row around the card, not in the card, so the search has to
    // start from the row.
    const row = (await screen.findByRole('article', { name: 'Paper x' })).closest('.saved-row') as HTMLElement;
    await userEvent.click(within(row).getByRole('button', { name: 'Remove bookmark' }));
    expect(await screen.findByText('Bookmark removed')).toBeInTheDocument();
    expect(unsaved).toEqual(['x']);
    // The stored ids have to lose x as well as the server, or the merge named in the title could
    // bring it back. The write may land after the toast, hence the wait.
    await waitFor(() => expect(JSON.parse(store.entries.get('velmora_saved_papers') ?? '[]')).toEqual(['y']));
  });

  it('takes a paper unbookmarked on its card out of the bookmarked list and the stored ids', async () => {
    signedIn(['x', 'y']);
    const unsaved = cloud([paper('x'), paper('y')]);
    await renderRoute('/saved');
    const card = await screen.findByRole('article', { name: 'Paper x' });
    // The card's own bookmark button takes a different way from the row's remove button, yet must
    // end in the same state: one bookmark listed, x unsaved on the server and y alone in the
    // stored ids.
    await userEvent.click(within(card).getByRole('button', { name: 'Unsave' }));
    expect(await screen.findByText('Bookmarked — Cloud (1)')).toBeInTheDocument();
    expect(screen.getByText('1 bookmarked')).toBeInTheDocument();
    await waitFor(() => expect(unsaved).toEqual(['x']));
    expect(JSON.parse(store.entries.get('velmora_saved_papers') ?? '[]')).toEqual(['y']);
  });

  it('toggles "Select all", and leaves both lists when one removal of a selection fails', async () => {
    signedIn(['x', 'y']);
    // The failed removal is logged as an error; the stub keeps that expected message out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The removal of x succeeds and that of y is answered with status 500, which gives a partly
    // failed selection.
    cloud([paper('x'), paper('y')], ['y']);
    await offlineDB.savePaper(paper('k'));
    await renderRoute('/saved');
    await screen.findByText('Available Offline (1)');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Select to delete' }));
    await user.click(screen.getByRole('button', { name: 'Select all' }));
    // k is kept offline, x and y are bookmarked: three ids in all.
    expect(screen.getByRole('heading', { name: '3 selected' })).toBeInTheDocument();
    // A second press finds everything selected and so empties the selection, but selection mode
    // stays on, as the "0 selected" title shows.
    await user.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByRole('heading', { name: '0 selected' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Delete/ })).not.toBeInTheDocument();

    await user.click(screen.getByRole('checkbox', { name: 'Select Paper x' }));
    await user.click(screen.getByRole('checkbox', { name: 'Select Paper y' }));
    await user.click(screen.getByRole('button', { name: 'Delete 2 selected' }));
    expect(await screen.findByText('Some removals failed')).toBeInTheDocument();
    // Still two, although the server accepted the removal of x: a selection with one failure
    // leaves the bookmark list as it was.
    expect(screen.getByText('Bookmarked — Cloud (2)')).toBeInTheDocument();
    // The usual title is back, so selection mode ends after a failed removal too.
    expect(screen.getByRole('heading', { name: 'Saved Papers' })).toBeInTheDocument();
  });

  it('clears all offline papers after the confirmation', async () => {
    signedIn();
    cloud([]);
    await offlineDB.savePaper(paper('k'));
    await offlineDB.savePaper(paper('m'));
    await renderRoute('/saved');
    await screen.findByText('Available Offline (2)');
    await userEvent.click(screen.getByRole('button', { name: 'Clear all offline' }));
    const dialog = screen.getByRole('dialog', { name: 'Clear All Offline Papers?' });
    expect(
      within(dialog).getByText(
        'This will remove all 2 papers from offline storage on this device. Cloud bookmarks are unaffected.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Clear All' }));
    expect(await screen.findByText('All offline papers cleared')).toBeInTheDocument();
    // Signed in with both lists empty, the screen reaches its empty state without a refresh by
    // hand.
    expect(await screen.findByText('No saved papers yet')).toBeInTheDocument();
    // Reads the database itself, since an empty screen alone would not prove that the papers left
    // the device.
    await expect(offlineDB.getAllPapers()).resolves.toEqual([]);
  });
});
