// `npm start`: builds what is missing, starts dev-cloud when no cloud base is set, then the app.
// `npm run dev`: the same with the pages served by the bundler's dev server (development build).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const env = { ...process.env };
const children = [];

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} exited with ${code}`))));
  });
}

/** Starts a helper process and resolves with the first line that matches. */
function startHelper(name, command, args, pattern, extraEnv = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    let found = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line.startsWith('[') ? line : `[${name}] ${line}`);
      const match = !found && pattern.exec(line);
      if (match) {
        found = true;
        resolve(match);
      }
    });
    child.once('exit', (code) => {
      if (!found) reject(new Error(`${name} exited (${code}) before it was ready`));
    });
  });
}

function stopHelpers() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

/**
 * Whether the app already runs on this user-data folder (it was then asked to come forward).
 * Answered from the built instance lock; null while that is not built yet.
 */
async function alreadyRunning() {
  const built = (file) => path.join(root, 'dist/platform/shell', file);
  if (!existsSync(built('paths.js')) || !existsSync(built('instance-lock.js'))) return null;
  const { resolvePath } = await import(pathToFileURL(built('paths.js')).href);
  const { askRunningInstance } = await import(pathToFileURL(built('instance-lock.js')).href);
  return askRunningInstance(resolvePath('userData', env, process.platform));
}

try {
  const build = path.join(root, 'scripts/build.mjs');
  const withDevCloud = !env.PEMO_API_BASE_URL;
  // A second start only brings the first forward: nothing is built and no dev-cloud starts.
  let running = await alreadyRunning();
  if (!running) {
    // With dev-cloud, the pages are built once its address, which they name as the web-font host, is known.
    await run(process.execPath, [build, ...(dev || withDevCloud ? ['--node'] : []), '--if-missing']);
    if (running === null) running = await alreadyRunning();
  }
  if (running) {
    console.log('PEMO Desktop is already running.');
    process.exit(0);
  }

  if (withDevCloud) {
    // dev-cloud keeps its accounts and tokens beside the app's user data, so the creator stays signed in.
    const { resolvePath } = await import(pathToFileURL(path.join(root, 'dist/platform/shell/paths.js')).href);
    const userData = resolvePath('userData', env, process.platform);
    env.DEV_CLOUD_DATA_DIR ??= path.join(path.dirname(userData), `${path.basename(userData)} dev-cloud`);
    const match = await startHelper('dev-cloud', process.execPath, [path.join(root, 'dist/dev-cloud/server.js')], /^dev-cloud ready (.*)$/);
    const { us, kr } = JSON.parse(match[1]);
    env.PEMO_API_BASE_URL = us;
    env.PEMO_API_BASE_URL_KR ??= kr;
    env.PEMO_UPDATE_BASE_URL ??= us;
    env.PEMO_WEB_FONT_SERVICE_HOST ??= new URL(us).host;
    console.log(`[start] no cloud base set: the app runs against dev-cloud at ${us}`);
    if (!dev) await run(process.execPath, [build, '--pages', '--if-missing'], { env });
  }

  if (dev) {
    const vite = path.join(root, 'node_modules/vite/bin/vite.js');
    const match = await startHelper(
      'vite',
      process.execPath,
      [vite, '--config', path.join(root, 'vite.config.ts'), '--logLevel', 'info'],
      /(http:\/\/127\.0\.0\.1:\d+)\//,
      { NO_COLOR: '1' },
    );
    env.PEMO_DEVELOPMENT = '1';
    env.PEMO_DEV_RENDERER_URL = `${match[1]}/index.html`;
    console.log(`[start] development build: pages from ${match[1]}`);
  }

  // Ctrl-C reaches the app too (the terminal signals the whole group); a SIGTERM or SIGHUP sent
  // to this script alone is passed on. The app quits cleanly, and this script follows it.
  const app = spawn(process.execPath, [path.join(root, 'dist/main/main.js')], { cwd: root, env, stdio: 'inherit' });
  process.on('SIGINT', () => {});
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => app.exitCode === null && app.kill(signal));
  const code = await new Promise((resolve) => app.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  stopHelpers();
  process.exit(code);
} catch (error) {
  console.error(`[start] ${error.message}`);
  stopHelpers();
  process.exit(1);
}
