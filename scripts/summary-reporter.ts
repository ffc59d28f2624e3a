import type { Reporter, SerializedError, TestModule } from 'vitest/node';

/**
 * Ends the run with one plain line of counts, for tools that read the last lines of a run. Errors
 * outside any test (a worker closed while a file's work still ran, say) fail the run as well, so
 * the line names them: "0 failed" alone would read as green.
 */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError> = []): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      const tests = [...module.children.allTests()];
      // A file can fail outside its tests (a hook, or the work it left running): that counts too.
      if (module.state() === 'failed' && !tests.some((test) => test.result().state === 'failed')) failed += 1;
      for (const test of tests) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
    }
    const errors = unhandledErrors.length > 0 ? `, ${unhandledErrors.length} ${unhandledErrors.length === 1 ? 'error' : 'errors'} outside the tests` : '';
    process.stdout.write(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped${errors}\n`);
  }
}
