/*
 * Renders the changelog route and checks the version, the order of the releases, their dates and
 * the number of items in each.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore, setKeyValueStore } from '../../lib/platform/keyValueStore';
import { renderRoute } from '../../testing/renderRoute';

describe('ChangelogScreen', () => {
  it('shows the current version and both releases, newest first, with their dates and items', async () => {
    // The setter returns the store it replaces. Keeping that lets the finally block restore it
    // even when an assertion fails, so other tests do not inherit this in-memory store.
    const previous = setKeyValueStore(memoryKeyValueStore());
    try {
      await renderRoute('/changelog');
      expect(await screen.findByRole('heading', { name: "What's New" })).toBeInTheDocument();
      expect(screen.getByText('Current Version')).toBeInTheDocument();
      expect(screen.getByText('Velmora v1.2.0')).toBeInTheDocument();
      const releases = screen.getAllByRole('region');
      // Compares names and order together, so an added release or a different order fails here
      // before the item counts are read.
      expect(releases.map((release) => release.getAttribute('aria-label'))).toEqual(['v1.2.0', 'v1.0.0']);
      const [newest, first] = releases as [HTMLElement, HTMLElement];
      expect(within(newest).getByText('May 22, 2026')).toBeInTheDocument();
      expect(within(newest).getAllByRole('listitem')).toHaveLength(7);
      expect(within(first).getByText('April 10, 2026')).toBeInTheDocument();
      expect(within(first).getAllByRole('listitem')).toHaveLength(5);
      expect(screen.getByText(/Made for university students/)).toBeInTheDocument();
    } finally {
      setKeyValueStore(previous);
    }
  });
});
