import { randomBytes } from 'node:crypto';
import type { CdpConnection, CdpEvent } from './cdp.js';
import { Emitter } from './emitter.js';
import { bridgeWrapperSource } from './bridge-wrapper.js';
import { serveAppPage } from './app-pages.js';
import { guardScriptSource } from './guard-script.js';
import { MENU_LABELS, type GuardReport } from './page/guard-config.js';
import { originAllowed } from './page/origins.js';
import { ShellServiceError } from './service-error.js';
import type { BridgeSender, Listener, ShellWindow, WindowEvents, WindowOptions } from './types.js';

/** What a window needs of the shell that owns it. */
export interface WindowHost {
  connection: CdpConnection;
  headless: boolean;
  appOrigin: string;
  /** Origins whose pages count as the app's own (the app origin, and the dev page server in development). */
  appOrigins: readonly string[];
  pageRoot: string;
  /** A development build keeps reload and the developer tools. */
  development: boolean;
  platform: NodeJS.Platform;
  onInvoke(sender: BridgeSender, id: number, channel: string, args: unknown[]): void;
  onMessage(sender: BridgeSender, channel: string, args: unknown[]): void;
  onDestroyed(window: ChromiumWindow): void;
  /** Opens an app window of the running engine and gives its target. */
  openAppWindow(): Promise<string>;
  /** Marks a page target as one of the shell's own windows, or no longer. */
  claimTarget(targetId: string): void;
  releaseTarget(targetId: string): void;
  /** The creator pressed the system's quit shortcut in a window. */
  requestQuit(): void;
}

/** The script world the page guard runs in, out of the page's reach. */
const GUARD_WORLD = '__pemo_shell_guard';

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

const PING_INTERVAL_MS = 5_000;
const UNRESPONSIVE_AFTER_MS = 10_000;

let nextWindowId = 1;

function randomName(prefix: string): string {
  return `${prefix}${randomBytes(8).toString('hex')}`;
}

export class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly options: Readonly<WindowOptions>;
  private readonly events = new Emitter<WindowEvents>();
  private readonly names = {
    binding: randomName('__shellBinding_'),
    deliver: randomName('__shellDeliver_'),
    nonce: randomBytes(16).toString('hex'),
    guard: randomName('__shellGuard_'),
  };
  /** Sessions of the window's out-of-process frames, which get the guard too. */
  private readonly frameSessions = new Set<string>();
  private readonly ready: Promise<void>;
  private targetId = '';
  private sessionId = '';
  private browserWindowId: number | null = null;
  private destroyed = false;
  private visible = false;
  private shownOnce = false;
  private loadedOnce = false;
  /** Our first navigation, and whether its document has replaced the placeholder. */
  private firstLoader: string | null = null;
  private committedLoader: string | null = null;
  private ownDocument = false;
  private url = 'about:blank';
  private title: string;
  private mainContextId: number | null = null;
  /** The main frame's guard world, where the shell's own page work (the clipboard) runs. */
  private guardContextId: number | null = null;
  /** Origin patterns the window's page may be on. */
  private readonly stayOrigins: readonly string[];
  private boundsCheck: Promise<void> | null = null;
  private boundsAgain = false;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frameUrls = new Map<string, string>();
  private openHandler: (url: string) => void = () => {};
  private loadWaiters: Array<() => void> = [];
  private pingTimer: NodeJS.Timeout | null = null;
  private unresponsive = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly host: WindowHost, options: WindowOptions) {
    if (options.allowedOrigins && options.bridgeScript !== undefined) {
      throw new Error("a window with a bridge stays on the app's own pages");
    }
    for (const pattern of options.allowedOrigins ?? []) {
      if (!/^https?:\/\//.test(pattern)) throw new Error(`a window may only be allowed http(s) origins, not ${pattern}`);
    }
    this.options = { ...options };
    this.stayOrigins = [...host.appOrigins, ...(options.allowedOrigins ?? [])];
    this.title = options.title ?? '';
    this.unsubscribe = host.connection.onEvent((event) => this.onCdpEvent(event));
    this.ready = this.init();
    this.ready.catch((error) => {
      console.error('[shell] window could not be created:', error);
      this.destroy();
    });
  }

  private send_(method: string, params: Record<string, unknown> = {}): Promise<any> {
    return this.host.connection.send(method, params, this.sessionId);
  }

  private async init(): Promise<void> {
    const { connection } = this.host;
    // With a display, windows are app windows (no tab strip or address bar); headless, plain targets.
    this.targetId = this.host.headless
      ? (
          await connection.send<{ targetId: string }>('Target.createTarget', {
            url: 'about:blank',
            newWindow: true,
            width: this.options.width,
            height: this.options.height,
            background: this.options.show === false,
          })
        ).targetId
      : await this.host.openAppWindow();
    this.host.claimTarget(this.targetId);
    const attached = await connection.send<{ sessionId: string }>('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.sessionId = attached.sessionId;
    if (this.destroyed) return;

    const setup: Array<Promise<unknown>> = [
      this.send_('Page.enable'),
      ...this.guardSetup(this.sessionId),
      this.send_('Fetch.enable', {
        patterns: [
          { urlPattern: `${this.host.appOrigin}/*`, requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ],
      }),
    ];
    if (this.options.bridgeScript !== undefined) {
      setup.push(
        this.send_('Runtime.addBinding', { name: this.names.binding }),
        this.send_('Page.addScriptToEvaluateOnNewDocument', {
          source: bridgeWrapperSource(this.names, this.host.appOrigins, this.options.bridgeScript),
        }),
      );
    }
    if (this.options.backgroundColor) {
      const color = parseHexColor(this.options.backgroundColor);
      if (color) setup.push(this.send_('Emulation.setDefaultBackgroundColorOverride', { color }));
    }
    await Promise.all(setup);
    await this.send_('Runtime.enable');
    const found = await connection.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
    this.browserWindowId = found.windowId;
    if (!this.host.headless) {
      await connection.send('Browser.setWindowBounds', {
        windowId: found.windowId,
        bounds: { width: this.options.width, height: this.options.height },
      });
      if (this.options.show === false) await this.setWindowState('minimized');
    }
    this.visible = this.options.show !== false;
    this.startPing();
  }

  /** The page guard for one frame's session, and the same for the frames it holds. */
  private guardSetup(sessionId: string): Array<Promise<unknown>> {
    const { connection } = this.host;
    const config = {
      policy: { mac: this.host.platform === 'darwin', development: this.host.development },
      stayOrigins: this.stayOrigins,
      labels: MENU_LABELS,
    };
    return [
      connection.send('Runtime.addBinding', { name: this.names.guard, executionContextName: GUARD_WORLD }, sessionId),
      connection.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: guardScriptSource(config, this.names.guard), worldName: GUARD_WORLD, runImmediately: true },
        sessionId,
      ),
      connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }, { exclude: true }] }, sessionId),
    ];
  }

  private async attachFrame(sessionId: string): Promise<void> {
    this.frameSessions.add(sessionId);
    const { connection } = this.host;
    try {
      await Promise.all([...this.guardSetup(sessionId), connection.send('Runtime.enable', {}, sessionId)]);
    } catch {
      // The frame went away while it was set up.
    }
    await connection.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
  }

  private onGuardReport(payload: string): void {
    let message: GuardReport;
    try {
      message = JSON.parse(payload) as GuardReport;
    } catch {
      return;
    }
    if (message.t === 'open' && typeof message.url === 'string') this.openLink(message.url);
    else if (message.t === 'quit') this.host.requestQuit();
    else if (message.t === 'resize') this.holdSize();
  }

  /** Puts back a resize below the minimum size, or any resize or maximise of a window of fixed size. */
  private holdSize(): void {
    const { minWidth = 0, minHeight = 0, resizable = true, maximizable = true } = this.options;
    if (resizable && !minWidth && !minHeight && maximizable) return;
    if (this.boundsCheck) {
      this.boundsAgain = true;
      return;
    }
    const check = async (): Promise<void> => {
      const windowId = this.browserWindowId;
      if (windowId === null || this.destroyed) return;
      const { connection } = this.host;
      const { bounds } = await connection.send<{ bounds: { width?: number; height?: number; windowState?: string } }>('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen') {
        if (!resizable || !maximizable) await connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        return;
      }
      if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
      const width = resizable ? Math.max(bounds.width, minWidth) : this.options.width;
      const height = resizable ? Math.max(bounds.height, minHeight) : this.options.height;
      if (width !== bounds.width || height !== bounds.height) {
        await connection.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    };
    this.boundsCheck = check()
      .catch(() => {
        // The window went away meanwhile.
      })
      .finally(() => {
        this.boundsCheck = null;
        if (this.boundsAgain) {
          this.boundsAgain = false;
          this.holdSize();
        }
      });
  }

  /** A link the page asked to leave the window for goes where a new-window request would. */
  private openLink(url: string): void {
    try {
      this.openHandler(url);
    } catch (error) {
      console.error('[shell] window-open handler failed:', error);
    }
  }

  /** Settles once the window has its target (or could not get one). */
  whenCreated(): Promise<void> {
    return this.ready.catch(() => {});
  }

  private async setWindowState(windowState: 'normal' | 'minimized'): Promise<void> {
    if (this.browserWindowId === null) return;
    await this.host.connection.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState } });
  }

  private onCdpEvent(event: CdpEvent): void {
    if (this.destroyed) return;
    const { method, params } = event;
    if (!event.sessionId) {
      if ((method === 'Target.targetDestroyed' || method === 'Target.targetCrashed') && params.targetId === this.targetId) {
        if (method === 'Target.targetCrashed') this.events.emit('render-process-gone', { reason: 'crashed', exitCode: params.errorCode ?? -1 });
        else this.destroy();
      } else if (method === 'Target.detachedFromTarget' && params.sessionId === this.sessionId) {
        this.destroy();
      } else if (method === 'Target.targetInfoChanged' && params.targetInfo?.targetId === this.targetId) {
        // Without a document title the engine reports the address; the window keeps its own title then.
        const title = String(params.targetInfo.title ?? '');
        const url = String(params.targetInfo.url ?? '');
        const addressLike = title === url || url.endsWith(`//${title}`) || /^(about|data):/.test(title);
        if (title && title !== this.title && !addressLike) {
          this.title = title;
          this.events.emit('page-title-updated', title);
        }
      }
      return;
    }
    if (event.sessionId !== this.sessionId) {
      if (!event.sessionId || !this.frameSessions.has(event.sessionId)) return;
      if (method === 'Runtime.bindingCalled' && params.name === this.names.guard) this.onGuardReport(String(params.payload));
      else if (method === 'Target.attachedToTarget') void this.attachFrame(params.sessionId);
      else if (method === 'Target.detachedFromTarget') this.frameSessions.delete(params.sessionId);
      return;
    }
    switch (method) {
      case 'Target.attachedToTarget':
        void this.attachFrame(params.sessionId);
        break;
      case 'Target.detachedFromTarget':
        this.frameSessions.delete(params.sessionId);
        break;
      case 'Fetch.requestPaused':
        void this.onRequestPaused(params);
        break;
      case 'Runtime.executionContextCreated': {
        const ctx = params.context;
        const info: ContextInfo = { origin: ctx.origin, frameId: ctx.auxData?.frameId ?? '', isDefault: Boolean(ctx.auxData?.isDefault) };
        this.contexts.set(ctx.id, info);
        if (info.isDefault && info.frameId === this.targetId) this.mainContextId = ctx.id;
        if (!info.isDefault && ctx.name === GUARD_WORLD && info.frameId === this.targetId) this.guardContextId = ctx.id;
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId);
        if (params.executionContextId === this.mainContextId) this.mainContextId = null;
        if (params.executionContextId === this.guardContextId) this.guardContextId = null;
        break;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        this.mainContextId = null;
        this.guardContextId = null;
        break;
      case 'Runtime.bindingCalled':
        if (params.name === this.names.binding) this.onBindingCalled(params.executionContextId, String(params.payload));
        else if (params.name === this.names.guard) this.onGuardReport(String(params.payload));
        break;
      case 'Page.frameNavigated':
        this.frameUrls.set(params.frame.id, params.frame.url);
        if (!params.frame.parentId) {
          this.url = params.frame.url;
          this.committedLoader = String(params.frame.loaderId ?? '');
          if (this.firstLoader !== null && this.committedLoader === this.firstLoader) this.ownDocument = true;
        }
        break;
      case 'Page.loadEventFired':
        this.onLoad();
        break;
      case 'Page.windowOpen':
        // The engine's window for it is closed by the shell, which did not create it.
        this.openLink(String(params.url ?? ''));
        break;
      case 'Inspector.targetCrashed':
        this.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
        break;
      case 'Page.javascriptDialogOpening':
        // A modal dialog would freeze the page; the app never uses them.
        void this.send_('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
        break;
    }
  }

  private onLoad(): void {
    // The placeholder the window opened with may still be loading; only our own documents count.
    if (!this.ownDocument) return;
    this.events.emit('did-finish-load');
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const resolve of waiters) resolve();
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.events.emit('ready-to-show');
    }
  }

  private async onRequestPaused(params: Record<string, any>): Promise<void> {
    const requestId = params.requestId as string;
    const url = String(params.request?.url ?? '');
    try {
      if (url.startsWith(this.host.appOrigin + '/')) {
        const page = await serveAppPage(this.host.pageRoot, url);
        await this.send_('Fetch.fulfillRequest', {
          requestId,
          responseCode: page.status,
          responseHeaders: Object.entries(page.headers).map(([name, value]) => ({ name, value })),
          body: page.body.toString('base64'),
        });
        return;
      }
      if (params.resourceType === 'Document' && params.frameId === this.targetId && !this.isAllowedAddress(url)) {
        console.warn(`[shell] refused navigation of window ${this.id} away from its pages`);
        // A 204 answer cancels the navigation and leaves the current page in place.
        await this.send_('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
        return;
      }
      await this.send_('Fetch.continueRequest', { requestId });
    } catch {
      // The request went away with its page.
    }
  }

  /** An address the window's page may be on: the app's own pages, or an origin the window was allowed. */
  private isAllowedAddress(url: string): boolean {
    try {
      const { origin, protocol } = new URL(url);
      return this.host.appOrigins.includes(origin) || ((protocol === 'https:' || protocol === 'http:') && originAllowed(origin, this.options.allowedOrigins ?? []));
    } catch {
      return false;
    }
  }

  private senderFor(contextId: number): BridgeSender | null {
    const info = this.contexts.get(contextId);
    if (!info) return null;
    return {
      window: this,
      url: this.frameUrls.get(info.frameId) ?? '',
      origin: info.origin,
      isMainFrame: info.frameId === this.targetId,
    };
  }

  private onBindingCalled(contextId: number, payload: string): void {
    const sender = this.senderFor(contextId);
    if (!sender) return;
    let message: { t?: string; id?: number; channel?: string; args?: unknown; error?: string };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    const args = Array.isArray(message.args) ? message.args : [];
    if (message.t === 'invoke' && typeof message.id === 'number' && typeof message.channel === 'string') {
      this.host.onInvoke(sender, message.id, message.channel, args);
    } else if (message.t === 'send' && typeof message.channel === 'string') {
      this.host.onMessage(sender, message.channel, args);
    } else if (message.t === 'bridge-error') {
      this.events.emit('preload-error', { path: this.options.bridgeScriptPath ?? '', error: String(message.error ?? '') });
    }
  }

  /** Delivers a bridge message to the page's main world, when it has one. */
  deliver(message: unknown): void {
    if (this.destroyed || this.mainContextId === null) return;
    const expression = `globalThis[${JSON.stringify(this.names.deliver)}]?.(${JSON.stringify(this.names.nonce)}, ${JSON.stringify(message)})`;
    this.send_('Runtime.evaluate', { expression, contextId: this.mainContextId }).catch(() => {});
  }

  private startPing(): void {
    this.pingTimer = setInterval(() => {
      if (this.destroyed) return;
      const timer = setTimeout(() => {
        if (!this.unresponsive && !this.destroyed) {
          this.unresponsive = true;
          this.events.emit('unresponsive');
        }
      }, UNRESPONSIVE_AFTER_MS);
      this.send_('Runtime.evaluate', { expression: '0' })
        .then(() => {
          clearTimeout(timer);
          if (this.unresponsive) {
            this.unresponsive = false;
            this.events.emit('responsive');
          }
        })
        .catch(() => clearTimeout(timer));
    }, PING_INTERVAL_MS);
    this.pingTimer.unref();
  }

  /** Runs an expression in the page's main world (test control and screenshots only). */
  async evaluate(expression: string): Promise<unknown> {
    await this.ready;
    const answer = await this.send_('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'evaluation failed');
    }
    return answer.result?.value;
  }

  /** The origin of the page the window shows now, or null before it has one. */
  pageOrigin(): string | null {
    const info = this.mainContextId === null ? undefined : this.contexts.get(this.mainContextId);
    return info ? info.origin : null;
  }

  /**
   * Runs the shell's own work in the page's guard world, out of the page's reach, as if the
   * creator had just pressed a key in the focused window; answers the expression's value.
   */
  async serviceEvaluate(expression: string): Promise<unknown> {
    await this.ready;
    if (this.destroyed || this.guardContextId === null) throw new ShellServiceError('no_window', 'The window has no page to work in.');
    await this.send_('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
    try {
      const answer = await this.send_('Runtime.evaluate', {
        expression,
        contextId: this.guardContextId,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      if (answer.exceptionDetails) {
        const text = String(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'failed');
        throw new Error(text.split('\n')[0]);
      }
      return answer.result?.value;
    } finally {
      await this.send_('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
    }
  }

  /** The window's outer bounds, after setting its size when one is given (test control only). */
  async windowBounds(size?: { width: number; height: number }): Promise<{ width?: number; height?: number; windowState?: string }> {
    await this.ready;
    if (this.browserWindowId === null) throw new Error('the window has no system window');
    const windowId = this.browserWindowId;
    if (size) await this.host.connection.send('Browser.setWindowBounds', { windowId, bounds: { width: size.width, height: size.height } });
    return (await this.host.connection.send<{ bounds: { width?: number; height?: number; windowState?: string } }>('Browser.getWindowBounds', { windowId })).bounds;
  }

  /** Sends a trusted input event to the page, as the creator's keyboard or mouse would (test control only). */
  async dispatchInput(method: 'Input.dispatchKeyEvent' | 'Input.dispatchMouseEvent' | 'Input.dispatchDragEvent', params: Record<string, unknown>): Promise<void> {
    await this.ready;
    await this.send_(method, params);
  }

  async screenshot(): Promise<Buffer> {
    await this.ready;
    const answer = await this.send_('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(answer.data, 'base64');
  }

  async loadURL(url: string): Promise<void> {
    await this.ready;
    if (this.destroyed) throw new Error('window is destroyed');
    const loaded = new Promise<void>((resolve) => this.loadWaiters.push(resolve));
    const answer = await this.send_('Page.navigate', { url });
    if (this.firstLoader === null && answer.loaderId) {
      this.firstLoader = String(answer.loaderId);
      if (this.committedLoader === this.firstLoader) this.ownDocument = true;
    }
    if (answer.errorText) {
      const failure = { code: -1, description: String(answer.errorText), url, isMainFrame: true };
      this.events.emit('did-fail-load', failure);
      throw new Error(`${failure.description} (${url})`);
    }
    await loaded;
    // The page the window was opened with stays out of its history: back leads nowhere.
    if (!this.destroyed) await this.send_('Page.resetNavigationHistory').catch(() => {});
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    if (!this.shownOnce) this.shownOnce = true;
    void this.ready
      .then(async () => {
        await this.setWindowState('normal');
        await this.send_('Page.bringToFront');
      })
      .catch(() => {});
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.ready.then(() => this.setWindowState('minimized')).catch(() => {});
  }

  focus(): void {
    if (this.destroyed) return;
    void this.ready.then(() => this.send_('Page.bringToFront')).catch(() => {});
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    void this.ready
      .then(() => this.host.connection.send('Target.closeTarget', { targetId: this.targetId }))
      .catch(() => {})
      .finally(() => this.destroy());
  }

  /** Marks the window gone; the page target is closed or already lost. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.unsubscribe();
    if (this.targetId) this.host.releaseTarget(this.targetId);
    for (const resolve of this.loadWaiters) resolve();
    this.loadWaiters = [];
    this.events.emit('closed');
    this.host.onDestroyed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.options.bridgeScript === undefined) return;
    this.deliver({ t: 'event', channel, args });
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

  get target(): string {
    return this.targetId;
  }
}

function parseHexColor(hex: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) return null;
  const value = parseInt(match[1]!, 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}
