// A process with the updater's crash guard, for tests that watch what uncaught failures do to it.
// argv: <mode: temp-file | other | rejection> <log folder> <downloads folder> <feed address>
import type { UpdaterState } from '../../common/ipc/index.js';
import { FakeShell } from '../../platform/shell/testing/fake-shell.js';
import { registerProcessHooks } from '../startup/process-hooks.js';
import { startupMetadata } from '../startup/metadata.js';
import { createStartupLog } from '../startup/startup-log.js';
import { createFullInstallerFallback } from '../updater/full-installer.js';

/**
 * The casts hold only when the parent passes all four values in this order. A mode other than
 * temp-file or other falls through to the rejection branch.
 */
const [mode, logDir, downloads, feed] = process.argv.slice(2) as [string, string, string, string];
/**
 * The thrown error and the rejected promise both carry this message, so the guard meets the same
 * failure by both routes.
 */
const TEMP_FILE_FAILURE = "ENOENT: no such file or directory, open '/var/folders/ab/cd/T/.com.torvane.pemo.ShipIt/update.zip'";

const log = createStartupLog({ directory: logDir, metadata: startupMetadata('1.0.0', 'test') });
registerProcessHooks({ shell: new FakeShell(), log, onExit: (code) => log.finish(code) });
console.log(`LOG ${log.file}`);

let state = { status: 'idle', progress: null, error: null, manualFile: null } as unknown as UpdaterState;
const fallback = createFullInstallerFallback({
  platform: 'mac',
  getState: () => state,
  setState: (patch) => {
    state = { ...state, ...patch };
    // Patches that carry progress keep the same status, so testing for empty progress limits this
    // line to the start of a download. The parent counts these lines to learn how many fallbacks
    // began.
    if (state.status === 'manual-downloading' && !state.progress) console.log('FALLBACK STARTED');
    return state;
  },
  getFeedUrl: () => feed,
  downloadsDir: () => downloads,
  showItemInFolder: async (file) => console.log(`REVEAL ${file}`),
  openPath: async (file) => console.log(`OPEN ${file}`),
  startupLog: log,
});
fallback.installUpdaterCrashGuard();
// With the guard installed twice, a temp-file run must still print FALLBACK STARTED only once.
fallback.installUpdaterCrashGuard();

const whenSettled = (): void => {
  const timer = setInterval(() => {
    // Idle means the fallback has not begun yet. The interval keeps the process alive until
    // another status arrives; once it is cleared, the process can end by itself.
    if (state.status === 'manual-downloading' || state.status === 'idle') return;
    clearInterval(timer);
    console.log(`STATE ${JSON.stringify(state)}`);
  }, 20);
};

if (mode === 'temp-file') {
  setTimeout(() => {
    throw new Error(TEMP_FILE_FAILURE);
  }, 0);
  setTimeout(() => void Promise.reject(new Error(TEMP_FILE_FAILURE)), 5);
  setTimeout(whenSettled, 10);
} else if (mode === 'other') {
  setTimeout(() => {
    throw new Error('an ordinary failure');
  }, 0);
  // Printed only if the process outlives the throw, so the parent expects this line to be absent.
  setTimeout(() => console.log('STILL RUNNING'), 200);
} else {
  setTimeout(() => void Promise.reject(new Error('nobody waited for this')), 0);
  setTimeout(() => console.log('STILL RUNNING'), 100);
}
