// Time from process start to the main window shown, over several runs against dev-cloud.
import { performance } from 'node:perf_hooks';
import { launchApp, removeWorkspace, startDevCloudProcess, testWorkspace } from '../e2e/harness.js';
import { formatSummary } from './stats.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const WARMUP = 1;
const TARGET_MS = 1500;

const ws = testWorkspace('bench-startup');
const cloud = await startDevCloudProcess(ws.dir);
const samples: number[] = [];
try {
  for (let i = 0; i < RUNS + WARMUP; i++) {
    const started = performance.now();
    const app = launchApp({ workspace: ws, devCloud: cloud, userDataDir: ws.file(`user-data-${i % 2}`) });
    await app.output.waitForLine(/^\[startup\] stage window_shown/, 30_000);
    const elapsed = performance.now() - started;
    if (i >= WARMUP) samples.push(elapsed);
    await app.stop();
  }
} finally {
  await cloud.stop();
  removeWorkspace(ws.dir);
}
console.log(formatSummary('startup to main window shown', samples));
const median = [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
console.log(`target: under ${TARGET_MS} ms median — ${median < TARGET_MS ? 'met' : 'missed'}`);
