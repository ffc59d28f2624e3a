import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../../dev-cloud/app.js';
import { DEMO_CLIPS } from '../../dev-cloud/media/catalog.js';
import { mediaUrl } from '../../dev-cloud/media/demo-media.js';
import { findChromium, launchChromium, type LaunchedChromium } from '../../platform/shell/chromium.js';
import { createOverlayServer } from '../overlay-server/dispatch.js';
import { defaultRouteHandlers, type RouteHandler } from '../overlay-server/route-handlers.js';
import { appState } from '../state.js';
import { cacheMediaAsset } from './cache.js';

const userData = mkdtempSync(path.join(tmpdir(), 'pemo-media-playback-'));
const profile = mkdtempSync(path.join(tmpdir(), 'pemo-media-playback-browser-'));
const previousUserData = process.env.PEMO_USER_DATA_DIR;
process.env.PEMO_USER_DATA_DIR = userData;

const answered: Array<{ range: string | undefined; status: number }> = [];
const media = defaultRouteHandlers().media;
const recordingMedia: RouteHandler = (req, res, context) => {
  res.once('finish', () => answered.push({ range: req.headers.range, status: res.statusCode }));
  return media(req, res, context);
};

let cloud: DevCloud;
let browser: LaunchedChromium;
const overlay = createOverlayServer({ pages: { kind: 'static', root: '/nonexistent' }, handlers: { ...defaultRouteHandlers(), media: recordingMedia } });

beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
  appState.obsBaseUrl = `http://127.0.0.1:${await overlay.listen()}`;
  browser = launchChromium({ executable: findChromium(), userDataDir: profile, headless: true });
});

afterAll(async () => {
  if (browser && browser.process.exitCode === null) {
    const exited = new Promise((resolve) => browser.process.once('exit', resolve));
    await browser.connection.send('Browser.close').catch(() => browser.process.kill());
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    browser.process.kill('SIGKILL');
  }
  await new Promise((resolve) => overlay.server.close(resolve));
  await cloud?.close();
  process.env.PEMO_USER_DATA_DIR = previousUserData;
  rmSync(userData, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('a cached clip in the web engine', () => {
  it('plays from the local server in byte ranges and seeks', async () => {
    const clip = DEMO_CLIPS.wave;
    const local = await cacheMediaAsset({ id: 'playback-wave', url: mediaUrl(cloud.store, clip.file) });
    expect(local).toMatch(/\/__pemo\/media\/[0-9a-f]{32}\.webm$/);

    const { connection } = browser;
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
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
    const answer = await connection.session(sessionId, targetId).send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? 'the page failed');
    const seen = answer.result.value as { duration: number; seekedAt: number; playedTo: number };
    expect(seen.duration).toBeCloseTo(clip.durationSec, 1);
    expect(seen.seekedAt).toBeCloseTo(clip.durationSec * 0.75, 1);
    expect(seen.playedTo).toBeGreaterThan(seen.seekedAt);
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.every(({ range, status }) => (range ? status === 206 : status === 200))).toBe(true);
    expect(answered.some(({ status }) => status === 206)).toBe(true);
  }, 60_000);
});
