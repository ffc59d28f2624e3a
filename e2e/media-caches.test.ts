/*
 * Launches the desktop app against a local dev cloud and checks, through the page's `window.pemo`
 * bridge, what its clip and gift-picture caches store, serve and forget. Cached items come back as
 * addresses under the overlay server's base, so the tests fetch them from Node like any other HTTP
 * resource. The scenario is off in both tests, and each test has its own workspace. The gift test
 * launches the app twice over one user data folder, so whatever the second run knows comes from
 * disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoCreatorToken, launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

interface CatalogView {
  /**
   * `img` is the address the app offers for the picture, and `cached` says whether that picture is
   * already held locally.
   */
  gifts: Array<{ name: string; img: string; cached: boolean }>;
}

describe("the running app's clip and gift-picture caches", () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;

  afterEach(async () => {
    // The app stops before the cloud it talks to. Both are optional because a test can fail before
    // either has started.
    await app?.stop();
    await cloud?.stop();
  });

  // Launches the app and waits until the bridge exists in the main page. The process goes into
  // `app` before the first wait, so `afterEach` can stop it even when the startup times out.
  // Passing the `userDataDir` of an earlier run makes this one a restart.
  async function start(ws: { dir: string }, devCloud: DevCloudProcess, userDataDir?: string) {
    const running = launchApp({ workspace: ws, devCloud, ...(userDataDir ? { userDataDir } : {}) });
    app = running;
    const base = await overlayBaseUrl(running);
    const main = await running.waitForWindow('PEMO Desktop');
    await running.waitForPage(main.id, `!!window.pemo`, 'the main page with its bridge');
    return { running, main, base };
  }

  it("prepares the demo avatar's clips and serves them in ranges; clears them", async () => {
    const ws = testWorkspace('media-cache');
    cloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    const { running, main, base } = await start(ws, cloud);

    // Two real clips go in together with a `file:` address. The bad one must land in `failures`
    // under its action key without spoiling the other two.
    const assets = ['idle', 'wave'].map((key) => ({ actionKey: key, id: `demo-${key}`, url: `${cloud!.usUrl}/media/clips/${key}.webm` }));
    const prepared = await running.eval<{ urls: Record<string, string>; failures: Record<string, string> }>(
      main.id,
      `window.pemo.media.prepareVideos(${JSON.stringify([...assets, { actionKey: 'broken', url: 'file:///etc/passwd' }])})`,
    );
    expect(prepared.failures).toEqual({ broken: 'Unsupported video source URL' });
    expect(Object.keys(prepared.urls)).toEqual(['idle', 'wave']);
    for (const url of Object.values(prepared.urls)) expect(url.startsWith(`${base}/__pemo/media/`)).toBe(true);

    const part = await fetch(prepared.urls.wave!, { headers: { Range: 'bytes=0-99' } });
    const whole = await fetch(`${cloud.usUrl}/media/clips/wave.webm`).then((r) => r.arrayBuffer());
    // HTTP ranges include both ends, so 0-99 is 100 bytes. The total after the slash is compared
    // with the clip as the cloud itself serves it.
    expect([part.status, part.headers.get('content-range'), (await part.arrayBuffer()).byteLength]).toEqual([206, `bytes 0-99/${whole.byteLength}`, 100]);

    // Two files, not three: the refused source left nothing in the cache.
    expect(await running.eval(main.id, `window.pemo.media.getCacheStats()`)).toMatchObject({ files: 2 });
    expect(await running.eval(main.id, `window.pemo.media.clearCache()`)).toEqual({ files: 0, bytes: 0 });
    // The address handed out earlier must stop working once the cache is cleared.
    expect((await fetch(prepared.urls.wave!)).status).toBe(404);
  });

  it("stores the room's gift catalog, caches its pictures, and offers them again after a restart", async () => {
    const ws = testWorkspace('gift-catalog');
    cloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    const first = await start(ws, cloud);

    const token = await demoCreatorToken(cloud);
    const catalog = await fetch(`${cloud.usUrl}/api/desktop-stream/sessions/gift-e2e/tiktok/gifts`, { headers: { Authorization: `Bearer ${token}` } }).then(
      (r) => r.json(),
    );
    const view = await first.running.eval<CatalogView>(first.main.id, `window.pemo.gifts.updateCatalog(${JSON.stringify(catalog)})`);
    expect(view.gifts.map((gift) => gift.name)).toEqual(['Heart Me', 'Rose', 'Finger Heart', 'Doughnut', 'Hat and Mustache', 'Galaxy']);

    // Pictures may arrive after `updateCatalog` has answered, so the catalog is polled. While it
    // is null or a picture is missing, the callback gives null and the wait goes on.
    const cached = await waitFor(async () => {
      const current = await first.running.eval<CatalogView | null>(first.main.id, `window.pemo.gifts.getCatalog()`);
      return current?.gifts.every((gift) => gift.cached) ? current : null;
    }, 'every gift picture to be cached');
    const picture = await fetch(cached.gifts[0]!.img);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(cached.gifts[0]!.img.startsWith(`${first.base}/__pemo/gifts/`)).toBe(true);
    // The first run ends before the second starts, because both use the same user data folder.
    await first.running.stop();

    // A new run has a new port: the stored catalog points at it, with nothing fetched again.
    await cloud.control('DELETE', '/__dev/requests');
    const second = await start(ws, cloud, first.running.userDataDir);
    const again = await second.running.eval<CatalogView>(second.main.id, `window.pemo.gifts.getCatalog()`);
    expect(again.gifts.every((gift) => gift.cached && gift.img.startsWith(`${second.base}/__pemo/gifts/`))).toBe(true);
    const asked = await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests');
    // The request log was emptied before the restart, so a single `/media/` entry here would mean
    // a picture was downloaded again.
    expect(asked.filter((r) => r.path.startsWith('/media/'))).toEqual([]);

    await second.running.eval(second.main.id, `window.pemo.gifts.clearCatalog()`);
    expect(await second.running.eval(second.main.id, `window.pemo.gifts.getCatalog()`)).toBeNull();
  });
});
