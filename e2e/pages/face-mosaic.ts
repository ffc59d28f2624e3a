/*
 * Runs the face detector and the video blurring in a headless browser page and measures what comes
 * out. `open` prepares the converted detector and the page script first, then starts a local HTTP
 * server for them, the runtime files and the clips, and loads the page from it. The methods then
 * send expressions to `window.mosaic`, which the bundled script defines, and get plain values
 * back. A successful `run` leaves its result in the page as `window.lastResult`; `difference`,
 * `inspectPoster` and `inspect` without a clip read it, so a run has to come before them. The
 * converted detector and the script are cached for the process, while server, browser and request
 * counters belong to one page object.
 */
import { build, transform } from 'esbuild';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { MEDIA_DIR } from '../../dev-cloud/media/demo-media.js';
import { startBrowser, type Browser, type BrowserPage } from '../browser.js';
import { ROOT } from '../harness.js';
import { listen } from './component-page.js';

const ORT_DIST = path.join(ROOT, 'node_modules', 'onnxruntime-web', 'dist');
/**
 * The only names answered under `/ort/`. A runtime file missing from this set gets a 404 even when
 * it exists in `ORT_DIST`.
 */
const ORT_FILES = new Set(['ort.wasm.min.mjs', 'ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm']);
/**
 * Both model paths are compared with the whole request path, so they must equal the addresses the
 * page's detector asks for. Otherwise the request ends in the final 404 and its counter stays at
 * 0.
 */
const MODEL_PATH = '/models/face-detector/scrfd_500m.onnx';
const SHIPPED_PATH = '/models/face-detector/face_detection_full_range.onnx';
const SHIPPED_FILE = path.join(ROOT, 'node_modules', '@mediapipe', 'face_detection', 'face_detection_full_range.tflite');
const CONVERTER = path.join(ROOT, 'renderer', 'app', 'studio', 'face-mosaic', 'tflite-to-onnx.ts');

/**
 * Holds the promise rather than the bytes, so callers that come while the conversion is running
 * share it. A rejected promise stays here too, and later callers get the same failure.
 */
let shippedOnnx: Promise<Uint8Array> | null = null;
/**
 * The shipped detector as the build writes it. The converter is compiled here, as the benchmark
 * runs from the Node build, which holds none of the pages' modules.
 */
export function shippedDetector(): Promise<Uint8Array> {
  shippedOnnx ??= transform(readFileSync(CONVERTER, 'utf8'), { loader: 'ts', format: 'esm' }).then(async ({ code }) => {
    // The compiled code is imported from a `data:` URL, so nothing is written to disk. Relative
    // imports cannot be resolved from such a URL, which means the converter has to stay
    // self-contained at run time. Base64 keeps characters such as `#` and `%` in the code from
    // being read as part of the URL.
    const converter = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
      tfliteToOnnx(bytes: Uint8Array): { onnx: Uint8Array };
    };
    return converter.tfliteToOnnx(readFileSync(SHIPPED_FILE)).onnx;
  });
  return shippedOnnx;
}

/**
 * Source text of the page's script, bundled by `mosaicBundle`; its imports resolve from `e2e/`. A
 * backtick or a dollar sign with an opening brace inside it would be taken by this outer template
 * literal. `run` replaces `window.lastResult` only on success, so after a failed run the result of
 * an earlier one is still there. The ready flag is set last, once `window.mosaic` exists, because
 * `open` polls for it before it hands out the page.
 */
const ENTRY = `
import { blurReferenceVideoFaces, detectFaces, drawMosaic, getFaceDetector } from '../renderer/app/studio/face-mosaic/face-protection.ts';
import { mergeBoxes, nms } from '../renderer/app/studio/face-mosaic/face-boxes.ts';

const bytesOf = async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer());
const videoOf = (src) => new Promise((resolve, reject) => {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.onloadeddata = () => resolve(video);
  video.onerror = () => reject(new Error('cannot play ' + src.slice(0, 40)));
  video.src = src;
});
const seek = (video, time) => new Promise((resolve) => {
  video.onseeked = () => resolve();
  video.currentTime = time;
});
// Recorded clips may not state their length until the player has looked at their end.
async function lengthOf(video) {
  if (Number.isFinite(video.duration)) return video.duration;
  await seek(video, 1e6);
  const length = video.duration;
  await seek(video, 0);
  return length;
}

/** Whether the element gives a picture when drawn: one that has no frame yet draws nothing at all. */
function hasFrame(video) {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  g.drawImage(video, 0, 0);
  const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
  return false;
}

/** Per cell of the box's mosaic grid, the spread of the luminance inside it (edges left out), in a frame or picture. */
function cellSpreads(video, box) {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth ?? video.naturalWidth;
  canvas.height = video.videoHeight ?? video.naturalHeight;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  g.drawImage(video, 0, 0);
  const cellW = box.width / box.cellsX;
  const cellH = box.height / box.cellsY;
  const spreads = [];
  for (let cy = 0; cy < box.cellsY; cy++) {
    for (let cx = 0; cx < box.cellsX; cx++) {
      const x0 = Math.ceil(box.left + cx * cellW) + 3, y0 = Math.ceil(box.top + cy * cellH) + 3;
      const x1 = Math.floor(box.left + (cx + 1) * cellW) - 3, y1 = Math.floor(box.top + (cy + 1) * cellH) - 3;
      const data = g.getImageData(x0, y0, x1 - x0, y1 - y0).data;
      let sum = 0, sq = 0, n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const l = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
        sum += l; sq += l * l; n++;
      }
      spreads.push(Math.sqrt(Math.max(0, sq / n - (sum / n) ** 2)));
    }
  }
  return spreads;
}

window.mosaic = {
  // Players that never move on: play() succeeds, and the clip stays where it is.
  stallPlayback() {
    HTMLMediaElement.prototype.play = function () { return Promise.resolve(); };
  },
  async run(url) {
    const reports = [];
    const bytes = url ? await bytesOf(url) : new Uint8Array(4096);
    const file = new File([bytes], 'move.mp4', { type: 'video/mp4' });
    const started = performance.now();
    try {
      const result = await blurReferenceVideoFaces(file, { onProgress: (report) => reports.push(report) });
      window.lastResult = result;
      const bytes = new Uint8Array(await result.blob.arrayBuffer());
      const soun = [...'soun'].map((c) => c.charCodeAt(0));
      let sound = false;
      for (let i = 0; i + 4 <= bytes.length && !sound; i++) sound = soun.every((b, k) => bytes[i + k] === b);
      return {
        reports, ms: performance.now() - started, type: result.blob.type, faceBlurred: result.faceBlurred, dataUrl: result.dataUrl.slice(0, 22),
        poster: result.poster.slice(0, 23), sound,
      };
    } catch (failure) {
      return { reports, error: failure.message };
    }
  },
  /** Milliseconds per frame of each step of detection and mosaic, the clip stepped through at 24 frames a second. */
  async phases(url) {
    const detector = await getFaceDetector();
    const video = await videoOf(url);
    const duration = await lengthOf(video);
    const size = { width: video.videoWidth, height: video.videoHeight };
    const output = document.createElement('canvas');
    output.width = size.width;
    output.height = size.height;
    const g = output.getContext('2d');
    const steps = { prepare: [], inference: [], decode: [], suppress: [], mosaic: [] };
    for (let time = 0; time < duration - 0.05; time += 1 / 24) {
      await seek(video, time);
      g.drawImage(video, 0, 0);
      let t = performance.now();
      const { input, letterbox } = detector.prepare(output, size);
      steps.prepare.push(performance.now() - t);
      t = performance.now();
      const outputs = await detector.infer(input);
      steps.inference.push(performance.now() - t);
      t = performance.now();
      const candidates = detector.decode(outputs, letterbox, size);
      steps.decode.push(performance.now() - t);
      t = performance.now();
      const faces = mergeBoxes(nms(candidates));
      steps.suppress.push(performance.now() - t);
      t = performance.now();
      for (const face of faces) drawMosaic(g, face);
      steps.mosaic.push(performance.now() - t);
    }
    return { model: detector.model, steps };
  },
  /** The faces the page's detector finds in a clip's frame at the given time. */
  async detect(url, time) {
    const video = await videoOf(url);
    await seek(video, time);
    return detectFaces(video, { width: video.videoWidth, height: video.videoHeight });
  },
  /** Per time, the mean luminance difference inside the box between the last result and a source clip. */
  async difference(box, times, sourceUrl) {
    const result = await videoOf(URL.createObjectURL(window.lastResult.blob));
    const source = await videoOf(sourceUrl);
    const duration = Math.min(await lengthOf(result), await lengthOf(source));
    const canvas = document.createElement('canvas');
    canvas.width = source.videoWidth;
    canvas.height = source.videoHeight;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    const luminance = (video) => {
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      const data = g.getImageData(box.left, box.top, box.width, box.height).data;
      const out = new Float32Array(data.length / 4);
      for (let i = 0; i < out.length; i++) out[i] = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];
      return out;
    };
    const means = [];
    for (const time of times) {
      const at = Math.min(time, duration - 0.05);
      await seek(result, at);
      await seek(source, at);
      const a = luminance(result);
      const b = luminance(source);
      let sum = 0;
      for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
      means.push(sum / a.length);
    }
    return means;
  },
  /** Size and the cell spreads of the box's grid in the last result's poster. */
  async inspectPoster(box) {
    const image = new Image();
    image.src = window.lastResult.poster;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, spread: Math.max(...cellSpreads(image, box)) };
  },
  /** Size, length and the cell spreads of the box's grid at the given times, of the last result or of a source clip. */
  async inspect(box, times, sourceUrl) {
    const video = await videoOf(sourceUrl ?? URL.createObjectURL(window.lastResult.blob));
    const duration = await lengthOf(video);
    const frames = [];
    for (const time of times) {
      await seek(video, Math.min(time, duration - 0.05));
      // On a busy machine the frame may be drawable only a few display frames after the seek.
      for (let tries = 0; !hasFrame(video) && tries < 120; tries++) await new Promise((resolve) => requestAnimationFrame(resolve));
      frames.push(Math.max(...cellSpreads(video, box)));
    }
    return { width: video.videoWidth, height: video.videoHeight, duration, frames };
  },
};
document.body.dataset.ready = 'true';
`;

let bundle: Promise<string> | null = null;
/**
 * With `write: false` and a single entry the script comes back in memory as the first output file.
 * The defines replace Node and bundler expressions that a browser does not know, such as
 * `process.env.NODE_ENV`.
 */
const mosaicBundle = (): Promise<string> =>
  (bundle ??= build({
    stdin: { contents: ENTRY, resolveDir: path.join(ROOT, 'e2e'), sourcefile: 'face-mosaic.ts', loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome110',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    write: false,
    logLevel: 'warning',
  }).then((out) => out.outputFiles[0]!.text));

/**
 * What `window.mosaic.run` answers. `reports` is there in both cases; a failure adds only `error`,
 * and a success fills all the other fields instead.
 */
export interface MosaicRun {
  reports: Array<{ phase: string; progress: number }>;
  error?: string;
  /**
   * Covers the blurring, reading the result's bytes and the search for a sound track. Fetching the
   * clip happens before the clock starts.
   */
  ms?: number;
  type?: string;
  faceBlurred?: boolean;
  /**
   * Only the first 22 characters, the length of `data:video/mp4;base64,`, so the type can be
   * checked without moving the whole video out of the page. `poster` is cut to 23, the length of
   * `data:image/jpeg;base64,`.
   */
  dataUrl?: string;
  poster?: string;
  /**
   * True when the bytes `soun`, the handler type of an MP4 sound track, occur anywhere in the
   * result.
   */
  sound?: boolean;
}

/**
 * A mosaic area in frame pixels and the number of cells across and down. The spread of a cell
 * leaves out 3 pixels at each edge: with `left` 100, `width` 160 and `cellsX` 4, a cell is 40 wide
 * and the first is read from 103 to 137. Cells must therefore be clearly larger than 6 pixels both
 * ways, or there is nothing left to read.
 */
export interface MosaicBox {
  left: number;
  top: number;
  width: number;
  height: number;
  cellsX: number;
  cellsY: number;
}

/**
 * A page of its own origin that serves the runtime's files under `ort/`, the SCRFD model the test
 * gives (or none) and the shipped detector where the page loads them, and the committed media; it
 * counts model requests.
 */
export class FaceMosaicPage {
  /**
   * Raised by the server's handler for each request to `MODEL_PATH` once `open` has built this
   * object, including those answered with 404.
   */
  modelRequests = 0;

  /**
   * Private because the object needs a listening server and a loaded page, which `open` has to
   * await first.
   */
  private constructor(
    private readonly browser: Browser,
    private readonly page: BrowserPage,
    private readonly server: http.Server,
    readonly base: string,
  ) {}

  /** Requests for the shipped detector's model. */
  shippedRequests = 0;

  /**
   * `model` is the SCRFD file the page finds (none: absent); `shipped` false takes the shipped
   * detector's file away too, and bytes stand in for it; `clips` are more clips, served under
   * `/clips/` by name.
   */
  static async open(
    model: Uint8Array | null,
    { shipped = true, clips = {} }: { shipped?: boolean | Uint8Array; clips?: Record<string, string> } = {},
  ): Promise<FaceMosaicPage> {
    // True means the converted detector, false becomes null and is answered with 404, and given
    // bytes are served as they are. This and the script are finished before the server starts, so
    // their build time does not use up the wait for the page below.
    const shippedBytes = shipped === true ? await shippedDetector() : shipped || null;
    const script = await mosaicBundle();
    // The handler is created before the page object exists and reaches it through this variable.
    // Until it is set at the end of `open`, model requests are answered but not counted.
    let opened: FaceMosaicPage | null = null;
    const server = http.createServer((req, res) => {
      // Drops the query, so `/mosaic.js?v=1` is matched as `/mosaic.js`.
      const url = (req.url ?? '/').split('?')[0]!;
      if (url === '/mosaic.js') return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      if (url === MODEL_PATH) {
        if (opened) opened.modelRequests += 1;
        return model ? res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(model) : res.writeHead(404).end('not here');
      }
      if (url === SHIPPED_PATH) {
        if (opened) opened.shippedRequests += 1;
        return shippedBytes ? res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(shippedBytes) : res.writeHead(404).end('not here');
      }
      // The name is decoded because `clipUrl` encodes it: `/clips/my%20clip` looks up `my clip`.
      // `Object.hasOwn` keeps inherited names such as `toString` from counting as clips.
      if (url.startsWith('/clips/') && Object.hasOwn(clips, decodeURIComponent(url.slice(7)))) {
        return res.writeHead(200, { 'Content-Type': 'video/mp4' }).end(readFileSync(clips[decodeURIComponent(url.slice(7))]!));
      }
      if (url.startsWith('/ort/') && ORT_FILES.has(url.slice(5))) {
        // Browsers refuse a module script without a JavaScript type, and streaming compilation of
        // WebAssembly needs `application/wasm`.
        return res
          .writeHead(200, { 'Content-Type': url.endsWith('.wasm') ? 'application/wasm' : 'text/javascript' })
          .end(readFileSync(path.join(ORT_DIST, url.slice(5))));
      }
      if (url.startsWith('/media/')) {
        const file = path.join(MEDIA_DIR, decodeURIComponent(url.slice(7)));
        // `path.join` has already resolved any `..` in the decoded name, so this compares the
        // final location. The separator matters: without it a neighbouring folder whose name
        // merely begins like the media folder's would pass too.
        if (!file.startsWith(MEDIA_DIR + path.sep)) return res.writeHead(404).end();
        try {
          return res.writeHead(200, { 'Content-Type': 'video/mp4' }).end(readFileSync(file));
        } catch {
          return res.writeHead(404).end();
        }
      }
      if (url === '/')
        return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><body><script type="module" src="/mosaic.js"></script></body>');
      // Everything else, such as the browser's own request for `/favicon.ico`, ends here, so that
      // no request is left without an answer.
      res.writeHead(404).end();
    });
    // The system picks a free port, so the address is known only once the server listens, and the
    // browser can be sent there only after that.
    const base = await listen(server);
    const browser = startBrowser();
    const page = await browser.open(`${base}/`);
    // The module script may still be running when `browser.open` returns. The loop pauses at most
    // 200 times for 25 ms, about 5 seconds plus the evaluations, and then goes on without
    // throwing.
    for (let i = 0; i < 200 && !(await page.evaluate<boolean>(`document.body.dataset.ready === 'true'`)); i++) await new Promise((r) => setTimeout(r, 25));
    opened = new FaceMosaicPage(browser, page, server, base);
    return opened;
  }

  /** A committed clip's address, or one given to `open` as `clip:<name>`. */
  private clipUrl(clip: string): string {
    // `clip:my clip` becomes `/clips/my%20clip`, which the server decodes again. Other names are
    // put into the `/media/` address unencoded, so they must already be valid there.
    return clip.startsWith('clip:') ? `${this.base}/clips/${encodeURIComponent(clip.slice(5))}` : `${this.base}/media/${clip}`;
  }

  /** Runs the mosaic on a clip, or on bytes that are no clip. */
  run(clip: string | null): Promise<MosaicRun> {
    // For null the page makes a file of 4096 zero bytes. A failure of the blurring comes back in
    // `error` instead of rejecting, whereas a failed fetch of the clip does reject.
    return this.page.evaluate(`window.mosaic.run(${clip ? JSON.stringify(this.clipUrl(clip)) : 'null'})`);
  }

  detect(clip: string, time: number): Promise<Array<{ x: number; y: number; w: number; h: number; score?: number }>> {
    // `time` is in seconds. This works on the clip itself and neither needs nor changes the last
    // result.
    return this.page.evaluate(`window.mosaic.detect(${JSON.stringify(this.clipUrl(clip))}, ${time})`);
  }

  /** Per time, the mean luminance difference in the box between the last result and the clip. */
  difference(box: { left: number; top: number; width: number; height: number }, times: number[], clip: string): Promise<number[]> {
    // Times are held to 0.05 seconds before the end of the shorter video: asked for 3 in clips of
    // 2 seconds, both are compared at 1.95. The result is scaled to the clip's size before the box
    // is read. 0 means identical luminance, and 255 is the largest possible difference.
    return this.page.evaluate(`window.mosaic.difference(${JSON.stringify(box)}, ${JSON.stringify(times)}, ${JSON.stringify(this.clipUrl(clip))})`);
  }

  /**
   * Replaces `play` for every media element of the page and is not undone, so it belongs before
   * the `run` it should affect. A later normal run needs a new page.
   */
  stallPlayback(): Promise<void> {
    return this.page.evaluate('window.mosaic.stallPlayback()');
  }

  /**
   * Each array gets one entry per frame, in milliseconds. Frames are taken every 1/24 second up to
   * 0.05 seconds before the end, so a clip of 2 seconds gives 47. The detector is fetched before
   * the first frame and its loading is in none of the steps.
   */
  phases(clip: string): Promise<{ model: string; steps: Record<'prepare' | 'inference' | 'decode' | 'suppress' | 'mosaic', number[]> }> {
    return this.page.evaluate(`window.mosaic.phases(${JSON.stringify(this.clipUrl(clip))})`);
  }

  /** The result's (or, given a clip, the source's) size, length and, per time, the largest spread of a mosaic cell. */
  inspect(box: MosaicBox, times: number[], clip?: string): Promise<{ width: number; height: number; duration: number; frames: number[] }> {
    // The bare word `undefined` is pasted into the call, where it makes the page fall back to the
    // last result. The spread is a standard deviation of luminance: a cell half 100 and half 120
    // gives 10, an evenly coloured one 0.
    const source = clip ? JSON.stringify(this.clipUrl(clip)) : 'undefined';
    return this.page.evaluate(`window.mosaic.inspect(${JSON.stringify(box)}, ${JSON.stringify(times)}, ${source})`);
  }

  /** The last result's poster: its size and the largest spread of a mosaic cell in the box. */
  inspectPoster(box: MosaicBox): Promise<{ width: number; height: number; spread: number }> {
    return this.page.evaluate(`window.mosaic.inspectPoster(${JSON.stringify(box)})`);
  }

  async close(): Promise<void> {
    // A page that is already gone must not keep the browser and the server from being closed.
    await this.page.close().catch(() => {});
    await this.browser.close();
    // `server.close` calls back only when the open connections have ended, which is why the
    // browser that holds them is closed first.
    await new Promise((resolve) => this.server.close(resolve));
  }
}
