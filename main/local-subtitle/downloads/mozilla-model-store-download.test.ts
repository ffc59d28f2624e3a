/*
 * Runs the model store's downloads end to end: a local HTTPS server plays the catalog's host, and
 * the store code runs in a child process that takes a list of steps and gives back one outcome for
 * each. A test fills `routes` with scripted answers, runs its steps, then checks the outcomes, the
 * files on disk and the requests counted in `hits`. A second server is there to show that it is
 * not connected to. The servers, the bundled child and the work folder live for the whole run,
 * while `beforeEach` empties the shared records, so tests keep apart by using different folder or
 * file names.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestCertificates } from '../testing/https-test-host.js';
import { bundleChild, runChildSteps } from '../testing/step-child.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The first `beforeAll` sets these; code that runs while tests are being collected must not read
 * them, which is why `catalogAt` and `serveCatalog` are functions.
 */
let work: string;
let child: string;
let caFile: string;
let server: https.Server;
let origin: string;

/** What the server answers for a path: a list of answers used in turn, the last one kept. */
interface Answer {
  /**
   * Defaults to 302 with a `location` and to 200 otherwise; `stallAfter` and `drip` answers are
   * 200 whatever stands here.
   */
  status?: number;
  /**
   * A missing body is sent as an empty one, with a `content-length` of 0.
   */
  body?: Buffer | string;
  /**
   * Wins over the body and the pacing fields: the answer is then a bare redirect. `delayMs` still
   * applies.
   */
  location?: string;
  /** Sends this many bytes of the body, then nothing more. */
  stallAfter?: number;
  /** Sends one byte at this interval, for ever, with this status (200 unless given). */
  trickleMs?: number;
  /** Sends the body `bytes` at a time every `everyMs`. */
  drip?: { bytes: number; everyMs: number };
  /** Waits this long before answering. */
  delayMs?: number;
}
/**
 * Keyed by path without the query. The handler shifts answers off these arrays, so a list with
 * several answers is used up and has to be set again for a rerun.
 */
const routes = new Map<string, Answer[]>();
/**
 * Counts requests for paths without a route too, so a missing key means the path was not asked for
 * at all.
 */
const hits = new Map<string, number>();
/** Paths whose answer the client closed before it was sent whole. */
const closedEarly: string[] = [];

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'pemo-bergamot-store-'));
  child = path.join(work, 'child.mjs');
  await bundleChild(path.join(here, '..', 'testing', 'store-child.ts'), child);
  const { key, cert, caFile: ca } = makeTestCertificates(work);
  caFile = ca;
  server = https.createServer({ key, cert }, (req, res) => {
    // `req.url` holds only path and query; the base is there just to make it parse.
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
    // 'close' also follows an answer that was sent whole, so `writableFinished` tells the two
    // apart. Stalled and endless answers can only end up in `closedEarly`.
    res.on('close', () => {
      if (!res.writableFinished) closedEarly.push(url.pathname);
    });
    const answers = routes.get(url.pathname);
    // With two answers, say 503 then 200, the first request shifts off the 503 and every later one
    // gets the 200, because a list of one is no longer shifted. An unknown path gets 404.
    const answer = answers ? (answers.length > 1 ? answers.shift()! : answers[0]!) : { status: 404 };
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : (answer.body ?? Buffer.alloc(0));
    const send = (): void => {
      if (answer.location) {
        res.writeHead(answer.status ?? 302, { location: answer.location }).end();
      } else if (answer.trickleMs) {
        // No `content-length`, so the client cannot tell from the headers that the body will never
        // end.
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/octet-stream' });
        const timer = setInterval(() => res.write('x'), answer.trickleMs);
        // Only the client's leaving stops this answer; without this the interval would go on
        // writing to a closed response.
        res.on('close', () => clearInterval(timer));
      } else if (answer.drip) {
        const { bytes, everyMs } = answer.drip;
        // The full length is announced, so the client has every reason to wait for the rest.
        res.writeHead(200, { 'content-length': String(body.length) });
        let sent = 0;
        const timer = setInterval(() => {
          // The first argument is read before `sent` grows: with 64 KiB pieces the first tick
          // sends bytes 0 to 65536, the next starts at 65536. `subarray` clamps the last piece to
          // the body's end.
          res.write(body.subarray(sent, (sent += bytes)));
          if (sent >= body.length) res.end();
        }, everyMs);
        res.on('close', () => clearInterval(timer));
      } else if (answer.stallAfter !== undefined) {
        res.writeHead(200, { 'content-length': String(body.length) });
        // There is no `end()` here: the answer stays open until the client gives up.
        res.write(body.subarray(0, answer.stallAfter));
      } else {
        res.writeHead(answer.status ?? 200, { 'content-length': String(body.length) }).end(body);
      }
    };
    if (answer.delayMs) {
      const timer = setTimeout(send, answer.delayMs);
      // A client that leaves during the delay must not be answered afterwards.
      res.on('close', () => clearTimeout(timer));
    } else send();
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide; `origin` can be built
  // only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  // `close` waits for open connections, and a kept-alive or stalled one would hold it up, so they
  // are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

beforeEach(() => {
  routes.clear();
  hits.clear();
  // Emptied in place, since the server's handler holds on to this very array.
  closedEarly.length = 0;
});

/**
 * What the child reports for one step, in the order of the steps. `error` is the message of a
 * failed step, and `ms` how long the step took.
 */
interface Outcome {
  ok: boolean;
  value?: any;
  error?: string;
  ms: number;
}

let otherServer: https.Server;
let otherOrigin: string;
/**
 * Counts TCP connections rather than requests, so even an attempt that broke off in the TLS
 * handshake would show.
 */
let otherConnections = 0;

beforeAll(async () => {
  // Needs `work` from the hook above. The separate folder keeps these certificates from mixing
  // with the first server's, whose CA file is the one handed to the child.
  const own = path.join(work, 'other-server');
  mkdirSync(own);
  const { key, cert } = makeTestCertificates(own);
  otherServer = https.createServer({ key, cert }, (_req, res) => res.writeHead(200).end('model'));
  otherServer.on('connection', () => (otherConnections += 1));
  await new Promise<void>((resolve) => otherServer.listen(0, '127.0.0.1', resolve));
  otherOrigin = `https://127.0.0.1:${(otherServer.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  otherServer?.closeAllConnections();
  await new Promise((resolve) => otherServer?.close(resolve));
});

/**
 * Steps of one call share a child process, so a variable set or a catalog loaded by one step is
 * still there for the next.
 */
function runSteps(steps: unknown[]): Promise<Outcome[]> {
  // The test server stands in for the catalog's host; every other loopback address stays refused.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_EXTRA_CA_CERTS: caFile, PEMO_TEST_CONTROL: '1', PEMO_TEST_DOWNLOAD_HOSTS: new URL(origin).host };
  // Settings inherited from the developer's shell would send the store to another catalog; tests
  // set the address with an `env` step instead.
  delete env.PEMO_BERGAMOT_MODELS_JSON_URL;
  delete env.PEMO_BERGAMOT_MODELS_BASE_URL;
  return runChildSteps<Outcome>(child, steps, env, 'store child');
}

/**
 * This step takes up the first outcome, which is why the tests skip the first element of what
 * `runSteps` returns.
 */
const catalogAt = (pathname = '/db/models.json'): { op: 'env'; name: string; value: string } => ({
  op: 'env',
  name: 'PEMO_BERGAMOT_MODELS_JSON_URL',
  value: `${origin}${pathname}`,
});
const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/**
 * The contents all differ, so a part saved under another part's name fails the byte comparison.
 */
const MODEL = Buffer.from('model bytes '.repeat(500));
const LEX = Buffer.from('shortlist '.repeat(300));
const VOCAB = Buffer.from('shared vocabulary');
const SRC = Buffer.from('source vocabulary');
const TRG = Buffer.from('target vocabulary');

/**
 * Each pair sets up one case. `zh-en` has three records, of which only the last is both released
 * and `base-memory`; it also names a part the store does not want and one without a path. `en-ja`
 * has two vocabularies, `en-ko` a checksum its served bytes do not match, and `en-th` a path
 * without a route, which answers 404.
 */
function serveCatalog(): void {
  routes.set('/db/models.json', [
    {
      body: JSON.stringify({
        baseUrl: `${origin}/base/`,
        models: {
          'zh-en': [
            { releaseStatus: 'Nightly', architecture: 'base-memory', files: { model: { path: 'nightly/model.bin' } } },
            { releaseStatus: 'Release', architecture: 'tiny', files: { model: { path: 'tiny/model.bin' } } },
            {
              releaseStatus: 'Release Desktop',
              architecture: 'base-memory',
              files: {
                model: { path: 'zhen/model.zhen.intgemm.alphas.bin.gz' },
                lexicalShortlist: { path: 'zhen/lex.50.50.zhen.s2t.bin.gz' },
                vocab: { path: 'zhen/vocab.zhen.spm.gz' },
                qualityModel: { path: 'zhen/qe.bin' },
                srcVocab: {},
              },
            },
          ],
          'en-ja': [
            {
              releaseStatus: 'Release',
              architecture: 'base',
              files: {
                model: { path: 'enja/model.enja.intgemm8.bin', sha256: sha(MODEL) },
                lexicalShortlist: { path: 'enja/lex.bin' },
                srcVocab: { path: 'enja/srcvocab.enja.spm' },
                trgVocab: { path: 'enja/trgvocab.enja.spm' },
              },
            },
          ],
          'en-ko': [{ releaseStatus: 'Release', architecture: 'base', files: { model: { path: 'enko/model.bin', sha256: '0'.repeat(64) } } }],
          'en-th': [{ releaseStatus: 'Release', architecture: 'base', files: { model: { path: 'missing/model.bin' } } }],
        },
      }),
    },
  ]);
  // Packed here and plain for `en-ja` below, so both ways of storing a part are covered.
  routes.set('/base/zhen/model.zhen.intgemm.alphas.bin.gz', [{ body: gzipSync(MODEL) }]);
  routes.set('/base/zhen/lex.50.50.zhen.s2t.bin.gz', [{ body: gzipSync(LEX) }]);
  routes.set('/base/zhen/vocab.zhen.spm.gz', [{ body: gzipSync(VOCAB) }]);
  routes.set('/base/enja/model.enja.intgemm8.bin', [{ body: MODEL }]);
  routes.set('/base/enja/lex.bin', [{ body: LEX }]);
  routes.set('/base/enja/srcvocab.enja.spm', [{ body: SRC }]);
  routes.set('/base/enja/trgvocab.enja.spm', [{ body: TRG }]);
  // Served with 200, so this pair can fail only at the checksum.
  routes.set('/base/enko/model.bin', [{ body: MODEL }]);
}

describe('model store downloads over https', () => {
  it('caches released pairs unpacked, with their manifests, one catalog fetch for the task', async () => {
    serveCatalog();
    const cache = path.join(work, 'cache-full');
    const [, download, cached] = await runSteps([
      catalogAt(),
      { op: 'pairs', cacheDir: cache, keys: ['zh-en', 'nonsense', 'en-ja', '-en', 'ja-'] },
      { op: 'cached', cacheDir: cache, source: 'zh', target: 'en' },
    ]);
    expect(download!.error).toBeUndefined();
    // The malformed keys `nonsense`, `-en` and `ja-` are dropped without failing the task, and the
    // rest keep the order they were asked in.
    expect(download!.value.completed).toEqual(['zh-en', 'en-ja']);
    expect(cached!.value).toBe(true);
    // Two pairs were downloaded in this task, yet the catalog was asked for once.
    expect(hits.get('/db/models.json')).toBe(1);
    expect(hits.has('/base/zhen/qe.bin')).toBe(false);
    expect(hits.has('/base/nightly/model.bin') || hits.has('/base/tiny/model.bin')).toBe(false);

    const folder = path.join(cache, 'zh-en');
    // Names in the cache are fixed by the part's role, and the bytes are unpacked; the catalog's
    // own file name survives only as `modelPath` in the manifest.
    expect(readFileSync(path.join(folder, 'model.bin'))).toEqual(MODEL);
    expect(readFileSync(path.join(folder, 'lex.bin'))).toEqual(LEX);
    expect(readFileSync(path.join(folder, 'vocab.spm'))).toEqual(VOCAB);
    const text = readFileSync(path.join(folder, 'manifest.json'), 'utf8');
    // Pins the two-space indentation, which parsing the JSON would not show.
    expect(text).toContain('\n  "pair": "zh-en"');
    const manifest = JSON.parse(text);
    expect(manifest).toMatchObject({
      pair: 'zh-en',
      source: 'zh',
      target: 'en',
      architecture: 'base-memory',
      releaseStatus: 'Release Desktop',
      modelPath: 'zhen/model.zhen.intgemm.alphas.bin.gz',
      files: { model: path.join(folder, 'model.bin'), lexicalShortlist: path.join(folder, 'lex.bin'), vocab: path.join(folder, 'vocab.spm') },
    });
    expect(manifest.cachedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(download!.value.manifests['en-ja'].files).toEqual({
      model: path.join(cache, 'en-ja', 'model.bin'),
      lexicalShortlist: path.join(cache, 'en-ja', 'lex.bin'),
      srcVocab: path.join(cache, 'en-ja', 'srcvocab.spm'),
      trgVocab: path.join(cache, 'en-ja', 'trgvocab.spm'),
    });

    // A deleted part makes the pair not cached; the next task downloads it whole again.
    unlinkSync(path.join(folder, 'lex.bin'));
    // From here the counts belong to the second run alone.
    hits.clear();
    const [, again, redo] = await runSteps([
      catalogAt(),
      { op: 'cached', cacheDir: cache, source: 'zh', target: 'en' },
      { op: 'pairs', cacheDir: cache, keys: ['zh-en', 'en-ja'] },
    ]);
    expect(again!.value).toBe(false);
    expect(redo!.value.completed).toEqual(['zh-en', 'en-ja']);
    // The packed model is fetched again although only the shortlist was gone, while `en-ja` counts
    // as completed without a request for its shortlist.
    expect(hits.get('/base/zhen/model.zhen.intgemm.alphas.bin.gz')).toBe(1);
    expect(hits.has('/base/enja/lex.bin')).toBe(false);
  }, 30_000);

  // The pairs are taken in the order given: `en-ja` finishes, `en-th` meets the 404 and ends the
  // task, and `zh-en` is not begun.
  it('stops at a failed part or checksum without a manifest, keeping the pairs finished before', async () => {
    serveCatalog();
    const cache = path.join(work, 'cache-fail');
    const [, missing, badHash, first, noModel] = await runSteps([
      catalogAt(),
      { op: 'pairs', cacheDir: cache, keys: ['en-ja', 'en-th', 'zh-en'] },
      { op: 'pair', cacheDir: cache, source: 'en', target: 'ko' },
      { op: 'cached', cacheDir: cache, source: 'en', target: 'ja' },
      { op: 'pair', cacheDir: cache, source: 'en', target: 'es' },
    ]);
    expect(missing!.error).toBe(`Failed to download ${origin}/base/missing/model.bin (404)`);
    expect(badHash!.error).toContain('Checksum mismatch');
    expect(first!.value).toBe(true);
    expect(noModel!.error).toBe('Mozilla Bergamot catalog has no model for en-es');
    expect(existsSync(path.join(cache, 'en-th', 'manifest.json'))).toBe(false);
    // Bytes that fail the checksum must not be left under the final name, where they would pass
    // for a good model.
    expect(existsSync(path.join(cache, 'en-ko', 'model.bin'))).toBe(false);
    expect(existsSync(path.join(cache, 'zh-en'))).toBe(false);
  }, 30_000);

  it('shares a failed catalog load until the next download task asks again', async () => {
    // The 503 is used up by the first request; the empty catalog answers from then on.
    routes.set('/db/models.json', [{ status: 503 }, { body: JSON.stringify({ models: {} }) }]);
    const cache = path.join(work, 'cache-retry');
    const [, first, second, task, after] = await runSteps([
      catalogAt(),
      { op: 'catalog' },
      { op: 'catalog' },
      { op: 'pairs', cacheDir: cache, keys: [] },
      { op: 'catalog' },
    ]);
    expect(first!.error).toBe('Failed to fetch Bergamot catalog (503)');
    expect(second!.error).toBe('Failed to fetch Bergamot catalog (503)');
    expect(task!.ok).toBe(true);
    expect(after!.value).toEqual([]);
    // Two `catalog` steps share the one 503, then the `pairs` task asks anew even with no keys,
    // and the last step reuses its result: 1 + 1 = 2.
    expect(hits.get('/db/models.json')).toBe(2);
    // Another address is fetched anew.
    routes.set('/other.json', [{ body: JSON.stringify({ models: { 'ja-en': [] } }) }]);
    const [, , , moved] = await runSteps([catalogAt(), { op: 'catalog' }, catalogAt('/other.json'), { op: 'catalog' }]);
    expect(moved!.value).toEqual(['ja-en']);
  }, 30_000);

  it('refuses plain http, an oversized or over-inflating part, and a stalled or endless transfer', async () => {
    const http = origin.replace('https:', 'http:');
    routes.set('/hop', [{ location: `${http}/big` }]);
    routes.set('/big', [{ body: Buffer.alloc(5_000, 1) }]);
    // Two million zero bytes pack down to a few thousand. The step below allows 100,000 bytes over
    // the wire, so only the limit on the unpacked size can stop it.
    routes.set('/bomb.gz', [{ body: gzipSync(Buffer.alloc(2_000_000)) }]);
    routes.set('/stall', [{ body: Buffer.alloc(1_000, 1), stallAfter: 10 }]);
    routes.set('/trickle', [{ trickleMs: 50 }]);
    // The time limits are generous and the size limits tight; each step below changes just what it
    // needs for the intended limit to be the one that trips.
    const limits = { totalMs: 5_000, idleMs: 5_000, maxBytes: 1_000, maxUnpackedBytes: 100_000 };
    const dest = (name: string): string => path.join(work, 'parts', name);
    const [catalog, plain, hop, big, bomb, stall, endless] = await runSteps([
      { op: 'env', name: 'PEMO_BERGAMOT_MODELS_JSON_URL', value: `${http}/db/models.json` },
      { op: 'catalog' },
      { op: 'part', base: http, path: 'big', destination: dest('plain'), limits },
      { op: 'part', base: origin, path: 'hop', destination: dest('hop'), limits: { ...limits, maxBytes: 10_000 } },
      { op: 'part', base: origin, path: 'big', destination: dest('big'), limits },
      { op: 'part', base: origin, path: 'bomb.gz', destination: dest('bomb'), limits: { ...limits, maxBytes: 100_000 } },
      { op: 'part', base: origin, path: 'stall', destination: dest('stall'), limits: { ...limits, idleMs: 300 } },
      { op: 'part', base: origin, path: 'trickle', destination: dest('trickle'), limits: { ...limits, totalMs: 400, idleMs: 300, maxBytes: 1e6 } },
    ]).then((outcomes) => outcomes.slice(1));
    expect(catalog!.error).toContain('not https');
    expect(plain!.error).toContain('not https');
    expect(hop!.error).toContain('not https');
    expect(big!.error).toContain('exceeds 1000 bytes');
    expect(bomb!.error).toContain('Unpacked part exceeds 100000 bytes');
    expect(stall!.error).toContain('stalled');
    // Well under the 5 s of `totalMs`, so it was the 300 ms idle limit that ended the transfer.
    expect(stall!.ms).toBeLessThan(3_000);
    // A byte every 50 ms keeps the 300 ms idle limit from tripping, which leaves the total of 400
    // ms to end it.
    expect(endless!.error).toContain('timed out');
    expect(endless!.ms).toBeLessThan(3_000);
    for (const name of ['plain', 'hop', 'big', 'bomb', 'stall', 'trickle']) expect(existsSync(dest(name))).toBe(false);
    expect(hits.has('/db/models.json')).toBe(false);
  }, 30_000);

  it('refuses a catalog or a part on another loopback port, directly or by redirect, before connecting', async () => {
    // The same loopback address written as IPv4 mapped into IPv6. URL parsing rewrites it in hex,
    // 127.0 as 7f00 and 0.1 as 1, hence the form in the expected message.
    const mapped = otherOrigin.replace('127.0.0.1', '[::ffff:127.0.0.1]');
    routes.set('/to-other', [{ location: `${otherOrigin}/part` }]);
    routes.set('/to-mapped', [{ location: `${mapped}/part` }]);
    const limits = { totalMs: 5_000, idleMs: 5_000, maxBytes: 1_000, maxUnpackedBytes: 100_000 };
    const dest = (name: string): string => path.join(work, 'guarded', name);
    const outcomes = await runSteps([
      { op: 'env', name: 'PEMO_BERGAMOT_MODELS_JSON_URL', value: `${otherOrigin}/db/models.json` },
      { op: 'catalog' },
      { op: 'part', base: origin, path: 'to-other', destination: dest('other'), limits },
      { op: 'part', base: origin, path: 'to-mapped', destination: dest('mapped'), limits },
    ]).then((all) => all.slice(1));
    const port = new URL(otherOrigin).port;
    expect(outcomes.map((outcome) => outcome.error)).toEqual([
      `Refused address 127.0.0.1:${port}`,
      `Refused address 127.0.0.1:${port}`,
      `Refused address [::ffff:7f00:1]:${port}`,
    ]);
    // The refusal has to come before the socket opens, not after an answer has arrived.
    expect(otherConnections).toBe(0);
    for (const name of ['other', 'mapped']) expect(existsSync(dest(name))).toBe(false);
  }, 30_000);
});

describe('a hostile hop or a slow server fails the part, never the process', () => {
  const KiB = 1024;
  // The 8 MiB limits lie above the largest body here, 3 MiB, so size does not decide these cases.
  // `rateWindowMs` is the span in which at least 1 MiB must arrive, which makes the minimum 512
  // KiB/s.
  const limits = { totalMs: 20_000, idleMs: 1_000, maxBytes: 8 * 1024 * KiB, maxUnpackedBytes: 8 * 1024 * KiB, rateWindowMs: 2_000 };
  const dest = (name: string): string => path.join(work, 'hostile', name);
  // The child can report its outcome before the server notices the closed connection, so this
  // polls for up to 10 s. It does not fail by itself; the `expect` after it does.
  const closed = async (count: number): Promise<void> => {
    const deadline = Date.now() + 10_000;
    while (closedEarly.length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  it('fails a redirect whose Location does not parse, for the catalog and a part, and the process fetches on', async () => {
    // In turn: a port above 65535, an unclosed IPv6 bracket, no host, a space in the host, and a
    // soft hyphen, which host parsing drops so that nothing is left.
    const unreadable = ['https://host:99999/part', 'https://[::1', 'http://', 'https://hu b.example/part', 'https://\u00ad/part'];
    unreadable.forEach((location, i) => routes.set(`/bad-${i}`, [{ location }]));
    // The relative redirect is fine; the unreadable Location comes only at the second hop.
    routes.set('/hop', [{ location: '/bad-1' }]);
    routes.set('/good', [{ body: MODEL }]);
    const parts = [...unreadable.map((_, i) => `bad-${i}`), 'hop'];
    const outcomes = await runSteps([
      catalogAt('/bad-0'),
      { op: 'catalog' },
      ...parts.map((name) => ({ op: 'part', base: origin, path: name, destination: dest(name), limits })),
      { op: 'part', base: origin, path: 'good', destination: dest('good'), limits },
    ]).then((all) => all.slice(1));
    // Seven equal messages: one for the catalog, five for the direct redirects and one for `hop`.
    expect(outcomes.slice(0, -1).map((outcome) => outcome.error)).toEqual(
      new Array(1 + parts.length).fill('Download failed: the server sent an unreadable redirect'),
    );
    for (const name of parts) expect(existsSync(dest(name))).toBe(false);
    // The same process, past every one of them.
    expect(outcomes.at(-1)!.ok).toBe(true);
    expect(readFileSync(dest('good'))).toEqual(MODEL);
  }, 30_000);

  it('fails a trickle that keeps ahead of the idle bound once a window brings less than 1 MiB, closing the connection', async () => {
    // 256 KiB/s: 64 KiB four times within each idle bound, half of the minimum rate.
    routes.set('/trickle', [{ body: Buffer.alloc(3 * 1024 * KiB, 1), drip: { bytes: 64 * KiB, everyMs: 250 } }]);
    const [trickled] = await runSteps([{ op: 'part', base: origin, path: 'trickle', destination: dest('trickle'), limits }]);
    expect(trickled).toMatchObject({ ok: false, error: 'Download stalled: the server sent less than 1 MiB in 2 s' });
    // The 50 ms allow for timer rounding. Ending before a second window is over shows that the
    // first full window already decided.
    expect(trickled!.ms).toBeGreaterThanOrEqual(limits.rateWindowMs - 50);
    expect(trickled!.ms).toBeLessThan(2 * limits.rateWindowMs);
    expect(existsSync(dest('trickle'))).toBe(false);
    await closed(1);
    expect(closedEarly).toEqual(['/trickle']);
  }, 30_000);

  it('lets a steady stream above the minimum rate finish', async () => {
    // 1 MiB/s: twice the minimum rate.
    const body = Buffer.from(Array.from({ length: 3 * 1024 * KiB }, (_, i) => i % 251));
    routes.set('/steady', [{ body, drip: { bytes: 256 * KiB, everyMs: 250 } }]);
    const [steady] = await runSteps([{ op: 'part', base: origin, path: 'steady', sha256: sha(body), destination: dest('steady'), limits }]);
    expect(steady).toMatchObject({ ok: true });
    // Twelve pieces at 250 ms take about 3 s, so the stream has passed at least one full window.
    expect(steady!.ms).toBeGreaterThan(limits.rateWindowMs);
    expect(readFileSync(dest('steady')).equals(body)).toBe(true);
    expect(closedEarly).toEqual([]);
  }, 30_000);

  it('lets a link finish whose hops take most of the first window, then just above the minimum rate', async () => {
    // Two slow hops take 1.4 s of the 2 s window; then 768 KiB/s, half again the minimum rate.
    const body = Buffer.from(Array.from({ length: 5 * 512 * KiB }, (_, i) => i % 253));
    routes.set('/slow-hop', [{ location: '/slow-hop-2', delayMs: 700 }]);
    routes.set('/slow-hop-2', [{ location: '/slow-body', delayMs: 700 }]);
    routes.set('/slow-body', [{ body, drip: { bytes: 96 * KiB, everyMs: 125 } }]);
    // Counted from the request, the first window would hold only about 0.6 s of body, some 400
    // KiB, and fail. The download passes only if the time spent on hops is not held against the
    // body.
    const [slow] = await runSteps([{ op: 'part', base: origin, path: 'slow-hop', sha256: sha(body), destination: dest('slow'), limits }]);
    expect(slow).toMatchObject({ ok: true });
    expect(slow!.ms).toBeGreaterThan(limits.rateWindowMs);
    expect(readFileSync(dest('slow')).equals(body)).toBe(true);
    expect(closedEarly).toEqual([]);
  }, 30_000);

  it('closes a failed answer whose body never ends, rather than reading it for ever', async () => {
    // The 404 arrives with the headers, so the failure is known while the body still trickles on.
    routes.set('/gone', [{ status: 404, trickleMs: 5 }]);
    const [gone] = await runSteps([{ op: 'part', base: origin, path: 'gone', destination: dest('gone'), limits }]);
    expect(gone).toMatchObject({ ok: false, error: `Failed to download ${origin}/gone (404)` });
    await closed(1);
    expect(closedEarly).toEqual(['/gone']);
  }, 30_000);
});
