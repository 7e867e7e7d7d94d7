import { defineConfig } from 'vitest/config';
import { HEAVY_SERVER_TESTS } from './vitest.heavy.config.ts';

// The server's integration tests on a real database. The heavy ones (child processes, kills and
// restarts, text recognition) are a project of their own, so only a few of them run at once.
export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: HEAVY_SERVER_TESTS,
    globalSetup: ['test/globalSetup.ts'],
    // limits that only stop a hang: every test waits for what it needs, never for a set time
    testTimeout: 60_000,
    // expect.poll gives up after this long (a hang), not after its default second
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
  },
});
