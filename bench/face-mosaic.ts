// The face mosaic of a 1280 × 720 motion reference in headless Chromium, with a stand-in detector
// of the real model's contract: run time against the clip's length (the clip plays once in real
// time, so about its length plus loading), frames processed a second, and per frame the time of
// each step around inference.
import { REFERENCE_CLIP_FILES } from '../dev-cloud/media/catalog.js';
import { fixedDetectorModel } from '../e2e/detector-model.js';
import { FaceMosaicPage } from '../e2e/pages/face-mosaic.js';
import { formatSummary } from './stats.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CLIP = REFERENCE_CLIP_FILES['reference-face-pattern-720p']!;
const CLIP_SECONDS = 3;
// The clip's pattern (520, 180, 240 × 300) in the detector's input: scale 0.5 below 140 rows of padding.
const FACE = { x: 260, y: 230, w: 120, h: 150, score: 0.9 };

const page = await FaceMosaicPage.open(fixedDetectorModel([FACE]));
try {
  const runs: number[] = [];
  const rates: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await page.run(CLIP);
    if (run.error) throw new Error(run.error);
    runs.push(run.ms!);
    rates.push(run.reports.filter((r) => r.phase === 'processing').length / (run.ms! / 1000));
  }
  const steps = await page.phases(CLIP);
  console.log(`[face-mosaic] clip ${CLIP_SECONDS} s at 1280x720, ${RUNS} runs (the first loads the detector)`);
  console.log(formatSummary('run time', runs));
  console.log(`[face-mosaic] run time / clip length: ${runs.map((ms) => (ms / 1000 / CLIP_SECONDS).toFixed(2)).join(', ')}`);
  console.log(formatSummary('frames processed per second', rates, '/s'));
  for (const [step, samples] of Object.entries(steps)) console.log(formatSummary(`per frame: ${step}`, samples, 'ms', 2));
} finally {
  await page.close();
}
