/*
 * Checks the mosaic pipeline in a browser page by measuring pictures before and after it. Each
 * test opens its own page with a chosen SCRFD file and shipped detector, runs a clip through, then
 * inspects the recording; an inspection that names a clip reads that source, one without reads the
 * last run's result, so the run must come first. The first group plants its answers with
 * hand-built models, and the second uses the shipped detector on real pictures. Request counters
 * show which detectors were fetched and how often.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REFERENCE_CLIP_FILES } from '../dev-cloud/media/catalog.js';
import { mosaicRegion } from '../renderer/app/studio/face-mosaic/face-boxes.js';
import { fixedDetectorModel } from './detector-model.js';
import { FaceMosaicPage } from './pages/face-mosaic.js';
import { stillClip } from './portrait-clips.js';

const CLIP = REFERENCE_CLIP_FILES['reference-face-pattern']!;
// The clip is 320 × 240, put into the detector's input at scale 2 below 80 rows of padding; its
// fine pattern fills the frame's box (110, 50, 100, 120).
const FACE_IN_INPUT = { x: 220, y: 180, w: 200, h: 240, score: 0.9 };
/**
 * The planted box back in clip pixels: x = 220 / 2 = 110, y = (180 − 80) / 2 = 50, and half of 200
 * × 240. The measured region comes from the renderer's own mosaicRegion, so the checks follow the
 * area that it derives from a face.
 */
const GROWN = mosaicRegion({ x: 110, y: 50, w: 100, h: 120 }, 320, 240)!;
const DETECTOR_UNAVAILABLE_MESSAGE = 'The face detector could not be started, so this video cannot be protected. Restart PEMO and try again.';
// From the first frame on: the recording opens on the first frame, protected.
const TIMES = [0, 0.7, 1.3, 1.9, 2.4];
/** Mean luminance difference, out of 255, that re-encoding alone leaves. */
const CODEC_ERROR = 5;

describe('face mosaic of a motion reference in Chromium', () => {
  let page: FaceMosaicPage | undefined;
  // Clearing the variable keeps a test whose open fails from closing the previous test's page a
  // second time.
  afterEach(async () => {
    await page?.close();
    page = undefined;
  });

  it('records an MP4 of the source size and length, without sound, with flat blocks over the face on every frame', async () => {
    page = await FaceMosaicPage.open(fixedDetectorModel([FACE_IN_INPUT]));
    // Measured over the same region and times as the recording below, so the two sets of readings
    // can be set side by side.
    const source = await page.inspect(GROWN, TIMES, CLIP);
    // The pattern is there to be covered.
    expect(Math.min(...source.frames)).toBeGreaterThan(100);

    const run = await page.run(CLIP);
    // Asserted first, so a failed run shows its message and not a list of absent fields.
    expect(run.error).toBeUndefined();
    // The strings are compared whole, so the page hands back just the header of each data URL,
    // without its payload.
    expect(run).toMatchObject({ type: 'video/mp4', faceBlurred: true, sound: false, dataUrl: 'data:video/mp4;base64,', poster: 'data:image/jpeg;base64,' });
    const output = await page.inspect(GROWN, TIMES);
    expect({ width: output.width, height: output.height }).toEqual({ width: 320, height: 240 });
    // The poster is that first frame: the face in flat blocks.
    const poster = await page.inspectPoster(GROWN);
    expect(poster).toMatchObject({ width: 320, height: 240 });
    expect(poster.spread).toBeLessThan(12);
    expect(output.duration).toBeGreaterThan(2.0);
    expect(output.duration).toBeLessThan(3.5);
    // The source read above 100 at each of these times, so a single frame recorded uncovered would
    // stand out here.
    for (const spread of output.frames) expect(spread).toBeLessThan(12);

    const phases = run.reports.map((r) => r.phase);
    expect(run.reports[0]).toEqual({ phase: 'loading', progress: 0 });
    expect(run.reports.at(-1)).toEqual({ phase: 'finishing', progress: 1 });
    expect(phases.filter((p) => p === 'finishing')).toHaveLength(1);
    const processing = run.reports.filter((r) => r.phase === 'processing');
    // The count also gives the next check its meaning: the maximum of an empty list is −Infinity,
    // which would pass. Progress stays at 0.98 or below until the finishing report brings 1.
    expect(processing.length).toBeGreaterThan(5);
    expect(Math.max(...processing.map((r) => r.progress))).toBeLessThanOrEqual(0.98);
    // Played once at normal speed.
    expect(run.ms).toBeGreaterThan(2_000);
    // SCRFD, where its file is, comes before the shipped detector.
    expect([page.modelRequests, page.shippedRequests]).toEqual([1, 0]);
  });

  // The result still carries faceBlurred: true, so the flag means that the clip went through the
  // protection, not that a face was found.
  it('re-encodes a clip without faces and leaves it as it was', async () => {
    page = await FaceMosaicPage.open(fixedDetectorModel([]));
    const run = await page.run(CLIP);
    expect(run).toMatchObject({ type: 'video/mp4', faceBlurred: true });
    const output = await page.inspect(GROWN, [1.3]);
    // More than twice the limit of 12 that a covered region has to stay under, so flat blocks
    // could not pass here.
    expect(output.frames[0]).toBeGreaterThan(25);
  });

  // The three cases share one page. Stalling the playback comes last, so that the runs before it
  // meet an ordinary player.
  it('fails a file that is no clip and a clip whose playing stalls with the reading message, and a tiny clip at once', async () => {
    page = await FaceMosaicPage.open(fixedDetectorModel([]));
    expect((await page.run(null)).error).toBe('Could not read this video. Try a different MP4 file.');
    // Refused on its size alone: not played, no frame processed.
    expect(await page.run(REFERENCE_CLIP_FILES['reference-2x2']!)).toEqual({
      reports: [{ phase: 'loading', progress: 0 }],
      error: 'This video is too small to protect. Use a video at least 16 pixels wide and high.',
    });
    await page.stallPlayback();
    const started = Date.now();
    const stalled = await page.run(CLIP);
    expect(stalled.error).toBe('Could not read this video. Try a different MP4 file.');
    // The clip's length plus the slack, not for ever.
    expect(Date.now() - started).toBeLessThan(20_000);
    // The run had got as far as playing the clip, and it ended without a finishing report.
    expect(stalled.reports.at(-1)?.phase).toBe('processing');
  }, 40_000);

  // The columns are the SCRFD file (null for none) and the shipped detector (false for none, or
  // bytes served in its place). With one anchor per cell the stride-8 scores number 80 × 80 =
  // 6,400 instead of 12,800, so that model loads but its outputs have the wrong lengths. The last
  // row serves an SCRFD-style model as the shipped one.
  it.each([
    ['no detector file at all', null, false],
    ['an SCRFD file that does not load, and no shipped detector', new Uint8Array([1, 2, 3, 4]), false],
    // It would find no face and mark the clip as covered.
    ['an SCRFD file of another anchor layout, and no shipped detector', fixedDetectorModel([FACE_IN_INPUT], { anchorsPerCell: 1 }), false],
    ['a shipped detector whose outputs are not what its decoder reads', null, fixedDetectorModel([FACE_IN_INPUT])],
  ] as const)('fails this clip and the next with one plain message, loading once, given %s', async (_, model, shipped) => {
    page = await FaceMosaicPage.open(model, { shipped });
    const first = await page.run(CLIP);
    // Compared whole: the run stops after the first loading report, and the result has no video,
    // poster or flag.
    expect(first).toEqual({ reports: [{ phase: 'loading', progress: 0 }], error: DETECTOR_UNAVAILABLE_MESSAGE });
    const second = await page.run(CLIP);
    expect(second).toEqual({ reports: [{ phase: 'loading', progress: 0 }], error: DETECTOR_UNAVAILABLE_MESSAGE });
    // Counted after both runs, so the second clip got the remembered failure without fetching
    // anything again. A missing file counts too, because it is still asked for.
    expect([page.modelRequests, page.shippedRequests]).toEqual([1, 1]);
  });
});

// The detector that ships with the app, on real pictures: no SCRFD file is served.
describe('face mosaic with the shipped detector in Chromium', () => {
  let page: FaceMosaicPage | undefined;
  afterEach(async () => {
    await page?.close();
    page = undefined;
  });

  it('pixelates the astronaut’s face on every frame and leaves the rest of the picture as it was', async () => {
    page = await FaceMosaicPage.open(null, { clips: { astronaut: stillClip('astronaut') } });
    // The face is located first, so that the region measured below comes from what the detector
    // really finds and not from a box fixed in the test.
    const faces = await page.detect('clip:astronaut', 1.0);
    // Her face: eyes at about (205, 102) and (246, 106), mouth at about (221, 149) of the 512 × 512 portrait.
    expect(faces).toHaveLength(1);
    const [face] = faces;
    // The eyes' midpoint is x = (205 + 246) / 2 = 225.5, and the face's middle lies between the
    // eyes at about y = 104 and the mouth at 149. The ranges leave room around these, as the
    // detector's box need not be exact.
    expect(face!.x + face!.w / 2).toBeGreaterThan(200);
    expect(face!.x + face!.w / 2).toBeLessThan(250);
    expect(face!.y + face!.h / 2).toBeGreaterThan(95);
    expect(face!.y + face!.h / 2).toBeLessThan(150);
    expect(face!.w).toBeGreaterThan(70);
    expect(face!.w).toBeLessThan(160);

    // The box is already in the clip's own 512 × 512 pixels, so no scale or padding has to be
    // undone.
    const grown = mosaicRegion(face!, 512, 512)!;
    const source = await page.inspect(grown, TIMES, 'clip:astronaut');
    // Eyes, brows and hair: plenty to cover.
    expect(Math.min(...source.frames)).toBeGreaterThan(20);
    const run = await page.run('clip:astronaut');
    expect(run.error).toBeUndefined();
    expect(run).toMatchObject({ type: 'video/mp4', faceBlurred: true, sound: false });
    const output = await page.inspect(grown, TIMES);
    expect({ width: output.width, height: output.height }).toEqual({ width: 512, height: 512 });
    for (const spread of output.frames) expect(spread).toBeLessThan(12);
    expect((await page.inspectPoster(grown)).spread).toBeLessThan(12);
    // The lower right of the suit, well away from the face.
    const away = await page.difference({ left: 320, top: 320, width: 180, height: 180 }, TIMES, 'clip:astronaut');
    for (const mean of away) expect(mean).toBeLessThan(CODEC_ERROR);
    // SCRFD is asked for and not found, then the shipped detector is fetched once and serves both
    // the detection and the run.
    expect([page.modelRequests, page.shippedRequests]).toEqual([1, 1]);
  }, 40_000);

  it('finds no face in a cup of coffee and sends the clip out uncovered', async () => {
    page = await FaceMosaicPage.open(null, { clips: { coffee: stillClip('coffee') } });
    // Establishes that the detector really answers nothing here, so the low difference below
    // belongs to an uncovered clip.
    expect(await page.detect('clip:coffee', 1.0)).toEqual([]);
    const run = await page.run('clip:coffee');
    expect(run).toMatchObject({ type: 'video/mp4', faceBlurred: true });
    const whole = await page.difference({ left: 0, top: 0, width: 600, height: 400 }, TIMES, 'clip:coffee');
    for (const mean of whole) expect(mean).toBeLessThan(CODEC_ERROR);
  }, 40_000);

  // Two ways for the file to be unusable: bytes that are no model, and a model that loads but
  // answers with half the expected anchors. No shipped option is passed, so the page serves the
  // real one.
  it.each([
    ['does not load', new Uint8Array([1, 2, 3, 4])],
    ['has another anchor layout', fixedDetectorModel([FACE_IN_INPUT], { anchorsPerCell: 1 })],
  ])('uses the shipped detector when the SCRFD file that was put there %s', async (_, model) => {
    page = await FaceMosaicPage.open(model, { clips: { astronaut: stillClip('astronaut') } });
    expect(await page.detect('clip:astronaut', 1.0)).toHaveLength(1);
    // The second model has a face planted too, so one detected face alone would not tell which
    // detector answered; the request for the shipped one does.
    expect([page.modelRequests, page.shippedRequests]).toEqual([1, 1]);
  });
});
