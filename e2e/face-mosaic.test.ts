import { afterEach, describe, expect, it } from 'vitest';
import { REFERENCE_CLIP_FILES } from '../dev-cloud/media/catalog.js';
import { mosaicRegion } from '../renderer/app/studio/face-boxes.js';
import { fixedDetectorModel } from './detector-model.js';
import { FaceMosaicPage } from './pages/face-mosaic.js';

const CLIP = REFERENCE_CLIP_FILES['reference-face-pattern']!;
// The clip is 320 × 240, put into the detector's input at scale 2 below 80 rows of padding; its
// fine pattern fills the frame's box (110, 50, 100, 120).
const FACE_IN_INPUT = { x: 220, y: 180, w: 200, h: 240, score: 0.9 };
const GROWN = mosaicRegion({ x: 110, y: 50, w: 100, h: 120 }, 320, 240)!;
const TIMES = [0.1, 0.7, 1.3, 1.9, 2.4];

describe('face mosaic of a motion reference in Chromium', () => {
  let page: FaceMosaicPage | undefined;
  afterEach(async () => {
    await page?.close();
    page = undefined;
  });

  it('records an MP4 of the source size and length, without sound, with flat blocks over the face on every frame', async () => {
    page = await FaceMosaicPage.open(fixedDetectorModel([FACE_IN_INPUT]));
    const source = await page.inspect(GROWN, TIMES, CLIP);
    // The pattern is there to be covered.
    expect(Math.min(...source.frames)).toBeGreaterThan(100);

    const run = await page.run(CLIP);
    expect(run.error).toBeUndefined();
    expect(run).toMatchObject({ type: 'video/mp4', faceBlurred: true, sound: false, dataUrl: 'data:video/mp4;base64,' });
    const output = await page.inspect(GROWN, TIMES);
    expect({ width: output.width, height: output.height }).toEqual({ width: 320, height: 240 });
    expect(output.duration).toBeGreaterThan(2.0);
    expect(output.duration).toBeLessThan(3.5);
    for (const spread of output.frames) expect(spread).toBeLessThan(12);

    const phases = run.reports.map((r) => r.phase);
    expect(run.reports[0]).toEqual({ phase: 'loading', progress: 0 });
    expect(run.reports.at(-1)).toEqual({ phase: 'finishing', progress: 1 });
    expect(phases.filter((p) => p === 'finishing')).toHaveLength(1);
    const processing = run.reports.filter((r) => r.phase === 'processing');
    expect(processing.length).toBeGreaterThan(5);
    expect(Math.max(...processing.map((r) => r.progress))).toBeLessThanOrEqual(0.98);
    // Played once at normal speed.
    expect(run.ms).toBeGreaterThan(2_000);
    expect(page.modelRequests).toBe(1);
  });

  it('re-encodes a clip without faces and leaves it as it was', async () => {
    page = await FaceMosaicPage.open(fixedDetectorModel([]));
    const run = await page.run(CLIP);
    expect(run).toMatchObject({ type: 'video/mp4', faceBlurred: true });
    const output = await page.inspect(GROWN, [1.3]);
    expect(output.frames[0]).toBeGreaterThan(25);
  });

  it('fails a file that is no clip, and a clip whose playing stalls, with the reading message', async () => {
    page = await FaceMosaicPage.open(fixedDetectorModel([]));
    expect((await page.run(null)).error).toBe('Could not read this video. Try a different MP4 file.');
    await page.stallPlayback();
    const started = Date.now();
    const stalled = await page.run(CLIP);
    expect(stalled.error).toBe('Could not read this video. Try a different MP4 file.');
    // The clip's length plus the slack, not for ever.
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(stalled.reports.at(-1)?.phase).toBe('processing');
  }, 40_000);

  it('fails this clip and the next with the runtime’s message when the model cannot be loaded, loading it once', async () => {
    page = await FaceMosaicPage.open(null);
    const first = await page.run(CLIP);
    expect(first.error).toBeTruthy();
    expect(first.reports).toEqual([{ phase: 'loading', progress: 0 }]);
    const second = await page.run(CLIP);
    expect(second.error).toBe(first.error);
    expect(page.modelRequests).toBe(1);
  });
});
