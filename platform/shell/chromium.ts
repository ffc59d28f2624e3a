import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, CdpError } from './cdp.js';
import { engineEnvironment } from './engine-config.js';
import { prepareProfile, type WindowPlacement } from './profile.js';
import { engineLineMessage, engineStartFailure, ShellStartError } from './start-error.js';
import { isExecutableFile } from './which.js';

/** The class the desktop groups the app's windows by (Linux window class). */
export const WINDOW_CLASS = 'PEMO Desktop';

/** The app's own host name; the engine never asks a name server for it. */
export const APP_HOST = 'app.pemo.invalid';

export interface ChromiumSearch {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  isExecutable(file: string): boolean;
}

/**
 * Where creators have the engine, in order of preference: Chromium, then Google Chrome, then
 * Microsoft Edge. Bare names are looked up on PATH.
 */
export function chromiumCandidates(search: Pick<ChromiumSearch, 'env' | 'platform' | 'home'>): string[] {
  const { env, platform, home } = search;
  if (platform === 'darwin') {
    const bundles = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return bundles.flatMap((bundle) => [path.posix.join('/Applications', bundle), path.posix.join(home, 'Applications', bundle)]);
  }
  if (platform === 'win32') {
    const programFiles = env.PROGRAMFILES || env.ProgramFiles || 'C:\\Program Files';
    const programFilesX86 = env['PROGRAMFILES(X86)'] || env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
    const localAppData = env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local');
    const at = (base: string, ...parts: string[]) => path.win32.join(base, ...parts);
    return [
      at(localAppData, 'Chromium', 'Application', 'chrome.exe'),
      at(programFiles, 'Chromium', 'Application', 'chrome.exe'),
      at(programFiles, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      at(programFilesX86, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      at(localAppData, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      at(programFilesX86, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      at(programFiles, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ];
  }
  return [
    'chromium',
    'chromium-browser',
    '/snap/bin/chromium',
    '/usr/lib/chromium/chromium',
    'google-chrome',
    'google-chrome-stable',
    '/opt/google/chrome/chrome',
    'microsoft-edge',
    'microsoft-edge-stable',
    '/opt/microsoft/msedge/msedge',
  ];
}

/** The engine to run: `PEMO_CHROMIUM_PATH`, else the first candidate found. */
export function findChromium(overrides: Partial<ChromiumSearch> = {}): string {
  const search: ChromiumSearch = {
    env: process.env,
    platform: process.platform,
    home: os.homedir(),
    isExecutable: isExecutableFile,
    ...overrides,
  };
  const configured = search.env.PEMO_CHROMIUM_PATH?.trim();
  if (configured) {
    if (!search.isExecutable(configured)) throw new ShellStartError('bad-engine-path', configured);
    return configured;
  }
  const paths = search.platform === 'win32' ? path.win32 : path.posix;
  const dirs = (search.env.PATH ?? '').split(search.platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const candidate of chromiumCandidates(search)) {
    if (paths.isAbsolute(candidate)) {
      if (search.isExecutable(candidate)) return candidate;
      continue;
    }
    for (const dir of dirs) {
      const file = paths.join(dir, candidate);
      if (search.isExecutable(file)) return file;
    }
  }
  throw new ShellStartError('no-engine');
}

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  headless: boolean;
  extraArgs?: string[];
  /** The protocol trace: one line per message, secrets left out. */
  trace?: (line: string) => void;
  /** With a display: where the app windows of each name open, written into the profile first. */
  windowPlacements?: Record<string, WindowPlacement>;
  /** With a display that no window manager runs on: every window opens off the screen. */
  offScreen?: boolean;
  /** Where the engine writes downloads, written into the profile first. */
  downloadFolder?: string;
}

/** Where windows open on a display without a window manager, off every screen. */
export const OFF_SCREEN = -32_000;

export interface LaunchedChromium {
  process: ChildProcess;
  connection: CdpConnection;
  /** The engine's environment, which every further invocation of it gets as well. */
  env: NodeJS.ProcessEnv;
  /** The engine's last lines of error output, oldest first. */
  output(): string[];
}

const KEPT_OUTPUT_LINES = 40;
const PIPE_CLOSED_EXIT_WAIT_MS = 5_000;
const FIRST_ANSWER_TIMEOUT_MS = 15_000;

function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Flags every invocation of the engine shares, including the one that opens an app window. */
export function sharedArgs(userDataDir: string): string[] {
  const args = [`--user-data-dir=${userDataDir}`, `--class=${WINDOW_CLASS}`];
  // Chromium refuses to start as root with its sandbox on; users are never root. Without the
  // sandbox it would show a warning bar in every window: test-type leaves that out.
  if (runsAsRoot()) args.push('--no-sandbox', '--test-type');
  return args;
}

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    ...sharedArgs(options.userDataDir),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    // The app's pages come from an origin only the shell serves; they must reach the loopback
    // overlay server (preview) and a local cloud without a local-network permission prompt.
    // No window shows an address bar, yet each new one would load two page-based address-bar
    // popups in renderers of their own, beside the window's page and on the engine's UI thread.
    '--disable-features=Translate,MediaRouter,OptimizationHints,LocalNetworkAccessChecks,AutofillServerCommunication,PrivacySandboxSettings4,WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup',
    `--host-resolver-rules=MAP ${APP_HOST} ~NOTFOUND`,
    '--password-store=basic',
    '--use-mock-keychain',
    // The engine asks nothing of the creator: permissions the app needs are granted, others refused.
    '--deny-permission-prompts',
    '--noerrdialogs',
    '--hide-crash-restore-bubble',
    // A desktop window neither zooms on a pinch nor goes back on a swipe.
    '--disable-pinch',
    '--overscroll-history-navigation=0',
    // The main window keeps its timers and rendering while hidden or in the background.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // No window opens with the engine: a window manager would show it at once, on a blank page
  // under a title made of its address. With a display, each window opens where the profile says.
  args.push('--no-startup-window');
  if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  // Without a window manager nothing pulls a window back: it waits there until its page painted.
  else if (options.offScreen) args.push(`--window-position=${OFF_SCREEN},${OFF_SCREEN}`);
  args.push(...(options.extraArgs ?? []));
  return args;
}

export function launchChromium(options: LaunchOptions): LaunchedChromium {
  mkdirSync(options.userDataDir, { recursive: true });
  prepareProfile(options.userDataDir, options.windowPlacements, options.downloadFolder);
  const env = engineEnvironment(options.userDataDir, options.downloadFolder, process.env);
  const child = spawn(options.executable, chromiumArgs(options), {
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: a terminal's Ctrl-C reaches the app, which then closes the engine itself.
    detached: true,
  });
  const kept: string[] = [];
  let partial = '';
  // Chromium is chatty on stderr: every line is kept for a start-up failure, and only the
  // ones that say something went badly wrong are shown.
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    const lines = (partial + text).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.trim()) continue;
      kept.push(line);
      if (kept.length > KEPT_OUTPUT_LINES) kept.shift();
      if (/FATAL|Check failed/.test(line)) console.error(`[shell] chromium: ${engineLineMessage(line)}`);
    }
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = new CdpConnection(toBrowser, fromBrowser, options.trace ? { trace: options.trace } : {});
  child.on('exit', () => connection.close());
  return { process: child, connection, env, output: () => (partial.trim() ? [...kept, partial] : [...kept]) };
}

/**
 * Starts the engine and waits for its first answer. Every way this can fail that is not the
 * app's fault (no engine, no display, an engine that ends at once) rejects with a ShellStartError.
 */
export async function startChromium(options: LaunchOptions): Promise<{ launched: LaunchedChromium; product: string }> {
  const launched = launchChromium(options);
  const child = launched.process;
  const ended = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new ShellStartError('engine-failed', error.message, launched.output())));
    child.once('exit', (code, signal) => {
      // The last lines may still be in the pipe when the exit is reported.
      setImmediate(() => reject(engineStartFailure(launched.output(), { code, signal })));
    });
  });
  try {
    const answer = await Promise.race([launched.connection.send('Browser.getVersion', {}, { timeoutMs: FIRST_ANSWER_TIMEOUT_MS }), ended]);
    return { launched, product: answer.product };
  } catch (error) {
    if (error instanceof ShellStartError) throw error;
    if (error instanceof CdpError && error.reason === 'timeout') {
      launched.process.kill('SIGKILL');
      throw new ShellStartError('engine-failed', `it did not answer within ${FIRST_ANSWER_TIMEOUT_MS / 1000} s`, launched.output());
    }
    // The pipe closed first; the exit explains why, if it comes.
    const stuck = new Promise<never>((_, reject) => {
      const why = () => new ShellStartError('engine-failed', 'it closed its protocol pipe', launched.output());
      setTimeout(() => reject(why()), PIPE_CLOSED_EXIT_WAIT_MS).unref();
    });
    throw await Promise.race([ended, stuck]).catch((reason: unknown) => reason);
  } finally {
    ended.catch(() => {});
  }
}
