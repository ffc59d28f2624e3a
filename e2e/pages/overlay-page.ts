import { PNG } from 'pngjs';
import { DEMO_CLIPS } from '../../dev-cloud/media/catalog.js';
import { startBrowser, type Browser, type BrowserPage, type OpenOptions, type TraceEvent } from '../browser.js';
import type { AppProcess, DevCloudProcess } from '../harness.js';
import { demoCreatorToken, launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor } from '../harness.js';

/** What `pemoCanvas.snapshot()` answers, as the tests read it. */
export type CompositionSnapshot = Record<string, any> & {
  drawn_frames: number;
  rasterizations: number;
  cached_ui_bytes: number;
  ui_layers: Array<{ id: string; rasterizations: number }>;
  errors: Record<string, string>;
};

/** A pixel of the output canvas: red, green, blue, alpha. */
export type Pixel = [number, number, number, number];

/** What the overlay shows, read from its document. */
export interface OverlayView {
  /** Registered clip key → the address it was given, in registration order. */
  clips: Record<string, string>;
  /** The key of the one visible avatar clip, or null. */
  shown: string | null;
  bodyClasses: string[];
  bubble: { visible: boolean; text: string; className: string };
  subtitle: { visible: boolean; text: string; className: string };
}

/** Where the output shows a text of the scene, against the lines and the box the page gives it. */
export interface TextInk {
  /** Lines the page lays the text out on. */
  lines: number;
  /** Of those, the lines on which the output shows ink of the text. */
  inked: number;
  /** Rows of output pixels with ink of the text on none of the page's lines. */
  strayRows: number;
  /** Pixels of the text's ink outside the box of the element that holds it. */
  outside: number;
  /** Pixels of the text's ink in all. */
  ink: number;
}

/** What `OverlayPage.boxSeen` tells of a text box watched over the frames it showed in. */
export interface BoxSeen {
  /** Display frames in which the box showed. */
  frames: number;
  /** Where it lay, in frame pixels, in the frames it reached outside the 1920 × 1080 frame (the first few). */
  outside: Array<{ left: number; top: number; right: number; bottom: number }>;
  /** The smallest its text was drawn, in frame pixels: the computed size times the scale of its transforms and its ancestors' in the scene. */
  minTextPx: number;
  /** Each text it showed, in order. */
  texts: string[];
}

/** A rectangle of output pixels, edges included: left and top, right and bottom. */
export interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * In each region of an RGBA picture `width` pixels wide, the smallest box that holds every pixel
 * brighter than `threshold` over black, or null when none is.
 */
function inkBoxes(pixels: ArrayLike<number>, width: number, regions: PixelBox[], threshold: number): Array<PixelBox | null> {
  return regions.map((region) => {
    let box: PixelBox | null = null;
    for (let y = region.top; y <= region.bottom; y++) {
      for (let x = region.left; x <= region.right; x++) {
        const i = (y * width + x) * 4;
        if ((Math.max(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) * pixels[i + 3]!) / 255 <= threshold) continue;
        if (!box) box = { left: x, top: y, right: x, bottom: y };
        else box = { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) };
      }
    }
    return box;
  });
}

/**
 * Where the engine itself draws ink when it shows `html` over black in a plain 1920 × 1080 tab
 * of `browser`: in each region, the box `OverlayPage.outputInk` reads from the output.
 */
export async function pageInk(browser: Browser, html: string, regions: PixelBox[], threshold: number): Promise<Array<PixelBox | null>> {
  const tab = await browser.open('about:blank');
  try {
    await tab.setViewport(1920, 1080);
    await tab.evaluate(`(async () => {
      document.documentElement.innerHTML = '<head></head><body style="margin:0;background:#000"></body>';
      document.body.innerHTML = ${JSON.stringify(html)};
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    })()`);
    const png = PNG.sync.read(await tab.screenshot());
    return inkBoxes(png.data, png.width, regions, threshold);
  } finally {
    await tab.close();
  }
}

/** Output pixels around the holder's box that are searched for ink drawn outside it. */
const INK_MARGIN = 96;

/**
 * The page's part of `textInk`: only the marked layer is drawn, without text shadows; the text
 * marked off is transparent, so what differs from the output with it shown is its ink alone.
 */
const INK_STYLE = `
  #scene:has([data-ink]) > :not(:is([data-ink], :has([data-ink]))) { display: none !important; }
  [data-ink], [data-ink] * { text-shadow: none !important; }
  [data-ink-off], [data-ink-off] * { -webkit-text-fill-color: transparent !important; -webkit-text-stroke-color: transparent !important; }`;

/**
 * The overlay page in a tab of a plain headless Chromium, as OBS's browser source runs it (the
 * app's own windows never leave the app's pages).
 */
export class OverlayPage {
  constructor(private readonly page: BrowserPage) {}

  static async open(browser: Browser, url: string, viewport = { width: 1280, height: 720 }, options: OpenOptions = {}): Promise<OverlayPage> {
    const tab = await browser.open(url, options);
    const page = new OverlayPage(tab);
    await tab.setViewport(viewport.width, viewport.height);
    // Tests read the page's requests back from its resource timing; keep them all.
    await tab.evaluate('performance.setResourceTimingBufferSize(100000)');
    await page.waitFor(`document.body.dataset.overlay === 'ready'`, 'the overlay page to finish its start-up');
    return page;
  }

  eval<T>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  waitFor<T>(expression: string, what: string, timeoutMs = 15_000): Promise<NonNullable<T>> {
    return waitFor(() => this.eval<T>(expression), what, timeoutMs);
  }

  setViewport(width: number, height: number): Promise<void> {
    return this.page.setViewport(width, height);
  }

  view(): Promise<OverlayView> {
    return this.eval(`(() => {
      const box = (id) => { const e = document.getElementById(id); return { visible: e.classList.contains('visible'), text: e.textContent, className: e.className }; };
      const clips = [...document.querySelectorAll('#avatar-zone video.clip[data-key]')];
      return {
        clips: Object.fromEntries(clips.map((c) => [c.dataset.key, c.getAttribute('src')])),
        shown: clips.find((c) => c.classList.contains('visible'))?.dataset.key ?? null,
        bodyClasses: [...document.body.classList],
        bubble: box('bubble'),
        subtitle: box('subtitle'),
      };
    })()`);
  }

  /** Style variables of the document root, by name. */
  rootVars(names: string[]): Promise<Record<string, string>> {
    return this.eval(`Object.fromEntries(${JSON.stringify(names)}.map((n) => [n, document.documentElement.style.getPropertyValue(n)]))`);
  }

  /** Calls a function of the page's test entry (open only under the app's test control). */
  test<T>(call: string): Promise<T> {
    return this.eval<T>(`window.pemoOverlayTest.${call}`);
  }

  state(): Promise<Record<string, any>> {
    return this.test('state()');
  }

  /** Waits until a registered clip knows its length. */
  waitForClipLength(key: string): Promise<number> {
    return this.waitFor(
      `(() => { const d = document.querySelector('#avatar-zone video[data-key=${JSON.stringify(key)}]')?.duration; return Number.isFinite(d) && d > 0 ? d : false; })()`,
      `the length of clip ${key}`,
    );
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  /** A key press that counts as the viewer's gesture. */
  press(key = 'a'): Promise<void> {
    return this.page.press(key);
  }

  /** The engine's trace of the page while `during` runs. */
  trace(categories: string[], during: () => Promise<void>): Promise<TraceEvent[]> {
    return this.page.trace(categories, during);
  }

  /** The compositor's snapshot. */
  canvas(): Promise<CompositionSnapshot> {
    return this.eval('window.pemoCanvas.snapshot()');
  }

  /** Waits until the compositor has drawn `count` more frames than now. */
  async frames(count: number): Promise<CompositionSnapshot> {
    const start = (await this.canvas()).drawn_frames;
    return this.waitFor(`(() => { const s = pemoCanvas.snapshot(); return s.drawn_frames >= ${start + count} && s; })()`, `${count} drawn frames`);
  }

  /** Waits until the snapshot satisfies a condition written over `s`. */
  untilCanvas(condition: string, what = condition, timeoutMs?: number): Promise<CompositionSnapshot> {
    return this.waitFor(`(() => { const s = pemoCanvas.snapshot(); return (${condition}) && s; })()`, what, timeoutMs);
  }

  /** Pixels of the 1920 × 1080 output at the given points. */
  pixels(points: Array<[number, number]>): Promise<Pixel[]> {
    return this.eval(`(() => {
      const output = document.getElementById('pemo-output').getContext('2d');
      return ${JSON.stringify(points)}.map(([x, y]) => Array.from(output.getImageData(x, y, 1, 1).data));
    })()`);
  }

  /** The alpha of the output's pixels in a rectangle, row by row. */
  outputAlpha(x: number, y: number, width: number, height: number): Promise<number[]> {
    return this.eval(
      `Array.from(document.getElementById('pemo-output').getContext('2d').getImageData(${x}, ${y}, ${width}, ${height}).data.filter((_, i) => i % 4 === 3))`,
    );
  }

  /** Where each region of the output, laid over black, shows ink: see `pageInk`. */
  outputInk(regions: PixelBox[], threshold: number): Promise<Array<PixelBox | null>> {
    // Read in the page: the output's pixels are too many to hand over.
    return this.eval(
      `(${inkBoxes.toString()})(document.getElementById('pemo-output').getContext('2d').getImageData(0, 0, 1920, 1080).data, 1920, ${JSON.stringify(regions)}, ${threshold})`,
    );
  }

  /** Waits until the layer of `layerId` has been rasterised at least once and is drawn as it stands. */
  rested(layerId: string): Promise<void> {
    return this.layerSettled(layerId, 0);
  }

  /** Waits until the layer of `layerId` has been rasterised since `before` and is drawn as it stands. */
  private async layerSettled(layerId: string, before: number): Promise<void> {
    // A change made while a rasterisation was in flight takes the next one, an entrance animation
    // many: settled once three drawn frames went by without one.
    const settled = await this.eval<boolean>(`new Promise((resolve) => {
      const deadline = performance.now() + 15000;
      let frame = -1;
      let count = -1;
      let still = 0;
      const look = () => {
        const s = pemoCanvas.snapshot();
        const now = s.ui_layers.find((l) => l.id === ${JSON.stringify(layerId)})?.rasterizations ?? 0;
        if (s.drawn_frames !== frame) {
          still = now > ${before} && now === count ? still + 1 : 0;
          frame = s.drawn_frames;
          count = now;
        }
        if (still >= 3) resolve(true);
        else if (performance.now() > deadline) resolve(false);
        else requestAnimationFrame(look);
      };
      look();
    })`);
    if (!settled) throw new Error(`layer ${layerId} was not rasterised again and at rest within 15 s`);
  }

  /**
   * Where the output shows the text of the element that `holder` (an expression) names, in the
   * layer of the scene's element `layerId`: the output with the text shown and with it transparent,
   * compared pixel by pixel, against the line boxes the page lays its texts out on and the box of
   * the holder. Only that layer is drawn meanwhile.
   */
  async textInk(layerId: string, holder: string): Promise<TextInk> {
    const layer = JSON.stringify(layerId);
    const rasterized = () => this.eval<number>(`pemoCanvas.snapshot().ui_layers.find((l) => l.id === ${layer})?.rasterizations ?? 0`);
    // The holder's text is made transparent; inside a shadow tree, through its host, which the page's styles reach.
    const mark = async (change: string, settle = true) => {
      const before = await rasterized();
      await this.eval(`(() => {
        if (!document.getElementById('ink-style')) document.head.insertAdjacentHTML('beforeend', '<style id="ink-style">' + ${JSON.stringify(INK_STYLE)} + '</style>');
        const layer = document.getElementById(${layer});
        const holder = ${holder};
        const off = holder.getRootNode().host ?? holder;
        ${change};
        return true;
      })()`);
      if (settle) await this.layerSettled(layerId, before);
    };
    // The region around the holder's box, in output pixels, and the page's lines in it.
    const read = `(() => {
      const holder = ${holder};
      const root = document.getElementById('pemo-canvas-sources').getBoundingClientRect();
      const sx = 1920 / innerWidth;
      const sy = 1080 / innerHeight;
      const b = holder.getBoundingClientRect();
      const box = { left: (b.left - root.left) * sx, top: (b.top - root.top) * sy, right: (b.right - root.left) * sx, bottom: (b.bottom - root.top) * sy };
      const x0 = Math.max(0, Math.floor(box.left) - ${INK_MARGIN});
      const y0 = Math.max(0, Math.floor(box.top) - ${INK_MARGIN});
      const x1 = Math.min(1920, Math.ceil(box.right) + ${INK_MARGIN});
      const y1 = Math.min(1080, Math.ceil(box.bottom) + ${INK_MARGIN});
      const texts = [];
      for (const root of [holder, holder.shadowRoot].filter(Boolean)) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.data.trim()) texts.push(node);
      }
      const lines = [];
      const range = document.createRange();
      for (const text of texts) {
        range.selectNodeContents(text);
        for (const r of range.getClientRects()) {
          if (!r.height) continue;
          const top = (r.top - root.top) * sy;
          const bottom = (r.bottom - root.top) * sy;
          const line = lines.find((l) => Math.abs(l.top - top) < 1);
          if (line) line.bottom = Math.max(line.bottom, bottom);
          else lines.push({ top, bottom });
        }
      }
      const pixels = document.getElementById('pemo-output').getContext('2d').getImageData(x0, y0, x1 - x0, y1 - y0).data;
      return { box, x0, y0, width: x1 - x0, height: y1 - y0, lines, pixels };
    })()`;
    await mark(`layer.setAttribute('data-ink', '')`);
    await this.eval(`(() => { window.__inkShown = ${read}; return true; })()`);
    await mark(`off.setAttribute('data-ink-off', '')`);
    const ink = await this.eval<TextInk>(`(() => {
      const shown = window.__inkShown;
      const hidden = ${read};
      const { box, x0, y0, width, height, lines } = shown;
      // Antialiased edges reach a pixel beyond a box; glyphs a little beyond their line box.
      const onLine = (y) => lines.some((l) => y + 1 >= l.top - 2 && y <= l.bottom + 2);
      const rows = new Set();
      let ink = 0;
      let outside = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          let differs = false;
          for (let c = 0; c < 4; c++) if (Math.abs(shown.pixels[i + c] - hidden.pixels[i + c]) > 24) differs = true;
          if (!differs) continue;
          ink += 1;
          rows.add(y0 + y);
          const px = x0 + x;
          const py = y0 + y;
          if (px + 1 < box.left - 1 || px > box.right + 1 || py + 1 < box.top - 1 || py > box.bottom + 1) outside += 1;
        }
      }
      const inked = lines.filter((l) => [...rows].some((y) => y + 1 >= l.top && y <= l.bottom)).length;
      return { lines: lines.length, inked, strayRows: [...rows].filter((y) => !onLine(y)).length, outside, ink };
    })()`);
    // The next reading of a layer waits for it to settle anyway.
    await mark(`layer.removeAttribute('data-ink'); off.removeAttribute('data-ink-off')`, false);
    return ink;
  }

  /**
   * Watches the element of `id` on every display frame from now on, until `boxSeen`: where it lies
   * while it shows, how large its text is drawn and which texts it shows.
   */
  watchBox(id: string): Promise<void> {
    return this.eval(`(() => {
      const el = document.getElementById(${JSON.stringify(id)});
      const scene = document.getElementById('scene');
      const seen = { frames: 0, outside: [], minTextPx: Infinity, texts: [] };
      const watch = { seen, on: true };
      (window.__watchedBoxes ??= {})[${JSON.stringify(id)}] = watch;
      const look = () => {
        if (!watch.on) return;
        const s = scene.getBoundingClientRect();
        const k = s.width / 1920;
        const b = el.getBoundingClientRect();
        if (el.isConnected && getComputedStyle(el).display !== 'none' && b.height > 0) {
          seen.frames += 1;
          const box = { left: (b.left - s.left) / k, top: (b.top - s.top) / k, right: (b.right - s.left) / k, bottom: (b.bottom - s.top) / k };
          if ((box.left < -0.5 || box.top < -0.5 || box.right > 1920.5 || box.bottom > 1080.5) && seen.outside.length < 5) seen.outside.push(box);
          let scale = 1;
          for (let at = el; at && at !== scene; at = at.parentElement) {
            const { transform } = getComputedStyle(at);
            if (transform !== 'none') { const m = new DOMMatrixReadOnly(transform); scale *= Math.hypot(m.a, m.b); }
          }
          seen.minTextPx = Math.min(seen.minTextPx, parseFloat(getComputedStyle(el).fontSize) * scale);
          if (seen.texts.at(-1) !== el.textContent) seen.texts.push(el.textContent);
        }
        requestAnimationFrame(look);
      };
      look();
      return true;
    })()`);
  }

  /** Stops watching the element of `id` and tells what was seen. */
  boxSeen(id: string): Promise<BoxSeen> {
    return this.eval(`(() => { const watch = window.__watchedBoxes[${JSON.stringify(id)}]; watch.on = false; return watch.seen; })()`);
  }

  /**
   * Puts `html` into the scene, by default in place of what it shows: every other child of the
   * scene is hidden, so only the fixture is drawn. Elements of the fixture carry the class "fx".
   */
  fixture(html: string, { alone = true } = {}): Promise<void> {
    return this.eval(`(() => {
      if (${alone} && !document.getElementById('fx-style')) {
        const style = document.createElement('style');
        style.id = 'fx-style';
        style.textContent = '#scene > :not(.fx) { display: none !important; }';
        document.head.appendChild(style);
      }
      const scene = document.getElementById('scene');
      for (const old of scene.querySelectorAll(':scope > .fx')) old.remove();
      scene.insertAdjacentHTML('beforeend', ${JSON.stringify(html)});
    })()`);
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

export interface OverlayApp {
  /** The folder of the run's files and logs. */
  workspace: string;
  app: AppProcess;
  cloud: DevCloudProcess;
  /** The Chromium that stands in for OBS. */
  browser: Browser;
  /** Opens `/obs.html` with a query in a new tab, or a window of its own. */
  open(query?: string, viewport?: { width: number; height: number }, options?: OpenOptions): Promise<OverlayPage>;
  /** The local server's base address. */
  base: string;
  mainId: number;
  /** Stores an overlay configuration as the main window does. */
  setConfig(config: Record<string, unknown>): Promise<void>;
  /** The address of a dev-cloud demo file, by its path below `/media/`. */
  media(file: string): string;
  /** Demo clips of the avatar by action key, at their dev-cloud addresses: a configuration's `sources`. */
  clipSources(...keys: Array<keyof typeof DEMO_CLIPS>): Record<string, string>;
  /** Hands a desktop session to the main process as live (the demo creator's token), or none to end it. */
  setActive(sessionId: string | null): Promise<void>;
  /** Puts one event into a session's live results at dev-cloud. */
  pushResult(sessionId: string, event: Record<string, unknown>, target?: string): Promise<void>;
  /** Whether dev-cloud has been asked for a session's results (its relay is open). */
  resultsAsked(sessionId: string): Promise<boolean>;
  stop(): Promise<void>;
}

export interface OverlayAppOptions {
  /** Settings of the app that depend on the running dev-cloud (pages built for its address, say). */
  appEnv?(cloud: DevCloudProcess, workspace: string): Promise<NodeJS.ProcessEnv>;
  /** An engine other than the system's, for the app's windows and the browser that stands in for OBS. */
  engine?: string;
}

/** dev-cloud (scenario off) and the app, with the main window's bridge ready. */
export async function startOverlayApp(name: string, options: OverlayAppOptions = {}): Promise<OverlayApp> {
  const ws = testWorkspace(name);
  const cloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
  let env: NodeJS.ProcessEnv;
  try {
    env = (await options.appEnv?.(cloud, ws.dir)) ?? {};
  } catch (error) {
    await cloud.stop();
    throw error;
  }
  const app = launchApp({ workspace: ws, devCloud: cloud, env: options.engine ? { ...env, PEMO_CHROMIUM_PATH: options.engine } : env });
  try {
    const base = await overlayBaseUrl(app);
    const main = await app.waitForWindow('PEMO Desktop', options.engine ? 40_000 : undefined);
    await app.waitForPage(main.id, `!!window.pemo`, 'the main page with its bridge');
    const browser = startBrowser({ executable: options.engine });
    const pages: OverlayPage[] = [];
    let token = '';
    const signIn = async () => (token ||= await demoCreatorToken(cloud));
    const media = (file: string) => `${cloud.usUrl}/media/${file}`;
    return {
      workspace: ws.dir,
      app,
      cloud,
      browser,
      base,
      mainId: main.id,
      async open(query = '', viewport, options) {
        const page = await OverlayPage.open(browser, `${base}/obs.html${query}`, viewport, options);
        pages.push(page);
        return page;
      },
      async setConfig(config) {
        const answer = await app.eval<{ success: boolean }>(main.id, `window.pemo.obs.setConfig(${JSON.stringify(config)})`);
        if (!answer?.success) throw new Error('the main process refused the configuration');
      },
      media,
      clipSources: (...keys) => Object.fromEntries(keys.map((key) => [key, media(DEMO_CLIPS[key].file)])),
      async setActive(sessionId) {
        const args = sessionId ? [sessionId, await signIn(), 'tiktok', 'us'] : [null, '', null, null];
        await app.eval(main.id, `window.pemo.session.setActive(...${JSON.stringify(args)})`);
      },
      async pushResult(sessionId, event, target = 'events') {
        await cloud.control('POST', `/__dev/desktop-results/${encodeURIComponent(sessionId)}`, { target, event });
      },
      async resultsAsked(sessionId) {
        const path = `/api/desktop-stream/sessions/${encodeURIComponent(sessionId)}/results`;
        return (await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path === path);
      },
      async stop() {
        for (const page of pages) await page.close().catch(() => {});
        await browser.close();
        await app.stop();
        await cloud.stop();
      },
    };
  } catch (error) {
    await app.stop();
    await cloud.stop();
    throw error;
  }
}

/** A booked fan's seat record as a configuration holds it: Luna of TikTok with her two loops and no actions, unless `fields` say otherwise. */
export function bookedFanRecord(run: OverlayApp, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    bookingId: 'b-seat-1',
    fanId: 'fan-1',
    fanName: 'Luna',
    platform: 'tiktok',
    platformUserId: 'luna_fan',
    aliases: {},
    fanAvatarUrl: run.media('spotlight/fan.png'),
    idleUrl: run.media('spotlight/fan-idle.webm'),
    talkingUrl: run.media('spotlight/fan-talking.webm'),
    actions: [],
    ...fields,
  };
}

/** A playback task as the page's queue takes it. */
export type TestTask = Record<string, unknown> & { type?: string; actionKey?: string; text?: string };

/** Drives the page's playback through its test entry, on a clock the test moves. */
export class OverlayPlayback {
  constructor(readonly page: OverlayPage) {}

  static async on(page: OverlayPage): Promise<OverlayPlayback> {
    await page.test('useFakeClock()');
    return new OverlayPlayback(page);
  }

  enqueue(task: TestTask): Promise<void> {
    return this.page.test(`enqueue(${JSON.stringify(task)})`);
  }

  reply(task: TestTask, kind = 'chat'): Promise<void> {
    return this.page.test(`reply(${JSON.stringify(task)}, ${JSON.stringify(kind)})`);
  }

  manual(key: string, text = ''): Promise<void> {
    return this.page.test(`manual(${JSON.stringify(key)}, ${JSON.stringify(text)})`);
  }

  lock(key: string): Promise<void> {
    return this.page.test(`lock(${JSON.stringify(key)})`);
  }

  subtitle(text: string, durationMs: number): Promise<void> {
    return this.page.test(`subtitle(${JSON.stringify(text)}, ${durationMs})`);
  }

  advance(ms: number): Promise<void> {
    return this.page.test(`advance(${ms})`);
  }

  reset(): Promise<void> {
    return this.page.test('reset()');
  }

  started(): Promise<string[]> {
    return this.page.eval(`window.pemoOverlayTest.started().map((t) => t.type + ':' + (t.action_key || t.text))`);
  }

  lines(): Promise<string[]> {
    return this.page.test('lines()');
  }

  /** Hands a session to the main process as live and waits until this page reads its open relay. */
  async goLive(run: OverlayApp, sessionId: string): Promise<void> {
    await run.setActive(sessionId);
    await this.until(`s.relay_session_id === ${JSON.stringify(sessionId)}`, `the page reading the relay of ${sessionId}`);
    await waitFor(() => run.resultsAsked(sessionId), `the relay of ${sessionId} to open`);
  }

  /** Waits until the overlay state satisfies a condition written over `s`, e.g. "s.playback_type === 'gift'". */
  until(condition: string, what = condition): Promise<Record<string, any>> {
    return this.page.waitFor(`(() => { const s = window.pemoOverlayTest.state(); return (${condition}) && s; })()`, what);
  }
}

/** What the guest seat holds and shows, as the page's test entry reads it. */
export interface SeatView {
  booking_id: string;
  mode: string;
  fan_name: string;
  clips: string[];
  duet_clips: string[];
  shown: string;
  image: { visible: boolean; src: string };
  bubble: { visible: boolean; text: string; html: string; className: string };
  current: { type: string; action_key: string; text: string } | null;
  queues: { winner: number; gift: number; comment: number };
  suppressed: boolean;
  visible: boolean;
  demo: { started_at: number; total_ms: number } | null;
  signature_timer: boolean;
  /** Seat tasks started since the page loaded, as "type:key" or "type:text". */
  started: string[];
}

/** The guest seat of an overlay page, driven through the page's test entry. */
export class GuestSeat {
  constructor(readonly page: OverlayPage) {}

  view(): Promise<SeatView> {
    return this.page.test('seat()');
  }

  /** Waits until the seat satisfies a condition written over `g`, e.g. "g.mode === 'pk'". */
  until(condition: string, what = condition, timeoutMs?: number): Promise<SeatView> {
    return this.page.waitFor(`(() => { const g = window.pemoOverlayTest.seat(); return (${condition}) && g; })()`, what, timeoutMs);
  }

  task(task: Record<string, unknown>): Promise<void> {
    return this.page.test(`seatTask(${JSON.stringify(task)})`);
  }

  event(data: Record<string, unknown>): Promise<void> {
    return this.page.test(`seatEvent(${JSON.stringify(data)})`);
  }

  report(): Promise<void> {
    return this.page.test('reportSeat()');
  }

  /** A seat clip whose end is never heard, so only its watchdog ends it. */
  suppressEnded(key: string): Promise<void> {
    return this.page.eval(
      `document.querySelector('#guest-zone video[data-key=${JSON.stringify(key)}]').addEventListener('ended', (e) => e.stopImmediatePropagation(), { capture: true })`,
    );
  }

  /** The seat's body classes (the buddies' are the buddy layer's). */
  bodyClasses(): Promise<string[]> {
    return this.page.eval(`['spotlight-active', 'spotlight-fan-hidden', 'spotlight-duet-active'].filter((c) => document.body.classList.contains(c))`);
  }

  /** The name badge's attributes and the text its shadow root shows. */
  badge(): Promise<{ username: string | null; platform: string | null; text: string; elements: number }> {
    return this.page.eval(`(() => {
      const badge = document.getElementById('spotlight-fan-name');
      const root = badge.shadowRoot;
      return { username: badge.getAttribute('username'), platform: badge.getAttribute('platform'), text: root?.textContent ?? '', elements: root ? root.querySelectorAll('b, img:not(.platform), script').length : 0 };
    })()`);
  }

  /** Counts changes of the seat's elements from now on; the answer comes from `mutations()`. */
  watchMutations(): Promise<void> {
    return this.page.eval(`(() => {
      window.__seatMutations = 0;
      const observer = new MutationObserver((list) => { window.__seatMutations += list.length; window.__seatMutationLog = (window.__seatMutationLog || []).concat(list.map((m) => m.type + ':' + (m.target.id || m.target.dataset?.key || m.target.nodeName) + ':' + (m.attributeName || ''))); });
      for (const id of ['guest-zone', 'spotlight-fan-name', 'spotlight-fan-bubble']) observer.observe(document.getElementById(id), { subtree: true, attributes: true, childList: true, characterData: true });
    })()`);
  }

  mutations(): Promise<number> {
    return this.page.eval('window.__seatMutations');
  }

  /** Pixels of the still image as shown (its source drawn at natural size): red, green, blue, alpha. */
  imagePixels(points: Array<[number, number]>): Promise<Pixel[]> {
    return this.page.eval(`new Promise((resolve, reject) => {
      const shown = document.getElementById('spotlight-guest-image');
      const image = new Image();
      image.onload = () => {
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        resolve(${JSON.stringify(points)}.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data)));
      };
      image.onerror = () => reject(new Error('the still image does not load'));
      image.src = shown.getAttribute('src');
    })`);
  }
}

/**
 * Opens OBS's page for a live show and waits for the avatar resting on idle and for the page's
 * first relay poll, which opens the show's results poll in the cloud: live commands reach it from then on.
 */
export async function openOverlayOnShow(browser: Browser, base: string, cloud: DevCloudProcess, sessionId: string): Promise<OverlayPage> {
  const overlay = await OverlayPage.open(browser, `${base}/obs.html`);
  await overlay.waitFor(`document.querySelector('#avatar-zone video.clip.visible')?.dataset.key === 'idle'`, 'the avatar resting on idle');
  await waitFor(
    async () =>
      (await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path === `/api/desktop-stream/sessions/${sessionId}/results`),
    "the overlay's first relay poll",
  );
  return overlay;
}
