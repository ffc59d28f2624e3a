/*
 * Plays a cached clip in a real Chromium to show that the overlay server's media route satisfies a
 * video element that seeks. A clip goes from the development cloud into the cache, and the page
 * then loads it from the overlay server by its local address. The normal media handler runs behind
 * a wrapper that notes the range and status of each finished answer, which the test checks after
 * playback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import { DEMO_CLIPS } from '../../dev-cloud/media/catalog.js';
import { mediaUrl } from '../../dev-cloud/media/demo-media.js';
import { startTestChromium, type TestChromium } from '../../platform/shell/testing/test-chromium.js';
import { defaultRouteHandlers, type RouteHandler } from '../overlay-server/route-handlers.js';
import { appState } from '../state.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { cacheMediaAsset } from './cache.js';
import { ownUserDataDir } from '../testing/user-data.js';

const userData = ownUserDataDir('pemo-media-playback-');

const answered: Array<{ range: string | undefined; status: number }> = [];
const media = defaultRouteHandlers().media;
const recordingMedia: RouteHandler = (req, res, context) => {
  // Registered before the real handler runs, and read at `finish`, when the status is final. An
  // answer the browser breaks off, as it may when seeking, need not appear in the list.
  res.once('finish', () => answered.push({ range: req.headers.range, status: res.statusCode }));
  return media(req, res, context);
};

let cloud: DevCloud;
let chromium: TestChromium;
let overlay: TestOverlayServer | undefined;

beforeAll(async () => {
  cloud = await startFileCloud();
  // Downloads reach this computer only at a configured base.
  process.env.PEMO_API_BASE_URL = cloud.usUrl;
  // The overlay server must be up before the next line, which needs its port.
  overlay = await startTestOverlayServer({ media: recordingMedia });
  appState.obsBaseUrl = `http://127.0.0.1:${overlay.port}`;
  chromium = startTestChromium('pemo-media-playback-browser-');
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: whatever did start is still closed.
  // The data folder goes last, once the servers that use it have stopped.
  await chromium?.close();
  await overlay?.close();
  await cloud?.close();
  userData.remove();
});

describe('a cached clip in the web engine', () => {
  it('plays from the local server in byte ranges and seeks', async () => {
    const clip = DEMO_CLIPS.Wave;
    const local = await cacheMediaAsset({ id: 'playback-wave', url: mediaUrl(cloud.store, clip.file) });
    expect(local).toMatch(/\/__pemo\/media\/[0-9a-f]{32}\.webm$/);

    const { connection } = chromium.browser;
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
    // With `flatten`, messages of the tab travel over the same connection, told apart by their
    // session id.
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    // Seek to three quarters, then play on from there.
    const expression = `new Promise((resolve, reject) => {
      const video = document.createElement('video');
      video.muted = true;
      video.onerror = () => reject(new Error(video.error && video.error.message));
      video.onloadedmetadata = () => { video.currentTime = video.duration * 0.75; };
      video.onseeked = () => {
        const seekedAt = video.currentTime;
        video.ontimeupdate = () => {
          if (video.currentTime > seekedAt) resolve({ duration: video.duration, seekedAt, playedTo: video.currentTime });
        };
        video.play().catch(reject);
      };
      document.body.appendChild(video);
      video.src = ${JSON.stringify(local)};
    })`;
    // `awaitPromise` holds the answer back until the page's promise settles, and `returnByValue`
    // brings the object itself rather than a reference into the page.
    const answer = await connection.session(sessionId, targetId).send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // A rejected promise in the page arrives as `exceptionDetails` of a successful command, so it
    // has to be turned into a failure here.
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? 'the page failed');
    const seen = answer.result.value as { duration: number; seekedAt: number; playedTo: number };
    // One decimal digit means a tolerance of 0.05 s.
    expect(seen.duration).toBeCloseTo(clip.durationSec, 1);
    expect(seen.seekedAt).toBeCloseTo(clip.durationSec * 0.75, 1);
    // The page resolves only once playback has moved on; a clip that stalls after the seek runs
    // into the test's time limit instead.
    expect(seen.playedTo).toBeGreaterThan(seen.seekedAt);
    // Needed because `every` below is true for an empty list.
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.every(({ range, status }) => (range ? status === 206 : status === 200))).toBe(true);
    expect(answered.some(({ status }) => status === 206)).toBe(true);
  }, 60_000);
});
