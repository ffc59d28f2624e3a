import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import {
  launchApp,
  overlayBaseUrl,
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
import { HomePage } from './pages/home.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';
import { displayMissing, startXvfb, type TestDisplay } from '../platform/shell/testing/xvfb.js';
import { findOnPath } from '../platform/shell/which.js';
import { parseHolder, systemProcessTable } from '../common/lock-takeover.js';

const processes = systemProcessTable({ readFileSync, kill: (pid, signal) => process.kill(pid, signal) });
/** The process a lock names, in the form this version writes or the bare id of earlier ones. */
const holderOf = (file: string): number | undefined => parseHolder(readFileSync(file, 'utf8'))?.pid;

interface Logged {
  seq: number;
  method: string;
  path: string;
}

/**
 * Records a display (or a part of it: `display+x,y`) with ffmpeg as raw RGB frames of
 * `width`×`height`, scaled from `source` when that is another size, until stopped.
 */
function recordScreen(input: string, fps: number, [width, height]: [number, number], source = `${width}x${height}`) {
  const scale = source === `${width}x${height}` ? [] : ['-vf', `scale=${width}:${height}`];
  const args = ['-loglevel', 'error', '-f', 'x11grab', '-framerate', String(fps), '-video_size', source, '-i', input, ...scale];
  const grab = spawn('ffmpeg', [...args, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const chunks: Buffer[] = [];
  grab.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  const frameBytes = width * height * 3;
  let recorded = 0;
  grab.stdout.on('data', (chunk: Buffer) => (recorded += chunk.length));
  return {
    /** Whole frames recorded so far. */
    frameCount: () => Math.floor(recorded / frameBytes),
    /** Stops the recording: everything recorded, and it cut into whole frames. */
    async stop(): Promise<{ all: Buffer; frames: Buffer[] }> {
      grab.kill('SIGINT');
      await new Promise((resolve) => grab.once('exit', resolve));
      const all = Buffer.concat(chunks);
      const frames = Array.from({ length: Math.floor(all.length / frameBytes) }, (_, i) => all.subarray(i * frameBytes, (i + 1) * frameBytes));
      return { all, frames };
    },
  };
}

// How the app starts and ends as a desktop app: once per user-data folder, politely stopped by
// the system's signals, and with nothing left running for a creator who was signed out.
describe('the app as one running program', () => {
  let cloud: DevCloudProcess | undefined;
  let browser: Browser | undefined;
  const apps: AppProcess[] = [];

  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    for (const app of apps.splice(0)) await app.stop();
    await cloud?.stop();
    cloud = undefined;
  });

  const start = async (name: string) => {
    const ws = testWorkspace(name);
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    return ws;
  };
  const launch = (options: Parameters<typeof launchApp>[0]): AppProcess => {
    const app = launchApp(options);
    apps.push(app);
    return app;
  };
  const requests = (since = 0) => cloud!.control<Logged[]>('GET', `/__dev/requests?since=${since}` as '/__dev/requests');
  const sessionOf = async (): Promise<string> => {
    const sessions = await cloud!.control<Array<{ id?: string; session_id?: string }>>('GET', '/__dev/desktop-sessions');
    const last = sessions.at(-1)!;
    return String(last.session_id ?? last.id);
  };

  const noScreen = displayMissing() ?? (findOnPath('ffmpeg', process.env) ? null : 'ffmpeg is not installed');
  it.skipIf(noScreen !== null)('shows no page of the engine while it starts on a real display (frames every 20 ms), nor leaves a window behind', async () => {
    const ws = await start('first-frames');
    const x: TestDisplay = await startXvfb();
    const [width, height] = [160, 120];
    // The screen, scaled down, 50 times a second from before the app starts.
    const recording = recordScreen(x.display, 50, [width, height], '640x480');
    let recorded: { all: Buffer; frames: Buffer[] };
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const app = launch({ workspace: ws, devCloud: cloud, env: { DISPLAY: x.display, PEMO_HEADLESS: '0' } });
      await MainWindow.open(app);
      // The engine opens no window of its own as it starts: once the splash is gone, the main
      // window is the engine's only page, and the shell had no window of its own to close.
      const pages = await waitFor(async () => {
        const targets = await app.targets();
        return targets.length === 1 ? targets : null;
      }, 'the main window as the only page');
      expect(pages).toEqual([{ own: true, url: expect.stringContaining('/index.html') }]);
      expect(app.output.lines.filter((line) => line.includes('closed a window the shell did not open'))).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    } finally {
      recorded = await recording.stop();
      await x.stop();
    }
    // Kept with the run's logs: `ffmpeg -f rawvideo -pix_fmt rgb24 -video_size 160x120 -i frames.rgb f%03d.png`.
    writeFileSync(ws.file('frames.rgb'), recorded.all);
    const frames = recorded.frames.length;
    expect(frames).toBeGreaterThan(50);
    // The engine's error page is white all over; every window of ours starts on the app's lilac background.
    const white = recorded.frames.map((frame) => {
      let count = 0;
      for (let p = 0; p < frame.length; p += 3) if (frame[p]! >= 252 && frame[p + 1]! >= 252 && frame[p + 2]! >= 252) count += 1;
      return count / (width * height);
    });
    const worst = Math.max(...white);
    expect(worst, `frame ${white.indexOf(worst)} of ${frames} is white all over`).toBeLessThan(0.8);
  });

  it.skipIf(noScreen !== null)('shows no address bubble of the engine while the pointer rests on a link', async () => {
    const ws = await start('link-hover');
    const x: TestDisplay = await startXvfb('1400x900');
    try {
      const app = launch({ workspace: ws, devCloud: cloud, env: { DISPLAY: x.display, PEMO_HEADLESS: '0' } });
      const main = await MainWindow.open(app);
      // Where the title bar's guide link and the page's lower left corner lie on the screen.
      const place = await app.eval<{ link: [number, number]; corner: [number, number] }>(
        main.id,
        `(() => {
          const border = (outerWidth - innerWidth) / 2;
          const left = screenX + border, top = screenY + outerHeight - innerHeight - border;
          const box = document.querySelector('a.titlebar-link').getBoundingClientRect();
          return { link: [Math.round(left + box.x + box.width / 2), Math.round(top + box.y + box.height / 2)], corner: [Math.round(left), Math.round(top + innerHeight)] };
        })()`,
      );
      const [width, height] = [480, 40];
      const frameBytes = width * height * 3;
      const [cornerX, cornerY] = place.corner;
      const recording = recordScreen(`${x.display}+${cornerX},${cornerY - height}`, 25, [width, height]);
      // The corner as it was, recorded before the pointer moves.
      await waitFor(async () => recording.frameCount() > 0, 'the first frame of the corner');
      await x.xdotool('mousemove', String(place.link[0]), String(place.link[1]));
      await app.waitForPage(main.id, `!!document.querySelector('a.titlebar-link:hover')`, 'the pointer on the link');
      // The pointer rests as long as the engine waits before showing an address, and until frames
      // enough are recorded meanwhile, however slowly a busy machine records them.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await waitFor(async () => recording.frameCount() > 20, 'frames of the corner with the pointer resting');
      // The link looks as a link does meanwhile, and has its address back once the pointer left.
      expect(await app.eval(main.id, `getComputedStyle(document.querySelector('a.titlebar-link')).cursor`)).toBe('pointer');
      const { all, frames } = await recording.stop();
      // Kept with the run's logs, as the start-up frames are.
      writeFileSync(ws.file('corner.rgb'), all);
      expect(frames.length).toBeGreaterThan(20);
      const first = frames[0]!;
      // The page's corner stays as it was: no bubble comes over it.
      const changed = frames.map((frame) => {
        let count = 0;
        for (let p = 0; p < frameBytes; p += 3)
          if (Math.abs(frame[p]! - first[p]!) + Math.abs(frame[p + 1]! - first[p + 1]!) + Math.abs(frame[p + 2]! - first[p + 2]!) > 24) count += 1;
        return count;
      });
      expect(Math.max(...changed)).toBe(0);
      await x.xdotool('mousemove', String(place.corner[0] + 600), String(place.corner[1] - 300));
      await app.waitForPage(main.id, `document.querySelector('a.titlebar-link').getAttribute('href')?.startsWith('https:')`, 'the address back on the link');
    } finally {
      await x.stop();
    }
  });

  it('a second start on the same folder brings the first forward, says so and exits 0; a stale lock is taken over', async () => {
    const ws = await start('second-start');
    // The lock a killed run left behind.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const userDataDir = ws.file('user-data');
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(path.join(userDataDir, 'instance.lock'), JSON.stringify({ pid: dead, address: path.join(userDataDir, 'gone.sock') }));
    const first = launch({ workspace: ws, devCloud: cloud, userDataDir });
    await MainWindow.open(first);

    const second = launchApp({ workspace: testWorkspace('second-start-2'), devCloud: cloud, userDataDir });
    expect(await second.exited).toBe(0);
    expect(second.output.lines).toEqual(['PEMO Desktop is already running.']);
    await first.output.waitForLine(/^\[main\] a second start asked for the window/, 5_000);
    expect((await first.windows()).filter((w) => w.visible).map((w) => w.title)).toEqual(['PEMO Desktop']);
  });

  it('a stopped app keeps its folder: a direct start says it runs and exits 0, leaving its lock and socket as they were; once it goes on, a later start reaches it', async () => {
    const ws = await start('stopped-holder');
    const first = launch({ workspace: ws, devCloud: cloud });
    await MainWindow.open(first);
    const lockFile = path.join(first.userDataDir, 'instance.lock');
    const lock = readFileSync(lockFile, 'utf8');
    const { address } = JSON.parse(lock) as { address: string };
    const asked = () => first.output.lines.filter((line) => line.startsWith('[main] a second start asked for the window')).length;

    // Hung, or swapped out: its socket takes the connection and says nothing.
    process.kill(first.child.pid!, 'SIGSTOP');
    try {
      const second = launchApp({ workspace: testWorkspace('stopped-holder-2'), devCloud: cloud, userDataDir: first.userDataDir });
      expect(await second.exited).toBe(0);
      expect(second.output.lines).toEqual(['PEMO Desktop is already running.']);
      expect(readFileSync(lockFile, 'utf8')).toBe(lock);
      expect(lstatSync(address).isSocket()).toBe(true);
    } finally {
      process.kill(first.child.pid!, 'SIGCONT');
    }
    // The ask that waited while it was stopped comes through first.
    await waitFor(() => asked() === 1, "the stopped start's ask");
    const third = launchApp({ workspace: testWorkspace('stopped-holder-3'), devCloud: cloud, userDataDir: first.userDataDir });
    expect(await third.exited).toBe(0);
    expect(third.output.lines).toEqual(['PEMO Desktop is already running.']);
    await waitFor(() => asked() === 2, 'the third start to reach the first');
    expect((await first.windows()).filter((w) => w.visible).map((w) => w.title)).toEqual(['PEMO Desktop']);
  });

  it('locks naming a live process that is not their holder (a reused id) are taken over; only the records of killed starts that are gone are removed', async () => {
    const ws = testWorkspace('reused-ids');
    const other = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      const pid = other.pid!;
      const earlier = { pid, started: 'an-earlier-boot:1' };
      const cloudData = ws.file('user-data dev-cloud');
      const userDataDir = ws.file('user-data');
      mkdirSync(cloudData, { recursive: true });
      mkdirSync(userDataDir, { recursive: true });
      writeFileSync(path.join(cloudData, 'dev-cloud.lock'), JSON.stringify(earlier));
      writeFileSync(path.join(userDataDir, 'instance.lock'), JSON.stringify({ ...earlier, address: path.join(userDataDir, 'gone.sock') }));
      // Records that starts killed while they took the lock left: of one that is gone, and of one still taking it.
      const dead = spawnSync(process.execPath, ['-e', '']).pid;
      const record = (id: number) => path.join(userDataDir, `instance.lock.${id}.tmp`);
      writeFileSync(record(dead), JSON.stringify({ pid: dead, address: 'x' }));
      writeFileSync(record(pid), JSON.stringify({ pid, started: processes.started(pid), address: 'x' }));

      cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off', DEV_CLOUD_DATA_DIR: cloudData });
      const app = launch({ workspace: ws, devCloud: cloud, userDataDir });
      await MainWindow.open(app);
      expect(holderOf(path.join(cloudData, 'dev-cloud.lock'))).not.toBe(pid);
      expect(holderOf(path.join(userDataDir, 'instance.lock'))).toBe(app.child.pid);
      expect([existsSync(record(dead)), existsSync(record(pid))]).toEqual([false, true]);
    } finally {
      other.kill('SIGKILL');
    }
  });

  it('Ctrl-C pressed again and again while the splash is made quits cleanly; the next start offers no crash report', async () => {
    const ws = await start('splash-signals');
    const userDataDir = ws.file('user-data');
    // From the moment the splash is asked for: the window goes while it is made, attached or set up.
    for (const delayMs of [0, 1, 2, 4, 8, 16, 32]) {
      const app = launchApp({ workspace: ws, devCloud: cloud, userDataDir });
      await app.output.waitForLine(/stage startup_window_creating/, 20_000);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      for (let i = 0; i < 10; i += 1) app.child.kill('SIGINT');
      expect([delayMs, await app.exited]).toEqual([delayMs, 0]);
      expect(app.output.lines.filter((line) => /could not be created|No target|uncaught|unhandled/i.test(line))).toEqual([]);
    }
    const runs = readdirSync(path.join(ws.file('logs'), 'logs')).filter((name) => /_\d+_[0-9a-f]{8}$/.test(name));
    expect(runs.map((run) => startupRun(ws.file('logs'), run).state.cleanExit)).toEqual(runs.map(() => true));

    const again = launch({ workspace: ws, devCloud: cloud, userDataDir });
    await MainWindow.open(again);
    // An offered report opens before the main window shows, and would stay beside it.
    await waitFor(async () => (await again.windows()).length === 1, 'the splash to go, leaving the main window alone');
    expect((await again.windows()).map((w) => w.url)).toEqual([expect.stringContaining('/index.html')]);
  });

  it.each(['SIGTERM', 'SIGHUP'] as const)('%s during a test show ends the show and the log cleanly; the next start offers no crash report', async (signal) => {
    const ws = await start(`signal-${signal}`);
    const app = launch({ workspace: ws, devCloud: cloud });
    const home = await HomePage.open(app, cloud!);
    await home.startTest();
    const sessionId = await sessionOf();

    app.child.kill(signal);
    expect(await app.exited).toBe(0);
    expect((await requests()).some((r) => r.method === 'POST' && r.path === `/api/desktop-stream/session/${sessionId}/stop`)).toBe(true);
    const run = startupRun(app.logDir);
    expect(run.lines.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 0 } });
    expect(run.state.cleanExit).toBe(true);

    const again = launch({ workspace: ws, devCloud: cloud, userDataDir: app.userDataDir });
    await MainWindow.open(again);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await again.windows()).some((w) => w.url.endsWith('/crash-report.html'))).toBe(false);
  });

  it('two starts against a kept dev-cloud folder: the second opens Home signed in', async () => {
    const ws = testWorkspace('kept-cloud');
    // What `npm start` does each time: a new dev-cloud on new ports, on the folder beside the user data.
    const env = { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off', DEV_CLOUD_DATA_DIR: ws.file('user-data dev-cloud') };
    cloud = await startDevCloudProcess(ws.dir, env);
    const first = launch({ workspace: ws, devCloud: cloud });
    await HomePage.open(first, cloud);
    await first.stop();
    apps.splice(0);
    await cloud.stop();

    cloud = await startDevCloudProcess(ws.dir, env);
    const second = launch({ workspace: ws, devCloud: cloud, userDataDir: first.userDataDir });
    const main = await MainWindow.open(second);
    await main.waitForSignedIn();
    await main.waitForPage('home');
  });

  it('a 401 during a show signs out and ends it: no relay or results poll runs after', async () => {
    const ws = await start('signed-out-401');
    const app = launch({ workspace: ws, devCloud: cloud });
    const base = await overlayBaseUrl(app);
    const home = await HomePage.open(app, cloud!);
    await home.startTest();
    const sessionId = await sessionOf();
    const results = `/api/desktop-stream/sessions/${sessionId}/results`;
    browser = startBrowser();
    await OverlayPage.open(browser, `${base}/obs.html`);
    await waitFor(async () => (await requests()).some((r) => r.path === results), 'the results poll');

    // A restarted cloud knows no token of the earlier run.
    await cloud!.control('POST', '/__dev/reset');
    const other = (await home.main.sidebar()).entries.find((entry) => entry !== 'home')!;
    await home.main.clickEntry(other);
    await home.main.waitForSignedOut();
    await waitFor(async () => !((await (await fetch(`${base}/__pemo/session`)).json()) as { active: boolean }).active, 'the main process to drop the session');

    const after = (await requests()).at(-1)!.seq;
    // Longer than a results poll's wait and the overlay's next poll.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    expect((await requests(after)).filter((r) => r.path === results)).toEqual([]);
  });
});

// `npm start` from a terminal: its script, dev-cloud and the app come and go together.
describe('npm start', () => {
  const runs: NpmStart[] = [];
  const pids: number[] = [];

  const alive = processAlive;
  const appHolder = (folder: string): number => holderOf(path.join(folder, 'instance.lock'))!;
  const cloudHolder = (folder: string): number => holderOf(path.join(folder, 'dev-cloud.lock'))!;

  afterEach(async () => {
    // As Ctrl-C in the terminal would, then by force past a bound.
    const left = [...runs.splice(0).map((run) => -run.child.pid!), ...pids.splice(0)].filter(alive);
    for (const pid of left) process.kill(pid, 'SIGTERM');
    await waitFor(() => !left.some(alive), 'the runs to end', 10_000).catch(() => left.filter(alive).forEach((pid) => process.kill(pid, 'SIGKILL')));
  });

  /** A started `npm start` with its app's window shown, and the app's and dev-cloud's process ids. */
  const begin = async (name: string, display?: string) => {
    const ws = testWorkspace(name);
    const npm = runNpmStart(ws, 'npm-start', display);
    runs.push(npm);
    await npm.output.waitForLine(/stage window_shown/, 60_000);
    // On the build the tests run from, a start builds nothing, though its dev-cloud, whose
    // stand-in web-font service the overlay names, has a new address: building the Node side
    // again removes it first, under the apps of the tests running beside this one.
    expect(npm.output.lines.filter((line) => line.startsWith('[build]'))).toEqual([]);
    const app = appHolder(npm.userDataDir);
    const cloud = cloudHolder(`${npm.userDataDir} dev-cloud`);
    pids.push(app, cloud);
    return { ws, npm, app, cloud };
  };

  // Not here: a SIGINT to npm alone, which npm hands only to the shell it runs the script in, and
  // dash keeps it until the script ends.
  it.each([
    ['SIGTERM', 'npm alone'],
    ['SIGHUP', 'npm alone'],
    // Ctrl-C in a terminal: npm, the start script and the app each get it, and the script passes its own on.
    ['SIGINT', 'the whole group'],
    ['SIGINT', 'the start script alone'],
  ] as const)('%s to %s ends the app cleanly and dev-cloud after it; nothing is left', async (signal, to) => {
    const { npm, app, cloud } = await begin(`npm-start-${signal}-${to.replaceAll(' ', '-')}`);
    // The start script is the app's parent.
    const script = Number(
      readFileSync(`/proc/${app}/stat`, 'utf8')
        .replace(/^.*\) /s, '')
        .split(' ')[1],
    );
    process.kill({ 'npm alone': npm.child.pid!, 'the whole group': -npm.child.pid!, 'the start script alone': script }[to], signal);
    await waitFor(() => ![app, cloud, -npm.child.pid!].some(alive), 'the app, dev-cloud and the start script to be gone', 10_000);
    const run = startupRun(npm.logDir);
    expect(run.lines.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 0 } });
    expect(run.state.cleanExit).toBe(true);
    // The script's last line may still be on its way through the pipe once every process is gone.
    await npm.output.waitForLine(/^PEMO Desktop has stopped\.$/, 10_000);
    expect(npm.output.lines.filter((line) => /PEMO Desktop/.test(line))).toEqual(['Stopping PEMO Desktop…', 'PEMO Desktop has stopped.']);
  });

  it('a killed app: the script says so and what the next start does, stops dev-cloud, and the next start offers a crash report', async () => {
    const { ws, npm, app, cloud } = await begin('npm-start-killed');
    process.kill(app, 'SIGKILL');
    expect(await npm.exited).toBe(1);
    expect(alive(cloud)).toBe(false);
    expect(npm.output.lines.filter((line) => /PEMO Desktop/.test(line))).toEqual([
      'PEMO Desktop was ended by SIGKILL; the next start offers to send a crash report.',
    ]);

    const devCloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off', DEV_CLOUD_DATA_DIR: `${npm.userDataDir} dev-cloud` });
    const again = launchApp({ workspace: ws, devCloud, userDataDir: npm.userDataDir });
    try {
      await waitFor(async () => (await again.windows()).some((w) => w.url.endsWith('/crash-report.html')), 'the crash report offered', 30_000);
    } finally {
      await again.stop();
      await devCloud.stop();
    }
  });

  const noDisplay = displayMissing();
  it.skipIf(noDisplay !== null)('a closed main window stops as Ctrl-C does: the two lines, and dev-cloud after the app', async () => {
    const x = await startXvfb();
    try {
      const { npm, app, cloud } = await begin('npm-start-closed', x.display);
      await npm.output.waitForLine(/event startup_window_closed/, 30_000);
      // The creator closes it, as a window manager would that ends it on its own.
      await waitFor(() => x.xdotool('search', '--onlyvisible', '--name', '^PEMO Desktop$', 'windowclose', '%@').then(() => true), 'the main window to close');
      expect(await npm.exited).toBe(0);
      expect([alive(app), alive(cloud)]).toEqual([false, false]);
      expect(npm.output.lines.filter((line) => /PEMO Desktop/.test(line))).toEqual(['Stopping PEMO Desktop…', 'PEMO Desktop has stopped.']);
      expect(startupRun(npm.logDir).state.cleanExit).toBe(true);
    } finally {
      await x.stop();
    }
  });

  it("serves the overlay with its dev-cloud's stand-in web fonts, which no build named", async () => {
    const { npm } = await begin('npm-start-fonts');
    const base = /^\[main\] OBS asset server listening on (\S+)$/.exec(await npm.output.waitForLine(/OBS asset server listening on/, 5_000))![1]!;
    const cloud = /dev-cloud at (\S+)$/.exec(npm.output.lines.find((line) => line.startsWith('[start] no cloud base set'))!)![1]!;
    const page = await (await fetch(`${base}/obs.html`)).text();
    const sheet = /<link rel="stylesheet" href="([^"]+)" data-web-fonts \/>/.exec(page)?.[1]?.replaceAll('&amp;', '&');
    expect(sheet?.startsWith(`${cloud}/css2?family=`)).toBe(true);
    expect(await (await fetch(sheet!)).text()).toContain('@font-face');
  });

  it('of two starts at the same instant on a fresh folder, one runs the app and the other says so and exits 0', async () => {
    const ws = testWorkspace('npm-start-together');
    const both = [runNpmStart(ws, 'npm-start-a'), runNpmStart(ws, 'npm-start-b')];
    runs.push(...both);
    const loser = await Promise.race(both.map((run) => run.exited.then(() => run)));
    const winner = both.find((run) => run !== loser)!;
    expect(await loser.exited).toBe(0);
    expect(loser.output.lines.filter((line) => !/^(> |npm )/.test(line))).toEqual(['PEMO Desktop is already running.']);
    await winner.output.waitForLine(/stage window_shown/, 60_000);
    pids.push(appHolder(winner.userDataDir), cloudHolder(`${winner.userDataDir} dev-cloud`));
    expect(alive(appHolder(winner.userDataDir))).toBe(true);
  });

  it('a second npm start against a stopped app says it runs within seconds, exits 0 and starts no dev-cloud; once it goes on, the app runs on', async () => {
    const { ws, npm, app, cloud } = await begin('npm-start-stopped');
    const lockFile = path.join(npm.userDataDir, 'instance.lock');
    const lock = readFileSync(lockFile, 'utf8');
    // Hung, or swapped out: its socket takes the connection and says nothing.
    process.kill(app, 'SIGSTOP');
    try {
      const began = Date.now();
      const second = runNpmStart(ws, 'npm-start-stopped-2');
      runs.push(second);
      expect(await second.exited).toBe(0);
      expect(Date.now() - began).toBeLessThan(20_000);
      expect(second.output.lines.filter((line) => !/^(> |npm )/.test(line))).toEqual(['PEMO Desktop is already running.']);
      expect(readFileSync(lockFile, 'utf8')).toBe(lock);
      expect(cloudHolder(`${npm.userDataDir} dev-cloud`)).toBe(cloud);
    } finally {
      process.kill(app, 'SIGCONT');
    }
    // The ask that waited while it was stopped comes through, and the first start goes on.
    await npm.output.waitForLine(/^\[main\] a second start asked for the window/, 10_000);
    expect([alive(app), alive(cloud), npm.child.exitCode]).toEqual([true, true, null]);
    expect(appHolder(npm.userDataDir)).toBe(app);
  });

  it('a second npm start on the same folder builds nothing and starts no dev-cloud: it brings the first forward', async () => {
    const { ws, npm, cloud } = await begin('npm-start-second');
    const second = runNpmStart(ws, 'npm-start-2');
    runs.push(second);
    expect(await second.exited).toBe(0);
    expect(second.output.lines.filter((line) => !/^(> |npm )/.test(line))).toEqual(['PEMO Desktop is already running.']);
    await npm.output.waitForLine(/^\[main\] a second start asked for the window/, 5_000);
    expect(cloudHolder(`${npm.userDataDir} dev-cloud`)).toBe(cloud);
  });
});
