/*
 * Covers the connection status at two levels: the service itself, driven by window events, and the
 * hook, driven by a service that the test changes by hand. The service in use is shared module
 * state, so a test installs its own before renderHook: the hook takes its first value during the
 * first render and subscribes in the effect after it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualNetworkStatus, type NetworkStatus, networkStatus, setNetworkStatusService } from './networkStatus';
import { useNetworkStatus } from './useNetworkStatus';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Without this reset a manual service left by one test would still be in use in the next.
  setNetworkStatusService(null);
});

describe('the web build network status', () => {
  it("follows the page's going-offline and going-online events, as none and wifi", () => {
    setNetworkStatusService(null);
    const seen: NetworkStatus[] = [];
    const stop = networkStatus.onChange((status) => seen.push(status));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop(), so a listener still attached would add a third entry to the list.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'wifi' },
    ]);
    expect(networkStatus.initialConnected()).toBe(navigator.onLine);
  });
});

describe('useNetworkStatus', () => {
  it('starts from the online flag as "unknown", takes the service status once, then every change', async () => {
    const service = manualNetworkStatus({ connected: false, connectionType: 'none' });
    // The mocked answer differs from the service's own state, so "cellular" can only have come
    // through getStatus, and the first false only through initialConnected.
    const getStatus = vi.spyOn(service, 'getStatus').mockResolvedValue({ connected: true, connectionType: 'cellular' });
    setNetworkStatusService(service);

    const { result, unmount } = renderHook(() => useNetworkStatus());
    expect(result.current).toEqual({ isConnected: false, isOffline: true, connectionType: 'unknown' });
    await waitFor(() => expect(result.current.connectionType).toBe('cellular'));
    expect(result.current.isConnected).toBe(true);

    act(() => service.set({ connected: false, connectionType: 'none' }));
    expect(result.current).toEqual({ isConnected: false, isOffline: true, connectionType: 'none' });
    expect(log).toHaveBeenCalledWith('Network status changed:', { connected: false, connectionType: 'none' });
    expect(getStatus).toHaveBeenCalledTimes(1);

    unmount();
    expect(service.listenerCount()).toBe(0);
  });

  it('keeps a change that arrives before the first status answer', async () => {
    const service = manualNetworkStatus({ connected: true, connectionType: 'wifi' });
    let answer!: (status: NetworkStatus) => void;
    vi.spyOn(service, 'getStatus').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    setNetworkStatusService(service);

    const { result } = renderHook(() => useNetworkStatus());
    act(() => service.set({ connected: false, connectionType: 'none' }));
    // The awaited act lets the hook's then callback run before the check. The hook has already
    // noted the change, so it drops this late answer; otherwise isOffline would turn false.
    await act(async () => answer({ connected: true, connectionType: 'wifi' }));

    expect(result.current.isOffline).toBe(true);
  });
});
