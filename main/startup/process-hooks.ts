import type { Shell } from '../../platform/shell/types.js';
import type { StartupLog } from './types.js';

const ORDINARY_CHILD_ENDS = new Set(['clean-exit', 'killed']);

/** Records what the process itself reports: uncaught errors, warnings, lost child processes, the exit. */
export function registerProcessHooks(options: { shell: Shell; log: StartupLog; onExit(code: number): void }): void {
  const { shell, log } = options;
  // The monitor only observes: Node's own handling of the exception goes on.
  process.on('uncaughtExceptionMonitor', (error) => log.failure('uncaught_exception', { error }));
  process.on('warning', (warning) => log.record('process_warning', { warning }, 'warn'));
  shell.on('child-process-gone', (details) => {
    if (ORDINARY_CHILD_ENDS.has(details.reason)) log.record('child_process_gone', { ...details }, 'info');
    else log.failure('child_process_gone', { ...details });
  });
  process.on('exit', (code) => options.onExit(code));
}
