import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayMissing, startXvfb, type TestDisplay } from '../platform/shell/testing/xvfb.js';
import { watchWindows, type WindowLog } from '../platform/shell/testing/window-log.js';
import { findOnPath } from '../platform/shell/which.js';
import { runNpmStart, startupRun, testWorkspace, waitFor, type NpmStart } from './harness.js';
import { DesktopPage, type SeenWindow } from './pages/desktop.js';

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

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

describe.skipIf(missing)(`npm start under a window manager${skipped}`, () => {
  let x: TestDisplay;
  let wm: ChildProcess;
  let log: WindowLog;
  let desktop: DesktopPage;
  const runs: NpmStart[] = [];

  beforeAll(async () => {
    x = await startXvfb(`${SCREEN.width}x${SCREEN.height}`);
    log = await watchWindows(x.display, 'PEMO Desktop');
    // Without its minimise animation: the recorder reads a window's place a moment after each event,
    // and in the middle of that animation it would read the frame on its way to or from the screen's
    // edge, which is the window manager's drawing, not a move of the app's.
    const config = path.join(testWorkspace('window-manager-openbox').dir, 'rc.xml');
    writeFileSync(config, OPENBOX_CONFIG);
    wm = spawn('openbox', ['--config-file', config], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
    // The window manager announces itself on the root window once it manages the screen.
    await waitFor(async () => (await log.rootProperty('_NET_SUPPORTING_WM_CHECK')) !== '', 'the window manager to run');
    desktop = new DesktopPage(log, SCREEN);
  });

  afterAll(async () => {
    for (const run of runs) if (alive(run.child.pid!)) process.kill(-run.child.pid!, 'SIGKILL');
    log?.close();
    wm?.kill('SIGTERM');
    await x?.stop();
  });

  /** One start until its main window is on the screen: what was seen, and its app's and dev-cloud's ids. */
  const start = async (ws: { dir: string }, name: string) => {
    const from = desktop.mark();
    const npm = runNpmStart(ws, name, x.display);
    runs.push(npm);
    await npm.output.waitForLine(/stage window_shown/, 60_000);
    const main = () => desktop.seen(from).find((w) => w.shown && w.titles.at(-1) === 'PEMO Desktop');
    await waitFor(main, 'the main window on the screen', 15_000);
    const app = (JSON.parse(readFileSync(path.join(npm.userDataDir, 'instance.lock'), 'utf8')) as { pid: number }).pid;
    const cloud = Number(readFileSync(path.join(`${npm.userDataDir} dev-cloud`, 'dev-cloud.lock'), 'utf8'));
    return { npm, from, app, cloud };
  };

  /** Ctrl-C in the start's terminal: the whole process group gets it. */
  const ctrlC = async ({ npm, app, cloud }: Awaited<ReturnType<typeof start>>) => {
    process.kill(-npm.child.pid!, 'SIGINT');
    await waitFor(() => ![app, cloud, -npm.child.pid!].some(alive), 'the app, dev-cloud and the start script to be gone', 15_000);
  };

  const centred = (w: SeenWindow) => {
    const { x: left, y: top, width, height } = w.first;
    return [Math.abs(left + width / 2 - SCREEN.width / 2) <= 30, Math.abs(top + height / 2 - SCREEN.height / 2) <= 30];
  };

  it('shows only its own windows, each first where it stays; Ctrl-C ends everything cleanly and the next start offers no report', async () => {
    const ws = testWorkspace('window-manager');
    const first = await start(ws, 'npm-start');
    const seen = desktop.seen(first.from);

    // The splash and then the main window: no window of the engine's own, none before the splash.
    expect(seen.map((w) => [w.first.width, w.first.height])).toEqual([
      [SPLASH.width, SPLASH.height],
      [MAIN.width, MAIN.height],
    ]);
    const [splash, main] = seen as [SeenWindow, SeenWindow];
    for (const w of seen) {
      // No jump: it never moved or changed size while on the screen.
      expect(w.places).toHaveLength(1);
      expect(centred(w)).toEqual([true, true]);
      expect(w.titles.filter((title) => !OWN_TITLES.includes(title) && !ENGINE_NAME.test(title))).toEqual([]);
    }
    expect(splash.titles.at(-1)).toBe('PEMO');
    expect(splash.shown).toBe(false);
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
    const second = await start(ws, 'npm-start-2');
    const again = desktop.seen(second.from);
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
