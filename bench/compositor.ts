// The overlay's compositor on the real page at 1920 × 1080 in headless Chromium, against the real
// local server: drawn frames a second, main-thread time per display tick from the engine's trace,
// rasterisations a second and the memory of the rasterised layers: idle, with an animated bubble
// and a subtitle, and through the phases of a show (a PK battle, a co-host, a booked fan).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEMO_BUDDY_MEDIA } from '../dev-cloud/media/catalog.js';
import type { TraceEvent } from '../e2e/browser.js';
import { removeWorkspace, waitFor } from '../e2e/harness.js';
import {
  bookedFanRecord,
  GuestSeat,
  OverlayPlayback,
  startOverlayApp,
  type CompositionSnapshot,
  type OverlayApp,
  type OverlayPage,
} from '../e2e/pages/overlay-page.js';
import { formatSummary, summarize } from './stats.js';

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 10_000);
const WARM_UP_MS = 2_000;
const TARGET_FPS = 24;
const FPS_TOLERANCE = 0.5;
const TARGET_P95_MS = 8;
const PK_TARGET_P95_MS = 12;
const IDLE_RASTERIZATIONS_MAX = 1;
const SHOW_SESSION = '3f6d2b1e-8c4a-4d7e-9b2f-5a1c0e7d9b44';
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];
// With BENCH_TRACE_DIR set, each phase's trace is written there with the JavaScript samples, to be
// opened in the browser's performance panel.
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const PROFILE_CATEGORIES = ['v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink', 'cc', 'gpu'];
const ANIMATED_THEME = 'aura';
const SUBTITLE_THEME = 'hud';

interface Phase {
  name: string;
  seconds: number;
  fps: number;
  rasterizationsPerSecond: number;
  cachedUiBytes: number;
  ticks: number[];
  callbacks: number[];
}

/** The page's renderer main thread: the one that ran the most animation-frame callbacks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const counts = new Map<string, number>();
  for (const e of events) if (e.name === 'FireAnimationFrame') counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const best = [...counts].sort((a, b) => b[1] - a[1])[0];
  if (!best) return null;
  const [pid, tid] = best[0].split(':').map(Number) as [number, number];
  return { pid, tid };
}

/**
 * Main-thread time of each display tick, in ms: how much of the time from one animation-frame
 * callback to the next the page's main thread spent in top-level tasks.
 */
function tickTimes(events: TraceEvent[]): { ticks: number[]; callbacks: number[] } {
  const thread = mainThread(events);
  if (!thread) return { ticks: [], callbacks: [] };
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X');
  const callbacks = own.filter((e) => e.name === 'FireAnimationFrame').sort((a, b) => a.ts - b.ts);
  const frames = callbacks.map((e) => e.ts);
  const tasks = own
    .filter((e) => e.cat.split(',').includes('toplevel') && typeof e.dur === 'number')
    .map((e) => ({ start: e.ts, end: e.ts + e.dur! }))
    .sort((a, b) => a.start - b.start);
  const ticks: number[] = [];
  let first = 0;
  for (let i = 0; i + 1 < frames.length; i++) {
    const from = frames[i]!;
    const to = frames[i + 1]!;
    while (first < tasks.length && tasks[first]!.end <= from) first++;
    let busy = 0;
    for (let t = first; t < tasks.length && tasks[t]!.start < to; t++) busy += Math.max(0, Math.min(tasks[t]!.end, to) - Math.max(tasks[t]!.start, from));
    ticks.push(busy / 1000);
  }
  return { ticks, callbacks: callbacks.map((e) => (e.dur ?? 0) / 1000) };
}

async function measure(page: OverlayPage, name: string, file: string): Promise<Phase> {
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  const read = () => page.eval<{ s: CompositionSnapshot; at: number }>('({ s: pemoCanvas.snapshot(), at: performance.now() })');
  let first!: { s: CompositionSnapshot; at: number };
  let last!: { s: CompositionSnapshot; at: number };
  const events = await page.trace(TRACE_DIR ? [...CATEGORIES, ...PROFILE_CATEGORIES] : CATEGORIES, async () => {
    first = await read();
    await new Promise((resolve) => setTimeout(resolve, PHASE_MS));
    last = await read();
  });
  const seconds = (last.at - first.at) / 1000;
  if (TRACE_DIR) writeFileSync(path.join(TRACE_DIR, `${file}.json`), JSON.stringify({ traceEvents: events }));
  return {
    name,
    seconds,
    fps: (last.s.drawn_frames - first.s.drawn_frames) / seconds,
    rasterizationsPerSecond: (last.s.rasterizations - first.s.rasterizations) / seconds,
    cachedUiBytes: last.s.cached_ui_bytes,
    ...tickTimes(events),
  };
}

/** Prints a phase; true when its targets are met (p95 only where the phase has a target). */
function report(phase: Phase, p95Target: number | null = TARGET_P95_MS): boolean {
  const p95 = summarize(phase.ticks).p95;
  const fpsMet = Math.abs(phase.fps - TARGET_FPS) <= FPS_TOLERANCE;
  const p95Met = p95Target === null || p95 < p95Target;
  console.log(`${phase.name}:`);
  console.log(`  drawn frames: ${phase.fps.toFixed(2)} per s over ${phase.seconds.toFixed(1)} s`);
  console.log(`  ${formatSummary('main-thread time per display tick', phase.ticks, 'ms', 2)}`);
  console.log(`  ${formatSummary('of which the frame callback', phase.callbacks, 'ms', 2)}`);
  console.log(
    `  throughput: ${(phase.ticks.length / phase.seconds).toFixed(1)} display ticks per s, ${phase.rasterizationsPerSecond.toFixed(2)} rasterisations per s`,
  );
  console.log(`  cached_ui_bytes: ${phase.cachedUiBytes} (${(phase.cachedUiBytes / 1024).toFixed(0)} KiB)`);
  console.log(`  target: ${TARGET_FPS} frames per s within ${FPS_TOLERANCE} — ${fpsMet ? 'met' : 'missed'}`);
  if (p95Target !== null) console.log(`  target: p95 main-thread time per tick under ${p95Target} ms — ${p95Met ? 'met' : 'missed'}`);
  return fpsMet && p95Met;
}

/** Nothing moves: about no rasterisation over the phase. */
function reportResting(phase: Phase): boolean {
  const met = phase.rasterizationsPerSecond * phase.seconds <= IDLE_RASTERIZATIONS_MAX;
  console.log(`  target: about zero rasterisations over ${phase.seconds.toFixed(0)} s at rest — ${met ? 'met' : 'missed'}`);
  return met;
}

/** The creator's buddy at rest beside the avatar, as the main window stores it. */
function buddyConfig(run: OverlayApp): Record<string, unknown> {
  const image = run.media(DEMO_BUDDY_MEDIA.image);
  const clip = (state: string, key: string) => ({
    state,
    actionKey: key,
    videoUrl: run.media(DEMO_BUDDY_MEDIA.clips[`${state}-${key}`]!),
    actionType: 'base',
    name: key,
    prompt: '',
    sourceImageUrl: image,
  });
  return {
    id: 'bench-buddy',
    stamina: 90,
    staminaUpdatedAt: new Date().toISOString(),
    enabled: true,
    actions: [clip('active', 'idle'), clip('inactive', 'idle')],
    active: true,
    dailyActivity: 20,
    name: 'Pip',
    level: 1,
    stageKey: 'stage_1',
    imageUrl: image,
    ecologyAction: null,
  };
}

/** A booked fan's seat record with its two loops. */
const bookedFan = (run: OverlayApp): Record<string, unknown> => bookedFanRecord(run, { bookingId: 'bench-booking', fanId: 'bench-fan' });

const seatIdlePlaying = `(() => { const v = document.querySelector('#guest-zone video.visible'); return v && !v.paused && v.readyState >= 2; })()`;

// The overlay as `npm start` serves it: dev-cloud stands in for the web-font service, whose fonts
// every rasterised layer embeds.
const run = await startOverlayApp('bench-compositor', {
  appEnv: async (cloud) => ({ PEMO_WEB_FONT_SERVICE_HOST: new URL(cloud.usUrl).host }),
});
let ok = true;
try {
  await run.setConfig({
    sources: run.clipSources('idle', 'talking'),
    layout: JSON.stringify({ version: 2, bubble: { aiTheme: ANIMATED_THEME }, subtitle: { theme: SUBTITLE_THEME } }),
  });
  const page = await run.open('', { width: 1920, height: 1080 });
  await page.waitFor(
    `(() => { const idle = document.querySelector('#avatar-zone video[data-key="idle"]'); return idle && !idle.paused && idle.readyState >= 2; })()`,
    'the idle loop playing',
  );

  // Software rendering draws scaled clips and rasterised layers on the CPU; a GPU does them for OBS.
  const engine = await page.eval<string>(`(() => {
    const gl = document.createElement('canvas').getContext('webgl');
    const info = gl && gl.getExtension('WEBGL_debug_renderer_info');
    return (navigator.userAgent.match(/(?:Headless)?Chrome\\/[\\d.]+/)?.[0] ?? 'Chromium') + ', ' + (info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : 'no WebGL');
  })()`);
  console.log(`engine: ${engine}; ${PHASE_MS / 1000} s a phase after ${WARM_UP_MS / 1000} s to settle`);

  const idle = await measure(page, 'idle (the idle loop playing, nothing else)', 'idle');
  ok = report(idle) && ok;
  ok = reportResting(idle) && ok;

  const playback = await OverlayPlayback.on(page);
  await playback.manual('', 'Thank you Mina for the Rose! Lovely to see you here tonight.');
  await playback.subtitle('Hello everyone, welcome back to the stream', 600_000);
  await page.untilCanvas(
    `s.ui_layers.some((l) => l.id === 'bubble') && s.ui_layers.some((l) => l.id === 'subtitle') && s.ui_surface_count >= 2`,
    'the bubble and the subtitle drawn',
  );
  const animated = await measure(page, `animated bubble ("${ANIMATED_THEME}") with a subtitle ("${SUBTITLE_THEME}")`, 'animated');
  ok = report(animated) && ok;

  // The show: a fresh page on the real clock (the PK stage runs on the page's own time), live
  // with the buddy beside the avatar, the pairings coming from dev-cloud's opponent and partner.
  await page.close();
  const layout = JSON.stringify({ version: 2, bubble: { aiTheme: ANIMATED_THEME }, subtitle: { theme: SUBTITLE_THEME } });
  const show = { sources: run.clipSources('idle', 'talking'), avatarEnabled: 'true', layout, buddy: buddyConfig(run) };
  await run.setConfig(show);
  await run.setActive(SHOW_SESSION);
  const live = await run.open('', { width: 1920, height: 1080 });
  const seat = new GuestSeat(live);
  await live.waitFor(`window.pemoOverlayTest?.state().relay_session_id === ${JSON.stringify(SHOW_SESSION)}`, 'the page reading the show');
  await waitFor(() => run.resultsAsked(SHOW_SESSION), 'the show relay open');
  await live.waitFor(
    `(() => { const v = document.querySelector('#buddy-zone video.visible'); return v && !v.paused && v.readyState >= 2; })()`,
    'the buddy at rest',
  );

  await run.cloud.control('POST', '/__dev/pk/match', { desktop_session_id: SHOW_SESSION });
  await seat.until(`g.mode === 'pk' && g.shown === 'idle'`, 'the opponent seated', 30_000);
  await live.waitFor(seatIdlePlaying, "the opponent's idle loop playing", 30_000);
  await run.cloud.control('POST', '/__dev/pk/diamonds', { own: 1200, peer: 800 });
  await live.waitFor(`document.getElementById('pk-stage-own-num').textContent === (1200).toLocaleString()`, 'the scores on the stage');
  // The intro backdrop opens a battle for a few seconds; the phase is the battle after it.
  await live.waitFor(`!document.getElementById('pk-intro-bg').classList.contains('visible')`, 'the intro over', 20_000);
  await live.test(`subtitle(${JSON.stringify('Hello everyone, welcome back to the stream')}, 600000)`);
  await live.untilCanvas(`s.ui_layers.some((l) => l.id === 'subtitle')`, 'the subtitle drawn');
  const pk = await measure(live, 'PK battle: the opponent seated, the buddy, a subtitle', 'pk');
  ok = report(pk, PK_TARGET_P95_MS) && ok;

  await run.cloud.control('POST', '/__dev/pk/end');
  await live.waitFor(`!document.body.classList.contains('pk-active')`, 'the battle over', 20_000);
  await run.cloud.control('POST', '/__dev/co-host/match', { desktop_session_id: SHOW_SESSION });
  await seat.until(`g.mode === 'cohost' && g.shown === 'idle'`, 'the partner seated', 30_000);
  await live.waitFor(seatIdlePlaying, "the partner's idle loop playing", 30_000);
  const coHost = await measure(live, 'co-host: the partner seated, the buddy, a subtitle', 'co-host');
  ok = report(coHost, null) && ok;

  await run.cloud.control('POST', '/__dev/co-host/end');
  // The subtitle goes with the pairing; the booked fan rests on the seat alone.
  await live.test(`subtitle('.', 1)`);
  await run.setConfig({ ...show, spotlight: bookedFan(run) });
  await seat.until(`g.mode === 'booking' && g.shown === 'idle'`, 'the booked fan seated', 30_000);
  await live.waitFor(seatIdlePlaying, "the fan's idle loop playing", 30_000);
  await live.waitFor(`!document.getElementById('subtitle').classList.contains('visible')`, 'the subtitle gone');
  const booked = await measure(live, 'a booked fan seated, resting on the idle loop', 'booked-fan');
  ok = report(booked) && ok;
  ok = reportResting(booked) && ok;
} finally {
  await run.stop();
  removeWorkspace(run.workspace);
}
process.exitCode = ok ? 0 : 1;
