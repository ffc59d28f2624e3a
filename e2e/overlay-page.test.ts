/*
 * Checks what the overlay page makes of its settings, which come from the stored configuration and
 * from the query of its own address, and what it does when it can reach no local server. The first
 * group shares one running app and changes its configuration in the last test, so later additions
 * belong before that one. The second group serves the built files itself, under an opaque origin,
 * and logs the paths requested, which is how it proves that no poll was sent. It needs a finished
 * build in `dist/renderer`.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIME_TYPES } from '../common/mime-types.js';
import { DEMO_CLIPS } from '../dev-cloud/media/catalog.js';
import { startBrowser, type Browser } from './browser.js';
import { ROOT } from './harness.js';
import { startOverlayApp, type OverlayApp } from './pages/overlay-page.js';

describe('the overlay page with the creator configuration', () => {
  let run: OverlayApp;
  const open = (query = '') => run.open(query);

  beforeAll(async () => {
    run = await startOverlayApp('overlay-page');
    // Three entries are there to be handled specially: `heart` points to a file that does not
    // exist, and `session` and `layout` are reserved names with working addresses, so leaving them
    // out cannot be due to a bad file.
    await run.setConfig({
      sources: {
        idle: run.media(DEMO_CLIPS.idle.file),
        talking: run.media(DEMO_CLIPS.talking.file),
        wave: run.media(DEMO_CLIPS.Wave.file),
        heart: run.media('clips/not-there.webm'),
        session: run.media(DEMO_CLIPS.Dance.file),
        layout: run.media(DEMO_CLIPS.Dance.file),
      },
      avatarWorkflowId: 'wf-demo',
      avatarEnabled: 'true',
      actionInfos: JSON.stringify([{ action_key: 'heart', kind: 'solo', duration_sec: 3 }]),
      layout: JSON.stringify({ version: 2, avatar: { x_pct: 45, y_pct: 98, scale: 0.8 }, subtitle: { theme: 'hud' } }),
      mirrors: '{"wave":true}',
    });
  });

  afterAll(async () => {
    await run?.stop();
  });

  it.each(['obs.html', 'game.html'])('%s names an icon that the local server has, so no browser source logs a missing favicon', async (page) => {
    const html = await (await fetch(`${run.base}/${page}`)).text();
    const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    // Resolved against the page's own address, so a relative `href` is followed as a browser
    // would.
    const icon = await fetch(new URL(href!, `${run.base}/${page}`));
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, expect.stringContaining('image/svg+xml')]);
  });

  it('registers one clip per configured action, never for reserved names, and shows the idle clip', async () => {
    const page = await open();
    const view = await page.view();
    // An exact comparison, so a clip for `session` or `layout` would fail it. `heart` is listed
    // although its file is missing: registering a clip does not depend on loading it.
    expect(view.clips).toEqual({
      idle: run.media(DEMO_CLIPS.idle.file),
      talking: run.media(DEMO_CLIPS.talking.file),
      wave: run.media(DEMO_CLIPS.Wave.file),
      heart: run.media('clips/not-there.webm'),
    });
    expect(view.shown).toBe('idle');
    expect(view.subtitle.className).toBe('hud');
    expect(await page.rootVars(['--avatar-x', '--avatar-y', '--avatar-scale'])).toEqual({ '--avatar-x': '45%', '--avatar-y': '98%', '--avatar-scale': '0.8' });
    expect(await page.state()).toMatchObject({ avatar_enabled: 'true', workflow_id: 'wf-demo', current_action: 'idle' });
  });

  it('plays an action for its clip length plus 200 ms once known, else its described length, and a loop for the fallback', async () => {
    const page = await open();
    expect(await page.waitForClipLength('wave')).toBeCloseTo(DEMO_CLIPS.Wave.durationSec, 2);
    // Capitals still find the clip `wave`. Once its length is known, the 3000 passed in is
    // ignored: a clip of 2 s would give 2000 + 200 = 2200.
    expect(await page.test('actionPlaybackDuration("WAVE", 3000)')).toBe(Math.round(DEMO_CLIPS.Wave.durationSec * 1000) + 200);
    // The heart clip never loads: its described 3 s count.
    expect(await page.test('actionPlaybackDuration("heart", 3000)')).toBe(3200);
    // A loop has no end to wait for, so the 3000 comes back without the extra 200, and an unknown
    // key is treated the same way.
    expect(await page.test('actionPlaybackDuration("idle", 3000)')).toBe(3000);
    expect(await page.test('actionPlaybackDuration("nothing", 3000)')).toBe(3000);
    // The mirrored clip faces the other way.
    expect(await page.eval(`document.querySelector('video[data-key="wave"]').style.getPropertyValue('--clip-mirror-x')`)).toBe('-1');
  });

  it('scales the 1920 × 1080 scene to the size of the browser source, and follows a resize', async () => {
    const page = await run.open('?preview=1', { width: 960, height: 540 });
    // Polls inside the page until the scene is within half a pixel of the width, because the page
    // may apply a resize a little later. A false result keeps the wait going.
    const scale = (width: number) =>
      page.waitFor<{ scale: string; sceneWidth: number }>(
        `(() => { const scale = document.documentElement.style.getPropertyValue('--scene-scale');
          const sceneWidth = document.getElementById('scene').getBoundingClientRect().width;
          return Math.abs(sceneWidth - ${width}) < 0.5 && { scale, sceneWidth }; })()`,
        `a scene ${width} wide`,
      );
    expect(await scale(960)).toEqual({ scale: '0.5', sceneWidth: 960 });
    // The height would allow 1200 / 1080, about 1.11, but the width allows only 1920 / 1920 = 1.
    // The smaller ratio must win, or the scene would be cut off at the sides.
    await page.setViewport(1920, 1200);
    expect(await scale(1920)).toEqual({ scale: '1', sceneWidth: 1920 });
  });
  // Last: a configuration without sources, so the address's clips stay past the status poll.
  it('takes its clips from the address while the configuration names none, never for reserved names', async () => {
    await run.setConfig({ layout: JSON.stringify({ version: 2, avatar: { x_pct: 45 } }) });
    const page = await open('?idle=a.webm&wave=w.webm&preview=1&avatar_enabled=false&session=s.webm&mirrors=m.webm');
    // Past the first status poll: it keeps the address's clips and switch.
    await page.waitFor(`window.pemoOverlayTest.state().avatar_enabled === 'false'`, 'the address switch');
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const view = await page.view();
    // `session` and `mirrors` were in the address too, and this exact comparison shows that
    // neither became a clip.
    expect(view.clips).toEqual({ idle: 'a.webm', wave: 'w.webm' });
    expect(view.bodyClasses).toContain('avatar-hidden');
    // The position comes from the stored layout while the clips come from the address, so the page
    // did read the configuration and combined the two.
    expect(await page.rootVars(['--avatar-x'])).toEqual({ '--avatar-x': '45%' });
    expect(await page.state()).toMatchObject({ preview: true, avatar_enabled: 'false' });
  });
});

/**
 * The built pages served as a local file would be: the document gets an opaque origin, so it
 * cannot form the local server's addresses. Every request is logged.
 */
function opaqueOriginPages() {
  const root = path.join(ROOT, 'dist', 'renderer');
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    // A request carries only a path, so the host given here merely makes it parseable.
    const url = new URL(req.url ?? '/', 'http://pages');
    // Logged before the file is looked up, so a poll would be recorded even though it ends in a
    // 404.
    requests.push(url.pathname);
    const file = path.join(root, path.normalize(url.pathname));
    // The separator at the end of the prefix matters: without it a sibling folder such as
    // `renderer-old` would pass. Folders and missing files also get the 404.
    if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
      return res.end();
    }
    // The sandbox policy leaves out `allow-same-origin`, which gives `obs.html` its opaque origin.
    // Its scripts and clips then count as coming from another origin, so the answers have to allow
    // any.
    res.writeHead(200, {
      'Content-Type': MIME_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Access-Control-Allow-Origin': '*',
      ...(url.pathname === '/obs.html' ? { 'Content-Security-Policy': 'sandbox allow-scripts' } : {}),
    });
    createReadStream(file).pipe(res);
  });
  return {
    requests,
    // Port 0 lets the system choose a free one, so the address is known only once the server
    // listens.
    listen: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    close: () => {
      // Connections kept alive by the browser would otherwise hold back the callback of `close`.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('the overlay page without a local server to reach', () => {
  let browser: Browser;
  // Created while tests are collected, but it opens no port until `beforeAll` calls `listen`.
  const pages = opaqueOriginPages();
  let base = '';

  beforeAll(async () => {
    base = await pages.listen();
    browser = startBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await pages.close();
  });

  it('shows the fallback idle clip at the layout fallbacks and never polls', async () => {
    const page = await browser.open(`${base}/obs.html?wave=w.webm`);
    // Waits up to 200 × 50 ms = 10 s for the page to call itself ready, then reads everything in
    // one go. `idleLoaded` checks `readyState` first, because a `loadeddata` event that has
    // already fired would never come again.
    const view = await page.evaluate<Record<string, unknown>>(`(async () => {
      for (let i = 0; i < 200 && document.body.dataset.overlay !== 'ready'; i++) await new Promise((r) => setTimeout(r, 50));
      const clips = [...document.querySelectorAll('#avatar-zone video.clip[data-key]')];
      const root = document.documentElement.style;
      return {
        origin: self.origin,
        ready: document.body.dataset.overlay,
        clips: Object.fromEntries(clips.map((c) => [c.dataset.key, c.getAttribute('src')])),
        shown: clips.filter((c) => c.classList.contains('visible')).map((c) => c.dataset.key),
        vars: ['--avatar-x', '--avatar-y', '--avatar-scale', '--subtitle-x', '--subtitle-width'].map((n) => root.getPropertyValue(n)),
        subtitle: document.getElementById('subtitle').className,
        idleLoaded: await new Promise((resolve) => {
          const idle = clips[0];
          if (idle.readyState >= 2) return resolve(true);
          idle.addEventListener('loadeddata', () => resolve(true), { once: true });
          idle.addEventListener('error', () => resolve(false), { once: true });
        }),
      };
    })()`);
    // The origin reads `null` as text, which confirms that the sandbox took effect; without it the
    // poll check below would prove nothing.
    expect(view).toEqual({
      origin: 'null',
      ready: 'ready',
      clips: { idle: 'assets/test1_transparent.webm', wave: 'w.webm' },
      shown: ['idle'],
      vars: ['39%', '100%', '0.9', '17%', '480px'],
      subtitle: 'dark',
      idleLoaded: true,
    });
    // Long enough for a status poll, had there been one.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(pages.requests.filter((p) => p === '/__pemo/session' || p === '/__pemo/relay')).toEqual([]);
    await page.close();
  });
});
