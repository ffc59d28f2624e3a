import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { CdpError, type CdpConnection, type CdpSession, type Method, type ResultOf, type SendArgs } from './cdp.js';
import { Emitter } from './emitter.js';
import { bridgeWrapperSource } from './bridge-wrapper.js';
import { serveAppPage } from './app-pages.js';
import { FrameGuard, GUARD_WORLD, parseGuardReport } from './frame-guard.js';
import { NavigationGuard } from './navigation-guard.js';
import { readPageFile } from './page-file.js';
import { MENU_LABELS } from './page/guard-config.js';
import { ShellServiceError } from './service-error.js';
import type { BridgeSender, Listener, ShellWindow, WindowEvents, WindowOptions } from './types.js';

/** What a window needs of the shell that owns it. */
export interface WindowHost {
  connection: CdpConnection;
  /** The engine's settings that every page must find in place (permissions) are answered. */
  settled?: Promise<void>;
  headless: boolean;
  /** A display without a window manager: a hidden window waits off the screen until it is shown. */
  offScreen?: boolean;
  appOrigin: string;
  /** Origins whose pages count as the app's own (the app origin, and the dev page server in development). */
  appOrigins: readonly string[];
  pageRoot: string;
  /** Models a creator put under the user data, served under `/models/` when the build has none there. */
  userModelsRoot?: string;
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
  /** The app page saves a file it made, with this name: `read` gives its bytes. */
  savePageFile?(url: string, name: string, read: () => Promise<Buffer>): void;
}

/** Show, hide and focus steps of the windows of one engine, in the order they were asked for. */
const forwardQueues = new WeakMap<CdpConnection, Promise<void>>();
const FORWARD_STEP_BOUND_MS = 5_000;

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
  private readonly ready: Promise<void>;
  private targetId = '';
  private browserWindowId: number | null = null;
  private destroyed = false;
  private visible = false;
  private loadedOnce = false;
  private readonly navigation: NavigationGuard;
  private readonly frameGuard: FrameGuard;
  /** The page process is lost and no document has come since. */
  private pageGone = false;
  private url = 'about:blank';
  private title: string;
  private mainContextId: number | null = null;
  /** The main frame's guard world, where the shell's own page work (the clipboard) runs. */
  private guardContextId: number | null = null;
  private boundsCheck: Promise<void> | null = null;
  private boundsAgain = false;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frameUrls = new Map<string, string>();
  private openHandler: (url: string) => void = () => {};
  private loadWaiters: Array<() => void> = [];
  private pingTimer: NodeJS.Timeout | null = null;
  private unresponsive = false;
  /** The page target's session, once attached. */
  private session: CdpSession | null = null;
  /** While held: the events and bridge calls kept back, in order. */
  private heldBack: Array<() => void> | null;
  /** Waiting off the screen until it is first shown. */
  private parked = false;
  /** Show and hide requests so far: a queued one that is no longer the latest does nothing. */
  private stateRequests = 0;

  constructor(
    private readonly host: WindowHost,
    options: WindowOptions,
  ) {
    if (options.allowedOrigins && options.bridgeScript !== undefined) {
      throw new Error("a window with a bridge stays on the app's own pages");
    }
    for (const pattern of options.allowedOrigins ?? []) {
      if (!/^https?:\/\//.test(pattern)) throw new Error(`a window may only be allowed http(s) origins, not ${pattern}`);
    }
    this.options = { ...options };
    this.navigation = new NavigationGuard({
      windowId: this.id,
      mainFrame: () => this.targetId,
      appOrigins: host.appOrigins,
      allowedOrigins: options.allowedOrigins ?? [],
      backgroundColor: options.backgroundColor,
      call: (method, ...rest) => this.call(method, ...rest),
    });
    this.frameGuard = new FrameGuard({
      connection: host.connection,
      binding: this.names.guard,
      config: {
        policy: { mac: host.platform === 'darwin', development: host.development },
        // Origin patterns the window's page may be on.
        stayOrigins: [...host.appOrigins, ...(options.allowedOrigins ?? [])],
        ownOrigins: host.appOrigins,
        labels: MENU_LABELS,
      },
      gone: () => this.destroyed,
      onReport: (payload) => this.onGuardReport(payload),
    });
    this.title = options.title ?? '';
    this.heldBack = options.held ? [] : null;
    this.ready = this.init();
    this.ready.catch((error) => {
      // A window that went while it was made (a quit, or the engine closing it) did not fail.
      if (!this.destroyed) console.error('[shell] window could not be created:', error);
      this.destroy();
    });
  }

  private emit<K extends keyof WindowEvents>(event: K, ...args: WindowEvents[K]): void {
    if (this.heldBack) this.heldBack.push(() => this.events.emit(event, ...args));
    else this.events.emit(event, ...args);
  }

  release(): void {
    const kept = this.heldBack;
    this.heldBack = null;
    for (const deliver of kept ?? []) deliver();
  }

  /** A call to the window's page target. */
  private call<M extends Method>(method: M, ...rest: SendArgs<M>): Promise<ResultOf<M>> {
    if (!this.session) return Promise.reject(new Error(`${method}: the window has no page yet`));
    return this.session.send(method, ...rest);
  }

  private async init(): Promise<void> {
    const { connection } = this.host;
    // With a display, windows are app windows (no tab strip or address bar); headless, plain targets.
    this.targetId = this.host.headless
      ? (
          await connection.send('Target.createTarget', {
            url: 'about:blank',
            newWindow: true,
            width: this.options.width,
            height: this.options.height,
            background: this.options.show === false,
          })
        ).targetId
      : await this.host.openAppWindow();
    this.host.claimTarget(this.targetId);
    // Asked first: on a desktop a hidden window goes out of sight as soon as it can.
    const found = connection.send('Browser.getWindowForTarget', { targetId: this.targetId });
    // Waited on below; a target that goes meanwhile fails the attach first, and then nothing does.
    found.catch(() => {});
    const placed = this.host.headless ? Promise.resolve() : found.then(({ windowId }) => this.place(windowId));
    placed.catch(() => {});
    const attached = await connection.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    if (this.destroyed) return;
    this.session = connection.session(attached.sessionId, this.targetId);
    this.listen(this.session);

    const setup: Array<Promise<unknown>> = [
      this.call('Page.enable'),
      ...this.frameGuard.setup(this.session),
      this.call('Fetch.enable', {
        patterns: [
          { urlPattern: `${this.host.appOrigin}/*`, requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ],
      }),
    ];
    if (this.options.bridgeScript !== undefined) {
      setup.push(
        this.call('Runtime.addBinding', { name: this.names.binding }),
        this.call('Page.addScriptToEvaluateOnNewDocument', {
          source: bridgeWrapperSource(this.names, this.host.appOrigins, this.options.bridgeScript),
        }),
      );
    }
    if (this.options.backgroundColor) {
      const color = parseHexColor(this.options.backgroundColor);
      if (color) setup.push(this.call('Emulation.setDefaultBackgroundColorOverride', { color }));
    }
    // After the scripts and bindings above, in the same stream: the page's calls are taken in order.
    setup.push(this.call('Runtime.enable'));
    this.browserWindowId = (await Promise.all([found, ...setup, this.host.settled, placed]))[0].windowId;
    if (this.options.show !== false) await this.unpark();
    this.visible = this.options.show !== false;
    this.startPing();
  }

  /** A report of the page guard of one of the window's frames; `contextId` is its world's, when it came from the window's own session. */
  private onGuardReport(payload: string, contextId?: number): void {
    const message = parseGuardReport(payload);
    if (!message) return;
    if (message.t === 'open' && typeof message.url === 'string') this.openLink(message.url);
    else if (message.t === 'quit') this.host.requestQuit();
    else if (message.t === 'resize') this.holdSize();
    else if (message.t === 'save' && typeof message.url === 'string' && typeof message.name === 'string') {
      // Only the guard of the main frame, on one of the app's own pages, saves.
      const frameId = contextId === undefined ? undefined : this.contexts.get(contextId)?.frameId;
      if (frameId === this.targetId && this.host.appOrigins.includes(this.pageOrigin() ?? '')) {
        this.host.savePageFile?.(message.url, message.name, () =>
          readPageFile((params) => this.call('Runtime.evaluate', params), this.mainContextId, message.url),
        );
      }
    }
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
      const { bounds } = await connection.send('Browser.getWindowBounds', { windowId });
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

  /**
   * On a desktop the engine maps a window as it opens it, where the profile placed its kind. A
   * hidden one goes out of sight at once, unless its page shows it once it has painted: a minimised
   * page paints nothing, so that one waits where it will show.
   */
  private async place(windowId: number): Promise<void> {
    const { connection } = this.host;
    // Its size, in case the profile had no place for its kind: a change where it is, not a move.
    await connection.send('Browser.setWindowBounds', { windowId, bounds: { width: this.options.width, height: this.options.height } });
    if (this.host.offScreen) {
      // Opened off the screen: it comes on once shown, with its page painted.
      this.parked = true;
      return;
    }
    if (this.options.show === false && !this.options.showsWhenPainted) {
      await connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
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

  /** What the shell hears of the window's target from the browser: it closed, crashed or changed. */
  onTargetEvent(kind: 'destroyed' | 'crashed' | 'changed', info?: Protocol.Target.TargetInfo, errorCode?: number): void {
    if (this.destroyed) return;
    if (kind === 'destroyed') return this.destroy();
    if (kind === 'crashed') return this.pageProcessGone(errorCode ?? -1);
    if (!info) return;
    // Without a document title the engine reports the address; the window keeps its own title then.
    const title = info.title ?? '';
    const url = info.url ?? '';
    const addressLike = title === url || url.endsWith(`//${title}`) || /^(about|data):/.test(title);
    if (title && title !== this.title && !addressLike) {
      this.title = title;
      this.emit('page-title-updated', title);
    }
  }

  /** The page target's events: they reach this window only. */
  private listen(session: CdpSession): void {
    const live =
      <P>(handler: (params: P) => void) =>
      (params: P) => {
        if (!this.destroyed) handler(params);
      };
    session.onGone(() => this.destroy());
    session.on(
      'Target.attachedToTarget',
      live((params) => void this.frameGuard.attachFrame(params)),
    );
    session.on(
      'Fetch.requestPaused',
      live((params) => void this.onRequestPaused(params)),
    );
    session.on(
      'Runtime.executionContextCreated',
      live(({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        const info: ContextInfo = { origin: context.origin, frameId: aux.frameId ?? '', isDefault: Boolean(aux.isDefault) };
        this.contexts.set(context.id, info);
        if (info.isDefault && info.frameId === this.targetId) this.mainContextId = context.id;
        if (!info.isDefault && context.name === GUARD_WORLD && info.frameId === this.targetId) this.guardContextId = context.id;
      }),
    );
    session.on(
      'Runtime.executionContextDestroyed',
      live(({ executionContextId }) => {
        this.contexts.delete(executionContextId);
        if (executionContextId === this.mainContextId) this.mainContextId = null;
        if (executionContextId === this.guardContextId) this.guardContextId = null;
      }),
    );
    session.on(
      'Runtime.executionContextsCleared',
      live(() => {
        this.contexts.clear();
        this.mainContextId = null;
        this.guardContextId = null;
      }),
    );
    session.on(
      'Runtime.bindingCalled',
      live(({ name, executionContextId, payload }) => {
        if (name === this.names.binding) this.onBindingCalled(executionContextId, payload);
        else if (name === this.names.guard) this.onGuardReport(payload, executionContextId);
      }),
    );
    // The request guard sees only http(s) navigations. A frame inside the page can lead the window
    // to any other address (data, blob, about, an error page), which the engine loads by itself or
    // turns into a download of the main frame's: stopped as soon as the engine tells of it. Engines
    // tell of it differently: the newest as the navigation starts, older ones as a frame asks for it.
    const heading = live(({ frameId, url }: { frameId: string; url: string }) => {
      if (frameId === this.targetId) this.navigation.heading(url);
    });
    session.on('Page.frameStartedNavigating', heading);
    session.on('Page.frameRequestedNavigation', heading);
    session.on('Page.frameScheduledNavigation', heading);
    session.on(
      'Page.navigatedWithinDocument',
      live(({ frameId, url }) => {
        if (frameId === this.targetId) this.navigation.movedWithinDocument(url);
      }),
    );
    session.on(
      'Page.frameNavigated',
      live(({ frame }) => {
        this.frameUrls.set(frame.id, frame.url);
        if (frame.parentId || !this.navigation.committed(frame)) return;
        // A document again: a later loss of the page process is a new one.
        this.pageGone = false;
        this.url = frame.url;
      }),
    );
    session.on(
      'Page.loadEventFired',
      live(() => this.onLoad()),
    );
    // The engine's window for it is closed by the shell, which did not create it.
    session.on(
      'Page.windowOpen',
      live(({ url }) => this.openLink(url)),
    );
    session.on(
      'Inspector.targetCrashed',
      live(() => this.pageProcessGone(-1)),
    );
    // A modal dialog would freeze the page; the app never uses them. A page that refuses to unload
    // stays, and is told so, so that it can ask the creator in its own dialog.
    session.on(
      'Page.javascriptDialogOpening',
      live((params: { type?: string }) => {
        void this.call('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
        if (params?.type === 'beforeunload') this.events.emit('close-refused');
      }),
    );
  }

  /** Whether the main frame was led to this address and refused. */
  wasLedTo(url: string): boolean {
    return this.navigation.wasLedTo(url);
  }

  /** The browser and the page's own session both tell of one lost page process: it is reported once. */
  private pageProcessGone(exitCode: number): void {
    if (this.pageGone) return;
    this.pageGone = true;
    this.emit('render-process-gone', { reason: 'crashed', exitCode });
  }

  private onLoad(): void {
    // The placeholder the window opened with may still be loading; only our own documents count.
    if (!this.navigation.hasOwnDocument) return;
    this.emit('did-finish-load');
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const resolve of waiters) resolve();
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.emit('ready-to-show');
    }
  }

  private async onRequestPaused(params: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId } = params;
    const url = params.request.url;
    try {
      if (url.startsWith(this.host.appOrigin + '/')) {
        const page = await serveAppPage(this.host.pageRoot, url, this.host.userModelsRoot);
        await this.call('Fetch.fulfillRequest', {
          requestId,
          responseCode: page.status,
          responseHeaders: Object.entries(page.headers).map(([name, value]) => ({ name, value })),
          body: page.body.toString('base64'),
        });
        return;
      }
      if (this.navigation.refusesRequest(params)) {
        // A 204 answer cancels the navigation and leaves the current page in place.
        await this.call('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
        return;
      }
      await this.call('Fetch.continueRequest', { requestId });
    } catch {
      // The request went away with its page.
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
    if (this.heldBack) {
      this.heldBack.push(() => this.onBindingCalled(contextId, payload));
      return;
    }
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
      this.emit('preload-error', { path: this.options.bridgeScriptPath ?? '', error: String(message.error ?? '') });
    }
  }

  /** Delivers a bridge message to the page's main world, when it has one. */
  deliver(message: unknown): void {
    if (this.destroyed || this.mainContextId === null) return;
    const expression = `globalThis[${JSON.stringify(this.names.deliver)}]?.(${JSON.stringify(this.names.nonce)}, ${JSON.stringify(message)})`;
    this.call('Runtime.evaluate', { expression, contextId: this.mainContextId }).catch(() => {});
  }

  private startPing(): void {
    this.pingTimer = setInterval(() => {
      if (this.destroyed) return;
      const timer = setTimeout(() => {
        if (!this.unresponsive && !this.destroyed) {
          this.unresponsive = true;
          this.emit('unresponsive');
        }
      }, UNRESPONSIVE_AFTER_MS);
      this.call('Runtime.evaluate', { expression: '0' })
        .then(() => {
          clearTimeout(timer);
          if (this.unresponsive) {
            this.unresponsive = false;
            this.emit('responsive');
          }
        })
        .catch(() => clearTimeout(timer));
    }, PING_INTERVAL_MS);
    this.pingTimer.unref();
  }

  /** Runs an expression in the page's main world (test control and screenshots only). */
  async evaluate(expression: string): Promise<unknown> {
    await this.ready;
    const answer = await this.call('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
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
    await this.call('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
    try {
      const answer = await this.call('Runtime.evaluate', {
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
      await this.call('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
    }
  }

  /** The window's outer bounds, after setting its size when one is given (test control only). */
  async windowBounds(size?: { width: number; height: number }): Promise<{ width?: number; height?: number; windowState?: string }> {
    await this.ready;
    if (this.browserWindowId === null) throw new Error('the window has no system window');
    const windowId = this.browserWindowId;
    if (size) await this.host.connection.send('Browser.setWindowBounds', { windowId, bounds: { width: size.width, height: size.height } });
    return (await this.host.connection.send('Browser.getWindowBounds', { windowId })).bounds;
  }

  /** Sends a trusted input event to the page, as the creator's keyboard or mouse would (test control only). */
  async dispatchInput<M extends 'Input.dispatchKeyEvent' | 'Input.dispatchMouseEvent' | 'Input.dispatchDragEvent'>(
    method: M,
    params: SendArgs<M>[0],
  ): Promise<void> {
    await this.ready;
    await this.call(method, ...([params] as SendArgs<M>));
  }

  /** Puts files into the page's file input that `selector` finds, as a file chooser would (test control only). */
  async setInputFiles(selector: string, files: string[]): Promise<void> {
    await this.ready;
    const { root } = await this.call('DOM.getDocument', { depth: 0 });
    const { nodeId } = await this.call('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`no element matches ${selector}`);
    await this.call('DOM.setFileInputFiles', { files, nodeId });
  }

  async screenshot(): Promise<Buffer> {
    await this.ready;
    const answer = await this.call('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(answer.data, 'base64');
  }

  async loadURL(url: string): Promise<void> {
    await this.ready;
    if (this.destroyed) throw new Error('window is destroyed');
    const loaded = new Promise<void>((resolve) => this.loadWaiters.push(resolve));
    this.navigation.asked(url);
    const reviving = this.pageGone;
    const answer = await this.call('Page.navigate', { url }).catch((error: unknown) => {
      // The browser and the page's session each tell of a lost page process; the later notice
      // cuts short a load sent to mend it, which then goes once more.
      if (reviving && error instanceof CdpError && error.reason === 'crashed') return this.call('Page.navigate', { url });
      throw error;
    });
    this.navigation.navigationSent(answer.loaderId);
    if (answer.errorText) {
      const failure = { code: -1, description: String(answer.errorText), url, isMainFrame: true };
      this.emit('did-fail-load', failure);
      throw new Error(`${failure.description} (${url})`);
    }
    await loaded;
    // The page the window was opened with stays out of its history: back leads nowhere.
    if (!this.destroyed) await this.call('Page.resetNavigationHistory').catch(() => {});
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  /** Back from off the screen: centred on the screen the page sees. */
  private async unpark(): Promise<void> {
    if (!this.parked || this.browserWindowId === null) return;
    this.parked = false;
    const screen = await this.call('Runtime.evaluate', {
      expression: '[screen.availLeft ?? 0, screen.availTop ?? 0, screen.availWidth, screen.availHeight]',
      returnByValue: true,
    }).catch(() => null);
    const [left = 0, top = 0, width = 0, height = 0] = (screen?.result?.value as number[] | undefined) ?? [];
    const bounds = {
      left: Math.max(left, Math.round(left + (width - this.options.width) / 2)),
      top: Math.max(top, Math.round(top + (height - this.options.height) / 2)),
    };
    await this.setWindowState('normal');
    await this.host.connection.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds }).catch(() => {});
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    const request = ++this.stateRequests;
    // A hide asked for after this show wins, even while the show is under way.
    const current = () => request === this.stateRequests;
    this.comeForward(async () => {
      if (current() && this.parked) await this.unpark();
      if (current()) await this.setWindowState('normal');
      if (current()) await this.call('Page.bringToFront');
    });
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    const request = ++this.stateRequests;
    // In the same queue as show: a show still under way cannot restore the window after this.
    this.comeForward(async () => {
      if (request !== this.stateRequests) return;
      await this.setWindowState('minimized');
    });
  }

  focus(): void {
    if (this.destroyed) return;
    this.comeForward(() => this.call('Page.bringToFront'));
  }

  /**
   * Windows change state in the order they were asked to, across windows: a prompt focused right
   * after another window's show would otherwise end up behind it, as showing takes several calls.
   */
  private comeForward(step: () => Promise<unknown>): void {
    const key = this.host.connection;
    void this.ready.then(
      () => {
        const bounded = () =>
          new Promise<void>((resolve) => {
            // A call the engine never answers must not hold every later window back.
            const timer = setTimeout(resolve, FORWARD_STEP_BOUND_MS);
            timer.unref?.();
            step()
              .catch(() => {})
              .finally(() => {
                clearTimeout(timer);
                resolve();
              });
          });
        const next = (forwardQueues.get(key) ?? Promise.resolve()).then(() => (this.destroyed ? undefined : bounded()));
        forwardQueues.set(key, next);
      },
      () => {},
    );
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  /** Asks the page to close as the window's close button does: a page with unsaved work may refuse. */
  async requestClose(): Promise<void> {
    if (this.destroyed) return;
    await this.ready;
    await this.call('Page.close');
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
    if (this.targetId) this.host.releaseTarget(this.targetId);
    for (const resolve of this.loadWaiters) resolve();
    this.loadWaiters = [];
    this.emit('closed');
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
