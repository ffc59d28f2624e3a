// The face mosaic of a 1280 × 720 motion reference in headless Chromium, with the detector that
// ships with the app, on the NASA astronaut portrait held for 3 s: run time against the clip's
// length (the clip plays once in real time, so about its length plus loading; below 1 × is the
// aim), frames processed a second, and per frame the detector's time and each step's.
import { FaceMosaicPage } from '../e2e/pages/face-mosaic.js';
import { stillClip } from '../e2e/portrait-clips.js';
import { formatSummary } from './stats.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CLIP_SECONDS = 3;

const page = await FaceMosaicPage.open(null, { clips: { astronaut: stillClip('astronaut', { seconds: CLIP_SECONDS, width: 1280, height: 720 }) } });
try {
  const faces = await page.detect('clip:astronaut', 1);
  if (faces.length !== 1) throw new Error(`the detector found ${faces.length} faces in the portrait, not 1`);
  const runs: number[] = [];
  const rates: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await page.run('clip:astronaut');
    if (run.error) throw new Error(run.error);
    runs.push(run.ms!);
    rates.push(run.reports.filter((r) => r.phase === 'processing').length / (run.ms! / 1000));
  }
  const { model, steps } = await page.phases('clip:astronaut');
  const detector = steps.prepare.map((ms, i) => ms + steps.inference[i]! + steps.decode[i]! + steps.suppress[i]!);
  console.log(`[face-mosaic] ${model} detector, clip ${CLIP_SECONDS} s at 1280x720 with one face, ${RUNS} runs (the detector is loaded before the first)`);
  console.log(formatSummary('run time', runs));
  console.log(`[face-mosaic] run time / clip length: ${runs.map((ms) => (ms / 1000 / CLIP_SECONDS).toFixed(2)).join(', ')}`);
  console.log(formatSummary('frames processed per second', rates, '/s'));
  console.log(formatSummary('per frame: detector (prepare + inference + decode + suppress)', detector, 'ms', 2));
  for (const [step, samples] of Object.entries(steps)) console.log(formatSummary(`per frame: ${step}`, samples, 'ms', 2));
} finally {
  await page.close();
}
