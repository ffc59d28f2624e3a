import { build } from 'esbuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { startBrowser, type Browser, type BrowserPage } from '../browser.js';
import { ROOT } from '../harness.js';

export interface ComponentBundle {
  js: string;
  css: string;
}

const bundles = new Map<string, Promise<ComponentBundle>>();

/** What the bundler's own features stand in for: `import.meta.glob` finds no files here. */
const NO_GLOB = 'globalThis.__componentGlob = () => ({});';

/** Window components from their own sources as one module and its style sheet; `entry` is its code, relative to `e2e/`. */
export function componentBundle(name: string, entry: string): Promise<ComponentBundle> {
  let bundle = bundles.get(name);
  if (!bundle) {
    bundle = build({
      stdin: { contents: entry, resolveDir: path.join(ROOT, 'e2e'), sourcefile: `${name}.tsx`, loader: 'tsx' },
      bundle: true,
      format: 'esm',
      outdir: path.join(ROOT, 'dist', 'e2e-components'),
      platform: 'browser',
      target: 'chrome110',
      jsx: 'automatic',
      loader: { '.png': 'dataurl', '.svg': 'dataurl' },
      define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}', 'import.meta.glob': 'globalThis.__componentGlob' },
      banner: { js: NO_GLOB },
      write: false,
      logLevel: 'warning',
    }).then((out) => ({
      js: out.outputFiles.find((file) => file.path.endsWith('.js'))!.text,
      css: out.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '',
    }));
    bundles.set(name, bundle);
  }
  return bundle;
}

export function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/** A page of its own origin in a plain headless Chromium that runs one bundle under `<div id="root">`. */
export async function openComponentPage(bundle: ComponentBundle): Promise<{ browser: Browser; page: BrowserPage; server: http.Server }> {
  const server = http.createServer((req, res) => {
    if (req.url === '/components.js') return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle.js);
    if (req.url === '/components.css') return res.writeHead(200, { 'Content-Type': 'text/css' }).end(bundle.css);
    res
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end(
        '<!doctype html><head><link rel="stylesheet" href="/components.css"></head><body style="margin:0"><div id="root"></div><script type="module" src="/components.js"></script></body>',
      );
  });
  const base = await listen(server);
  const browser = startBrowser();
  const page = await browser.open(`${base}/`);
  // A module runs after the load event: wait until it has.
  for (let i = 0; i < 200 && !(await page.evaluate<boolean>(`document.body.dataset.ready === 'true'`)); i++) await new Promise((r) => setTimeout(r, 25));
  return { browser, page, server };
}
