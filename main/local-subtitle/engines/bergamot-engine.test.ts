import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { bergamotWorkerScriptPath, createBergamotEngine, createMozillaBergamotBacking, loadBergamotNodeWorker } from './bergamot-engine.js';
import { BergamotSubtitleTranslator } from './bergamot-translator.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const FAKE = path.join(here, '..', 'testing', 'fake-bergamot-bootstrap.cjs');
const work = mkdtempSync(path.join(os.tmpdir(), 'pemo-bergamot-engine-'));
const stops: Array<() => unknown> = [];
afterEach(async () => {
  // Taking everything out of the list with splice means an undo runs once and is not repeated
  // after the next test.
  for (const stop of stops.splice(0)) await stop();
  vi.restoreAllMocks();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function start(options: { callTimeoutMs?: number; init?: Record<string, unknown> } = {}) {
  const backing = { options: options.init ?? {}, onerror: vi.fn() };
  const handle = await loadBergamotNodeWorker(backing, { scriptPath: FAKE, callTimeoutMs: options.callTimeoutMs ?? 10_000 });
  stops.push(() => handle.worker.terminate());
  return { ...handle, backing };
}

describe('the call protocol with a translation worker', () => {
  it('matches answers to calls and wraps errors with a short text of the call', async () => {
    const { exports } = await start();
    expect(await exports.echo!('a', 2)).toEqual(['a', 2]);
    // The arguments are deliberately huge: the string is cut to 120 characters and an ellipsis,
    // and the buffers appear only as their byte sizes, which keeps the whole message below 400
    // characters.
    const failure = (await exports.fail!('x'.repeat(2_000_000), new ArrayBuffer(5_000_000), { vocabs: [new Uint8Array(10)] }).catch((e) => e)) as Error &
      Record<string, unknown>;
    expect(failure.message).toMatch(/^bad input \(response to fail\("x{20,}.*ArrayBuffer\(5000000\), \{vocabs: \[Uint8Array\(10\)\]\}\)\)$/);
    expect(failure.message.length).toBeLessThan(400);
    expect(failure).toMatchObject({ name: 'TypeError', code: 'E_BAD' });
    // The worker's own stack comes first and the caller's stack is joined below it, hence the
    // second line that starts with Error.
    expect(failure.stack).toMatch(/^TypeError: bad input\n {4}at worker\nError/);
    const plain = (await exports.failPlain!().catch((e) => e)) as Error;
    expect(plain.message).toBe('plain (response to failPlain())');
    expect(plain.stack).toMatch(/^Error/);
    // The stack is captured when the call is made, so it leads back to this test and not just to
    // the message handler.
    expect(plain.stack).toContain('bergamot-engine.test');
  });

  it('times a call out and drops its late answer, and any answer nobody waits for, with a debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Limits well above a thread's start on a busy machine: the worker's initialize runs under them too.
    const { exports } = await start({ callTimeoutMs: 1_500 });
    // The answer takes 2,500 ms against a limit of 1,500 ms, so it arrives about a second after
    // its call was given up and its id forgotten.
    await expect(exports.late!(2_500)).rejects.toThrow('Bergamot worker timed out during late');
    expect(await exports.stray!()).toBe('ok');
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(2), { timeout: 5_000 });
    expect(debug.mock.calls.map((call) => call[0])).toEqual([
      '[local-subtitle] Received message with unknown id:',
      '[local-subtitle] Received message with unknown id:',
    ]);
    // Ids count up from 1 and initialize takes the first, so the late call has id 2. The stray
    // answer carries id 999, which no call has used.
    expect(debug.mock.calls.map((call) => call[1])).toEqual(
      expect.arrayContaining([
        { id: 999, result: 'nobody asked' },
        { id: 1 + 1, result: 'too late' },
      ]),
    );
    expect(await exports.echo!('still')).toEqual(['still']);
  });

  it('fails pending calls at once on exit code 1, and leaves them to their limit on exit code 0', async () => {
    // The long limit separates the two ways to fail: a rejection within 5 seconds can only come
    // from the exit handler, not from the 10 second timer.
    const one = await start({ callTimeoutMs: 10_000 });
    const pending = one.exports.silent!();
    const started = Date.now();
    // The exit call gets rejected too, so its failure is swallowed here to avoid an unhandled
    // rejection.
    void one.exports.exit!(1).catch(() => undefined);
    await expect(pending).rejects.toThrow('Bergamot worker exited with code 1');
    expect(Date.now() - started).toBeLessThan(5_000);

    const zero = await start({ callTimeoutMs: 1_500 });
    const waiting = zero.exports.silent!();
    void zero.exports.exit!(0).catch(() => undefined);
    await expect(waiting).rejects.toThrow('Bergamot worker timed out during silent');
    // A call made after the thread has ended is still accepted and recorded, and is rejected only
    // when its own time limit passes.
    await expect(zero.exports.echo!('after')).rejects.toThrow('Bergamot worker timed out during echo');
  });

  it('fails the start when initialize fails, and hands errors outside calls to the backing', async () => {
    // The backing's options are the argument of initialize, which is why they show up in the text
    // of the failure.
    await expect(loadBergamotNodeWorker({ options: { failInit: true }, onerror: vi.fn() }, { scriptPath: FAKE })).rejects.toThrow(
      'no engine here (response to initialize({failInit: true}))',
    );
    const { exports, backing } = await start();
    void exports.throwOutside!().catch(() => undefined);
    await vi.waitFor(() => expect(backing.onerror).toHaveBeenCalledWith(expect.objectContaining({ message: 'outside any call' })), { timeout: 2_000 });
  });
});

/** A cached pair folder whose model file names the pair. */
function cachePair(cacheDir: string, key: string): Record<string, string> {
  const folder = path.join(cacheDir, key);
  mkdirSync(folder, { recursive: true });
  const files = { model: path.join(folder, 'model.bin'), lexicalShortlist: path.join(folder, 'lex.bin'), vocab: path.join(folder, 'vocab.spm') };
  for (const [part, file] of Object.entries(files)) writeFileSync(file, part === 'model' ? `model-${key}` : 'bytes');
  const [source, target] = key.split('-');
  writeFileSync(
    path.join(folder, 'manifest.json'),
    JSON.stringify({ pair: key, source, target, architecture: 'base', releaseStatus: 'Release', modelPath: 'm.intgemm.bin', files }),
  );
  return files;
}

/**
 * Makes the catalog lookup fail and registers the restoring of the setting; an unset variable is
 * deleted again, since assigning undefined would store the text "undefined".
 */
function unreachableCatalog(): void {
  const saved = process.env.PEMO_BERGAMOT_MODELS_JSON_URL;
  // Refused by the address guard before any connection: loopback is not a catalog host.
  process.env.PEMO_BERGAMOT_MODELS_JSON_URL = 'https://127.0.0.1:9/unreachable.json';
  stops.push(() => {
    if (saved === undefined) delete process.env.PEMO_BERGAMOT_MODELS_JSON_URL;
    else process.env.PEMO_BERGAMOT_MODELS_JSON_URL = saved;
  });
}

describe('the Bergamot pair engine', () => {
  it('translates through per-pair engine translators on cached models, one request at a time per pair', async () => {
    unreachableCatalog();
    const cacheDir = path.join(work, 'pipeline');
    cachePair(cacheDir, 'zh-en');
    cachePair(cacheDir, 'en-ja');
    const translator = new BergamotSubtitleTranslator({ cacheDir, engine: createBergamotEngine({ cacheDir, downloadTimeout: 1_000, workerScript: FAKE }) });
    stops.push(() => translator.dispose());
    // Three lines run at once through the same pairs. Each goes from Chinese to English, and that
    // English text is then the input for Japanese and Korean, which explains the nested tags in
    // the expected text.
    const results = await Promise.all(['一', '二', '三'].map((line) => translator.translateTranscription(line, 'zh', ['en', 'ja', 'ko'])));
    expect(results.map((result) => result.text)).toEqual(
      ['一', '二', '三'].map((line) => `model-zh-en:zh-en: ${line}\nmodel-en-ja:en-ja: model-zh-en:zh-en: ${line}`),
    );
    expect(results[0]!.engine).toBe('bergamot');
    expect(results[0]!.translationErrors['en-ko']).toMatch(/catalog|fetch|ECONNREFUSED|Refused address/i);
    // The three entries are zh-en, en-ja and en-ko: the pair that could not start is kept beside
    // the two working ones.
    expect(translator.pairTranslators.size).toBe(3);
  }, 30_000);
});

describe('the real engine', () => {
  it('starts its WASM worker through our bootstrap and answers initialize', async () => {
    expect(bergamotWorkerScriptPath()).toBe(path.join(here, 'bergamot-worker-bootstrap.cjs'));
    const handle = await loadBergamotNodeWorker({ options: { cacheSize: 0 }, onerror: vi.fn() });
    stops.push(() => handle.worker.terminate());
    // No model has been loaded yet, so false is the correct answer, and getting it proves a full
    // round trip through the worker.
    expect(await handle.exports.hasTranslationModel!({ from: 'en', to: 'es' })).toBe(false);
  }, 30_000);

  it('backs the engine with cached pairs when the catalog cannot be reached', async () => {
    unreachableCatalog();
    const empty = await createMozillaBergamotBacking({ cacheDir: path.join(work, 'empty', 'nested') });
    // With neither a catalog nor a cached pair there is nothing to fall back on, so the original
    // catalog error comes through.
    await expect(empty.registry).rejects.toThrow();

    const cacheDir = path.join(work, 'cache');
    const files = cachePair(cacheDir, 'zh-en');
    const backing = await createMozillaBergamotBacking({ cacheDir });
    expect(backing.options).toMatchObject({ registryUrl: 'about:blank', pivotLanguage: 'en', cacheDir });
    expect(await backing.registry).toEqual([{ from: 'zh', to: 'en', key: 'zh-en' }]);
    const buffers = (await backing.loadTranslationModel({ from: 'zh', to: 'en' })) as { model: unknown; vocabs: unknown[]; config: unknown };
    expect(buffers.model).toBeInstanceOf(ArrayBuffer);
    expect(buffers.vocabs).toHaveLength(1);
    expect(buffers.config).toEqual({ 'gemm-precision': 'int8shiftAll' });

    // The manifest is already remembered from the load above, so only the second look at the disk
    // can notice that the vocabulary file is gone.
    rmSync(files.vocab!);
    await expect(backing.loadTranslationModel({ from: 'zh', to: 'en' })).rejects.toThrow('Missing cached Bergamot model for zh-en');
    await expect(backing.manifestFor('ja', 'en')).rejects.toThrow();
    // A failed manifest must leave the map, or later requests for the pair would keep getting the
    // old rejection.
    expect(backing.manifests.has('ja-en')).toBe(false);
  }, 30_000);
});
