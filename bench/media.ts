// Cached clips through the local server: time to the first byte of a range answer and the rate at
// which a 20 MB clip goes out, with mixed ranges over one keep-alive connection as a video element asks.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createOverlayServer } from '../main/overlay-server/dispatch.js';
import { defaultRouteHandlers } from '../main/overlay-server/route-handlers.js';
import { formatSummary, summarize } from './stats.js';

const REQUESTS = Number(process.env.BENCH_SAMPLES ?? 2_000);
const WARMUP = 50;
const CLIP_BYTES = 20 * 1000 * 1000;
const TARGET_TTFB_P95_MS = 5;
const TARGET_MB_PER_S = 500;

const userData = mkdtempSync(path.join(tmpdir(), 'pemo-bench-media-'));
process.env.PEMO_USER_DATA_DIR = userData;
const { mediaCacheDir } = await import('../main/feature-state/caches.js');
const name = `${'ab'.repeat(16)}.webm`;
mkdirSync(mediaCacheDir(), { recursive: true });
writeFileSync(path.join(mediaCacheDir(), name), randomBytes(CLIP_BYTES));

const overlay = createOverlayServer({ pages: { kind: 'static', root: '/nonexistent' }, handlers: defaultRouteHandlers() });
const port = await overlay.listen();
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** The ranges a player asks while it starts, seeks and plays on: small, medium, suffix and open-ended. */
function rangeFor(i: number): string {
  const offset = (i * 7_919_993) % (CLIP_BYTES - 2 * 1024 * 1024);
  switch (i % 4) {
    case 0:
      return `bytes=${offset}-${offset + 64 * 1024 - 1}`;
    case 1:
      return `bytes=${offset}-${offset + 1024 * 1024 - 1}`;
    case 2:
      return `bytes=-${256 * 1024}`;
    default:
      return `bytes=${offset}-`;
  }
}

function fetchRange(range: string): Promise<{ firstByteMs: number; totalMs: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const sent = performance.now();
    let first = 0;
    let bytes = 0;
    const req = http.get({ host: '127.0.0.1', port, path: `/__pemo/media/${name}`, agent, headers: { host: `127.0.0.1:${port}`, range } }, (res) => {
      if (res.statusCode !== 206) reject(new Error(`status ${res.statusCode} for ${range}`));
      res.on('data', (chunk: Buffer) => {
        if (bytes === 0) first = performance.now();
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ firstByteMs: first - sent, totalMs: performance.now() - sent, bytes }));
    });
    req.on('error', reject);
  });
}

const firstByte: number[] = [];
let bytes = 0;
let busyMs = 0;
for (let i = 0; i < REQUESTS + WARMUP; i++) {
  const answer = await fetchRange(rangeFor(i));
  if (i < WARMUP) continue;
  firstByte.push(answer.firstByteMs);
  bytes += answer.bytes;
  busyMs += answer.totalMs;
}
const mbPerSecond = bytes / 1e6 / (busyMs / 1000);

agent.destroy();
overlay.server.close();
rmSync(userData, { recursive: true, force: true });

console.log(formatSummary('time to first byte of a range answer', firstByte));
console.log(
  `throughput: ${mbPerSecond.toFixed(0)} MB/s, ${(REQUESTS / (busyMs / 1000)).toFixed(0)} range answers/s ` +
    `(${REQUESTS} answers, ${(bytes / 1e6).toFixed(0)} MB of a ${CLIP_BYTES / 1e6} MB clip over one keep-alive connection)`,
);
const { p95 } = summarize(firstByte);
console.log(`target: first byte p95 under ${TARGET_TTFB_P95_MS} ms — ${p95 < TARGET_TTFB_P95_MS ? 'met' : 'missed'}`);
console.log(`target: at least ${TARGET_MB_PER_S} MB/s — ${mbPerSecond >= TARGET_MB_PER_S ? 'met' : 'missed'}`);
