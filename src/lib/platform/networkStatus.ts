// The device's connection. On the phone build it is the native network status service; on the web
// build the page's online flag and its going-online and going-offline events. Asked anew by every
// caller, never cached here. Tests may swap the implementation.
import { Network } from '@capacitor/network';
import { isNativePlatform } from './device';

export interface NetworkStatus {
  connected: boolean;
  /** As the status service names it: "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface NetworkStatusService {
  /** The platform's own online flag, known at once (true where the platform cannot tell). */
  initialConnected(): boolean;
  /** Whether the service can say more than the online flag (the phone build's native service). */
  readonly reportsStatus: boolean;
  getStatus(): Promise<NetworkStatus>;
  /** Calls the listener at every change; gives back the function that stops listening. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

function pageOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
}

const webService: NetworkStatusService = {
  initialConnected: pageOnline,
  reportsStatus: false,
  async getStatus() {
    const connected = pageOnline();
    return { connected, connectionType: connected ? 'unknown' : 'none' };
  },
  onChange(listener) {
    const online = () => listener({ connected: true, connectionType: 'wifi' });
    const offline = () => listener({ connected: false, connectionType: 'none' });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

const nativeService: NetworkStatusService = {
  initialConnected: pageOnline,
  reportsStatus: true,
  getStatus: () => Network.getStatus(),
  onChange(listener) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener('networkStatusChange', listener)
      .then((handle) => {
        remove = handle.remove;
        // stopped before the registration finished: undo it at once
        if (stopped) void handle.remove();
      })
      .catch((error: unknown) => console.error('Network status events unavailable:', error));
    return () => {
      stopped = true;
      void remove?.();
    };
  },
};

let current: NetworkStatusService | null = null;

function service(): NetworkStatusService {
  current ??= isNativePlatform() ? nativeService : webService;
  return current;
}

/** The service every caller uses; calls go to whichever implementation is installed. */
export const networkStatus: NetworkStatusService = {
  initialConnected: () => service().initialConnected(),
  get reportsStatus() {
    return service().reportsStatus;
  },
  getStatus: () => service().getStatus(),
  onChange: (listener) => service().onChange(listener),
};

/** Replaces the implementation (tests); gives back the one that was installed. */
export function setNetworkStatusService(next: NetworkStatusService | null): NetworkStatusService | null {
  const previous = current;
  current = next;
  return previous;
}

/** A service driven by hand (tests): `set` changes the status and tells every listener. */
export function manualNetworkStatus(initial: NetworkStatus = { connected: true, connectionType: 'wifi' }) {
  let status = initial;
  const listeners = new Set<(status: NetworkStatus) => void>();
  const fake = {
    initialConnected: () => status.connected,
    reportsStatus: true,
    getStatus: async () => status,
    onChange(listener: (status: NetworkStatus) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next: NetworkStatus) {
      status = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
  return fake satisfies NetworkStatusService;
}
