/*
 * Launches the desktop app against a local dev cloud and drives its offline subtitles from the
 * main window, mostly by evaluating calls on window.pemo.localSubtitle in the page. The first
 * suite serves models from a loopback HTTPS host and shares one app: its tests download, stop,
 * restart and finally quit, so the quitting test has to stay last. The other suites each launch
 * their own app, for the system engines, for model files that cannot be loaded, and for a download
 * address where nothing listens. States pushed by the app are collected in a list on the page,
 * which the tests read back.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, startTestHttpsHost, type TestHttpsHost } from '../main/local-subtitle/testing/https-test-host.js';
import { wavFixture } from '../common/audio/testing/wav-fixture.js';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';

/**
 * One pair for each output language of the first manifest besides original and English. The
 * download fetches all five even though the request names only Japanese, and the bad-model suite
 * puts the same five in place by hand.
 */
const EN_PAIRS = ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh'];
/**
 * 64 and 16 bytes, together the 80 that the downloaded total below begins with.
 */
const FILES: Record<string, Buffer> = { 'sense/model.onnx': Buffer.alloc(64, 7), 'sense/tokens.txt': Buffer.alloc(16, 3) };
const PAIR_MODEL = Buffer.from('pair model bytes');
/**
 * Source text, not values: it is pasted between the brackets of a call that the page evaluates.
 */
const REQUEST = `'universal', 'en', ['original', 'ja']`;
const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** Calls one operation of the bridge's local-subtitle group in the main window. */
function bridge(app: AppProcess, mainId: number) {
  // The try runs inside the page, so a rejected call comes back as an error text instead of
  // failing the evaluation. Callers that read value then get undefined, and their matcher fails.
  // The type parameter is only a cast; nothing checks the shape.
  return <T>(expression: string): Promise<T> =>
    app.eval<T>(
      mainId,
      `(async () => { try { return { value: await window.pemo.localSubtitle.${expression} }; } catch (e) { return { error: String(e && e.message) }; } })()`,
    );
}

async function openMainWindow(app: AppProcess): Promise<number> {
  const mainId = (await app.waitForWindow('PEMO Desktop')).id;
  await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page with its bridge');
  // Subscribes before any test asks for a state, so the list holds a run from its first step. It
  // lives on the page's window and is lost on a reload.
  await app.eval(mainId, `(() => { window.__subtitleStates = []; window.pemo.localSubtitle.onState((s) => window.__subtitleStates.push(s)); return true; })()`);
  return mainId;
}

describe('local subtitles from the main window', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let host: TestHttpsHost;
  let mainId: number;
  let modelRoot: string;
  let call: <T>(expression: string) => Promise<T>;

  beforeAll(async () => {
    const ws = testWorkspace('local-subtitle');
    // Node reads NODE_EXTRA_CA_CERTS when a process starts, so the certificate files have to exist
    // before the app is launched with that variable.
    const certificates = makeTestCertificates(ws.dir);
    // The host's address is known only once it runs. The catalog and the manifest both contain it,
    // so they are built afterwards.
    host = await startTestHttpsHost(certificates);
    for (const [file, body] of Object.entries(FILES)) host.routes.set(`/models/${file}`, [{ body }]);
    const models: Record<string, unknown> = {};
    for (const pair of EN_PAIRS) {
      // The path is relative to the catalog's baseUrl: en-ja/model.bin under /base/ is the route
      // set on the next line. All pairs serve the same bytes, so one hash fits each of them.
      models[pair] = [{ releaseStatus: 'Release', architecture: 'base', files: { model: { path: `${pair}/model.bin`, sha256: sha(PAIR_MODEL) } } }];
      host.routes.set(`/base/${pair}/model.bin`, [{ body: PAIR_MODEL }]);
    }
    host.routes.set('/db/models.json', [{ body: JSON.stringify({ baseUrl: `${host.hub}/base/`, models }) }]);
    const manifest = ws.file('model-downloads.json');
    // Sizes and hashes are computed from the very buffers the host serves, so changing FILES keeps
    // the manifest in step.
    writeFileSync(
      manifest,
      JSON.stringify({
        schema_version: 1,
        tiers: {
          universal: {
            bundle_version: 'e2e-1',
            artifacts: Object.entries(FILES).map(([file, body]) => ({
              id: file,
              path: file,
              url: `${host.hub}/models/${file}`,
              size_bytes: body.length,
              sha256: sha(body),
            })),
            capabilities: { output_languages: ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es'], bergamot_catalog_url: `${host.hub}/db/models.json` },
          },
        },
      }),
    );
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({
      workspace: ws,
      devCloud: cloud,
      env: {
        PEMO_TEST_LOCAL_SUBTITLE_MANIFEST: manifest,
        PEMO_TEST_LOCAL_SUBTITLE_WORKER: 'fake',
        NODE_EXTRA_CA_CERTS: certificates.caFile,
        // The stand-in hub; every other loopback address stays refused.
        PEMO_TEST_DOWNLOAD_HOSTS: new URL(host.hub).host,
      },
    });
    // The folder name joins the tier and the bundle version of the manifest, so a change to either
    // there has to be made here too.
    modelRoot = path.join(app.userDataDir, 'local-subtitle-models', 'universal-e2e-1');
    mainId = await openMainWindow(app);
    call = bridge(app, mainId);
  });

  afterAll(async () => {
    // The app goes before the servers it talks to. The optional calls cover a setup that failed
    // before all three were started.
    await app?.stop();
    await cloud?.stop();
    await host?.close();
  });

  it('turning offline subtitles on downloads the models and the translation pairs, then starts the worker', async () => {
    // This single call carries the whole run: it is answered only when the models are on disk and
    // the worker is ready.
    const answer = await call<{ value: Record<string, unknown> }>(`getState(${REQUEST})`);
    expect(answer.value).toMatchObject({
      status: 'ready',
      ready: true,
      readyInputLanguage: 'en',
      readyOutputLanguages: ['original', 'ja'],
      bundleVersion: 'e2e-1',
    });
    // The two files count with their real 80 bytes, but each pair counts as a flat 65,000,000
    // instead of the 16 bytes served, which makes 325,000,080.
    expect(answer.value.downloadedBytes).toBe(80 + 5 * 65_000_000);
    // Pushed states may arrive later than the answer to the call. The expression stays false until
    // a ready state is in the list, then gives the reduced list itself.
    const pushed = await app.waitForPage<{ status: string; downloadPhase: string; progress: number }[]>(
      mainId,
      `(() => { const s = window.__subtitleStates; return s.some((x) => x.status === 'ready') && s.map((x) => ({ status: x.status, downloadPhase: x.downloadPhase, progress: x.progress })); })()`,
      'a pushed "ready" state',
    );
    // Folds repeats of the same status that follow each other, since a download pushes many:
    // checking, downloading, downloading, downloaded becomes three steps. A status that came back
    // later would still show.
    const steps = pushed.map((s) => s.status).filter((status, i, all) => status !== all[i - 1]);
    expect(steps).toEqual(['checking', 'downloading', 'downloaded', 'starting', 'ready']);
    const phases = pushed.filter((s) => s.status === 'downloading').map((s) => s.downloadPhase);
    expect(phases[0]).toBe('models');
    expect(phases.at(-1)).toBe('translation');
    // A full bar is not shown while the download is still going on. The phase check above has
    // already proved that the filtered list is not empty.
    expect(pushed.filter((s) => s.status === 'downloading').every((s) => s.progress <= 0.99)).toBe(true);
    for (const file of Object.keys(FILES)) expect(existsSync(path.join(modelRoot, file))).toBe(true);
    for (const pair of EN_PAIRS) expect(existsSync(path.join(modelRoot, 'bergamot-cache', pair, 'manifest.json'))).toBe(true);
  });

  /** The models downloaded and the worker started, as the first test leaves them. */
  const ready = async () =>
    expect((await call<{ value: Record<string, unknown> }>(`getState(${REQUEST})`)).value).toMatchObject({ status: 'ready', ready: true });

  it('answers a stop only once the worker has ended', async () => {
    await ready();
    // Counts the lines so far instead of looking for one, so a worker that ended earlier in this
    // app does not satisfy the wait.
    const ended = () => app.output.lines.filter((l) => l.includes('[local-subtitle] worker ended')).length;
    const endedBefore = ended();
    const answer = await call('stop()');
    expect(answer).toEqual({ value: { success: true } });
    // The app's lines come on a channel of their own, which may trail the answer.
    await waitFor(() => ended() > endedBefore, 'the line of the ended worker');
    // The wait is content with one or more new lines; this also rejects a second one that has
    // arrived by now.
    expect(ended()).toBe(endedBefore + 1);
    // Read with getCapabilities, because getState would bring the worker up again, as ready()
    // relies on.
    const state = await call<{ value: Record<string, unknown> }>(`getCapabilities('universal')`);
    expect(state.value).toMatchObject({ status: 'downloaded', ready: false, readyInputLanguage: '' });
  });

  it('quits promptly with a ready worker, started again without a download: the worker does not hold the app', async () => {
    // Downloaded and stopped, as the tests above leave it.
    await ready();
    await call('stop()');
    // Taken after the stop, so an unchanged count shows that the restart asked the host for
    // nothing, neither models nor catalog.
    const fetched = host.hits.length;
    const again = await call<{ value: Record<string, unknown> }>(`getState(${REQUEST})`);
    expect(again.value).toMatchObject({ status: 'ready' });
    expect(host.hits.length).toBe(fetched);
    await app.quit();
    // The timer turns a hanging quit into a plain mismatch, "still running" instead of 0, after
    // ten seconds.
    const code = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))]);
    expect(code).toBe(0);
    await waitFor(() => app.child.exitCode !== null, 'the app process to be gone');
  });
});

/**
 * No clip is needed, as nothing is transcribed here, but the English-Spanish translation data is,
 * because Spanish has to be reported as ready.
 */
const haveSystemEngines =
  process.env.CI === 'true' || (existsSync('/usr/share/pocketsphinx/model/en-us/en-us.lm.bin') && existsSync('/usr/share/apertium/apertium-eng-spa'));

describe.skipIf(!haveSystemEngines)('local subtitles on the system engines', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('are "ready" for English with the real worker and no download', async () => {
    const ws = testWorkspace('local-subtitle-system');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_LOCAL_SUBTITLE_ENGINES: 'system' } });
    const mainId = await openMainWindow(app);
    const answer = await bridge(app, mainId)<{ value: Record<string, unknown> }>(`getState('universal', 'en', ['original', 'es'])`);
    expect(answer.value).toMatchObject({ status: 'ready', ready: true, readyOutputLanguages: ['original', 'es'] });
    // With the system engines the languages follow from those engines, not from a manifest: only
    // English is heard, and Spanish is the one foreign output.
    expect(answer.value.capabilities).toMatchObject({ input_languages: ['en'], output_languages: ['original', 'en', 'es'] });
    const states = await app.eval<string[]>(mainId, `window.__subtitleStates.map((s) => s.status)`);
    expect(states).not.toContain('downloading');
  });
});

describe('a model folder with files the speech library cannot read', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('leaves the app running: the service reports "error" and a segment falls back to the cloud', async () => {
    const ws = testWorkspace('local-subtitle-bad-model');
    // A token table that is not SenseVoice's makes the library's native code end its process.
    const files: Record<string, Buffer> = {
      'sensevoice-small-onnx/model.onnx': Buffer.from('truncated onnx weights'),
      'sensevoice-small-onnx/tokens.txt': Buffer.from('not a token table\nx\n'),
    };
    const manifest = ws.file('model-downloads.json');
    // The sizes match the files written below, and no hash is given. Nothing listens at the
    // address, so the run depends on the files already being in place.
    const artifacts = Object.entries(files).map(([file, body]) => ({ id: file, path: file, url: `https://127.0.0.1:1/${file}`, size_bytes: body.length }));
    const bundle = { bundle_version: 'bad-1', artifacts, capabilities: { output_languages: ['original', 'en'] } };
    writeFileSync(manifest, JSON.stringify({ schema_version: 1, tiers: { universal: bundle } }));
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_LOCAL_SUBTITLE_MANIFEST: manifest } });
    // The user data folder is known only from the launched app, so the files are written after the
    // launch but before the window makes its first subtitle call.
    const modelRoot = path.join(app.userDataDir, 'local-subtitle-models', 'universal-bad-1');
    for (const [file, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(modelRoot, file)), { recursive: true });
      writeFileSync(path.join(modelRoot, file), body);
    }
    // Complete pair folders, each with the manifest.json that the first suite finds after a
    // download, leave the speech files as the only thing that can fail.
    for (const pair of EN_PAIRS) {
      const folder = path.join(modelRoot, 'bergamot-cache', pair);
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, 'model.bin'), PAIR_MODEL);
      writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ pair, files: { model: path.join(folder, 'model.bin') } }));
    }
    const mainId = await openMainWindow(app);
    const call = bridge(app, mainId);

    const answer = await call<{ value: Record<string, unknown> }>(`getState('universal', 'en', ['original'])`);
    expect(answer.value).toMatchObject({ status: 'error', ready: false });
    // ReadTokens is the native function that gave up, so its reason has to travel from the ended
    // process into the state the page sees.
    expect(answer.value.error).toMatch(/^The speech model files could not be loaded .*ReadTokens/);

    // A tenth of a second of silence is enough, since no recogniser gets to hear it. The bytes are
    // written out as a number array because the call is passed as text.
    const wav = Buffer.from(wavFixture({ channels: 1, sampleRate: 16_000, frames: Array.from({ length: 1600 }, () => [0]) }));
    const segment = await call<{ value: Record<string, unknown> }>(
      `process({ sessionId: 's-1', audio: ${JSON.stringify([...wav])}, inputLanguage: 'en', targetLanguages: ['original'] })`,
    );
    // The call resolves instead of rejecting; fallback tells the caller to send this segment to
    // the cloud.
    expect(segment.value).toMatchObject({ success: false, fallback: true });
    // Still answering, and never gone: only the recogniser's own process ended.
    expect(await app.eval(mainId, '1 + 1')).toBe(2);
    // Node keeps exitCode at null while a child process is running.
    expect(app.child.exitCode).toBeNull();
    expect(app.output.lines.some((line) => line.includes('symbol-table.cc:ReadTokens'))).toBe(true);
  }, 120_000);
});

describe('a retry of the download with no network', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('shows the attempt on Home for a second, then says the download failed again', async () => {
    const ws = testWorkspace('local-subtitle-retry');
    const manifest = ws.file('model-downloads.json');
    // Nothing listens there: every attempt fails within milliseconds, as with no network.
    const artifacts = Object.entries(FILES).map(([file, body]) => ({
      id: file,
      path: file,
      url: `https://127.0.0.1:1/${file}`,
      size_bytes: body.length,
      sha256: sha(body),
    }));
    const bundle = { bundle_version: 'offline-1', artifacts, capabilities: { output_languages: ['original', 'en'] } };
    writeFileSync(manifest, JSON.stringify({ schema_version: 1, tiers: { universal: bundle } }));
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // The address is put on the list of allowed hosts so that the attempt fails on the connection
    // itself and not on the app's refusal of loopback addresses.
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_LOCAL_SUBTITLE_MANIFEST: manifest, PEMO_TEST_DOWNLOAD_HOSTS: '127.0.0.1:1' } });
    const home = await HomePage.open(app, cloud);
    // These choices are only stored here; the reload below makes the page start with them. Storage
    // holds text, hence the quoted true and the JSON list.
    await home.eval(`(() => {
      localStorage.setItem('pemo.aiReplyEnabled', 'true');
      localStorage.setItem('pemo.subtitleEnabled', 'true');
      localStorage.setItem('pemo.subtitleSource', 'offline');
      localStorage.setItem('pemo.localSubtitleInputLanguage', 'en');
      localStorage.setItem('pemo.localSubtitleLanguages', '["original"]');
      return true;
    })()`);
    await home.main.reload();
    await home.main.waitForSignedIn();
    await home.main.waitForPage('home');
    // Gives the whole line once it matches, not just true, because the last check builds the
    // expected text of the retry from it.
    const failed = await home.waitFor<string>(
      `(() => { const line = document.querySelector('.subtitle-status')?.textContent ?? ''; return line.startsWith('Subtitle download failed') && line; })()`,
      'the first download to fail',
    );
    expect(failed).toMatch(/^Subtitle download failed: /);

    // What the line and its button show, from the click on.
    await home.eval(`(() => {
      const seen = (window.__retrySeen = []);
      const look = () => {
        const line = document.querySelector('.subtitle-status')?.textContent ?? '';
        const button = document.querySelector('.subtitle-status-line .home-small-button')?.textContent ?? '';
        const last = seen.at(-1);
        if (!last || last.line !== line || last.button !== button) seen.push({ at: performance.now(), line, button });
      };
      addEventListener('click', () => { seen.length = 0; seen.push({ at: performance.now(), line: 'click', button: '' }); new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true }); }, { capture: true, once: true });
      return true;
    })()`);
    // Below the fold of the Home panel.
    await home.eval(`document.querySelector('.subtitle-status-line .home-small-button').scrollIntoView({ block: 'center' }), true`);
    await home.click('.subtitle-status-line .home-small-button');
    await home.waitFor(`document.querySelector('.subtitle-status')?.textContent.startsWith('Subtitle download failed again: ')`, 'the retry to fail');
    const seen = await home.eval<Array<{ at: number; line: string; button: string }>>('window.__retrySeen');
    const [click, ...after] = seen;
    // The failure is known to be in the list, as the wait above has already seen it on the page.
    // Everything before it belongs to the attempt.
    const end = after.findIndex((s) => s.line.startsWith('Subtitle download failed again: '));
    // Until then only the attempt shows, never the old error, and for a second at least (the page
    // holds a retry that failed at once that long).
    const attempt = after.slice(0, end);
    // Without an entry the filter below would have nothing to object to and would pass.
    expect(attempt.length).toBeGreaterThan(0);
    // Collects the offending entries instead of testing each, so a failure prints them.
    // "Downloading models 0%" with "Retrying…" is fine; the old error line would be listed.
    expect(attempt.filter((s) => !/^(Checking download requirements…|Downloading models \d+%)$/.test(s.line) || s.button !== 'Retrying…')).toEqual([]);
    // Both times come from the page's own clock. The 50 ms below a full second leave room for
    // timer and rendering jitter.
    expect(after[end]!.at - click!.at).toBeGreaterThanOrEqual(950);
    // The same reason is expected with one word added: "Subtitle download failed: x" becomes
    // "Subtitle download failed again: x".
    expect(after.at(-1)).toMatchObject({ line: failed.replace('Subtitle download failed', 'Subtitle download failed again'), button: 'Retry download' });
  }, 120_000);
});
