/*
 * Checks the small helpers around the live features' state: cache paths and names, gift image
 * keys, the catalog file and its task queue, ad answers and the speech buffer. The file tests work
 * on real files in a user-data folder of their own, while the others set `appState` or
 * `featureState` directly. Both states and both cache folders are reset before each test, so no
 * test depends on what an earlier one left.
 */
import { mkdirSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../../platform/shell/testing/fake-shell.js';
import { appState, resetAppState } from '../state.js';
import { clearMediaCache, giftCatalogPath, localGiftImageUrl, localMediaUrl, mediaCacheDir, posterFileName } from './caches.js';
import { clearGiftCatalog, giftImageRetryPending, giftRemoteImageKey, queueGiftCatalogTask, readGiftCatalogFile } from './gift-catalog.js';
import { readAdPlaybackResponse } from './responses.js';
import { deleteAIOutputTTSJob, releaseAIOutputTTSChunks } from './speech-buffer.js';
import { featureState, resetFeatureState, type AiOutputTTSJob } from './state.js';
import { mimeTypeFor } from './constants.js';
import { ownUserDataDir } from '../testing/user-data.js';

const { dir: userData, remove: removeUserData } = ownUserDataDir('pemo-feature-state-');
afterAll(() => {
  removeUserData();
});

beforeEach(() => {
  resetAppState();
  resetFeatureState();
  // The catalog and its images share this folder, so one removal clears both; `force` covers the
  // tests that never created it.
  rmSync(path.join(userData, 'tiktok-gift-cache'), { recursive: true, force: true });
  rmSync(mediaCacheDir(), { recursive: true, force: true });
});

describe('file names and addresses', () => {
  it.each([
    ['My Poster!', 'My-Poster-.png'],
    ['..poster.PNG', 'poster.PNG'],
    ['-.-poster', 'poster.png'],
    ['fan_board-2', 'fan_board-2.png'],
    ['', 'pemo-spotlight.png'],
    ['///', 'pemo-spotlight.png'],
    [null, 'pemo-spotlight.png'],
  ])('poster name of %j is %j', (suggested, expected) => {
    // Characters outside the allowed set become dashes, then leading dashes and dots go. `///`
    // becomes `---` and then nothing, which gives the default name; `..poster.PNG` keeps its
    // ending because the check for it ignores case.
    expect(posterFileName(suggested)).toBe(expected);
  });

  it.each([
    [null, 'a b.png', '', ''],
    ['http://127.0.0.1:4100', 'a b.png', 'http://127.0.0.1:4100/__pemo/media/a%20b.png', 'http://127.0.0.1:4100/__pemo/gifts/a%20b.png'],
    ['http://127.0.0.1:4100', '../x/y', 'http://127.0.0.1:4100/__pemo/media/..%2Fx%2Fy', 'http://127.0.0.1:4100/__pemo/gifts/..%2Fx%2Fy'],
  ])('local addresses with base %s of %j', (base, file, media, gift) => {
    // Without a base both addresses are empty. With one, the name is encoded as a single path
    // segment: the slashes in `../x/y` become `%2F`, so it can't climb out of its folder in the
    // address.
    appState.obsBaseUrl = base;
    expect([localMediaUrl(file), localGiftImageUrl(file)]).toEqual([media, gift]);
  });

  it.each([
    ['.webm', 'video/webm'],
    ['.JS', 'text/javascript; charset=utf-8'],
    ['.exe', 'application/octet-stream'],
  ])('content type of %s', (extension, type) => {
    expect(mimeTypeFor(extension)).toBe(type);
  });
});

describe('gift images', () => {
  it.each([
    ['https://cdn.test/g/rose.png?x-expires=1#f', 'https://cdn.test/g/rose.png'],
    ['https://cdn.test/g/rose.png', 'https://cdn.test/g/rose.png'],
    ['HTTPS://CDN.test:443/g/rose.png?a', 'https://cdn.test/g/rose.png'],
    ['not an address', 'not an address'],
    ['data:image/png;base64,AAAA?q', 'data:image/png;base64,AAAA'],
    [undefined, ''],
  ])('remote image key of %j', (address, key) => {
    // The URL parser lowers the case of scheme and host and drops the default port 443, so the
    // third address equals the first two. A `data:` address has no origin to build on and is only
    // cut at the `?`.
    expect(giftRemoteImageKey(address)).toBe(key);
  });

  const now = Date.parse('2026-03-01T12:00:00Z');
  it.each([
    [{ image_cache_retry_at: '2026-03-01T12:00:01Z' }, true],
    [{ image_cache_retry_at: '2026-03-01T12:00:00Z' }, false],
    [{ image_cache_retry_at: now + 1 }, true],
    [{ image_cache_retry_at: 'soon' }, false],
    [{}, false],
    [null, false],
  ])('retry pending for %j: %s', (gift, pending) => {
    // The comparison is strict: a retry time equal to `now` is no longer pending. `soon` parses to
    // NaN and counts as no retry time at all.
    expect(giftImageRetryPending(gift, now)).toBe(pending);
  });
});

describe('the gift catalog file', () => {
  it('runs catalog tasks one after another, and a failure does not hold up the next', async () => {
    const order: string[] = [];
    // The 20 ms wait makes the order meaningful: if the second task didn't queue behind this one,
    // `quick` would be pushed first.
    const slow = queueGiftCatalogTask(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('slow');
      throw new Error('write failed');
    });
    const quick = queueGiftCatalogTask(() => {
      order.push('quick');
      return 'done';
    });
    // The queue swallows the failure only for its own chain; the caller who queued the task still
    // gets the rejection.
    await expect(slow).rejects.toThrow('write failed');
    await expect(quick).resolves.toBe('done');
    expect(order).toEqual(['slow', 'quick']);
  });

  it.each([
    ['missing', undefined, null],
    ['garbage', '{"gifts": [', null],
    ['a list', '[1, 2]', null],
    ['a record', '{"gifts": [], "room_id": "r1"}', { gifts: [], room_id: 'r1' }],
  ])('reads a %s file', async (_name, text, expected) => {
    // An undefined text means that no file is written, which is the missing case. Garbage fails in
    // the parser, while the list parses and is then turned down for not being a record.
    if (text !== undefined) {
      mkdirSync(path.dirname(giftCatalogPath()), { recursive: true });
      writeFileSync(giftCatalogPath(), text);
    }
    expect(await readGiftCatalogFile()).toEqual(expected);
  });

  it('clears the catalog, keeps the images, and tells a live main window', async () => {
    const shell = new FakeShell();
    const window = shell.createWindow({ width: 10, height: 10 });
    // The push goes to the window held in `appState`, so the fake one has to be placed there to
    // collect the events.
    appState.mainWindow = window;
    const image = path.join(path.dirname(giftCatalogPath()), 'images', 'a.png');
    mkdirSync(path.dirname(image), { recursive: true });
    writeFileSync(image, 'png');
    writeFileSync(giftCatalogPath(), '{}');

    await clearGiftCatalog();
    await clearGiftCatalog(); // a missing file is no error
    expect([existsSync(giftCatalogPath()), existsSync(image)]).toEqual([false, true]);
    // The event goes out for both calls, also for the second, which had nothing to delete.
    expect(window.sent.map((event) => event.channel)).toEqual(['gifts:catalog-updated', 'gifts:catalog-updated']);
  });
});

describe('the clip cache', () => {
  it('refuses to clear while a clip downloads, then clears, also when there is no folder', async () => {
    mkdirSync(mediaCacheDir(), { recursive: true });
    writeFileSync(path.join(mediaCacheDir(), 'clip.webm'), 'clip');
    // The promise never settles, and needn't: `clearMediaCache` looks only at whether the map
    // holds a download. It refuses before deleting, so the clip is still there afterwards.
    featureState.mediaDownloads.set('clip2.webm', new Promise(() => {}));
    await expect(clearMediaCache()).rejects.toThrow('Video downloads are still in progress.');
    expect(existsSync(path.join(mediaCacheDir(), 'clip.webm'))).toBe(true);

    featureState.mediaDownloads.clear();
    await expect(clearMediaCache()).resolves.toEqual({ files: 0, bytes: 0 });
    // The folder is already gone by now, and clearing it again must still succeed with the same
    // answer.
    await expect(clearMediaCache()).resolves.toEqual({ files: 0, bytes: 0 });
    expect(existsSync(mediaCacheDir())).toBe(false);
  });
});

describe('ad playback answers', () => {
  it.each([
    ['', {}],
    ['   ', {}],
    ['Denied ', { message: 'Denied' }],
    ['{"status":"ok","retry_after_seconds":3}', { status: 'ok', retry_after_seconds: 3 }],
    ['"just text"', 'just text'],
    ['{broken', { message: '{broken' }],
  ])('body %j reads as %j', async (body, expected) => {
    // Valid JSON comes back as parsed, even a bare string. Other text is trimmed and wrapped as a
    // message, and a blank body gives an empty record. Status 409 shows that a refusal is read in
    // the same way.
    expect(await readAdPlaybackResponse(new Response(body, { status: 409 }))).toEqual(expected);
  });
});

describe('the speech buffer', () => {
  // The one chunk is as long as `byteLength` says, so a job's own count agrees with the data it
  // holds.
  const job = (key: string, byteLength: number): AiOutputTTSJob => ({
    key,
    sessionId: 'S',
    chunks: [new Uint8Array(byteLength)],
    byteLength,
    status: 'streaming',
  });

  it('deletes only the job still held under its key', () => {
    const old = job('S:1', 100);
    const newer = job('S:1', 40);
    featureState.aiOutputTTSJobs.set('S:1', newer);
    // Counts both jobs, 100 + 40, although only `newer` is in the map under the shared key.
    featureState.aiOutputTTSBufferedBytes = 140;

    deleteAIOutputTTSJob(old);
    expect(featureState.aiOutputTTSJobs.get('S:1')).toBe(newer);
    // Deleting the replaced job changes neither the map nor the total; its 100 bytes stay counted.
    expect([featureState.aiOutputTTSBufferedBytes, newer.byteLength]).toEqual([140, 40]);

    deleteAIOutputTTSJob(newer);
    expect(featureState.aiOutputTTSJobs.size).toBe(0);
    // Only the 40 bytes of `newer` were given back: 140 − 40 = 100. The job itself is emptied as
    // well, so it holds no audio after its removal.
    expect([featureState.aiOutputTTSBufferedBytes, newer.byteLength, newer.chunks]).toEqual([100, 0, []]);
  });

  it('never drives the buffered total below zero', () => {
    featureState.aiOutputTTSBufferedBytes = 10;
    const big = job('S:2', 50);
    // Releasing 50 bytes from a total of 10 stops at 0 instead of −40, and a second release of the
    // same job leaves it there.
    releaseAIOutputTTSChunks(big);
    releaseAIOutputTTSChunks(big);
    expect(featureState.aiOutputTTSBufferedBytes).toBe(0);
  });
});
