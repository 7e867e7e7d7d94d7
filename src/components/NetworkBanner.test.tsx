import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncService } from '../lib/data/SyncService';
import { manualNetworkStatus, type NetworkStatusService, setNetworkStatusService } from '../lib/platform/networkStatus';
import { NetworkBanner } from './NetworkBanner';

// A hidden notice leaves at once instead of sliding out over animation frames, which fake timers hold.
vi.mock('motion/react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('motion/react')>()),
  AnimatePresence: ({ children }: { children: ReactNode }) => children,
}));

const OFFLINE = 'You are offline. Accessing local database.';
const RESTORED = 'Connection restored. Syncing latest data...';

/** A change of the connection ("wifi", "cellular", "none"), or time passing. */
type Step = { net: 'wifi' | 'cellular' | 'none' } | { wait: number };
interface Shown {
  offline: boolean;
  restored: boolean;
  syncs: number;
}

let previous: NetworkStatusService | null;
let sync: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sync = vi.spyOn(SyncService, 'syncAll').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  setNetworkStatusService(previous);
});

function startBanner(start: 'wifi' | 'none') {
  const network = manualNetworkStatus({ connected: start !== 'none', connectionType: start });
  previous = setNetworkStatusService(network);
  render(<NetworkBanner />);
  return network;
}

function shown(): Shown {
  return {
    offline: screen.queryByText(OFFLINE) !== null,
    restored: screen.queryByText(RESTORED) !== null,
    syncs: sync.mock.calls.length,
  };
}

const none = { offline: false, restored: false };
const red = { offline: true, restored: false };
const green = { offline: false, restored: true };

describe('NetworkBanner', () => {
  it.each<{ name: string; start: 'wifi' | 'none'; script: [Step, Shown][] }>([
    {
      name: 'start online: nothing shows and nothing syncs',
      start: 'wifi',
      script: [[{ wait: 20_000 }, { ...none, syncs: 0 }]],
    },
    {
      name: 'loss, then return: the red notice gives way to the green one, which hides after 4 s',
      start: 'wifi',
      script: [
        [{ net: 'none' }, { ...red, syncs: 0 }],
        [{ wait: 3000 }, { ...red, syncs: 0 }],
        [{ net: 'wifi' }, { ...green, syncs: 1 }],
        [{ wait: 3999 }, { ...green, syncs: 1 }],
        [{ wait: 1 }, { ...none, syncs: 1 }],
      ],
    },
    {
      name: 'loss again within the 4 s: the red notice shows at once and keeps its own 10 s',
      start: 'wifi',
      script: [
        [{ net: 'none' }, { ...red, syncs: 0 }],
        [{ net: 'wifi' }, { ...green, syncs: 1 }],
        [{ wait: 2000 }, { ...green, syncs: 1 }],
        [{ net: 'none' }, { ...red, syncs: 1 }],
        [{ wait: 9999 }, { ...red, syncs: 1 }],
        [{ wait: 1 }, { ...none, syncs: 1 }],
      ],
    },
    {
      name: 'start offline and stay: the red notice hides after 10 s and returns only after a return and a loss',
      start: 'none',
      script: [
        [{ wait: 0 }, { ...red, syncs: 0 }],
        [{ wait: 9999 }, { ...red, syncs: 0 }],
        [{ wait: 1 }, { ...none, syncs: 0 }],
        [{ net: 'none' }, { ...none, syncs: 0 }],
        [{ net: 'wifi' }, { ...green, syncs: 1 }],
        [{ net: 'none' }, { ...red, syncs: 1 }],
      ],
    },
    {
      name: 'the same flag with another connection type shows nothing and starts no sync',
      start: 'wifi',
      script: [
        [{ net: 'cellular' }, { ...none, syncs: 0 }],
        [{ net: 'none' }, { ...red, syncs: 0 }],
        [{ net: 'wifi' }, { ...green, syncs: 1 }],
        [{ net: 'cellular' }, { ...green, syncs: 1 }],
        [{ wait: 4000 }, { ...none, syncs: 1 }],
        [{ net: 'none' }, { ...red, syncs: 1 }],
        [{ net: 'wifi' }, { ...green, syncs: 2 }],
      ],
    },
  ])('$name', ({ start, script }) => {
    const network = startBanner(start);
    for (const [index, [step, expected]] of script.entries()) {
      act(() => {
        if ('wait' in step) vi.advanceTimersByTime(step.wait);
        else network.set({ connected: step.net !== 'none', connectionType: step.net });
      });
      expect(shown(), `after step ${index + 1}: ${JSON.stringify(step)}`).toEqual(expected);
    }
  });

  it('announces the notices, and logs a sync that cannot be started', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    sync.mockImplementation(() => {
      throw new Error('no sync');
    });
    const network = startBanner('wifi');
    act(() => network.set({ connected: false, connectionType: 'none' }));
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE);
    act(() => network.set({ connected: true, connectionType: 'wifi' }));
    expect(screen.getByRole('status')).toHaveTextContent(RESTORED);
    expect(error).toHaveBeenCalledWith('Failed to sync all services:', expect.any(Error));
  });

  it('stops listening and cancels its timers when it goes away', () => {
    const network = manualNetworkStatus({ connected: true, connectionType: 'wifi' });
    previous = setNetworkStatusService(network);
    const { unmount } = render(<NetworkBanner />);
    act(() => network.set({ connected: false, connectionType: 'none' }));
    act(() => network.set({ connected: true, connectionType: 'wifi' }));
    expect(network.listenerCount()).toBe(1);
    unmount();
    expect(network.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
