// Builds the main process, the bridge scripts and dev-cloud with esbuild, and the pages with Vite.
// --node: only the Node side. --pages: only the pages. --out <folder>: the pages go there instead
// of dist/renderer. --if-missing: only when a source is newer than the last build.
import { build } from 'esbuild';
import { readdirSync, readFileSync, statSync, existsSync, writeFileSync, rmSync, mkdirSync, copyFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RECORDER_FILE, recorderBuildOptions } from './recorder-bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const argv = process.argv.slice(2);
const args = new Set(argv);
const nodeOnly = args.has('--node');
const pagesOnly = args.has('--pages');
const outAt = argv.indexOf('--out');
const pagesOut = outAt === -1 ? path.join(dist, 'renderer') : path.resolve(argv[outAt + 1] ?? '');
const pagesStamp = path.join(dist, '.pages-stamp');
const nodeStamp = path.join(dist, '.node-stamp');
const stamp = nodeOnly ? nodeStamp : pagesOnly ? pagesStamp : path.join(dist, '.build-stamp');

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
  // Not e2e/.logs: a failed test's kept logs are no source, and a start that built again on them
  // would do so under the tests still running.
  const files = [...SOURCE_DIRS.flatMap((d) => walk(path.join(root, d), [], ['node_modules', '.logs'])), ...EXTRA_FILES.map((f) => path.join(root, f))];
  return Math.max(...files.filter(existsSync).map((f) => statSync(f).mtimeMs));
}

/** The modules of `testing` folders that `files` import, and those that these import in turn. */
function harnessHelpers(files) {
  const found = new Set();
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.pop();
    for (const match of readFileSync(file, 'utf8').matchAll(/from\s+['"](\.[^'"]+)['"]/g)) {
      const target = path.resolve(path.dirname(file), match[1]).replace(/\.js$/, '.ts');
      if (!target.split(path.sep).includes('testing') || found.has(target) || !existsSync(target)) continue;
      found.add(target);
      queue.push(target);
    }
  }
  return [...found];
}

if (args.has('--if-missing') && outAt === -1 && existsSync(stamp) && statSync(stamp).mtimeMs >= newestSource()) {
  process.exit(0);
}

const started = Date.now();
const isSource = (f) => /\.tsx?$/.test(f) && !/\.(test|d)\.tsx?$/.test(f);
// Folders named `testing` hold test doubles and fixtures: never part of the build, except the
// helpers that the end-to-end harness and the benchmarks, which run from dist, import.
const builtSources = NODE_DIRS.flatMap((d) => walk(path.join(root, d), [], ['node_modules', 'testing'])).filter(isSource);
const nodeEntries = [...builtSources, ...harnessHelpers(builtSources.filter((f) => /^(e2e|bench)[\\/]/.test(path.relative(root, f))))];
mkdirSync(dist, { recursive: true });

/** Packages the main process bundles: loaded at start-up, and plain JavaScript. */
const BUNDLED_PACKAGES = ['zod', 'yaml', 'semver', 'busboy'];

/**
 * Modules find files beside them (worker scripts, built page scripts, the bridge) from their own
 * address; in the bundle each keeps the address its per-file build has, so those files are found
 * where they are.
 */
function keepModuleUrls(bundleDir) {
  return {
    name: 'keep-module-urls',
    setup(b) {
      b.onLoad({ filter: /\.tsx?$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (args.path.includes(`${path.sep}node_modules${path.sep}`) || !source.includes('import.meta.url')) return undefined;
        const built = path.join(dist, path.relative(root, args.path)).replace(/\.tsx?$/, '.js');
        const relative = path.relative(bundleDir, built).split(path.sep).join('/');
        const contents = source.replaceAll('import.meta.url', `new URL(${JSON.stringify(relative)}, import.meta.url).href`);
        return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts', resolveDir: path.dirname(args.path) };
      });
    },
  };
}

/**
 * zod's error messages in English only: the main process's schema errors go to its logs, which
 * are read in English, and the tables of the other 50 languages (some 360 KB) would only make
 * every start load them before the splash.
 */
function zodEnglishOnly() {
  return {
    name: 'zod-english-only',
    setup(b) {
      b.onResolve({ filter: /\/locales\/index\.js$/ }, (args) => {
        if (!args.importer.includes(`${path.sep}node_modules${path.sep}zod${path.sep}`)) return undefined;
        return { path: path.join(path.dirname(args.importer), '..', 'locales', 'index.js'), namespace: 'zod-english' };
      });
      b.onLoad({ filter: /.*/, namespace: 'zod-english' }, (args) => ({
        contents: "export { default as en } from './en.js';",
        loader: 'js',
        resolveDir: path.dirname(args.path),
      }));
    },
  };
}

/** The main process, dev-cloud, the benchmarks and tests, the bridge and frame scripts. */
async function buildNodeSide() {
  for (const d of [...NODE_DIRS, 'bridge']) rmSync(path.join(dist, d), { recursive: true, force: true });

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

  // The main process itself runs from one bundle: its entry holds what the first window needs, and
  // what is loaded later (`import()`) comes in chunks beside it. The per-file output above stays
  // for the worker threads, the harness and the benchmarks.
  await build({
    entryPoints: [path.join(root, 'main', 'main.ts')],
    outdir: path.join(dist, 'main'),
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    // Plain JavaScript packages go into the bundle; the others (native add-ons, model runtimes, the
    // x11 binding) are found at run time where they are asked for.
    external: Object.keys(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies)
      .filter((name) => !BUNDLED_PACKAGES.includes(name))
      .flatMap((name) => [name, `${name}/*`]),
    // Bundled CommonJS packages ask for Node's built-ins with `require`.
    banner: { js: "import { createRequire as __bundleRequire } from 'node:module';\nconst require = __bundleRequire(import.meta.url);" },
    plugins: [keepModuleUrls(path.join(dist, 'main')), zodEnglishOnly()],
  });

  // CommonJS start-up programs of worker threads are copied as they are, beside their modules.
  for (const file of NODE_DIRS.flatMap((d) => walk(path.join(root, d), [], ['node_modules', 'testing'])).filter((f) => f.endsWith('.cjs'))) {
    copyFileSync(file, path.join(dist, path.relative(root, file)));
  }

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
}

if (!pagesOnly) await buildNodeSide();

if (!nodeOnly) {
  const { build: viteBuild } = await import('vite');
  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: pagesOut } });
  // After the Vite pass, which empties its folder first.
  await build({ ...recorderBuildOptions(root), outfile: path.join(pagesOut, RECORDER_FILE) });
}

if (outAt === -1) {
  const stamped = JSON.stringify({ at: Date.now() });
  writeFileSync(stamp, stamped);
  // A whole build is also both halves': a later `npm start` must not build the Node side again,
  // which removes it first, under any app already running from it.
  if (!nodeOnly && !pagesOnly) {
    writeFileSync(pagesStamp, stamped);
    writeFileSync(nodeStamp, stamped);
  }
}
console.log(`[build] done in ${Date.now() - started} ms`);
