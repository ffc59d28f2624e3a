/*
 * Checks how the dev cloud serves media: the parsing of range headers on its own, then whole
 * files, ranges, cross-origin access and refusals over HTTP, and last the faults a test can switch
 * on. One cloud serves the whole file, and faults are cleared before each test. Expected bytes
 * come from the clip on disk, so the answers are compared with the real file and not with a copy
 * kept here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { byteRange } from '../files.js';
import { DEMO_CLIPS, DEMO_PROFILE_PICTURE } from '../media/catalog.js';
import { MEDIA_DIR, mediaUrl, uploads } from '../media/demo-media.js';
import { cloudRequest } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;
// Starting a cloud once is enough, because the tests share only its faults and uploads, and the
// faults are cleared below.
beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());
// A fault that a failed test left unused would otherwise hit the next test's request.
beforeEach(() => cloud.control.clearFaults());

const WAVE = DEMO_CLIPS.Wave.file;
const waveBytes = () => readFileSync(path.join(MEDIA_DIR, WAVE));
/**
 * Builds the address through the store's own media helper, and reads through `readWhole`; `init`
 * adds the method or an abort signal.
 */
const get = (file: string, headers: Record<string, string> = {}, init: RequestInit = {}) => readWhole(fetch(mediaUrl(cloud.store, file), { headers, ...init }));

describe('byte ranges', () => {
  // Ends are inclusive, so 1000 bytes run from 0 to 999. `bytes=-100` means the last hundred, 900
  // to 999, while `bytes=-2000` and `bytes=500-5000` are cut to the file. A range that selects
  // nothing is unsatisfiable; several ranges, another unit or a bare dash give null instead.
  it.each([
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-2000', { start: 0, end: 999 }],
    ['bytes=500-5000', { start: 500, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=600-500', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('%s of 1000 bytes gives %j', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});

describe('media answers', () => {
  it('serves a clip whole and in ranges, with its type, to any origin', async () => {
    const bytes = waveBytes();
    // The origin's port is arbitrary: the answer must be `*` and not an echo of the caller.
    const whole = await get(WAVE, { Origin: 'http://127.0.0.1:41234' });
    expect(whole.status).toBe(200);
    expect(
      Object.fromEntries(['content-type', 'content-length', 'accept-ranges', 'access-control-allow-origin'].map((h) => [h, whole.headers.get(h)])),
    ).toEqual({
      'content-type': 'video/webm',
      'content-length': String(bytes.length),
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    // Bytes 100 to 199 are a hundred bytes with both ends counted, while `subarray` leaves its end
    // out, hence 200 in the comparison.
    const part = await get(WAVE, { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);

    // The last byte has index length minus one, so a range starting at the length itself is the
    // first that cannot be met. The 416 answer still tells the full size.
    const beyond = await get(WAVE, { Range: `bytes=${bytes.length}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);

    // HEAD must announce the full length but carry no body.
    const head = await get(WAVE, {}, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, String(bytes.length), '']);
  });

  // The paths cover both depths, folder/name and folder/set/name, and the headers vary from none
  // to a foreign site or the literal origin `null`.
  it.each([
    ['a picture fetched as the gift cache does', 'gifts/rose.png', { Origin: 'http://localhost', Referer: 'http://localhost/' }, 'image/png'],
    ['the profile picture from an OBS page', DEMO_PROFILE_PICTURE, { Origin: 'null' }, 'image/png'],
    ['a buddy look of a template set', 'buddy/sets/blossom-2.png', {}, 'image/png'],
    ['a buddy look of the third stage', 'buddy/stage-3/emblem-active.png', {}, 'image/png'],
    ['a poster from another site', DEMO_CLIPS.idle.poster, { Origin: 'https://elsewhere.test', Referer: 'https://elsewhere.test/page' }, 'image/png'],
  ])('answers %s', async (_what, file, headers, type) => {
    const answer = await get(file, headers);
    expect([answer.status, answer.headers.get('content-type'), answer.headers.get('access-control-allow-origin')]).toEqual([200, type, '*']);
  });

  it('lets any origin ask before it reads, and answers the same on the Korea gateway', async () => {
    // A browser sends this OPTIONS request before a cross-origin read with a header that is not on
    // its plain list; the answer has to name `range` for the read to follow.
    const preflight = await fetch(`${cloud.usUrl}/media/${WAVE}`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.test', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin'), preflight.headers.get('access-control-allow-headers')]).toEqual([
      204,
      '*',
      'range',
    ]);
    expect((await readWhole(fetch(`${cloud.krUrl}/media/${WAVE}`))).status).toBe(200);
  });

  // The slashes are written as %2F because fetch would resolve a plain `../` before sending, and
  // the server would never see the climb.
  it.each([
    ['a file the catalogue does not list', 'clips/other.webm'],
    ['a path that climbs out', 'clips/..%2F..%2F..%2F..%2Fpackage.json'],
    ['a folder alone', 'clips'],
    ['a file one folder too deep', 'buddy/sets/extra/drop-1.png'],
    ['a path that climbs out of a deeper folder', 'buddy/sets/..%2F..%2F..%2Fpackage.json'],
  ])('does not serve %s', async (_what, file) => {
    expect((await readWhole(fetch(`${cloud.usUrl}/media/${file}`))).status).toBe(404);
  });

  it('serves what a creator uploaded', async () => {
    // `add` gives the path under `/media/` that the helper turns into an address. The bytes are no
    // real picture, so the type must come from the upload and not from the content.
    const file = uploads(cloud.store).add(Buffer.from('RIFF....WEBP'), 'image/webp');
    const answer = await get(file);
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([200, 'image/webp', 'RIFF....WEBP']);
  });
});

describe('media faults', () => {
  // Faults are set over the dev route without a token.
  const fault = (body: Record<string, unknown>) => cloudRequest(cloud.usUrl, 'POST', '/__dev/faults', null, body);

  it('fails, delays and then serves again as the faults say', async () => {
    // Both faults match the clip, and each counts for one request. The first request gets the 503,
    // the second the delay, and the third finds none left.
    await fault({ path: '/media/clips/*', status: 503, times: 1 });
    await fault({ path: `/media/${WAVE}`, delayMs: 300, times: 1 });
    expect((await get(WAVE)).status).toBe(503);
    const started = Date.now();
    expect((await get(WAVE)).status).toBe(200);
    // The limit lies 50 ms under the 300 ms delay, so timer rounding does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect((await get(WAVE)).status).toBe(200);
  });

  it('hangs an answer until the client gives up, and drops another', async () => {
    await fault({ path: `/media/${WAVE}`, hang: true, times: 1 });
    // The hanging answer never ends by itself; the client's own 300 ms timeout makes the fetch
    // reject.
    await expect(get(WAVE, {}, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    await fault({ path: `/media/${WAVE}`, drop: true, times: 1 });
    // A dropped connection gives no status at all, so fetch rejects instead of answering.
    await expect(get(WAVE)).rejects.toThrow();
    expect((await get(WAVE)).status).toBe(200);
  });
});
