import { readFileSync } from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { findChromium, sharedArgs, startChromium } from './chromium.js';
import type { WindowPlacement } from './profile.js';
import { centredPlacement, pointerMonitorArea } from './x11/monitors.js';
import { x11Screen } from './x11/work-area.js';
import { WindowWatcher } from './window-watcher.js';
import type { CdpConnection } from './cdp.js';
import { Emitter } from './emitter.js';
import { ENGINE_PROFILE_FOLDER, findAppRoot, resolvePath, systemLocale } from './paths.js';
import { systemOpen } from './open-external.js';
import { ChromiumWindow } from './window.js';
import { describeAddress } from './navigation-guard.js';
import { requestInstanceLock } from './instance-lock.js';
import { attachTestControl } from './test-mode/test-control.js';
import { systemNotifications } from './notifications.js';
import { engineClipboard } from './clipboard.js';
import { permissionCalls } from './permissions.js';
import { openPath, showItemInFolder, type OpenerDeps } from './reveal.js';
import { showSaveDialog } from './save-dialog.js';
import { guardDownloads, isAppPageDownload, savePageFile } from './downloads.js';
import { testModeEngineArgs } from './test-mode/engine-settings.js';
import { harnessOpener } from './test-mode/harness-opener.js';
import { createFakeShortcuts, type FakeShortcuts } from './test-mode/fake-shortcuts.js';
import { SHORTCUTS_UNAVAILABLE_LINE, systemShortcuts, unavailableShortcuts } from './global-shortcuts.js';
import type { ClosableShortcuts } from './x11/x11-shortcuts.js';
import { x11CaptureSources } from './x11/capture-sources.js';
import type {
  AppEvents,
  BridgeSender,
  CaptureSource,
  CaptureSourceOptions,
  ClipboardService,
  GlobalShortcutService,
  InvokeHandler,
  Listener,
  MessageHandler,
  NotificationService,
  PathName,
  QuitEvent,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  ShellIpc,
  WindowOptions,
} from './types.js';

export const APP_ORIGIN = 'https://app.pemo.invalid';
/** Under the user data: model files a creator adds without building, served as the pages' `models/`. */
export const USER_MODELS_FOLDER = 'models';
/** Under the user data: downloads the engine is writing, until they are known to be the app's own. */
const DOWNLOAD_STAGING_FOLDER = 'downloads-pending';

export interface ChromiumShellOptions {
  env?: NodeJS.ProcessEnv;
  /** Folder of the built pages; defaults to dist/renderer of the app. */
  pageRoot?: string;
  /** Opens links outside the app; the system's opener by default. */
  openExternal?: (url: string) => Promise<void>;
  /** With a display: the kinds of window the app opens, so that each first appears where it stays. */
  windows?: readonly AppWindowKind[];
}

/** A kind of window the app opens: its size and how it looks until its page paints. */
export type AppWindowKind = Pick<WindowOptions, 'width' | 'height' | 'title' | 'backgroundColor'>;

const QUIT_BROWSER_BOUND_MS = 3_000;
const APP_WINDOW_BOUND_MS = 10_000;
const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export class ChromiumShell implements Shell {
  readonly platform = process.platform;
  readonly isPackaged: boolean;
  readonly headless: boolean;
  readonly appOrigin = APP_ORIGIN;
  readonly ipc: ShellIpc;
  readonly notifications: NotificationService;
  private testBridge: (() => string) | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly appRoot = findAppRoot();
  private readonly pageRoot: string;
  readonly appOrigins: readonly string[];
  readonly clipboard: ClipboardService;
  readonly globalShortcut: GlobalShortcutService;
  /** The fake the shortcuts are under the end-to-end harness; null in a normal run. */
  readonly testShortcuts: FakeShortcuts | null;
  /** The system's keyboard hook, when this desktop has one and the fake does not stand in for it. */
  private readonly shortcutHook: ClosableShortcuts | null;
  private readonly events = new Emitter<AppEvents>();
  private readonly windows: ChromiumWindow[] = [];
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly messageHandlers = new Map<string, MessageHandler>();
  /** Page targets that are the shell's own windows. */
  private readonly ownTargets = new Set<string>();
  /** Window creations under way, whose targets may show up before they are claimed. */
  private readonly creating = new Set<Promise<unknown>>();
  private readonly opener: (url: string) => Promise<void>;
  private readonly windowKinds: readonly AppWindowKind[];
  private connection: CdpConnection | null = null;
  private browserProcess: ChildProcess | null = null;
  /** Invocations of the engine that hand an app window to it, while they run. */
  private readonly openers = new Set<ChildProcess>();
  private executable: string | null = null;
  /** The engine's environment, which the invocations that open windows get too. */
  private engineEnv: NodeJS.ProcessEnv = process.env;
  private browserVersion = '';
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private engine: Promise<void> | null = null;
  /** The engine's settings (permissions, downloads) are in place. */
  private settings: Promise<void> = Promise.resolve();
  private quittingPhase: 'no' | 'closing' = 'no';
  private watchingSignals = false;
  /** A display without a window manager: windows wait off the screen until they are shown. */
  private offScreen = false;
  /** On an X display: the app windows' own X windows, watched for their end. */
  private windowWatcher: WindowWatcher | null = null;
  private signalled = false;
  private exiting = false;
  private version: string;

  constructor(options: ChromiumShellOptions = {}) {
    this.env = options.env ?? process.env;
    this.isPackaged = this.env.PEMO_DEVELOPMENT !== '1';
    this.headless = this.env.PEMO_HEADLESS === '1' || this.noDisplay();
    this.pageRoot = options.pageRoot ?? path.join(this.appRoot, 'dist', 'renderer');
    this.opener = options.openExternal ?? harnessOpener(this.env) ?? ((url) => systemOpen(url));
    this.windowKinds = options.windows ?? [];
    const fakeShortcuts = this.env.PEMO_TEST_CONTROL === '1' && this.env.PEMO_TEST_SYSTEM_SHORTCUTS !== '1';
    this.testShortcuts = fakeShortcuts ? createFakeShortcuts() : null;
    this.shortcutHook = fakeShortcuts ? null : systemShortcuts({ env: this.env, platform: process.platform, headless: this.headless });
    this.globalShortcut = this.testShortcuts ?? this.shortcutHook ?? unavailableShortcuts();
    this.notifications = systemNotifications({ headless: this.headless, platform: process.platform, env: this.env });
    const devUrl = this.env.PEMO_DEV_RENDERER_URL;
    const origins = [APP_ORIGIN];
    if (!this.isPackaged && devUrl) {
      try {
        origins.push(new URL(devUrl).origin);
      } catch {
        console.warn('[shell] PEMO_DEV_RENDERER_URL is not an address; ignored');
      }
    }
    this.appOrigins = Object.freeze(origins);
    // The clipboard goes through a window that shows one of the app's pages, the focused kind first.
    this.clipboard = engineClipboard(
      () =>
        this.windows.find((w) => !w.isDestroyed() && w.isVisible() && this.appOrigins.includes(w.pageOrigin() ?? '')) ??
        this.windows.find((w) => !w.isDestroyed() && this.appOrigins.includes(w.pageOrigin() ?? '')) ??
        null,
    );
    try {
      this.version = JSON.parse(readFileSync(path.join(this.appRoot, 'package.json'), 'utf8')).version ?? '0.0.0';
    } catch {
      this.version = '0.0.0';
    }
    this.ipc = {
      handle: (channel, handler) => {
        if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
        this.handlers.set(channel, handler);
      },
      on: (channel, handler) => {
        this.messageHandlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        this.handlers.delete(channel);
        this.messageHandlers.delete(channel);
      },
    };
  }

  /** Lets the test harness give its own windows this bridge script; ignored outside test control. */
  offerTestBridgeScript(source: () => string): void {
    if (this.env.PEMO_TEST_CONTROL === '1') this.testBridge = source;
  }

  get testBridgeScript(): (() => string) | null {
    return this.testBridge;
  }

  /**
   * Takes the user-data folder for this process, before the engine starts on its profile there;
   * false when another app holds it (it was then asked to bring its window forward), or its
   * engine still runs on that profile.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    this.watchSignals();
    const answer = await requestInstanceLock(this.getPath('userData'), { engineProfile: this.browserProfileDir() });
    if (!('held' in answer)) return false;
    answer.held.onSecondInstance(() => this.events.emit('second-instance'));
    return true;
  }

  /** Launches the web engine and reports ready; called once by the entry module. */
  start(): Promise<void> {
    if (this.readyPromise) return this.readyPromise;
    this.readyPromise = this.launch();
    this.watchSignals();
    // Started over a channel (by the start script, a test), the app does not outlive its starter.
    if (typeof process.send === 'function') {
      if (process.connected) process.once('disconnect', () => this.quit());
      else setImmediate(() => this.quit());
    }
    if (this.env.PEMO_TEST_CONTROL === '1') attachTestControl(this);
    return this.readyPromise;
  }

  /**
   * A polite stop (Ctrl-C, a supervisor's SIGTERM, the session's SIGHUP at logout) quits as the
   * creator would, from the first moment the entry uses the shell. The handlers stay for the
   * process's whole life: without one, a signal would end it on the spot, with no clean exit.
   */
  private watchSignals(): void {
    if (this.watchingSignals) return;
    this.watchingSignals = true;
    for (const signal of QUIT_SIGNALS) process.on(signal, () => this.onSignal());
  }

  private onSignal(): void {
    // However many come, from whichever side (a terminal signals the whole process group, and the
    // start script passes its own on), they are one request: a second quit would cut short the
    // stop of a running show.
    if (this.signalled) return;
    this.signalled = true;
    this.quit();
  }

  /** Linux without an X or Wayland display to draw on. */
  private noDisplay(): boolean {
    return process.platform === 'linux' && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY;
  }

  /**
   * Starts the web engine without reporting ready, so that it boots while the app's own modules
   * load; `start()` reports ready once both are done. A failure here is `start()`'s to report.
   */
  launchEngine(): void {
    this.watchSignals();
    if (this.engine) return;
    this.engine = this.bootEngine();
    this.engine.catch(() => {});
  }

  private async launch(): Promise<void> {
    if (this.env.PEMO_HEADLESS !== '1' && this.noDisplay()) {
      console.log('[shell] no display is set (DISPLAY is empty): running headless, without windows');
    }
    if (!this.testShortcuts && !this.shortcutHook) console.log(SHORTCUTS_UNAVAILABLE_LINE);
    this.launchEngine();
    await this.engine;
    // A stop that came while the engine booted: nothing starts on it.
    if (this.quittingPhase !== 'no' || this.exiting) return;
    this.ready = true;
    this.events.emit('ready');
  }

  private async bootEngine(): Promise<void> {
    const executable = findChromium({ env: this.env });
    this.executable = executable;
    const display = this.env.DISPLAY?.trim();
    if (!this.headless && process.platform === 'linux' && display) {
      this.windowWatcher = new WindowWatcher(display, {
        connection: () => this.connection,
        quitting: () => this.quittingPhase !== 'no' || this.exiting,
      });
    }
    // The watcher hears of every window from before the engine makes its first.
    const [desktop] = await Promise.all([this.headless ? null : this.desktopLayout(), this.windowWatcher?.ready()]);
    this.offScreen = desktop?.offScreen ?? false;
    const { launched, product } = await startChromium({
      executable,
      userDataDir: this.browserProfileDir(),
      headless: this.headless,
      extraArgs: testModeEngineArgs(this.env),
      // The protocol trace, for finding out what went wrong between the app and the engine.
      ...(this.env.PEMO_PROTOCOL_TRACE === '1' ? { trace: (line: string) => console.log(`[cdp] ${line}`) } : {}),
      ...(desktop?.placements ? { windowPlacements: desktop.placements } : {}),
      downloadFolder: this.downloadStaging(),
      offScreen: this.offScreen,
    });
    this.browserProcess = launched.process;
    this.engineEnv = launched.env;
    this.connection = launched.connection;
    this.browserVersion = product;
    launched.process.once('exit', (code, signal) => this.onBrowserExit(code, signal));
    this.windowWatcher?.setEngine(launched.process.pid);
    const browser = this.connection.browser;
    browser.on('Target.targetCreated', ({ targetInfo }) => void this.judgeTarget(targetInfo));
    // Each window hears only of its own target.
    const windowOf = (targetId: string) => this.windows.find((w) => w.target === targetId);
    browser.on('Target.targetDestroyed', ({ targetId }) => windowOf(targetId)?.onTargetEvent('destroyed'));
    browser.on('Target.targetCrashed', ({ targetId, errorCode }) => windowOf(targetId)?.onTargetEvent('crashed', undefined, errorCode));
    browser.on('Target.targetInfoChanged', ({ targetInfo }) => windowOf(targetInfo.targetId)?.onTargetEvent('changed', targetInfo));
    // Sent at once: the engine takes a session's calls in the order they come, without a round
    // trip between them. The first window's target is asked for right behind them rather than
    // once they are all answered; its page loads only once they are (`WindowHost.settled`).
    const connection = this.connection;
    const discovering = connection.send('Target.setDiscoverTargets', { discover: true });
    this.settings = Promise.all([
      discovering,
      // The engine saves only what the app's own page downloads, into the downloads folder.
      guardDownloads({
        browser,
        staging: this.downloadStaging(),
        folder: () => this.getPath('downloads'),
        admits: (frameId, url) => isAppPageDownload(this.windows, this.appOrigins, frameId, url),
        onDone: (done) => this.events.emit('download-done', done),
      }),
      // A permission this engine does not know is one no page can ask for either.
      ...permissionCalls(this.appOrigins).map((call) => connection.send(call.method, call.params).catch(() => {})),
    ]).then(() => {});
    this.settings.catch(() => {});
    // Targets are judged from here on: the shell's own windows come after this call.
    await discovering;
  }

  private downloadStaging(): string {
    return path.join(this.getPath('userData'), DOWNLOAD_STAGING_FOLDER);
  }

  /**
   * A page target the shell did not create (a window a page opened, a chrome:// page, a window
   * the engine opened by itself) never reaches the creator: it is closed at once.
   */
  private async judgeTarget(target: { targetId?: string; type?: string; url?: string }): Promise<void> {
    if (target.type !== 'page' || !target.targetId) return;
    const url = String(target.url ?? '');
    // The development build keeps its developer tools.
    if (!this.isPackaged && url.startsWith('devtools://')) return;
    while (this.creating.size > 0) await Promise.allSettled([...this.creating]);
    if (this.ownTargets.has(target.targetId) || !this.connection) return;
    console.warn(`[shell] closed a window the shell did not open (${describeAddress(url)})`);
    await this.connection.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
  }

  private onBrowserExit(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.exiting) return;
    this.events.emit('child-process-gone', { type: 'Browser', reason: signal ? 'killed' : 'clean-exit', exitCode: code });
    console.error(`[shell] the web engine ended (code ${code ?? 'none'}${signal ? `, signal ${signal}` : ''})`);
    for (const window of [...this.windows]) window.destroy();
  }

  getVersion(): string {
    return this.version;
  }

  getShellVersion(): string {
    return this.browserVersion;
  }

  getLocale(): string {
    return systemLocale(this.env);
  }

  getPath(name: PathName): string {
    return resolvePath(name, this.env, this.platform);
  }

  pageUrl(page: string): string {
    return `${APP_ORIGIN}/${page.replace(/^\/+/, '')}`;
  }

  whenReady(): Promise<void> {
    return this.readyPromise ?? this.start();
  }

  isReady(): boolean {
    return this.ready;
  }

  on<K extends keyof AppEvents>(event: K, listener: Listener<AppEvents[K]>): this {
    this.events.on(event, listener);
    return this;
  }

  off<K extends keyof AppEvents>(event: K, listener: Listener<AppEvents[K]>): this {
    this.events.off(event, listener);
    return this;
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.connection) throw new Error('the shell is not ready');
    const window = new ChromiumWindow(
      {
        connection: this.connection,
        settled: this.settings,
        headless: this.headless,
        offScreen: this.offScreen,
        appOrigin: APP_ORIGIN,
        appOrigins: this.appOrigins,
        pageRoot: this.pageRoot,
        userModelsRoot: path.join(this.getPath('userData'), USER_MODELS_FOLDER),
        development: !this.isPackaged,
        platform: this.platform,
        claimTarget: (targetId) => this.ownTargets.add(targetId),
        releaseTarget: (targetId) => this.ownTargets.delete(targetId),
        requestQuit: () => this.quit(),
        onInvoke: (sender, id, channel, args) => void this.answerInvoke(sender, id, channel, args),
        onMessage: (sender, channel, args) => this.dispatchMessage(sender, channel, args),
        onDestroyed: (w) => this.onWindowDestroyed(w),
        openAppWindow: () => this.openAppWindow(options),
        // What the page saves never becomes a download of the engine's, which would show its own indicator.
        savePageFile: (url, name, read) =>
          void savePageFile({ staging: this.downloadStaging(), folder: this.getPath('downloads'), url, name, read }).then((done) =>
            this.events.emit('download-done', done),
          ),
      },
      options,
    );
    const created = window.whenCreated();
    this.creating.add(created);
    void created.finally(() => this.creating.delete(created));
    this.windowWatcher?.watch(window, appWindowName(appWindowAddress(options).url), created);
    this.windows.push(window);
    return window;
  }

  /**
   * The engine opens app windows only from its command line: for each window a second invocation
   * with the same profile hands `--app` to the running engine, whose new target we then pick up by
   * its marker.
   */
  private async openAppWindow(kind: AppWindowKind): Promise<string> {
    const connection = this.connection;
    if (!connection || !this.executable) throw new Error('the shell is not ready');
    // Once the engine closes, an invocation would start an engine of its own on the profile.
    if (this.quittingPhase !== 'no' || this.exiting) throw new Error('the app is quitting');
    const { url, marker } = appWindowAddress(kind);
    const found = this.appWindowTarget(marker);
    const args = [...sharedArgs(this.browserProfileDir()), `--app=${url}`];
    const child = spawn(this.executable, args, { stdio: 'ignore', detached: true, env: this.engineEnv });
    this.openers.add(child);
    child.once('exit', () => this.openers.delete(child));
    const failed = new Promise<never>((_, reject) => child.once('error', reject));
    return Promise.race([found, failed]);
  }

  /**
   * Ends the invocations still handing a window over: one that finds the engine gone starts an
   * engine of its own, which would outlive the app with a window and hold its profile.
   */
  private endOpeners(): void {
    for (const child of this.openers) {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
    this.openers.clear();
  }

  /**
   * Where each kind of window opens: centred on the monitor that holds the pointer, within its part
   * of the work area, as a window manager places a new window. The engine opens an app window where
   * it last kept one of the same app name (its address), so each kind has its own. On a display
   * without a window manager windows wait off the screen instead, where nothing pulls them back.
   * Without an answer from the display, a window manager is assumed and windows open where it and
   * the engine choose.
   */
  private async desktopLayout(): Promise<{ placements?: Record<string, WindowPlacement>; offScreen: boolean }> {
    const display = this.env.DISPLAY?.trim();
    if (process.platform !== 'linux' || !display) return { offScreen: false };
    const screen = await x11Screen(display);
    if (!screen) return { offScreen: false };
    if (!screen.windowManager) return { offScreen: true };
    const area = pointerMonitorArea(screen.monitors, screen.area, screen.pointer);
    const placements: Record<string, WindowPlacement> = {};
    for (const kind of this.windowKinds) placements[appWindowName(appWindowAddress(kind).url)] = centredPlacement(area, kind);
    return { placements, offScreen: false };
  }

  /** The page target of the app window whose address carries this marker, once the engine has it. */
  private appWindowTarget(marker: string): Promise<string> {
    const connection = this.connection;
    if (!connection) return Promise.reject(new Error('the shell is not ready'));
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error('the engine did not open an app window'));
      }, APP_WINDOW_BOUND_MS);
      timer.unref();
      const stop = connection.browser.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'page' && targetInfo.url.includes(marker)) {
          clearTimeout(timer);
          stop();
          this.ownTargets.add(targetInfo.targetId);
          resolve(targetInfo.targetId);
        }
      });
    });
  }

  private browserProfileDir(): string {
    return path.join(this.getPath('userData'), ENGINE_PROFILE_FOLDER);
  }

  /** Every page target of the engine, the shell's own or not (test control only). */
  async pageTargets(): Promise<Array<{ url: string; own: boolean }>> {
    if (!this.connection) return [];
    const { targetInfos } = await this.connection.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page').map((t) => ({ url: t.url, own: this.ownTargets.has(t.targetId) }));
  }

  getAllWindows(): ChromiumWindow[] {
    return [...this.windows];
  }

  private async answerInvoke(sender: BridgeSender, id: number, channel: string, args: unknown[]): Promise<void> {
    const handler = this.handlers.get(channel);
    const window = sender.window as ChromiumWindow;
    if (!handler) {
      window.deliver({ t: 'answer', id, ok: false, error: `No handler registered for '${channel}'` });
      return;
    }
    try {
      const value = await handler(sender, ...args);
      window.deliver({ t: 'answer', id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      window.deliver({ t: 'answer', id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private dispatchMessage(sender: BridgeSender, channel: string, args: unknown[]): void {
    const handler = this.messageHandlers.get(channel);
    if (!handler) return;
    try {
      handler(sender, ...args);
    } catch (error) {
      console.error(`[shell] handler of '${channel}' failed:`, error);
    }
  }

  private onWindowDestroyed(window: ChromiumWindow): void {
    this.windowWatcher?.forget(window);
    const index = this.windows.indexOf(window);
    if (index !== -1) this.windows.splice(index, 1);
    if (this.windows.length > 0 || this.quittingPhase !== 'no' || this.exiting) return;
    if (this.events.listenerCount('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quit();
  }

  quit(): void {
    if (this.exiting || this.quittingPhase !== 'no') return;
    let prevented = false;
    const event: QuitEvent = {
      get defaultPrevented() {
        return prevented;
      },
      preventDefault() {
        prevented = true;
      },
    };
    this.events.emit('before-quit', event);
    if (prevented) return;
    this.quittingPhase = 'closing';
    for (const window of [...this.windows]) window.destroy();
    this.events.emit('will-quit');
    // Let will-quit's synchronous work settle before the engine and the process go.
    setImmediate(() => void this.closeBrowserAndExit(0));
  }

  private async closeBrowserAndExit(code: number): Promise<void> {
    this.exiting = true;
    this.endOpeners();
    this.shortcutHook?.close();
    this.windowWatcher?.close();
    // An engine still booting is let finish, so that it is closed rather than left behind.
    if (this.engine && !this.browserProcess) {
      const bound = new Promise<void>((resolve) => setTimeout(resolve, QUIT_BROWSER_BOUND_MS).unref());
      await Promise.race([this.engine.catch(() => {}), bound]);
    }
    const child = this.browserProcess;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      this.connection?.send('Browser.close').catch(() => {});
      const bound = new Promise<void>((resolve) => setTimeout(resolve, QUIT_BROWSER_BOUND_MS).unref());
      await Promise.race([exited, bound]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    process.exit(code);
  }

  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    this.endOpeners();
    const child = this.browserProcess;
    if (child && child.exitCode === null) child.kill('SIGKILL');
    process.exit(code);
  }

  async openExternal(url: string): Promise<void> {
    await this.opener(url);
  }

  private openerDeps(): OpenerDeps {
    return { platform: this.platform, env: this.env };
  }

  /**
   * On a desktop the chooser belongs to the window it was opened from: tied to its X window, it
   * opens over it (on its monitor), and the focus comes back to it once the chooser has closed.
   */
  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const parent = this.windows.find((w) => w === options.parent && !w.isDestroyed()) ?? null;
    const watcher = this.windowWatcher;
    const attachTo = parent ? (watcher?.xWindowOf(parent) ?? null) : null;
    const ties: Array<() => void> = [];
    try {
      return await showSaveDialog(options, {
        platform: this.platform,
        env: this.env,
        attachTo,
        // A tool that ties itself to no window, or not before it shows, is tied by the shell.
        ...(parent && watcher ? { onStart: (pid: number) => void ties.push(watcher.tie(parent, pid)) } : {}),
      });
    } finally {
      for (const untie of ties) untie();
      if (parent && !parent.isDestroyed() && !this.headless) parent.focus();
    }
  }

  showItemInFolder(file: string): Promise<void> {
    return showItemInFolder(file, this.openerDeps());
  }

  openPath(file: string): Promise<void> {
    return openPath(file, this.openerDeps());
  }

  showErrorBox(title: string, content: string): void {
    console.error(`[shell] ${title}: ${content}`);
  }

  /**
   * The web engine lists no capture sources over its DevTools pipe: on an X display the server
   * itself is asked. Elsewhere, and in headless runs, there are none to offer.
   */
  async getCaptureSources(options: CaptureSourceOptions): Promise<CaptureSource[]> {
    const display = this.env.DISPLAY?.trim();
    if (process.platform !== 'linux' || this.headless || !display) return [];
    return x11CaptureSources(display, options);
  }
}

/**
 * The address an app window opens on, marked so that its target can be told apart. The engine opens
 * app windows for web and data addresses only: the window starts on a blank page of its own colour,
 * never on an address the engine would answer with its error page.
 */
function appWindowAddress(kind: AppWindowKind): { url: string; marker: string } {
  const marker = `pemo-window-${randomBytes(8).toString('hex')}`;
  return { url: `data:text/html,${encodeURIComponent(blankPage(kind))}#${marker}`, marker };
}

/** The app name the engine files an app window's place under: host, "_", path of its first address. */
export function appWindowName(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}_${pathname}`;
}

/**
 * The page an app window opens on: nothing but the window's background colour, under its own
 * title. Its size is part of it, so that each kind of window has a place of its own.
 */
export function blankPage(kind: AppWindowKind): string {
  const { backgroundColor: background, title = '', width, height } = kind;
  const colour = background && /^#[0-9a-f]{6}$/i.test(background) ? background : '#ffffff';
  const text = title.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html style="background:${colour}" data-size="${width}x${height}"><title>${text}</title></html>`;
}
