// Follows the device's connection for a screen element. Each user listens on its own.
import { useEffect, useState } from 'react';
import { type NetworkStatus, networkStatus } from './networkStatus';

export interface NetworkStatusValue {
  isConnected: boolean;
  isOffline: boolean;
  connectionType: string;
}

export function useNetworkStatus(): NetworkStatusValue {
  const [status, setStatus] = useState<NetworkStatus>(() => ({
    connected: networkStatus.initialConnected(),
    connectionType: 'unknown',
  }));

  useEffect(() => {
    let active = true;
    let changed = false;
    const stop = networkStatus.onChange((next) => {
      console.log('Network status changed:', next);
      changed = true;
      if (active) setStatus(next);
    });
    if (networkStatus.reportsStatus) {
      networkStatus
        .getStatus()
        .then((current) => {
          // a change event that came first is newer than this answer
          if (active && !changed) setStatus(current);
        })
        .catch((error: unknown) => console.error('Failed to read the network status:', error));
    }
    return () => {
      active = false;
      stop();
    };
  }, []);

  return { isConnected: status.connected, isOffline: !status.connected, connectionType: status.connectionType };
}
