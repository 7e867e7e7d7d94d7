// One read through the keyed request cache (SWR): its answer, its failure, and a refresh. Answers
// are shared by key across screens: a screen opened again shows the last answer at once and asks
// again. Nothing is retried, polled, or asked again on focus or reconnection; a screen asks when it
// opens and when the user refreshes. Failures are log lines; the screen decides what it shows.
import { useCallback } from 'react';
import useSWR, { type KeyedMutator, mutate } from 'swr';
import type { ReadKey } from './keys';
import { currentReadScope, useReadScope } from './readScope';

const READ_OPTIONS = {
  revalidateOnFocus: false,
  revalidateOnReconnect: false,
  shouldRetryOnError: false,
} as const;

export interface ReadOptions {
  /** False: nothing to read yet (no id, no session, access not yet checked). */
  when?: boolean;
  /** An answer at hand before the read (the start page's): shown at once, until the read's own arrives. */
  initial?: unknown;
  /** Replaces the read's own log line for a failed load. */
  onError?: (error: unknown) => void;
}

export interface Read<T> {
  data: T | undefined;
  error: unknown;
  /** An answer or a failure has arrived. */
  settled: boolean;
  /** Changes the answer in place (after a change the server agreed to), or, without arguments, asks again. */
  mutate: KeyedMutator<T>;
  /** Asks again; a failure is logged and the answer shown stays. */
  refresh(): Promise<void>;
  /** Asks again as the first read did: a failure becomes the read's `error`. */
  reload(): Promise<void>;
}

/**
 * Puts an answer at hand (the start page's) in the cache before any screen reads it: the screen's
 * own read then asks as usual, and an answer that is the same changes nothing on the page, where
 * one coming after a first drawing from `initial` would redraw the screen at once.
 */
export function primeRead(key: ReadKey, data: unknown): void {
  void mutate([currentReadScope(), ...key], data, { revalidate: false });
}

/** `what` names the read in its log lines. */
export function useRead<T>(key: ReadKey, fetcher: () => Promise<T>, what: string, options?: ReadOptions): Read<T> {
  const scope = useReadScope();
  const scoped = options?.when === false ? null : [scope, ...key];
  const onError = options?.onError ?? ((error: unknown) => console.error(`Failed to load ${what}`, error));
  const { data, error, mutate } = useSWR(scoped, () => fetcher(), {
    ...READ_OPTIONS,
    onError,
    fallbackData: options?.initial as T | undefined,
  });
  const ready = scoped !== null;
  const refresh = useCallback(async () => {
    if (!ready) return;
    try {
      await mutate(await fetcher(), { revalidate: false });
    } catch (failure) {
      console.error(`Failed to refresh ${what}`, failure);
    }
  }, [ready, mutate, fetcher, what]);
  const reload = useCallback(async () => {
    await mutate();
  }, [mutate]);
  return { data, error, settled: data !== undefined || error !== undefined, mutate, refresh, reload };
}
