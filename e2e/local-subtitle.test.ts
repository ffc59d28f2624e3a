import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

const EN_PAIRS = ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh'];
const FILES = { 'sense/model.onnx': 64, 'sense/tokens.txt': 16 };
const REQUEST = `'universal', 'en', ['original', 'ja']`;

describe('local subtitles from the main window', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let mainId: number;
  let modelRoot: string;

  const call = <T>(expression: string): Promise<T> =>
    app.eval<T>(
      mainId,
      `(async () => { try { return { value: await window.pemo.localSubtitle.${expression} }; } catch (e) { return { error: String(e && e.message) }; } })()`,
    );

  beforeAll(async () => {
    const ws = testWorkspace('local-subtitle');
    const manifest = ws.file('model-downloads.json');
    writeFileSync(
      manifest,
      JSON.stringify({
        schema_version: 1,
        tiers: {
          universal: {
            bundle_version: 'e2e-1',
            artifacts: Object.entries(FILES).map(([file, size]) => ({ id: file, path: file, url: `https://models.invalid/${file}`, size_bytes: size })),
            capabilities: { output_languages: ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es'] },
          },
        },
      }),
    );
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({
      workspace: ws,
      devCloud: cloud,
      env: { PEMO_TEST_LOCAL_SUBTITLE_MANIFEST: manifest, PEMO_TEST_LOCAL_SUBTITLE_WORKER: 'fake' },
    });
    modelRoot = path.join(app.userDataDir, 'local-subtitle-models', 'universal-e2e-1');
    mainId = (await app.waitForWindow('PEMO Desktop')).id;
    await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page with its bridge');
    await app.eval(
      mainId,
      `(() => { window.__subtitleStates = []; window.pemo.localSubtitle.onState((s) => window.__subtitleStates.push(s)); return true; })()`,
    );
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('answers "missing" while the model files are not in place', async () => {
    const answer = await call<{ value: Record<string, unknown> }>(`getState(${REQUEST})`);
    expect(answer.value).toMatchObject({ status: 'missing', ready: false, bundleVersion: 'e2e-1', modelTotalBytes: 80 });
    const download = await call(`download(${REQUEST})`);
    expect(download).toEqual({ error: 'Model downloads are not available yet.' });
  });

  it('with the files and translation pairs in place warms a worker up and pushes "ready"', async () => {
    for (const [file, size] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(modelRoot, file)), { recursive: true });
      writeFileSync(path.join(modelRoot, file), Buffer.alloc(size, 7));
    }
    for (const pair of EN_PAIRS) {
      const folder = path.join(modelRoot, 'bergamot-cache', pair);
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, 'model.bin'), 'm');
      writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ pair, files: { model: path.join(folder, 'model.bin') } }));
    }
    await app.eval(mainId, `(() => { window.__subtitleStates.length = 0; return true; })()`);
    const answer = await call<{ value: Record<string, unknown> }>(`getState(${REQUEST})`);
    expect(answer.value).toMatchObject({ status: 'ready', ready: true, readyInputLanguage: 'en', readyOutputLanguages: ['original', 'ja'] });
    const pushed = await app.waitForPage<string[]>(
      mainId,
      `(() => { const s = window.__subtitleStates.map((x) => x.status); return s.includes('ready') && s; })()`,
      'a pushed "ready" state',
    );
    expect(pushed).toEqual(['checking', 'starting', 'ready']);
  });

  it('answers a stop only once the worker has ended', async () => {
    const endedBefore = app.output.lines.filter((l) => l.includes('[local-subtitle] worker ended')).length;
    const answer = await call('stop()');
    expect(answer).toEqual({ value: { success: true } });
    const ended = app.output.lines.filter((l) => l.includes('[local-subtitle] worker ended')).length;
    expect(ended).toBe(endedBefore + 1);
    const state = await call<{ value: Record<string, unknown> }>(`getCapabilities('universal')`);
    expect(state.value).toMatchObject({ status: 'downloaded', ready: false, readyInputLanguage: '' });
  });

  it('quits promptly with a ready worker: the worker does not hold the app', async () => {
    const again = await call<{ value: Record<string, unknown> }>(`getState(${REQUEST})`);
    expect(again.value).toMatchObject({ status: 'ready' });
    await app.quit();
    const code = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))]);
    expect(code).toBe(0);
    await waitFor(() => app.child.exitCode !== null, 'the app process to be gone');
  });
});
