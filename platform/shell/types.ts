/** The desktop shell interface the main process is written against. */

export type Listener<T extends unknown[] = []> = (...args: T) => void;

export interface QuitEvent {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export interface AppEvents {
  ready: [];
  activate: [];
  'window-all-closed': [];
  'before-quit': [QuitEvent];
  'will-quit': [];
  'child-process-gone': [ChildProcessGoneDetails];
  /** A later start of the app on the same user-data folder asked this one to come forward. */
  'second-instance': [];
  /** A file an app page downloaded itself is in the downloads folder, or could not be put there. */
  'download-done': [DownloadDone];
}

/** Where a file an app page downloaded itself went (its path), or why it is nowhere. */
export type DownloadDone = { url: string; path: string } | { url: string; error: string };

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number | null;
}

/**
 * What a window is made with. The engine's protocol cannot make a window frameless or keep it
 * above the others, so `frame: false` and `alwaysOnTop` are not honoured: such windows get the
 * system's frame and stack as usual.
 */
export interface WindowOptions {
  width: number;
  height: number;
  /** A resize below these is put back. */
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  /**
   * A hidden window that its page has shown once it has painted (a splash): on a desktop it waits
   * where it will show rather than minimised, as a minimised page paints nothing.
   */
  showsWhenPainted?: boolean;
  backgroundColor?: string;
  title?: string;
  /** Title bar drawn by the page; the shell only keeps the controls' strip. */
  titleBarOverlay?: { height: number; color: string; symbolColor: string };
  /** Bridge script source (a function body that receives `__pemoTransport`), installed before page scripts. */
  bridgeScript?: string;
  /** Path the bridge script was read from, for error reports. */
  bridgeScriptPath?: string;
  /** False: the window keeps its size; a resize or maximise is put back. */
  resizable?: boolean;
  maximizable?: boolean;
  /** Not honoured (see above). */
  alwaysOnTop?: boolean;
  /** Not honoured (see above). */
  frame?: boolean;
  /**
   * Only for a window without a bridge: the http(s) origins its page may navigate to, such as a
   * cloud's sign-in page and the loopback address it redirects to ("https://*.example.com" matches
   * every subdomain, "https://*" every https origin). Without it a window stays on the app's own pages.
   */
  allowedOrigins?: readonly string[];
  /**
   * The window loads while nobody listens yet: its events and its page's bridge calls wait until
   * `release()`, and then arrive in the order they happened.
   */
  held?: boolean;
}

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
}

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface WindowEvents {
  'ready-to-show': [];
  'did-finish-load': [];
  'did-fail-load': [LoadFailure];
  'render-process-gone': [RenderProcessGoneDetails];
  unresponsive: [];
  responsive: [];
  'preload-error': [{ path: string; error: string }];
  'page-title-updated': [string];
  /** The user asked to close the window while its page holds unsaved work (it refused to unload). */
  'close-refused': [];
  closed: [];
}

/** Who sent a bridge message. */
export interface BridgeSender {
  window: ShellWindow;
  /** Address of the page whose script sent it. */
  url: string;
  origin: string;
  isMainFrame: boolean;
}

export type InvokeHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;
export type MessageHandler = (sender: BridgeSender, ...args: unknown[]) => void;

export interface ShellWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  close(): void;
  isDestroyed(): boolean;
  /** Pushes an event to the page's bridge; dropped when the page has no bridge. */
  send(channel: string, ...args: unknown[]): void;
  /** Decides what happens when the page asks for a new window; the shell never opens one. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Hands over what a held window kept back (see `WindowOptions.held`); nothing otherwise. */
  release(): void;
  on<K extends keyof WindowEvents>(event: K, listener: Listener<WindowEvents[K]>): this;
  once<K extends keyof WindowEvents>(event: K, listener: Listener<WindowEvents[K]>): this;
  off<K extends keyof WindowEvents>(event: K, listener: Listener<WindowEvents[K]>): this;
}

export interface SystemNotification {
  title: string;
  body: string;
  silent: boolean;
  /** Stays until the user dismisses it instead of hiding after a time. */
  requireInteraction: boolean;
}

/** The system's notifications; where there are none, `supported` is false. */
export interface NotificationService {
  readonly supported: boolean;
  show(notification: SystemNotification, onClick: () => void): void;
}

export interface CaptureSourceOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize: { width: number; height: number };
  fetchWindowIcons: boolean;
}

/** A screen or window that can be captured. */
export interface CaptureSource {
  /** Screens have ids beginning with "screen:". */
  id: string;
  name: string;
  /** The display the source belongs to; empty when it has none. */
  displayId: string;
  /** PNG data URL of the thumbnail; empty when the shell has no picture. */
  thumbnail: string;
}

export type PathName = 'userData' | 'logs' | 'downloads' | 'home' | 'temp';

/** The system clipboard. Failures reject with a ShellServiceError. */
export interface ClipboardService {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** Puts a PNG picture on the clipboard; bytes that are no picture, or an empty one, reject with "decode_failed". */
  writePng(png: Uint8Array): Promise<void>;
  /** The clipboard's picture as PNG bytes; null when it holds none. */
  readPng(): Promise<Uint8Array | null>;
}

export interface FileFilter {
  name: string;
  /** Without the dot: ["png"]; "*" for any. */
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The folder and file name proposed. */
  defaultPath?: string;
  filters?: FileFilter[];
  /** The window the chooser belongs to; the desktop's chooser may show on its own. */
  parent?: ShellWindow | null;
}

export type SaveDialogResult = { canceled: true } | { canceled: false; filePath: string };

/**
 * System-wide keyboard shortcuts, held whatever application has the focus. The Chromium shell has
 * no system-wide hook over the engine's protocol, so it refuses every registration; under the
 * end-to-end harness (PEMO_TEST_CONTROL=1) a fake that the tests press takes its place.
 */
export interface GlobalShortcutService {
  /** Takes the accelerator for this application with its press action; false when refused. May throw. */
  register(accelerator: string, onPress: () => void): boolean;
  /** Whether this application holds the accelerator. */
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface ShellIpc {
  handle(channel: string, handler: InvokeHandler): void;
  on(channel: string, handler: MessageHandler): void;
  removeHandler(channel: string): void;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly headless: boolean;
  /** The origin only the shell serves the app's pages from. */
  readonly appOrigin: string;
  /** Every origin whose pages are the app's own: the app origin, and the page server's in development. */
  readonly appOrigins: readonly string[];
  readonly ipc: ShellIpc;
  getVersion(): string;
  /** Version of the embedded web engine, once it runs. */
  getShellVersion(): string;
  getLocale(): string;
  getPath(name: PathName): string;
  /** Address of one of the app's own pages (for example `index.html`). */
  pageUrl(page: string): string;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on<K extends keyof AppEvents>(event: K, listener: Listener<AppEvents[K]>): this;
  off<K extends keyof AppEvents>(event: K, listener: Listener<AppEvents[K]>): this;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  /** Begins a quit: before-quit (cancellable), windows closed, will-quit, exit 0. */
  quit(): void;
  /** Ends the process at once with the code. */
  exit(code: number): void;
  openExternal(url: string): Promise<void>;
  /**
   * Asks the desktop's own file chooser where to save. Answers the chosen path or `canceled`;
   * rejects with a ShellServiceError ("no_chooser", "chooser_failed", "tool_failed") when there is no chooser, it could not run, or it answered no place.
   */
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Shows the file in the file manager; rejects ("not_found", "tool_failed") when that did not happen. */
  showItemInFolder(file: string): Promise<void>;
  /** Opens the file with its default application; rejects as `showItemInFolder` does. */
  openPath(file: string): Promise<void>;
  readonly clipboard: ClipboardService;
  readonly globalShortcut: GlobalShortcutService;
  showErrorBox(title: string, content: string): void;
  readonly notifications: NotificationService;
  getCaptureSources(options: CaptureSourceOptions): Promise<CaptureSource[]>;
}
