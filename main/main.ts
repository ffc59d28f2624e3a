import { lockFailureLine } from '../platform/shell/instance-lock.js';
import { shell } from './shell-instance.js';

// One app per user-data folder: a second start hands over to the running one before it writes a
// start-up log or starts the engine on the profile there. Without its lock no app runs: a later
// start would run beside it on the same profile. It ends before its log, so nothing is left to report.
const alone = await shell.requestSingleInstanceLock().catch((error: unknown) => {
  console.error(lockFailureLine(shell.getPath('userData'), error));
  process.exit(1);
});
if (!alone) {
  console.log('PEMO Desktop is already running.');
  process.exit(0);
}

// The web engine takes longer to boot than our own modules take to load, so it starts before
// they load; the shell reports ready only once the application module has loaded.
shell.launchEngine();

// The start-up guard loads first of the application: its top level arms the start-up log and hooks.
const { handleStartupFailure, promptPreviousCrash, shouldAbortStartup, showStartupWindow, startupDiagnostics } = await import('./startup-diagnostics.js');

shell.on('ready', () => {
  void (async () => {
    if (shouldAbortStartup()) return;
    const shown = await showStartupWindow({ log: startupDiagnostics, onFailure: handleStartupFailure });
    if (!shown || shouldAbortStartup()) return;
    try {
      await promptPreviousCrash();
    } catch (error) {
      startupDiagnostics.record('crash_prompt_failed', { error: error instanceof Error ? error.message : String(error) }, 'error');
    }
  })().catch(handleStartupFailure);
});

startupDiagnostics.stage('main_module_loading');

queueMicrotask(() => {
  import('./app-main.js').then(() => {
    startupDiagnostics.record('main_module_loaded');
    shell.start().catch(handleStartupFailure);
  }, handleStartupFailure);
});
