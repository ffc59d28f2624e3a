/*
 * Runs the gift-picture caching from end to end: catalog updates go in through the `gifts:`
 * handlers, pictures come from a dev cloud over real HTTP, and a local overlay server hands out
 * the cached files. Results are read back from the catalog file, the picture folder, the cloud's
 * request log and the events sent to the fake window. Every test starts with an empty gift folder
 * and a fake clock at `T0`, so a hung download or a retry window ends when the test moves the
 * clock. A test must wait for `giftImageCachingSettled` before it reads what a run wrote.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import type { Fault } from '../../dev-cloud/state/faults-and-log.js';
import { DEMO_GIFTS } from '../../dev-cloud/state/demo-gifts.js';
import { MEDIA_DIR, mediaFile, mediaUrl } from '../../dev-cloud/media/demo-media.js';
import type { DevRouteModule } from '../../dev-cloud/routes/index.js';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import type { BridgeSender } from '../../platform/shell/types.js';
import { giftCacheDir, giftCatalogPath, giftImageDir } from '../feature-state/caches.js';
import { GIFT_IMAGE_NOT_FOUND_RETRY_MS, GIFT_IMAGE_RETRY_MS } from '../feature-state/constants.js';
import { resetFeatureState } from '../feature-state/state.js';
import { giftsHandlers } from '../ipc/handlers/gifts.js';
import { MEDIA_DOWNLOAD_TIMEOUT_MS } from '../media/download.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { rawRequest, until } from '../testing/test-http.js';
import { appState, resetAppState } from '../state.js';
import type { GiftCatalogEntry } from './catalog.js';
import { GIFT_IMAGE_MAX_BYTES, giftImageCachingSettled, startGiftImageCaching } from './image-cache.js';
import { ownUserDataDir } from '../testing/user-data.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

const userData = ownUserDataDir('pemo-gift-images-');

/** A picture route that notes the headers each request came with. */
const seenHeaders: Array<{ origin?: string; referer?: string }> = [];
const headerRoute: DevRouteModule = (router, { store }) => {
  // One byte past the cap, so the refusal is tested right at the limit. This exact path is
  // registered ahead of the `:name` route, whose pattern would match it too.
  router.get('/test-pictures/too-large.png', () => ({ file: { data: Buffer.alloc(GIFT_IMAGE_MAX_BYTES + 1), type: 'image/png' } }));
  router.get('/test-pictures/:name', (req) => {
    // Requests for demo pictures under `/media/` do not pass here, so a test sees headers just for
    // the gifts it points at `/test-pictures/`.
    seenHeaders.push({ origin: req.headers.origin, referer: req.headers.referer });
    return { file: mediaFile(store, `gifts/${req.params.name}`)! };
  });
};

let cloud: DevCloud;
let port = 0;
let overlay: TestOverlayServer;
beforeAll(async () => {
  cloud = await startFileCloud({ routes: [headerRoute] });
  // Downloads reach this computer only at a configured base.
  process.env.PEMO_API_BASE_URL = cloud.usUrl;
  overlay = await startTestOverlayServer();
  port = overlay.port;
});
afterAll(async () => {
  await overlay.close();
  await cloud.close();
  userData.remove();
});

/**
 * A fixed start lets retry times be compared as exact ISO strings instead of ranges.
 */
const T0 = Date.parse('2026-05-01T12:00:00.000Z');
let window: FakeWindow;
const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
beforeEach(async () => {
  // A run left over from the previous test must end before the state is reset and the folder
  // deleted, or it could still write into the next test's catalog.
  await giftImageCachingSettled();
  resetAppState();
  resetFeatureState();
  delete process.env.PEMO_GIFT_IMAGE_EXCLUDED_HOST;
  appState.obsBaseUrl = `http://127.0.0.1:${port}`;
  window = new FakeShell().createWindow({ width: 10, height: 10 });
  appState.mainWindow = window;
  rmSync(giftCacheDir(), { recursive: true, force: true });
  cloud.control.clearFaults();
  cloud.control.clearRequests();
  seenHeaders.length = 0;
  warnings.mockClear();
  // Sockets and file work keep running for real while the clock stands still. The fake clock
  // starts after the wait above, which therefore runs on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
});
afterEach(() => vi.useRealTimers());
afterAll(() => warnings.mockRestore());

const sender = {} as BridgeSender;
const update = (gifts: GiftCatalogEntry[]) => giftsHandlers()['gifts:update-catalog'](sender, { session_id: 's-1', room_id: 'r-1', gifts });
/**
 * `fields` is spread last, so a test can replace the address or any other part of the demo gift.
 */
const demo = (name: string, fields: GiftCatalogEntry = {}): GiftCatalogEntry => {
  const gift = DEMO_GIFTS.find((g) => g.name === name)!;
  return { id: gift.id, name: gift.name, coins: gift.coins, image_url: mediaUrl(cloud.store, gift.picture), ...fields };
};
const pathOf = (name: string) => `/media/${DEMO_GIFTS.find((g) => g.name === name)!.picture}`;
/**
 * A request counts as soon as it has arrived, even when a fault leaves it hanging; the tests use
 * this to know that a run has reached the hung picture.
 */
const requested = (target: string) => cloud.control.requests().filter((r) => r.path === target).length;
/**
 * Reads the file afresh on each call and throws when there is none, so it cannot be used after a
 * clear.
 */
const stored = () => JSON.parse(readFileSync(giftCatalogPath(), 'utf8')) as { gifts: GiftCatalogEntry[] };
const entry = (name: string) => stored().gifts.find((gift) => gift.name === name)!;
const pushes = () => window.sent.filter((event) => event.channel === 'gifts:catalog-updated').length;
const iso = (ms: number) => new Date(ms).toISOString();

async function addFault(fault: Omit<Fault, 'id'>): Promise<void> {
  const answer = await readWhole(
    fetch(`${cloud.usUrl}/__dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fault) }),
  );
  // A fault that was not accepted fails here, not later as a picture that was cached against
  // expectation.
  expect(answer.ok).toBe(true);
}

/** Lets the fake clock run on and the run that it starts (if any) finish. */
async function later(ms: number): Promise<void> {
  // The clock moves before the run starts, so the run compares retry times with the new time.
  await vi.advanceTimersByTimeAsync(ms);
  startGiftImageCaching();
  await giftImageCachingSettled();
}

describe('the gift-picture caching run', () => {
  it('fetches one picture at a time with the local page headers, and waits 6 h after a 404, 15 min after other failures', async () => {
    // With `times: 1` each fault hits a single request, so the retry further down gets the real
    // picture.
    await addFault({ path: pathOf('Heart Me'), status: 404, times: 1 });
    await addFault({ path: pathOf('Finger Heart'), status: 500, times: 1 });
    await addFault({ path: pathOf('Doughnut'), hang: true, times: 1 });
    const rose = demo('Rose', { image_url: `${cloud.usUrl}/test-pictures/rose.png` });
    // The merge sorts by price, which puts Heart Me, Rose and Finger Heart before Doughnut, and
    // Hat and Mustache and Galaxy after it. The hung picture thus has finished and waiting
    // neighbours.
    await update([rose, demo('Heart Me'), demo('Finger Heart'), demo('Doughnut'), demo('Hat and Mustache'), demo('Galaxy')]);

    // The hung picture holds the run: nothing after it is asked for yet.
    await until(() => requested(pathOf('Doughnut')) === 1, 'the hung picture');
    expect([requested(pathOf('Hat and Mustache')), requested(pathOf('Galaxy'))]).toEqual([0, 0]);
    // The download's time limit runs on the fake clock, so the hung request ends here and the run
    // goes on to the last two pictures.
    await vi.advanceTimersByTimeAsync(MEDIA_DOWNLOAD_TIMEOUT_MS);
    await giftImageCachingSettled();

    expect(seenHeaders).toEqual([{ origin: 'http://localhost', referer: 'http://localhost/' }]);
    // The clock still stood at `T0` when these two failed: 12:00 plus 6 h gives 18:00 for the 404,
    // plus 15 min gives 12:15 for the 500.
    expect(entry('Heart Me')).toMatchObject({ image_cache_error: 'HTTP 404', image_cache_retry_at: iso(T0 + GIFT_IMAGE_NOT_FOUND_RETRY_MS) });
    expect(entry('Finger Heart')).toMatchObject({ image_cache_error: 'HTTP 500', image_cache_retry_at: iso(T0 + GIFT_IMAGE_RETRY_MS) });
    // The window counts from the failure, not from the start of the run: 30 s of timeout plus 15
    // min gives 12:15:30.
    expect(entry('Doughnut')).toMatchObject({
      image_cache_error: expect.stringMatching(/timed out/i),
      image_cache_retry_at: iso(T0 + MEDIA_DOWNLOAD_TIMEOUT_MS + GIFT_IMAGE_RETRY_MS),
    });
    for (const name of ['Rose', 'Hat and Mustache', 'Galaxy']) {
      const cached = entry(name);
      // The merge gave each new gift an empty error, so a missing field shows that the run removed
      // it on success.
      expect(cached, name).not.toHaveProperty('image_cache_error');
      const picture = DEMO_GIFTS.find((g) => g.name === name)!.picture;
      expect(readFileSync(path.join(giftImageDir(), String(cached.cache_file))).equals(readFileSync(path.join(MEDIA_DIR, picture))), name).toBe(true);
    }
    expect(warnings).toHaveBeenCalledWith('[gifts] image cache failed:', 'Heart Me', 'HTTP 404');
    // One event covers the whole run of six pictures.
    expect(pushes()).toBe(1);

    const view = await giftsHandlers()['gifts:get-catalog'](sender);
    // The hash is masked because it derives from the gift's id. Failed pictures have an empty
    // `img` since the view withholds the remote address while a retry is pending.
    expect(view?.gifts.map(({ name, img, cached }) => [name, img.replace(/[0-9a-f]{32}/, '<hash>'), cached])).toEqual([
      ['Heart Me', '', false],
      ['Rose', `http://127.0.0.1:${port}/__pemo/gifts/<hash>.png`, true],
      ['Finger Heart', '', false],
      ['Doughnut', '', false],
      ['Hat and Mustache', `http://127.0.0.1:${port}/__pemo/gifts/<hash>.png`, true],
      ['Galaxy', `http://127.0.0.1:${port}/__pemo/gifts/<hash>.png`, true],
    ]);

    // Nothing is asked again inside a window; each failure is tried once its own window has passed.
    // The clock stands at T0 + 30 s.
    cloud.control.clearRequests();
    const asked = () => cloud.control.requests().map((r) => r.path);
    // From 0:30 this moves the clock to 14:59 after `T0`, one second before the first window ends.
    await later(GIFT_IMAGE_RETRY_MS - MEDIA_DOWNLOAD_TIMEOUT_MS - 1_000);
    expect(asked()).toEqual([]);
    // Now exactly 15:00, which shows that a retry is due at its very time and not just after it.
    await later(1_000);
    expect(asked()).toEqual([pathOf('Finger Heart')]);
    // Now 15:30, the end of Doughnut's window; Finger Heart is cached by now and not asked for
    // again.
    await later(MEDIA_DOWNLOAD_TIMEOUT_MS);
    expect(asked()).toEqual([pathOf('Finger Heart'), pathOf('Doughnut')]);
    expect(entry('Doughnut')).not.toHaveProperty('image_cache_retry_at');
    // From 15:30 this leads to 5:59:59 after `T0`, and the next second completes the 6 h of the
    // 404.
    await later(GIFT_IMAGE_NOT_FOUND_RETRY_MS - GIFT_IMAGE_RETRY_MS - MEDIA_DOWNLOAD_TIMEOUT_MS - 1_000);
    expect(asked()).toHaveLength(2);
    await later(1_000);
    expect(asked()).toEqual([pathOf('Finger Heart'), pathOf('Doughnut'), pathOf('Heart Me')]);
    expect(entry('Heart Me').cache_file).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  it('refuses a picture past the cap and keeps no file of it', async () => {
    await update([demo('Galaxy', { image_url: `${cloud.usUrl}/test-pictures/too-large.png` })]);
    await giftImageCachingSettled();
    expect(entry('Galaxy')).toMatchObject({ image_cache_error: 'Downloaded gift image is too large', image_cache_retry_at: iso(T0 + GIFT_IMAGE_RETRY_MS) });
    // The folder may not exist at all, which counts as empty. Listing everything in it would also
    // show a partial download left behind.
    expect(existsSync(giftImageDir()) ? readdirSync(giftImageDir()) : []).toEqual([]);
  });

  it('lets an update during a run land, then fetches its new gift in one further run', async () => {
    await addFault({ path: pathOf('Doughnut'), hang: true, times: 1 });
    await update([demo('Rose'), demo('Doughnut')]);
    await until(() => requested(pathOf('Doughnut')) === 1, 'the hung picture');

    // The update names Galaxy alone; the merge keeps Rose and Doughnut from the stored file.
    await update([demo('Galaxy')]);
    // A second request during the same run must not add another run of its own.
    startGiftImageCaching();
    await vi.advanceTimersByTimeAsync(MEDIA_DOWNLOAD_TIMEOUT_MS);
    await giftImageCachingSettled();

    // Doughnut keeps its error because the further run starts inside its 15 min window.
    expect(stored().gifts.map((gift) => [gift.name, Boolean(gift.cache_file), Boolean(gift.image_cache_error)])).toEqual([
      ['Rose', true, false],
      ['Doughnut', false, true],
      ['Galaxy', true, false],
    ]);
    expect([requested(pathOf('Rose')), requested(pathOf('Galaxy'))]).toEqual([1, 1]);
  });

  it('never fetches or offers pictures of the excluded host or its subdomains, and drops their old errors', async () => {
    process.env.PEMO_GIFT_IMAGE_EXCLUDED_HOST = 'localhost';
    const onExcluded = (name: string, host: string, fields: GiftCatalogEntry) =>
      demo(name, { image_url: demo(name).image_url!.toString().replace('127.0.0.1', host), ...fields });
    await update([onExcluded('Rose', 'localhost', {}), onExcluded('Heart Me', 'pics.localhost', {}), demo('Galaxy')]);
    await giftImageCachingSettled();
    expect(cloud.control.requests().map((r) => r.path)).toEqual([pathOf('Galaxy')]);
    // Errors written by an earlier run, before the host was excluded.
    const file = stored();
    // The retry time lies 1 ms in the past, so both gifts would be due; the host rule alone keeps
    // them from being fetched.
    for (const gift of file.gifts) if (gift.name !== 'Galaxy') Object.assign(gift, { image_cache_error: 'HTTP 403', image_cache_retry_at: iso(T0 - 1) });
    writeFileSync(giftCatalogPath(), JSON.stringify(file));
    cloud.control.clearRequests();

    // Starts a run without moving the clock.
    await later(0);
    expect(cloud.control.requests()).toEqual([]);
    expect(entry('Rose')).not.toHaveProperty('image_cache_error');
    expect(entry('Heart Me')).not.toHaveProperty('image_cache_retry_at');
    const view = await giftsHandlers()['gifts:get-catalog'](sender);
    // No retry is pending any more, so the empty addresses come from the excluded host.
    expect(view?.gifts.map(({ name, img, cached }) => [name, img === '', cached])).toEqual([
      ['Heart Me', true, false],
      ['Rose', true, false],
      ['Galaxy', false, true],
    ]);
  });

  it('loses to a clear that comes while it runs: no catalog is written back', async () => {
    await addFault({ path: pathOf('Galaxy'), hang: true, times: 1 });
    // Rose is cheaper and fetched first, so the run already holds a result it could write when the
    // clear arrives.
    await update([demo('Rose'), demo('Galaxy')]);
    await until(() => requested(pathOf('Galaxy')) === 1, 'the hung picture');
    // The clear finishes while the download still hangs; if it waited for the run, this line would
    // not return, because the clock moves only afterwards.
    await giftsHandlers()['gifts:clear-catalog'](sender);
    await vi.advanceTimersByTimeAsync(MEDIA_DOWNLOAD_TIMEOUT_MS);
    await giftImageCachingSettled();
    expect(existsSync(giftCatalogPath())).toBe(false);
    expect(await giftsHandlers()['gifts:get-catalog'](sender)).toBeNull();
    // This single event is the clear's own; the overtaken run sends none.
    expect(pushes()).toBe(1);
  });
});

describe('the gift-picture route', () => {
  it('serves a cached picture with its type and one-year caching, and refuses other names', async () => {
    await update([demo('Rose')]);
    await giftImageCachingSettled();
    vi.useRealTimers();
    const name = String(entry('Rose').cache_file);
    const answer = await rawRequest(port, `/__pemo/gifts/${name}`);
    // The `max-age` is 365 days of 86,400 seconds.
    expect([answer.status, answer.headers['content-type'], answer.headers['cache-control'], answer.headers['access-control-allow-origin']]).toEqual([
      200,
      'image/png',
      'private, max-age=31536000, immutable',
      '*',
    ]);
    expect(answer.headers['content-length']).toBe(String(readFileSync(path.join(MEDIA_DIR, 'gifts/rose.png')).length));
    expect((await rawRequest(port, `/__pemo/gifts/${name}`, { method: 'HEAD' })).body).toBe('');

    // The upper-case row restores the extension, so the letters of the hash alone make it invalid.
    // The encoded slash is refused as a bad name, while a well-formed name without a file gets
    // 404.
    for (const [target, status, body] of [
      [`/__pemo/gifts/${name.toUpperCase().replace('.PNG', '.png')}`, 400, 'Invalid gift image path'],
      ['/__pemo/gifts/..%2Fcatalog.json', 400, 'Invalid gift image path'],
      [`/__pemo/gifts/${'f'.repeat(32)}.gif`, 404, 'Not found'],
    ] as const) {
      expect(await rawRequest(port, target), target).toMatchObject({ status, body });
    }
  });
});
