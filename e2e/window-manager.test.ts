import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayMissing, monitorsMissing, startXvfb, type TestDisplay, type TestMonitor, type XvfbOptions } from '../platform/shell/testing/xvfb.js';
import { watchWindows, type WindowLog } from '../platform/shell/testing/window-log.js';
import { findOnPath } from '../platform/shell/which.js';
import { parseHolder } from '../common/lock-takeover.js';
import {
  launchApp,
  processAlive,
  runNpmStart,
  startDevCloudProcess,
  startupRun,
  testWorkspace,
  waitFor,
  type AppProcess,
  type DevCloudProcess,
  type NpmStart,
} from './harness.js';
import { DesktopPage, type SeenWindow } from './pages/desktop.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';

// `npm start` as a creator starts it on a desktop with a window manager (openbox), which places,
// decorates and shows every window that is mapped: what the creator sees of the app's windows.
const missing = displayMissing() ?? (findOnPath('openbox', process.env) ? null : 'openbox is not installed (Debian: apt-get install openbox)');
const skipped = missing ? ` (skipped: ${missing})` : '';

const SCREEN = { width: 1600, height: 1000 };
const SPLASH = { width: 460, height: 320 };
const MAIN = { width: 1280, height: 820 };
const OWN_TITLES = ['PEMO', 'PEMO Desktop'];
const OPENBOX_CONFIG =
  '<?xml version="1.0"?><openbox_config xmlns="http://openbox.org/3.4/rc"><theme><animateIconify>no</animateIconify></theme></openbox_config>';
/**
 * The engine maps an app window as it opens it, under a name it makes of the window's first
 * address, until that blank page's own title comes a few frames later.
 */
const ENGINE_NAME = /^_text\/html,/;

/** A desktop of its own: a virtual display, the recorder of its windows, and openbox managing it. */
interface Desktop {
  x: TestDisplay;
  wm: ChildProcess;
  log: WindowLog;
  page: DesktopPage;
  runs: NpmStart[];
  /** Apps started on it with test control, stopped before their dev-cloud. */
  apps: AppProcess[];
}

async function openDesktop(name: string, screen: { width: number; height: number }, options: XvfbOptions = {}): Promise<Desktop> {
  const x = await startXvfb(`${screen.width}x${screen.height}`, options);
  const log = await watchWindows(x.display, 'PEMO Desktop');
  // Without its minimise animation: the recorder reads a window's place a moment after each event,
  // and in the middle of that animation it would read the frame on its way to or from the screen's
  // edge, which is the window manager's drawing, not a move of the app's.
  const config = path.join(testWorkspace(name).dir, 'rc.xml');
  writeFileSync(config, OPENBOX_CONFIG);
  const wm = spawn('openbox', ['--config-file', config], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
  const desktop: Desktop = { x, wm, log, page: new DesktopPage(log, screen), runs: [], apps: [] };
  try {
    // The window manager announces itself on the root window once it manages the screen.
    await waitFor(async () => (await log.rootProperty('_NET_SUPPORTING_WM_CHECK')) !== '', 'the window manager to run');
  } catch (error) {
    await closeDesktop(desktop);
    throw error;
  }
  return desktop;
}

async function closeDesktop(desktop: Desktop | undefined): Promise<void> {
  for (const run of desktop?.runs ?? []) if (processAlive(run.child.pid!)) process.kill(-run.child.pid!, 'SIGKILL');
  desktop?.log.close();
  desktop?.wm.kill('SIGTERM');
  await desktop?.x.stop();
}

/** The app started on the desktop with test control, against `cloud`, on the workspace's folder or `userDataDir`. */
function launchOn(desktop: Desktop, cloud: DevCloudProcess, ws: { dir: string }, userDataDir?: string): AppProcess {
  const app = launchApp({ workspace: ws, devCloud: cloud, env: { DISPLAY: desktop.x.display, PEMO_HEADLESS: '0' }, ...(userDataDir ? { userDataDir } : {}) });
  desktop.apps.push(app);
  return app;
}

/** Such a start until its main window is on the screen: the app, that window as seen, and the moment the start began. */
async function startOn(desktop: Desktop, cloud: DevCloudProcess, ws: { dir: string }, userDataDir?: string) {
  const from = desktop.page.mark();
  const app = launchOn(desktop, cloud, ws, userDataDir);
  await MainWindow.open(app);
  const seen = await waitFor(() => desktop.page.seen(from).find((w) => w.shown && w.titles.at(-1) === 'PEMO Desktop'), 'the main window on the screen');
  return { app, seen, from };
}

/** One start until its main window is on the screen: what was seen, and its app's and dev-cloud's ids. */
async function start(desktop: Desktop, ws: { dir: string }, name: string) {
  const from = desktop.page.mark();
  const npm = runNpmStart(ws, name, desktop.x.display);
  desktop.runs.push(npm);
  await npm.output.waitForLine(/stage window_shown/, 60_000);
  const main = () => desktop.page.seen(from).find((w) => w.shown && w.titles.at(-1) === 'PEMO Desktop');
  await waitFor(main, 'the main window on the screen', 15_000);
  const app = (JSON.parse(readFileSync(path.join(npm.userDataDir, 'instance.lock'), 'utf8')) as { pid: number }).pid;
  const cloud = parseHolder(readFileSync(path.join(`${npm.userDataDir} dev-cloud`, 'dev-cloud.lock'), 'utf8'))?.pid;
  if (cloud === undefined) throw new Error("dev-cloud's lock names no process");
  return { npm, from, app, cloud };
}

/** Ctrl-C in the start's terminal: the whole process group gets it. */
async function ctrlC({ npm, app, cloud }: Awaited<ReturnType<typeof start>>): Promise<void> {
  process.kill(-npm.child.pid!, 'SIGINT');
  await waitFor(() => ![app, cloud, -npm.child.pid!].some(processAlive), 'the app, dev-cloud and the start script to be gone', 15_000);
}

const centred = (w: SeenWindow) => {
  const { x: left, y: top, width, height } = w.first;
  return [Math.abs(left + width / 2 - SCREEN.width / 2) <= 30, Math.abs(top + height / 2 - SCREEN.height / 2) <= 30];
};

describe.skipIf(missing)(`npm start under a window manager${skipped}`, () => {
  let desktop: Desktop | undefined;

  beforeAll(async () => {
    desktop = await openDesktop('window-manager-openbox', SCREEN);
  });

  afterAll(() => closeDesktop(desktop));

  it('shows only its own windows, each first where it stays; Ctrl-C ends everything cleanly and the next start offers no report', async () => {
    const ws = testWorkspace('window-manager');
    const first = await start(desktop!, ws, 'npm-start');
    const seen = desktop!.page.seen(first.from);

    // The splash and then the main window: no window of the engine's own, none before the splash.
    expect(seen.map((w) => [w.first.width, w.first.height])).toEqual([
      [SPLASH.width, SPLASH.height],
      [MAIN.width, MAIN.height],
    ]);
    // One monitor, the screen: each centred on it, as it always was.
    expect(seen.map((w) => w.places)).toEqual([['460x320+570+340'], ['1280x820+160+90']]);
    const [splash, main] = seen as [SeenWindow, SeenWindow];
    for (const w of seen) {
      // No jump: it never moved or changed size while on the screen.
      expect(w.places).toHaveLength(1);
      expect(centred(w)).toEqual([true, true]);
      expect(w.titles.filter((title) => !OWN_TITLES.includes(title) && !ENGINE_NAME.test(title))).toEqual([]);
    }
    expect(splash.titles.at(-1)).toBe('PEMO');
    // The splash goes once the main window has shown, so it may still be on its way off the screen.
    await waitFor(() => desktop!.page.seen(first.from)[0]?.shown === false, 'the splash off the screen', 15_000);
    // The hidden main window went out of sight as it opened, and came back where it was.
    expect(main.appearances).toBeLessThanOrEqual(2);
    expect([main.shown, main.titles.at(-1)]).toEqual([true, 'PEMO Desktop']);

    await ctrlC(first);
    const run = startupRun(first.npm.logDir);
    expect(run.lines.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 0 } });
    expect(run.state.cleanExit).toBe(true);
    // The script's last line may still be on its way through the pipe once every process is gone.
    await first.npm.output.waitForLine(/^PEMO Desktop has stopped\.$/, 10_000);
    expect(first.npm.output.lines.filter((line) => /PEMO Desktop/.test(line))).toEqual(['Stopping PEMO Desktop…', 'PEMO Desktop has stopped.']);

    // The next start on the same folder: the splash and the main window, no crash report.
    const second = await start(desktop!, ws, 'npm-start-2');
    const again = desktop!.page.seen(second.from);
    expect(again.map((w) => [w.first.width, w.first.height])).toEqual([
      [SPLASH.width, SPLASH.height],
      [MAIN.width, MAIN.height],
    ]);
    for (const w of again) expect(w.places).toHaveLength(1);
    await ctrlC(second);
    const newest = readdirSync(path.join(second.npm.logDir, 'logs'))
      .filter((name) => /_\d+_[0-9a-f]{8}$/.test(name))
      .sort()
      .at(-1);
    expect(startupRun(second.npm.logDir, newest).state.cleanExit).toBe(true);
    // Two whole starts and stops, each with its own dev-cloud: on a busy machine more than a minute.
  }, 180_000);
});

describe.skipIf(missing)(`a main window destroyed from outside${skipped}`, () => {
  let desktop: Desktop | undefined;
  let cloud: DevCloudProcess | undefined;

  beforeAll(async () => {
    desktop = await openDesktop('window-manager-destroyed', SCREEN);
  });

  afterAll(async () => {
    for (const app of desktop?.apps ?? []) await app.stop();
    await cloud?.stop();
    await closeDesktop(desktop);
  });

  const start = (ws: { dir: string }, userDataDir?: string) => startOn(desktop!, cloud!, ws, userDataDir);

  it('counts as closed during a test show: the app stops the show and quits cleanly, and the next start shows its window and offers no report', async () => {
    const ws = testWorkspace('window-manager-destroyed');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    const { app, seen } = await start(ws);
    const home = await HomePage.open(app, cloud);
    await home.startTest();
    const sessions = await cloud.control<Array<{ id?: string; session_id?: string }>>('GET', '/__dev/desktop-sessions');
    const sessionId = String(sessions.at(-1)?.session_id ?? sessions.at(-1)?.id);

    // As xkill's window, a crashed or misbehaving window manager does: the X window goes, the page would stay.
    await desktop!.x.xdotool('windowclose', String(seen.window));
    await waitFor(() => app.child.exitCode !== null || app.child.signalCode !== null, 'the app to quit', 30_000);
    expect(await app.exited).toBe(0);
    const requests = await cloud.control<Array<{ method: string; path: string }>>('GET', '/__dev/requests');
    expect(requests.filter((r) => r.path === `/api/desktop-stream/session/${sessionId}/stop`).map((r) => r.method)).toEqual(['POST']);
    expect(app.output.lines.filter((line) => line.includes('destroyed from outside'))).toEqual([
      expect.stringMatching(/^\[shell\] window \d+ was destroyed from outside; it counts as closed$/),
    ]);
    const run = startupRun(app.logDir);
    expect(run.lines.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 0 } });
    expect(run.state.cleanExit).toBe(true);

    // The next start is a start of its own: its main window comes on the screen, and no crash report with it.
    const again = await start(ws, app.userDataDir);
    await waitFor(async () => (await again.app.windows()).length === 1, 'the splash to go, leaving the main window alone');
    expect((await again.app.windows()).map((w) => w.url)).toEqual([expect.stringContaining('/index.html')]);
  }, 120_000);
});

// Two monitors side by side, as RandR lists them: a new window opens on the one the pointer is on.
const twoMissing = missing ?? monitorsMissing();
const WIDE = { width: 3840, height: 1080 };
const HALVES: TestMonitor[] = [
  { x: 0, y: 0, width: 1920, height: 1080 },
  { x: 1920, y: 0, width: 1920, height: 1080 },
];

describe.skipIf(twoMissing)(`npm start on two monitors${twoMissing ? ` (skipped: ${twoMissing})` : ''}`, () => {
  let desktop: Desktop | undefined;

  beforeAll(async () => {
    desktop = await openDesktop('window-manager-two-monitors', WIDE, { monitors: HALVES });
  });

  afterAll(() => closeDesktop(desktop));

  it('opens the splash and the main window wholly on the monitor that holds the pointer, centred on it', async () => {
    // [the pointer's monitor, where the pointer is on it, the splash's and the main window's places]
    const cases: Array<[string, { x: number; y: number }, string, string]> = [
      ['left', { x: 200, y: 300 }, '460x320+730+380', '1280x820+320+130'],
      ['right', { x: 3700, y: 1000 }, '460x320+2650+380', '1280x820+2240+130'],
    ];
    // One folder for both: the next start follows the pointer, not the place the last one kept.
    const ws = testWorkspace('window-manager-two-monitors');
    for (const [side, pointer, splash, main] of cases) {
      await desktop!.x.xdotool('mousemove', String(pointer.x), String(pointer.y));
      const run = await start(desktop!, ws, `npm-start-${side}`);
      // Each where it stays from its first frame on.
      expect({ side, places: desktop!.page.seen(run.from).map((w) => w.places) }).toEqual({ side, places: [[splash], [main]] });
      await ctrlC(run);
    }
  }, 120_000);
});

describe.skipIf(twoMissing)(`the app's own windows, from the first frame to the last, on two monitors${twoMissing ? ` (skipped: ${twoMissing})` : ''}`, () => {
  let desktop: Desktop | undefined;
  let cloud: DevCloudProcess | undefined;

  beforeAll(async () => {
    desktop = await openDesktop('window-manager-own-windows', WIDE, { monitors: HALVES });
  });

  afterAll(async () => {
    for (const app of desktop?.apps ?? []) await app.stop();
    await cloud?.stop();
    await closeDesktop(desktop);
  });

  const launch = (ws: { dir: string }, userDataDir?: string) => launchOn(desktop!, cloud!, ws, userDataDir);
  const start = (ws: { dir: string }, userDataDir?: string) => startOn(desktop!, cloud!, ws, userDataDir);
  const stops = async (sessionId: string) =>
    (await cloud!.control<Array<{ seq: number; method: string; path: string }>>('GET', '/__dev/requests')).filter(
      (r) => r.path === `/api/desktop-stream/session/${sessionId}/stop`,
    );
  const destroyedLines = (app: AppProcess) => app.output.lines.filter((line) => line.includes('destroyed from outside'));

  it("lets two apps on two folders be: one quitting leaves the other's show and window alone, whose own window destroyed still ends it", async () => {
    const wsA = testWorkspace('own-windows-a');
    const wsB = testWorkspace('own-windows-b');
    cloud = await startDevCloudProcess(wsA.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // A, then B, then A again: the display gives A's new windows lower ids than B's.
    const first = await start(wsA);
    const b = await start(wsB);
    expect(await first.app.stop()).toBe(0);
    const a = await start(wsA, first.app.userDataDir);
    expect(a.seen.window).toBeLessThan(b.seen.window);
    const home = await HomePage.open(a.app, cloud);
    await home.startTest();
    const sessions = await cloud.control<Array<{ id?: string; session_id?: string }>>('GET', '/__dev/desktop-sessions');
    const sessionId = String(sessions.at(-1)?.session_id ?? sessions.at(-1)?.id);

    expect(await b.app.stop()).toBe(0);
    // A goes on: its show runs and its window is there, as the X server and A itself have it.
    expect((await a.app.windows()).map((w) => w.visible)).toEqual([true]);
    expect(await home.view()).toMatchObject({ status: 'live', testing: true });
    expect(desktop!.page.seen(a.from).find((w) => w.window === a.seen.window)?.shown).toBe(true);
    expect([destroyedLines(a.app), await stops(sessionId)]).toEqual([[], []]);

    // Its own window destroyed from outside is noticed: the show stops and A quits cleanly.
    await desktop!.x.xdotool('windowclose', String(a.seen.window));
    expect(await a.app.exited).toBe(0);
    expect((await stops(sessionId)).map((r) => r.method)).toEqual(['POST']);
    expect(destroyedLines(a.app)).toEqual([expect.stringMatching(/^\[shell\] window \d+ was destroyed from outside; it counts as closed$/)]);
    expect(startupRun(a.app.logDir, newestRun(a.app.logDir)).state.cleanExit).toBe(true);
  }, 180_000);

  it('ends a start whose splash, or coming main window, is destroyed as it shows: a clean quit, or a painted main window', async () => {
    const ws = testWorkspace('own-windows-start');
    cloud ??= await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    /** The first window of this size the display maps from moment `from` on. */
    const mapped = (from: number, size: { width: number; height: number }) =>
      waitFor(
        () =>
          desktop!.log
            .moments()
            .slice(from)
            .find((m) => m.kind === 'map' && m.width === size.width && m.height === size.height),
        `a ${size.width} × ${size.height} window to map`,
        30_000,
        10,
      );

    // The splash, as it shows: the start is cancelled and the app quits cleanly.
    let from = desktop!.page.mark();
    const cut = launch(ws);
    await cut.output.waitForLine(/stage startup_window_shown/, 60_000);
    await desktop!.x.xdotool('windowclose', String((await mapped(from, SPLASH)).window));
    expect(await cut.exited).toBe(0);
    expect(startupRun(cut.logDir).state).toMatchObject({ lastStage: 'startup_cancelled', cleanExit: true });

    // The window that becomes the main window, as it first maps: a clean quit, or a main window
    // on the screen with its page.
    from = desktop!.page.mark();
    const again = launch(ws, cut.userDataDir);
    const coming = (await mapped(from, MAIN)).window;
    await desktop!.x.xdotool('windowclose', String(coming));
    const shown = () => desktop!.page.seen(from).find((w) => w.window !== coming && w.shown && w.titles.at(-1) === 'PEMO Desktop');
    await waitFor(() => again.child.exitCode !== null || shown(), 'a clean quit or the main window on the screen', 30_000);
    if (again.child.exitCode !== null) {
      expect(await again.exited).toBe(0);
      expect(startupRun(again.logDir, newestRun(again.logDir)).state.cleanExit).toBe(true);
    } else {
      await MainWindow.open(again);
      expect((await again.windows()).map((w) => [w.visible, new URL(w.url).pathname])).toEqual([[true, '/index.html']]);
      expect(await again.stop()).toBe(0);
    }

    // Nothing of either start is left behind: the next start on the folder is a start of its own.
    const next = await start(ws, cut.userDataDir);
    expect(next.app.output.lines).not.toContain('PEMO Desktop is already running.');
    expect(await next.app.stop()).toBe(0);
  }, 180_000);
});

/** The newest run folder of the app's start-up logs. */
function newestRun(logDir: string): string {
  return readdirSync(path.join(logDir, 'logs'))
    .filter((name) => /_\d+_[0-9a-f]{8}$/.test(name))
    .sort()
    .at(-1)!;
}
