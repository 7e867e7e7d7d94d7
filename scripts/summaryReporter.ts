// Prints the run's totals as the last line, in the plain form CI reads, after a line saying so when
// the server suite did not run on PostgreSQL.
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      let moduleFailures = 0;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') moduleFailures += 1;
        else skipped += 1;
      }
      // a file that failed outside its tests (import, hook) counts once
      if (moduleFailures === 0 && module.state() === 'failed') moduleFailures = 1;
      failed += moduleFailures;
    }
    failed += unhandledErrors.length;
    // The server suite runs on PostgreSQL only when given one; say so rather than skip it unseen.
    const serverRan = testModules.some((module) => module.project.name.startsWith('server'));
    if (serverRan && !process.env.VELMORA_TEST_PG_URL) {
      process.stdout.write(
        '\nThe server tests ran on the embedded database only: set VELMORA_TEST_PG_URL to a PostgreSQL server (as .ci/run does) to run them on PostgreSQL too.\n',
      );
    }
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
