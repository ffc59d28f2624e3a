import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, createWriteStream, type WriteStream, cpSync, existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFailed } from 'vitest';
import { floatTo16BitWav } from '../common/audio/wav.js';
import { findAppRoot } from '../platform/shell/paths.js';
import { findOnPath } from '../platform/shell/which.js';
import { freePorts } from '../main/testing/free-ports.js';
import type { DevControlMethod, DevControlPath } from '../dev-cloud/controls.js';

export const ROOT = findAppRoot();
const KEPT_LOGS = path.join(ROOT, 'e2e', '.logs');

export interface WindowInfo {
  id: number;
  title: string;
  url: string;
  visible: boolean;
}

/** Waits until `check` gives a value that is not undefined/false, polling; fails after `timeoutMs`. */
export async function waitFor<T>(check: () => T | Promise<T>, what: string, timeoutMs = 15_000, everyMs = 50): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== null && value !== false) return value as NonNullable<T>;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

class Output {
  readonly lines: string[] = [];
  private readonly waiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  constructor(private readonly file: WriteStream) {}
  push(text: string): void {
    this.file.write(text);
    for (const line of text.split('\n')) {
      if (!line) continue;
      this.lines.push(line);
      for (const waiter of [...this.waiters]) {
        if (waiter.pattern.test(line)) {
          this.waiters.delete(waiter);
          waiter.resolve(line);
        }
      }
    }
  }
  waitForLine(pattern: RegExp, timeoutMs: number): Promise<string> {
    const seen = this.lines.find((l) => pattern.test(l));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = { pattern, resolve };
      this.waiters.add(waiter);
      setTimeout(() => {
        if (!this.waiters.delete(waiter)) return;
        // What the process printed last tells a failure on a busy CI machine apart from a slow one.
        const tail = this.lines.slice(-20).join('\n  ');
        reject(new Error(`timed out waiting for a line matching ${pattern}; the last lines printed:\n  ${tail || '(none)'}`));
      }, timeoutMs).unref();
    });
  }
}

/** An entry of the app's diagnostics log as the tests read it. */
export interface StoredDiagnostic {
  source: string;
  source_id: string;
  session_id: string;
  event: string;
  level: string;
  details: Record<string, any>;
  user_id: string;
}

/** What the diagnostics log of the app holds so far, oldest first. */
export function storedDiagnostics(userDataDir: string): StoredDiagnostic[] {
  const dir = path.join(userDataDir, 'diagnostics');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.jsonl'))
    .sort()
    .flatMap((name) =>
      readFileSync(path.join(dir, name), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as StoredDiagnostic),
    );
}

/** A line of a run's start-up log as the tests read it. */
export interface StartupLogLine {
  level: string;
  event: string;
  details: Record<string, any>;
}

/** The start-up log and state of the one run the app wrote under `logDir` (the test's own seeded runs end in `_0badc0de`). */
export function startupRun(logDir: string, runFolder?: string): { lines: StartupLogLine[]; state: Record<string, any> } {
  const logs = path.join(logDir, 'logs');
  const folder = runFolder ?? readdirSync(logs).find((name) => /_\d+_[0-9a-f]{8}$/.test(name) && !name.endsWith('_0badc0de'));
  const dir = path.join(logs, folder!);
  const file = readdirSync(dir).find((name) => name.endsWith('.log'))!;
  const lines = readFileSync(path.join(dir, file), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as StartupLogLine);
  const state = JSON.parse(readFileSync(path.join(dir, `${file}.state.json`), 'utf8'));
  return { lines, state };
}

/** Whether a process has this id (another account's too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A folder for one test's files and logs; kept under e2e/.logs when the test fails. */
export function testWorkspace(name: string): { dir: string; file(...parts: string[]): string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), `pemo-e2e-${name.replace(/\W+/g, '-')}-`));
  let failed = false;
  try {
    onTestFailed(() => {
      failed = true;
      const target = path.join(KEPT_LOGS, path.basename(dir));
      mkdirSync(KEPT_LOGS, { recursive: true });
      // A socket a running app left (its instance lock's) cannot be copied, and a file that a
      // running engine removes meanwhile is not there to copy: the logs are kept as far as they go.
      const copyable = (file: string) => {
        try {
          return !lstatSync(file).isSocket();
        } catch {
          return false;
        }
      };
      try {
        cpSync(dir, target, { recursive: true, filter: copyable });
      } catch (error) {
        console.error(`[e2e] some files of the failed run could not be kept: ${(error as Error).message}`);
      }
      console.error(`[e2e] logs of the failed run kept in ${target}`);
    });
  } catch {
    // Outside a test (benchmarks): nothing to keep.
  }
  return {
    dir,
    file: (...parts: string[]) => path.join(dir, ...parts),
    get failed() {
      return failed;
    },
  } as never;
}

export interface DevCloudProcess {
  usUrl: string;
  krUrl: string;
  output: Output;
  /** Calls a dev-cloud control route; only one of `DEV_CONTROLS` compiles. */
  control<T = unknown, M extends DevControlMethod = DevControlMethod>(method: M, route: DevControlPath<M>, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

export async function startDevCloudProcess(logDir: string, env: NodeJS.ProcessEnv = {}): Promise<DevCloudProcess> {
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'dev-cloud', 'server.js')], {
    // No demo brand offers unless a test asks for them (`DEV_CLOUD_OFFERS: 'demo'`) or seeds its own.
    env: { DEV_CLOUD_OFFERS: 'none', ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = new Output(createWriteStream(path.join(logDir, 'dev-cloud.log')));
  child.stdout!.setEncoding('utf8').on('data', (t: string) => output.push(t));
  child.stderr!.setEncoding('utf8').on('data', (t: string) => output.push(t));
  const early = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`dev-cloud exited (${code}) before it was ready`))));
  const line = await Promise.race([output.waitForLine(/^dev-cloud ready /, 10_000), early]);
  const { us, kr } = JSON.parse(line.replace(/^dev-cloud ready /, '')) as { us: string; kr: string };
  return {
    usUrl: us,
    krUrl: kr,
    output,
    async control<T, M extends DevControlMethod>(method: M, route: DevControlPath<M>, body?: unknown): Promise<T> {
      const res = await fetch(`${us}${route}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? null : JSON.stringify(body),
      });
      const text = await res.text();
      return (text ? JSON.parse(text) : null) as T;
    },
    stop: () => stopChild(child, 5_000).then(() => undefined),
  };
}

function stopChild(child: ChildProcess, boundMs: number): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), boundMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
    child.kill('SIGTERM');
  });
}

export interface AppProcess {
  child: ChildProcess;
  /** What the app reported on its own (for example links it would have opened). */
  events: Array<Record<string, unknown>>;
  output: Output;
  userDataDir: string;
  logDir: string;
  windows(): Promise<WindowInfo[]>;
  /** The first window whose title matches, once it is visible. */
  waitForWindow(title: string | RegExp, timeoutMs?: number): Promise<WindowInfo>;
  eval<T = unknown>(windowId: number, expression: string): Promise<T>;
  /** Waits until the expression gives a truthy value in the window. */
  waitForPage<T = unknown>(windowId: number, expression: string, what: string, timeoutMs?: number): Promise<T>;
  screenshot(windowId: number, file: string): Promise<void>;
  close(windowId: number): Promise<void>;
  /** Closes the window as its close button would: the page may refuse to unload. */
  requestClose(windowId: number): Promise<void>;
  quit(): Promise<void>;
  /** A trusted key press in the window, as from the keyboard: "Ctrl+Shift+KeyI", "F12", "Alt+ArrowLeft". */
  pressKey(windowId: number, combo: string): Promise<void>;
  /** A trusted mouse click at a point of the window's page. */
  click(windowId: number, x: number, y: number, button?: 'left' | 'right' | 'middle'): Promise<void>;
  /** The left mouse button pressed, the pointer moved or the button released at a point of the page. */
  mouse(windowId: number, action: 'press' | 'move' | 'release', x: number, y: number): Promise<void>;
  /** Drags what `data` holds onto a point of the page and drops it there. */
  drop(windowId: number, x: number, y: number, data: { items?: Array<{ mimeType: string; data: string }>; files?: string[] }): Promise<void>;
  /** Puts files into the file input that `selector` finds, as the creator's file chooser would. */
  setFiles(windowId: number, selector: string, files: string[]): Promise<void>;
  /** Every page target of the engine, with whether the shell owns it. */
  targets(): Promise<Array<{ url: string; own: boolean }>>;
  /** The main process's clipboard service. */
  clipboard(op: 'read-text'): Promise<string>;
  clipboard(op: 'write-text', value: string): Promise<void>;
  clipboard(op: 'write-png', value: Buffer): Promise<void>;
  /** The clipboard's picture as PNG bytes, or null. */
  clipboard(op: 'read-png'): Promise<Buffer | null>;
  /** Presses a system-wide shortcut of the app; false when none is registered for it. */
  pressAccelerator(accelerator: string): Promise<boolean>;
  /** Marks a combination as held by another application. */
  holdAccelerator(accelerator: string): Promise<void>;
  /** The system-wide shortcuts the app holds. */
  shortcuts(): Promise<string[]>;
  /** A window's outer bounds, after setting its size when one is given. */
  bounds(windowId: number, size?: { width: number; height: number }): Promise<{ width: number; height: number; windowState: string }>;
  /** Hides a window through the shell, which minimises it. */
  hide(windowId: number): Promise<void>;
  /**
   * Opens a window that is not the main window; `mainBridge` gives it the main window's bridge script,
   * `allowedOrigins` lets one without a bridge go to those origins.
   */
  openWindow(url: string, options?: { mainBridge?: boolean; allowedOrigins?: string[] }): Promise<number>;
  exited: Promise<number | null>;
  /** Ends the app (quit, then kill past the bound) and gives its exit code. */
  stop(): Promise<number | null>;
}

export interface NpmStart {
  /** npm itself, the leader of a process group of its own. */
  child: ChildProcess;
  output: Output;
  userDataDir: string;
  logDir: string;
  exited: Promise<number | null>;
}

const isRoot = (): boolean => process.getuid?.() === 0;
/** setpriv's options that take from root the right to open and search what its permissions refuse. */
const WITHOUT_FILE_OVERRIDE = ['--bounding-set=-dac_override,-dac_read_search', '--inh-caps=-dac_override,-dac_read_search'];

/** Why a start cannot be held to files' permissions here, or null when it can. */
export function boundStartMissing(): string | null {
  if (!isRoot() || process.platform !== 'linux') return null;
  return findOnPath('setpriv', process.env) ? null : "the tests run as root, and setpriv (util-linux) is not installed to hold a start to files' permissions";
}

/**
 * `npm start` as a creator runs it from a terminal: its own dev-cloud (no cloud base set), the
 * built app, headless unless `display` is given, on the workspace's folders. `bound`: the start,
 * and all it starts, is held to files' permissions even as root (which otherwise opens any file).
 */
export function runNpmStart(workspace: { dir: string }, name = 'npm-start', display?: string, bound = false): NpmStart {
  const userDataDir = path.join(workspace.dir, 'user-data');
  const logDir = path.join(workspace.dir, 'logs');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PEMO_USER_DATA_DIR: userDataDir,
    PEMO_LOG_DIR: logDir,
    PEMO_HEADLESS: '1',
    DEV_CLOUD_SCENARIO: 'off',
  };
  for (const key of [
    'PEMO_API_BASE_URL',
    'PEMO_API_BASE_URL_KR',
    'PEMO_UPDATE_BASE_URL',
    'PEMO_WEB_FONT_SERVICE_HOST',
    'PEMO_TEST_CONTROL',
    'DEV_CLOUD_DATA_DIR',
  ])
    delete env[key];
  if (display) {
    delete env.PEMO_HEADLESS;
    env.DISPLAY = display;
  }
  const [command, args] = bound && isRoot() ? ['setpriv', [...WITHOUT_FILE_OVERRIDE, '--', 'npm', 'start']] : ['npm', ['start']];
  const child = spawn(command, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = new Output(createWriteStream(path.join(workspace.dir, `${name}.log`)));
  child.stdout!.setEncoding('utf8').on('data', (t: string) => output.push(t));
  child.stderr!.setEncoding('utf8').on('data', (t: string) => output.push(t));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output, userDataDir, logDir, exited };
}

export interface LaunchOptions {
  workspace: { dir: string };
  devCloud?: DevCloudProcess;
  env?: NodeJS.ProcessEnv;
  /** An existing user-data folder, to start again on what an earlier run left. */
  userDataDir?: string;
}

export function launchApp(options: LaunchOptions): AppProcess {
  const userDataDir = options.userDataDir ?? path.join(options.workspace.dir, 'user-data');
  const logDir = path.join(options.workspace.dir, 'logs');
  mkdirSync(userDataDir, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PEMO_USER_DATA_DIR: userDataDir,
    PEMO_LOG_DIR: logDir,
    PEMO_HEADLESS: '1',
    PEMO_TEST_CONTROL: '1',
    LANG: 'en_US.UTF-8',
    ...(options.devCloud
      ? { PEMO_API_BASE_URL: options.devCloud.usUrl, PEMO_API_BASE_URL_KR: options.devCloud.krUrl, PEMO_UPDATE_BASE_URL: options.devCloud.usUrl }
      : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'main', 'main.js')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const output = new Output(createWriteStream(path.join(options.workspace.dir, 'app.log')));
  child.stdout!.setEncoding('utf8').on('data', (t: string) => output.push(t));
  child.stderr!.setEncoding('utf8').on('data', (t: string) => output.push(t));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  let nextId = 1;
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  const events: Array<Record<string, unknown>> = [];
  child.on('message', (raw) => {
    const message = raw as { id: number; ok: boolean; value?: unknown; error?: string; event?: string };
    if (typeof message.event === 'string') {
      events.push(message as never);
      return;
    }
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(new Error(message.error));
  });
  void exited.then(() => {
    for (const entry of pending.values()) entry.reject(new Error('the app exited'));
    pending.clear();
  });
  const request = <T>(message: Record<string, unknown>): Promise<T> =>
    new Promise((resolve, reject) => {
      if (child.exitCode !== null || !child.connected) return reject(new Error('the app is not running'));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // The app may exit while the message is on its way: that is the answer, not a crash of the run.
      child.send({ id, ...message }, (error) => {
        if (!error || !pending.delete(id)) return;
        reject(error);
      });
    });

  const app: AppProcess = {
    child,
    events,
    output,
    userDataDir,
    logDir,
    windows: () => request<WindowInfo[]>({ cmd: 'windows' }),
    async waitForWindow(title, timeoutMs = 20_000) {
      const matches = (w: WindowInfo): boolean => (typeof title === 'string' ? w.title === title : title.test(w.title));
      return waitFor(async () => (await app.windows()).find((w) => w.visible && matches(w)), `a visible window titled ${title}`, timeoutMs);
    },
    eval: (windowId, expression) => request({ cmd: 'eval', windowId, expression }),
    waitForPage: (windowId, expression, what, timeoutMs = 15_000) => waitFor(() => request({ cmd: 'eval', windowId, expression }), what, timeoutMs) as never,
    async screenshot(windowId, file) {
      const data = await request<string>({ cmd: 'screenshot', windowId });
      const { writeFileSync } = await import('node:fs');
      writeFileSync(file, Buffer.from(data, 'base64'));
    },
    close: (windowId) => request({ cmd: 'close', windowId }),
    requestClose: (windowId) => request({ cmd: 'request-close', windowId }),
    quit: () => request({ cmd: 'quit' }),
    async pressKey(windowId, combo) {
      const parts = combo.split('+');
      const code = parts.pop()!;
      const modifiers =
        (parts.includes('Alt') ? 1 : 0) | (parts.includes('Ctrl') ? 2 : 0) | (parts.includes('Meta') ? 4 : 0) | (parts.includes('Shift') ? 8 : 0);
      const letter = /^Key([A-Z])$/.exec(code)?.[1];
      const digit = /^Digit(\d)$/.exec(code)?.[1];
      const named: Record<string, [string, number]> = {
        Equal: ['=', 187],
        Minus: ['-', 189],
        ArrowLeft: ['ArrowLeft', 37],
        ArrowRight: ['ArrowRight', 39],
        Enter: ['Enter', 13],
        Escape: ['Escape', 27],
      };
      const [key, keyCode] = letter
        ? [parts.includes('Shift') ? letter : letter.toLowerCase(), letter.charCodeAt(0)]
        : digit
          ? [digit, digit.charCodeAt(0)]
          : (named[code] ?? (/^F(\d+)$/.test(code) ? [code, 111 + Number(code.slice(1))] : [code, 0]));
      const base = { modifiers, key, code, windowsVirtualKeyCode: keyCode };
      await request({ cmd: 'input', windowId, input: 'key', params: { type: 'keyDown', ...base } });
      await request({ cmd: 'input', windowId, input: 'key', params: { type: 'keyUp', ...base } });
    },
    async click(windowId, x, y, button = 'left') {
      const base = { x, y, button, clickCount: 1 };
      await request({ cmd: 'input', windowId, input: 'mouse', params: { type: 'mouseMoved', x, y } });
      await request({ cmd: 'input', windowId, input: 'mouse', params: { type: 'mousePressed', ...base } });
      await request({ cmd: 'input', windowId, input: 'mouse', params: { type: 'mouseReleased', ...base } });
    },
    mouse: (windowId, action, x, y) => request({ cmd: 'mouse', windowId, action, x, y }),
    async drop(windowId, x, y, data) {
      const dragData = { items: data.items ?? [], ...(data.files ? { files: data.files } : {}), dragOperationsMask: 0xffff };
      for (const type of ['dragEnter', 'dragOver', 'drop']) {
        await request({ cmd: 'input', windowId, input: 'drag', params: { type, x, y, data: dragData } });
      }
    },
    setFiles: (windowId, selector, files) => request({ cmd: 'set-files', windowId, selector, files }),
    targets: () => request({ cmd: 'targets' }),
    clipboard: (async (op: string, value?: string | Buffer) => {
      const answer = await request({
        cmd: 'clipboard',
        op,
        ...(typeof value === 'string' ? { text: value } : value ? { png: value.toString('base64') } : {}),
      });
      if (op === 'read-png') return typeof answer === 'string' ? Buffer.from(answer, 'base64') : null;
      return answer;
    }) as AppProcess['clipboard'],
    bounds: (windowId, size) => request({ cmd: 'bounds', windowId, ...(size ? { size } : {}) }),
    hide: (windowId) => request({ cmd: 'hide', windowId }).then(() => undefined),
    pressAccelerator: (accelerator) => request({ cmd: 'press-accelerator', accelerator }),
    holdAccelerator: (accelerator) => request({ cmd: 'hold-accelerator', accelerator }),
    shortcuts: () => request({ cmd: 'shortcuts' }),
    openWindow: (url, options) =>
      request({
        cmd: 'open-window',
        url,
        ...(options?.mainBridge ? { bridge: 'main' } : {}),
        ...(options?.allowedOrigins ? { allowedOrigins: options.allowedOrigins } : {}),
      }),
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      try {
        await request({ cmd: 'quit' });
      } catch {
        // Already going.
      }
      const bound = new Promise<'bound'>((r) => setTimeout(() => r('bound'), 12_000).unref());
      const result = await Promise.race([exited, bound]);
      if (result === 'bound') {
        child.kill('SIGKILL');
        return exited;
      }
      return result;
    },
  };
  return app;
}

/**
 * Kills with SIGKILL every page process of the app's engine, as a crash would end them; with
 * only the main window open, that is the main window's. Gives the process ids it killed.
 */
export function killPageProcesses(app: AppProcess): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent id is the second field after the command name, which may hold spaces.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === app.child.pid) return true;
    return false;
  };
  const killed: number[] = [];
  for (const pid of parents.keys()) {
    if (!ours(pid)) continue;
    let command: string;
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!command.includes('--type=renderer')) continue;
    try {
      process.kill(pid, 'SIGKILL');
      killed.push(pid);
    } catch {
      // Already gone.
    }
  }
  return killed;
}

/** A 16-bit mono WAV file of the samples (from -1 to 1), such as the fake microphone plays. */
export function wavFile(samples: ArrayLike<number>, sampleRate: number): Buffer {
  return Buffer.from(floatTo16BitWav(Float32Array.from(samples), sampleRate));
}

/** A request of its own connection, with any headers (a Host too, which fetch does not let a caller set), answered as text. */
export function localRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers ?? {}, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** `seconds` of a 440 Hz tone at 48 kHz with the given peak (up to 1), as a WAV file for the fake microphone. */
export function toneWav(seconds: number, peak: number): Buffer {
  const rate = 48_000;
  return wavFile(
    Array.from({ length: rate * seconds }, (_, i) => peak * Math.sin((2 * Math.PI * 440 * i) / rate)),
    rate,
  );
}

const LISTENING = '[main] OBS asset server listening on ';

/** The local server's base address, from the line the app prints once it listens. */
export async function overlayBaseUrl(app: AppProcess): Promise<string> {
  const line = await app.output.waitForLine(/^\[main\] OBS asset server listening on /, 20_000);
  return line.replace(LISTENING, '').trim();
}

/** dev-cloud's demo creator, as it is seeded by default. */
export const DEMO = { email: 'demo@pemo.test', password: 'Demo-pass-2026' };

/** A bearer token of dev-cloud's demo creator, signed in with the demo password. */
export async function demoCreatorToken(devCloud: DevCloudProcess): Promise<string> {
  const login = await fetch(`${devCloud.usUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * Hands a TikTok session of the demo creator over to the main process as live, as the session
 * controller does, and waits until the overlay server's snapshot says so.
 */
export async function handOverLiveSession(
  app: AppProcess,
  mainWindowId: number,
  devCloud: DevCloudProcess,
  base: string,
  sessionId: string,
  region = 'us',
): Promise<void> {
  const token = await demoCreatorToken(devCloud);
  await app.eval(mainWindowId, `window.pemo.session.setActive(${JSON.stringify(sessionId)}, ${JSON.stringify(token)}, 'tiktok', ${JSON.stringify(region)})`);
  await waitFor(async () => ((await (await fetch(`${base}/__pemo/session`)).json()) as { active?: boolean }).active === true, 'the session to be live');
}

/** A confirmed TikTok booking whose fan's slot began a minute ago, for dev-cloud's `/__dev/spotlight/bookings`. */
export function bookingUnderWay(id: string): Record<string, unknown> {
  return {
    id,
    status: 'confirmed',
    platform: 'tiktok',
    fan: 'Ana',
    fanId: 'fan-1',
    fanPlatformIds: { tiktok: 'tt-ana' },
    slots: [{ start_in_ms: -60_000, durationMinutes: 30 }],
    actions: [],
  };
}

/** Tells the local server that OBS shows the overlay, as each visible relay poll of OBS's page does. */
export function reportObsVisible(base: string, sessionId: string | null): Promise<Response> {
  return fetch(`${base}/__pemo/obs-visibility`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ session_id: sessionId, visible: true, source_id: 'e2e-obs', preview: false }),
  });
}

/** OAuth callback ports of this run's own, since runs go side by side: for `launchApp`'s `env`. */
export async function oauthPortEnv(): Promise<NodeJS.ProcessEnv> {
  const [port, ...tiktok] = await freePorts(3);
  return { PEMO_OAUTH_HOST: 'http://localhost', PEMO_OAUTH_PORT: String(port), PEMO_OAUTH_TIKTOK_PORTS: tiktok.join(',') };
}

export function removeWorkspace(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** An account dev-cloud's `/__dev/accounts` added, with a bearer token of its own. */
export interface AddedAccount {
  id: string;
  email: string;
  password: string;
  token: string;
}

/** Adds a creator account in the state asked for: linked platforms, a name, an avatar, a verified e-mail. */
export function addAccount(devCloud: DevCloudProcess, state: Record<string, unknown> = {}): Promise<AddedAccount> {
  return devCloud.control<AddedAccount>('POST', '/__dev/accounts', state);
}

/** Calls dev-cloud's API as the creator holding the token, with a JSON body when one is given. */
export function asCreator(devCloud: DevCloudProcess, token: string, method: string, route: string, body?: unknown): Promise<Response> {
  return fetch(`${devCloud.usUrl}${route}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
}

/**
 * A creator streaming on YouTube, with an avatar and a stream category, whom dev-cloud's schedule
 * lets go live there now: the state the pairing pages open in.
 */
export async function addYouTubeCreator(devCloud: DevCloudProcess): Promise<AddedAccount> {
  const account = await addAccount(devCloud, { name: 'Yuna Streams', linked: { youtube: { username: 'yuna.streams' } }, avatar: true });
  await asCreator(devCloud, account.token, 'PUT', '/api/user/avatar-settings', { avatar_category: 'Just Chatting' });
  await devCloud.control('PUT', '/__dev/schedule/current-window', { window: { allowed: true, activeWindow: { platform: 'youtube' } }, user_id: account.id });
  return account;
}

/** A request in dev-cloud's log, the fields most tests read. */
export interface LoggedCall {
  seq: number;
  method: string;
  path: string;
  body: unknown;
}

/** dev-cloud's request log after `since`, of the paths that start with the prefix. */
export async function requestsSince(devCloud: DevCloudProcess, since: number, prefix: string): Promise<LoggedCall[]> {
  return (await devCloud.control<LoggedCall[]>('GET', '/__dev/requests')).filter((r) => r.seq > since && r.path.startsWith(prefix));
}

/** The number of the last request dev-cloud logged, for a later `requestsSince`. */
export async function lastRequestSeq(devCloud: DevCloudProcess): Promise<number> {
  return (await devCloud.control<LoggedCall[]>('GET', '/__dev/requests')).at(-1)?.seq ?? 0;
}
