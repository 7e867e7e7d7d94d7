import { BACKEND_URL } from '../../lib/buildSettings';

/** Absolute and inline addresses stay; a server path is read from the server's address. */
export function resolveImageAddress(address: string | undefined | null, backendUrl: string = BACKEND_URL): string {
  if (!address) return '';
  if (/^(data:|https?:\/\/)/.test(address)) return address;
  return `${backendUrl}${address}`;
}
