/*
 * Runs the reference-file field in a real Chromium page and checks which files it takes, what it
 * says of the others and what it shows while a clip is being worked on. Clips come from a
 * dev-cloud process by URL; each test describes files as plain specs, hands them to the page and
 * reads the outcome back. The protection step is driven from the test, which reports progress and
 * settles the runs by hand. The tests share one cloud and one page, so those that use the field
 * mount it anew first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFERENCE_CLIP_FILES } from '../dev-cloud/media/catalog.js';
import { startDevCloudProcess, testWorkspace, waitFor, type DevCloudProcess } from './harness.js';
import { ReferenceComponentsPage, type FileSpec } from './pages/reference-components.js';

/**
 * The caps are binary although the messages say MB: 30 * MiB is 31,457,280 bytes and 50 * MiB is
 * 52,428,800, and one byte more is refused.
 */
const MiB = 1024 * 1024;
const TYPE_MESSAGE = 'Only JPEG/PNG/GIF/WebP/BMP/TIFF/HEIC images or MP4/MOV/WebM videos are allowed.';
const OBJECT_MESSAGE = 'Object references use images only. Switch to Action / pose to upload a motion video.';
const UNREADABLE = 'Could not read this video. Try a different video file.';
const PICTURE = { isImage: true, isVideo: false };
const CLIP = { isImage: false, isVideo: true };
/**
 * For a file whose type and ending disagree, such as `odd.mp4` sent as `image/png`: both flags are
 * set, and the clip's rules on size and length then decide.
 */
const BOTH = { isImage: true, isVideo: true };
const range = (got: number) => `Reference video must be between 2 and 15 seconds (got ${got}s).`;

describe('reference files in Chromium', () => {
  let cloud: DevCloudProcess;
  let page: ReferenceComponentsPage;
  // Works only after beforeAll has set `cloud`, as the address is read at each call.
  const clip = (name: string) => `${cloud.usUrl}/media/${REFERENCE_CLIP_FILES[name]}`;

  beforeAll(async () => {
    cloud = await startDevCloudProcess(testWorkspace('action-references').dir);
    page = await ReferenceComponentsPage.open();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: the page may be unset while the
    // cloud already runs and still has to stop.
    await page?.close();
    await cloud?.stop();
  });

  it('checks a picked file: kinds, caps, lengths at the tolerance edges, unreadable clips', async () => {
    // Each case is a label, a spec and the one outcome expected, either kinds or an error. The
    // message names 2 to 15 seconds, yet 1.95 and 15.1 pass while 1.8 and 15.2 fail, so the cases
    // pin a small tolerance at both ends.
    const cases: Array<[string, () => FileSpec, { kinds?: object; error?: string }]> = [
      ['a picture of exactly 30 MiB', () => ({ size: 30 * MiB, name: 'pose.png', type: 'image/png' }), { kinds: PICTURE }],
      [
        'a picture one byte over',
        () => ({ size: 30 * MiB + 1, name: 'pose.png', type: 'image/png' }),
        { error: 'File is too large — keep images under 30MB.' },
      ],
      ['a clip of exactly 50 MiB', () => ({ url: clip('reference-1.95s'), size: 50 * MiB, name: 'move.mp4', type: 'video/mp4' }), { kinds: CLIP }],
      [
        'a clip one byte over',
        () => ({ url: clip('reference-1.95s'), size: 50 * MiB + 1, name: 'move.mp4', type: 'video/mp4' }),
        { error: 'File is too large — keep videos under 50MB.' },
      ],
      ['1.8 s', () => ({ url: clip('reference-1.8s'), name: 'a.mp4', type: 'video/mp4' }), { error: range(1.8) }],
      ['1.95 s', () => ({ url: clip('reference-1.95s'), name: 'a.mp4', type: 'video/mp4' }), { kinds: CLIP }],
      ['15.1 s', () => ({ url: clip('reference-15.1s'), name: 'a.mp4', type: 'video/mp4' }), { kinds: CLIP }],
      ['15.2 s', () => ({ url: clip('reference-15.2s'), name: 'a.mp4', type: 'video/mp4' }), { error: range(15.2) }],
      ['a capitalised clip ending with no type', () => ({ url: clip('reference-1.95s'), name: 'MOVE.MOV', type: '' }), { kinds: CLIP }],
      // Handled as a clip: the clip cap, not the picture cap, and its length is checked.
      ['a picture type with a clip ending', () => ({ url: clip('reference-1.95s'), size: 30 * MiB + 1, name: 'odd.mp4', type: 'image/png' }), { kinds: BOTH }],
      ['both, too short', () => ({ url: clip('reference-1.8s'), name: 'odd.mp4', type: 'image/png' }), { error: range(1.8) }],
      ['an SVG', () => ({ size: 100, name: 'shape.svg', type: 'image/svg+xml' }), { error: TYPE_MESSAGE }],
      [
        'a clip in the object field, over every cap',
        () => ({ size: 60 * MiB, name: 'move.mp4', type: 'video/mp4', allowVideo: false }),
        { error: OBJECT_MESSAGE },
      ],
      [
        'a clip that states no length',
        () => ({ url: clip('reference-no-length'), name: 'live.webm', type: 'video/webm' }),
        { error: 'Could not detect video duration. Try a different file.' },
      ],
      ['bytes that are no clip', () => ({ size: 4096, name: 'broken.mp4', type: 'video/mp4' }), { error: UNREADABLE }],
    ];
    // Outcomes are gathered under their labels and compared in one go, so a failure shows every
    // case that differs instead of ending at the first.
    const seen = [];
    for (const [what, spec] of cases) seen.push([what, await page.validate(spec())]);
    expect(seen).toEqual(cases.map(([what, , outcome]) => [what, outcome]));
  });

  it('shows a picked clip only once the protection step gave its clip, and keeps the value when it fails', async () => {
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    // Source text for the page, so the spec is written into it as JSON. Running the same string
    // again picks the same file again.
    const pick = `window.field.pick(${JSON.stringify({ url: clip('reference-1.95s'), name: 'move.mp4', type: 'video/mp4' })})`;
    // The count may already include earlier runs, so later checks compare it with a figure taken
    // beforehand, not with zero.
    const runs = () => page.run<number>('window.protection.calls.length');
    await page.run(`window.field.mount('', 'action')`);
    await page.run(pick);
    await page.waitForField((v) => v.progress === 'Protecting faces in reference video… 0%', 'the progress display');
    await page.run(`window.protection.report('loading', 0)`);
    await page.waitForField((v) => v.progress === 'Loading face detector… 0%', 'loading');
    // The fraction becomes a whole percentage by rounding: 0.456 is 45.6, shown as 46. The 1.7
    // reported next would be 170 and is held at 100.
    await page.run(`window.protection.report('processing', 0.456)`);
    await page.waitForField((v) => v.progress === 'Protecting faces in reference video… 46%', 'processing');
    await page.run(`window.protection.report('processing', 1.7)`);
    await page.waitForField((v) => v.progress === 'Protecting faces in reference video… 100%', 'held at 100');
    await page.run(`window.protection.report('finishing', 1)`);
    const busy = await page.waitForField((v) => v.progress === 'Finalizing protected video… 100%', 'finishing');
    // Nothing of the picked clip is the value before the step is done; the progress is in the dimmed box.
    expect(busy).toMatchObject({ value: '', busy: true, shows: 'empty', progressInBox: true });
    // A reference put there meanwhile fills the field; the progress stays in sight.
    await page.run(`window.field.set(${JSON.stringify(picture)})`);
    expect(await page.waitForField((v) => v.shows === 'img', 'the picture put there')).toMatchObject({ progress: 'Finalizing protected video… 100%' });
    await page.run(`window.protection.settle(true)`);
    const done = await page.waitForField((v) => v.progress === null && v.shows === 'video', 'the protected clip');
    expect(done.value.startsWith('data:video/mp4;base64,')).toBe(true);
    // The player shows the protected clip's first frame before it plays.
    expect(done).toMatchObject({ error: null, poster: 'data:image/png;base64,iVBORw0KGgo=' });

    await page.run(`window.field.mount(${JSON.stringify(picture)}, 'action')`);
    const before = await runs();
    await page.run(pick);
    // Settling has to wait until this run is counted; otherwise the failure could be sent before
    // there is a run to take it.
    await waitFor(async () => (await runs()) === before + 1, 'a run');
    await page.run(`window.protection.settle(false)`);
    const failed = await page.waitForField((v) => !!v.error && !v.busy, 'the failure');
    expect(failed).toMatchObject({ value: picture, progress: null, shows: 'img', error: 'This version of Chromium cannot export MP4 after face blurring.' });
    // The same file chosen again starts again.
    await page.run(pick);
    await waitFor(async () => (await runs()) === before + 2, 'the same file once more');
    await page.run(`window.protection.settle(false)`);
    expect((await page.waitForField((v) => !v.busy, 'the second failure')).value).toBe(picture);
  });

  it('reads a picture as it is and refuses a clip in the object field', async () => {
    await page.run(`window.field.mount('', 'prop')`);
    // `accept` only filters the file chooser in a browser, so the pick of a clip below still has
    // to be refused by the field itself.
    expect(await page.run(`document.querySelector('[data-reference-input]').accept.includes('video')`)).toBe(false);
    await page.run(`window.field.pick(${JSON.stringify({ url: `${cloud.usUrl}/media/posters/wave.png`, name: 'wave.png', type: 'image/png' })})`);
    const read = await page.waitForField((v) => !!v.value, 'the picture');
    expect(read.value.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true);
    expect(read.shows).toBe('img');
    const calls = await page.run<number>('window.protection.calls.length');

    await page.run(`window.field.pick(${JSON.stringify({ url: clip('reference-1.95s'), name: 'move.mp4', type: 'video/mp4' })})`);
    const refused = await page.waitForField((v) => !!v.error, 'the object message');
    expect(refused).toMatchObject({ error: OBJECT_MESSAGE, value: read.value });
    expect(await page.run<number>('window.protection.calls.length')).toBe(calls);
  });

  // Last: it leaves the page's media elements unable to load.
  it('gives up on a clip whose metadata never arrives and leaves the field usable', async () => {
    await page.run(`window.field.mount('', 'action')`);
    await page.run('window.refs.stallMedia()');
    const started = Date.now();
    await page.run(`window.field.pick(${JSON.stringify({ url: clip('reference-1.95s'), name: 'move.mp4', type: 'video/mp4' })})`);
    // Read at once, without a wait: the field must be busy as soon as the pick has returned.
    expect(await page.fieldView()).toMatchObject({ busy: true });
    const failed = await page.waitForField((v) => !!v.error, 'the time limit', 20_000);
    // Broken bytes give the same message, so the elapsed time tells the two apart: the failure
    // must come after more than 7 seconds, and within the 20 the wait above allows.
    expect(Date.now() - started).toBeGreaterThan(7_000);
    expect(failed).toMatchObject({ error: UNREADABLE, busy: false, progress: null, value: '' });
  });
});
