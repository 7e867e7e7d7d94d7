import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/** Test files that start server processes, kill them, or run text recognition on several workers. */
export const HEAVY_SERVER_TESTS = [
  'test/intake.test.ts',
  'test/intakeKill.test.ts',
  'test/intakeJobs.test.ts',
  'test/intakeLimits.test.ts',
  'test/intakeStructure.test.ts',
  'test/operator.test.ts',
  'src/recognition/recogniser.test.ts',
  'src/recognition/recogniserExams.test.ts',
  'src/recognition/recogniserRealScans.test.ts',
  'src/recognition/pool/workerPool.test.ts',
  'src/recognition/read/chooseEngine.test.ts',
];

// Each of these keeps several cores busy on its own, so they run after the rest of the suite (a
// later group: a project with its own number of workers must run in a group of its own), a
// quarter of the cores' worth of files at a time.
export const HEAVY_WORKERS = Math.max(1, Math.floor(availableParallelism() / 4));

export default defineConfig({
  test: {
    name: 'server-heavy',
    environment: 'node',
    include: HEAVY_SERVER_TESTS,
    globalSetup: ['test/globalSetup.ts'],
    maxWorkers: HEAVY_WORKERS,
    sequence: { groupOrder: 1 },
    testTimeout: 180_000,
    // expect.poll gives up after this long (a hang), not after its default second
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 180_000,
  },
});
