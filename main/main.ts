import './engine-start.js';
// The start-up guard loads first of the application: its top level arms the start-up log and hooks.
import { handleStartupFailure, promptPreviousCrash, shouldAbortStartup, showStartupWindow, startupDiagnostics } from './startup-diagnostics.js';
import { shell } from './shell-instance.js';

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
