import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { findOnPath } from '../which.js';

const run = promisify(execFile);

export interface TestDisplay {
  /** The DISPLAY value, ":N". */
  display: string;
  process: ChildProcess;
  /** Presses keys as a person would, through the server's test extension: `xdotool key ctrl+shift+k`. */
  xdotool(...args: string[]): Promise<void>;
  /** Ends the server at once, as a crash of the desktop would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** Why tests of a real display cannot run here, or null when they can. */
export function displayMissing(): string | null {
  for (const tool of ['Xvfb', 'xdotool']) if (!findOnPath(tool, process.env)) return `${tool} is not installed (Debian: apt-get install xvfb xdotool)`;
  return null;
}

/** Why tests of a display's monitors cannot run here, or null when they can. */
export function monitorsMissing(): string | null {
  return displayMissing() ?? (findOnPath('xrandr', process.env) ? null : 'xrandr is not installed (Debian: apt-get install x11-xserver-utils)');
}

/** A monitor of a test display: its part of the screen, in pixels. */
export interface TestMonitor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface XvfbOptions {
  /** Extensions it runs without, as an older or stripped-down server would. */
  without?: string[];
  /** Further screens ("1280x1024"), joined with the first into one by Xinerama. */
  xineramaScreens?: string[];
  /** The monitors RandR lists, in place of the one the server makes of its screen. */
  monitors?: TestMonitor[];
}

/** A virtual X display on a free number, which the server picks and writes to a pipe once it listens. */
export async function startXvfb(size = '640x480', options: XvfbOptions = {}): Promise<TestDisplay> {
  const disabled = (options.without ?? []).flatMap((name) => ['-extension', name]);
  const further = options.xineramaScreens ?? [];
  const screens = further.length ? ['+xinerama', ...further.flatMap((other, i) => ['-screen', String(i + 1), `${other}x24`])] : [];
  // -noreset: a server left without clients starts over, and closes whoever connects meanwhile.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, ...screens, '-nolisten', 'tcp', '-noreset', ...disabled], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (errors = (errors + text).slice(-2_000)));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it listened: ${errors}`)));
    setTimeout(() => reject(new Error(`Xvfb did not start in time: ${errors}`)), 10_000).unref();
  });
  const display = `:${number}`;
  const exited = new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  // The first takes the server's one output ("screen"), whose own monitor then goes; the others have none.
  try {
    for (const [i, m] of (options.monitors ?? []).entries()) {
      const mm = (px: number) => Math.round(px * 0.2646);
      const geometry = `${m.width}/${mm(m.width)}x${m.height}/${mm(m.height)}+${m.x}+${m.y}`;
      await run('xrandr', ['--setmonitor', `test-${i + 1}`, geometry, i === 0 ? 'screen' : 'none'], { env: { ...process.env, DISPLAY: display } });
    }
  } catch (error) {
    await end('SIGKILL');
    throw error;
  }
  return {
    display,
    process: child,
    async xdotool(...args) {
      await run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
    },
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

/** Another application: a client of its own whose window has the keyboard focus. */
export function focusedWindow(display: string): Promise<{ close(): void }> {
  const x11 = createRequire(import.meta.url)('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display, shm: false }, (error: Error | undefined, info: { screen: Array<{ root: number }> }) => {
      if (error) return reject(error);
      const wid = client.AllocID();
      client.CreateWindow(wid, info.screen[0]!.root, 10, 10, 200, 100, 0, 0, 0, 0, {});
      client.MapWindow(wid);
      client.SetInputFocus(wid, 1);
      client.GetInputFocus(() => resolve({ close: () => client.terminate() }));
    });
    client.on('error', () => {});
  });
}

export interface PaintedWindow {
  /** Top-left corner and size on the screen. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The pixel value the server fills it with: 0xRRGGBB on a 24-bit display. */
  pixel: number;
  /** Its legacy title (WM_NAME, Latin-1); `utf8Title` sets _NET_WM_NAME as a window manager's clients do. */
  title?: string;
  utf8Title?: string;
  /** A menu or tooltip: placed by its client, bypassing a window manager. */
  overrideRedirect?: boolean;
  mapped?: boolean;
  /** Its class (WM_CLASS): instance and class. */
  windowClass?: [string, string];
  /** The index of an earlier window it sits in, as a client sits in a window manager's frame. */
  inside?: number;
}

/** Sets the root's _NET_CLIENT_LIST to these ids as they stand, as a window manager (or a faulty client) would. */
export function setClientList(display: string, ids: number[]): Promise<void> {
  const x11 = createRequire(import.meta.url)('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display, shm: false }, (error: Error | undefined, info: { screen: Array<{ root: number }> }) => {
      if (error) return reject(error);
      client.InternAtom(false, '_NET_CLIENT_LIST', (e: Error | undefined, clientList: number) => {
        if (e) return reject(e);
        client.ChangeProperty(0, info.screen[0]!.root, clientList, client.atoms.WINDOW, 32, ids);
        client.GetInputFocus(() => {
          client.terminate();
          resolve();
        });
      });
    });
    client.on('error', () => {});
  });
}

/**
 * Top-level windows of another application, filled with one colour each; with `managed`, the
 * root's _NET_CLIENT_LIST names those at these indexes, as a window manager keeps it.
 */
export function paintedWindows(display: string, windows: PaintedWindow[], managed?: number[]): Promise<{ ids: number[]; close(): void }> {
  const x11 = createRequire(import.meta.url)('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display, shm: false }, (error: Error | undefined, info: { screen: Array<{ root: number }> }) => {
      if (error) return reject(error);
      const root = info.screen[0]!.root;
      const ids: number[] = [];
      for (const w of windows) {
        const wid = client.AllocID();
        const parent = w.inside === undefined ? root : ids[w.inside]!;
        client.CreateWindow(wid, parent, w.x, w.y, w.width, w.height, 0, 0, 0, 0, { backgroundPixel: w.pixel, overrideRedirect: w.overrideRedirect ? 1 : 0 });
        if (w.title !== undefined) client.ChangeProperty(0, wid, client.atoms.WM_NAME, client.atoms.STRING, 8, Buffer.from(w.title, 'latin1'));
        if (w.windowClass) client.ChangeProperty(0, wid, client.atoms.WM_CLASS, client.atoms.STRING, 8, Buffer.from(`${w.windowClass.join('\0')}\0`, 'latin1'));
        if (w.mapped !== false) client.MapWindow(wid);
        ids.push(wid);
      }
      const named = windows.flatMap((w, i) => (w.utf8Title === undefined ? [] : [[ids[i]!, w.utf8Title] as const]));
      client.InternAtom(false, '_NET_WM_NAME', (e1: Error | undefined, netName: number) =>
        client.InternAtom(false, 'UTF8_STRING', (e2: Error | undefined, utf8: number) =>
          client.InternAtom(false, '_NET_CLIENT_LIST', (e3: Error | undefined, clientList: number) => {
            if (e1 || e2 || e3) return reject(e1 ?? e2 ?? e3);
            for (const [wid, title] of named) client.ChangeProperty(0, wid, netName, utf8, 8, Buffer.from(title, 'utf8'));
            if (managed)
              client.ChangeProperty(
                0,
                root,
                clientList,
                client.atoms.WINDOW,
                32,
                managed.map((i) => ids[i]!),
              );
            // One round trip: everything above has reached the server, and the windows are drawn.
            client.GetInputFocus(() => resolve({ ids, close: () => client.terminate() }));
          }),
        ),
      );
    });
    client.on('error', () => {});
  });
}
