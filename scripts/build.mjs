// Builds the main process, the bridge scripts and dev-cloud with esbuild, and the pages with Vite.
// --node: only the Node side. --if-missing: only when a source is newer than the last build.
import { build } from 'esbuild';
import { readdirSync, statSync, existsSync, writeFileSync, rmSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RECORDER_FILE, recorderBuildOptions } from './recorder-bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const args = new Set(process.argv.slice(2));
const nodeOnly = args.has('--node');
const stamp = path.join(dist, nodeOnly ? '.node-stamp' : '.build-stamp');

const NODE_DIRS = ['main', 'platform', 'common', 'dev-cloud', 'bench', 'e2e'];
const SOURCE_DIRS = [...NODE_DIRS, 'bridge', 'renderer', 'resources'];
const EXTRA_FILES = ['package.json', 'vite.config.ts', 'scripts/build.mjs', 'scripts/recorder-bundle.mjs'];

function walk(dir, out = [], skip = ['node_modules']) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skip.includes(entry.name)) walk(full, out, skip);
    } else out.push(full);
  }
  return out;
}

function newestSource() {
  const files = [...SOURCE_DIRS.flatMap((d) => walk(path.join(root, d))), ...EXTRA_FILES.map((f) => path.join(root, f))];
  return Math.max(...files.filter(existsSync).map((f) => statSync(f).mtimeMs));
}

if (args.has('--if-missing') && existsSync(stamp) && statSync(stamp).mtimeMs >= newestSource()) {
  process.exit(0);
}

const started = Date.now();
const isSource = (f) => /\.tsx?$/.test(f) && !/\.(test|d)\.tsx?$/.test(f);
// Folders named `testing` hold test doubles and fixtures: never part of the build.
const nodeEntries = NODE_DIRS.flatMap((d) => walk(path.join(root, d), [], ['node_modules', 'testing'])).filter(isSource);

for (const d of [...NODE_DIRS, 'bridge']) rmSync(path.join(dist, d), { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

await build({
  entryPoints: nodeEntries,
  outdir: dist,
  outbase: root,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
});

// Bridge scripts run in the page before its own scripts: one self-contained classic script each.
const bridgeEntries = walk(path.join(root, 'bridge')).filter(isSource);
await build({
  entryPoints: bridgeEntries,
  outdir: path.join(dist, 'bridge'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome110',
  logLevel: 'warning',
});

// What the shell runs inside its windows' frames, one classic script.
await build({
  entryPoints: [path.join(root, 'platform', 'shell', 'page', 'guard-entry.ts')],
  outfile: path.join(dist, 'platform', 'shell', 'page', 'guard.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome110',
  logLevel: 'warning',
});

if (!nodeOnly) {
  const { build: viteBuild } = await import('vite');
  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  // After the Vite pass, which empties its folder first.
  await build({ ...recorderBuildOptions(root), outfile: path.join(dist, 'renderer', RECORDER_FILE) });
}

writeFileSync(stamp, String(Date.now()));
if (nodeOnly) writeFileSync(path.join(dist, '.node-stamp'), String(Date.now()));
console.log(`[build] done in ${Date.now() - started} ms`);
