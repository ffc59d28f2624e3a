/*
 * Checks the app's life from the ready handler through page losses to the final quit, with a fake
 * shell and no real windows. Each test calls setup, which builds the app around recording fakes,
 * then drives it by calling readyHandler, emitting shell or window events, or asking for a quit.
 * The results are read from the recorded stages and calls, the fake shell's windows and the shared
 * appState. Because appState is one object for the whole module, setup must run before a test
 * changes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import { appState, resetAppState } from '../state.js';
import type { StartupGuard } from '../startup/types.js';
import { fakeDiagnostics } from '../testing/fake-diagnostics.js';
import { createAppMain, QUIT_STOP_BOUND_MS, type AppMainDeps } from './create-app-main.js';
import { newWindowAction } from './window-open-policy.js';
import { FakeUpdateClient } from '../testing/fake-update-client.js';
import { createUpdater } from '../updater/updater.js';
import { hotkeyHandlers } from '../ipc/handlers/hotkey.js';
import { pushToMainWindow } from '../ipc/push.js';
import { releaseAllShortcuts } from '../shortcuts.js';

/**
 * One diagnostics entry from any of the three fake methods. The kind tells them apart: stage,
 * event (from record) or failure. Only record passes a level, so it stays undefined on the other
 * two.
 */
interface Recorded {
  kind: string;
  name: string;
  details?: Record<string, unknown> | undefined;
  level?: string | undefined;
}

/**
 * Builds a fresh app and resets the shared appState first, so nothing leaks in from the test
 * before. Overrides replace single dependencies. The returned deps object is the very one the app
 * holds, so a test may also swap a step after this returns.
 */
function setup(overrides: Partial<AppMainDeps> = {}) {
  resetAppState();
  const shell = new FakeShell();
  const log: Recorded[] = [];
  let aborting = false;
  // The guard's methods refer to startup itself, which works because they run only after the
  // constant is set. Tests replace its splash methods after setup, so the app has to look them up
  // on this object when it needs them.
  const startup: StartupGuard & { abort(): void; failures: unknown[]; shown: number; quits: string[] } = {
    startupDiagnostics: {
      stage: (name, details) => void log.push({ kind: 'stage', name, details }),
      record: (name, details, level) => void log.push({ kind: 'event', name, details, level }),
      failure: (name, details) => void log.push({ kind: 'failure', name, details }),
    },
    shouldAbortStartup: () => aborting,
    // By default the splash shows and lets start-up go on. After abort() the same call answers
    // false.
    showStartupWindow: async () => !aborting,
    whenStartupWindowVisible: async () => !aborting,
    promptPreviousCrash: async () => {},
    handleStartupFailure: (error) => void startup.failures.push(error),
    quitAfterFailure: (message) => void startup.quits.push(message),
    markStartupWindowShown: () => void (startup.shown += 1),
    focusCrashReportWindow: () => {},
    abort: () => void (aborting = true),
    failures: [],
    shown: 0,
    quits: [],
  };
  const calls: string[] = [];
  // Makes a fake that notes its name in calls when it runs, not when it is made. The order of
  // calls is therefore the order in which the app ran its steps.
  const track =
    <T>(name: string, result?: T) =>
    () => {
      calls.push(name);
      return result as T;
    };
  const deps: AppMainDeps = {
    shell,
    startup,
    state: appState,
    bridgeScript: () => ({ source: '/* bridge */', path: '/app/bridge/pemo.js' }),
    loadRuntimeParameters: track('loadRuntimeParameters'),
    createDiagnostics: () =>
      Object.assign(
        fakeDiagnostics(({ event }) => event === 'app_quit' && calls.push('diagnostics.app_quit')),
        {
          stop: () => void calls.push('diagnostics.stop'),
        },
      ),
    captureDiagnosticConsole: track('captureDiagnosticConsole'),
    createDiagnosticRequestHandler: () => () => {},
    configureLocalSubtitleService: track('configureLocalSubtitleService'),
    publishLocalSubtitle: () => false,
    registerIpc: track('registerIpc'),
    setupUpdater: track('setupUpdater'),
    startObsServer: async () => void calls.push('startObsServer'),
    startGiftImageCaching: track('startGiftImageCaching'),
    scheduleInitialUpdateCheck: track('scheduleInitialUpdateCheck'),
    stopActiveSession: async () => void calls.push('stopActiveSession'),
    endShowOnOverlay: () => null,
    stopPkAndCoHostPolls: track('stopPkAndCoHostPolls'),
    stopLocalSubtitleService: track('stopLocalSubtitleService'),
    releaseShortcuts: track('releaseShortcuts'),
    openExternal: async (url) => void calls.push(`open ${url}`),
    ...overrides,
  };
  const app = createAppMain(deps);
  // Reads the log anew at each call, so a test can look at the stages reached so far and again
  // later.
  const stages = () => log.filter((e) => e.kind === 'stage').map((e) => e.name);
  return { shell, startup, log, calls, app, stages, deps };
}

describe('ready handler', () => {
  it('runs the start-up steps in order and opens the hidden main window with its options', async () => {
    const { shell, app, stages, calls } = setup();
    await app.readyHandler();
    // The list stops at renderer_loading because the fake window loads no real page. The later
    // renderer_loaded comes only once a test emits the page's events by hand.
    expect(stages()).toEqual([
      'shell_ready',
      'diagnostics_initialized',
      'ipc_initializing',
      'updater_initializing',
      'obs_server_starting',
      'obs_server_started',
      'window_creating',
      'window_created',
      'renderer_loading',
    ]);
    // Creating the diagnostics leaves no entry here, since its fake records only the quit event
    // and the stop. The server start comes before gift image caching and the update check, which
    // an aborted start must skip.
    expect(calls).toEqual([
      'loadRuntimeParameters',
      'captureDiagnosticConsole',
      'configureLocalSubtitleService',
      'registerIpc',
      'setupUpdater',
      'startObsServer',
      'startGiftImageCaching',
      'scheduleInitialUpdateCheck',
    ]);
    const [window] = shell.windows;
    expect(window?.options).toMatchObject({
      width: 1280,
      height: 820,
      minWidth: 1080,
      minHeight: 720,
      show: false,
      backgroundColor: '#efeaff',
      title: 'PEMO Desktop',
      titleBarOverlay: { height: 36, color: '#efeaff', symbolColor: '#1a1530' },
    });
    expect(window?.loadedUrls).toEqual(['https://app.test/index.html']);
    expect(window?.isVisible()).toBe(false);
    expect(appState.mainWindow).toBe(window);
  });

  it('loads the main window hidden and held once the splash is on screen, and adopts that window at its step', async () => {
    const { shell, app, stages, startup } = setup();
    let showSplash!: (shown: boolean) => void;
    let splashVisible!: (visible: boolean) => void;
    // Both splash promises are held open, so the test decides when the splash becomes visible and,
    // separately, when its time is over. The first lets the window be prepared early, the second
    // lets start-up go on.
    startup.showStartupWindow = () => new Promise((resolve) => (showSplash = resolve));
    startup.whenStartupWindowVisible = () => new Promise((resolve) => (splashVisible = resolve));
    const ready = app.readyHandler();
    // One turn of the microtask queue gives an eager implementation the chance to create the
    // window too soon. None may exist before the splash is visible.
    await Promise.resolve();
    expect(shell.windows).toEqual([]);
    splashVisible(true);
    await vi.waitFor(() => expect(shell.windows).toHaveLength(1));
    const [early] = shell.windows;
    expect(early?.options).toMatchObject({ show: false, held: true, title: 'PEMO Desktop' });
    expect(early?.loadedUrls).toEqual(['https://app.test/index.html']);
    expect(early?.released).toBe(false);
    // The prepared window is not yet the main window. State and stages must not mention it until
    // start-up reaches the window step, because the start can still be called off.
    expect(appState.mainWindow).toBeNull();
    expect(stages()).toEqual(['shell_ready']);

    showSplash(true);
    await ready;
    // The same window is taken over, not a second one made. It is released from its hold, and the
    // single loaded address shows that the page was not loaded again.
    expect(shell.windows).toEqual([early]);
    expect(appState.mainWindow).toBe(early);
    expect(early?.released).toBe(true);
    expect(early?.loadedUrls).toHaveLength(1);
    expect(stages().slice(-3)).toEqual(['window_creating', 'window_created', 'renderer_loading']);
  });

  // Each row names the case, changes the context after setup, and gives how many windows are ever
  // created. That is 0 when the splash never became visible, and 1 when a window was prepared and
  // then had to be destroyed.
  type Arrange = (ctx: ReturnType<typeof setup>) => void;
  it.each<[string, Arrange, number]>([
    ['the splash is closed after it was on screen', (ctx) => void (ctx.startup.showStartupWindow = async () => false), 1],
    [
      'the splash is closed before it was on screen',
      (ctx) => {
        ctx.startup.whenStartupWindowVisible = async () => false;
        ctx.startup.showStartupWindow = async () => false;
      },
      0,
    ],
    ['start-up is aborted while the server starts', (ctx) => void (ctx.deps.startObsServer = async () => ctx.startup.abort()), 1],
  ])('leaves no main window when %s', async (_, arrange, prepared) => {
    const ctx = setup();
    arrange(ctx);
    const created: FakeWindow[] = [];
    const create = ctx.shell.createWindow.bind(ctx.shell);
    // Wraps createWindow to keep every window made, because the shell's own list no longer holds a
    // destroyed one. Without this record, a window made and removed would look the same as none at
    // all.
    ctx.shell.createWindow = (options) => {
      const window = create(options);
      created.push(window);
      return window;
    };
    await ctx.app.readyHandler();
    expect(created).toHaveLength(prepared);
    // On an empty list every() is true, so in the row with 0 windows the length check above
    // carries the test.
    expect(created.every((window) => window.isDestroyed())).toBe(true);
    expect(ctx.shell.windows).toHaveLength(0);
    expect(appState.mainWindow).toBeNull();
  });

  it('creates a fresh main window when the prepared one went away before its step', async () => {
    const { shell, app, startup } = setup();
    let showSplash!: (shown: boolean) => void;
    startup.showStartupWindow = () => new Promise((resolve) => (showSplash = resolve));
    const ready = app.readyHandler();
    await vi.waitFor(() => expect(shell.windows).toHaveLength(1));
    const early = shell.windows[0]!;
    // Closing the prepared window before its step must neither cancel the start nor leave the app
    // holding a dead window. Start-up makes a new one at the usual step and loads the page into
    // it.
    early.close();
    showSplash(true);
    await ready;
    expect(shell.windows).toHaveLength(1);
    expect(shell.windows[0]).not.toBe(early);
    expect(appState.mainWindow).toBe(shell.windows[0]);
    expect(shell.windows[0]!.loadedUrls).toEqual(['https://app.test/index.html']);
  });

  it('records a local server that fails to start and still opens the window', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed local server is not fatal. It is logged as an event with level error, the started
    // stage is left out, obsBaseUrl stays null and the window still opens.
    const { shell, app, log, stages } = setup({ startObsServer: async () => Promise.reject(new Error('EADDRINUSE')) });
    await app.readyHandler();
    expect(log).toContainEqual({ kind: 'event', name: 'obs_server_failed', details: { error: 'EADDRINUSE' }, level: 'error' });
    expect(stages()).not.toContain('obs_server_started');
    expect(shell.windows).toHaveLength(1);
    expect(appState.obsBaseUrl).toBeNull();
    expect(warn).toHaveBeenCalledWith('[main] obs server failed to start:', 'EADDRINUSE');
    warn.mockRestore();
  });

  it('creates no window, gift caching or update check when start-up is aborted while the server starts', async () => {
    // The override uses ctx before the assignment is complete, which is fine because it runs only
    // inside readyHandler. The explicit type is needed, since TypeScript cannot infer a constant
    // whose initializer refers to itself.
    const ctx: ReturnType<typeof setup> = setup({
      startObsServer: async () => {
        ctx.startup.abort();
      },
    });
    await ctx.app.readyHandler();
    expect(ctx.shell.windows).toHaveLength(0);
    expect(ctx.calls).not.toContain('startGiftImageCaching');
    expect(ctx.calls).not.toContain('scheduleInitialUpdateCheck');
  });

  it('stops before anything when the splash resolves false', async () => {
    const { app, calls, startup, shell } = setup();
    startup.showStartupWindow = async () => false;
    await app.readyHandler();
    // No calls at all means that not even the runtime parameters were loaded: the splash's answer
    // comes before every other step.
    expect(calls).toEqual([]);
    expect(shell.windows).toHaveLength(0);
  });

  it('goes on without diagnostics when the log cannot start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, log, shell } = setup({
      // The throw happens while the log is being created. Start-up still records the stage, with
      // available set to false, and leaves appState.diagnostics null, so code that uses it has to
      // cope with null.
      createDiagnostics: () => {
        throw new Error('disk full');
      },
    });
    await app.readyHandler();
    expect(log).toContainEqual(expect.objectContaining({ name: 'diagnostics_initialized', details: { available: false } }));
    expect(appState.diagnostics).toBeNull();
    expect(shell.windows).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[diagnostics] startup failed:', 'disk full');
    warn.mockRestore();
  });

  it('sends a rejected page load to the start-up failure path', async () => {
    const { app, shell, startup } = setup();
    const create = shell.createWindow.bind(shell);
    shell.createWindow = (options) => {
      const window = create(options);
      // The load is replaced on the window itself before the app receives it, so the very first
      // load rejects.
      window.loadURL = async () => Promise.reject(new Error('ERR_FILE_NOT_FOUND'));
      return window;
    };
    await app.readyHandler();
    // The failure may arrive after readyHandler has resolved, so the test waits for it.
    await vi.waitFor(() => expect(startup.failures).toEqual([new Error('ERR_FILE_NOT_FOUND')]));
  });
});

describe('main window hooks', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the window at its first ready-to-show, unless start-up is aborting', async () => {
    const { app, shell, startup, stages } = setup();
    await app.readyHandler();
    const window = shell.windows[0]!;
    window.events.emit('did-finish-load');
    window.events.emit('ready-to-show');
    // The second ready-to-show must do nothing: the startup guard is told only once that the
    // window is shown.
    window.events.emit('ready-to-show');
    expect(window.isVisible()).toBe(true);
    expect(startup.shown).toBe(1);
    expect(stages()).toContain('renderer_loaded');

    // A second app is set up for the aborting case, which also resets appState. The abort comes
    // after the window was created, so it is the ready-to-show hook that has to check it.
    const second = setup();
    await second.app.readyHandler();
    second.startup.abort();
    second.shell.windows[0]!.events.emit('ready-to-show');
    expect(second.shell.windows[0]!.isVisible()).toBe(false);
    expect(second.startup.shown).toBe(0);
  });

  it('records page failures, and loads the page again only when its process is gone', async () => {
    const { app, shell, log } = setup();
    await app.readyHandler();
    const window = shell.windows[0]!;
    window.events.emit('did-fail-load', { code: -6, description: 'ERR_FILE_NOT_FOUND', url: 'x', isMainFrame: true });
    window.events.emit('unresponsive');
    window.events.emit('preload-error', { path: '/app/bridge/pemo.js', error: 'boom' });
    // A failed load, an unresponsive page and a bridge error are only recorded. Loading again is
    // kept for a lost process, which brings the count from one load to two.
    expect(window.loadedUrls).toHaveLength(1);
    window.events.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    expect(log.filter((e) => e.kind !== 'stage').map((e) => `${e.kind}:${e.name}:${e.level ?? ''}`)).toEqual([
      'event:renderer_load_failed:error',
      'event:renderer_unresponsive:warn',
      'failure:bridge_script_error:',
      'failure:renderer_gone:',
      'event:renderer_reloading:warn',
    ]);
    expect(window.loadedUrls).toEqual(['https://app.test/index.html', 'https://app.test/index.html']);
  });

  // The columns are the loss times in ms, the expected page loads and whether the app quits. Two
  // losses give 1 + 2 = 3 loads. With losses at 0, 30,000 and 60,000 the first is exactly a minute
  // old and no longer counts, so all three reload: 1 + 3 = 4. At 59,999 all three count, the third
  // quits instead of reloading, and the loads stay at 3.
  it.each<[string, number[], number, boolean]>([
    ['two losses within a minute', [0, 59_000], 3, false],
    ['three losses spread over more than a minute', [0, 30_000, 60_000], 4, false],
    ['three losses within a minute', [0, 20_000, 59_999], 3, true],
  ])('after %s', async (_what, times, loads, quits) => {
    let clock = 0;
    // The clock is injected, so the one-minute window is tested to the millisecond without
    // waiting.
    const { app, shell, startup, calls } = setup({ now: () => clock });
    appState.activeSessionId = 'live-1';
    await app.readyHandler();
    const window = shell.windows[0]!;
    for (const time of times) {
      clock = time;
      window.events.emit('render-process-gone', { reason: 'crashed', exitCode: 9 });
    }
    // In the rows that do not quit, this condition is true at once. In the other it waits for the
    // quit message, which may come after the loss event has returned.
    await vi.waitFor(() => expect(startup.quits.length > 0 || !quits).toBe(true));
    expect(window.loadedUrls).toHaveLength(loads);
    expect(startup.quits).toEqual(quits ? ['The main window stopped 3 times within a minute.'] : []);
    // The show the page ran is ended in the cloud, not left running there.
    expect(calls.filter((c) => c === 'stopActiveSession')).toHaveLength(times.length);
  });

  // The columns are how many loads fail, the total loads, the quit messages and the start-up
  // failures. With one failure: first load, failed reload, good retry, so 3 loads. With 99: the
  // first load and three failed attempts, so 4 loads and then a quit.
  it.each<[string, number, number, string[], number]>([
    ['fails once after start-up', 1, 3, [], 0],
    ['keeps failing after start-up', 99, 4, ['The main window could not load its page again.'], 0],
  ])('a load that mends a lost page and %s', async (_what, failing, loads, quits, startupFailures) => {
    // Only setTimeout is faked, so the pauses between attempts pass under the test's control.
    // Advancing by 5 s is enough to use up every retry.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { app, shell, startup, log } = setup();
    await app.readyHandler();
    const window = shell.windows[0]! as FakeWindow;
    // Showing the window ends start-up. From here a failed load is retried and may end in a quit,
    // and no longer goes to the start-up failure path.
    window.events.emit('ready-to-show');
    let failures = failing;
    const load = window.loadURL.bind(window);
    window.loadURL = async (url) => {
      // The real fake load runs first, so failed attempts are counted in loadedUrls too.
      await load(url);
      if (failures-- > 0) throw new Error('net::ERR_ABORTED');
    };
    window.events.emit('render-process-gone', { reason: 'crashed', exitCode: 9 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(window.loadedUrls).toHaveLength(loads);
    expect(startup.quits).toEqual(quits);
    expect(startup.failures).toHaveLength(startupFailures);
    // At most three failures are recorded, because the app gives up after the third: min(1, 3) = 1
    // and min(99, 3) = 3.
    expect(log.filter((e) => e.name === 'renderer_reload_failed').length).toBe(Math.min(failing, 3));
  });

  it('treats a failed load after a loss before start-up finished as a failed start-up', async () => {
    const { app, shell, startup } = setup();
    // No ready-to-show is emitted, so start-up still counts as unfinished when the page is lost.
    // The rejected reload must then go to the start-up failure handler, without a quit message
    // from the retry path.
    await app.readyHandler();
    const window = shell.windows[0]! as FakeWindow;
    window.loadURL = async () => Promise.reject(new Error('net::ERR_ABORTED'));
    window.events.emit('render-process-gone', { reason: 'crashed', exitCode: 9 });
    await vi.waitFor(() => expect(startup.failures).toEqual([new Error('net::ERR_ABORTED')]));
    expect(startup.quits).toEqual([]);
  });

  it('opens only web addresses from new-window requests, in the system browser', async () => {
    const { app, shell, calls } = setup();
    await app.readyHandler();
    const window = shell.windows[0]! as FakeWindow;
    // Only the first two may reach the system browser. The others are local files, script, a
    // custom scheme and text that does not parse as a URL, and the last must be ignored without
    // throwing.
    for (const url of ['https://example.com/a', 'http://example.com/', 'file:///etc/passwd', 'javascript:alert(1)', 'pemo://x', 'not a url']) {
      window.openHandler(url);
    }
    await Promise.resolve();
    expect(calls.filter((c) => c.startsWith('open '))).toEqual(['open https://example.com/a', 'open http://example.com/']);
    // Even an accepted address opens no window inside the app.
    expect(shell.windows).toHaveLength(1);
  });

  it.each([
    ['https://example.com', 'open-external'],
    ['HTTP://EXAMPLE.COM/x', 'open-external'],
    ['file:///tmp/a.html', 'ignore'],
    ['javascript:alert(1)', 'ignore'],
    ['data:text/html,hi', 'ignore'],
    ['mailto:a@b.c', 'ignore'],
    ['', 'ignore'],
  ])('new-window policy: %s → %s', (url, action) => {
    expect(newWindowAction(url)).toBe(action);
  });
});

describe('shutdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('quits when the last window closes once a main window existed, except on macOS', async () => {
    const { app, shell } = setup();
    await app.readyHandler();
    shell.windows[0]!.close();
    expect(appState.mainWindow).toBeNull();
    expect(shell.quitCompleted).toBe(true);

    const mac = setup();
    mac.shell.platform = 'darwin';
    await mac.app.readyHandler();
    // The window has to be shown first here. Closing it before that cancels the start and quits,
    // on macOS as well.
    mac.shell.windows[0]!.events.emit('ready-to-show');
    mac.shell.windows[0]!.close();
    expect(mac.shell.quitCalls).toBe(0);
    // On macOS the app lives on without windows, and activate, which comes for example from a
    // click on the Dock icon, makes a new main window.
    mac.shell.events.emit('activate');
    expect(mac.shell.windows).toHaveLength(1);
  });

  it.each([
    ['linux', 'linux'],
    ['macOS', 'darwin'],
  ] as const)('cancels the start when the main window closes before it showed, the splash still up, on %s', async (_name, platform) => {
    const { app, shell, stages } = setup();
    shell.platform = platform;
    await app.readyHandler();
    // The splash is a window too: window-all-closed never comes while it is open.
    shell.createWindow({ width: 460, height: 320 });
    // The splash is still open, so the close of the main window itself must bring about the quit.
    // This holds on macOS too, where closing a window that was shown would leave the app running.
    shell.windows[0]!.close();
    expect(stages().at(-1)).toBe('startup_cancelled');
    expect(shell.quitCompleted).toBe(true);
  });

  it('never quits on window-all-closed before a main window was created', () => {
    // readyHandler is not called, so no main window has existed yet. Closing a lone splash in that
    // phase must not end the app.
    const { shell } = setup();
    shell.events.emit('window-all-closed');
    expect(shell.quitCalls).toBe(0);
  });

  it('waits for the stop of an active session, then quits on the second pass', async () => {
    let finishStop!: () => void;
    const { shell, calls } = setup({
      stopActiveSession: () =>
        new Promise<void>((resolve) => {
          calls.push('stopActiveSession');
          finishStop = resolve;
        }),
    });
    appState.activeSessionId = 'session-1';
    // The first quit is held back while the session stops, and the app marks itself as quitting.
    // It asks for the quit again once the stop is done, hence two quit calls in the end.
    shell.quit();
    expect(shell.quitCompleted).toBe(false);
    expect(appState.quitting).toBe(true);
    // A second request while the stop is pending goes through at once.
    finishStop();
    // Advancing by 0 ms moves no clock. It lets the pending promise steps run, so the app can
    // react to the finished stop.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.quitCompleted).toBe(true);
    expect(shell.quitCalls).toBe(2);
    // The fake stop leaves activeSessionId set, so the second pass still sees a session and yet
    // must not stop it again.
    expect(calls.filter((c) => c === 'stopActiveSession')).toHaveLength(1);
  });

  it('installs an update over a live session with one stop: the quit that follows finds no session', async () => {
    const client = new FakeUpdateClient();
    const updater = createUpdater({
      appVersion: () => '1.2.3',
      platform: 'win',
      isPackaged: true,
      updateBase: { ok: true, base: 'https://updates.example/desktop' },
      channelFile: () => '/nonexistent/update-channel.json',
      client,
    });
    let stops = 0;
    const { app, shell } = setup({
      setupUpdater: updater.setupUpdater,
      // This stop clears the session id, which the plain fakes do not. The quit that the installer
      // asks for then finds nothing to wait for and goes through on its first pass, so there is
      // one quit call instead of two.
      stopActiveSession: async () => {
        stops += 1;
        appState.activeSessionId = null;
      },
    });
    // The client stands for an installer that closes the app. It is hooked up after setup because
    // it needs the shell made there.
    client.onInstall = () => shell.quit();
    await app.readyHandler();
    appState.activeSessionId = 'session-1';
    updater.setState({ status: 'downloaded' });
    await updater.installUpdate();
    expect(stops).toBe(1);
    expect(shell.quitCompleted).toBe(true);
    expect(shell.quitCalls).toBe(1);
  });

  it.each([
    ['without a session', null],
    ['with a live session', 'session-1'],
  ])('%s, ends the show on the overlay at once and quits once its pages have read it and the stop is done', async (_name, session) => {
    let pagesRead!: () => void;
    let finishStop!: () => void;
    const overlayEnds: string[] = [];
    const { shell } = setup({
      endShowOnOverlay: () => {
        // Notes the session at the moment the overlay is told. Seeing session-1 here proves that
        // the show ends on the overlay before the session is cleared.
        overlayEnds.push(appState.activeSessionId ?? 'none');
        return new Promise<void>((resolve) => (pagesRead = resolve));
      },
      stopActiveSession: () => new Promise<void>((resolve) => (finishStop = resolve)),
    });
    appState.activeSessionId = session;
    shell.quit();
    // Before the cloud hears of the stop, which may take seconds.
    expect(overlayEnds).toEqual([session ?? 'none']);
    pagesRead();
    await vi.advanceTimersByTimeAsync(0);
    // With the pages done, only a live session still holds the quit back. Without one the app is
    // already gone, and with one it waits for finishStop as well.
    expect(shell.quitCompleted).toBe(session === null);
    // Without a session no stop is started, so finishStop was never assigned and the optional call
    // skips it.
    finishStop?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.quitCompleted).toBe(true);
    expect(overlayEnds).toHaveLength(1);
  });

  it('bounds a stop that never answers', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { shell } = setup({ stopActiveSession: () => new Promise<void>(() => {}) });
    appState.activeSessionId = 'session-1';
    shell.quit();
    // One millisecond before the bound the app still waits, and at the bound it quits although the
    // stop never settles. A hanging cloud call can therefore delay the quit but not prevent it.
    await vi.advanceTimersByTimeAsync(QUIT_STOP_BOUND_MS - 1);
    expect(shell.quitCompleted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.quitCompleted).toBe(true);
    warn.mockRestore();
  });

  it('quits at once without an active session, and stops the features at will-quit in order', async () => {
    const { app, shell, calls } = setup();
    await app.readyHandler();
    appState.manualBubbleAccel = 'F1';
    appState.actionShortcuts.set('F2', 'wave');
    // Empties the array in place, because the fakes hold this same array. What remains is only
    // what the quit itself does.
    calls.length = 0;
    shell.quit();
    expect(shell.quitCompleted).toBe(true);
    // The quit event has to be written before the diagnostics stop, and stopActiveSession is
    // missing because no session is active. The shortcut entries in appState are cleared even
    // though releaseShortcuts is a fake here.
    expect(calls).toEqual(['stopPkAndCoHostPolls', 'stopLocalSubtitleService', 'diagnostics.app_quit', 'diagnostics.stop', 'releaseShortcuts']);
    expect(appState.manualBubbleAccel).toBeNull();
    expect(appState.actionShortcuts.size).toBe(0);
  });

  it('lets go of every system-wide shortcut at will-quit: a press after it delivers nothing', async () => {
    // The test keeps its own shell and passes it in. The shell that setup returns is a different
    // one, which this app does not use.
    const shell = new FakeShell();
    const { app } = setup({ shell, releaseShortcuts: () => releaseAllShortcuts(shell.globalShortcut) });
    await app.readyHandler();
    const window = shell.windows[0]!;
    // The hotkey handlers work on the same shortcut registry and state as the app, so the release
    // at quit meets shortcuts registered in the real way.
    const hotkey = hotkeyHandlers({
      shortcuts: shell.globalShortcut,
      state: appState,
      pressed: (press) => press.kind === 'action' && pushToMainWindow('hotkey:action-trigger', press.actionKey),
    });
    hotkey['hotkey:set-action-shortcuts']({} as never, [{ accelerator: 'Alt+1', actionKey: 'wave' }]);
    hotkey['hotkey:set-manual-bubble']({} as never, 'Alt+B');
    shell.globalShortcut.press('Alt+1');
    expect(window.sent.map((s) => s.channel)).toEqual(['hotkey:action-trigger']);

    shell.quit();
    expect(shell.globalShortcut.registered()).toEqual([]);
    // A press answers false when no handler is registered for it. The sent count stays at 1, so
    // nothing reached the window after the quit.
    expect([shell.globalShortcut.press('Alt+1'), shell.globalShortcut.press('Alt+B')]).toEqual([false, false]);
    expect(window.sent).toHaveLength(1);
    expect([appState.actionShortcuts.size, appState.manualBubbleAccel]).toEqual([0, null]);
  });
});
