/*
 * Drives the cached clip route, the spotlight avatar route and the picture loaders over real
 * loopback HTTP. The overlay server is the subject; a dev cloud and a small picture server act as
 * the remote side, and both are set as cloud base addresses so that downloads from this computer
 * are allowed. Setup must put the clips on disk and start the servers before the environment can
 * name their ports. Environment variables, app state and the request and fault records are shared
 * between tests, so a test that changes them restores or empties them itself or through hooks. The
 * last group runs the shared loader alone with an injected clock.
 */
import http from 'node:http';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import { DEMO_PROFILE_PICTURE } from '../../dev-cloud/media/catalog.js';
import { MEDIA_DIR, mediaUrl } from '../../dev-cloud/media/demo-media.js';
import { mediaCacheDir } from '../feature-state/caches.js';
import { resetFeatureState } from '../feature-state/state.js';
import { storeOverlayConfig } from '../overlay-server/config-store.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { rawRequest } from '../testing/test-http.js';
import { pkCoHostState } from '../pk-cohost/state.js';
import { appState } from '../state.js';
import { heldPKState } from '../testing/pairing.js';
import { REMOTE_IMAGE_MAX_BYTES, createSharedImageLoader, loadRemoteImageDataUrl } from './remote-image.js';
import { parseMediaRange } from './routes.js';
import { ownUserDataDir } from '../testing/user-data.js';
import { observeDiagnosticServer } from '../diagnostics/server-observer.js';
import { fakeDiagnostics } from '../testing/fake-diagnostics.js';

const userData = ownUserDataDir('pemo-media-routes-');

/**
 * A servable name is 32 lower-case hex digits and an extension; the tests below show upper-case
 * digits and .mov turned away with 400.
 */
const CLIP = '0123456789abcdef0123456789abcdef.webm';
/**
 * The pattern repeats every 251 bytes, not every 256, so a slice taken at a slightly wrong offset
 * differs from the expected one. Byte 900 holds 147 and byte 999 holds 246.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const EMPTY_CLIP = '00000000000000000000000000000000.webm';
const LINK_OUT = '11111111111111111111111111111111.webm';
const LINK_IN = '22222222222222222222222222222222.mp4';

/** Headers of the requests that reached the picture server. */
const pictureRequests: http.IncomingHttpHeaders[] = [];

/** Picture answers that dev-cloud does not give: by path, a type and a body, declared or streamed. */
const pictures = http.createServer((req, res) => {
  pictureRequests.push(req.headers);
  // Drops the leading slash and the query, so '/html?x' still selects 'html'.
  const [kind] = (req.url ?? '').slice(1).split('?');
  if (kind === 'html') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hi</p>');
  // With no Content-Type sent, the loader has to fall back to image/png, even though these bytes
  // start like a GIF.
  if (kind === 'untyped') {
    res.removeHeader('Content-Type');
    return res.end(Buffer.from('GIF89a'));
  }
  if (kind === 'empty') return res.writeHead(200, { 'Content-Type': 'image/png' }).end();
  // Only the declared length is over the cap, by one byte; no body follows it.
  if (kind === 'declared-big') return res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(REMOTE_IMAGE_MAX_BYTES + 1) }).end();
  if (kind === 'streamed-big') {
    res.writeHead(200, { 'Content-Type': 'image/png; charset=binary' });
    const chunk = Buffer.alloc(1024 * 1024);
    let sent = 0;
    const more = (): void => {
      // The cap is 25 MiB and a total equal to it still passes this check, so a 26th chunk of 1
      // MiB goes out and takes the body past the cap. No length is declared, so the reader can
      // notice only by counting.
      while (sent <= REMOTE_IMAGE_MAX_BYTES) {
        sent += chunk.length;
        // A write that returns false has still queued its chunk, and sent already includes it, so
        // resuming on drain neither loses nor repeats data.
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    // The reader may hang up once the cap is passed; an error event without a listener would be
    // thrown and break the run.
    res.on('error', () => {});
    return more();
  }
  res.writeHead(404).end();
});

let port = 0;
let picturesBase = '';
let cloud: DevCloud;
let overlay: TestOverlayServer;
const faults = fakeDiagnostics();

beforeAll(async () => {
  mkdirSync(mediaCacheDir(), { recursive: true });
  writeFileSync(path.join(mediaCacheDir(), CLIP), BYTES);
  writeFileSync(path.join(mediaCacheDir(), EMPTY_CLIP), '');
  writeFileSync(path.join(userData.dir, 'outside.webm'), 'not for the overlay');
  symlinkSync(path.join(userData.dir, 'outside.webm'), path.join(mediaCacheDir(), LINK_OUT));
  symlinkSync(path.join(mediaCacheDir(), CLIP), path.join(mediaCacheDir(), LINK_IN));
  overlay = await startTestOverlayServer();
  port = overlay.port;
  // The timer handed in schedules nothing, so no timed work of the observer runs during the tests;
  // what it reports is read from faults.inputs.
  observeDiagnosticServer(overlay.server, faults, { timer: () => () => {} });
  cloud = await startFileCloud();
  // Port 0 lets the system pick a free port, which is why the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  picturesBase = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  // Downloads reach this computer only at a configured base: the picture server stands in for the second gateway.
  process.env.PEMO_API_BASE_URL = cloud.usUrl;
  // checkPartnerAddress works out its default bases from process.env at call time, so a test can
  // swap or delete this variable for a while and put it back.
  process.env.PEMO_API_BASE_URL_KR = picturesBase;
});
afterAll(async () => {
  await overlay.close();
  await new Promise((resolve) => pictures.close(resolve));
  await cloud.close();
  userData.remove();
});

/** One request whose body is kept as bytes. */
function get(
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // agent: false gives the request a connection of its own, so nothing is left in a shared pool
    // to hold up closing the server. Headers from the caller are spread last and can replace the
    // host.
    const req = http.request({ host: '127.0.0.1', port, path: target, method, headers: { host: `127.0.0.1:${port}`, ...headers }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('byte ranges of a cached clip', () => {
  // Columns are the Range header, the status, the Content-Range and the slice of BYTES expected as
  // body. Header ends are inclusive and slice ends are not: bytes=10-19 is [10, 20], ten bytes. A
  // suffix longer than the file gives the whole file as 206, while an end of 1000, one past the
  // last index, gives 416. Several ranges, stray spaces or another unit make the header count for
  // nothing, and the answer is a plain 200.
  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=-100', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=-2000', 206, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=10-19', 206, 'bytes 10-19/1000', [10, 20]],
    ['bytes=999-999', 206, 'bytes 999-999/1000', [999, 1000]],
    ['bytes=500-1000', 416, 'bytes */1000', null],
    ['bytes=1000-', 416, 'bytes */1000', null],
    ['bytes=20-10', 416, 'bytes */1000', null],
    ['bytes=-0', 416, 'bytes */1000', null],
    ['bytes=0-1,5-6', 200, undefined, [0, 1000]],
    ['bytes = 0-1', 200, undefined, [0, 1000]],
    ['items=0-1', 200, undefined, [0, 1000]],
  ])('%s answers %i', async (range, status, contentRange, slice) => {
    const answer = await get(`/__pemo/media/${CLIP}`, { Range: range });
    expect([answer.status, answer.headers['content-range']]).toEqual([status, contentRange]);
    // A 416 carries no bytes and does not advertise ranges; the file headers checked further down
    // belong to 200 and 206 only.
    if (slice === null) {
      expect(answer.body.length).toBe(0);
      expect(answer.headers['accept-ranges']).toBeUndefined();
      return;
    }
    const expected = BYTES.subarray(slice[0], slice[1]);
    expect(answer.body.equals(expected)).toBe(true);
    expect(answer.headers).toMatchObject({
      'content-type': 'video/webm',
      'content-length': String(expected.length),
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
      'cache-control': 'private, max-age=31536000, immutable',
    });
  });

  it('answers HEAD with the headers of the file and no body', async () => {
    const whole = await get(`/__pemo/media/${CLIP}`, {}, 'HEAD');
    // The suffix form counts from the end: 1000 - 100 = 900, so the part is 900-999 and its length
    // is 100, not the size of the file.
    const part = await get(`/__pemo/media/${CLIP}`, { Range: 'bytes=-100' }, 'HEAD');
    expect([whole.status, whole.headers['content-length'], whole.body.length]).toEqual([200, '1000', 0]);
    expect([part.status, part.headers['content-range'], part.headers['content-length'], part.body.length]).toEqual([206, 'bytes 900-999/1000', '100', 0]);
  });

  // A name of the wrong shape gets 400, whereas a well-formed name with no file behind it gets
  // 404.
  it.each([
    ['upper-case digits', '/__pemo/media/0123456789ABCDEF0123456789ABCDEF.webm', 400, 'Invalid media path'],
    ['another extension', '/__pemo/media/0123456789abcdef0123456789abcdef.mov', 400, 'Invalid media path'],
    ['a temporary file', `/__pemo/media/${CLIP}.1.2.tmp`, 400, 'Invalid media path'],
    ['a climb out of the folder', '/__pemo/media/..%2F..%2Fcatalog.json', 400, 'Invalid media path'],
    ['a valid name not in the cache', '/__pemo/media/ffffffffffffffffffffffffffffffff.mp4', 404, 'Not found'],
  ])('refuses %s', async (_what, target, status, body) => {
    const answer = await rawRequest(port, target);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  // The last column says whether the request must leave one local_http_error in the diagnostics.
  // Broken escapes are answered 400 and leave none; a clip name that exists on disk but cannot be
  // served gets 404 and leaves one. LINK_IN points to a good clip and is still refused, so being a
  // link is enough, wherever it leads.
  it.each<[string, string, number, string, boolean]>([
    ['a lone percent sign', '/__pemo/media/%', 400, 'Bad request', false],
    ['a bad escape', '/%zz', 400, 'Bad request', false],
    ['an overlong escape', '/__pemo/%c0%af', 400, 'Bad request', false],
    ['a cut-off escape in a page path', '/assets/%E0%A4%A', 400, 'Bad request', false],
    ['an empty clip', `/__pemo/media/${EMPTY_CLIP}`, 404, 'Not found', true],
    ['a link named like a clip, to a file outside', `/__pemo/media/${LINK_OUT}`, 404, 'Not found', true],
    ['a link named like a clip, to a clip', `/__pemo/media/${LINK_IN}`, 404, 'Not found', true],
  ])('answers %s', async (_what, target, status, body, counted) => {
    // The record is shared by all tests here, so it is emptied to count this request alone.
    faults.inputs.length = 0;
    const answer = await rawRequest(port, target);
    expect([answer.status, answer.body]).toEqual([status, body]);
    // Clips are cacheable for a year as immutable; an error must not carry such a header, or it
    // could outlast its cause.
    expect(answer.headers['cache-control']).toBeUndefined();
    expect(faults.inputs.filter((i) => i.event === 'local_http_error').length).toBe(counted ? 1 : 0);
  });

  // An empty file has no byte 0, so even an open range cannot be met. A bare 'bytes=-' is read as
  // the full span, with an inclusive end of 9 for ten bytes, and a missing header means the whole
  // file.
  it('reads ranges of files of any size', () => {
    expect(parseMediaRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(parseMediaRange('bytes=-', 10)).toEqual({ kind: 'part', start: 0, end: 9 });
    expect(parseMediaRange(undefined, 10)).toEqual({ kind: 'whole' });
  });
});

describe('remote pictures as data URLs', () => {
  it('answers the picture with the type its answer names', async () => {
    const bytes = readFileSync(path.join(MEDIA_DIR, DEMO_PROFILE_PICTURE));
    await expect(loadRemoteImageDataUrl(mediaUrl(cloud.store, DEMO_PROFILE_PICTURE))).resolves.toBe(`data:image/png;base64,${bytes.toString('base64')}`);
    await expect(loadRemoteImageDataUrl(`${picturesBase}/untyped`)).resolves.toBe(`data:image/png;base64,${Buffer.from('GIF89a').toString('base64')}`);
  });

  // The page fails the type check on the response, while the empty picture passes it and fails on
  // its zero length. Both oversize cases share that same size message, whether the excess is
  // declared or only streamed.
  it.each([
    ['a page', '/html', 'Remote asset is not an image'],
    ['an empty picture', '/empty', 'Remote image size is invalid'],
    ['a declared size past the cap', '/declared-big', 'Remote image size is invalid'],
    ['a streamed body past the cap', '/streamed-big', 'Remote image size is invalid'],
    ['a missing picture', '/missing', 'HTTP 404'],
  ])('refuses %s', async (_what, target, message) => {
    await expect(loadRemoteImageDataUrl(`${picturesBase}${target}`)).rejects.toThrow(message);
  });

  // The scheme is checked before anything is requested, so even an address that already is a data
  // URL is refused.
  it.each([['file:///etc/hosts'], ['data:image/png;base64,AAAA'], ['ftp://cdn.test/a.png']])('refuses the address %s', async (address) => {
    await expect(loadRemoteImageDataUrl(address)).rejects.toThrow('Unsupported image source URL');
  });

  it('never reaches the local server, by any loopback name, even were it a configured base', async () => {
    const base = process.env.PEMO_API_BASE_URL_KR;
    // Making the overlay server a configured base lifts the general ban on local hosts for it,
    // which leaves the loader's own-server check as the one that must refuse.
    process.env.PEMO_API_BASE_URL_KR = `http://127.0.0.1:${port}`;
    const seen = vi.fn();
    // Prepended, so the spy would see a request before the server's own handler could answer it.
    overlay.server.prependListener('request', seen);
    try {
      for (const host of ['127.0.0.1', 'localhost', '[::1]', '127.1.2.3']) {
        await expect(loadRemoteImageDataUrl(`http://${host}:${port}/__pemo/session`, `http://127.0.0.1:${port}`)).rejects.toThrow('Refused address');
      }
    } finally {
      overlay.server.off('request', seen);
      process.env.PEMO_API_BASE_URL_KR = base;
    }
    expect(seen).not.toHaveBeenCalled();
  });

  it('refuses a loopback port that is no configured base', async () => {
    const stranger = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end('PNG'));
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const seen = vi.fn();
    stranger.on('request', seen);
    try {
      await expect(loadRemoteImageDataUrl(`http://127.0.0.1:${(stranger.address() as AddressInfo).port}/a.png`)).rejects.toThrow('Refused address');
    } finally {
      await new Promise((resolve) => stranger.close(resolve));
    }
    expect(seen).not.toHaveBeenCalled();
  });

  it("goes out without the creator's token", async () => {
    const held = appState.cachedToken;
    appState.cachedToken = 'creator-bearer-token';
    pictureRequests.length = 0;
    try {
      await loadRemoteImageDataUrl(`${picturesBase}/untyped`);
    } finally {
      appState.cachedToken = held;
    }
    expect(pictureRequests).toHaveLength(1);
    expect(pictureRequests[0]!.authorization).toBeUndefined();
    // Searching all the headers as text also catches the token under a name other than
    // authorization.
    expect(JSON.stringify(pictureRequests[0])).not.toContain('creator-bearer-token');
  });
});

describe('the spotlight avatar route', () => {
  // A function, because cloud is assigned in beforeAll, after the describe body has already run;
  // the table of 404 cases wraps its values for the same reason.
  const held = () => mediaUrl(cloud.store, DEMO_PROFILE_PICTURE);
  // Encoding keeps a query inside the source, such as ?other=1, from being read as a parameter of
  // the route itself.
  const ask = (source: string, method = 'GET') => rawRequest(port, `/__pemo/spotlight-avatar?source=${encodeURIComponent(source)}`, { method });

  let baseBefore: string | undefined;
  beforeEach(() => {
    baseBefore = process.env.PEMO_API_BASE_URL;
    resetFeatureState();
    pkCoHostState.obsPKState = null;
    cloud.control.clearRequests();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted.
    if (baseBefore === undefined) delete process.env.PEMO_API_BASE_URL;
    else process.env.PEMO_API_BASE_URL = baseBefore;
  });

  it('answers a picture of the fan seat as a data URL', async () => {
    storeOverlayConfig({ spotlight: { fanAvatarUrl: held() }, buddy: { imageUrl: '' } });
    const answer = await ask(held());
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(answer.body)).toEqual({ sourceUrl: held(), dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
  });

  // The source must equal a held address exactly: one more query parameter is enough for 404. An
  // empty source is refused even while the buddy's image address is empty too, so two blanks do
  // not count as a match.
  it.each<[string, () => Record<string, unknown>, () => string]>([
    ['an address nobody holds', () => ({ spotlight: { fanAvatarUrl: held() } }), () => `${held()}?other=1`],
    ['an empty source', () => ({ buddy: { imageUrl: '' } }), () => ''],
    ['an address of the previous configuration', () => ({ spotlight: null }), () => held()],
  ])('answers 404 for %s without asking anyone', async (_what, config, source) => {
    storeOverlayConfig(config());
    const answer = await ask(source());
    expect([answer.status, JSON.parse(answer.body)]).toEqual([404, { error: 'spotlight_avatar_not_found' }]);
    expect(cloud.control.requests()).toEqual([]);
  });

  it('serves the buddy picture and the PK opponent picture too', async () => {
    process.env.PEMO_API_BASE_URL = cloud.usUrl;
    // The differing queries make two addresses of one file, so a 200 for either can come only from
    // its own holder.
    storeOverlayConfig({ buddy: { imageUrl: `${held()}?buddy` } });
    pkCoHostState.obsPKState = heldPKState({ battleId: 'b1', peer: { avatarUrl: `${held()}?peer` } });
    expect((await ask(`${held()}?buddy`)).status).toBe(200);
    expect((await ask(`${held()}?peer`)).status).toBe(200);
  });

  it('fetches once for a flood of requests for one address, and again only after a while', async () => {
    const source = `${held()}?flood`;
    storeOverlayConfig({ spotlight: { fanAvatarUrl: source } });
    const fetches = () => cloud.control.requests().filter((r) => r.path === `/media/${DEMO_PROFILE_PICTURE}`).length;
    // The 200 parallel requests share the fetch in flight, and the 200 that follow one by one are
    // answered from the kept copy, so the cloud sees a single request.
    const answers = await Promise.all(Array.from({ length: 200 }, () => ask(source)));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    for (let i = 0; i < 200; i++) expect((await ask(source)).status).toBe(200);
    expect(fetches()).toBe(1);
    // Only Date is faked, so sockets and timers go on working. Eleven seconds on, the kept copy
    // has expired and the next request fetches again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11_000 });
    try {
      expect((await ask(source)).status).toBe(200);
      expect(fetches()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never fetches an opponent picture on a local host that is not the cloud', async () => {
    let asked = 0;
    pictures.once('request', () => (asked += 1));
    pkCoHostState.obsPKState = heldPKState({ battleId: 'b1', peer: { avatarUrl: `${picturesBase}/untyped` } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kr = process.env.PEMO_API_BASE_URL_KR;
    // Without this variable the picture server is just another loopback host. The address is held
    // by the opponent, so the answer is 502 for a failed load, not 404, and the counter shows that
    // no connection was made.
    delete process.env.PEMO_API_BASE_URL_KR;
    try {
      expect(await ask(`${picturesBase}/untyped`)).toMatchObject({ status: 502 });
    } finally {
      process.env.PEMO_API_BASE_URL_KR = kr;
    }
    expect(asked).toBe(0);
  });

  it('answers 502 when the picture fails, and 405 to other methods', async () => {
    const broken = `${picturesBase}/html`;
    storeOverlayConfig({ spotlight: { fanAvatarUrl: broken } });
    expect(await ask(broken)).toMatchObject({ status: 502, body: '{"error":"spotlight_avatar_load_failed"}' });
    expect(await ask(broken, 'POST')).toMatchObject({ status: 405, body: '{"error":"method_not_allowed"}' });
  });
});

describe('the shared picture loader', () => {
  // Kept text is ten times the address length, so 'a' and 'b' take 20 of the 25 allowed. Reading
  // 'a' again does not renew its place: 'c' finds two entries and drops 'a', then loading 'a' anew
  // drops 'b'.
  it('keeps answers within its entry and byte bounds, oldest out first, and never keeps failures', async () => {
    let time = 0;
    const calls: string[] = [];
    const load = createSharedImageLoader({
      load: async (address) => {
        calls.push(address);
        if (address === 'bad') throw new Error('nope');
        return address.repeat(10);
      },
      keepMs: 1_000,
      maxEntries: 2,
      maxBytes: 25,
      now: () => time,
    });
    await load('a');
    await load('b');
    await load('a');
    expect(calls).toEqual(['a', 'b']);
    await load('c'); // a third entry pushes the oldest out
    await load('b');
    await load('a');
    expect(calls).toEqual(['a', 'b', 'c', 'a']);
    await load('long-address'); // 120 characters: larger than the whole budget, never kept
    await load('long-address');
    expect(calls.filter((c) => c === 'long-address')).toHaveLength(2);
    await expect(load('bad')).rejects.toThrow('nope');
    // A failed load skips the keeping step and is removed from the running map, so the second call
    // loads again instead of repeating the old rejection.
    await expect(load('bad')).rejects.toThrow('nope');
    expect(calls.filter((c) => c === 'bad')).toHaveLength(2);
    // Entries kept at time 0 run until 1000, and the loader requires the end to be later than now,
    // so at exactly 1000 'a' has expired and is loaded again.
    time = 1_000;
    await load('a');
    expect(calls.at(-1)).toBe('a');
  });
});
