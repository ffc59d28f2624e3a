import os from 'node:os';
import path from 'node:path';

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
if ('document' in globalThis) {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
