import { defineConfig } from 'vite';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, 'renderer');
// One entry for each page of the app that exists.
const pages = ['index', 'obs', 'game', 'startup', 'crash-report', 'diagnostics'].filter((page) =>
  existsSync(path.join(root, `${page}.html`)),
);

export default defineConfig({
  root,
  base: '/',
  publicDir: path.join(root, 'public'),
  // The cloud addresses a build falls back to when the main process hands the page none.
  envPrefix: ['VITE_', 'PEMO_API_BASE_URL'],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'chrome110',
    rollupOptions: {
      input: Object.fromEntries(pages.map((page) => [page, path.join(root, `${page}.html`)])),
    },
  },
  server: { host: '127.0.0.1', strictPort: false },
  logLevel: 'warn',
});
