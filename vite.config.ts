import { defineConfig, type Plugin } from 'vite';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { overlayContentPolicy, webFontStylesheetUrl } from './common/overlay-page-policy.js';

const root = path.resolve(import.meta.dirname, 'renderer');
// One entry for each page of the app that exists.
const pages = ['index', 'obs', 'game', 'startup', 'crash-report', 'diagnostics'].filter((page) =>
  existsSync(path.join(root, `${page}.html`)),
);

/** Writes the overlay page's content policy and, when a web-font service is set, its font sheet. */
function overlayPage(): Plugin {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return {
    name: 'pemo-overlay-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (path.basename(context.filename) !== 'obs.html') return html;
        const fonts = webFontStylesheetUrl(process.env.PEMO_WEB_FONT_SERVICE_HOST);
        return html
          .replace('%OVERLAY_CONTENT_POLICY%', escape(overlayContentPolicy()))
          .replace('<!-- overlay-web-fonts -->', fonts ? `<link rel="stylesheet" href="${escape(fonts)}" />` : '');
      },
    },
  };
}

export default defineConfig({
  root,
  plugins: [overlayPage()],
  base: '/',
  publicDir: path.join(root, 'public'),
  // The cloud addresses a build falls back to when the main process hands the page none.
  envPrefix: ['VITE_', 'PEMO_API_BASE_URL', 'PEMO_WEB_URL'],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'chrome110',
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
