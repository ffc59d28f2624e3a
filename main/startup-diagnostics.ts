import { shell } from './shell-instance.js';
import type { DiagnosticsLog, LogLevel, StartupGuard, StartupLog } from './startup/types.js';

/**
 * Start-up guard, loaded before anything else of the application. This first form keeps
 * the start-up records in memory and on the console and shows no splash.
 */

interface StartupEntry {
  kind: 'stage' | 'event' | 'failure';
  name: string;
  level: LogLevel;
  details?: Record<string, unknown>;
  at: number;
}

const entries: StartupEntry[] = [];
let quitting = false;
let startupFailed = false;

function push(kind: StartupEntry['kind'], name: string, level: LogLevel, details?: Record<string, unknown>): void {
  const entry: StartupEntry = { kind, name, level, at: Date.now() };
  if (details && Object.keys(details).length > 0) entry.details = details;
  entries.push(entry);
  const suffix = entry.details ? ` ${JSON.stringify(entry.details)}` : '';
  const line = `[startup] ${kind} ${name}${suffix}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
}

export const startupDiagnostics: StartupLog = {
  stage: (name, details) => push('stage', name, 'info', details),
  record: (event, details, level = 'info') => push('event', event, level, details),
  failure: (event, details) => push('failure', event, 'error', details),
};

export function startupEntries(): readonly StartupEntry[] {
  return entries;
}

export function shouldAbortStartup(): boolean {
  return quitting || startupFailed;
}

export async function showStartupWindow(_options: Parameters<StartupGuard['showStartupWindow']>[0]): Promise<boolean> {
  return !shouldAbortStartup();
}

export async function promptPreviousCrash(): Promise<void> {}

export function handleStartupFailure(error: unknown): void {
  if (startupFailed || quitting) return;
  startupFailed = true;
  const message = error instanceof Error ? error.stack ?? error.message : String(error);
  startupDiagnostics.failure('startup_failed', { error: message });
  shell.showErrorBox('PEMO could not start', message);
  shell.exit(1);
}

export function markStartupWindowShown(): void {
  startupDiagnostics.stage('window_shown');
}

export function focusCrashReportWindow(): void {}

export function observeDiagnosticServer(_server: unknown): void {}

/** The diagnostics log; this form keeps entries in memory only. */
export function createDesktopDiagnostics(): DiagnosticsLog & { entries(): unknown[] } {
  const kept: unknown[] = [];
  let stopped = false;
  return {
    record(event, details = {}, level = 'info') {
      if (!stopped) kept.push({ event, details, level, time: new Date().toISOString() });
    },
    stop() {
      stopped = true;
    },
    entries: () => [...kept],
  };
}

export function captureDiagnosticConsole(_log: DiagnosticsLog): void {}

export function createDiagnosticRequestHandler(_log: DiagnosticsLog | null, _getBaseUrl: () => string | null): null {
  return null;
}

export function diagnosticUserId(_token: string | null): string | null {
  return null;
}

export const startupGuard: StartupGuard = {
  startupDiagnostics,
  shouldAbortStartup,
  showStartupWindow,
  promptPreviousCrash,
  handleStartupFailure,
  markStartupWindowShown,
  focusCrashReportWindow,
};

shell.on('before-quit', () => {
  quitting = true;
});
shell.on('will-quit', () => {});
process.on('exit', (code) => startupDiagnostics.record('process_exit', { code }));
