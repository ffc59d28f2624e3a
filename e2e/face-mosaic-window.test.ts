import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedDetectorModel } from './detector-model.js';
import { launchApp, startDevCloudProcess, testWorkspace, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';

// The main window's own content policy and asset folder: the runtime loads from `ort/`, compiles
// its engine and runs a detector there; the real model is not shipped.
describe('the face detector runtime in the main window', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let windowId: number;

  beforeAll(async () => {
    const ws = testWorkspace('face-mosaic-window');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    app = launchApp({ workspace: ws, devCloud: cloud });
    await MainWindow.open(app);
    windowId = (await app.waitForWindow('PEMO Desktop')).id;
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
});
