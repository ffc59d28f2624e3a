import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';

const CANDIDATES_BY_PLATFORM: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  ],
};

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium: `PEMO_CHROMIUM_PATH`, else the first known name on PATH or in a known place. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const configured = env.PEMO_CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`PEMO_CHROMIUM_PATH is not an executable file: ${configured}`);
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES_BY_PLATFORM[platform] ?? CANDIDATES_BY_PLATFORM.linux!) {
    if (path.isAbsolute(name)) {
      if (isExecutable(name)) return name;
      continue;
    }
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error('Chromium was not found: install chromium or set PEMO_CHROMIUM_PATH');
}

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  headless: boolean;
  extraArgs?: string[];
}

export interface LaunchedChromium {
  process: ChildProcess;
  connection: CdpConnection;
}

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    // The app's pages come from an origin only the shell serves; they must reach the loopback
    // overlay server (preview) and a local cloud without a local-network permission prompt.
    '--disable-features=Translate,MediaRouter,OptimizationHints,LocalNetworkAccessChecks',
    '--password-store=basic',
    '--use-mock-keychain',
    // The main window keeps its timers and rendering while hidden or in the background.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--autoplay-policy=no-user-gesture-required',
    '--no-startup-window',
  ];
  if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  // Chromium refuses to start as root with its sandbox on; users are never root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...(options.extraArgs ?? []));
  return args;
}

export function launchChromium(options: LaunchOptions): LaunchedChromium {
  mkdirSync(options.userDataDir, { recursive: true });
  const child = spawn(options.executable, chromiumArgs(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: a terminal's Ctrl-C reaches the app, which then closes the engine itself.
    detached: true,
  });
  // Chromium is chatty on stderr; keep only the lines that say something went wrong.
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    for (const line of text.split('\n')) {
      if (/FATAL|Check failed/.test(line)) console.error(`[shell] chromium: ${line.trim()}`);
    }
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = new CdpConnection(toBrowser, fromBrowser);
  child.on('exit', () => connection.onClose());
  return { process: child, connection };
}
