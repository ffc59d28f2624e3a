import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, expect } from 'vitest';
import { assertNoWorkLeft, nowRunning, trackRequests, turn } from '../dev-cloud/testing/unit-work.js';

/**
 * Unit test set-up. Modules that open the app's folders when loaded (the start-up log) write into a
 * folder of this test process, never into the developer's own: a log left open there would make
 * the next real start offer a crash report.
 */
const own = path.join(os.tmpdir(), `pemo-unit-${process.pid}`);
process.env.PEMO_LOG_DIR ||= path.join(own, 'logs');
process.env.PEMO_USER_DATA_DIR ||= path.join(own, 'user-data');

// The testing library waits one second for a state by default; files run side by side on every
// core, and on a busy machine a sound render takes longer than that.
const dom = 'document' in globalThis;
if (dom) {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}

// Work a file leaves running ends with the worker, and whatever it logs then turns a green run
// red. These hooks run after the file's own (after-hooks run in reverse order of registration).
trackRequests();
nowRunning('beforeAll');
beforeEach(() => nowRunning(expect.getState().currentTestName ?? ''));
afterEach(() => nowRunning('between tests'));
afterAll(async () => {
  if (dom) {
    // A page still mounted keeps its polls going; it goes now, and what it sends on leaving counts.
    const { cleanup } = await import('@testing-library/react');
    cleanup();
    await turn();
  }
  assertNoWorkLeft();
});
