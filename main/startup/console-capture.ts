import type { LogLevel, StartupLog } from './types.js';

const METHODS = { log: 'info', info: 'info', warn: 'warn', error: 'error' } as const satisfies Record<string, LogLevel>;
type Method = keyof typeof METHODS;

/**
 * Records console output in the start-up log before writing it as usual. Until the main window
 * shows everything is kept; after that only warnings and errors. Returns the undo (tests).
 */
export function captureConsole(log: StartupLog, windowShown: () => boolean, target: Console = console): () => void {
  const originals = new Map<Method, (...args: unknown[]) => void>();
  let recording = false;
  for (const method of Object.keys(METHODS) as Method[]) {
    const original = target[method];
    originals.set(method, original);
    target[method] = (...args: unknown[]) => {
      const level = METHODS[method];
      // A line written while recording (the log's own trouble) is not recorded again.
      if (!recording && (level !== 'info' || !windowShown())) {
        recording = true;
        try {
          log.record('console', { arguments: args }, level);
        } catch {
          // Output goes on whatever the log does.
        } finally {
          recording = false;
        }
      }
      original.apply(target, args);
    };
  }
  return () => {
    for (const [method, original] of originals) target[method] = original;
  };
}
