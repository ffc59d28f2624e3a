// The road of one gift, timed on the wall clock of this machine: dev-cloud hands a gift out in its
// results answer, the main process pushes it into the relay, the overlay page in headless Chromium
// receives it and shows the first frame of the gift's clip. Gifts go one at a time, the stage
// reset between them and a random pause before each.
import { removeWorkspace, waitFor } from '../e2e/harness.js';
import { OverlayPlayback, startOverlayApp } from '../e2e/pages/overlay-page.js';
import { formatSummary, summarize } from './stats.js';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 60);
const WARMUP = 5;
const TARGET_WHOLE_P95_MS = 500;
const TARGET_MAIN_TO_FRAME_P95_MS = 60;
const SESSION = 'bench-gift-road';
const RESULTS_PATH = `/api/desktop-stream/sessions/${SESSION}/results`;

interface Road {
  /** dev-cloud took the gift in. */
  queued: number;
  /** dev-cloud's results answer that carried it. */
  handedOut: number;
  /** The main process pushed it into the relay. */
  pushed: number;
  /** The page had it. */
  received: number;
  /** The gift's clip showed its first frame. */
  firstFrame: number;
}

const run = await startOverlayApp('bench-gift-road');
const stages = {
  resultsWait: [] as number[],
  mainProcess: [] as number[],
  relayWake: [] as number[],
  pageToFrame: [] as number[],
  mainToFrame: [] as number[],
  whole: [] as number[],
};
let loopMs = 0;
try {
  await run.setConfig({ sources: run.clipSources('idle', 'talking', 'Wave'), avatarEnabled: 'true' });
  const page = await run.open();
  await page.waitForClipLength('Wave');
  const play = new OverlayPlayback(page);
  await play.goLive(run, SESSION);

  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    await play.reset();
    await play.until(`s.playback_type === '' && s.current_action === 'idle'`, 'the idle pose');
    // A random pause, so hand-outs fall anywhere between two results polls, not in step with them.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 400));
    const pushesBefore = run.app.events.length;
    const since = Math.max(0, ...(await run.cloud.control<Array<{ seq: number }>>('GET', '/__dev/requests')).map((r) => r.seq));
    const answer = await run.cloud.control<{ id: string }>('POST', `/__dev/desktop-results/${SESSION}`, {
      target: 'events',
      event: { type: 'pemo_response', data: { gift_name: 'Rose', author_name: 'Mina', animation: 'Wave', generated_text: `Thank you Mina, gift ${i}!` } },
    });
    const queued = Number(answer.id.split('-')[0]);
    const seen = await waitFor(
      () =>
        page.eval<Record<string, any> | null>(`(() => { const s = window.pemoOverlayTest.state();
          const receipt = s.relay_receipts.find((r) => r.type === 'pemo_response');
          return receipt && s.last_first_frame ? { received: receipt.at, firstFrame: s.last_first_frame.at } : null; })()`),
      `the first frame of gift ${i}`,
      10_000,
      5,
    ).catch(async (error: unknown) => {
      console.error('the page showed:', JSON.stringify(await page.state()));
      throw error;
    });
    const handedOut = await waitFor(async () => {
      const asked = await run.cloud.control<Array<{ path: string; at: string }>>('GET', `/__dev/requests?since=${since}`);
      return asked
        .filter((r) => r.path === RESULTS_PATH)
        .map((r) => Date.parse(r.at))
        .find((at) => at >= queued);
    }, 'the results answer that carried the gift');
    const push = run.app.events.slice(pushesBefore).find((e) => e.event === 'relay-push') as { at: number } | undefined;
    if (!push) throw new Error(`the main process did not report the push of gift ${i}`);
    const road: Road = { queued, handedOut, pushed: push.at, received: seen.received, firstFrame: seen.firstFrame };
    if (i < WARMUP) continue;
    stages.resultsWait.push(road.handedOut - road.queued);
    stages.mainProcess.push(road.pushed - road.handedOut);
    stages.relayWake.push(road.received - road.pushed);
    stages.pageToFrame.push(road.firstFrame - road.received);
    stages.mainToFrame.push(road.firstFrame - road.pushed);
    stages.whole.push(road.firstFrame - road.queued);
    if (i === WARMUP) loopMs = -Date.now();
  }
  loopMs += Date.now();
} finally {
  await run.stop();
  removeWorkspace(run.workspace);
}

console.log(`The road of one gift, ${SAMPLES} gifts one at a time (after ${WARMUP} to warm up):`);
console.log(formatSummary('  results-poll wait (dev-cloud has it → hands it out)', stages.resultsWait));
console.log(formatSummary('  main process (results answer → relay push)', stages.mainProcess));
console.log(formatSummary('  relay wake-up (relay push → page has it)', stages.relayWake));
console.log(formatSummary('  page dispatch → first frame', stages.pageToFrame));
console.log(formatSummary('  main process has it → first frame', stages.mainToFrame));
console.log(formatSummary('  whole road (dev-cloud has it → first frame)', stages.whole));
console.log(`  throughput: ${((SAMPLES * 1000) / loopMs).toFixed(2)} gifts per s, one at a time with the stage reset between`);

const whole = summarize(stages.whole).p95;
const mainToFrame = summarize(stages.mainToFrame).p95;
console.log(`target whole road p95 < ${TARGET_WHOLE_P95_MS} ms: ${whole < TARGET_WHOLE_P95_MS ? 'met' : 'MISSED'} (${whole.toFixed(1)} ms)`);
console.log(
  `target main process → first frame p95 < ${TARGET_MAIN_TO_FRAME_P95_MS} ms: ${mainToFrame < TARGET_MAIN_TO_FRAME_P95_MS ? 'met' : 'MISSED'} (${mainToFrame.toFixed(1)} ms)`,
);
