/*
 * Shows the report of an earlier run in a window of its own and turns the page's actions into
 * queueing the report, opening its folder or closing. Opening a window registers a bridge and
 * loads the page; once loaded, the page is sent its first state, and its `ready` action stops the
 * load timer and shows the window. The promise for a window resolves when it closes and rejects
 * when it could not be created or `fail` ran. Windows made by one factory call share `current`,
 * which ties the bridge and focusing to the latest of them.
 */
import {
  CRASH_REPORT_BRIDGE,
  type CrashReportAction,
  type CrashReportCopy,
  type CrashReportStatus,
  type CrashReportViewState,
} from '../../common/crash-report.js';
import type { Shell, ShellWindow, WindowOptions } from '../../platform/shell/types.js';
import { FIXED_APP_WINDOW } from '../app/window-style.js';
import { registerWindowBridge } from '../ipc/window-bridge.js';
import type { StartupLogFile, StartupLogState } from '../startup/types.js';
import type { CrashReportQueue } from './queue.js';
import { crashReportCopy } from './texts.js';

/**
 * The shared window style is spread last, so where it sets one of these sizes, its value wins.
 */
export const CRASH_WINDOW_OPTIONS: WindowOptions = {
  width: 620,
  height: 650,
  minWidth: 560,
  minHeight: 590,
  ...FIXED_APP_WINDOW,
};

export const CRASH_PAGE_TIMEOUT_MS = 10_000;

const OS_NAMES: Record<string, string> = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

/** "Windows 10.0.22631": the run's system as a person reads it. */
export function osDisplay(platform: string | undefined, version: string | undefined): string {
  // A platform outside the table passes through under its own name: `freebsd` with `14.0` gives
  // "freebsd 14.0". With both values missing the result is an empty string.
  const name = platform ? (OS_NAMES[platform] ?? platform) : '';
  return [name, version ?? ''].filter(Boolean).join(' ');
}

export interface CrashWindowDeps {
  shell: Shell;
  log: StartupLogFile;
  queue: CrashReportQueue;
  pageUrl(): string;
  bridgeScript(): { source: string; path: string };
  pageTimeoutMs?: number;
}

export interface CrashWindows {
  /** Offers the newest earlier run that went wrong, once per process; later calls get the same promise. */
  promptPreviousCrash(): Promise<void>;
  /** Opens the window for `previous` and resolves when it closed; rejects when the window failed. */
  promptReport(previous: StartupLogState, failedStart?: boolean): Promise<void>;
  showCrashReportWindow(options: { copy: CrashReportCopy; previous: StartupLogState; failedStart: boolean }): Promise<void>;
  /** Brings a visible crash-report window to the front. */
  focusCrashReportWindow(): void;
}

export function createCrashReportWindows(deps: CrashWindowDeps): CrashWindows {
  const { shell, log, queue } = deps;
  // Holds the window opened last. An older window that closes afterwards finds another one here
  // and leaves the slot alone.
  let current: ShellWindow | null = null;
  let previousPrompt: Promise<void> | null = null;

  function showCrashReportWindow({ copy, previous, failedStart }: { copy: CrashReportCopy; previous: StartupLogState; failedStart: boolean }): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let sending = false;
      let submitted = false;
      let failed = false;
      let window: ShellWindow;
      const base = {
        copy,
        heading: failedStart ? copy.startupFailure : copy.message,
        appVersion: previous.appVersion ?? '',
        os: osDisplay(previous.platform, previous.osVersion),
        occurredAt: previous.startedAt ?? '',
      };

      const fail = (error: unknown): void => {
        if (failed) return;
        // Set before the window closes, because the `closed` handler reads it: without it, a
        // failed window would mark the run as dismissed.
        failed = true;
        clearTimeout(pageTimer);
        reject(error instanceof Error ? error : new Error(String(error)));
        if (!window.isDestroyed()) window.close();
      };

      try {
        const script = deps.bridgeScript();
        window = shell.createWindow({ ...CRASH_WINDOW_OPTIONS, bridgeScript: script.source, bridgeScriptPath: script.path });
      } catch (error) {
        reject(error);
        return;
      }
      current = window;
      const bridge = registerWindowBridge({
        ipc: shell.ipc,
        table: CRASH_REPORT_BRIDGE,
        handlers: { 'crash-report:action': (_sender, action) => void onAction(action) },
        // Only the page of this window, while it is the current one.
        window: () => (current === window ? window : null),
        origins: shell.appOrigins,
      });
      const show = (status: CrashReportStatus, extra: Partial<CrashReportViewState> = {}): void => {
        // A flush can outlast the window, so a push to a destroyed one is skipped. Each push
        // carries the whole state, with `extra` laid over the base.
        if (!window.isDestroyed()) bridge.push('crash-report:state', { ...base, status, ...extra });
      };
      const unavailable = (): void => show('error', { error: copy.unavailable });

      const pageTimer = setTimeout(() => fail(new Error('Crash report page did not initialize')), deps.pageTimeoutMs ?? CRASH_PAGE_TIMEOUT_MS);
      // The timer alone must not keep the process alive.
      pageTimer.unref();

      async function send(): Promise<void> {
        if (sending || submitted) return;
        sending = true;
        show('sending');
        const id = queue.enqueue(previous, log.reportEntries(previous), log.reportFile(previous));
        // No id counts as a failed attempt: `sending` is released and `submitted` stays false, so
        // the user can send again.
        if (!id) {
          sending = false;
          unavailable();
          return;
        }
        submitted = true;
        // Marked as queued before the upload is awaited, so neither a failing flush nor closing
        // the window meanwhile turns it into a dismissal.
        log.acknowledge(previous, 'queued');
        await queue.flush();
        sending = false;
        show(queue.pending(id) ? 'queued' : 'sent', { reportId: id });
      }

      async function onAction(action: CrashReportAction): Promise<void> {
        if (window.isDestroyed()) return;
        try {
          const handlers: Record<CrashReportAction, () => unknown> = {
            ready: () => {
              clearTimeout(pageTimer);
              window.show();
            },
            close: () => window.close(),
            folder: () => shell.openPath(log.reportDirectory(previous)).catch(unavailable),
            send,
          };
          // Awaited so that a rejection from `send` reaches the catch below, which frees `sending`
          // and shows the error state.
          await handlers[action]();
        } catch (error) {
          log.record('crash_report_action_failed', { error }, 'error');
          sending = false;
          unavailable();
        }
      }

      // The page opens nothing of its own; the shell keeps it on its page.
      window.setWindowOpenHandler(() => {});
      window.on('render-process-gone', () => fail(new Error('Crash report window renderer exited')));
      window.on('preload-error', ({ error }) => fail(new Error(error)));
      window.on('did-fail-load', (failure) => {
        if (failure.isMainFrame) fail(new Error(`Crash report page did not load: ${failure.description}`));
      });
      // Uses `once`, so a page that loads again is not told `ready` over a report already sending
      // or sent.
      window.once('did-finish-load', () => show('ready'));
      window.on('closed', () => {
        clearTimeout(pageTimer);
        if (current === window) current = null;
        bridge.dispose();
        if (failed) return;
        if (!submitted) log.acknowledge(previous, 'dismissed');
        resolve();
      });
      window.loadURL(deps.pageUrl()).catch(fail);
    });
  }

  const promptReport = (previous: StartupLogState, failedStart = false): Promise<void> =>
    showCrashReportWindow({ copy: crashReportCopy(shell.getLocale()), previous, failedStart });

  return {
    promptPreviousCrash() {
      // Reading the log inside `then` turns a throw into a rejection. The promise is kept either
      // way, so a failed first call is not tried again.
      previousPrompt ??= Promise.resolve().then(() => {
        const previous = log.previousReport();
        return previous ? promptReport(previous) : undefined;
      });
      return previousPrompt;
    },
    promptReport,
    showCrashReportWindow,
    focusCrashReportWindow() {
      if (current && !current.isDestroyed() && current.isVisible()) current.focus();
    },
  };
}
