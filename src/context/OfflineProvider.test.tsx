import { act, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncService } from '../lib/data/SyncService';
import { offlineDB } from '../lib/offline/offlineDB';
import { setReloader } from '../lib/platform/device';
import { manualNetworkStatus, type NetworkStatusService, setNetworkStatusService } from '../lib/platform/networkStatus';
import { renderRoute } from '../testing/renderRoute';
import { useOffline } from './OfflineProvider';

const NO_INTERNET = 'No Internet Connection';
const OFFLINE_NOTICE = 'You are offline. Accessing local database.';

let network: ReturnType<typeof manualNetworkStatus>;
let previousNetwork: NetworkStatusService | null;
let previousReloader: (path: string) => void;
let reloads: string[];
let sync: ReturnType<typeof vi.spyOn>;
let storeChecks: number;

/** Resolves once the provider has finished `count` checks of the offline store and drawn the outcome. */
async function storeChecked(count = 1) {
  // The counter runs on over the whole test, so waiting for a later check means passing the
  // earlier total plus one.
  await waitFor(() => expect(storeChecks).toBeGreaterThanOrEqual(count));
  // The counter rises before `checkCache` applies its result in a transition. This empty `act`
  // flushes that update; without it an absence check could look at the tree before the answer is
  // drawn.
  await act(async () => {});
}

beforeEach(() => {
  storeChecks = 0;
  // the check counts the papers last of its three stores; counted once its answer is in
  const count = offlineDB.count.bind(offlineDB);
  // `count` was taken before the spy went in; calling `offlineDB.count` from here would call the
  // spy itself again without end.
  vi.spyOn(offlineDB, 'count').mockImplementation(async (store) => {
    try {
      return await count(store);
    } finally {
      // In `finally`, so a read that rejects counts as a finished check too.
      if (store === 'papers') storeChecks += 1;
    }
  });
  reloads = [];
  previousReloader = setReloader((path) => reloads.push(path));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Resolves at once without syncing anything; the tests look only at how often it is called.
  sync = vi.spyOn(SyncService, 'syncAll').mockResolvedValue(undefined);
});

afterEach(() => {
  setNetworkStatusService(previousNetwork);
  setReloader(previousReloader);
});

function startWith(connected: boolean) {
  network = manualNetworkStatus(
    connected ? { connected, connectionType: 'wifi' } : { connected, connectionType: 'none' },
  );
  // The setter hands back the service it replaces, which `afterEach` puts back.
  previousNetwork = setNetworkStatusService(network);
}

// An unknown path draws the not-found page, which asks the server nothing.
const openApp = () => renderRoute('/nowhere');

describe('the offline screen', () => {
  it('shows offline with an empty store, and goes away by itself when the connection returns', async () => {
    startWith(false);
    await openApp();

    const dialog = await screen.findByRole('alertdialog', { name: NO_INTERNET });
    expect(dialog).toHaveTextContent(
      'An internet connection is required for the initial setup. Please connect and try again.',
    );
    expect(dialog).toHaveTextContent('Initial setup requires internet connection');
    expect(dialog).toHaveTextContent('Velmora — Past Papers Archive');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Try Again' })).toHaveFocus());
    // the banner stays above it
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_NOTICE);

    // Only the connection changes here and the store stays empty, so the screen closes because
    // `isOffline` turns false.
    act(() => network.set({ connected: true, connectionType: 'wifi' }));

    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(screen.getByText('Connection restored. Syncing latest data...')).toBeInTheDocument();
    expect(sync).toHaveBeenCalledTimes(1);
    // Nothing was reloaded: the screen left without anyone pressing "Try Again".
    expect(reloads).toEqual([]);
  });

  // Each row fills just one of the three counted stores, since a single count above zero is enough
  // to make `hasCache` true.
  it.each([
    { name: 'a department', seed: () => offlineDB.put('departments', { _id: 'd1', name: 'Law' }) },
    { name: 'a course', seed: () => offlineDB.put('subjects', { _id: 's1', courseName: 'Torts' }) },
    { name: 'a paper', seed: () => offlineDB.savePaper({ _id: 'p1', course: 'c1', year: 2023, status: 'published' }) },
  ])('does not show offline when the store holds $name; the offline notice does', async ({ seed }) => {
    await seed();
    startWith(false);
    await openApp();

    await screen.findByText(OFFLINE_NOTICE);
    await storeChecked();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('shows when the store cannot be read, and "Try Again" checks again and reloads where the app stands', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This replaces the counting version from `beforeEach`, so `storeChecks` stands still in this
    // test and the button's appearance is the signal to wait for. A failed count leaves `found`
    // false, which is treated like an empty store.
    const count = vi.spyOn(offlineDB, 'count').mockRejectedValue(new Error('no database'));
    startWith(false);
    await openApp();

    await userEvent.click(await screen.findByRole('button', { name: 'Try Again' }));

    expect(reloads).toEqual(['/']);
    expect(count.mock.calls.length).toBeGreaterThan(2);
    expect(error).toHaveBeenCalledWith('Failed to check the offline store:', expect.any(Error));
  });

  it('does not block a first start online once the store has filled, when the connection drops', async () => {
    startWith(true);
    await openApp();
    await storeChecked();
    // Written after the first check has already answered "empty", so `hasCache` is still false
    // when the connection drops. Only the second check can find the department.
    await offlineDB.put('departments', { _id: 'd1', name: 'Law' });
    const checksBefore = storeChecks;

    act(() => network.set({ connected: false, connectionType: 'none' }));

    await screen.findByText(OFFLINE_NOTICE);
    // With one check done before the drop this waits for the second; a plain `storeChecked()`
    // would return at once on the old result.
    await storeChecked(checksBefore + 1);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('never shows while connected, even with an empty store', async () => {
    startWith(true);
    await openApp();
    // After this the store is known to be empty, so being connected is the only thing that keeps
    // the screen away.
    await storeChecked();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('useOffline', () => {
  it('fails outside the provider', () => {
    // React reports an error thrown during rendering on the console; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useOffline())).toThrow('useOffline must be used within <OfflineProvider>');
  });
});
