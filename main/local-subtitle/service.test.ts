import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalSubtitleState } from '../../common/ipc/index.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import {
  configureLocalSubtitleService,
  downloadLocalSubtitleModels,
  getLocalSubtitleCapabilities,
  getLocalSubtitleState,
  processLocalSubtitle,
  retryLocalSubtitleStartup,
  stopLocalSubtitleService,
} from './service.js';
import { manifestPath } from './manifest.js';
import { resetLocalSubtitleServiceState, service } from './state.js';

const FIXTURE = fileURLToPath(new URL('./testing/fake-worker.mjs', import.meta.url));
const EN_PAIRS = ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh'];
const ARTIFACTS = [
  { id: 'model', component: 'sensevoice', path: 'sense/model.onnx', url: 'https://models.invalid/m', size_bytes: 40 },
  { id: 'tokens', path: 'sense/tokens.txt', url: 'https://models.invalid/t', size_bytes: 10 },
  { id: 'pair-file', component: 'bergamot', path: 'ignored.bin', size_bytes: 999 },
];

let dir: string;
let events: string[];
let pushes: LocalSubtitleState[];

function writeManifest(bundle: Record<string, unknown> = {}, capabilities: Record<string, unknown> = {}): void {
  const manifest = {
    schema_version: 1,
    tiers: {
      universal: {
        bundle_version: 'v1',
        artifacts: ARTIFACTS,
        capabilities: { output_languages: ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es'], ...capabilities },
        ...bundle,
      },
    },
  };
  writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
}

const modelRoot = (): string => path.join(dir, 'user-data', 'local-subtitle-models', 'universal-v1');

function placeCoreFiles(sizes: Record<string, number> = { 'sense/model.onnx': 40, 'sense/tokens.txt': 10 }): void {
  for (const [file, size] of Object.entries(sizes)) {
    mkdirSync(path.dirname(path.join(modelRoot(), file)), { recursive: true });
    writeFileSync(path.join(modelRoot(), file), Buffer.alloc(size, 1));
  }
}

function placePair(key: string, options: { missingFile?: boolean } = {}): void {
  const folder = path.join(modelRoot(), 'bergamot-cache', key);
  mkdirSync(folder, { recursive: true });
  const model = path.join(folder, 'model.bin');
  if (!options.missingFile) writeFileSync(model, 'm');
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ pair: key, files: { model } }));
}

function placeModels(pairs: string[] = EN_PAIRS): void {
  placeCoreFiles();
  for (const key of pairs) placePair(key);
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const statuses = (): string[] => pushes.map((s) => s.status);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-local-subtitle-'));
  vi.stubEnv('PEMO_USER_DATA_DIR', path.join(dir, 'user-data'));
  vi.stubEnv('PEMO_TEST_CONTROL', '1');
  vi.stubEnv('PEMO_TEST_LOCAL_SUBTITLE_MANIFEST', path.join(dir, 'manifest.json'));
  vi.stubEnv('PEMO_BERGAMOT_MODELS_JSON_URL', undefined);
  vi.stubEnv('PEMO_BERGAMOT_MODELS_BASE_URL', undefined);
  events = [];
  pushes = [];
  const window = {
    isDestroyed: () => false,
    send: (channel: string, state: LocalSubtitleState) => {
      if (channel !== 'local-subtitle:state') return;
      pushes.push(state);
      events.push(`${state.status}${state.ready ? ` ${state.readyInputLanguage}:${state.readyOutputLanguages.join(',')}` : ''}`);
    },
  } as unknown as ShellWindow;
  const log = (line: unknown): void => {
    const match = /^\[local-subtitle\] (worker started|worker ended|runtime startup failed)/.exec(String(line));
    if (match) events.push(match[1]!);
  };
  vi.spyOn(console, 'info').mockImplementation(log);
  vi.spyOn(console, 'warn').mockImplementation(log);
  configureLocalSubtitleService({ getMainWindow: () => window, publish: () => false, workerScript: FIXTURE });
  writeManifest();
});

afterEach(async () => {
  await stopLocalSubtitleService();
  resetLocalSubtitleServiceState();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

describe('a state request', () => {
  it('without model files answers "missing" with what is in place, and starts no worker', async () => {
    placeCoreFiles({ 'sense/model.onnx': 40 });
    const state = await getLocalSubtitleState('universal', 'en', ['original', 'en']);
    expect(state).toMatchObject({ status: 'missing', ready: false, modelsReady: false, modelTotalBytes: 50, bundleVersion: 'v1' });
    expect(state.totalBytes).toBe(50 + 5 * 65_000_000);
    expect(state.downloadedBytes).toBe(40);
    expect(events).toEqual(['checking', 'missing']);
    expect(service.runtimeInstance).toBeNull();
  });

  it('with complete files shows "checking", "starting", then "ready" for the asked languages', async () => {
    placeModels([...EN_PAIRS, 'zh-en']);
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
    expect(events).toEqual(['checking', 'starting', 'worker started', 'ready zh:original,en']);
    const marker = JSON.parse(readFileSync(path.join(modelRoot(), '.ready.json'), 'utf8'));
    expect(marker).toEqual({ bundle_version: 'v1', model_tier: 'universal', completed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
  });

  it('rests on file sizes alone: a stale ready marker is written anew, an unreadable one too', async () => {
    placeModels();
    writeFileSync(path.join(modelRoot(), '.ready.json'), JSON.stringify({ bundle_version: 'v0', model_tier: 'universal' }));
    expect((await getLocalSubtitleState('universal', 'en', ['original'])).status).toBe('ready');
    expect(JSON.parse(readFileSync(path.join(modelRoot(), '.ready.json'), 'utf8')).bundle_version).toBe('v1');
    await stopLocalSubtitleService();
    writeFileSync(path.join(modelRoot(), '.ready.json'), '{');
    expect((await getLocalSubtitleState('universal', 'en', ['original'])).status).toBe('ready');
    expect(JSON.parse(readFileSync(path.join(modelRoot(), '.ready.json'), 'utf8')).bundle_version).toBe('v1');
  });

  it.each<[string, () => void]>([
    [
      'a core file of another size',
      () => {
        placeModels();
        placeCoreFiles({ 'sense/tokens.txt': 11 });
      },
    ],
    [
      'a core file that is missing',
      () => {
        placeModels();
        rmSync(path.join(modelRoot(), 'sense/model.onnx'));
      },
    ],
    [
      'a pair folder without its manifest',
      () => {
        placeModels();
        rmSync(path.join(modelRoot(), 'bergamot-cache/en-ja/manifest.json'));
      },
    ],
    [
      'a pair whose listed file was deleted',
      () => {
        placeModels();
        placePair('en-ko', { missingFile: true });
      },
    ],
    ["the input language's own pair", () => placeModels(EN_PAIRS)],
  ])('counts %s as missing', async (_name, arrange) => {
    arrange();
    const state = await getLocalSubtitleState('universal', 'ja', ['original']);
    expect(state.status).toBe('missing');
  });

  it('reuses the ready worker for the same languages in any order or case, and restarts it for others', async () => {
    placeModels();
    await getLocalSubtitleState('universal', 'en', ['ja', 'original']);
    const first = service.runtimeInstance;
    events.length = 0;

    const again = await getLocalSubtitleState('base', ' EN ', 'ORIGINAL,ja');
    expect(service.runtimeInstance).toBe(first);
    expect(again).toMatchObject({ status: 'ready', readyOutputLanguages: ['original', 'ja'], downloadedBytes: 50 + 5 * 65_000_000 });
    expect(events).toEqual(['ready en:original,ja']);

    events.length = 0;
    const other = await getLocalSubtitleState('universal', 'en', ['original']);
    expect(service.runtimeInstance).not.toBe(first);
    expect(other).toMatchObject({ status: 'ready', readyOutputLanguages: ['original'] });
    expect(events).toEqual(['checking', 'worker ended', 'starting', 'worker started', 'ready en:original']);
  });

  it("names the stand-in engines of the test control in the worker's start data", async () => {
    placeModels();
    vi.stubEnv('PEMO_TEST_LOCAL_SUBTITLE_ENGINES', '/tests/fake-engines.mjs');
    await getLocalSubtitleState('universal', 'en', ['original']);
    expect(await service.runtimeInstance!.call('start-data', [])).toMatchObject({ engineModule: '/tests/fake-engines.mjs' });
  });

  it('never overlaps two starts: the second begins after the first worker is ready and has ended', async () => {
    placeModels();
    const [a, b] = await Promise.all([getLocalSubtitleState('universal', 'en', ['ja']), getLocalSubtitleState('universal', 'en', ['ko'])]);
    expect([a.status, b.status]).toEqual(['ready', 'ready']);
    // Either request may reach the chain first; the two starts still follow each other.
    const workerEvents = events.filter((e) => e.startsWith('worker') || e.startsWith('ready'));
    const [first, second] = workerEvents.filter((e) => e.startsWith('ready'));
    expect([first, second].sort()).toEqual(['ready en:ja', 'ready en:ko']);
    expect(workerEvents).toEqual(['worker started', first, 'worker ended', 'worker started', second]);
  });

  it('fails with the manifest\'s error when it cannot be loaded, leaving the status "checking"', async () => {
    rmSync(path.join(dir, 'manifest.json'));
    await expect(getLocalSubtitleState('universal', 'en', ['original'])).rejects.toThrow(/ENOENT/);
    expect(service.state.status).toBe('checking');
  });
});

describe('a stop', () => {
  it('during a warm-up leaves no ready state and answers after the worker has ended', async () => {
    writeManifest({}, { test_warmup: 'hang' });
    placeModels();
    const asked = getLocalSubtitleState('universal', 'en', ['original']);
    await waitFor(() => statuses().includes('starting'), 'the warm-up');
    const worker = service.runtimeInstance!.worker;
    let ended = false;
    worker.once('exit', () => (ended = true));

    await stopLocalSubtitleService();
    expect(ended).toBe(true);
    const state = await asked;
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
    expect(state).toMatchObject({ status: 'startup_failed', ready: false, runtimeAvailable: true, error: 'scripted warm-up failure' });
    expect(events).toContain('runtime startup failed');
    expect(service.runtimeInstance).toBeNull();
  });

  it('a retry with incomplete files answers "missing" and starts nothing', async () => {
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
    expect(service.runtimeInstance).not.toBe(first);
  });
});

describe('a download request', () => {
  it('with the files in place starts the worker', async () => {
    placeModels();
    const state = await downloadLocalSubtitleModels('universal', 'en', ['original', 'es']);
    expect(state).toMatchObject({ status: 'ready', readyOutputLanguages: ['original', 'es'], modelsReady: true });
    expect(statuses()).toEqual(['checking', 'starting', 'starting', 'ready']);
  });

  it('without them fails, as does a retry made meanwhile, and leaves the status "error"', async () => {
    const download = downloadLocalSubtitleModels('universal', 'en', ['original']);
    const retry = retryLocalSubtitleStartup('universal', 'en', ['original']);
    await expect(download).rejects.toThrow('Model downloads are not available yet.');
    await expect(retry).rejects.toThrow('Model downloads are not available yet.');
    expect(service.state).toMatchObject({ status: 'error', error: 'Model downloads are not available yet.', ready: false });
    expect(service.downloadTask).toBeNull();
  });
});

describe('the manifest', () => {
  it('gives the capabilities with the pivot list and the trimmed original-only inputs, and exports the model addresses', async () => {
    writeManifest({}, { original_only_input_languages: [' tl ', '', 'vi', 'ga'], bergamot_catalog_url: ' https://catalog.invalid/models.json ' });
    process.env.PEMO_BERGAMOT_MODELS_BASE_URL = 'https://from-outside.invalid';
    const state = await getLocalSubtitleCapabilities('pro');
    expect(state.status).toBe('checking');
    expect(state.capabilities).toMatchObject({ original_only_input_languages: ['tl', 'ga'], output_languages: expect.any(Array) });
    expect(state.capabilities!.bergamot_pivot_languages).toHaveLength(58);
    expect(process.env.PEMO_BERGAMOT_MODELS_JSON_URL).toBe('https://catalog.invalid/models.json');
    expect(process.env.PEMO_BERGAMOT_MODELS_BASE_URL).toBeUndefined();
    expect(service.runtimeEnabled).toBe(false);
  });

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

  it('ships as a marked placeholder that loads as one universal bundle without hashes', async () => {
    vi.stubEnv('PEMO_TEST_LOCAL_SUBTITLE_MANIFEST', undefined);
    const shipped = JSON.parse(readFileSync(manifestPath(), 'utf8'));
    expect(shipped).toMatchObject({ placeholder: true, comment: expect.any(String) });
    expect(JSON.stringify(shipped)).not.toContain('sha256');
    const state = await getLocalSubtitleState('universal', 'en', ['original']);
    expect(state).toMatchObject({ status: 'missing', bundleVersion: shipped.tiers.universal.bundle_version });
    expect(state.capabilities!.output_languages).toEqual(['original', 'zh', 'en', 'ja', 'ko', 'th', 'es']);
  });

  it('is never ready without a core file', async () => {
    writeManifest({ artifacts: [{ component: 'bergamot', path: 'x', size_bytes: 1 }] });
    placeModels();
    expect((await getLocalSubtitleState('universal', 'en', ['original'])).status).toBe('missing');
  });
});

describe('chunk processing', () => {
  it("falls back to the cloud's subtitles", async () => {
    expect(await processLocalSubtitle({ sessionId: 's', audio: new Uint8Array(4) })).toEqual({
      success: false,
      fallback: true,
      error: 'Local subtitle processing is not available yet.',
    });
  });
});
