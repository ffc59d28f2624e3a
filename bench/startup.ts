// Start-up of the app against the bare engine it drives, interleaved in one run (app, engine,
// app, engine …) so that both see the same machine load. The app: process start to the splash
// shown, to the main window shown, and to its first screen (welcome or Home) painted. The
// engine: the same Chromium with the same flags, process start to the first paint of a static page.
import { performance } from 'node:perf_hooks';
import { mkdirSync } from 'node:fs';
import { findChromium, launchChromium } from '../platform/shell/chromium.js';
import { launchApp, removeWorkspace, startDevCloudProcess, testWorkspace, type AppProcess } from '../e2e/harness.js';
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
console.log(
  `throughput: ${(1000 / summarize(window).median).toFixed(2)} app starts per s, ${(1000 / summarize(engine).median).toFixed(2)} engine starts per s`,
);
console.log(`splash: ${verdict(splash, SPLASH_TARGET)}`);
console.log(`main window: ${verdict(window, WINDOW_TARGET)}`);
console.log(`first screen: ${verdict(firstScreen, FIRST_SCREEN_TARGET)}`);
