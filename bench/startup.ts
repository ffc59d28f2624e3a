// Start-up of the app against the bare engine it drives, interleaved in one run (app, engine,
// app, engine …) so that both see the same machine load. The app: process start to the splash
// shown, to the main window shown, and to its first screen (welcome or Home) painted. The
// engine: the same Chromium with the same flags, process start to the first paint of a static page.
// Then `npm start` as a creator types it, signed in: the command to a usable Home.
import { performance } from 'node:perf_hooks';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { findChromium, launchChromium } from '../platform/shell/chromium.js';
import { launchApp, removeWorkspace, runNpmStart, startDevCloudProcess, testWorkspace, waitFor, type AppProcess } from '../e2e/harness.js';
import { DEMO_ENV, MainWindow } from '../e2e/pages/main-window.js';
import { formatSummary, summarize } from './stats.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const WARMUP = 1;
/** Targets against the engine's first paint (median against median). */
const WINDOW_TARGET = 1.5;
const SPLASH_TARGET = 1.2;
const FIRST_SCREEN_TARGET = 1.8;
const STATIC_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><title>bench</title><body style="background:#efeaff"><h1>Painted</h1>')}`;
const FIRST_SCREEN = `document.querySelector('[data-page="first-launch"], .sidebar')`;

/** In the main window: wall-clock time at which its first screen was painted. */
const FIRST_SCREEN_PAINTED = `new Promise((resolve) => {
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())));
  const look = () => (${FIRST_SCREEN} ? painted() : requestAnimationFrame(look));
  look();
})`;

async function runApp(i: number, ws: ReturnType<typeof testWorkspace>, cloud: Awaited<ReturnType<typeof startDevCloudProcess>>) {
  const startedAt = performance.timeOrigin + performance.now();
  const started = performance.now();
  const app: AppProcess = launchApp({ workspace: ws, devCloud: cloud, userDataDir: ws.file(`user-data-${i % 2}`) });
  // When each start-up line reached us, from the process's start: where the time goes.
  const stages = new Map<string, number>();
  let partial = '';
  app.child.stdout!.on('data', (text: string) => {
    const at = performance.now() - started;
    const lines = (partial + text).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const name = /^\[startup\] (?:stage|event) (\S+)/.exec(line)?.[1];
      if (name && !stages.has(name)) stages.set(name, at);
    }
  });
  try {
    await app.output.waitForLine(/^\[startup\] stage startup_window_shown/, 30_000);
    const splash = performance.now() - started;
    await app.output.waitForLine(/^\[startup\] stage window_shown/, 30_000);
    const window = performance.now() - started;
    const main = await app.waitForWindow('PEMO Desktop', 10_000);
    const paintedAt = Number(await app.eval(main.id, FIRST_SCREEN_PAINTED));
    return { splash, window, firstScreen: paintedAt - startedAt, stages };
  } finally {
    await app.stop();
  }
}

async function runEngine(i: number, ws: ReturnType<typeof testWorkspace>, executable: string): Promise<number> {
  const userDataDir = ws.file(`engine-${i % 2}`);
  mkdirSync(userDataDir, { recursive: true });
  const started = performance.now();
  // The app's own launch, flags and all; headless, as the app runs under the harness.
  const launched = launchChromium({ executable, userDataDir, headless: true });
  const { connection } = launched;
  try {
    await connection.send('Browser.getVersion');
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank', newWindow: true, width: 1280, height: 820 });
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const page = connection.session(sessionId, targetId);
    await page.send('Page.enable');
    await page.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const painted = new Promise<number>((resolve) => {
      page.on('Page.lifecycleEvent', ({ name }) => {
        if (name === 'firstPaint') resolve(performance.now());
      });
    });
    await page.send('Page.navigate', { url: STATIC_PAGE });
    return (await painted) - started;
  } finally {
    const exited = new Promise<void>((resolve) => launched.process.once('exit', () => resolve()));
    connection.send('Browser.close').catch(() => {});
    const bound = setTimeout(() => launched.process.kill('SIGKILL'), 3_000);
    await exited;
    clearTimeout(bound);
  }
}

/** Signs the demo creator in on the folders `npm start` uses in `ws`, as a first start would. */
async function signInForNpmStart(ws: ReturnType<typeof testWorkspace>): Promise<void> {
  const userDataDir = ws.file('user-data');
  const cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off', DEV_CLOUD_DATA_DIR: `${userDataDir} dev-cloud` });
  const app = launchApp({ workspace: ws, devCloud: cloud, userDataDir });
  try {
    const main = await MainWindow.openSignedIn(app, cloud);
    await main.waitForPage('home');
  } finally {
    await app.stop();
    await cloud.stop();
  }
}

/**
 * One `npm start` to a usable Home: its window shown, and the creator's avatar, which Home's
 * stage shows, asked of the cloud (by dev-cloud's log). Then Ctrl-C, as in a terminal, until the
 * app and dev-cloud have let their folders go.
 */
async function runNpmStartOnce(ws: ReturnType<typeof testWorkspace>, i: number): Promise<{ home: number; built: boolean }> {
  const startedAt = Date.now();
  const npm = runNpmStart(ws, `npm-start-${i}`);
  try {
    const cloudLine = await npm.output.waitForLine(/^\[start\] no cloud base set/, 60_000);
    await npm.output.waitForLine(/^\[startup\] stage window_shown/, 60_000);
    const shown = Date.now() - startedAt;
    const cloud = /dev-cloud at (\S+)$/.exec(cloudLine)![1]!;
    const asked = await waitFor(async () => {
      const log = (await (await fetch(`${cloud}/__dev/requests`)).json()) as Array<{ at: string; method: string; path: string }>;
      return log.find((r) => r.method === 'GET' && r.path === '/api/avatar-workflows');
    }, "the creator's avatar asked for");
    return { home: Math.max(shown, Date.parse(asked.at) - startedAt), built: npm.output.lines.some((line) => line.startsWith('[build]')) };
  } finally {
    process.kill(-npm.child.pid!, 'SIGINT');
    await npm.exited;
    const locks = [path.join(npm.userDataDir, 'instance.lock'), `${npm.userDataDir} dev-cloud/dev-cloud.lock`];
    await waitFor(() => !locks.some(existsSync), 'the app and dev-cloud to let their folders go', 30_000);
  }
}

const ws = testWorkspace('bench-startup');
const cloud = await startDevCloudProcess(ws.dir);
const executable = findChromium();
const splash: number[] = [];
const window: number[] = [];
const firstScreen: number[] = [];
const engine: number[] = [];
const stageTimes = new Map<string, number[]>();
try {
  for (let i = 0; i < RUNS + WARMUP; i++) {
    const app = await runApp(i, ws, cloud);
    const bare = await runEngine(i, ws, executable);
    if (i < WARMUP) continue;
    splash.push(app.splash);
    window.push(app.window);
    firstScreen.push(app.firstScreen);
    for (const [name, at] of app.stages) stageTimes.set(name, [...(stageTimes.get(name) ?? []), at]);
    engine.push(bare);
  }
} finally {
  await cloud.stop();
  removeWorkspace(ws.dir);
}

const npmWs = testWorkspace('bench-npm-start');
const npmHome: number[] = [];
let npmBuilds = 0;
try {
  await signInForNpmStart(npmWs);
  for (let i = 0; i < RUNS + WARMUP; i++) {
    const run = await runNpmStartOnce(npmWs, i);
    if (run.built) npmBuilds += 1;
    if (i >= WARMUP) npmHome.push(run.home);
  }
} finally {
  removeWorkspace(npmWs.dir);
}

const ratio = (samples: number[]): number => summarize(samples).median / summarize(engine).median;
const verdict = (samples: number[], target: number): string =>
  `${ratio(samples).toFixed(2)} × the engine (target under ${target} ×) — ${ratio(samples) < target ? 'met' : 'missed'}`;
// Node reads the extra certificates before it runs any of the app; creators' machines do not set it.
const extraCerts = process.env.NODE_EXTRA_CA_CERTS;
console.log(extraCerts ? `NODE_EXTRA_CA_CERTS is set (${extraCerts}): Node reads it before the app's first line` : 'NODE_EXTRA_CA_CERTS is not set');
console.log('start-up lines, median from process start:');
for (const [name, times] of [...stageTimes].sort((a, b) => summarize(a[1]).median - summarize(b[1]).median)) {
  console.log(`  ${summarize(times).median.toFixed(1).padStart(7)} ms  ${name}`);
}
console.log(formatSummary('bare engine to first paint', engine));
console.log(formatSummary('app to splash shown', splash));
console.log(formatSummary('app to main window shown', window));
console.log(formatSummary('app to first screen painted', firstScreen));
console.log(formatSummary('npm start to a usable Home (signed in)', npmHome));
console.log(`npm start built something ${npmBuilds} of ${RUNS + WARMUP} times`);
console.log(
  `throughput: ${(1000 / summarize(window).median).toFixed(2)} app starts per s, ${(1000 / summarize(engine).median).toFixed(2)} engine starts per s`,
);
console.log(`splash: ${verdict(splash, SPLASH_TARGET)}`);
console.log(`main window: ${verdict(window, WINDOW_TARGET)}`);
console.log(`first screen: ${verdict(firstScreen, FIRST_SCREEN_TARGET)}`);
