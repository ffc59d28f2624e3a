import type { DiagnosticLevel, DiagnosticsLog } from '../startup/types.js';

const METHODS = { debug: 'debug', log: 'info', info: 'info', warn: 'warn', error: 'error' } as const satisfies Record<string, DiagnosticLevel>;
type Method = keyof typeof METHODS;

/**
 * Makes every console line and process-level error a diagnostics entry. It wraps whatever the
 * console is now (the start-up capture), so each line still reaches that first. Returns the undo.
 */
export function captureDiagnosticConsole(log: DiagnosticsLog, target: Console = console, proc: NodeJS.Process = process): () => void {
  const originals = new Map<Method, (...args: unknown[]) => void>();
  let recording = false;
  for (const method of Object.keys(METHODS) as Method[]) {
    const replaced = target[method];
    originals.set(method, replaced);
    target[method] = (...args: unknown[]) => {
      replaced.apply(target, args);
      if (recording) return;
      recording = true;
      try {
        log.record({ event: 'console', level: METHODS[method], details: { arguments: args } });
      } catch {
        // The line is out; the entry is not worth an error.
      } finally {
        recording = false;
      }
    };
  }
  // Observers only: the crash guard is the one handler of uncaught errors.
  const onException = (error: Error): void => log.record({ event: 'uncaught_exception', level: 'error', details: { error } });
  const onWarning = (warning: Error): void => log.record({ event: 'process_warning', level: 'warn', details: { warning } });
  proc.on('uncaughtExceptionMonitor', onException);
  proc.on('warning', onWarning);
  return () => {
    for (const [method, replaced] of originals) target[method] = replaced;
    proc.off('uncaughtExceptionMonitor', onException);
    proc.off('warning', onWarning);
  };
}
