/*
 * Stands in for the shell in tests, all in memory: calls that would reach the system are recorded
 * in fields the test reads, and answers come from fields the test sets. The shell creates the
 * windows, keeps the open ones in a list and learns through a callback when one closes. The app
 * registers channel handlers on `ipc` and the test calls them in a page's name; what the app sends
 * to a page lands in that window's `sent`. The ready event comes only when the test asks for it.
 */
import { Emitter } from '../emitter.js';
import { createFakeShortcuts } from '../test-mode/fake-shortcuts.js';
import type {
  AppEvents,
  BridgeSender,
  CaptureSource,
  CaptureSourceOptions,
  ClipboardService,
  InvokeHandler,
  Listener,
  MessageHandler,
  NotificationService,
  PathName,
  QuitEvent,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  SystemNotification,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from '../types.js';

/** An in-memory shell for tests of the main process: windows are records, quits are counted. */
export class FakeWindow implements ShellWindow {
  /**
   * Shared by every shell in the process, so ids keep rising from one test to the next; compare
   * with `window.id` rather than a fixed number.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly events = new Emitter<WindowEvents>();
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  loadedUrls: string[] = [];
  openHandler: (url: string) => void = () => {};
  private visible: boolean;
  private destroyed = false;

  constructor(
    readonly options: Readonly<WindowOptions>,
    private readonly onDestroyed: (w: FakeWindow) => void,
  ) {
    // Only an explicit `show: false` starts the window hidden; leaving the option out shows it.
    this.visible = options.show !== false;
  }
  /**
   * Records the URL and resolves without emitting any window event; a test that needs one emits it
   * on `events` itself.
   */
  async loadURL(url: string): Promise<void> {
    this.loadedUrls.push(url);
  }
  released = false;
  release(): void {
    this.released = true;
  }
  getURL(): string {
    return this.loadedUrls.at(-1) ?? 'about:blank';
  }
  getTitle(): string {
    return this.options.title ?? '';
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {}
  isVisible(): boolean {
    // `close()` leaves the `visible` flag as it was, so the destroyed check is what makes a closed
    // window invisible.
    return this.visible && !this.destroyed;
  }
  close(): void {
    if (this.destroyed) return;
    // Set before the event goes out, so a 'closed' listener that calls `close()` again returns at
    // once. The shell drops the window only after the event, so during it `getAllWindows()` still
    // contains this window.
    this.destroyed = true;
    this.events.emit('closed');
    this.onDestroyed(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    // Messages to a closed window are dropped silently, so `sent` holds only what was sent while
    // it was open.
    if (!this.destroyed) this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }
  on<K extends keyof WindowEvents>(event: K, listener: Listener<WindowEvents[K]>): this {
    this.events.on(event, listener);
    return this;
  }
  once<K extends keyof WindowEvents>(event: K, listener: Listener<WindowEvents[K]>): this {
    this.events.once(event, listener);
    return this;
  }
  off<K extends keyof WindowEvents>(event: K, listener: Listener<WindowEvents[K]>): this {
    this.events.off(event, listener);
    return this;
  }
}

export class FakeShell implements Shell {
  platform: NodeJS.Platform = 'linux';
  isPackaged = true;
  headless = true;
  readonly appOrigin = 'https://app.test';
  readonly appOrigins: readonly string[] = ['https://app.test'];
  readonly events = new Emitter<AppEvents>();
  readonly windows: FakeWindow[] = [];
  readonly handlers = new Map<string, InvokeHandler>();
  readonly messageHandlers = new Map<string, MessageHandler>();
  quitCalls = 0;
  /** Set once a quit went through every hook. */
  quitCompleted = false;
  exitCode: number | null = null;
  readonly paths: Partial<Record<PathName, string>> = {};
  readonly ipc = {
    handle: (channel: string, handler: InvokeHandler) => {
      // A second `handle` on a channel throws until `removeHandler` frees it, whereas a second
      // `on` replaces the earlier message handler.
      if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
      this.handlers.set(channel, handler);
    },
    on: (channel: string, handler: MessageHandler) => void this.messageHandlers.set(channel, handler),
    removeHandler: (channel: string) => {
      this.handlers.delete(channel);
      this.messageHandlers.delete(channel);
    },
  };
  private ready = false;

  getVersion(): string {
    return '1.2.3';
  }
  getShellVersion(): string {
    return 'FakeEngine/1.0';
  }
  getLocale(): string {
    return 'en-US';
  }
  getPath(name: PathName): string {
    return this.paths[name] ?? `/tmp/fake-${name}`;
  }
  pageUrl(page: string): string {
    return `${this.appOrigin}/${page}`;
  }
  /**
   * Resolves at once whatever `ready` says: before `emitReady()`, code awaiting this runs on while
   * `isReady()` still answers false.
   */
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  isReady(): boolean {
    return this.ready;
  }
  /** Reports the shell ready, as the real one does once its engine runs. */
  emitReady(): void {
    this.ready = true;
    this.events.emit('ready');
  }
  on<K extends keyof AppEvents>(event: K, listener: Listener<AppEvents[K]>): this {
    this.events.on(event, listener);
    return this;
  }
  off<K extends keyof AppEvents>(event: K, listener: Listener<AppEvents[K]>): this {
    this.events.off(event, listener);
    return this;
  }
  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options, (w) => {
      // The guard in `close()` lets this run once per window; a repeat would get -1 from `indexOf`
      // and splice off the last window in the list instead.
      this.windows.splice(this.windows.indexOf(w), 1);
      // With two windows open, closing the first leaves one and emits nothing; closing the second
      // leaves none and emits. After a completed quit the event is held back.
      if (this.windows.length === 0 && !this.quitCompleted) this.events.emit('window-all-closed');
    });
    this.windows.push(window);
    return window;
  }
  getAllWindows(): ShellWindow[] {
    // A copy, so a caller can close windows while looping over the result.
    return [...this.windows];
  }
  quit(): void {
    // Counted before the hooks run, so a vetoed quit counts too.
    this.quitCalls += 1;
    let prevented = false;
    const event: QuitEvent = {
      // A getter, so a later 'before-quit' listener sees a veto made by an earlier one.
      get defaultPrevented() {
        return prevented;
      },
      preventDefault() {
        prevented = true;
      },
    };
    this.events.emit('before-quit', event);
    if (prevented) return;
    // Set ahead of 'will-quit', so windows closed from its listeners no longer raise
    // 'window-all-closed'. The quit itself closes no windows.
    this.quitCompleted = true;
    this.events.emit('will-quit');
  }
  exit(code: number): void {
    // Only notes the code: no quit hooks run and the test process goes on.
    this.exitCode = code;
  }
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  /** What the save dialog answers next, in order; an error makes it reject. Empty: cancelled. */
  readonly saveDialogAnswers: Array<SaveDialogResult | Error> = [];
  readonly saveDialogRequests: SaveDialogOptions[] = [];
  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.saveDialogRequests.push(options);
    // With an error and then a result queued, the first call rejects, the second gives the result
    // and a third is cancelled; all three requests are recorded.
    const answer = this.saveDialogAnswers.shift() ?? { canceled: true };
    if (answer instanceof Error) throw answer;
    return answer;
  }
  /** Files shown in the file manager and opened; an error set here makes the next call reject with it. */
  readonly revealed: string[] = [];
  readonly openedPaths: string[] = [];
  openerError: Error | null = null;
  async showItemInFolder(file: string): Promise<void> {
    // Comes before the push, so a failed call leaves no entry in `revealed`.
    this.takeOpenerError();
    this.revealed.push(file);
  }
  async openPath(file: string): Promise<void> {
    this.takeOpenerError();
    this.openedPaths.push(file);
  }
  private takeOpenerError(): void {
    const error = this.openerError;
    // Cleared before the throw, so one error fails one call, whichever of `showItemInFolder` and
    // `openPath` comes first.
    this.openerError = null;
    if (error) throw error;
  }
  /** The clipboard's contents: the last text and the PNG pictures written; `clipboardError` fails the next call. */
  clipboardText = '';
  readonly clipboardImages: Uint8Array[] = [];
  clipboardError: Error | null = null;
  readonly clipboard: ClipboardService = {
    readText: async () => {
      this.takeClipboardError();
      return this.clipboardText;
    },
    writeText: async (text) => {
      this.takeClipboardError();
      this.clipboardText = text;
    },
    writePng: async (png) => {
      this.takeClipboardError();
      this.clipboardImages.push(png);
    },
    readPng: async () => {
      this.takeClipboardError();
      // The newest picture, or null before any was written. Text is kept apart, so writing text
      // leaves the pictures in place.
      return this.clipboardImages.at(-1) ?? null;
    },
  };
  private takeClipboardError(): void {
    const error = this.clipboardError;
    this.clipboardError = null;
    if (error) throw error;
  }
  /** System-wide shortcuts the test presses, holds for another application or makes throw. */
  readonly globalShortcut = createFakeShortcuts();
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
  /** Notifications shown, with a way to click each. */
  readonly notifications: NotificationService & {
    supported: boolean;
    shown: Array<{ notification: SystemNotification; click(): void }>;
  } = {
    supported: true,
    shown: [],
    show(notification, onClick) {
      this.shown.push({ notification, click: onClick });
    },
  };
  /** What `getCaptureSources` answers; an error makes it fail. */
  captureSources: CaptureSource[] | Error = [];
  readonly captureRequests: CaptureSourceOptions[] = [];
  async getCaptureSources(options: CaptureSourceOptions): Promise<CaptureSource[]> {
    this.captureRequests.push(options);
    // Unlike the opener and clipboard errors, this one stays set and fails each call until the
    // test replaces it.
    if (this.captureSources instanceof Error) throw this.captureSources;
    return this.captureSources;
  }
  /** Sends a one-way message on a channel as the given window's page (or one of its frames) would. */
  sendFromPage(window: ShellWindow, channel: string, args: unknown[], frame: { isMainFrame?: boolean } = {}): void {
    // For a frame only `isMainFrame` changes; the URL and origin remain those of the window's
    // page.
    this.sendAs({ ...this.senderOf(window), isMainFrame: frame.isMainFrame ?? true }, channel, ...args);
  }
  /** Calls a registered channel as the given window's page would. */
  async invoke(window: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeAs(this.senderOf(window), channel, ...args);
  }
  /** Calls a registered channel with a sender of the test's choosing. */
  async invokeAs(sender: BridgeSender, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    // Inside an async method, so an unknown channel rejects the promise rather than throwing at
    // the caller.
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, ...args);
  }
  /** Delivers a one-way message as the sender's page would. */
  sendAs(sender: BridgeSender, channel: string, ...args: unknown[]): void {
    // A message on a channel without a handler is ignored, where `invokeAs` would fail.
    this.messageHandlers.get(channel)?.(sender, ...args);
  }
  /** The identity of a window's own app page. */
  senderOf(window: ShellWindow): BridgeSender {
    // The origin is the app's whatever URL the window has loaded; to pose as a foreign page, pass
    // a sender of your own to `invokeAs` or `sendAs`.
    return { window, url: window.getURL(), origin: this.appOrigin, isMainFrame: true };
  }
}
