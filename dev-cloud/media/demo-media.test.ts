/*
 * Checks the committed demo media in two ways: as files on disk and as video that a real browser
 * decodes. The first group compares each catalogue folder with the catalogue's own list, looks at
 * sizes and leading bytes, and makes sure the scenario and the gifts have media to show. The
 * second starts a dev cloud and a Chromium, loads the clips in a blank page, seeks each to its
 * middle and sends measurements back. Those are held against the catalogue's length and size, and
 * against minimum shares of clear and opaque pixels.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestChromium, type TestChromium } from '../../platform/shell/testing/test-chromium.js';
import { startDevCloud, type DevCloud } from '../app.js';
import { DEMO_GIFTS } from '../state/demo-gifts.js';
import { scenarioStep } from '../scenario.js';
import { BUDDY_STAGE_MEDIA, DEMO_CLIPS, DEV_CLOUD_MEDIA, MAX_MEDIA_BYTES, MEDIA_SETS, setFiles } from './catalog.js';
import { REPO_ROOT, mediaUrl } from './demo-media.js';

/**
 * Leading four bytes by extension. A catalogue file whose extension has no entry here fails the
 * comparison, since its bytes are then compared with undefined.
 */
const MAGIC: Record<string, number[]> = {
  '.webm': [0x1a, 0x45, 0xdf, 0xa3],
  '.png': [0x89, 0x50, 0x4e, 0x47],
  '.webp': [0x52, 0x49, 0x46, 0x46],
  '.jpg': [0xff, 0xd8, 0xff, 0xe0],
  // The size of the leading ftyp box our encoder writes.
  '.mp4': [0x00, 0x00, 0x00, 0x20],
};

/**
 * Recurses with a growing prefix joined by `/` on every platform, so a file `b.png` in folder `a`
 * comes back as `a/b.png`, comparable with the catalogue's names.
 */
function filesBelow(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

describe('the committed demo media', () => {
  it.each(MEDIA_SETS.map((set) => [set.folder, set] as const))('%s holds exactly the files of the catalogue, each small and of its format', (folder, set) => {
    // Both sides are sorted because directory order is not guaranteed. Equality also catches a
    // stray file that the catalogue doesn't list.
    expect(filesBelow(path.join(REPO_ROOT, folder)).sort()).toEqual(setFiles(set).sort());
    for (const file of setFiles(set)) {
      const full = path.join(REPO_ROOT, folder, file);
      expect(statSync(full).size, file).toBeGreaterThan(0);
      expect(statSync(full).size, file).toBeLessThanOrEqual(MAX_MEDIA_BYTES);
      expect([...readFileSync(full).subarray(0, 4)], file).toEqual(MAGIC[path.extname(file)]);
    }
  });

  it('has a clip for both loops and every action the scenario plays, and a picture for every demo gift', () => {
    // Steps carry their action under either of two keys; `animation` wins when both are set.
    const played = Array.from({ length: 12 }, (_, n) => scenarioStep(n).event.data as Record<string, unknown>).map((data) => data.animation ?? data.action_key);
    expect(Object.keys(DEMO_CLIPS).sort()).toEqual(['Dance', 'Heart', 'Wave', 'idle', 'talking']);
    for (const action of new Set(played)) expect(DEMO_CLIPS).toHaveProperty(String(action));
    for (const gift of DEMO_GIFTS) expect(setFiles(DEV_CLOUD_MEDIA)).toContain(gift.picture);
  });
});

describe('the demo clips in Chromium', () => {
  let cloud: DevCloud;
  let chromium: TestChromium;

  beforeAll(async () => {
    cloud = await startDevCloud({ quiet: true });
    chromium = startTestChromium('pemo-media-test-');
  });

  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave either variable unset and cleanup
    // still has to close the other.
    await chromium?.close();
    await cloud?.close();
  });

  it('decodes every clip with transparency, at its size and its exact length', async () => {
    const { connection } = chromium.browser;
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    // The avatar's clips as dev-cloud serves them; the main window's own loops from their files.
    const packaged = BUDDY_STAGE_MEDIA.clips.map((clip) => ({
      ...clip,
      url: `data:video/webm;base64,${readFileSync(path.join(REPO_ROOT, BUDDY_STAGE_MEDIA.folder, clip.file)).toString('base64')}`,
    }));
    // Looks in `DEMO_CLIPS` first, so a packaged clip sharing a key with one there would be
    // measured against the wrong recipe.
    const expectedOf = (key: string) => DEMO_CLIPS[key as keyof typeof DEMO_CLIPS] ?? packaged.find((clip) => clip.key === key)!;
    const clips = [
      ...Object.values(DEMO_CLIPS).map((clip) => ({ key: clip.key, url: mediaUrl(cloud.store, clip.file) })),
      ...packaged.map(({ key, url }) => ({ key, url })),
    ];
    // Middle frame of each clip: its length, its size and how many pixels are fully clear or fully opaque.
    const expression = `Promise.all(${JSON.stringify(clips)}.map(({ key, url }) => new Promise((resolve, reject) => {
      const video = document.createElement('video');
      video.crossOrigin = 'anonymous';
      video.muted = true;
      video.preload = 'auto';
      video.onerror = () => reject(new Error(key + ': ' + (video.error && video.error.message)));
      video.onloadeddata = () => { video.currentTime = video.duration / 2; };
      video.onseeked = () => {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        context.drawImage(video, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let clear = 0, opaque = 0;
        for (let i = 3; i < data.length; i += 4) { if (data[i] === 0) clear++; else if (data[i] === 255) opaque++; }
        const pixels = data.length / 4;
        resolve({ key, duration: video.duration, width: video.videoWidth, height: video.videoHeight, clear: clear / pixels, opaque: opaque / pixels });
      };
      video.src = url;
    })))`;
    // `awaitPromise` holds the answer until every clip has been seeked and measured; a single clip
    // that fails to load rejects the whole batch.
    const answer = await connection.session(sessionId, targetId).send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? 'the page failed');
    const seen = answer.result.value as Array<{ key: string; duration: number; width: number; height: number; clear: number; opaque: number }>;
    // `Promise.all` keeps input order, so the keys must come back exactly as sent.
    expect(seen.map((s) => s.key)).toEqual(clips.map((clip) => clip.key));
    expect(packaged.map((clip) => clip.key)).toEqual([
      'egg-sleep-alpha',
      'egg-awake-alpha',
      's1-blossom-idle-alpha',
      's2-blossom-idle-alpha',
      'lv3-idle-alpha',
    ]);
    for (const clip of seen) {
      const expected = expectedOf(clip.key);
      // Compared as one object so a mismatch shows the clip's key. `closeTo` with 3 digits accepts
      // a difference below 0.0005 s.
      expect({ key: clip.key, duration: clip.duration, width: clip.width, height: clip.height }).toEqual({
        key: clip.key,
        duration: expect.closeTo(expected.durationSec, 3),
        width: expected.width,
        height: expected.height,
      });
      // A decoder that drops the alpha plane paints every pixel opaque.
      expect(clip.clear, clip.key).toBeGreaterThan(0.3);
      // Partly transparent pixels count in neither share, so the two need not add up to 1.
      expect(clip.opaque, clip.key).toBeGreaterThan(0.05);
    }
  }, 60_000);
});
