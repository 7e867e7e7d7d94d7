// The device's network in a test, put back when the test ends.
import { afterEach } from 'vitest';
import { manualNetworkStatus, type NetworkStatusService, setNetworkStatusService } from '../lib/platform/networkStatus';

let restore: { service: NetworkStatusService | null } | undefined;
afterEach(() => {
  if (restore) setNetworkStatusService(restore.service);
  restore = undefined;
});

/** `service` as the device's network until the test ends: offline unless another is given. */
export function setTestNetwork(
  service: NetworkStatusService = manualNetworkStatus({ connected: false, connectionType: 'none' }),
) {
  const previous = setNetworkStatusService(service);
  restore ??= { service: previous };
  return service;
}
