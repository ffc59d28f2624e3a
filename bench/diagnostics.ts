// Cost of one diagnostics entry: a typical console line recorded into a log on disk, and a
// state that repeats (dropped before the disk). Every console line of the main process pays this.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDesktopDiagnostics } from '../main/diagnostics/log.js';
import { formatSummary, summarize } from './stats.js';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 20_000);
const WARMUP = 500;
const TARGET_P99_MS = 1;
const TARGET_PER_S = 10_000;

const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-diagnostics-'));
const log = createDesktopDiagnostics({
  directory: dir,
  getContext: () => ({ userId: '3b9f2a10-5c4d-4e6f-8a7b-9c0d1e2f3a4b', sessionId: '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab', appVersion: '1.0.0' }),
  upload: async () => false,
  timer: () => () => {},
});

const line = {
  event: 'console',
  level: 'info' as const,
  details: {
    arguments: [
      '[relay] results poll answered',
      'https://api.pemo.example/api/desktop-stream/sessions/6f1c2d3e/results?cursor=1842&wait=25 with Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiMSJ9.c2ln',
      { status: 200, events: 3, elapsed_ms: 412 },
    ],
  },
};
const state = {
  session_id: '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab',
  source_id: 'b1c2d3e4-0000-4000-8000-000000000001',
  visible: true,
  previous_connected: true,
};

function measure(run: () => void): { samples: number[]; perSecond: number } {
  for (let i = 0; i < WARMUP; i++) run();
  const samples: number[] = [];
  const started = performance.now();
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  return { samples, perSecond: SAMPLES / ((performance.now() - started) / 1000) };
}

const recorded = measure(() => log.record(line));
log.recordState('obs_visibility:bench', state);
const repeated = measure(() => log.recordState('obs_visibility:bench', state));
log.stop();
rmSync(dir, { recursive: true, force: true });

for (const [name, result] of [
  ['record() of a console line, appended to disk', recorded],
  ['recordState() of an unchanged state', repeated],
] as const) {
  console.log(formatSummary(name, result.samples, 'ms', 4));
  console.log(`  throughput: ${Math.round(result.perSecond)} entries/s (${SAMPLES} entries)`);
}
const met = (r: typeof recorded): boolean => summarize(r.samples).p99 < TARGET_P99_MS && r.perSecond >= TARGET_PER_S;
console.log(`target: p99 under ${TARGET_P99_MS} ms and at least ${TARGET_PER_S} entries/s — ${met(recorded) && met(repeated) ? 'met' : 'missed'}`);
