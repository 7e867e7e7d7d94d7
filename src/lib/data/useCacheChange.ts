// How an action hook changes what the reads show, after a change the server agreed to: in place
// (`change`, by key, only where the read has an answer), or by asking again (`reread`, as a read's
// own `refresh`: a failure is logged and the answer shown stays). The one place outside the read
// hooks that touches the request cache; screens use the action hooks, never this.
import { useCallback, useMemo } from 'react';
import { useSWRConfig } from 'swr';
import type { ReadKey } from './keys';
import { currentReadScope } from './readScope';

export interface CacheChange {
  /** Without an answer yet the read stays without, unless an `empty` answer is given to change. */
  change<T>(key: ReadKey, next: (current: T) => T, empty?: T): Promise<unknown>;
  /** The read's answer becomes `value`, whether or not it had one. */
  put<T>(key: ReadKey, value: T): Promise<unknown>;
  /** Every cached read whose key starts with `family` (its first part), changed in place. */
  changeAll<T>(family: ReadKey, next: (current: T) => T): Promise<unknown>;
  /** The reads ask again as when first shown (a failure becomes their `error`); what they show stays until the answers arrive. */
  revalidate(...keys: ReadKey[]): void;
  /** `what` names the read in the log line of a failure. */
  reread<T>(key: ReadKey, fetcher: () => Promise<T>, what: string): Promise<void>;
}

/** A list with the record of the same `_id` replaced. */
export const replaced =
  <T extends { _id: string }>(record: T) =>
  (list: T[]): T[] =>
    list.map((entry) => (entry._id === record._id ? record : entry));

/** A list without the entry of that `_id`. */
export const without =
  <T extends { _id: string }>(id: string) =>
  (list: T[]): T[] =>
    list.filter((entry) => entry._id !== id);

export function useCacheChange(): CacheChange {
  const { mutate } = useSWRConfig();
  const change = useCallback(
    <T>(key: ReadKey, next: (current: T) => T, empty?: T) =>
      mutate<T>(
        [currentReadScope(), ...key],
        (current) => {
          const base = current ?? empty;
          return base === undefined ? base : next(base);
        },
        { revalidate: false },
      ),
    [mutate],
  );
  const put = useCallback(
    <T>(key: ReadKey, value: T) => mutate<T>([currentReadScope(), ...key], value, { revalidate: false }),
    [mutate],
  );
  const changeAll = useCallback(
    <T>(family: ReadKey, next: (current: T) => T) => {
      const scope = currentReadScope();
      return mutate<T>(
        (key) => Array.isArray(key) && key[0] === scope && family.every((part, index) => key[index + 1] === part),
        (current) => (current === undefined ? current : next(current)),
        { revalidate: false },
      );
    },
    [mutate],
  );
  const revalidate = useCallback(
    (...keys: ReadKey[]) => {
      for (const key of keys) void mutate([currentReadScope(), ...key]);
    },
    [mutate],
  );
  const reread = useCallback(
    async <T>(key: ReadKey, fetcher: () => Promise<T>, what: string) => {
      try {
        await mutate([currentReadScope(), ...key], await fetcher(), { revalidate: false });
      } catch (failure) {
        console.error(`Failed to refresh ${what}`, failure);
      }
    },
    [mutate],
  );
  return useMemo(
    () => ({ change, put, changeAll, revalidate, reread }),
    [change, put, changeAll, revalidate, reread],
  );
}
