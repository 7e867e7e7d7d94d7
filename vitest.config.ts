import { existsSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// One run for every suite, so CI reads one closing line: "N passed, N failed, N skipped".
// Run one alone with --project client | server | server-heavy | e2e. Time limits only stop a hang:
// every test waits for what it needs to see, never for a set time, so a loaded machine is slower,
// not red.
export default defineConfig({
  test: {
    reporters: ['default', './scripts/summaryReporter.ts'],
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          restoreMocks: true,
          testTimeout: 30_000,
          // expect.poll gives up after this long (a hang), not after its default second
          expect: { poll: { timeout: 15_000 } },
          hookTimeout: 60_000,
        },
      },
      ...(existsSync('server/vitest.config.ts') ? ['server/vitest.config.ts', 'server/vitest.heavy.config.ts'] : []),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 120_000,
          // expect.poll gives up after this long (a hang), not after its default second
          expect: { poll: { timeout: 15_000 } },
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
