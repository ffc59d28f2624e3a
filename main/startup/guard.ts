import type { Shell } from '../../platform/shell/types.js';
import { isShellStartError } from '../../platform/shell/start-error.js';
import type { Splash } from './splash.js';
import type { StartupLog, StartupLogState } from './types.js';

export const STARTUP_TIMEOUT_MS = 30_000;

/** The crash-report windows the failure path offers. */
export interface CrashPrompts {
  promptPreviousCrash(): Promise<void>;
  /** Offers a report of this run and waits until its window closes; false when no window could be offered. */
  promptReport(current: StartupLogState): Promise<boolean>;
}

export interface GuardDeps {
  shell: Shell;
  log: StartupLog & { readonly directory: string; currentReport(): StartupLogState };
  splash: Splash;
  crash: CrashPrompts;
  timeoutMs?: number;
  /** The start-up log without its echo to the console, for failures that get a line of their own. */
  quietLog?: StartupLog;
  /** Writes the one line that explains a failure of the engine or the machine. */
  printLine?: (line: string) => void;
}

export interface StartupGuardCore {
  shouldAbortStartup(): boolean;
  handleStartupFailure(error: unknown): Promise<void>;
  quitAfterFailure(message: string): void;
  markStartupWindowShown(): void;
  windowShown(): boolean;
  armWatchdog(): void;
  clearWatchdog(): void;
  /** Second quit hook: start-up will not finish now. */
  onQuit(): void;
}

export function createStartupGuard(deps: GuardDeps): StartupGuardCore {
  const { shell, log, splash, crash } = deps;
  const timeoutMs = deps.timeoutMs ?? STARTUP_TIMEOUT_MS;
  let windowShown = false;
  let quitting = false;
  let startupFailed = false;
  let startupTimer: NodeJS.Timeout | undefined;

  const clearWatchdog = (): void => clearTimeout(startupTimer);

  const supportText = `Please send the latest startup log to PEMO support.\n\nLog folder: ${log.directory}`;

  function showErrorBox(): void {
    shell.showErrorBox('PEMO could not start', supportText);
  }

  /** A failure of the running app that no window can recover from: said once, then exit 1. */
  function quitAfterFailure(message: string): void {
    if (quitting || startupFailed) return;
    startupFailed = true;
    clearWatchdog();
    (deps.quietLog ?? log).failure('app_failed', { error: message });
    shell.showErrorBox('PEMO stopped', `${message}\n\n${supportText}`);
    shell.exit(1);
  }

  async function handleStartupFailure(error: unknown): Promise<void> {
    if (quitting || startupFailed) return;
    startupFailed = true;
    clearWatchdog();
    if (isShellStartError(error)) {
      // Not the app's fault: one line that says what to do, no crash report and no trace.
      (deps.quietLog ?? log).failure('startup_failed', { error, problem: error.problem, engineOutput: [...error.output] });
      (deps.printLine ?? ((line) => process.stderr.write(`${line}\n`)))(`[shell] PEMO could not start: ${error.message}`);
      splash.close();
      shell.exit(1);
      return;
    }
    log.failure('startup_failed', { error });
    splash.close();
    try {
      await shell.whenReady();
      await crash.promptPreviousCrash();
      if (!(await crash.promptReport(log.currentReport()))) showErrorBox();
    } catch (promptError) {
      log.record('crash_prompt_failed', { error: promptError }, 'error');
      showErrorBox();
    }
    shell.exit(1);
  }

  function armWatchdog(): void {
    clearWatchdog();
    startupTimer = setTimeout(() => {
      if (windowShown || quitting || startupFailed) return;
      log.record('startup_timeout', { timeoutMs }, 'warn');
      void handleStartupFailure(new Error(`PEMO startup timed out before the main window became ready (${Math.round(timeoutMs / 1000)} seconds)`));
    }, timeoutMs);
    startupTimer.unref();
  }

  return {
    shouldAbortStartup: () => quitting || startupFailed,
    handleStartupFailure,
    quitAfterFailure,
    markStartupWindowShown() {
      windowShown = true;
      clearWatchdog();
      log.stage('window_shown');
      splash.close();
    },
    windowShown: () => windowShown,
    armWatchdog,
    clearWatchdog,
    onQuit() {
      quitting = true;
      clearWatchdog();
    },
  };
}
