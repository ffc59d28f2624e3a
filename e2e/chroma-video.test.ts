/*
 * Drives one shared browser page through mounting clips served by a dev cloud process, then checks
 * the state the page reports: playback mode, surface size, sampled pixels and frame callbacks.
 * Cloud and page live for the whole suite, so each mount follows whatever the previous test left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYING_CLIP_FILES } from '../dev-cloud/media/catalog.js';
import { startDevCloudProcess, testWorkspace, waitFor, type DevCloudProcess } from './harness.js';
import { ChromaVideoPage } from './pages/chroma-video.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('keyed clips in headless Chromium', () => {
  let cloud: DevCloudProcess;
  let page: ChromaVideoPage;
  // A function because `cloud` is only assigned in `beforeAll`, after the `it.each` table has been
  // built.
  const fromCloud = (size: string) => `${cloud.usUrl}/media/${KEYING_CLIP_FILES[size]}`;

  beforeAll(async () => {
    cloud = await startDevCloudProcess(testWorkspace('chroma-video').dir);
    page = await ChromaVideoPage.open();
  });
  afterAll(async () => {
    // Optional calls let teardown still stop the cloud when opening the page failed.
    await page?.close();
    await cloud?.stop();
  });

  it.each([
    ['1080x1920', { width: 360, height: 640 }],
    ['1920x1080', { width: 640, height: 360 }],
    ['500x400', { width: 500, height: 400 }],
  ])('keys a %s clip from a host that allows it on a surface of its capped size', async (size, surface) => {
    await page.mount(fromCloud(size));
    // Width rules out the previous case's surface; centre alpha above 0 means a frame has been
    // drawn. 1080x1920 scales by 640/1920 to 360x640, while 500x400 keeps its size.
    const view = await page.waitFor((v) => !!v && v.surface.width === surface.width && v.centre[3]! > 0, `the ${size} clip keyed`);
    expect(view.mode).toBe('keyed');
    expect(view.surface).toEqual(surface);
    // The green is gone, the figure stays.
    expect(view.corner[3]).toBe(0);
    expect(view.centre[3]).toBe(255);
    expect(view.centre[0]).toBeGreaterThan(150);
    expect(view.video).toMatchObject({ crossOrigin: 'anonymous', width: 1, height: 1 });
  });

  it('plays the plain clip from a host without CORS headers', async () => {
    await page.mount(`${page.plainHost}/media/${KEYING_CLIP_FILES['500x400']}`);
    const view = await page.waitFor((v) => v?.mode === 'plain' && v.video.playing, 'the plain clip playing');
    expect(view.video).toMatchObject({ crossOrigin: null, width: 320, height: 320 });
    // A new source is keyed again.
    await page.mount(fromCloud('1920x1080'));
    expect((await page.waitFor((v) => v?.mode === 'keyed' && v.surface.width === 640, 'keyed again')).corner[3]).toBe(0);
  });

  it('leaves no frame callback armed once it has gone', async () => {
    await page.mount(fromCloud('500x400'));
    const before = (await page.frameCallbacks()).total;
    // `total` only grows, so passing `before + 2` takes at least three more callbacks.
    await waitFor(async () => (await page.frameCallbacks()).total > before + 2, 'frames keyed');
    expect((await page.frameCallbacks()).armed).toBe(1);
    await page.unmount();
    const after = await page.frameCallbacks();
    expect(after.armed).toBe(0);
    // A stray callback can't be awaited, so allow time for one to raise `total`.
    await pause(500);
    expect((await page.frameCallbacks()).total).toBe(after.total);
  });
});
