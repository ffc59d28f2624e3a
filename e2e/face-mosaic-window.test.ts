/*
 * Runs the face detector and the Studio's reference picker inside the app's own main window, with
 * the app and a dev cloud as separate processes. The first two tests evaluate scripts in the page
 * that fetch the runtime and the models relative to its base address; the third drives the Studio
 * and compares decoded frames with the source clip's. They share one app and its user data folder,
 * so their order counts: the first expects a 404 for the SCRFD file that the second writes and
 * leaves in place.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedDetectorModel } from './detector-model.js';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { shippedDetector } from './pages/face-mosaic.js';
import { StudioPage } from './pages/studio.js';
import { stillClip } from './portrait-clips.js';

// The main window's own content policy and asset folder: the runtime loads from `ort/`, compiles
// its engine and runs a detector there; SCRFD is not shipped, the other detector's model is.
describe('the face detector runtime in the main window', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let windowId: number;
  let main: MainWindow;

  // The cloud starts first because launchApp is given it. The window's id is kept beside the page
  // object, since app.eval and StudioPage address the window by it.
  beforeAll(async () => {
    const ws = testWorkspace('face-mosaic-window');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.openSignedIn(app, cloud);
    windowId = main.id;
  });
  // The app stops before the cloud it was given. The optional calls let a setup that failed
  // halfway still clean up what it had started.
  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('loads the runtime from the page’s ort folder and answers a detector, while the model file is absent', async () => {
    // Sent as base64 because app.eval takes the text of a script. The planted face's centre, (320,
    // 300), falls on column 40 and row 38 (37.5 rounded up) of the stride-8 grid, so its score
    // sits at index (38 × 80 + 40) × 2 = 6160 of the first output.
    const model = Buffer.from(fixedDetectorModel([{ x: 220, y: 180, w: 200, h: 240, score: 0.9 }])).toString('base64');
    // A failure in the page comes back as a string, not as a rejection, so the assertion below
    // prints its message. The input frame is all zeros, which changes nothing: the model's outputs
    // are constants.
    const outcome = await app.eval<{ outputs: number; top: number; model: number } | string>(
      windowId,
      `(async () => {
        try {
          const ort = await import(new URL('ort/ort.wasm.min.mjs', document.baseURI).href);
          ort.env.wasm.wasmPaths = new URL('ort/', document.baseURI).href;
          ort.env.wasm.numThreads = 1;
          const bytes = Uint8Array.from(atob(${JSON.stringify(model)}), (c) => c.charCodeAt(0));
          const session = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
          const input = new ort.Tensor('float32', new Float32Array(3 * 640 * 640), [1, 3, 640, 640]);
          const results = await session.run({ [session.inputNames[0]]: input });
          const scores = results[session.outputNames[0]].data;
          const shipped = await fetch(new URL('models/face-detector/scrfd_500m.onnx', document.baseURI).href);
          return { outputs: session.outputNames.length, top: Math.max(...scores), model: shipped.status };
        } catch (failure) {
          return String(failure && failure.message || failure);
        }
      })()`,
    );
    expect(outcome).toMatchObject({ outputs: 9, model: 404 });
    // The score passed through a Float32Array, which cannot hold 0.9 exactly, hence the tolerance.
    expect((outcome as { top: number }).top).toBeCloseTo(0.9);
  });

  it('serves the shipped detector as the build rewrote it, and a model the creator put in the user data’s models folder', async () => {
    const shipped = await shippedDetector();
    // The path below the user data folder repeats the one in the page's URL; that is how the app
    // finds the creator's file for that address.
    const own = path.join(app.userDataDir, 'models', 'face-detector', 'scrfd_500m.onnx');
    mkdirSync(path.dirname(own), { recursive: true });
    // No loadable model is needed, as the test compares sizes. The curly apostrophe takes three
    // bytes in UTF-8, so these 19 characters make 21 bytes, and the expected size is counted in
    // bytes.
    writeFileSync(own, 'the creator’s model');
    const answers = await app.eval<Array<{ status: number; size: number }>>(
      windowId,
      `Promise.all(['models/face-detector/face_detection_full_range.onnx', 'models/face-detector/scrfd_500m.onnx', 'models/face-detector/none.onnx'].map(async (file) => {
        const response = await fetch(new URL(file, document.baseURI).href);
        return { status: response.status, size: (await response.arrayBuffer()).byteLength };
      }))`,
    );
    expect(answers).toEqual([
      { status: 200, size: shipped.length },
      { status: 200, size: Buffer.byteLength('the creator’s model') },
      { status: 404, size: Buffer.byteLength('Not found') },
    ]);
  });

  it('covers the face of a 16:9 clip picked as a new solo action’s reference, in view, and saves it to the library as a clip', async () => {
    const studio = new StudioPage(app, windowId);
    // The new action stays queued, so the library previews its reference.
    await cloud.control('PUT', '/__dev/avatar-generation', { stepMs: 10 * 60_000 });
    await main.clickEntry('studio');
    await main.waitForPage('studio');
    await studio.waitFor(`page.dataset.view === 'library' && !!document.querySelector('.library-add:not(:disabled)')`, 'the library');
    await studio.openCustomAction();
    const source = stillClip('astronaut', { width: 1280, height: 720 });
    await studio.pickReference(readFileSync(source), 'move.mp4', 'video/mp4');

    // While the faces are covered, the progress stands in the dimmed box, where nothing hides it.
    await waitFor(async () => !!(await studio.referenceField()).progress?.text.startsWith('Protecting faces in reference video…'), 'the progress');
    expect((await studio.referenceField()).progress).toMatchObject({ inDropBox: true, seen: true });

    // Either outcome ends the wait, so a failure shows its own message in the assertion on the
    // error and not a timeout after 30 seconds.
    await waitFor(
      async () => {
        const field = await studio.referenceField();
        return !!field.error || !!field.player;
      },
      'the protected clip or a failure',
      30_000,
    );
    const shown = await studio.referenceField();
    expect(shown.error).toBeNull();
    expect(shown.src).toMatch(/^data:video\/mp4;base64,/);
    // The player takes the clip's shape within 120–220 pixels of height.
    expect(shown.player!.width / shown.player!.height).toBeCloseTo(16 / 9, 1);
    expect(shown.player!.height).toBeGreaterThanOrEqual(120);
    expect(shown.player!.height).toBeLessThanOrEqual(220);

    // Frames in grey against the source's: the recording's first frame, one at 1.5 s, and the poster.
    const result = path.join(app.userDataDir, 'protected.mp4');
    // Base64 contains no comma, so the first one ends the data URL's header and the rest is the
    // file.
    writeFileSync(result, Buffer.from(shown.src!.slice(shown.src!.indexOf(',') + 1), 'base64'));
    expect(shown.poster).toMatch(/^data:image\/jpeg;base64,/);
    const poster = path.join(app.userDataDir, 'poster.jpg');
    writeFileSync(poster, Buffer.from(shown.poster!.slice(shown.poster!.indexOf(',') + 1), 'base64'));
    // Decodes one frame to raw grey, one byte per pixel in rows, and returns it from standard
    // output. A null time leaves out the seek, for the very first frame or a still picture. A 1280
    // × 720 frame is 921,600 bytes, just under execFileSync's default output limit of 1 MiB; a
    // larger frame would need maxBuffer raised.
    const grey = (file: string, at: number | null) =>
      execFileSync('ffmpeg', [
        '-v',
        'error',
        ...(at === null ? [] : ['-ss', String(at)]),
        '-i',
        file,
        '-frames:v',
        '1',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'gray',
        'pipe:1',
      ]);
    // One source frame serves for every comparison below, which relies on the clip showing a
    // picture that does not move.
    const before = grey(source, 0);
    // The portrait is scaled by 720 / 512 and centred: her eyes to mouth, and the suit away from the face.
    const FACE = { left: 554, top: 134, width: 84, height: 84 };
    // The scaled portrait starts at x = (1280 − 720) / 2 = 280. Traced back, (730 − 280) / 1.40625
    // and 450 / 1.40625 both give 320, the lower right of the portrait. The box ends at x = 980,
    // inside the portrait's right edge at 1000.
    const SUIT = { left: 730, top: 450, width: 250, height: 250 };
    for (const [what, after] of [
      ['the first frame', grey(result, null)],
      ['1.5 s', grey(result, 1.5)],
      ['the poster', grey(poster, null)],
    ] as const) {
      // Checked before the means, because the indexing below assumes rows of 1280 bytes; another
      // frame size would compare the wrong pixels.
      expect([what, after.length]).toEqual([what, 1280 * 720]);
      const meanDifference = ({ left, top, width, height }: typeof FACE) => {
        let sum = 0;
        for (let y = top; y < top + height; y++) for (let x = left; x < left + width; x++) sum += Math.abs(after[y * 1280 + x]! - before[y * 1280 + x]!);
        return sum / (width * height);
      };
      // The label is part of both sides, so a failure names the frame. The face must have changed
      // clearly, while the suit may differ by no more than re-encoding explains.
      expect([what, meanDifference(FACE) > 15]).toEqual([what, true]);
      expect([what, meanDifference(SUIT) < 5]).toEqual([what, true]);
    }

    // Saved, the reference is the uploaded clip's address, and the preview plays it as a clip.
    await studio.addToLibrary('astronaut wave');
    await waitFor(async () => !!(await studio.previewReference())?.playable, 'the reference playing in the preview', 30_000);
    expect(await studio.previewReference()).toMatchObject({ tag: 'video', src: expect.stringMatching(/^http:.*\.mp4$/) });
  }, 90_000);
});
