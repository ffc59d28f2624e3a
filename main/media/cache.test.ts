/*
 * Tests the clip cache with real HTTP downloads from a dev cloud: file names, single and shared
 * downloads, failures, list preparation, statistics and clearing. The cloud and the user-data
 * folder last for the whole run, while app state, cache folder, faults and request log are reset
 * before each test, so request counts start at zero. Tests post a fault to make an answer slow,
 * failing, empty or hung, then compare the result with the files on disk and the requests the
 * cloud logged.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import type { Fault } from '../../dev-cloud/state/faults-and-log.js';
import { DEMO_CLIPS } from '../../dev-cloud/media/catalog.js';
import { MEDIA_DIR, mediaUrl } from '../../dev-cloud/media/demo-media.js';
import { featureState, resetFeatureState } from '../feature-state/state.js';
import { until } from '../testing/test-http.js';
import { appState, resetAppState } from '../state.js';
import {
  CLIP_MAX_BYTES,
  cacheMediaAsset,
  clearMediaCache,
  clipDownloadLimits,
  mediaCacheDir,
  mediaCacheFileName,
  mediaCacheStats,
  prepareMediaAssets,
} from './cache.js';
import { MEDIA_DOWNLOAD_TIMEOUT_MS } from './download.js';
import { ownUserDataDir } from '../testing/user-data.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

const userData = ownUserDataDir('pemo-media-cache-');

let cloud: DevCloud;
beforeAll(async () => {
  cloud = await startFileCloud();
  // Downloads reach this computer only at a configured base.
  process.env.PEMO_API_BASE_URL = cloud.usUrl;
});
afterAll(async () => {
  await cloud.close();
  userData.remove();
});

/**
 * Serves only as the prefix of expected local addresses; no test here requests anything from it.
 */
const BASE = 'http://127.0.0.1:4567';
beforeEach(() => {
  resetAppState();
  resetFeatureState();
  // Set after the reset, so the reset cannot undo it.
  appState.obsBaseUrl = BASE;
  rmSync(mediaCacheDir(), { recursive: true, force: true });
  cloud.control.clearFaults();
  cloud.control.clearRequests();
});
// Runs after a failed test too, so fake timers or a lowered cap cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  clipDownloadLimits.maxBytes = CLIP_MAX_BYTES;
});

const clipUrl = (key: keyof typeof DEMO_CLIPS) => mediaUrl(cloud.store, DEMO_CLIPS[key].file);
const clipBytes = (key: keyof typeof DEMO_CLIPS) => readFileSync(path.join(MEDIA_DIR, DEMO_CLIPS[key].file));
const requestsFor = (key: keyof typeof DEMO_CLIPS) => cloud.control.requests().filter((r) => r.path === `/media/${DEMO_CLIPS[key].file}`).length;
const localUrlOf = (name: string) => `${BASE}/__pemo/media/${name}`;

/**
 * Checks the cloud's answer, so a fault that was not accepted fails here and not later as a
 * puzzling download result.
 */
async function addFault(fault: Omit<Fault, 'id'>): Promise<void> {
  const answer = await readWhole(
    fetch(`${cloud.usUrl}/__dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fault) }),
  );
  expect(answer.ok).toBe(true);
}

/** Files in the cache folder other than finished clips: temporary files left behind. */
const leftovers = () => (existsSync(mediaCacheDir()) ? readdirSync(mediaCacheDir()).filter((name) => name.endsWith('.tmp')) : []);

describe('clip file names', () => {
  // Each row holds two assets and whether they must share one file name.
  it.each([
    [
      'an id names the file, whatever the address',
      { id: 'asset-1', url: 'https://cdn.test/a.webm' },
      { id: 'asset-1', url: 'https://cdn.test/b.webm?v=2' },
      true,
    ],
    ['without id the address names it, query included', { url: 'https://cdn.test/a.webm?v=1' }, { url: 'https://cdn.test/a.webm?v=2' }, false],
    ['an empty id counts as none', { id: '', url: 'https://cdn.test/a.webm' }, { url: 'https://cdn.test/a.webm' }, true],
  ])('%s', (_what, first, second, same) => {
    expect(mediaCacheFileName(first) === mediaCacheFileName(second)).toBe(same);
  });

  // The extension comes from the path in any letter case, never from the query; `.mp4` is kept,
  // and the other endings listed become `.webm`.
  it.each([
    ['https://cdn.test/clip.MP4', '.mp4'],
    ['https://cdn.test/clip.mp4?x=.webm', '.mp4'],
    ['https://cdn.test/clip.mov', '.webm'],
    ['https://cdn.test/clip', '.webm'],
    ['https://cdn.test/clip.webm', '.webm'],
  ])('%s is cached as %s', (url, extension) => {
    // The doubled backslash leaves one in front of the extension's dot, so `.mp4` is matched as
    // `\.mp4` with a literal dot.
    expect(mediaCacheFileName({ url })).toMatch(new RegExp(`^[0-9a-f]{32}\\${extension}$`));
  });

  it('is the first 32 hex digits of the SHA-256 of the identity', () => {
    // SHA-256("abc") begins ba7816bf8f01cfea414140de5dae2223.
    expect(mediaCacheFileName({ id: 'abc', url: 'https://cdn.test/x.webm' })).toBe('ba7816bf8f01cfea414140de5dae2223.webm');
  });
});

describe('caching a clip from the cloud', () => {
  it('downloads once for two concurrent callers, then answers from disk without a request', async () => {
    const asset = { id: 'wave-1', url: clipUrl('Wave') };
    const name = mediaCacheFileName(asset);
    // Both calls start before either download can finish, so the second has to join the first; the
    // single request below proves it.
    const [first, second] = await Promise.all([cacheMediaAsset(asset), cacheMediaAsset(asset)]);
    expect([first, second]).toEqual([localUrlOf(name), localUrlOf(name)]);
    expect(requestsFor('Wave')).toBe(1);
    expect(readFileSync(path.join(mediaCacheDir(), name)).equals(clipBytes('Wave'))).toBe(true);
    expect(featureState.mediaDownloads.size).toBe(0);

    await expect(cacheMediaAsset(asset)).resolves.toBe(localUrlOf(name));
    expect(requestsFor('Wave')).toBe(1);
    expect(leftovers()).toEqual([]);
  });

  it('gives both concurrent callers the same failure, and the next call tries again', async () => {
    // The fault covers one request only. Had the second caller sent its own, it would have
    // received the clip, so two equal failures show that the download was shared.
    await addFault({ path: `/media/${DEMO_CLIPS.idle.file}`, status: 503, times: 1 });
    const asset = { url: clipUrl('idle') };
    const outcomes = await Promise.allSettled([cacheMediaAsset(asset), cacheMediaAsset(asset)]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : o.value))).toEqual(['HTTP 503', 'HTTP 503']);
    expect(requestsFor('idle')).toBe(1);
    await expect(cacheMediaAsset(asset)).resolves.toBe(localUrlOf(mediaCacheFileName(asset)));
    // The failed request and the retry make two: a failure is not remembered.
    expect(requestsFor('idle')).toBe(2);
  });

  it('fetches a zero-byte file of the right name again and replaces it', async () => {
    const asset = { url: clipUrl('talking') };
    const file = path.join(mediaCacheDir(), mediaCacheFileName(asset));
    mkdirSync(mediaCacheDir(), { recursive: true });
    // An empty file under the finished clip's name must not count as a hit, so one request is
    // expected below.
    writeFileSync(file, '');
    await cacheMediaAsset(asset);
    expect([requestsFor('talking'), statSync(file).size]).toEqual([1, clipBytes('talking').length]);
  });

  it('gives up on a hung answer after the idle time-out, and the next call succeeds', async () => {
    // Only these two functions are faked; the sockets and the rest of the event loop keep running,
    // which the real HTTP request needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await addFault({ path: `/media/${DEMO_CLIPS.Dance.file}`, hang: true, times: 1 });
    const asset = { url: clipUrl('Dance') };
    const hung = cacheMediaAsset(asset);
    // The handler is attached before the clock moves, because the download rejects during the
    // advance and would otherwise be reported as an unhandled rejection.
    const settled = hung.catch((error: Error) => error.message);
    // The clock moves only once the cloud has the request, so the time-out under test is that of a
    // hung answer.
    await until(() => requestsFor('Dance') === 1, 'the clip request');
    // Checks the exact limit: one millisecond before it the download is still registered, and the
    // next millisecond ends it.
    await vi.advanceTimersByTimeAsync(MEDIA_DOWNLOAD_TIMEOUT_MS - 1);
    expect(featureState.mediaDownloads.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toMatch(/no data received/i);
    expect(featureState.mediaDownloads.size).toBe(0);
    expect(leftovers()).toEqual([]);
    // The second download needs a running clock again.
    vi.useRealTimers();

    await expect(cacheMediaAsset(asset)).resolves.toBe(localUrlOf(mediaCacheFileName(asset)));
  });

  it.each([
    ['a file: address', 'file:///etc/passwd', 'Unsupported video source URL'],
    ['a data: address', 'data:video/webm;base64,AAAA', 'Unsupported video source URL'],
    ['text that is no address', 'not a url', 'Invalid URL'],
  ])('refuses %s without touching the cache', async (_what, url, message) => {
    // The folder was removed before the test, so its absence afterwards shows that the address was
    // refused before anything was created.
    await expect(cacheMediaAsset({ url })).rejects.toThrow(message);
    expect(existsSync(mediaCacheDir())).toBe(false);
  });

  it('fails an answer past the cap and an empty one, and keeps no file', async () => {
    const asset = { url: clipUrl('Heart') };
    const file = path.join(mediaCacheDir(), mediaCacheFileName(asset));
    // One byte below the clip's size is the smallest overrun that must fail.
    clipDownloadLimits.maxBytes = clipBytes('Heart').length - 1;
    await expect(cacheMediaAsset(asset)).rejects.toThrow('Downloaded video is too large');
    expect([existsSync(file), leftovers()]).toEqual([false, []]);

    // With the cap back in place, the 204 answer, which has no body, can fail only for being
    // empty.
    clipDownloadLimits.maxBytes = CLIP_MAX_BYTES;
    await addFault({ path: `/media/${DEMO_CLIPS.Heart.file}`, status: 204, times: 1 });
    await expect(cacheMediaAsset(asset)).rejects.toThrow('Downloaded empty video file');
    expect([existsSync(file), leftovers()]).toEqual([false, []]);
  });

  it('stops at the caller time-out while the answer is slow', async () => {
    // The answer takes 2,000 ms against a caller limit of 50 ms, so the caller's limit comes first
    // by a wide margin.
    await addFault({ path: `/media/${DEMO_CLIPS.Heart.file}`, delayMs: 2_000, times: 1 });
    await expect(cacheMediaAsset({ url: clipUrl('Heart'), timeoutMs: 50 })).rejects.toThrow(/timed out after 50 ms/);
    expect(leftovers()).toEqual([]);
  });
});

describe('preparing a list', () => {
  it('reports each action key once, in list order, one download at a time, and never fails as a whole', async () => {
    await addFault({ path: `/media/${DEMO_CLIPS.idle.file}`, delayMs: 200, times: 1 });
    // `wave` first has an unsupported address and later a good one: the success counts and no
    // failure is reported for it. The entries with an empty key, without an address, or null
    // appear in neither result, while `heart` has no good entry and is listed as failed.
    const result = await prepareMediaAssets([
      { actionKey: 'idle', id: 'i', url: clipUrl('idle') },
      { actionKey: 'wave', url: 'ftp://cdn.test/wave.webm' },
      { actionKey: '', url: clipUrl('Dance') },
      { actionKey: 'talking' },
      { actionKey: 'wave', id: 'w', url: clipUrl('Wave') },
      { actionKey: 'heart', url: 'file:///tmp/heart.webm' },
      null,
    ]);
    expect(result).toEqual({
      urls: { idle: localUrlOf(mediaCacheFileName({ id: 'i' })), wave: localUrlOf(mediaCacheFileName({ id: 'w' })) },
      failures: { heart: 'Unsupported video source URL' },
    });
    const [idle, wave] = cloud.control.requests();
    expect([idle?.path, wave?.path]).toEqual([`/media/${DEMO_CLIPS.idle.file}`, `/media/${DEMO_CLIPS.Wave.file}`]);
    // The second request waits for the first, slow one.
    expect(Date.parse(wave!.at) - Date.parse(idle!.at)).toBeGreaterThanOrEqual(190);
    // Input that is no list resolves to an empty result instead of rejecting.
    await expect(prepareMediaAssets('not a list')).resolves.toEqual({ urls: {}, failures: {} });
  });
});

describe('statistics and clearing', () => {
  it('counts all that a clear removes, refuses to clear during a download, and is empty after a clear', async () => {
    await cacheMediaAsset({ url: clipUrl('Wave') });
    await cacheMediaAsset({ url: clipUrl('idle') });
    // Besides the two clips, the folder gets a partial download and two files whose names the
    // cache would not produce; all three must be counted.
    writeFileSync(path.join(mediaCacheDir(), `${mediaCacheFileName({ url: 'x' })}.1.2.tmp`), 'partial');
    writeFileSync(path.join(mediaCacheDir(), 'notes.webm'), 'not ours');
    writeFileSync(path.join(mediaCacheDir(), 'ABCDEF0123456789ABCDEF0123456789.webm'), 'upper case');
    const clips = clipBytes('Wave').length + clipBytes('idle').length;
    // Two clips and three written files make 5; the written texts add 7, 8 and 10 bytes to the
    // clips' sizes.
    expect(await mediaCacheStats()).toEqual({ files: 5, bytes: clips + 'partial'.length + 'not ours'.length + 'upper case'.length });

    await addFault({ path: `/media/${DEMO_CLIPS.Dance.file}`, delayMs: 300, times: 1 });
    const download = cacheMediaAsset({ url: clipUrl('Dance') });
    // Clearing is tried only once the download is registered; before that there would be nothing
    // to refuse it for.
    await until(() => featureState.mediaDownloads.size === 1, 'the download');
    await expect(clearMediaCache()).rejects.toThrow('Video downloads are still in progress.');
    await download;
    // The five earlier files and the finished `Dance` clip make 6, so the refused clear removed
    // nothing.
    expect((await mediaCacheStats()).files).toBe(6);

    // The answer gives what is left, not what was removed, so both numbers are 0 although six
    // files were deleted.
    await expect(clearMediaCache()).resolves.toEqual({ files: 0, bytes: 0 });
    expect(await mediaCacheStats()).toEqual({ files: 0, bytes: 0 });
  });
});
