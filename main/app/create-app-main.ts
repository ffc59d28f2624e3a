import type { Shell, ShellWindow, WindowOptions } from '../../platform/shell/types.js';
import type { AppState } from '../state.js';
import type { DiagnosticsLog, StartupGuard } from '../startup/types.js';
import { newWindowAction } from './window-open-policy.js';
import { APP_BACKGROUND, MAIN_WINDOW_OPTIONS } from './window-style.js';
import type { LocalSubtitleServiceOptions } from '../local-subtitle/service.js';

export { MAIN_WINDOW_OPTIONS };

export const TITLE_BAR_OVERLAY = { height: 36, color: APP_BACKGROUND, symbolColor: '#1a1530' } as const;

/** A quit with a live session waits this long at most for the cloud to hear the stop. */
export const QUIT_STOP_BOUND_MS = 8_000;

/** A page process lost this often within this long means reloading will not help: the app quits. */
export const PAGE_CRASH_LIMIT = 3;
export const PAGE_CRASH_WINDOW_MS = 60_000;
/** A load that mends a lost page and fails is tried again this often, this long apart. */
export const PAGE_RELOAD_TRIES = 3;
export const PAGE_RELOAD_RETRY_MS = 1_000;

/** Everything the application module calls, so the start-up road can run against fakes. */
export interface AppMainDeps {
  shell: Shell;
  startup: StartupGuard;
  state: AppState;
  /** The main window's bridge script and where it came from. */
  bridgeScript(): { source: string; path: string };
  loadRuntimeParameters(): void;
  createDiagnostics(): DiagnosticsLog;
  captureDiagnosticConsole(log: DiagnosticsLog): void;
  createDiagnosticRequestHandler(log: DiagnosticsLog | null, getBaseUrl: () => string | null): NonNullable<AppState['handleDiagnosticRequest']>;
  configureLocalSubtitleService(options: LocalSubtitleServiceOptions): void;
  /** Hands a local subtitle to the overlay through the relay; whether the relay took it. */
  publishLocalSubtitle(subtitle: unknown): boolean;
  registerIpc(): void;
  setupUpdater(options: { getMainWindow: () => ShellWindow | null; getActiveSessionId: () => string | null; stopActiveSession: () => Promise<void> }): void;
  startObsServer(): Promise<void>;
  startGiftImageCaching(): void;
  scheduleInitialUpdateCheck(): void;
  stopActiveSession(): Promise<void>;
  /**
   * Tells the overlay pages that the show ended; resolves once they have read it (bounded), null
   * when no page reads the overlay.
   */
  endShowOnOverlay(): Promise<void> | null;
  /** PK status, invite and matchmaking polls, then the co-host ones. */
  stopPkAndCoHostPolls(): void;
  stopLocalSubtitleService(): void;
  releaseShortcuts(): void;
  openExternal(url: string): Promise<void>;
  /** Development page address, used only when the build is not packaged. */
  devRendererUrl?: string | undefined;
  quitStopBoundMs?: number;
  now?: () => number;
}

export interface AppMain {
  readyHandler(): Promise<void>;
  createMainWindow(): void;
  getActiveSessionId(): string | null;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createAppMain(deps: AppMainDeps): AppMain {
  const { shell, startup, state } = deps;
  const log = startup.startupDiagnostics;
  const diag = (event: string, details: Record<string, unknown>, level: 'info' | 'warn' | 'error'): void => {
    state.diagnostics?.record({ event, details, level });
  };

  const now = deps.now ?? Date.now;
  /** When the main window's page process was lost, within the last minute. */
  let pageCrashes: number[] = [];
  /** Counts every loss, so that a retried load knows when a newer loss has taken over. */
  let pageLosses = 0;
  let quittingAfterCrashes = false;

  const getActiveSessionId = (): string | null => state.activeSessionId;
  const getMainWindow = (): ShellWindow | null => state.mainWindow;
  /** The main window has been shown once; before that a second start leaves it hidden. */
  let mainWindowShown = false;

  function mainWindowOptions(): WindowOptions {
    const bridge = deps.bridgeScript();
    return {
      ...MAIN_WINDOW_OPTIONS,
      titleBarOverlay: shell.platform === 'darwin' ? undefined : { ...TITLE_BAR_OVERLAY },
      bridgeScript: bridge.source,
      bridgeScriptPath: bridge.path,
    };
  }

  const mainPageUrl = (): string => (!shell.isPackaged && deps.devRendererUrl ? deps.devRendererUrl : shell.pageUrl('index.html'));

  /**
   * The main window of the first start, created hidden and loading its page while the splash
   * shows (from the moment the splash is on screen). It is held: its events and its page's bridge calls wait until `createMainWindow` adopts
   * it, so to the rest of the app it is created, hooked and loaded at the usual step.
   */
  let prepared: { window: ShellWindow; loading: Promise<void> } | null = null;

  function prepareMainWindow(): void {
    try {
      const window = shell.createWindow({ ...mainWindowOptions(), held: true });
      const loading = window.loadURL(mainPageUrl());
      // Its failure is reported once the window is adopted.
      loading.catch(() => {});
      prepared = { window, loading };
    } catch (error) {
      console.warn('[main] could not prepare the main window:', errorMessage(error));
    }
  }

  function discardPreparedWindow(): void {
    prepared?.window.close();
    prepared = null;
  }

  function createMainWindow(): void {
    log.stage('window_creating');
    const adopted = prepared && !prepared.window.isDestroyed() ? prepared : null;
    if (!adopted) discardPreparedWindow();
    prepared = null;
    const window = adopted?.window ?? shell.createWindow(mainWindowOptions());
    state.mainWindow = window;
    state.mainWindowCreated = true;
    log.stage('window_created');
    const url = mainPageUrl();

    let shown = false;
    window.on('render-process-gone', (details) => {
      log.failure('renderer_gone', { ...details });
      diag('renderer_gone', { ...details }, 'error');
      onPageProcessGone(window, url, () => shown);
    });
    window.on('did-fail-load', (failure) => {
      log.record('renderer_load_failed', { ...failure }, 'error');
      diag('renderer_load_failed', { code: failure.code, description: failure.description, url: failure.url }, 'error');
    });
    window.once('did-finish-load', () => log.stage('renderer_loaded'));
    window.on('preload-error', ({ path, error }) => log.failure('bridge_script_error', { bridgeScriptPath: path, error }));
    window.on('unresponsive', () => {
      log.record('renderer_unresponsive', {}, 'warn');
      diag('renderer_unresponsive', {}, 'error');
    });
    window.on('ready-to-show', () => {
      if (shown) return;
      shown = true;
      if (startup.shouldAbortStartup()) return;
      mainWindowShown = true;
      window.show();
      startup.markStartupWindowShown();
      startup.focusCrashReportWindow();
    });
    window.setWindowOpenHandler((url) => {
      if (newWindowAction(url) === 'open-external') {
        deps.openExternal(url).catch((error) => console.warn('[main] could not open link:', errorMessage(error)));
      }
    });
    // The page asks the creator about its unsaved work, then closes the window itself.
    window.on('close-refused', () => window.send('main-window:close-refused'));
    window.on('closed', () => {
      if (state.mainWindow === window) state.mainWindow = null;
      // Closed before it ever showed (destroyed from outside while the splash is up): the start is
      // cancelled, as a closed splash cancels it, rather than the app running on without a window.
      if (!mainWindowShown && !startup.shouldAbortStartup()) {
        log.stage('startup_cancelled');
        shell.quit();
      }
    });

    log.stage('renderer_loading');
    const loading = adopted?.loading ?? window.loadURL(url);
    loading.catch((error) => startup.handleStartupFailure(error));
    window.release();
  }

  /**
   * A lost page process leaves a blank window: its page is loaded again, signed in (the token lives
   * here). The show it ran lived in the page, whose start-up hands over no session: the cloud is
   * told to stop it rather than be left with one nobody ends. Lost again and again within a
   * minute, the app says so and quits rather than loop.
   */
  function onPageProcessGone(window: ShellWindow, url: string, startedUp: () => boolean): void {
    const at = now();
    pageLosses += 1;
    pageCrashes = [...pageCrashes.filter((time) => at - time < PAGE_CRASH_WINDOW_MS), at];
    if (pageCrashes.length >= PAGE_CRASH_LIMIT) {
      void quitAfterPageCrashes(`The main window stopped ${PAGE_CRASH_LIMIT} times within a minute.`);
      return;
    }
    if (window.isDestroyed() || startup.shouldAbortStartup()) return;
    log.record('renderer_reloading', { crashes: pageCrashes.length, session_id: state.activeSessionId }, 'warn');
    if (state.activeSessionId !== null) void deps.stopActiveSession().catch(() => {});
    reloadPage(window, url, startedUp, 1);
  }

  /**
   * Before start-up finished a failed load is a failed start-up. After it, the engine may still be
   * tidying up what the lost process left (a load lands on a process that is gone as well): the
   * load is tried again a few times before the app gives up.
   */
  function reloadPage(window: ShellWindow, url: string, startedUp: () => boolean, attempt: number): void {
    const loss = pageLosses;
    const overtaken = (): boolean => pageLosses !== loss || window.isDestroyed() || startup.shouldAbortStartup() || quittingAfterCrashes;
    window.loadURL(url).catch((error) => {
      // A newer loss loads the page itself; a closed window or a quit needs no page.
      if (overtaken()) return;
      if (!startedUp()) return startup.handleStartupFailure(error);
      log.record('renderer_reload_failed', { attempt, error: errorMessage(error) }, 'error');
      if (attempt >= PAGE_RELOAD_TRIES) return void quitAfterPageCrashes('The main window could not load its page again.');
      setTimeout(() => {
        if (!overtaken()) reloadPage(window, url, startedUp, attempt + 1);
      }, PAGE_RELOAD_RETRY_MS);
    });
  }

  async function quitAfterPageCrashes(message: string): Promise<void> {
    if (quittingAfterCrashes) return;
    quittingAfterCrashes = true;
    const overlay = deps.endShowOnOverlay();
    // The cloud hears the show end rather than lose it; bounded like a normal quit.
    if (state.activeSessionId !== null) {
      const bound = deps.quitStopBoundMs ?? QUIT_STOP_BOUND_MS;
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, bound)));
      const stop = deps.stopActiveSession().catch((error) => console.warn('[main] session stop failed:', errorMessage(error)));
      await Promise.race([stop, timeout]);
      clearTimeout(timer);
    }
    await overlay;
    startup.quitAfterFailure(message);
  }

  async function readyHandler(): Promise<void> {
    log.stage('shell_ready');
    if (startup.shouldAbortStartup()) return;
    // Once the splash is on screen: the splash, the creator's first sign of the app, loads and
    // paints without the main window beside it in the engine, whose new target holds up the
    // engine's own thread for as long as a page load takes.
    void startup.whenStartupWindowVisible().then((visible) => {
      if (visible && !state.mainWindowCreated && !startup.shouldAbortStartup()) prepareMainWindow();
    });
    const splashShown = await startup.showStartupWindow({ log, onFailure: startup.handleStartupFailure });
    if (!splashShown || startup.shouldAbortStartup()) return discardPreparedWindow();

    deps.loadRuntimeParameters();

    try {
      const diagnostics = deps.createDiagnostics();
      state.diagnostics = diagnostics;
      deps.captureDiagnosticConsole(diagnostics);
      shell.on('child-process-gone', (details) => diagnostics.record({ event: 'child_process_gone', level: 'error', details: { ...details } }));
    } catch (error) {
      console.warn('[diagnostics] startup failed:', errorMessage(error));
      state.diagnostics = null;
    }
    log.stage('diagnostics_initialized', { available: state.diagnostics !== null });

    state.handleDiagnosticRequest = deps.createDiagnosticRequestHandler(state.diagnostics, () => state.obsBaseUrl);
    deps.configureLocalSubtitleService({ getMainWindow, publish: deps.publishLocalSubtitle });

    log.stage('ipc_initializing');
    deps.registerIpc();

    log.stage('updater_initializing');
    deps.setupUpdater({ getMainWindow, getActiveSessionId, stopActiveSession: deps.stopActiveSession });

    log.stage('obs_server_starting');
    try {
      await deps.startObsServer();
      log.stage('obs_server_started');
    } catch (error) {
      log.record('obs_server_failed', { error: errorMessage(error) }, 'error');
      console.warn('[main] obs server failed to start:', errorMessage(error));
    }

    if (startup.shouldAbortStartup()) return discardPreparedWindow();
    deps.startGiftImageCaching();
    createMainWindow();
    deps.scheduleInitialUpdateCheck();
    shell.on('activate', () => {
      if (shell.getAllWindows().length === 0) createMainWindow();
    });
  }

  /** A live session is stopped at the cloud, bounded; the quit goes on either way. */
  function boundedStop(): Promise<void> {
    const bound = deps.quitStopBoundMs ?? QUIT_STOP_BOUND_MS;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        console.warn(`[main] session stop did not answer within ${bound} ms; quitting anyway`);
        resolve();
      }, bound);
    });
    const stop = deps.stopActiveSession().catch((error) => console.warn('[main] session stop failed:', errorMessage(error)));
    return Promise.race([stop, timeout]).then(() => clearTimeout(timer));
  }

  /**
   * The first pass ends the show on the overlay at once (an unreachable server would leave the
   * page showing it) and stops a live session at the cloud meanwhile, then quits again.
   */
  function onBeforeQuit(event: { preventDefault(): void }): void {
    if (state.quitting) return;
    const overlay = deps.endShowOnOverlay();
    const live = state.activeSessionId !== null;
    if (!live && !overlay) return;
    event.preventDefault();
    state.quitting = true;
    void Promise.all([live ? boundedStop() : undefined, overlay]).then(() => shell.quit());
  }

  function onWindowAllClosed(): void {
    if (shell.platform !== 'darwin' && state.mainWindowCreated) shell.quit();
  }

  function onWillQuit(): void {
    const steps: Array<[string, () => void]> = [
      ['pk and co-host polls', deps.stopPkAndCoHostPolls],
      ['local subtitles', deps.stopLocalSubtitleService],
      [
        'diagnostics',
        () => {
          if (!state.diagnostics) return;
          state.diagnostics.record({ event: 'app_quit' });
          state.diagnostics.stop();
        },
      ],
      [
        'shortcuts',
        () => {
          try {
            deps.releaseShortcuts();
          } catch {
            // Releasing shortcuts at quit is best effort.
          }
          state.manualBubbleAccel = null;
          state.actionShortcuts.clear();
        },
      ],
    ];
    for (const [name, step] of steps) {
      try {
        step();
      } catch (error) {
        console.warn(`[main] stopping ${name} failed:`, errorMessage(error));
      }
    }
  }

  shell.on('before-quit', onBeforeQuit);
  shell.on('ready', () => {
    readyHandler().catch((error) => startup.handleStartupFailure(error));
  });
  shell.on('window-all-closed', onWindowAllClosed);
  // A second start of the app hands over to this one: its window comes forward.
  shell.on('second-instance', () => {
    console.log('[main] a second start asked for the window; it comes forward');
    const window = state.mainWindow;
    if (window && !window.isDestroyed() && mainWindowShown) {
      window.show();
      window.focus();
    }
    startup.focusCrashReportWindow();
  });
  shell.on('will-quit', onWillQuit);

  return { readyHandler, createMainWindow, getActiveSessionId };
}
