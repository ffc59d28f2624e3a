// `npm start`: builds what is missing, starts dev-cloud when no cloud base is set, then the app.
// `npm run dev`: the same with the pages served by the bundler's dev server (development build).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const env = { ...process.env };
const helpers = [];
const HELPER_STOP_BOUND_MS = 5_000;
// How long a start that lost the race for dev-cloud's folder waits for the winner's app.
const OTHER_START_BOUND_MS = 60_000;
// How long the engine of a killed app may take to notice that it is alone.
const ENGINE_GONE_BOUND_MS = 10_000;
let building = null;
let app = null;
// The signal that ends this run, once one came.
let ending = null;

// The children's output passes through this script, so that no child holds the terminal: a
// process still holding a terminal that hung up aborts as it exits. A closed terminal only
// silences what is written to it.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
const relay = (from, to) => from.on('data', (chunk) => void (to.destroyed || to.write(chunk)));
const toStderr = (chunk) => void (process.stderr.destroyed || process.stderr.write(chunk));

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    building = child;
    child.once('error', reject);
    child.once('exit', (code) => {
      building = null;
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} exited with ${code}`));
    });
  });
}

/**
 * Starts a helper process and resolves with the first line that matches. dev-cloud (`own`) runs
 * in a group of its own and over a channel: a terminal's Ctrl-C or hang-up reaches only the app,
 * which still needs dev-cloud while it ends its show, and dev-cloud ends when this script is gone.
 */
function startHelper(name, command, args, pattern, extraEnv = {}, own = false) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe', ...(own ? ['ipc'] : [])],
      detached: own && process.platform !== 'win32',
    });
    helpers.push(child);
    // Its errors before it is ready wait for the caller, who may know that they do not matter.
    const early = [];
    child.stderr.on('data', (chunk) => (found ? toStderr(chunk) : early.push(chunk)));
    let found = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line.startsWith('[') ? line : `[${name}] ${line}`);
      const match = !found && pattern.exec(line);
      if (match) {
        found = true;
        early.splice(0).forEach(toStderr);
        resolve(match);
      }
    });
    child.once('exit', (code) => {
      if (found) return;
      const error = new Error(`${name} exited (${code}) before it was ready`);
      error.output = () => early.forEach(toStderr);
      // Its last line says why in its own words: nothing more to add.
      error.told = () => Buffer.concat(early).toString('utf8').trim().split('\n').at(-1)?.startsWith(`[${name}] `) ?? false;
      // The last of its output may still be on the way.
      child.stderr.once('close', () => reject(error));
      if (child.stderr.closed) reject(error);
    });
  });
}

/** Ends the helpers and waits, within a bound, until they are gone. */
async function stopHelpers() {
  const running = helpers.filter((child) => child.exitCode === null && child.signalCode === null);
  const gone = running.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of running) child.kill('SIGTERM');
  const bound = setTimeout(() => running.forEach((child) => child.kill('SIGKILL')), HELPER_STOP_BOUND_MS);
  await Promise.all(gone);
  clearTimeout(bound);
}

/**
 * Leaves with the app's exit code. After a hang-up on a terminal, by the signal itself: a process
 * that exits holding a terminal that hung up aborts as it resets it.
 */
async function finish(code, stopped = ending !== null) {
  await stopHelpers();
  if (stopped) console.log('PEMO Desktop has stopped.');
  if (ending !== 'SIGHUP' || ![process.stdin, process.stdout, process.stderr].some((stream) => stream.isTTY)) process.exit(code);
  process.removeAllListeners('SIGHUP');
  process.kill(process.pid, 'SIGHUP');
}

/** Ends what runs: the app first, as Ctrl-C would, and the helpers once it has gone. */
function stop(signal) {
  const first = ending === null;
  ending ??= signal;
  if (first) console.log('Stopping PEMO Desktop…');
  if (app) {
    // The app takes a signal that came to the whole group at the same moment as one request.
    if (app.exitCode === null) app.kill(signal);
    return;
  }
  if (!first) return;
  building?.kill('SIGTERM');
  void finish(1);
}

/**
 * The state the app's run left in its start-up log (how it ended, and whether its report is to be
 * offered), or null when it ended before it wrote one: a start that found the app running, or one
 * that could not take its lock and said why.
 */
async function runStateOf(pid) {
  try {
    const { resolvePath } = await import(pathToFileURL(path.join(root, 'dist/platform/shell/paths.js')).href);
    const { listLogFiles, readRunState } = await import(pathToFileURL(path.join(root, 'dist/main/startup/log-files.js')).href);
    const logs = path.join(resolvePath('logs', env, process.platform), 'logs');
    const own = listLogFiles(logs).find((listed) => listed.name.includes(`-${pid}-`));
    return own ? readRunState(own, () => {}) : null;
  } catch {
    return null;
  }
}

/**
 * Says how an app that ended by itself ended: closed by the creator as a stop of its own, or
 * killed or crashed with what its next start does about it; then ends the helpers.
 */
async function appEnded(pid, code, signal) {
  const state = await runStateOf(pid);
  if (state?.cleanExit) {
    console.log('Stopping PEMO Desktop…');
    return finish(code, true);
  }
  const how = signal ? `was ended by ${signal}` : `stopped unexpectedly (exit code ${code})`;
  // Before its log it has said why itself, or that it runs already.
  if (state === null && !signal) return finish(code);
  const next = state?.reportStatus === 'pending' ? '; the next start offers to send a crash report' : '';
  console.log(`PEMO Desktop ${how}${next}.`);
  await engineGone();
  return finish(code || 1);
}

/**
 * Waits, within a bound, until the engine of an app that was killed is gone too: it ends once it
 * finds its app gone, and until then a start would take the app for running.
 */
async function engineGone() {
  try {
    const { ENGINE_PROFILE_FOLDER, resolvePath } = await import(pathToFileURL(path.join(root, 'dist/platform/shell/paths.js')).href);
    const { engineHoldsProfile } = await import(pathToFileURL(path.join(root, 'dist/platform/shell/instance-lock.js')).href);
    const profile = path.join(resolvePath('userData', env, process.platform), ENGINE_PROFILE_FOLDER);
    const until = Date.now() + ENGINE_GONE_BOUND_MS;
    while (engineHoldsProfile(profile) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
  } catch {
    // Nothing to wait for.
  }
}

/** Goes on with the start unless a stop came meanwhile. */
function goOn() {
  if (ending !== null) throw new Error('stopped');
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

/** The parent of a process; null where that cannot be asked. */
function parentOf(pid) {
  try {
    if (process.platform === 'linux')
      return Number(
        readFileSync(`/proc/${pid}/stat`, 'utf8')
          .replace(/^.*\) /s, '')
          .split(' ')[1],
      );
    if (process.platform !== 'win32') return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
  } catch {
    return 0;
  }
  return null;
}
// A closed terminal or a killed npm leaves this script (or, under npm, the shell npm ran it in)
// to another parent without always signalling it: then it stops as on a hang-up.
const parent = process.ppid;
const launcher = env.npm_lifecycle_event ? parentOf(parent) : null;
const watch = setInterval(() => {
  if (process.ppid === parent && (!launcher || parentOf(parent) === launcher)) return;
  clearInterval(watch);
  // A stop already under way is not hurried.
  if (ending === null) stop('SIGHUP');
}, 500);
watch.unref();

/**
 * Whether the app already runs on this user-data folder (it was then asked to come forward), as a
 * start of the app judges it: one that is stopped or swapped out runs, though it does not answer.
 * Answered from the built instance lock; null while that is not built yet.
 */
async function alreadyRunning() {
  const built = (file) => path.join(root, 'dist/platform/shell', file);
  if (!existsSync(built('paths.js')) || !existsSync(built('instance-lock.js'))) return null;
  const { resolvePath } = await import(pathToFileURL(built('paths.js')).href);
  const { askRunningInstance } = await import(pathToFileURL(built('instance-lock.js')).href);
  return askRunningInstance(resolvePath('userData', env, process.platform));
}

/**
 * After our dev-cloud found its folder held: whether a start begun at the same moment holds it and
 * its app now runs (it was then asked to come forward). Waits while that start gets there.
 */
async function otherStartRuns(folder) {
  const { dataFolderHeld } = await import(pathToFileURL(path.join(root, 'dist/dev-cloud/state/kept-state.js')).href);
  const until = Date.now() + OTHER_START_BOUND_MS;
  while (ending === null && Date.now() < until) {
    if (await alreadyRunning()) return true;
    if (!dataFolderHeld(folder)) return false;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

try {
  const build = path.join(root, 'scripts/build.mjs');
  const withDevCloud = !env.PEMO_API_BASE_URL;
  // A second start only brings the first forward: nothing is built and no dev-cloud starts.
  let running = await alreadyRunning();
  if (!running) {
    // The pages name no cloud of their own: the main process hands them its addresses and the
    // web-font host, so that a start with nothing changed builds nothing.
    await run(process.execPath, [build, ...(dev ? ['--node'] : []), '--if-missing']);
    if (running === null) running = await alreadyRunning();
  }
  if (running) {
    console.log('PEMO Desktop is already running.');
    process.exit(0);
  }

  goOn();
  if (withDevCloud) {
    // dev-cloud keeps its accounts and tokens beside the app's user data, so the creator stays signed in.
    const { resolvePath } = await import(pathToFileURL(path.join(root, 'dist/platform/shell/paths.js')).href);
    const userData = resolvePath('userData', env, process.platform);
    env.DEV_CLOUD_DATA_DIR ??= path.join(path.dirname(userData), `${path.basename(userData)} dev-cloud`);
    goOn();
    const match = await startHelper('dev-cloud', process.execPath, [path.join(root, 'dist/dev-cloud/server.js')], /^dev-cloud ready (.*)$/, {}, true).catch(
      async (error) => {
        // Two starts at the same moment: the other one's dev-cloud has the folder, and its app runs.
        if (await otherStartRuns(env.DEV_CLOUD_DATA_DIR)) {
          console.log('PEMO Desktop is already running.');
          process.exit(0);
        }
        throw error;
      },
    );
    const { us, kr } = JSON.parse(match[1]);
    env.PEMO_API_BASE_URL = us;
    env.PEMO_API_BASE_URL_KR ??= kr;
    env.PEMO_UPDATE_BASE_URL ??= us;
    env.PEMO_WEB_FONT_SERVICE_HOST ??= new URL(us).host;
    console.log(`[start] no cloud base set: the app runs against dev-cloud at ${us}`);
  }

  if (dev) {
    const vite = path.join(root, 'node_modules/vite/bin/vite.js');
    goOn();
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

  goOn();
  // Ctrl-C reaches the app from the terminal, a signal sent to this script alone is passed on,
  // and the app, started over a channel, also quits when this script is gone.
  app = spawn(process.execPath, [path.join(root, 'dist/main/main.js')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  relay(app.stdout, process.stdout);
  relay(app.stderr, process.stderr);
  const [code, signal] = await new Promise((resolve) => app.once('close', (c, s) => resolve([c, s])));
  if (ending === null) await appEnded(app.pid, code ?? 1, signal);
  else await finish(code ?? 1);
} catch (error) {
  if (ending === null) {
    error.output?.();
    if (!error.told?.()) console.error(`[start] ${error.message}`);
  }
  await finish(1);
}
