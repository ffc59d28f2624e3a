import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { shell } from './shell-instance.js';
import { STARTUP_BRIDGE } from '../common/startup-splash.js';
import { CRASH_REPORT_BRIDGE } from '../common/crash-report.js';
import { bridgeTablePrelude } from './ipc/window-bridge.js';
import { captureConsole } from './startup/console-capture.js';
import { createStartupGuard, type CrashPrompts } from './startup/guard.js';
import { startupMetadata } from './startup/metadata.js';
import { registerProcessHooks } from './startup/process-hooks.js';
import { sanitizeDiagnostic } from '../common/diagnostics/sanitize.js';
import { createSplash } from './startup/splash.js';
import { cloudBases } from './cloud/bases.js';
import { createCrashReportQueue } from './crash-report/queue.js';
import { createCrashReportWindows } from './crash-report/window.js';
import { createStartupLog } from './startup/startup-log.js';
import { startupTestKnobs } from './startup/test-knobs.js';
import type { LogLevel, StartupGuard, StartupLogFile } from './startup/types.js';

/**
 * Start-up guard: the first code of the main process. Loading it arms what must be in place if
 * start-up goes wrong (the start-up log, the watchdog, console capture, process hooks); its
 * operations show the splash and end a failed start-up in one place.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const knobs = startupTestKnobs(process.env);

const splash = createSplash({
  shell,
  pageUrl: () => {
    const devUrl = process.env.PEMO_DEV_RENDERER_URL;
    return !shell.isPackaged && devUrl ? new URL('startup.html', devUrl).href : shell.pageUrl('startup.html');
  },
  bridgeScript: () => {
    const file = path.resolve(here, '..', 'bridge', 'pemo-startup.js');
    return { source: bridgeTablePrelude(STARTUP_BRIDGE) + readFileSync(file, 'utf8'), path: file };
  },
  holdConfirmation: knobs.holdStartup,
});

// First quit hook: the splash phase is over.
shell.on('before-quit', () => splash.stop());

const log = createStartupLog({
  directory: path.join(shell.getPath('logs'), 'logs'),
  metadata: startupMetadata(shell.getVersion(), shell.getShellVersion()),
});

/** The start-up log of this run; its stages and failures also go to the process's own output. */
export const startupDiagnostics: StartupLogFile = {
  ...log,
  stage(event, details = {}) {
    log.stage(event, details);
    echo('stage', event, details, 'info');
  },
  record(event, details = {}, level = 'info') {
    log.record(event, details, level);
    // Console lines are on the console already.
    if (event !== 'console') echo('event', event, details, level);
  },
  failure(event, details = {}) {
    log.failure(event, details);
    echo('failure', event, details, 'error');
  },
};

function echo(kind: string, event: string, details: Record<string, unknown>, level: LogLevel): void {
  try {
    const shown = Object.keys(details).length > 0 ? ` ${JSON.stringify(sanitizeDiagnostic(details))}` : '';
    // Straight to the streams: through the console the line would be captured a second time.
    (level === 'info' ? process.stdout : process.stderr).write(`[${event === 'renderer_diagnostic' ? 'page' : 'startup'}] ${kind} ${event}${shown}\n`);
  } catch {
    // No output stream: the file has the line.
  }
}

/** Crash reports wait here until the cloud confirms them; what an earlier run left goes out now. */
export const crashReportQueue = createCrashReportQueue({
  directory: path.join(shell.getPath('logs'), 'crash-reports'),
  endpoint: `${cloudBases(process.env).us}/api/crash-reports`,
});

const crashWindows = createCrashReportWindows({
  shell,
  log: startupDiagnostics,
  queue: crashReportQueue,
  pageUrl: () => {
    const devUrl = process.env.PEMO_DEV_RENDERER_URL;
    return !shell.isPackaged && devUrl ? new URL('crash-report.html', devUrl).href : shell.pageUrl('crash-report.html');
  },
  bridgeScript: () => {
    const file = path.resolve(here, '..', 'bridge', 'crash-report.js');
    return { source: bridgeTablePrelude(CRASH_REPORT_BRIDGE) + readFileSync(file, 'utf8'), path: file };
  },
  pageTimeoutMs: knobs.crashPageTimeoutMs,
});

const crashPrompts: CrashPrompts = {
  promptPreviousCrash: () => crashWindows.promptPreviousCrash(),
  promptReport: (current) => crashWindows.promptReport(current, true).then(() => true),
};

const guard = createStartupGuard({
  shell,
  log: startupDiagnostics,
  quietLog: log,
  splash,
  crash: crashPrompts,
  timeoutMs: knobs.timeoutMs,
});

// Second quit hook: start-up will not finish now.
shell.on('before-quit', () => guard.onQuit());
// Ahead of the application's own: no upload pass starts once the quit is under way.
shell.on('will-quit', () => crashReportQueue.stop());
guard.armWatchdog();
captureConsole(startupDiagnostics, guard.windowShown);
registerProcessHooks({
  shell,
  log: startupDiagnostics,
  onExit: (code) => {
    guard.clearWatchdog();
    log.finish(code);
  },
});
// The engine's version is known only once it runs.
shell.on('ready', () => log.setMetadata({ shellVersion: shell.getShellVersion() }));

export function startupEntries(): readonly unknown[] {
  return log.reportEntries(log.currentReport());
}

export function shouldAbortStartup(): boolean {
  return guard.shouldAbortStartup();
}

export function showStartupWindow(options: Parameters<StartupGuard['showStartupWindow']>[0]): Promise<boolean> {
  return splash.show(options);
}

/** True once the splash is on screen; false when the splash phase ends before. */
export function whenStartupWindowVisible(): Promise<boolean> {
  return splash.whenVisible();
}

export function promptPreviousCrash(): Promise<void> {
  return crashPrompts.promptPreviousCrash();
}

export function handleStartupFailure(error: unknown): void {
  void guard.handleStartupFailure(error);
}

export function quitAfterFailure(message: string): void {
  guard.quitAfterFailure(message);
}

export function markStartupWindowShown(): void {
  guard.markStartupWindowShown();
}

export function focusCrashReportWindow(): void {
  crashWindows.focusCrashReportWindow();
}

export const startupGuard: StartupGuard = {
  startupDiagnostics,
  shouldAbortStartup,
  showStartupWindow,
  whenStartupWindowVisible,
  promptPreviousCrash,
  handleStartupFailure,
  quitAfterFailure,
  markStartupWindowShown,
  focusCrashReportWindow,
};
