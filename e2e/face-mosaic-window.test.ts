import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedDetectorModel } from './detector-model.js';
import { launchApp, startDevCloudProcess, testWorkspace, type AppProcess, type DevCloudProcess } from './harness.js';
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

  beforeAll(async () => {
    const ws = testWorkspace('face-mosaic-window');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.openSignedIn(app, cloud);
    windowId = main.id;
  });
  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('loads the runtime from the page’s ort folder and answers a detector, while the model file is absent', async () => {
    const model = Buffer.from(fixedDetectorModel([{ x: 220, y: 180, w: 200, h: 240, score: 0.9 }])).toString('base64');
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
    expect((outcome as { top: number }).top).toBeCloseTo(0.9);
  });

  it('serves the shipped detector as the build rewrote it, and a model the creator put in the user data’s models folder', async () => {
    const shipped = shippedDetector();
    const own = path.join(app.userDataDir, 'models', 'face-detector', 'scrfd_500m.onnx');
    mkdirSync(path.dirname(own), { recursive: true });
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

  it('covers the face of a clip picked as a new solo action’s reference, as a creator would pick it', async () => {
    const studio = new StudioPage(app, windowId);
    await main.clickEntry('studio');
    await main.waitForPage('studio');
    await studio.waitFor(`page.dataset.view === 'library' && !!document.querySelector('.library-add:not(:disabled)')`, 'the library');
    await app.eval(windowId, `document.querySelector('.library-add').click(), true`);
    await app.waitForPage(windowId, `!!document.querySelector('[data-reference-input]')`, 'the new action dialog');
    const clip = readFileSync(stillClip('astronaut')).toString('base64');
    await app.eval(
      windowId,
      `(() => {
        const input = document.querySelector('[data-reference-input]');
        const transfer = new DataTransfer();
        transfer.items.add(new File([Uint8Array.from(atob(${JSON.stringify(clip)}), (c) => c.charCodeAt(0))], 'move.mp4', { type: 'video/mp4' }));
        input.files = transfer.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      })()`,
    );
    const field = `({
      error: document.querySelector('.reference-error')?.textContent ?? null,
      src: document.querySelector('.reference-filled video')?.getAttribute('src') ?? null,
    })`;
    await app.waitForPage(windowId, `(() => { const f = ${field}; return !!(f.error || f.src); })()`, 'the protected clip or a failure', 30_000);
    const shown = await app.eval<{ error: string | null; src: string | null }>(windowId, field);
    expect(shown.error).toBeNull();
    // The field shows the protected clip; its frames against the source's, in grey, at 1.5 s.
    expect(shown.src).toMatch(/^data:video\/mp4;base64,/);
    const recorded = shown.src!.slice(shown.src!.indexOf(',') + 1);
    const result = path.join(app.userDataDir, 'protected.mp4');
    writeFileSync(result, Buffer.from(recorded, 'base64'));
    const grey = (file: string) =>
      execFileSync('ffmpeg', ['-v', 'error', '-ss', '1.5', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1']);
    const [after, before] = [grey(result), grey(stillClip('astronaut'))];
    expect(after.length).toBe(512 * 512);
    const meanDifference = (left: number, top: number, width: number, height: number) => {
      let sum = 0;
      for (let y = top; y < top + height; y++) for (let x = left; x < left + width; x++) sum += Math.abs(after[y * 512 + x]! - before[y * 512 + x]!);
      return sum / (width * height);
    };
    // Eyes to mouth are covered; the suit, away from the face, is as it was.
    expect(meanDifference(195, 95, 60, 60)).toBeGreaterThan(15);
    expect(meanDifference(320, 320, 180, 180)).toBeLessThan(5);
  }, 60_000);
});
