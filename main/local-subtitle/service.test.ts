/*
 * Runs the local subtitle service end to end: real files in a temporary folder, a scripted worker
 * in place of the recognition one, and one local HTTPS server that plays model hub, mirror and
 * update host. Each test arranges the manifest, the placed files and the server's routes, makes a
 * request, then reads the outcome from three records: `pushes` (states sent to the window),
 * `events` (states and worker log lines in one sequence) and `host.hits` (addresses asked for).
 * The service keeps its state in the module-level `service` object, so the hooks configure it
 * before a test and stop and reset it afterwards. The server and its certificates are shared by
 * the whole run, which is why its routes and hit lists are emptied between tests.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalSubtitleState } from '../../common/ipc/index.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import {
  configureLocalSubtitleService,
  downloadLocalSubtitleModels,
  getLocalSubtitleCapabilities,
  getLocalSubtitleState,
  initializeLocalSubtitleService,
  retryLocalSubtitleStartup,
  stopLocalSubtitleService,
} from './service.js';
import { manifestPath } from './manifest.js';
import { parseHubFileAddress } from './downloads/model-hub.js';
import { resetLocalSubtitleServiceState, service } from './state.js';
import { makeTestCertificates, startTestHttpsHost, type TestHttpsHost } from './testing/https-test-host.js';

const FIXTURE = fileURLToPath(new URL('./testing/fake-worker.mjs', import.meta.url));
/**
 * The pairs counted for an English input even when only "original" is asked for, hence the `5 *
 * 65_000_000` in the expected byte counts.
 */
const EN_PAIRS = ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh'];
/** What the model host serves; files placed by the tests have the same bytes. */
const BODIES: Record<string, Buffer> = { 'sense/model.onnx': Buffer.alloc(40, 1), 'sense/tokens.txt': Buffer.alloc(10, 2) };
/**
 * Lower-case hex, the form in which the manifest, the hub listing and the ready marker hold a
 * SHA-256.
 */
const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex');
// Pairs are fetched from a catalog that refuses connections: the store's own tests cover fetching them.
const NO_CATALOG = 'https://127.0.0.1:1/models.json';

/**
 * Set once for the run. Tests may change the routes and hit lists of `host`, but must leave the
 * server itself running for the next test.
 */
let certsDir: string;
let host: TestHttpsHost;
let agent: https.Agent;

// The agent carries the test authority's certificate; with the default authorities Node would
// refuse the server's self-made one. Making certificates and starting the server get 60 seconds in
// place of the runner's default hook limit.
beforeAll(async () => {
  certsDir = mkdtempSync(path.join(os.tmpdir(), 'pemo-local-subtitle-host-'));
  const certificates = makeTestCertificates(certsDir);
  host = await startTestHttpsHost(certificates);
  agent = new https.Agent({ ca: certificates.ca });
}, 60_000);

// The optional calls cover a setup that threw before `agent` or `host` was assigned, so that its
// own error is the one reported.
afterAll(async () => {
  agent?.destroy();
  await host?.close();
  rmSync(certsDir, { recursive: true, force: true });
});

/**
 * A function, because `host.hub` has a value only after `beforeAll`. The two core files add up to
 * 40 + 10 = 50 bytes, the `modelTotalBytes` expected below; the `bergamot` entry's 999 bytes stay
 * out of that sum, while the tokens entry counts as core although it names no component.
 */
const artifacts = (): Record<string, unknown>[] => [
  {
    id: 'model',
    component: 'sensevoice',
    path: 'sense/model.onnx',
    url: `${host.hub}/sense/model.onnx`,
    size_bytes: 40,
    sha256: sha(BODIES['sense/model.onnx']!),
  },
  { id: 'tokens', path: 'sense/tokens.txt', url: `${host.hub}/sense/tokens.txt`, size_bytes: 10, sha256: sha(BODIES['sense/tokens.txt']!) },
  { id: 'pair-file', component: 'bergamot', path: 'ignored.bin', size_bytes: 999 },
];

/**
 * These route keys begin with a slash and name no host. Tests that need hub and mirror to answer
 * differently put a host name in front of the path.
 */
function serveModels(): void {
  for (const [file, body] of Object.entries(BODIES)) host.routes.set(`/${file}`, [{ body }]);
}

/**
 * Made anew before each test, so files, events and pushed states do not carry over from the one
 * before.
 */
let dir: string;
let events: string[];
let pushes: LocalSubtitleState[];

/**
 * `capabilities` is merged into the defaults, whereas `bundle` is spread last and replaces whole
 * keys: passing `artifacts` drops the default list. Writing the file again within a test takes
 * effect only when the service next loads its manifest, which a download task does and a later
 * state request does not.
 */
function writeManifest(bundle: Record<string, unknown> = {}, capabilities: Record<string, unknown> = {}): void {
  const manifest = {
    schema_version: 1,
    tiers: {
      universal: {
        bundle_version: 'v1',
        artifacts: artifacts(),
        capabilities: { output_languages: ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es'], bergamot_catalog_url: NO_CATALOG, ...capabilities },
        ...bundle,
      },
    },
  };
  writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
}

/**
 * The folder name joins the tier and the bundle version, so a bundle "v2" would look in
 * `universal-v2` and find none of the files placed here. Requests for "pro" or "base" end up in
 * this folder too.
 */
const modelRoot = (): string => path.join(dir, 'user-data', 'local-subtitle-models', 'universal-v1');

/** The served files, or the given bytes in their place. */
function placeCoreFiles(files: Record<string, Buffer> = BODIES): void {
  // No `.ready.json` is written here, so the service has to find the files by its own check.
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(modelRoot(), file)), { recursive: true });
    writeFileSync(path.join(modelRoot(), file), body);
  }
}

/**
 * The pair's manifest lists its model by absolute path. One byte is enough for the file, because a
 * pair counts with a fixed 65,000,000 bytes whatever its real size.
 */
function placePair(key: string, options: { missingFile?: boolean } = {}): void {
  const folder = path.join(modelRoot(), 'bergamot-cache', key);
  mkdirSync(folder, { recursive: true });
  const model = path.join(folder, 'model.bin');
  if (!options.missingFile) writeFileSync(model, 'm');
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ pair: key, files: { model } }));
}

/**
 * By default this is complete for English input only; another input language needs its own pair as
 * well, such as `zh-en` for Chinese.
 */
function placeModels(pairs: string[] = EN_PAIRS): void {
  placeCoreFiles();
  for (const key of pairs) placePair(key);
}

/**
 * Looks every 10 ms for up to 10 seconds. The check comes before the deadline, so a condition that
 * already holds returns without any wait.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Keeps repeats, unlike `steps`. Use this one where the number of pushes matters, and `steps`
 * where progress pushes repeat a status an unpredictable number of times.
 */
const statuses = (): string[] => pushes.map((s) => s.status);
/** The pushed statuses with repeats of the same one next to each other dropped. */
const steps = (): string[] => statuses().filter((status, i, all) => status !== all[i - 1]);

// A test that needs other settings stubs them again in its own body; `vi.unstubAllEnvs` in
// `afterEach` then puts back what was there before the first stub.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-local-subtitle-'));
  vi.stubEnv('PEMO_USER_DATA_DIR', path.join(dir, 'user-data'));
  vi.stubEnv('PEMO_TEST_CONTROL', '1');
  vi.stubEnv('PEMO_TEST_LOCAL_SUBTITLE_MANIFEST', path.join(dir, 'manifest.json'));
  // The hub and its mirror are the one test server; every other loopback address stays refused.
  vi.stubEnv('PEMO_TEST_DOWNLOAD_HOSTS', `${new URL(host.hub).host},${new URL(host.mirror).host}`);
  // Stubbing with undefined removes the variable and remembers its old value. The service writes
  // the catalog addresses into `process.env` itself, so without these two stubs an address set by
  // one test would stay for the next.
  vi.stubEnv('PEMO_BERGAMOT_MODELS_JSON_URL', undefined);
  vi.stubEnv('PEMO_BERGAMOT_MODELS_BASE_URL', undefined);
  events = [];
  pushes = [];
  // Only the two window methods used here exist, hence the cast. Other channels are dropped so
  // that `pushes` holds nothing but subtitle states.
  const window = {
    isDestroyed: () => false,
    send: (channel: string, state: LocalSubtitleState) => {
      if (channel !== 'local-subtitle:state') return;
      pushes.push(state);
      // A ready state also records its languages, for example "ready zh:original,en"; any other
      // state is recorded by its status alone.
      events.push(`${state.status}${state.ready ? ` ${state.readyInputLanguage}:${state.readyOutputLanguages.join(',')}` : ''}`);
    },
  } as unknown as ShellWindow;
  // Log lines go into the same array as the states, which lets a test assert that an old worker
  // ended before "starting" was pushed. Only the matched phrase is kept, without the details that
  // follow it.
  const log = (line: unknown): void => {
    const match = /^\[local-subtitle\] (worker started|worker ended|runtime startup failed)/.exec(String(line));
    if (match) events.push(match[1]!);
  };
  // Both console methods are replaced, so a line is seen whichever level it was logged at, and the
  // test output stays quiet.
  vi.spyOn(console, 'info').mockImplementation(log);
  vi.spyOn(console, 'warn').mockImplementation(log);
  // `packaged: false` keeps the remote manifest out of play; the tests that need it configure the
  // service again. The agent reaches the downloads through these options, since they would
  // otherwise not accept the test certificate.
  configureLocalSubtitleService({ getMainWindow: () => window, publish: () => false, workerScript: FIXTURE, packaged: false, downloads: { agent } });
  host.routes.clear();
  // Emptied in place, because the server holds on to these same arrays and would go on filling the
  // old ones if they were replaced.
  host.hits.length = 0;
  host.closedEarly.length = 0;
  serveModels();
  writeManifest();
});

// The order matters: the stop waits until worker and download have ended, so nothing still writes
// into `dir` when it is removed, and the state is reset only after no running work can change it.
afterEach(async () => {
  await stopLocalSubtitleService();
  resetLocalSubtitleServiceState();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

describe('a state request', () => {
  it('without model files downloads them, then starts the worker', async () => {
    // Only the 40-byte model is in place, which leaves the 10-byte tokens file as the one thing to
    // download.
    placeCoreFiles({ 'sense/model.onnx': BODIES['sense/model.onnx']! });
    for (const key of EN_PAIRS) placePair(key);
    const state = await getLocalSubtitleState('universal', 'en', ['original', 'en']);
    expect(state).toMatchObject({ status: 'ready', ready: true, modelsReady: true, modelTotalBytes: 50, bundleVersion: 'v1', downloadPhase: '' });
    // 50 + 5 × 65,000,000 = 325,000,050. The five placed pairs are counted as downloaded at their
    // fixed size although each model file holds a single byte.
    expect(state.totalBytes).toBe(50 + 5 * 65_000_000);
    expect(state.downloadedBytes).toBe(state.totalBytes);
    expect(steps()).toEqual(['checking', 'downloading', 'downloaded', 'starting', 'ready']);
    // Progress stays at or below 0.99 while the status is "downloading", even when the bytes are
    // nearly complete; a full 1 comes with "downloaded".
    expect(pushes.filter((s) => s.status === 'downloading').every((s) => s.downloadPhase === 'models' && s.progress <= 0.99)).toBe(true);
    // Only the missing file was fetched; the one in place was counted before the download began.
    expect(host.hits).toEqual(['localhost/sense/tokens.txt']);
    expect(readFileSync(path.join(modelRoot(), 'sense/tokens.txt')).equals(BODIES['sense/tokens.txt']!)).toBe(true);
    expect(JSON.parse(readFileSync(path.join(modelRoot(), '.ready.json'), 'utf8'))).toMatchObject({ bundle_version: 'v1', model_tier: 'universal' });
  });

  it('with complete files shows "checking", "starting", then "ready" for the asked languages', async () => {
    placeModels([...EN_PAIRS, 'zh-en']);
    // Every argument needs normalising: "pro" falls back to the universal tier, "yue" becomes "zh"
    // (which is why `zh-en` was placed), "EN" is lower-cased, the unknown "xx" is dropped, and
    // "original" moves to the front.
    const state = await getLocalSubtitleState('pro', 'yue', ['EN', 'original', 'xx']);
    expect(state).toMatchObject({
      status: 'ready',
      ready: true,
      modelsReady: true,
      runtimeAvailable: true,
      readyTier: 'universal',
      readyInputLanguage: 'zh',
      readyOutputLanguages: ['original', 'en'],
      error: '',
    });
    // One sequence without "downloading" or "downloaded": complete files lead straight from the
    // check to the start.
    expect(events).toEqual(['checking', 'starting', 'worker started', 'ready zh:original,en']);
    const marker = JSON.parse(readFileSync(path.join(modelRoot(), '.ready.json'), 'utf8'));
    // An exact comparison: with nothing downloaded the marker has no `files` and no `commits`
    // entry.
    expect(marker).toEqual({ bundle_version: 'v1', model_tier: 'universal', completed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
  });

  it('rests on file sizes alone: a stale ready marker is written anew, an unreadable one too', async () => {
    placeModels();
    writeFileSync(path.join(modelRoot(), '.ready.json'), JSON.stringify({ bundle_version: 'v0', model_tier: 'universal' }));
    expect((await getLocalSubtitleState('universal', 'en', ['original'])).status).toBe('ready');
    expect(JSON.parse(readFileSync(path.join(modelRoot(), '.ready.json'), 'utf8')).bundle_version).toBe('v1');
    // Without this stop the next request would reuse the ready worker and skip the file check, so
    // the broken marker would go unnoticed.
    await stopLocalSubtitleService();
    writeFileSync(path.join(modelRoot(), '.ready.json'), '{');
    expect((await getLocalSubtitleState('universal', 'en', ['original'])).status).toBe('ready');
    expect(JSON.parse(readFileSync(path.join(modelRoot(), '.ready.json'), 'utf8')).bundle_version).toBe('v1');
  });

  // Each row gives a name, the arrangement, the addresses expected at the model host, and the
  // outcome. A missing core file is served and ends in "ready". A missing pair sends the service
  // to the catalog at port 1, which refuses, so "error" is the sign that a pair download was
  // tried; that attempt does not show in `host.hits`.
  it.each<[string, () => void, string[], string]>([
    [
      'a core file of another size',
      () => {
        // The request below has Japanese input, so a row that is to reach "ready" needs `ja-en`
        // beside the English pairs.
        placeModels([...EN_PAIRS, 'ja-en']);
        placeCoreFiles({ 'sense/tokens.txt': Buffer.alloc(11, 2) });
      },
      ['localhost/sense/tokens.txt'],
      'ready',
    ],
    [
      'a core file that is missing',
      () => {
        placeModels([...EN_PAIRS, 'ja-en']);
        rmSync(path.join(modelRoot(), 'sense/model.onnx'));
      },
      ['localhost/sense/model.onnx'],
      'ready',
    ],
    [
      'a pair folder without its manifest',
      () => {
        placeModels();
        rmSync(path.join(modelRoot(), 'bergamot-cache/en-ja/manifest.json'));
      },
      [],
      'error',
    ],
    [
      'a pair whose listed file was deleted',
      () => {
        placeModels();
        placePair('en-ko', { missingFile: true });
      },
      [],
      'error',
    ],
    ["the input language's own pair", () => placeModels(EN_PAIRS), [], 'error'],
  ])('counts %s as missing and downloads it', async (_name, arrange, fetched, outcome) => {
    arrange();
    const asked = getLocalSubtitleState('universal', 'ja', ['original']);
    // Either the error code or the refused address may appear in the message, so both are
    // accepted.
    if (outcome === 'error') await expect(asked).rejects.toThrow(/ECONNREFUSED|127\.0\.0\.1:1/);
    else expect((await asked).status).toBe(outcome);
    expect(host.hits).toEqual(fetched);
    expect(steps().slice(0, 2)).toEqual(['checking', 'downloading']);
    if (outcome === 'error') {
      // The phase "translation" must have been pushed on the way; afterwards it is cleared, so the
      // window does not show a phase for work that has ended.
      expect(pushes.some((s) => s.downloadPhase === 'translation')).toBe(true);
      expect(service.state).toMatchObject({ status: 'error', downloadPhase: '', ready: false });
    }
  });

  it('reuses the ready worker for the same languages in any order or case, and restarts it for others', async () => {
    placeModels();
    // The outputs are given out of order on purpose. They are stored as "original,ja", and the
    // reuse check compares the joined lists, so it relies on both sides having been normalised to
    // the same order.
    await getLocalSubtitleState('universal', 'en', ['ja', 'original']);
    const first = service.runtimeInstance;
    events.length = 0;

    // The same request in other clothes: another tier name, spaces and capitals in the language,
    // and a comma-separated string in place of an array.
    const again = await getLocalSubtitleState('base', ' EN ', 'ORIGINAL,ja');
    expect(service.runtimeInstance).toBe(first);
    expect(again).toMatchObject({ status: 'ready', readyOutputLanguages: ['original', 'ja'], downloadedBytes: 50 + 5 * 65_000_000 });
    // A single push and no "checking": the request is answered from the running worker without
    // looking at the files again.
    expect(events).toEqual(['ready en:original,ja']);

    events.length = 0;
    const other = await getLocalSubtitleState('universal', 'en', ['original']);
    expect(service.runtimeInstance).not.toBe(first);
    expect(other).toMatchObject({ status: 'ready', readyOutputLanguages: ['original'] });
    // The old worker ends before "starting" because `createRuntime` awaits `releaseRuntime` first;
    // two workers would otherwise hold models at once. The release itself changes the status to
    // "downloaded" but asks for no push, so that step is absent here.
    expect(events).toEqual(['checking', 'worker ended', 'starting', 'worker started', 'ready en:original']);
  });

  it("names the stand-in engines of the test control in the worker's start data", async () => {
    placeModels();
    // The file need not exist: the scripted worker only hands back the data it was started with.
    // `createRuntime` adds `engineModule` to that data only when this control is set.
    vi.stubEnv('PEMO_TEST_LOCAL_SUBTITLE_ENGINES', '/tests/fake-engines.mjs');
    await getLocalSubtitleState('universal', 'en', ['original']);
    expect(await service.runtimeInstance!.call('start-data', [])).toMatchObject({ engineModule: '/tests/fake-engines.mjs' });
  });

  it('never overlaps two starts: the second begins after the first worker is ready and has ended', async () => {
    placeModels();
    // Both requests are under way before either has a worker, so the order comes from the chain in
    // `startRuntime` and not from the test.
    const [a, b] = await Promise.all([getLocalSubtitleState('universal', 'en', ['ja']), getLocalSubtitleState('universal', 'en', ['ko'])]);
    expect([a.status, b.status]).toEqual(['ready', 'ready']);
    // Either request may reach the chain first; the two starts still follow each other.
    const workerEvents = events.filter((e) => e.startsWith('worker') || e.startsWith('ready'));
    const [first, second] = workerEvents.filter((e) => e.startsWith('ready'));
    // `sort` works on a new array, so `first` and `second` keep their order of arrival for the
    // next check. Overlapping starts would show "worker started" twice before a "worker ended".
    expect([first, second].sort()).toEqual(['ready en:ja', 'ready en:ko']);
    expect(workerEvents).toEqual(['worker started', first, 'worker ended', 'worker started', second]);
  });

  it('fails with the manifest\'s error when it cannot be loaded, leaving the status "checking"', async () => {
    rmSync(path.join(dir, 'manifest.json'));
    await expect(getLocalSubtitleState('universal', 'en', ['original'])).rejects.toThrow(/ENOENT/);
    // A manifest that cannot be read rejects the request but is not turned into a status, so the
    // state stays where the check began.
    expect(service.state.status).toBe('checking');
  });
});

describe('a stop', () => {
  it('during a warm-up leaves no ready state and answers after the worker has ended', async () => {
    // The capabilities travel to the worker in its start data, and the scripted worker takes its
    // behaviour from `test_warmup`. With "hang" the warm-up does not finish by itself, so only the
    // stop can end it.
    writeManifest({}, { test_warmup: 'hang' });
    placeModels();
    const asked = getLocalSubtitleState('universal', 'en', ['original']);
    // Once "starting" has been pushed, `createRuntime` sets `service.runtimeInstance` with no
    // await in between, so the next line finds the worker there.
    await waitFor(() => statuses().includes('starting'), 'the warm-up');
    const worker = service.runtimeInstance!.worker;
    let ended = false;
    // Attached before the stop, so the flag tells whether the exit had already happened when the
    // stop answered.
    worker.once('exit', () => (ended = true));

    await stopLocalSubtitleService();
    expect(ended).toBe(true);
    const state = await asked;
    // Disposing the worker makes the warm-up fail, but `createRuntime` sees that its version is
    // stale and returns without a warning or "startup_failed". "downloaded" comes from
    // `releaseRuntime`, because the model files are still complete.
    expect(state).toMatchObject({ status: 'downloaded', ready: false, readyInputLanguage: '', readyOutputLanguages: [] });
    expect(events).not.toContain('runtime startup failed');
    expect(service.runtimeEnabled).toBe(false);
  });

  it('twice in a row raises the version by two; the second answers after the first worker ended', async () => {
    placeModels();
    await getLocalSubtitleState('universal', 'en', ['original']);
    const version = service.runtimeVersion;
    let ended = false;
    service.runtimeInstance!.worker.once('exit', () => (ended = true));

    // Not awaited on purpose. The second stop finds no current worker, yet returns the shared
    // `runtimeStopTask`, which still contains the first worker's end.
    const first = stopLocalSubtitleService();
    await stopLocalSubtitleService();
    expect(ended).toBe(true);
    await first;
    expect(service.runtimeVersion).toBe(version + 2);
    expect(service.runtimeInstance).toBeNull();
    expect(service.state).toMatchObject({ status: 'downloaded', ready: false, readyTier: '' });
  });

  it('stops a later start that was queued behind it from starting a worker', async () => {
    placeModels();
    await getLocalSubtitleState('universal', 'en', ['original']);
    // Left running while the stop raises the version. The start carries the older version and
    // gives up at its next `isStale` check, wherever it had got to.
    const reStart = getLocalSubtitleState('universal', 'en', ['ja']);
    await stopLocalSubtitleService();
    await reStart;
    expect(service.runtimeInstance).toBeNull();
    expect(service.state.ready).toBe(false);
  });
});

describe('worker start failures and retries', () => {
  it('a failed warm-up ends in "startup_failed" with the worker\'s message and releases it', async () => {
    writeManifest({}, { test_warmup: 'fail' });
    placeModels();
    const state = await getLocalSubtitleState('universal', 'en', ['original']);
    // The status is "startup_failed" because the files are complete; with files missing the same
    // failure would be reported as "missing".
    expect(state).toMatchObject({ status: 'startup_failed', ready: false, runtimeAvailable: true, error: 'scripted warm-up failure' });
    expect(events).toContain('runtime startup failed');
    expect(service.runtimeInstance).toBeNull();
  });

  it('a recogniser that cannot load the files ends in "error", and a download fetches again every file no hash proves good', async () => {
    // The model keeps its SHA-256, while the tokens entry has a size only. That difference decides
    // which of the two is fetched again after the recogniser rejects them.
    const bundle = { artifacts: [artifacts()[0], { id: 'tokens', path: 'sense/tokens.txt', url: `${host.hub}/sense/tokens.txt`, size_bytes: 10 }] };
    // The worker's message then contains the marker text `createRuntime` looks for, which leads to
    // "error" and a mark on the files in place of "startup_failed".
    writeManifest(bundle, { test_warmup: 'unusable' });
    placeModels();
    const state = await getLocalSubtitleState('universal', 'en', ['original']);
    expect(state).toMatchObject({
      status: 'error',
      ready: false,
      error: expect.stringMatching(/^The speech model files could not be loaded .*ReadTokens Error$/),
    });
    expect(service.runtimeInstance).toBeNull();
    // The state request only marks the files; fetching them again is left to an explicit download.
    expect(host.hits).toEqual([]);

    // Rewritten without `test_warmup`, so the worker started after the download warms up normally.
    writeManifest(bundle);
    expect((await downloadLocalSubtitleModels('universal', 'en', ['original'])).status).toBe('ready');
    // The model's hash proves it good; the tokens file has none, so it was fetched again.
    expect(host.hits).toEqual(['localhost/sense/tokens.txt']);
    const marker = JSON.parse(readFileSync(path.join(modelRoot(), '.ready.json'), 'utf8'));
    // The mark must go once the files have been fetched anew, or later downloads would keep
    // fetching them.
    expect(marker).not.toHaveProperty('unusable_at');
    // What it hashed to is kept, apart from what it was checked against: its size alone.
    expect(marker.files['sense/tokens.txt']).toMatchObject({ size_bytes: 10, sha256: sha(BODIES['sense/tokens.txt']!), checked_against: 'size' });

    // Unusable once more: the hash the download recorded proves nothing, so the file is fetched again.
    writeManifest(bundle, { test_warmup: 'unusable' });
    host.hits.length = 0;
    // This download finds the files good and fetches nothing; it is the worker start after it that
    // fails and marks them unusable again.
    expect((await downloadLocalSubtitleModels('universal', 'en', ['original'])).status).toBe('error');
    expect(host.hits).toEqual([]);
    writeManifest(bundle);
    expect((await downloadLocalSubtitleModels('universal', 'en', ['original'])).status).toBe('ready');
    // The marker now holds a SHA-256 for the tokens file, but one checked against size alone, so
    // it does not spare the file from being fetched.
    expect(host.hits).toEqual(['localhost/sense/tokens.txt']);
  });

  it('a retry with incomplete files answers "missing" and starts nothing', async () => {
    // The core files alone, without any language pair: the set is incomplete, and a retry does not
    // download what is lacking.
    placeCoreFiles();
    const state = await retryLocalSubtitleStartup('universal', 'en', ['original']);
    expect(state).toMatchObject({ status: 'missing', ready: false, error: 'Local subtitle components are incomplete' });
    expect(events).not.toContain('worker started');
  });

  it('a retry always starts a fresh worker, even for the languages that are ready', async () => {
    placeModels();
    await getLocalSubtitleState('universal', 'en', ['original']);
    const first = service.runtimeInstance;
    const state = await retryLocalSubtitleStartup('universal', 'en', ['original']);
    expect(state.status).toBe('ready');
    // `createRuntime` on its own would reuse a ready worker for the same languages, so a different
    // instance shows that the retry released the first one beforehand.
    expect(service.runtimeInstance).not.toBe(first);
  });
});

describe('a download request', () => {
  it('with the files in place starts the worker', async () => {
    placeModels();
    const state = await downloadLocalSubtitleModels('universal', 'en', ['original', 'es']);
    expect(state).toMatchObject({ status: 'ready', readyOutputLanguages: ['original', 'es'], modelsReady: true });
    // Compared with repeats kept: `createRuntime` pushes one of the two "starting" states, and the
    // path that leads to it accounts for the other.
    expect(statuses()).toEqual(['checking', 'starting', 'starting', 'ready']);
  });

  it('without them fails, as does a retry made meanwhile, and leaves the status "error"', async () => {
    host.routes.set('/sense/model.onnx', [{ status: 500 }]);
    const download = downloadLocalSubtitleModels('universal', 'en', ['original']);
    // Made while the download is running, so it joins that task and fails with the same message.
    // The "model:" in front is the id of the artifact that failed.
    const retry = retryLocalSubtitleStartup('universal', 'en', ['original']);
    await expect(download).rejects.toThrow('model: Download failed: HTTP 500');
    await expect(retry).rejects.toThrow('model: Download failed: HTTP 500');
    expect(service.state).toMatchObject({ status: 'error', error: 'model: Download failed: HTTP 500', ready: false, downloadPhase: '' });
    // Cleared after a failure too; a rejected task left here would be handed to every later
    // request.
    expect(service.downloadTask).toBeNull();
    expect(existsSync(path.join(modelRoot(), 'sense/model.onnx.partial'))).toBe(false);
  });

  it('reports the bytes of a large file as they arrive, at most one unforced push per 200 ms', async () => {
    const big = Buffer.alloc(4 * 1024 * 1024, 5);
    // Replaces the artifact list, so `big.bin` is the only core file and the small ones placed
    // below do not count toward the total.
    writeManifest({ artifacts: [{ id: 'big', path: 'big.bin', url: `${host.hub}/big.bin`, size_bytes: big.length, sha256: sha(big) }] });
    host.routes.set('/big.bin', [{ body: big }]);
    placeModels();
    const seen: number[] = [];
    const started = Date.now();
    const state = await downloadLocalSubtitleModels('universal', 'en', ['original']);
    const elapsed = Date.now() - started;
    expect(state.status).toBe('ready');
    for (const push of pushes) if (push.status === 'downloading') seen.push(push.downloadedBytes);
    // Thousands of blocks arrive: beside the forced pushes around them, one every 200 ms at most
    // (a busy machine stretches the download over several such periods).
    expect(seen.length).toBeLessThanOrEqual(3 + Math.floor(elapsed / 200));
    expect(state.downloadedBytes).toBe(big.length + 5 * 65_000_000);
  });

  it('fetches again a core file of the right size whose hash is wrong, which a state request counts as ready', async () => {
    placeModels();
    // 40 bytes as the manifest says, but filled with 9 where the served file has 1: the size check
    // passes and the SHA-256 does not match.
    placeCoreFiles({ 'sense/model.onnx': Buffer.alloc(40, 9) });
    expect((await getLocalSubtitleState('universal', 'en', ['original'])).status).toBe('ready');
    // Served again: the byte count, which hashes, leaves the damaged file out.
    expect(await getLocalSubtitleState('universal', 'en', ['original'])).toMatchObject({ status: 'ready', downloadedBytes: 10 + 5 * 65_000_000 });
    expect(host.hits).toEqual([]);

    await downloadLocalSubtitleModels('universal', 'en', ['original']);
    // Only the damaged file is asked for; the tokens file matches its hash and is kept.
    expect(host.hits).toEqual(['localhost/sense/model.onnx']);
    expect(readFileSync(path.join(modelRoot(), 'sense/model.onnx')).equals(BODIES['sense/model.onnx']!)).toBe(true);
    expect(service.state).toMatchObject({ status: 'ready', downloadedBytes: 50 + 5 * 65_000_000 });
  });

  it('is shared by a second download and a retry; a stop during a drip closes the connection at once and leaves nothing partial', async () => {
    // With hub and mirror named, a failed hub download could go on to the mirror. Only then does
    // the single entry expected in `host.hits` show that a stop prevents the second attempt.
    vi.stubEnv('PEMO_LOCAL_SUBTITLE_MODEL_HUB_HOST', new URL(host.hub).host);
    vi.stubEnv('PEMO_LOCAL_SUBTITLE_MODEL_MIRROR_HOST', new URL(host.mirror).host);
    placeModels();
    rmSync(path.join(modelRoot(), 'sense/model.onnx'));
    // One byte every 100 ms makes the 40 bytes last about four seconds, long enough to stop in the
    // middle.
    host.routes.set('/sense/model.onnx', [{ body: BODIES['sense/model.onnx']!, drip: { bytes: 1, everyMs: 100 } }]);
    const first = downloadLocalSubtitleModels('universal', 'en', ['original']);
    const second = downloadLocalSubtitleModels('universal', 'en', ['ja']);
    const retry = retryLocalSubtitleStartup('universal', 'en', ['original']);
    // The very same promise, although this call asked for other output languages: those are not
    // merged into the running task.
    expect(second).toBe(first);
    expect(retry).toBe(first);
    const partial = path.join(modelRoot(), 'sense/model.onnx.partial');
    // The tokens file and the five pairs already count for 325,000,010 bytes, so anything above
    // that is a byte of the dripping model.
    await waitFor(() => existsSync(partial) && service.state.downloadedBytes > 10 + 5 * 65_000_000, 'the first bytes of the drip');
    await stopLocalSubtitleService();
    // The stop answers once the download has ended and its partial file is gone.
    expect(existsSync(partial)).toBe(false);
    await expect(first).rejects.toThrow('model: Download stopped');
    // A stop is no failure: the status says that files are missing and the error text stays empty,
    // though the download promise rejects.
    expect(service.state).toMatchObject({ status: 'missing', ready: false, modelsReady: false, downloadPhase: '', error: '' });
    expect(service.downloadTask).toBeNull();
    // The server learns of the closed connection a little after the client has let go of it, so
    // this one is polled.
    await waitFor(() => host.closedEarly.includes('localhost/sense/model.onnx'), 'the server to see the connection closed');
    // Not tried again on the mirror, and no worker started.
    expect(host.hits).toEqual(['localhost/sense/model.onnx']);
    expect(existsSync(path.join(modelRoot(), 'sense/model.onnx'))).toBe(false);
    expect(events).not.toContain('worker started');
  });

  it('refuses a climbing or absolute path before anything is fetched or written', async () => {
    for (const bad of ['../../outside.bin', path.join(dir, 'abs.bin')]) {
      // The bad entry comes after two valid ones, so an empty `host.hits` shows that all paths are
      // checked before the first file is fetched.
      writeManifest({ artifacts: [...artifacts(), { id: 'bad', path: bad, url: `${host.hub}/sense/model.onnx`, size_bytes: 40 }] });
      await expect(downloadLocalSubtitleModels('universal', 'en', ['original'])).rejects.toThrow(`Unsafe model path: ${bad}`);
    }
    expect(host.hits).toEqual([]);
    // Two steps up from `user-data/local-subtitle-models/universal-v1` is `user-data`, which is
    // where the climbing path would have landed.
    expect(existsSync(path.join(dir, 'user-data', 'outside.bin'))).toBe(false);
    expect(existsSync(path.join(dir, 'abs.bin'))).toBe(false);
  });

  // Chinese adds its own pair to the five: 50 + 6 × 65,000,000 = 390,000,050. The input "tl" adds
  // none and stays at 325,000,050.
  it.each<[string, number]>([
    ['en', 5],
    ['zh', 6],
    ['tl', 5],
  ])('counts the core files and a fixed size per needed pair for input %s', async (language, pairs) => {
    const state = await getLocalSubtitleCapabilities('universal');
    expect(state.modelTotalBytes).toBe(50);
    // The failing model ends the request early; the total is already in the "downloading" push
    // made before the failure.
    host.routes.set('/sense/model.onnx', [{ status: 404 }]);
    await expect(getLocalSubtitleState('universal', language, ['original'])).rejects.toThrow('HTTP 404');
    expect(pushes.find((s) => s.status === 'downloading')?.totalBytes).toBe(50 + pairs * 65_000_000);
  });
});

describe('a download from the model hub when the manifest has no measured values', () => {
  // Forty hex digits, the length of a git commit id. Two different ones let a test tell a pinned
  // commit from any other.
  const COMMIT = 'a'.repeat(40);
  const OTHER = 'b'.repeat(40);
  const WEIGHTS = Buffer.from('sensevoice weights '.repeat(50));
  const TOKENS = Buffer.from('<unk> 0\n<s> 1\n</s> 2\n');
  // Git's id for a file's content: SHA-1 over the header "blob", the length and a zero byte,
  // followed by the bytes. A plain SHA-1 of the file would not match it.
  const blobId = (data: Buffer): string => createHash('sha1').update(`blob ${data.length}\0`).update(data).digest('hex');
  const listingPath = '/api/models/org/sense/tree/main';

  /** The hub's listing of the repository: the weights in LFS, the tokens as a small file. */
  const listing = (fields: { weightsSize?: number; weightsSha?: string; tokensOid?: string } = {}): string =>
    JSON.stringify([
      { type: 'directory', path: 'docs', oid: 'c'.repeat(40), size: 0 },
      {
        type: 'file',
        path: 'model.int8.onnx',
        oid: 'd'.repeat(40),
        size: 134,
        lfs: { oid: fields.weightsSha ?? sha(WEIGHTS), size: fields.weightsSize ?? WEIGHTS.length, pointerSize: 134 },
      },
      { type: 'file', path: 'tokens.txt', oid: fields.tokensOid ?? blobId(TOKENS), size: TOKENS.length },
    ]);

  // Neither entry has `size_bytes` or `sha256`, so both must come from the hub. The name on the
  // hub and the local path differ: `model.int8.onnx` is stored as `sense/model.onnx`.
  function writeHubManifest(origin = host.hub): void {
    writeManifest({
      artifacts: [
        { id: 'model', component: 'sensevoice', path: 'sense/model.onnx', url: `${origin}/org/sense/resolve/main/model.int8.onnx` },
        { id: 'tokens', component: 'sensevoice', path: 'sense/tokens.txt', url: `${origin}/org/sense/resolve/main/tokens.txt` },
      ],
    });
  }

  /** A hub at `name` (a host of the test server) whose resolve answers send the weights on to a second host. */
  function serveHub(name: string, commit = COMMIT, list: string | null = listing(), tokensCommit = commit): void {
    // With `list` null the route is left out and the listing request is answered with 404.
    if (list !== null) host.routes.set(`${name}${listingPath}`, [{ body: list, headers: { 'x-repo-commit': commit } }]);
    // The weights are sent on to the server's other host name, so following the redirect crosses
    // hosts in both directions.
    const cdn = name === 'localhost' ? host.mirror : host.hub;
    // Registered under the commit and not under `main`: a download that failed to pin the commit
    // would get 404.
    host.routes.set(`${name}/org/sense/resolve/${commit}/model.int8.onnx`, [
      {
        location: `${cdn}/cdn/${name}/weights`,
        headers: { 'x-repo-commit': commit, 'x-linked-size': String(WEIGHTS.length), 'x-linked-etag': `"${sha(WEIGHTS)}"` },
      },
    ]);
    host.routes.set(`${new URL(cdn).hostname}/cdn/${name}/weights`, [{ body: WEIGHTS }]);
    // The small file is served directly, without a redirect. Its own commit parameter lets it name
    // another commit than the weights did.
    host.routes.set(`${name}/org/sense/resolve/${commit}/tokens.txt`, [{ body: TOKENS, headers: { 'x-repo-commit': tokensCommit } }]);
  }

  const marker = (): Record<string, unknown> => JSON.parse(readFileSync(path.join(modelRoot(), '.ready.json'), 'utf8'));
  // Finished and partial files alike, in this fixed order, so a test can compare the whole list.
  const leftovers = (): string[] =>
    ['sense/model.onnx', 'sense/model.onnx.partial', 'sense/tokens.txt', 'sense/tokens.txt.partial'].filter((file) => existsSync(path.join(modelRoot(), file)));

  // Runs after the outer hook and undoes its part: the plain model routes go and the measured
  // manifest is overwritten. The pairs are placed so that only the two core files are left to
  // download.
  beforeEach(() => {
    host.routes.clear();
    writeHubManifest();
    for (const key of EN_PAIRS) placePair(key);
  });

  it('takes sizes and hashes from the hub for one pinned commit, records it in the ready marker, and starts the worker', async () => {
    serveHub('localhost');
    // 950 bytes of weights and 21 of tokens bring the count to 325,000,971.
    const bytes = WEIGHTS.length + TOKENS.length + 5 * 65_000_000;
    expect(await downloadLocalSubtitleModels('universal', 'en', ['original'])).toMatchObject({
      status: 'ready',
      modelsReady: true,
      downloadedBytes: bytes,
      totalBytes: bytes,
    });
    // The sizes the hub gave join the total as they become known, so the count never runs past it.
    expect(pushes.filter((s) => s.status === 'downloading').every((s) => s.downloadedBytes <= s.totalBytes)).toBe(true);
    expect(pushes.find((s) => s.status === 'downloaded')).toMatchObject({ downloadedBytes: bytes, totalBytes: bytes, progress: 1 });
    expect(readFileSync(path.join(modelRoot(), 'sense/model.onnx')).equals(WEIGHTS)).toBe(true);
    expect(readFileSync(path.join(modelRoot(), 'sense/tokens.txt')).equals(TOKENS)).toBe(true);
    // One listing serves both files, each file is asked for at the pinned commit, and the redirect
    // shows as a hit of its own on the second host.
    expect(host.hits).toEqual([
      `localhost${listingPath}`,
      `localhost/org/sense/resolve/${COMMIT}/model.int8.onnx`,
      '127.0.0.1/cdn/localhost/weights',
      `localhost/org/sense/resolve/${COMMIT}/tokens.txt`,
    ]);
    // The weights are checked against the SHA-256 that the listing gives for LFS files. The tokens
    // file is not in LFS, so its git blob id is the check, and the SHA-256 beside it is merely
    // what the downloaded bytes came to.
    expect(marker()).toMatchObject({
      bundle_version: 'v1',
      commits: { 'org/sense': COMMIT },
      files: {
        'sense/model.onnx': { size_bytes: WEIGHTS.length, sha256: sha(WEIGHTS), checked_against: 'sha256', commit: COMMIT },
        'sense/tokens.txt': { size_bytes: TOKENS.length, git_blob_id: blobId(TOKENS), sha256: sha(TOKENS), checked_against: 'git_blob_id', commit: COMMIT },
      },
    });
    // The recorded values now judge the files: a damaged one is fetched again by the next download.
    writeFileSync(path.join(modelRoot(), 'sense/tokens.txt'), Buffer.alloc(TOKENS.length, 0x78));
    host.hits.length = 0;
    expect((await downloadLocalSubtitleModels('universal', 'en', ['original'])).status).toBe('ready');
    // The weights still match their recorded SHA-256 and are not asked for again; the listing is
    // read anew by each download.
    expect(host.hits).toEqual([`localhost${listingPath}`, `localhost/org/sense/resolve/${COMMIT}/tokens.txt`]);
    expect(readFileSync(path.join(modelRoot(), 'sense/tokens.txt')).equals(TOKENS)).toBe(true);
  });

  it('takes the LFS headers of the resolve answer when the listing cannot be read', async () => {
    writeManifest({ artifacts: [{ id: 'model', path: 'sense/model.onnx', url: `${host.hub}/org/sense/resolve/main/model.int8.onnx` }] });
    serveHub('localhost', COMMIT, null);
    // The same answer is offered for `main`, since without a listing there is no commit to ask for
    // yet. Its headers name the commit, the size and the SHA-256, which is all the download needs.
    host.routes.set(`localhost/org/sense/resolve/main/model.int8.onnx`, host.routes.get(`localhost/org/sense/resolve/${COMMIT}/model.int8.onnx`)!);
    expect((await downloadLocalSubtitleModels('universal', 'en', ['original'])).status).toBe('ready');
    expect(marker()).toMatchObject({ commits: { 'org/sense': COMMIT }, files: { 'sense/model.onnx': { size_bytes: WEIGHTS.length, sha256: sha(WEIGHTS) } } });
  });

  // The third column is the exact error, and its prefix tells which file failed. The 404 row
  // arranges nothing, because the hook has already emptied the routes.
  it.each<[string, () => void, string]>([
    ['a wrong SHA-256 in the listing', () => serveHub('localhost', COMMIT, listing({ weightsSha: '0'.repeat(64) })), 'model: Checksum failed'],
    ['a wrong blob id in the listing', () => serveHub('localhost', COMMIT, listing({ tokensOid: 'e'.repeat(40) })), 'tokens: Checksum failed'],
    [
      'a wrong size in the listing',
      () => serveHub('localhost', COMMIT, listing({ weightsSize: WEIGHTS.length + 1 })),
      `model: Size check failed (${WEIGHTS.length} != ${WEIGHTS.length + 1})`,
    ],
    [
      'another commit named half-way',
      () => serveHub('localhost', COMMIT, listing(), OTHER),
      `tokens: Model files changed on the hub during the download (commit ${OTHER} != ${COMMIT})`,
    ],
    ['a host that answers 404', () => undefined, 'model: Download failed: HTTP 404'],
    [
      'a listing over its cap, with a resolve answer that names no size',
      () => {
        // One byte over 16 MiB. The resolve answer set up next carries no linked size or hash
        // either, so no source is left to verify the weights and the listing's error is the one
        // reported.
        host.routes.set(`localhost${listingPath}`, [{ body: Buffer.alloc(16 * 1024 * 1024 + 1, 0x20) }]);
        host.routes.set('localhost/org/sense/resolve/main/model.int8.onnx', [{ body: WEIGHTS }]);
      },
      'model: Hub file listing too large (over 16 MiB)',
    ],
  ])('refuses %s, keeps nothing partial, and "Retry download" fetches the file again', async (_name, arrange, message) => {
    arrange();
    await expect(downloadLocalSubtitleModels('universal', 'en', ['original'])).rejects.toThrow(message);
    expect(service.state).toMatchObject({ status: 'error', error: message, ready: false });
    expect(leftovers().filter((file) => file.endsWith('.partial'))).toEqual([]);
    // Only the file that failed must be absent. When the tokens fail, the weights downloaded
    // before them have been verified and may stay.
    expect(leftovers()).not.toContain(message.startsWith('model') ? 'sense/model.onnx' : 'sense/tokens.txt');

    // The routes are replaced by a sound hub, so the second attempt also shows that the first left
    // nothing behind to block it.
    host.routes.clear();
    serveHub('localhost');
    expect((await downloadLocalSubtitleModels('universal', 'en', ['original'])).status).toBe('ready');
    expect(leftovers()).toEqual(['sense/model.onnx', 'sense/tokens.txt']);
  });

  it("refuses a listing's claim of 50 GB for one file before asking for it, naming the size", async () => {
    serveHub('localhost', COMMIT, listing({ weightsSize: 50_000_000_000 }));
    // The cap for one file is 1 GiB, or 1,073,741,824 bytes, far below the 50,000,000,000 claimed.
    const message = `model: File too large: 50000000000 bytes claimed, at most ${1024 * 1024 * 1024} allowed`;
    await expect(downloadLocalSubtitleModels('universal', 'en', ['original'])).rejects.toThrow(message);
    expect(service.state).toMatchObject({ status: 'error', error: message });
    // The listing is the only request: the claimed size is refused before a connection for the
    // file itself is made.
    expect(host.hits).toEqual([`localhost${listingPath}`]);
    expect(leftovers()).toEqual([]);
  });

  it('asks the mirror the same way, once, when the hub fails', async () => {
    const hubHost = new URL(host.hub).host;
    vi.stubEnv('PEMO_LOCAL_SUBTITLE_MODEL_HUB_HOST', hubHost);
    vi.stubEnv('PEMO_LOCAL_SUBTITLE_MODEL_MIRROR_HOST', new URL(host.mirror).host);
    // Only the mirror's host name gets routes, so everything asked of the hub ends in 404.
    serveHub('127.0.0.1');
    expect((await downloadLocalSubtitleModels('universal', 'en', ['original'])).status).toBe('ready');
    // Listing and redirect requests are filtered out here, leaving the order in which the two
    // hosts were asked for each file. The first hub request still says `main`, as no commit was
    // known by then.
    expect(host.hits.filter((hit) => hit.startsWith('localhost/org/') || hit.startsWith('127.0.0.1/org/'))).toEqual([
      'localhost/org/sense/resolve/main/model.int8.onnx',
      `127.0.0.1/org/sense/resolve/${COMMIT}/model.int8.onnx`,
      // Pinned by the mirror's answer, the hub is asked for the next file at that commit.
      `localhost/org/sense/resolve/${COMMIT}/tokens.txt`,
      `127.0.0.1/org/sense/resolve/${COMMIT}/tokens.txt`,
    ]);
    expect(marker()).toMatchObject({ commits: { 'org/sense': COMMIT } });

    // Once the hub's listing pinned a commit, the mirror is asked for that commit only, once.
    rmSync(path.join(modelRoot(), 'sense'), { recursive: true });
    // Files and marker both go, so neither the values recorded by the first half nor its pinned
    // commit can influence the second.
    rmSync(path.join(modelRoot(), '.ready.json'));
    host.routes.clear();
    host.hits.length = 0;
    // The hub answers its listing but no file, while the mirror knows another commit only. The
    // pinned commit therefore exists on neither host.
    host.routes.set(`localhost${listingPath}`, [{ body: listing(), headers: { 'x-repo-commit': COMMIT } }]);
    serveHub('127.0.0.1', OTHER);
    await expect(downloadLocalSubtitleModels('universal', 'en', ['original'])).rejects.toThrow('model: Download failed: HTTP 404');
    // The mirror's listing is asked for at the pinned commit and not at `main`; accepting the
    // mirror's own newest commit would mix two versions of the model.
    expect(host.hits).toEqual([
      `localhost${listingPath}`,
      `localhost/org/sense/resolve/${COMMIT}/model.int8.onnx`,
      `127.0.0.1/api/models/org/sense/tree/${COMMIT}`,
      `127.0.0.1/org/sense/resolve/${COMMIT}/model.int8.onnx`,
    ]);
    expect(leftovers()).toEqual([]);
  });
});

describe('the manifest', () => {
  it('gives the capabilities with the pivot list and the trimmed original-only inputs, and exports the model addresses', async () => {
    // The spaces around "tl" are trimmed, the empty entry and "vi" are left out, and the catalog
    // address is trimmed as well.
    writeManifest({}, { original_only_input_languages: [' tl ', '', 'vi', 'ga'], bergamot_catalog_url: ' https://catalog.invalid/models.json ' });
    // Set directly to stand for a value inherited from outside. The manifest names no base
    // address, so the service must remove this one.
    process.env.PEMO_BERGAMOT_MODELS_BASE_URL = 'https://from-outside.invalid';
    const state = await getLocalSubtitleCapabilities('pro');
    expect(state.status).toBe('checking');
    expect(state.capabilities).toMatchObject({ original_only_input_languages: ['tl', 'ga'], output_languages: expect.any(Array) });
    expect(state.capabilities!.bergamot_pivot_languages).toHaveLength(58);
    expect(process.env.PEMO_BERGAMOT_MODELS_JSON_URL).toBe('https://catalog.invalid/models.json');
    expect(process.env.PEMO_BERGAMOT_MODELS_BASE_URL).toBeUndefined();
    // Asking for the capabilities only reads the manifest; it does not allow a worker to start.
    expect(service.runtimeEnabled).toBe(false);
  });

  // The first three rows spoil the bundle itself and share one message, while the path rows name
  // the offending path.
  it.each<[string, Record<string, unknown>, string]>([
    ['a bundle without a file list', { artifacts: 'none' }, 'Invalid local subtitle model manifest'],
    ['a bundle without a version', { bundle_version: '' }, 'Invalid local subtitle model manifest'],
    ['a version that names another folder', { bundle_version: '../../elsewhere' }, 'Invalid local subtitle model manifest'],
    ['a file outside the model folder', { artifacts: [{ path: '../../outside.bin', size_bytes: 1 }] }, 'Unsafe model path: ../../outside.bin'],
    ['an absolute file path', { artifacts: [{ path: '/etc/passwd', size_bytes: 1 }] }, 'Unsafe model path: /etc/passwd'],
  ])('refuses %s', async (_name, bundle, message) => {
    writeManifest(bundle);
    await expect(getLocalSubtitleState('universal', 'en', ['original'])).rejects.toThrow(message);
    expect(existsSync(path.join(dir, 'elsewhere'))).toBe(false);
  });

  it('ships as a marked placeholder: a universal bundle with the hub files the worker reads, and no sizes or hashes made up', async () => {
    // Without the stub `manifestPath()` answers the manifest that ships with the app.
    vi.stubEnv('PEMO_TEST_LOCAL_SUBTITLE_MANIFEST', undefined);
    const shipped = JSON.parse(readFileSync(manifestPath(), 'utf8'));
    expect(shipped).toMatchObject({ placeholder: true, comment: expect.any(String) });
    const bundle = shipped.tiers.universal;
    const paths = bundle.artifacts.map((artifact: { path: string }) => artifact.path);
    expect(paths).toEqual(expect.arrayContaining(['sensevoice-small-onnx/model.onnx', 'sensevoice-small-onnx/tokens.txt']));
    // At least one file must sit under this cache path, or the Whisper model would have nothing to
    // load from the bundle.
    expect(paths.some((file: string) => file.startsWith('whisper-cache/onnx-community/whisper-base/onnx/'))).toBe(true);
    for (const artifact of bundle.artifacts) {
      expect(artifact.url).toMatch(/^https:\/\//);
      // Hub file addresses, so the hub's listing verifies what the manifest does not measure.
      expect(parseHubFileAddress(artifact.url), artifact.url).toMatchObject({ revision: 'main' });
      // A hash or size in the shipped file would be taken as measured and used to judge downloads,
      // so a made-up one would make good files fail.
      expect(artifact).not.toHaveProperty('sha256');
      expect(artifact).not.toHaveProperty('size_bytes');
    }
    const state = await getLocalSubtitleCapabilities('universal');
    expect(state).toMatchObject({ bundleVersion: bundle.bundle_version });
    expect(state.capabilities!.output_languages).toEqual(['original', 'zh', 'en', 'ja', 'ko', 'th', 'es']);
  });

  it('is never ready without a core file', async () => {
    // The only entry belongs to the `bergamot` component, so the list of core files is empty. An
    // empty list could pass a check that every file is present, yet no worker may start on it.
    writeManifest({ artifacts: [{ component: 'bergamot', path: 'x', size_bytes: 1 }] });
    placeModels();
    expect((await getLocalSubtitleState('universal', 'en', ['original'])).status).toBe('downloaded');
    expect(host.hits).toEqual([]);
    expect(service.runtimeInstance).toBeNull();
  });
});

describe('the remote manifest', () => {
  // Written with its host name, because the same string serves as route key and as the form in
  // which `host.hits` records the request.
  const remotePath = 'localhost/desktop/local-subtitle/model-downloads.json';
  // The version "v2" differs from the local "v1", so `bundleVersion` tells which manifest was
  // used. An undefined schema leaves the key out entirely.
  const remote = (schema: unknown, version = 'v2'): string =>
    JSON.stringify({ ...(schema === undefined ? {} : { schema_version: schema }), tiers: { universal: { bundle_version: version, artifacts: artifacts() } } });

  // The local manifest has schema version 1, so remote copies with 1 and 3 win and 0.5 loses. The
  // slow answer takes 400 ms against a limit of 200 ms.
  it.each<[string, string | undefined, () => void, string]>([
    ['an equally new copy is used', 'https', () => host.routes.set(remotePath, [{ body: remote(1) }]), 'v2'],
    ['a newer copy is used', 'https', () => host.routes.set(remotePath, [{ body: remote(3) }]), 'v2'],
    ['an older copy is ignored', 'https', () => host.routes.set(remotePath, [{ body: remote(0.5) }]), 'v1'],
    ['a copy without schema_version is ignored', 'https', () => host.routes.set(remotePath, [{ body: remote(undefined) }]), 'v1'],
    ['a body that is not JSON is ignored', 'https', () => host.routes.set(remotePath, [{ body: '{ not json' }]), 'v1'],
    ['a failed answer is ignored', 'https', () => host.routes.set(remotePath, [{ status: 503, body: remote(1) }]), 'v1'],
    ['a slow answer is ignored', 'https', () => host.routes.set(remotePath, [{ body: remote(1), delayMs: 400 }]), 'v1'],
    ['a plain http update host is never asked', 'http', () => host.routes.set(remotePath, [{ body: remote(1) }]), 'v1'],
  ])('in a packaged build: %s', async (_name, scheme, arrange, version) => {
    arrange();
    vi.stubEnv('PEMO_UPDATE_BASE_URL', scheme === 'http' ? `http://127.0.0.1:${host.port}` : host.hub);
    // The other options are kept by the spread; without the agent the request would fail on the
    // certificate and each row would end in "v1".
    configureLocalSubtitleService({ ...service.options!, packaged: true, remoteManifestTimeoutMs: 200 });
    const state = await getLocalSubtitleCapabilities('universal');
    expect(state.bundleVersion).toBe(version);
    // Matched by the end of the address, so a request under either host name would be counted.
    const asked = host.hits.filter((hit) => hit.endsWith('/desktop/local-subtitle/model-downloads.json'));
    expect(asked).toHaveLength(scheme === 'http' ? 0 : 1);
  });

  it('is never asked in development, and is asked anew by each download task', async () => {
    vi.stubEnv('PEMO_UPDATE_BASE_URL', host.hub);
    host.routes.set(remotePath, [{ body: remote(1) }]);
    await getLocalSubtitleCapabilities('universal');
    // Not packaged, so the update host is left alone although its address is set and a valid copy
    // is waiting there.
    expect(host.hits).toEqual([]);

    configureLocalSubtitleService({ ...service.options!, packaged: true });
    placeModels();
    // Remembered since the first load: a state request does not ask again.
    await getLocalSubtitleState('universal', 'en', ['original']);
    expect(host.hits).toEqual([]);
    // A download task forgets it: the remote bundle names another folder, whose core files it fetches.
    await downloadLocalSubtitleModels('universal', 'en', ['original']).catch(() => undefined);
    expect(service.state.bundleVersion).toBe('v2');
    // The "v2" bundle has an empty folder of its own, so both core files are fetched even though
    // "v1" is complete. The manifest comes first because it decides which folder is meant.
    expect(host.hits.slice(0, 3)).toEqual([remotePath, 'localhost/sense/model.onnx', 'localhost/sense/tokens.txt']);
    await downloadLocalSubtitleModels('universal', 'en', ['original']).catch(() => undefined);
    // One request for each of the two download tasks.
    expect(host.hits.filter((hit) => hit === remotePath)).toHaveLength(2);
  });
});

describe('the system engines', () => {
  beforeEach(() => {
    vi.stubEnv('PEMO_LOCAL_SUBTITLE_ENGINES', 'system');
  });

  // In CI the test runs regardless, so a missing installation fails there; elsewhere it is skipped
  // unless the speech model is installed.
  it.skipIf(process.env.CI !== 'true' && !existsSync('/usr/share/pocketsphinx/model/en-us/en-us.lm.bin'))(
    'are ready without any download when installed, for English into the original, English and Spanish',
    async () => {
      // No model files were placed: with the system engines readiness depends on the installed
      // programs.
      const state = await getLocalSubtitleState('universal', 'en', ['original', 'es']);
      expect(state).toMatchObject({ status: 'ready', readyOutputLanguages: ['original', 'es'] });
      expect(state.capabilities).toMatchObject({ input_languages: ['en'], output_languages: ['original', 'en', 'es'] });
      expect(host.hits).toEqual([]);
      expect(existsSync(path.join(modelRoot(), 'sense'))).toBe(false);
    },
  );

  it('say in the error which readiness applies when they are not installed', async () => {
    // The folder does not exist, so no program can be found through `PATH` and every engine counts
    // as missing.
    vi.stubEnv('PATH', path.join(dir, 'empty-path'));
    await expect(getLocalSubtitleState('universal', 'en', ['original'])).rejects.toThrow(
      'The system speech engines (PEMO_LOCAL_SUBTITLE_ENGINES=system) are not installed: missing pocketsphinx_batch',
    );
    expect(service.state).toMatchObject({ status: 'error', ready: false });
    // The list of missing programs begins with the recogniser and ends with `apertium`, so the
    // message names all of them and not just the first.
    expect(service.state.error).toMatch(/missing pocketsphinx_batch.*apertium$/);
    expect(host.hits).toEqual([]);
  });
});

describe('a worker that exits by itself', () => {
  it('fails its waiting request, is replaced once with the state saying so, and a second exit leaves "startup_failed"', async () => {
    placeModels();
    await getLocalSubtitleState('universal', 'en', ['original', 'ja']);
    const first = service.runtimeInstance!;
    events.length = 0;
    pushes.length = 0;
    // The scripted worker exits with the given code while this call waits, and the code comes back
    // in the error.
    await expect(first.call('exit', [3])).rejects.toThrow('Local subtitle worker exited (3)');
    // A call made after the exit fails at once with the same message, where it might otherwise
    // wait for an answer that cannot come.
    await expect(first.call('echo', [1])).rejects.toThrow('Local subtitle worker exited (3)');
    await waitFor(() => service.state.status === 'ready', 'the replacement');
    const second = service.runtimeInstance!;
    expect(second).not.toBe(first);
    expect(await second.call('echo', [1])).toEqual([1]);
    // `replaceEndedWorker` pushes "starting" with the exit's message, then `createRuntime` pushes
    // it again with an empty error. `find` takes the first of the two, the one that tells the
    // window why.
    expect(pushes.find((s) => s.status === 'starting')).toMatchObject({ ready: false, error: 'Local subtitle worker exited (3)' });
    expect(service.state).toMatchObject({ readyInputLanguage: 'en', readyOutputLanguages: ['original', 'ja'] });

    // `service.workerReplaced` is set by now, so this exit leads to "startup_failed" in place of
    // another start.
    await expect(second.call('exit', [4])).rejects.toThrow('Local subtitle worker exited (4)');
    await waitFor(() => service.state.status === 'startup_failed', 'the second exit');
    expect(service.state).toMatchObject({ ready: false, error: 'Local subtitle worker exited (4)' });
    expect(service.runtimeInstance).toBeNull();
    // A single "worker started" between the two ends: the second exit was not followed by a
    // replacement.
    expect(events.filter((e) => e.startsWith('worker'))).toEqual(['worker ended', 'worker started', 'worker ended']);

    // Asking again is the window's retry: a fresh worker, which may be replaced once more.
    expect(await getLocalSubtitleState('universal', 'en', ['original', 'ja'])).toMatchObject({ status: 'ready' });
    // The request cleared the flag and the new worker has not ended, so one replacement is
    // available again.
    expect(service.workerReplaced).toBe(false);
  });
});

describe("a segment's (re)initialisation", () => {
  it('does nothing before the service is enabled or after a stop', async () => {
    placeModels();
    // The version matches, but no request has enabled the runtime yet, so the initial state comes
    // back untouched.
    expect(await initializeLocalSubtitleService('universal', 'en', ['original'], service.runtimeVersion)).toMatchObject({ status: 'checking', ready: false });
    await getLocalSubtitleState('universal', 'en', ['original']);
    // Taken before the stop, like a segment that was still under way when the stop came. The stop
    // raises the version and makes this one stale.
    const version = service.runtimeVersion;
    await stopLocalSubtitleService();
    pushes.length = 0;
    await initializeLocalSubtitleService('universal', 'ja', ['original'], version);
    expect(pushes).toEqual([]);
    expect(service.runtimeInstance).toBeNull();
  });

  it('releases the ready worker and starts one for the segment\'s languages, through "downloaded"', async () => {
    placeModels([...EN_PAIRS, 'ja-en']);
    await getLocalSubtitleState('universal', 'en', ['original']);
    const first = service.runtimeInstance;
    pushes.length = 0;
    const state = await initializeLocalSubtitleService('universal', 'ja', ['original', 'en'], service.runtimeVersion);
    expect(state).toMatchObject({ status: 'ready', readyInputLanguage: 'ja', readyOutputLanguages: ['original', 'en'], modelsReady: true });
    expect(service.runtimeInstance).not.toBe(first);
    // Unlike a state request for other languages, this path pushes "downloaded" between the check
    // and the start.
    expect(steps()).toEqual(['checking', 'downloaded', 'starting', 'ready']);
    expect(pushes.find((s) => s.status === 'downloaded')).toMatchObject({
      runtimeAvailable: true,
      downloadedBytes: 50 + 6 * 65_000_000,
      totalBytes: 50 + 6 * 65_000_000,
    });
  });

  it('downloads missing files, and answers a failure as the state\'s "error" without failing', async () => {
    await getLocalSubtitleCapabilities('universal');
    // The capabilities request loads the manifest without enabling the runtime. Setting the flag
    // by hand lets the initialisation itself meet the missing file.
    service.runtimeEnabled = true;
    placeModels();
    rmSync(path.join(modelRoot(), 'sense/tokens.txt'));
    expect(await initializeLocalSubtitleService('universal', 'en', ['original'], service.runtimeVersion)).toMatchObject({ status: 'ready' });
    expect(host.hits).toEqual(['localhost/sense/tokens.txt']);

    writeManifest({ artifacts: 'none' });
    // Forgets the manifest loaded earlier; otherwise the broken file just written would not be
    // read.
    service.rawManifest = null;
    const state = await initializeLocalSubtitleService('other', 'en', ['original'], service.runtimeVersion);
    // The failure is returned as a state and not thrown, so the caller has to look at `status` to
    // notice it.
    expect(state).toMatchObject({ status: 'error', ready: false, modelsReady: false, runtimeAvailable: false, error: 'Invalid local subtitle model manifest' });
  });

  it('waits for a running download and answers the state it left', async () => {
    placeModels();
    rmSync(path.join(modelRoot(), 'sense/model.onnx'));
    // The delay keeps the download running while the initialisation is called.
    host.routes.set('/sense/model.onnx', [{ body: BODIES['sense/model.onnx']!, delayMs: 100 }]);
    const download = downloadLocalSubtitleModels('universal', 'en', ['original']);
    const state = await initializeLocalSubtitleService('universal', 'en', ['ja'], service.runtimeVersion);
    // The outputs are those of the download, "original", and not the "ja" asked for here: the
    // initialisation returns the state it waited for and starts no worker for its own languages.
    expect(state).toEqual(await download);
    expect(state).toMatchObject({ status: 'ready', readyOutputLanguages: ['original'] });
  });
});
