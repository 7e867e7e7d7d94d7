/*
 * Runs the merge over four pairs of lists, one of them with an empty local side; `toEqual`
 * compares order too, so a changed first place fails.
 */
import { describe, expect, it } from 'vitest';
import { mergeSavedIds } from './useBookmarks';

describe('mergeSavedIds', () => {
  it.each([
    { local: ['a', 'b'], server: ['c', 'd'], merged: ['a', 'b', 'c', 'd'] },
    { local: ['b', 'a'], server: ['a', 'c', 'b'], merged: ['b', 'a', 'c'] },
    { local: [], server: ['c', 'a'], merged: ['c', 'a'] },
    { local: ['a', 'b', 'a'], server: ['c', 'c'], merged: ['a', 'b', 'c'] },
  ])('$local + $server -> $merged', ({ local, server, merged }) => {
    expect(mergeSavedIds(local, server)).toEqual(merged);
  });
});
