import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { build, type BuildOptions } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { escapeAttribute as escape, gameContentPolicy, overlayContentPolicy, withWebFontSheet } from './common/overlay-page-policy.js';
import { BLAZEFACE_INPUT_SIZE, BLAZEFACE_MODEL, blazeFaceOutputOrder } from './renderer/app/studio/face-mosaic/face-boxes.js';
import { tfliteToOnnx } from './renderer/app/studio/face-mosaic/tflite-to-onnx.js';
import { classicScriptOptions, RECORDER_FILE, recorderBuildOptions } from './scripts/recorder-bundle.mjs';

const root = path.resolve(import.meta.dirname, 'renderer');
// One entry for each page of the app that exists.
const pages = ['index', 'obs', 'game', 'startup', 'crash-report', 'diagnostics'].filter((page) => existsSync(path.join(root, `${page}.html`)));

/**
 * Writes the overlay and game pages' content policies. The overlay's font sheet is the local
 * server's to fill in as it serves the built page; the development server, which serves the page
 * itself, fills it in for the host it was started with.
 */
function overlayPage(): Plugin {
  return {
    name: 'pemo-overlay-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const page = path.basename(context.filename);
        if (page === 'game.html') return html.replace('%GAME_CONTENT_POLICY%', escape(gameContentPolicy()));
        if (page !== 'obs.html') return html;
        const overlay = html.replace('%OVERLAY_CONTENT_POLICY%', escape(overlayContentPolicy()));
        return context.server ? withWebFontSheet(overlay, process.env.PEMO_WEB_FONT_SERVICE_HOST) : overlay;
      },
    },
  };
}

/** The development server serves the recorder as the build writes it, bundled afresh on each request. */
const recorderInDevelopment: Plugin = {
  name: 'pemo-recorder',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use(`/${RECORDER_FILE}`, (_req, res, next) => {
      build({ ...recorderBuildOptions(import.meta.dirname), write: false }).then((out) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(out.outputFiles?.[0]?.text ?? '');
      }, next);
    });
  },
};

/**
 * Bundles a small classic script, puts it inline in index.html with `put`, and allows it by its
 * hash in the page's content policy.
 */
async function inlineScript(html: string, options: BuildOptions, put: (html: string, script: string) => string): Promise<string> {
  const out = await build({ ...options, write: false, minify: true });
  const code = out.outputFiles[0]!.text;
  if (/<\/script/i.test(code)) throw new Error('a script cannot go inline: it holds a closing script tag');
  const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  const policy = /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')/;
  if (!policy.test(html)) throw new Error("index.html's content policy has no script-src 'self' to add an inline script's hash to");
  return put(html, `<script>${code}</script>`).replace(policy, `$1 ${hash}`);
}

/**
 * The main window's page carries the recorder inline, allowed by its hash in the page's content
 * policy: as a file it is a request that holds up the parsing of the page's head. The overlay and
 * game pages, which OBS loads from the local server, keep the file.
 */
const RECORDER_TAG = new RegExp(`<script src="/${RECORDER_FILE.replace('.', '\\.')}"(?:\\s+vite-ignore)?\\s*></script>`);
const recorderInline: Plugin = {
  name: 'pemo-recorder-inline',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    async handler(html, context) {
      if (path.basename(context.filename) !== 'index.html') return html;
      if (!RECORDER_TAG.test(html)) throw new Error(`index.html no longer loads the recorder as /${RECORDER_FILE}`);
      return inlineScript(html, recorderBuildOptions(import.meta.dirname), (page, script) => page.replace(RECORDER_TAG, () => script));
    },
  },
};

type OutputChunk = Extract<NonNullable<IndexHtmlTransformContext['bundle']>[string], { type: 'chunk' }>;

/** The chunk built from `source` (below renderer/) and the chunks it imports statically, with their styles. */
function chunkClosure(bundle: IndexHtmlTransformContext['bundle'], source: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle ?? {}).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (file: string): void => {
    const chunk = byFile.get(file);
    if (!chunk || scripts.has(file)) return;
    scripts.add(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of chunk.imports) add(dep);
  };
  const chunk = chunks.find((item) => item.facadeModuleId === path.join(root, source));
  if (!chunk) throw new Error(`${source} is no longer a chunk of its own`);
  add(chunk.fileName);
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * The main window's first screen is a chunk of its own (`App` picks it once the stored token is
 * read, after the entry has run). Preloaded with the document, its modules and styles load beside
 * the entry's instead of after it. The signed-in frame is not among them: it is some 35 modules
 * and ten times the welcome screen's code, and the window shows only once every preload is in.
 */
const FIRST_SCREENS = ['app/account/signed-out/FirstLaunch.tsx'];
const firstScreenPreload: Plugin = {
  name: 'pemo-first-screen-preload',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      if (path.basename(context.filename) !== 'index.html') return html;
      const closures = FIRST_SCREENS.map((screen) => chunkClosure(context.bundle, screen));
      const scripts = new Set(closures.flatMap((closure) => closure.scripts));
      const styles = new Set(closures.flatMap((closure) => closure.styles));
      const fresh = (file: string) => !html.includes(`"/${file}"`);
      return {
        html,
        tags: [
          ...[...scripts]
            .filter(fresh)
            .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles]
            .filter(fresh)
            .map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ],
      };
    },
  },
};

/**
 * The lookup waits for the table of the language the window speaks before anything renders; the
 * entry asks for it only once it runs. A small inline script in the head (allowed by its hash, as
 * the recorder is) preloads that table's modules with the document instead.
 */
const TRANSLATED_TABLES = ['zh-CN', 'ja-JP', 'ko-KR', 'th-TH'];
const textsPreload: Plugin = {
  name: 'pemo-texts-preload',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    async handler(html, context) {
      if (path.basename(context.filename) !== 'index.html') return html;
      const files = Object.fromEntries(
        TRANSLATED_TABLES.map((code) => [
          code,
          chunkClosure(context.bundle, `app/locales/tables/${code}/index.ts`)
            .scripts.filter((file) => !html.includes(`"/${file}"`))
            .map((file) => `/${file}`),
        ]),
      );
      const entry = /<script type="module" crossorigin src="/;
      if (!entry.test(html)) throw new Error("index.html has no entry script to preload the texts' tables before");
      const options = classicScriptOptions({
        contents: `import { preloadTexts } from './preload-texts.ts';\npreloadTexts(document, ${JSON.stringify(files)});\n`,
        resolveDir: path.join(root, 'index'),
        sourcefile: 'pemo-preload-texts.ts',
      });
      return inlineScript(html, options, (page, script) => page.replace(entry, (tag) => `${script}\n    ${tag}`));
    },
  },
};

/** The inference runtime's files as its package ships them, under `ort/`: the page loads them itself at run time. */
const ORT_FILES = ['ort.wasm.min.mjs', 'ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm'];
const ortDist = path.join(import.meta.dirname, 'node_modules', 'onnxruntime-web', 'dist');
const onnxRuntimeAssets: Plugin = {
  name: 'pemo-onnx-runtime',
  generateBundle() {
    for (const file of ORT_FILES) this.emitFile({ type: 'asset', fileName: `ort/${file}`, source: readFileSync(path.join(ortDist, file)) });
  },
  configureServer(server) {
    server.middlewares.use('/ort/', (req, res, next) => {
      const file = (req.url ?? '').split('?')[0]!.replace(/^\//, '');
      if (!ORT_FILES.includes(file)) return next();
      res.setHeader('Content-Type', file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript; charset=utf-8');
      res.end(readFileSync(path.join(ortDist, file)));
    });
  },
};

/**
 * The face detector that ships with the app: its package's TFLite model, rewritten as ONNX once
 * per build (not at every load of the page) and checked against what the page's decoder reads.
 */
const SHIPPED_DETECTOR = {
  from: path.join(import.meta.dirname, 'node_modules', '@mediapipe', 'face_detection', 'face_detection_full_range.tflite'),
  to: BLAZEFACE_MODEL,
};
let shippedDetector: Uint8Array | null = null;
function shippedDetectorOnnx(): Uint8Array {
  if (shippedDetector) return shippedDetector;
  const converted = tfliteToOnnx(readFileSync(SHIPPED_DETECTOR.from));
  const side = BLAZEFACE_INPUT_SIZE;
  if (converted.input.dims.join('x') !== `1x3x${side}x${side}`)
    throw new Error(`${SHIPPED_DETECTOR.from} takes ${converted.input.dims.join('x')}, not 1x3x${side}x${side}`);
  blazeFaceOutputOrder(converted.outputs.map((o) => o.dims.reduce((a, b) => a * b, 1)));
  shippedDetector = converted.onnx;
  return shippedDetector;
}
const faceDetectorAsset: Plugin = {
  name: 'pemo-face-detector',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: SHIPPED_DETECTOR.to, source: shippedDetectorOnnx() });
  },
  configureServer(server) {
    server.middlewares.use(`/${SHIPPED_DETECTOR.to}`, (_req, res) => {
      res.setHeader('Content-Type', 'application/octet-stream');
      res.end(shippedDetectorOnnx());
    });
  },
};

export default defineConfig({
  plugins: [recorderInDevelopment, recorderInline, firstScreenPreload, textsPreload, overlayPage(), onnxRuntimeAssets, faceDetectorAsset],
  root,
  base: '/',
  publicDir: path.join(root, 'public'),
  // The cloud addresses a build falls back to when the main process hands the page none, and the
  // e-mails that may link TikTok by user name; the fan-app page the tutorials and pages link to,
  // and the tutorial video the gifts page shares.
  envPrefix: [
    'VITE_',
    'PEMO_API_BASE_URL',
    'PEMO_WEB_URL',
    'PEMO_TIKTOK_MANUAL_BIND_EMAILS',
    'PEMO_MOCK_AVATARS',
    'PEMO_MOCK_VIDEO_URL',
    'PEMO_PLACEHOLDER_IMAGE_BASE',
    'PEMO_FAN_APP_URL',
    'PEMO_TUTORIAL_VIDEO_URL',
  ],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'chrome110',
    // Every engine the pages run in preloads modules itself: the polyfill would only cost each
    // page one more request.
    modulePreload: { polyfill: false },
    // The main window's content policy lets clips come from its own files, never from data: addresses.
    assetsInlineLimit: (file) => (file.endsWith('.webm') ? false : undefined),
    rollupOptions: {
      input: Object.fromEntries(pages.map((page) => [page, path.join(root, `${page}.html`)])),
      // Libraries mark their React modules "use client"; that means nothing in a page bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', strictPort: false },
  logLevel: 'warn',
});
