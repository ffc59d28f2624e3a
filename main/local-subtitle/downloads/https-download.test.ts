/*
 * Runs model downloads in a bundled child process against local https servers and checks what each
 * download reports, which files it leaves and what the servers saw. A test sets routes on `host`,
 * sends a list of steps to one child and reads the outcomes back in the same order. The
 * certificates, both servers and the work folder are made once and shared, while the routes and
 * hit lists of `host` are cleared before each test. Several tests depend on real time, so their
 * rates, delays and bounds must be changed together.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadCandidates } from './https-download.js';
import { makeTestCertificates, startTestHttpsHost, type TestHttpsHost } from '../testing/https-test-host.js';
import { bundleChild, runChildSteps } from '../testing/step-child.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let work: string;
let child: string;
let caFile: string;
let host: TestHttpsHost;
/** A second server on another loopback port, which no download may reach. */
let other: TestHttpsHost;
/**
 * Host and port of the hub, reached as localhost, and of the mirror, reached as 127.0.0.1. One
 * server answers both, and the name at the front of a hit or route key tells them apart.
 */
let hubHost: string;
let mirrorHost: string;

/**
 * 19 bytes repeated 2000 times make 38,000 bytes, which is less than the 64 KiB a transfer must
 * gain within the idle bound.
 */
const MODEL = Buffer.from('sensevoice weights '.repeat(2000));
const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/**
 * What the child reports for one step. `partial` tells whether an unfinished file was left behind,
 * and `elapsedMs` covers all the addresses tried.
 */
interface Outcome {
  ok: boolean;
  error?: string;
  received: number;
  partial: boolean;
  elapsedMs: number;
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'pemo-model-download-'));
  child = path.join(work, 'child.mjs');
  // Bundled once, because the child runs as plain JavaScript in a process of its own.
  await bundleChild(path.join(here, '..', 'testing', 'download-child.ts'), child);
  const certificates = makeTestCertificates(work);
  caFile = certificates.caFile;
  host = await startTestHttpsHost(certificates);
  // Uses the same certificates as `host`, so a connection to it would not fail on trust. Only a
  // refused address can explain why it is never reached.
  other = await startTestHttpsHost(certificates);
  hubHost = new URL(host.hub).host;
  mirrorHost = new URL(host.mirror).host;
}, 60_000);

afterAll(async () => {
  // The servers are undefined if the setup failed early, and the clean-up must still run then.
  await host?.close();
  await other?.close();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(() => {
  // The lists are emptied in place rather than replaced, so whatever holds them goes on using the
  // same arrays.
  host.routes.clear();
  host.hits.length = 0;
  host.closedEarly.length = 0;
});

/**
 * Runs all the steps in one child process. Node reads NODE_EXTRA_CA_CERTS only when a process
 * starts, so the test certificate could not be added to the process that is already running the
 * tests.
 */
function download(steps: Record<string, unknown>[]): Promise<Outcome[]> {
  // The hub and its mirror are the one test server; every other loopback address stays refused.
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: caFile, PEMO_TEST_CONTROL: '1', PEMO_TEST_DOWNLOAD_HOSTS: `${hubHost},${mirrorHost}` };
  return runChildSteps<Outcome>(child, steps, env, 'download child');
}

/**
 * Each case gets a folder of its own, so a file left by one cannot be mistaken for another's.
 */
const target = (name: string): string => path.join(work, 'root', name);

describe('the addresses a model file is tried at', () => {
  // Only an https address on the hub gets a second candidate, with just the host swapped. The http
  // address is kept unchanged here and refused later by the download itself. An empty or absent
  // address gives no candidates.
  it.each<[unknown, string[]]>([
    [
      '  https://hub.example/org/model/resolve/main/model.onnx ',
      ['https://hub.example/org/model/resolve/main/model.onnx', 'https://mirror.example/org/model/resolve/main/model.onnx'],
    ],
    ['https://cdn.example/model.onnx', ['https://cdn.example/model.onnx']],
    ['http://hub.example/model.onnx', ['http://hub.example/model.onnx']],
    ['', []],
    [undefined, []],
  ])('%j is tried at %j', (address, candidates) => {
    expect(downloadCandidates(address, { hubHost: 'hub.example', mirrorHost: 'mirror.example' })).toEqual(candidates);
  });

  it('tries the hub only once when no mirror is set', () => {
    expect(downloadCandidates('https://hub.example/m', { hubHost: 'hub.example' })).toEqual(['https://hub.example/m']);
  });
});

describe('downloading a model file over https', () => {
  it('streams the file into place with its progress, and fails every check with its message', async () => {
    host.routes.set('/model.onnx', [{ body: MODEL }]);
    host.routes.set('/gone.onnx', [{ status: 404 }]);
    host.routes.set('/to-http', [{ location: 'http://127.0.0.1:1/model.onnx' }]);
    host.routes.set('/to-other-port', [{ location: `https://127.0.0.1:${other.port}/model.onnx` }]);
    host.routes.set('/to-mapped', [{ location: `https://[::ffff:127.0.0.1]:${other.port}/model.onnx` }]);
    host.routes.set('/to-localhost', [{ location: `https://localhost:${other.port}/model.onnx` }]);
    other.routes.set('/model.onnx', [{ body: MODEL }]);
    const url = `${host.hub}/model.onnx`;
    // Far above the limit of 1 GiB, or 1,073,741,824 bytes, so it is refused on the claimed size
    // alone.
    const huge = 50_000_000_000;
    const cases: [Record<string, unknown>, string | RegExp | null][] = [
      [{ address: url, target: target('ok/model.onnx'), size: MODEL.length, sha256: sha(MODEL).toUpperCase() }, null],
      [
        { address: url, target: target('size/model.onnx'), size: MODEL.length + 1, sha256: sha(MODEL) },
        `model: Size check failed (${MODEL.length} != ${MODEL.length + 1})`,
      ],
      [{ address: url, target: target('hash/model.onnx'), size: MODEL.length, sha256: '0'.repeat(64) }, 'model: Checksum failed'],
      [{ address: url, target: target('long/model.onnx'), size: 100 }, /^model: Size check failed \(\d+ != 100\)$/],
      [{ address: `${host.hub}/gone.onnx`, target: target('status/model.onnx'), size: 10 }, 'model: Download failed: HTTP 404'],
      [
        { address: `http://127.0.0.1:${host.port}/model.onnx`, target: target('http/model.onnx'), size: 10 },
        `model: Refusing non-HTTPS download URL: http://127.0.0.1:${host.port}/model.onnx`,
      ],
      [
        { address: `${host.hub}/to-http`, target: target('redirect/model.onnx'), size: 10 },
        'model: Refusing non-HTTPS download URL: http://127.0.0.1:1/model.onnx',
      ],
      [{ address: `${host.hub}/to-other-port`, target: target('port/model.onnx'), size: MODEL.length }, `model: Refused address 127.0.0.1:${other.port}`],
      [{ address: `${host.hub}/to-mapped`, target: target('mapped/model.onnx'), size: MODEL.length }, `model: Refused address [::ffff:7f00:1]:${other.port}`],
      [{ address: `${host.hub}/to-localhost`, target: target('name/model.onnx'), size: MODEL.length }, `model: Refused address localhost:${other.port}`],
      [{ address: url, target: target('huge/model.onnx'), size: huge }, `model: File too large: ${huge} bytes claimed, at most ${1024 * 1024 * 1024} allowed`],
      [
        { address: url, target: target('disk/model.onnx'), size: MODEL.length, freeBytes: 100 },
        `model: Not enough disk space: ${MODEL.length} bytes needed, 100 bytes free`,
      ],
      [{ address: url, target: target('nosize/model.onnx') }, 'model: Size check failed (no size_bytes given)'],
      [{ address: url, target: target('zero/model.onnx'), size: 0 }, 'model: Size check failed (no size_bytes given)'],
      [{ address: '  ', target: target('none/model.onnx'), size: 10 }, 'model: Download failed'],
      [{ address: 'not a url', target: target('bad/model.onnx'), size: 10, label: '' }, 'Refusing non-HTTPS download URL: not a url'],
    ];
    // The step is spread after the default label, so the last case can blank it and get its
    // message without a prefix. Only the ok, size, hash and long cases ask `host` for /model.onnx,
    // which makes the four hits counted below.
    const outcomes = await download(cases.map(([step]) => ({ label: 'model', ...step })));
    outcomes.forEach((outcome, i) => {
      const [step, error] = cases[i]!;
      expect(outcome, JSON.stringify(step)).toMatchObject(
        error === null ? { ok: true } : { ok: false, error: typeof error === 'string' ? error : expect.stringMatching(error) },
      );
      // Holds for the success too, where the partial file has become the target.
      expect(outcome.partial).toBe(false);
    });
    expect(outcomes[0]!.received).toBe(MODEL.length);
    expect(readFileSync(target('ok/model.onnx')).equals(MODEL)).toBe(true);
    // Neither the file without a size nor the ones too large for the limit or the disk were asked for.
    expect(host.hits.filter((hit) => hit.endsWith('/model.onnx'))).toHaveLength(4);
    // Redirected to another loopback port, by address, mapped address or name: that server saw nothing.
    expect(other.connections).toBe(0);
    // A file that failed a check must not appear under its final name, where it would look like a
    // finished model.
    for (const name of ['size', 'hash', 'long', 'status', 'http', 'redirect', 'port', 'mapped', 'name', 'huge', 'disk', 'nosize']) {
      expect(existsSync(target(`${name}/model.onnx`))).toBe(false);
    }
  }, 30_000);

  it('falls back from the hub to its mirror, and tries any other address once', async () => {
    // A key that starts with a host name answers only under that name, so the hub can fail while
    // the mirror serves the same path. A key that starts with a slash answers under both.
    host.routes.set('localhost/org/model.onnx', [{ status: 503 }]);
    host.routes.set('127.0.0.1/org/model.onnx', [{ body: MODEL }]);
    host.routes.set('/other.onnx', [{ status: 503 }]);
    // `other` is the second outcome here and hides the server of the same name.
    const [mirrored, other] = await download([
      {
        address: `${host.hub}/org/model.onnx`,
        target: target('mirror/model.onnx'),
        size: MODEL.length,
        sha256: sha(MODEL),
        hubHost,
        mirrorHost,
        label: 'model',
      },
      { address: `${host.mirror}/other.onnx`, target: target('other/model.onnx'), size: MODEL.length, hubHost, mirrorHost, label: 'other' },
    ]);
    expect(mirrored).toMatchObject({ ok: true, received: MODEL.length });
    expect(other).toMatchObject({ ok: false, error: 'other: Download failed: HTTP 503' });
    // Two requests for the first file, hub then mirror, and one for the second: its address is
    // already the mirror's, so there is nothing to fall back to.
    expect(host.hits).toEqual(['localhost/org/model.onnx', '127.0.0.1/org/model.onnx', '127.0.0.1/other.onnx']);
  }, 30_000);

  it('leaves no partial file after a transfer cut mid-body or stopped by its time limit, and the old file stays', async () => {
    host.routes.set('/cut.onnx', [{ body: MODEL, cutAfter: 1000 }]);
    host.routes.set('/stall.onnx', [{ body: MODEL, stallAfter: 1000 }]);
    // The cut download aims at this existing file. Its content must survive, which holds only if
    // the target is not touched until the transfer is complete.
    writeFileSync(path.join(work, 'old.onnx'), 'old');
    // The stalled step has a total limit of 300 ms, far below the default idle bound of 30 s, so
    // the total limit is what ends it.
    const [cut, stalled] = await download([
      { address: `${host.hub}/cut.onnx`, target: path.join(work, 'old.onnx'), size: MODEL.length, label: 'cut' },
      { address: `${host.hub}/stall.onnx`, target: target('stall/model.onnx'), size: MODEL.length, label: 'stall', timeoutMs: 300 },
    ]);
    expect(cut).toMatchObject({ ok: false, partial: false });
    // The count is left open because the connection may break before all of the 1000 bytes sent
    // have been read.
    expect(cut!.error).toMatch(new RegExp(`^cut: Download failed: the file ended early \\(\\d+ of ${MODEL.length} bytes\\)$`));
    expect(stalled).toMatchObject({ ok: false, error: 'stall: Download timed out after 300 ms', partial: false });
    expect(readFileSync(path.join(work, 'old.onnx'), 'utf8')).toBe('old');
  }, 30_000);

  it('fails a file that trickles in at 16 bytes a second once the idle bound passes, on the hub and then once on its mirror', async () => {
    // 4 bytes every 250 ms is about 16 bytes in the idle bound of 1 s, against the 64 KiB
    // required.
    host.routes.set('/org/drip.onnx', [{ body: MODEL, drip: { bytes: 4, everyMs: 250 } }]);
    const idleTimeoutMs = 1000;
    const [dripped] = await download([
      { address: `${host.hub}/org/drip.onnx`, target: target('drip/model.onnx'), size: MODEL.length, hubHost, mirrorHost, idleTimeoutMs, label: 'drip' },
    ]);
    expect(dripped).toMatchObject({ ok: false, error: 'drip: Download stalled: the server sent less than 64 KiB in 1 s', partial: false });
    // Bytes kept arriving, yet each of the two addresses was given up after the bound, not before.
    expect(dripped!.received).toBeGreaterThan(0);
    // Hub and mirror each take a full bound, so at least 2 s; the 50 ms allow for timers that fire
    // slightly early.
    expect(dripped!.elapsedMs).toBeGreaterThanOrEqual(2 * idleTimeoutMs - 50);
    // Reading the whole file at 16 bytes a second would take about 40 minutes, so this limit shows
    // that the transfer was given up.
    expect(dripped!.elapsedMs).toBeLessThan(20_000);
    expect(host.hits).toEqual(['localhost/org/drip.onnx', '127.0.0.1/org/drip.onnx']);
    // Both connections were closed, not left dripping.
    const deadline = Date.now() + 10_000;
    // The server notices a closed connection a little after the child reports, so this waits for
    // it, up to 10 s.
    while (host.closedEarly.length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.closedEarly).toEqual(['localhost/org/drip.onnx', '127.0.0.1/org/drip.onnx']);
  }, 30_000);
});

describe('a hostile hop or a slow server fails the download, never the process', () => {
  it('fails a redirect whose Location does not parse, removing the partial file, and the process downloads on', async () => {
    // In order: a port above 65535, an IPv6 bracket never closed, no host, a port without a host,
    // a space in the host, and IPv4 parts above 255. URL parsing throws for each, and that happens
    // inside a response callback, where an uncaught throw would end the process.
    const unreadable = [
      'https://host:99999/model.onnx',
      'https://[::1',
      'http://',
      'https://:443/model.onnx',
      'https://hu b.example/model.onnx',
      'https://999.999.999.999/model.onnx',
      // A soft hyphen passes the HTTP parser as it is and maps to an empty host name.
      'https://\u00ad/model.onnx',
    ];
    unreadable.forEach((location, i) => host.routes.set(`/bad-${i}`, [{ location }]));
    // The second hop is the unreadable one.
    host.routes.set('/hop', [{ location: '/bad-0' }]);
    // The hub redirects to an unreadable address while the mirror has the file, so this download
    // must still succeed.
    host.routes.set('localhost/org/bad.onnx', [{ location: 'https://[::1' }]);
    host.routes.set('127.0.0.1/org/bad.onnx', [{ body: MODEL }]);
    host.routes.set('/model.onnx', [{ body: MODEL }]);
    // The eight failing routes come first in the step list, so an outcome's index is also its
    // route's index, and the three further outcomes are sliced off after them.
    const failing = [...unreadable.map((_, i) => `/bad-${i}`), '/hop'];
    const outcomes = await download([
      ...failing.map((route, i) => ({ address: `${host.hub}${route}`, target: target(`unreadable-${i}/model.onnx`), size: MODEL.length, label: 'model' })),
      // Only that address failed: its mirror is asked next.
      { address: `${host.hub}/org/bad.onnx`, target: target('unreadable-mirror/model.onnx'), size: MODEL.length, hubHost, mirrorHost, label: 'model' },
      // A progress callback that throws fails its download in the same way.
      { address: `${host.hub}/model.onnx`, target: target('progress/model.onnx'), size: MODEL.length, throwOnProgress: true, label: 'model' },
      { address: `${host.hub}/model.onnx`, target: target('after/model.onnx'), size: MODEL.length, label: 'model' },
    ]);
    failing.forEach((route, i) => {
      expect(outcomes[i], route).toEqual(
        expect.objectContaining({ ok: false, error: 'model: Download failed: the server sent an unreadable redirect', partial: false }),
      );
      expect(existsSync(target(`unreadable-${i}/model.onnx`))).toBe(false);
    });
    const [mirrored, progress, after] = outcomes.slice(failing.length);
    expect(mirrored).toMatchObject({ ok: true, received: MODEL.length });
    // The callback's own message is kept and gets only the label in front, not "Download failed".
    expect(progress).toMatchObject({ ok: false, error: 'model: progress callback failed', partial: false });
    expect(existsSync(target('progress/model.onnx'))).toBe(false);
    // The same process, past every one of them (an uncaught throw would have ended it with 1).
    expect(after).toMatchObject({ ok: true, received: MODEL.length });
    expect(readFileSync(target('after/model.onnx')).equals(MODEL)).toBe(true);
  }, 30_000);

  const KiB = 1024;
  // Replaces the window of 60 s, while the amount required in it stays 1 MiB. The minimum rate in
  // these tests is therefore 512 KiB/s.
  const rateWindowMs = 2000;

  it('fails a trickle that keeps ahead of the idle bound once a window brings less than 1 MiB, closing the connection', async () => {
    // 256 KiB/s: 64 KiB six times within each idle bound, half of the minimum rate.
    const body = Buffer.alloc(3 * 1024 * KiB, 7);
    // In 2 s this sends about 512 KiB, half of what the window requires. The whole 3 MiB would
    // need about 12 s.
    host.routes.set('/trickle.onnx', [{ body, drip: { bytes: 64 * KiB, everyMs: 250 } }]);
    const [trickled] = await download([
      { address: `${host.hub}/trickle.onnx`, target: target('trickle/model.onnx'), size: body.length, idleTimeoutMs: 1500, rateWindowMs, label: 'trickle' },
    ]);
    expect(trickled).toMatchObject({ ok: false, error: 'trickle: Download stalled: the server sent less than 1 MiB in 2 s', partial: false });
    expect(trickled!.received).toBeGreaterThan(64 * KiB);
    // Between one window and two: the transfer must be given its full first window and then fail
    // at the end of it, not at a later one.
    expect(trickled!.elapsedMs).toBeGreaterThanOrEqual(rateWindowMs - 50);
    expect(trickled!.elapsedMs).toBeLessThan(2 * rateWindowMs);
    const deadline = Date.now() + 10_000;
    // As with the slow drip above, the server may see the close only after the outcome is back.
    while (host.closedEarly.length < 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.closedEarly).toEqual(['localhost/trickle.onnx']);
  }, 30_000);

  it('lets a steady stream above the minimum rate finish, past the first window', async () => {
    // 1 MiB/s: twice the minimum rate.
    const body = Buffer.from(Array.from({ length: 3 * 1024 * KiB }, (_, i) => i % 251));
    // 3 MiB at 1 MiB/s takes about 3 s, so the transfer outlasts the 2 s window. The body's
    // pattern repeats every 251 bytes, which does not line up with the 256 KiB parts, so a lost or
    // swapped part would change the checksum.
    host.routes.set('/steady.onnx', [{ body, drip: { bytes: 256 * KiB, everyMs: 250 } }]);
    const [steady] = await download([
      {
        address: `${host.hub}/steady.onnx`,
        target: target('steady/model.onnx'),
        size: body.length,
        sha256: sha(body),
        rateWindowMs,
        label: 'steady',
      },
    ]);
    expect(steady).toMatchObject({ ok: true, received: body.length });
    expect(steady!.elapsedMs).toBeGreaterThan(rateWindowMs);
    expect(readFileSync(target('steady/model.onnx')).equals(body)).toBe(true);
    expect(host.closedEarly).toEqual([]);
  }, 30_000);

  it('lets a link finish whose connection and redirects take most of the first window, then just above the minimum rate', async () => {
    // 768 KiB/s, half again the minimum rate, and 96 KiB in each 125 ms of the idle bound.
    const body = Buffer.from(Array.from({ length: 5 * 512 * KiB }, (_, i) => i % 253));
    // 2.5 MiB in parts of 96 KiB takes a little over 3 s. A window counted from the request would
    // have only 0.6 s left after the 1.4 s of redirects, enough for about 460 KiB, and would fail
    // this link. Counted from the first body byte, each full window gets about 1.5 MiB.
    host.routes.set('/slow-body.onnx', [{ body, drip: { bytes: 96 * KiB, everyMs: 125 } }]);
    // Two hops of 700 ms: 1.4 s of the 2 s rate window before the first byte.
    host.routes.set('/rate-hop', [{ location: '/rate-hop-2', delayMs: 700 }]);
    host.routes.set('/rate-hop-2', [{ location: '/slow-body.onnx', delayMs: 700 }]);
    // Two hops of 1 s: longer together than an idle bound of 1.5 s, each within it.
    host.routes.set('/idle-hop', [{ location: '/idle-hop-2', delayMs: 1000 }]);
    host.routes.set('/idle-hop-2', [{ location: '/slow-body.onnx', delayMs: 1000 }]);
    const common = { size: body.length, sha256: sha(body), rateWindowMs };
    // The first step keeps the default idle bound and so tests the rate window; the second
    // shortens the bound to 1.5 s, which must start again at each hop.
    const outcomes = await download([
      { address: `${host.hub}/rate-hop`, target: target('slow-rate/model.onnx'), ...common, label: 'rate' },
      { address: `${host.hub}/idle-hop`, target: target('slow-idle/model.onnx'), ...common, idleTimeoutMs: 1500, label: 'idle' },
    ]);
    outcomes.forEach((outcome, i) => {
      expect(outcome, String(i)).toMatchObject({ ok: true, received: body.length });
      // The download has to outlast the window, otherwise the minimum rate would never have been
      // checked.
      expect(outcome.elapsedMs).toBeGreaterThan(rateWindowMs);
    });
    expect(readFileSync(target('slow-rate/model.onnx')).equals(body)).toBe(true);
    expect(readFileSync(target('slow-idle/model.onnx')).equals(body)).toBe(true);
    expect(host.closedEarly).toEqual([]);
  }, 30_000);

  it("starts the idle bound again at the body's first byte, so a body that begins late and then trickles in finishes", async () => {
    // Headers at once, the first of seven 8 KiB parts 1.2 s later and the last 2.4 s after them:
    // each wait within an idle bound of 1.8 s, both together beyond it, and never 64 KiB at once.
    const body = Buffer.from(Array.from({ length: 56 * KiB }, (_, i) => i % 241));
    // The whole body is 56 KiB, less than the 64 KiB needed to satisfy the idle bound, so it
    // passes only by ending in time. Counted from the first byte, the last part comes after 1.2 s
    // of the 1.8 s allowed. Counted from the headers, the bound would run out with at most 32 KiB
    // received.
    host.routes.set('/late-body.onnx', [{ body, drip: { bytes: 8 * KiB, everyMs: 200 }, bodyDelayMs: 1000 }]);
    const [late] = await download([
      {
        address: `${host.hub}/late-body.onnx`,
        target: target('late-body/model.onnx'),
        size: body.length,
        sha256: sha(body),
        idleTimeoutMs: 1800,
        label: 'late',
      },
    ]);
    expect(late).toMatchObject({ ok: true, received: body.length });
    // Taking longer than one idle bound shows that the bound did start again.
    expect(late!.elapsedMs).toBeGreaterThan(1800);
    expect(readFileSync(target('late-body/model.onnx')).equals(body)).toBe(true);
    expect(host.closedEarly).toEqual([]);
  }, 30_000);
});
