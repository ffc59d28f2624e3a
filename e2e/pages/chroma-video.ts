/*
 * Mounts the real `ChromaVideo` in a headless browser and samples what it draws. `open` starts a
 * media host without CORS headers, opens a page on a bundled entry script and wraps the clips'
 * frame callbacks. From then on `mount` and `unmount` go through `window.chroma`, while `view` and
 * `frameCallbacks` read the document and the counters kept on `window`. `waitFor` repeats `view`
 * until a check passes, and `close` ends the browser and both servers.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, BrowserPage } from '../browser.js';
import { waitFor } from '../harness.js';
import { MEDIA_DIR } from '../../dev-cloud/media/demo-media.js';
import { componentBundle, listen, openComponentPage } from './component-page.js';

/** What one mounted `ChromaVideo` shows. */
export interface ChromaVideoView {
  /**
   * 'plain' means only that the canvas has a computed display of none; it is not asked of the
   * component.
   */
  mode: 'keyed' | 'plain';
  surface: { width: number; height: number };
  /** RGBA of the surface at its top-left corner and at its centre. */
  corner: number[];
  /**
   * Both samples are empty arrays while the canvas has no width or height. On a 320 by 320 surface
   * the corner is read at (1, 1) and the centre at (160, 160).
   */
  centre: number[];
  /**
   * Width and height are the laid-out size of the element, not the clip's own resolution.
   */
  video: { readyState: number; crossOrigin: string | null; width: number; height: number; playing: boolean };
}

/** `ChromaVideo` from the window's own sources, mounted by `window.chroma.mount(src)`. */
const CHROMA_ENTRY = [
  "import { createElement } from 'react';",
  "import { createRoot } from 'react-dom/client';",
  "import { flushSync } from 'react-dom';",
  "import { ChromaVideo } from '../renderer/app/studio/chroma.tsx';",
  "const root = createRoot(document.getElementById('root'));",
  'window.chroma = {',
  "  mount: (src) => flushSync(() => root.render(createElement(ChromaVideo, { src, className: 'clip', style: { width: '320px', height: '320px' } }))),",
  '  unmount: () => flushSync(() => root.render(null)),',
  '};',
  "document.body.dataset.ready = 'true';",
].join('\n');

// Counts the clips' per-frame callbacks still armed, and all ever armed.
const FRAME_COUNTER = `
  window.frames_ = { armed: new Set(), total: 0 };
  let next = 0;
  const byVideo = new WeakMap();
  const request = HTMLVideoElement.prototype.requestVideoFrameCallback;
  const cancel = HTMLVideoElement.prototype.cancelVideoFrameCallback;
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (fn) {
    const entry = ++next;
    const id = request.call(this, (...args) => { window.frames_.armed.delete(entry); fn(...args); });
    if (!byVideo.has(this)) byVideo.set(this, new Map());
    byVideo.get(this).set(id, entry);
    window.frames_.armed.add(entry);
    window.frames_.total += 1;
    return id;
  };
  HTMLVideoElement.prototype.cancelVideoFrameCallback = function (id) {
    window.frames_.armed.delete(byVideo.get(this)?.get(id));
    return cancel.call(this, id);
  };
`;

/**
 * A page of its own origin in a plain headless Chromium, and a second host that serves the demo
 * media without CORS headers, as a host that does not let pages read its clips would.
 */
export class ChromaVideoPage {
  private constructor(
    private readonly browser: Browser,
    private readonly page: BrowserPage,
    private readonly servers: http.Server[],
    /** Base of the host without CORS headers. */
    readonly plainHost: string,
  ) {}

  static async open(): Promise<ChromaVideoPage> {
    const plain = http.createServer((req, res) => {
      // '/media/a/b.webm?x=1' becomes 'a/b.webm' under the media folder; the join also resolves
      // any '..' segments, which the next check relies on.
      const file = path.join(MEDIA_DIR, decodeURIComponent((req.url ?? '').replace(/^\/media\//, '').split('?')[0]!));
      // The trailing separator keeps out a sibling folder whose name merely begins like the media
      // folder's.
      if (!file.startsWith(MEDIA_DIR + path.sep)) return res.writeHead(404).end();
      try {
        res.writeHead(200, { 'Content-Type': 'video/webm' }).end(readFileSync(file));
      } catch {
        res.writeHead(404).end();
      }
    });
    const plainBase = await listen(plain);
    const { browser, page, server } = await openComponentPage(await componentBundle('chroma-under-test', CHROMA_ENTRY));
    // The entry script renders nothing until `mount`, so patching the prototype here still catches
    // each clip's first callback. Patching after a mount would miss those already armed.
    await page.evaluate(`(() => { ${FRAME_COUNTER}; return true; })()`);
    return new ChromaVideoPage(browser, page, [server, plain], plainBase);
  }

  /**
   * `flushSync` has put the elements in the document by the time this resolves, but the clip may
   * still be loading, so follow it with `waitFor`. A second call renders into the same root with
   * the new source.
   */
  mount(src: string): Promise<unknown> {
    return this.page.evaluate(`(window.chroma.mount(${JSON.stringify(src)}), true)`);
  }

  unmount(): Promise<unknown> {
    return this.page.evaluate(`(window.chroma.unmount(), true)`);
  }

  view(): Promise<ChromaVideoView | null> {
    return this.page.evaluate(`(() => {
      const video = document.querySelector('.clip video');
      const canvas = document.querySelector('.clip canvas');
      if (!video || !canvas) return null;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      const at = (x, y) => canvas.width > 0 && canvas.height > 0 ? [...g.getImageData(x, y, 1, 1).data] : [];
      return {
        mode: getComputedStyle(canvas).display === 'none' ? 'plain' : 'keyed',
        surface: { width: canvas.width, height: canvas.height },
        corner: at(1, 1),
        centre: at(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2)),
        video: { readyState: video.readyState, crossOrigin: video.getAttribute('crossorigin'), width: video.offsetWidth, height: video.offsetHeight, playing: !video.paused && video.currentTime > 0 },
      };
    })()`);
  }

  /** Per-frame callbacks of clips: armed now, and armed since the page opened. */
  frameCallbacks(): Promise<{ armed: number; total: number }> {
    // An entry leaves `armed` just before its callback runs, or when it is cancelled. A clip that
    // arms, fires and arms again inside the callback therefore reads armed 1, total 2.
    return this.page.evaluate(`({ armed: window.frames_.armed.size, total: window.frames_.total })`);
  }

  /**
   * `check` runs in the test process and gets null while no clip is mounted. Accepting null
   * returns the same null as a failed check, so this cannot report that a clip has gone.
   */
  waitFor(check: (view: ChromaVideoView | null) => boolean, what: string): Promise<ChromaVideoView> {
    return waitFor(async () => {
      const view = await this.view();
      return check(view) ? view : null;
    }, what);
  }

  /**
   * A failed page close is ignored so the browser and servers still get closed. The browser goes
   * first because a server's close callback waits for its open connections to end.
   */
  async close(): Promise<void> {
    await this.page.close().catch(() => {});
    await this.browser.close();
    for (const server of this.servers) await new Promise((resolve) => server.close(resolve));
  }
}
