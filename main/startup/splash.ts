import type { Shell, ShellWindow, WindowOptions } from '../../platform/shell/types.js';
import { STARTUP_BRIDGE, type StartupAction, type StartupSplashState } from '../../common/startup-splash.js';
import { FIXED_APP_WINDOW } from '../app/window-style.js';
import { registerWindowBridge } from '../ipc/window-bridge.js';
import type { StartupLog } from './types.js';

export const SPLASH_WINDOW_OPTIONS: WindowOptions = {
  width: 460,
  height: 320,
  ...FIXED_APP_WINDOW,
};

export const SPLASH_PAGE_TIMEOUT_MS = 10_000;

export interface SplashDeps {
  shell: Shell;
  pageUrl(): string;
  /** Read when the window is made, so a missing script fails the splash rather than the module. */
  bridgeScript(): { source: string; path: string };
  pageTimeoutMs?: number;
  /** Test knob: the page's confirmation is taken but start-up is never released. */
  holdConfirmation?: boolean;
}

export interface ShowOptions {
  log: StartupLog;
  onFailure: (error: unknown) => void;
}

export interface Splash {
  /** One shared promise: true once the page confirmed it is up, false when the splash phase ended. */
  show(options: ShowOptions): Promise<boolean>;
  /** Ends the splash phase and destroys the window. */
  close(): void;
  /** Ends the splash phase on a quit; the window goes with the application. */
  stop(): void;
  isStopping(): boolean;
  /** True once the splash is on screen; false when the splash phase ends before. */
  whenVisible(): Promise<boolean>;
}

export function createSplash(deps: SplashDeps): Splash {
  const { shell } = deps;
  let stopping = false;
  let readyPromise: Promise<boolean> | null = null;
  let settleReady: ((shown: boolean) => void) | null = null;
  let rejectReady: ((error: unknown) => void) | null = null;
  let activeWindow: ShellWindow | null = null;
  let settleVisible: ((visible: boolean) => void) | null = null;
  let visiblePromise: Promise<boolean> | null = null;

  function whenVisible(): Promise<boolean> {
    visiblePromise ??= new Promise<boolean>((resolve) => (settleVisible = resolve));
    if (stopping) becameVisible(false);
    return visiblePromise;
  }

  function becameVisible(visible: boolean): void {
    const resolve = settleVisible;
    settleVisible = null;
    resolve?.(visible);
  }

  function settle(shown: boolean): void {
    const resolve = settleReady;
    settleReady = rejectReady = null;
    resolve?.(shown);
    becameVisible(false);
  }

  function stop(): void {
    stopping = true;
    settle(false);
  }

  function close(): void {
    stop();
    if (activeWindow && !activeWindow.isDestroyed()) activeWindow.close();
  }

  function show({ log, onFailure }: ShowOptions): Promise<boolean> {
    if (readyPromise) return readyPromise;
    if (stopping) return Promise.resolve(false);
    readyPromise = new Promise<boolean>((resolve, reject) => {
      settleReady = resolve;
      rejectReady = reject;
    });
    log.stage('startup_window_creating');

    const fail = (error: unknown): void => {
      if (stopping) return;
      log.record('startup_window_failed', { error }, 'error');
      const reject = rejectReady;
      settleReady = rejectReady = null;
      reject?.(error);
      close();
      try {
        onFailure(error);
      } catch {
        // The failure handler ends the process; nothing more to do here.
      }
    };

    let window: ShellWindow;
    let url: string;
    try {
      url = deps.pageUrl();
      const bridge = deps.bridgeScript();
      window = shell.createWindow({ ...SPLASH_WINDOW_OPTIONS, bridgeScript: bridge.source, bridgeScriptPath: bridge.path });
    } catch (error) {
      fail(error);
      return readyPromise;
    }
    activeWindow = window;
    let visible = false;
    let confirmed = false;

    const pageTimer = setTimeout(() => fail(new Error('Startup page did not initialize within 10 seconds')), deps.pageTimeoutMs ?? SPLASH_PAGE_TIMEOUT_MS);
    pageTimer.unref();

    const onAction = (action: StartupAction): void => {
      if (stopping || window.isDestroyed()) return;
      if (action === 'ready' && !visible) {
        visible = true;
        window.show();
        log.stage('startup_window_shown');
        bridge.push('startup:shown');
        becameVisible(true);
      } else if (action === 'shown' && visible && !confirmed) {
        confirmed = true;
        clearTimeout(pageTimer);
        log.record('startup_window_ready');
        if (!deps.holdConfirmation) settle(true);
      } else if (action === 'close') {
        window.close();
      }
    };
    const bridge = registerWindowBridge({
      ipc: shell.ipc,
      table: STARTUP_BRIDGE,
      handlers: { 'startup:action': (_sender, action) => onAction(action) },
      window: () => activeWindow,
      origins: shell.appOrigins,
    });

    window.on('render-process-gone', (details) => fail(new Error(`Startup renderer exited: ${details.reason}`)));
    window.on('preload-error', ({ error }) => fail(new Error(error)));
    window.once('did-finish-load', () => {
      if (stopping) return;
      log.record('startup_window_loaded');
      const state: StartupSplashState = { locale: shell.getLocale(), version: shell.getVersion() };
      bridge.push('startup:state', state);
    });
    window.on('closed', () => {
      clearTimeout(pageTimer);
      bridge.dispose();
      activeWindow = null;
      log.record('startup_window_closed');
      settle(false);
      if (stopping) return;
      // The user closed the splash: start-up is cancelled and the application quits normally.
      stopping = true;
      log.stage('startup_cancelled');
      shell.quit();
    });

    window.loadURL(url).catch((error) => fail(error));
    return readyPromise;
  }

  return { show, close, stop, isStopping: () => stopping, whenVisible };
}
