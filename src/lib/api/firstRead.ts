// The start page begins the first read of the screen it opens on before any script of the app has
// arrived (index.html), and, for a stored session, the saved list the app reads at every start;
// it leaves their replies here. The client takes it over once, for the same
// address and the same session, within the first seconds; anything else (another token, a failed
// or refused reply) goes to the network as usual, so sign-out on 401 and the offline fallbacks
// keep working.
import { keyValueStore } from '../platform/keyValueStore';
import { TOKEN_KEY } from '../platform/storageKeys';

interface FirstRead {
  url: string;
  token: string | null;
  reply: Promise<{ status: number; data: unknown } | null>;
  /** The reply body's data once it is in and succeeded. */
  data?: unknown;
}

declare global {
  interface Window {
    __velmoraFirstRead?: FirstRead;
    /** The stored session's saved list, started beside the first read. */
    __velmoraSavedRead?: FirstRead;
    /** The start page's read, while it has not started yet (it starts a task after the page's parse). */
    __velmoraStartRead?: () => void;
  }
}

// the app's code came before the start page's read began: it begins now, before any screen asks
if (typeof window !== 'undefined') window.__velmoraStartRead?.();

/** The start page's read of the first screen, kept after a screen takes it over: what waits for that screen waits for it. */
export const firstReadReply: Promise<unknown> | undefined =
  typeof window === 'undefined' ? undefined : window.__velmoraFirstRead?.reply;

/** A reply older than this is left alone: the screen asks afresh. */
const FRESH_MS = 10_000;

/** The address the start page would have used for this read. */
export function readAddress(path: string, params?: Record<string, unknown>): string {
  const query = Object.entries(params ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

const SAVED = '/auth/saved';

/** Where the start page left its read of this address. */
const slotOf = (address: string) => (address === SAVED ? '__velmoraSavedRead' : '__velmoraFirstRead');

/** The start page's reply body for this read, taken once; undefined when there is none to take. */
export async function takeFirstRead<T>(
  path: string,
  params?: Record<string, unknown>,
  authToken?: string,
): Promise<T | undefined> {
  if (typeof window === 'undefined') return undefined;
  const address = readAddress(path, params);
  const slot = slotOf(address);
  const early = window[slot];
  if (!early || early.url !== address) return undefined;
  window[slot] = undefined;
  if (performance.now() > FRESH_MS) return undefined;
  const token = authToken ?? (await keyValueStore.getItem(TOKEN_KEY).catch(() => null));
  if ((token ?? null) !== early.token) return undefined;
  const reply = await early.reply.catch(() => null);
  // only a reply that succeeded is taken; anything else is asked again, and fails as the client says
  if ((reply?.data as { success?: unknown } | undefined)?.success !== true) return undefined;
  return reply?.data as T;
}

/**
 * The start page's reply body for this read if it is in already, without taking it: the first
 * screen draws it at once, and its read then takes it over as usual (checking the session), or
 * asks afresh and draws what comes.
 */
export function firstReadAtHand<T>(path: string, params?: Record<string, unknown>): T | undefined {
  const address = readAddress(path, params);
  const early = typeof window === 'undefined' ? undefined : window[slotOf(address)];
  return early?.url === address && performance.now() <= FRESH_MS ? (early.data as T) : undefined;
}
