import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAN_APP_URL } from '../renderer/app/tutorials/fan-app-link.js';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO, DEMO_ENV, MainWindow } from './pages/main-window.js';
import { FanPosterPage } from './pages/fan-poster.js';
import { displayMissing, monitorsMissing, startXvfb, type TestDisplay, type XvfbOptions } from '../platform/shell/testing/xvfb.js';
import { findOnPath } from '../platform/shell/which.js';

// The package is CommonJS with a default export; either shape may arrive.
const jsQR = ((jsQRModule as unknown as { default?: unknown }).default ?? jsQRModule) as unknown as typeof import('jsqr').default;

interface FoundCode {
  text: string;
  version: number;
  /** Whether the pixels 27 px above, below, left and right of the code's centre are white: the icon's frame. */
  framedCentre: boolean;
}

/** The code in one region of a picture, or null. */
function codeIn(png: PNG, x: number, y: number, w: number, h: number): FoundCode | null {
  const region = new Uint8ClampedArray(w * h * 4);
  for (let row = 0; row < h; row++) {
    const from = ((y + row) * png.width + x) * 4;
    region.set(png.data.subarray(from, from + w * 4), row * w * 4);
  }
  const found = jsQR(region, w, h);
  if (!found) return null;
  const { topLeftCorner: a, bottomRightCorner: b } = found.location;
  const cx = Math.round(x + (a.x + b.x) / 2);
  const cy = Math.round(y + (a.y + b.y) / 2);
  const white = ([dx, dy]: [number, number]) => {
    const at = ((cy + dy) * png.width + cx + dx) * 4;
    // Pure white: the card around the codes is a shade darker.
    return [0, 1, 2].every((i) => png.data[at + i]! === 255);
  };
  const ring: Array<[number, number]> = [
    [0, -27],
    [0, 27],
    [-27, 0],
    [27, 0],
  ];
  return { text: found.data, version: found.version, framedCentre: ring.every(white) };
}

/** Both codes of a poster: the install code on the left half of the QR card, the booking code on the right. */
function codesOf(bytes: Buffer): { install: ReturnType<typeof codeIn>; booking: ReturnType<typeof codeIn> } {
  const png = PNG.sync.read(bytes);
  expect([png.width, png.height]).toEqual([1080, 1920]);
  // The QR card sits in the lowest third, above the footer.
  const top = 1280;
  const height = 1838 - top;
  return { install: codeIn(png, 64, top, 476, height), booking: codeIn(png, 540, top, 476, height) };
}

const CHOOSERS = ['zenity', 'kdialog'];

/**
 * PATH with the stand-ins' folder first and no file chooser of the system's: a folder of PATH
 * that holds one is stood in for by a folder of links to its other programs.
 */
function pathWithoutChoosers(dir: string, bin: string): string {
  const folders = (process.env.PATH ?? '').split(path.delimiter).map((folder, n) => {
    if (!folder || !CHOOSERS.some((tool) => existsSync(path.join(folder, tool)))) return folder;
    const shadow = path.join(dir, `path-${n}`);
    mkdirSync(shadow, { recursive: true });
    for (const name of readdirSync(folder)) if (!CHOOSERS.includes(name)) symlinkSync(path.join(folder, name), path.join(shadow, name));
    return shadow;
  });
  return [bin, ...folders].join(path.delimiter);
}

/** The system's own zenity, found before PATH hides it, or null. */
const SYSTEM_ZENITY =
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((folder) => path.join(folder || '.', 'zenity'))
    .find((file) => existsSync(file)) ?? null;

/**
 * How the stand-in chooser behaves: it answers the path in `answer` (cancelling when it is empty),
 * is not there, cannot open the display (exit 255, as zenity's own error), is killed, or runs the
 * system's zenity with no display to open.
 */
type ChooserMode = 'answers' | 'absent' | 'no display' | 'killed' | 'system zenity, no display' | 'system zenity';

/**
 * Stand-ins on PATH: a file chooser that notes its arguments and then does as its mode says, and an
 * opener that only notes what it was asked to show.
 */
function standIns(dir: string): {
  bin: string;
  answer: (chosen: string) => void;
  chooser: (mode: ChooserMode) => void;
  calls: () => string[];
} {
  const bin = path.join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const answerFile = path.join(dir, 'chooser-answer');
  const log = path.join(dir, 'chooser-calls.txt');
  writeFileSync(answerFile, '');
  const chooser = (mode: ChooserMode) => {
    if (mode === 'absent') return rmSync(path.join(bin, 'zenity'), { force: true });
    const then = {
      answers: `chosen=$(cat "${answerFile}")\n[ -n "$chosen" ] || exit 1\nprintf '%s\\n' "$chosen"`,
      'no display': `printf '(zenity:4242): Gtk-WARNING **: cannot open display: :99\\n' >&2\nexit 255`,
      killed: 'kill -KILL $$',
      'system zenity, no display': `exec env -u DISPLAY -u WAYLAND_DISPLAY -u GDK_BACKEND "${SYSTEM_ZENITY}" "$@"`,
      'system zenity': `exec "${SYSTEM_ZENITY}" "$@"`,
    }[mode];
    writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$*" >> "${log}"\n${then}\n`);
    chmodSync(path.join(bin, 'zenity'), 0o755);
  };
  chooser('answers');
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nexit 0\n`);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  return {
    bin,
    answer: (chosen) => writeFileSync(answerFile, chosen),
    chooser,
    calls: () => {
      try {
        return readFileSync(log, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
  };
}

describe('the fan poster in the running app', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let poster: FanPosterPage;
  let dir: string;
  let tools: ReturnType<typeof standIns>;
  let other: { email: string; password: string };

  const fanLinks = (links: Record<string, unknown>) => cloud.control('PUT', '/__dev/spotlight-settings', links);
  const openSpotlight = async () => {
    await main.clickEntry('home');
    await main.waitForPage('home');
    await main.clickEntry('spotlight');
    await main.waitForPage('spotlight');
  };
  /** The poster open, with its PNG and the downloads folder; `emptied`: the folder made anew. */
  const openPosterForDownload = async (emptied: boolean) => {
    await fanLinks({ shareUrls: { tiktok: 'https://fans.example/demo/tiktok' } });
    await openSpotlight();
    await poster.openPoster();
    const png = await poster.png();
    const downloads = path.join(dir, 'home', 'Downloads');
    if (emptied) {
      rmSync(downloads, { recursive: true, force: true });
      mkdirSync(downloads);
    }
    return { png, downloads };
  };

  beforeAll(async () => {
    const ws = testWorkspace('fan-poster');
    dir = ws.dir;
    tools = standIns(dir);
    mkdirSync(path.join(dir, 'home', 'Downloads'), { recursive: true });
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    app = launchApp({
      workspace: ws,
      devCloud: cloud,
      env: { PATH: pathWithoutChoosers(dir, tools.bin), HOME: path.join(dir, 'home'), XDG_CONFIG_HOME: path.join(dir, 'home', '.config') },
    });
    main = await MainWindow.openSignedIn(app, cloud);
    poster = new FanPosterPage(app, main.id);
    other = await cloud.control('POST', '/__dev/accounts', { name: 'Ana María 2', profile_picture: 'broken', email_verified: false });
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(() => {
    tools.answer('');
    tools.chooser('answers');
  });

  it('asks for the main platform’s link before it offers the poster', async () => {
    await fanLinks({ shareUrl: 'https://fans.example/demo', shareUrls: { youtube: 'https://fans.example/demo/yt' } });
    await main.reload();
    await openSpotlight();
    await poster.waitForCard(`card.textContent.includes('Connect tiktok')`, 'the connect line');
    expect(await poster.card()).toEqual({ line: 'Connect tiktok to create your fan link', error: '', enabled: false });
  });

  it('draws both codes, 1080 × 1920 in a 300-pixel preview, and copies the PNG to the clipboard', async () => {
    const short = 'https://fans.example/demo/tiktok';
    const long = `https://fans.example/book/${'creator-with-a-rather-long-handle-'.repeat(4)}tiktok?ref=poster&slot=first`;
    await fanLinks({ shareUrls: { tiktok: short } });
    await main.reload();
    await openSpotlight();
    await poster.openPoster();
    const view = await poster.view();
    expect(view).toMatchObject({ natural: [1080, 1920], shown: [300, 533], saveEnabled: true, copyEnabled: true, error: '' });
    const first = codesOf(await poster.png());
    expect(first.install).toMatchObject({ text: FAN_APP_URL, framedCentre: true });
    expect(first.booking?.text).toBe(short);

    await app.clipboard('write-text', 'nothing yet');
    await poster.press('copy');
    await poster.waitForMessage('status', 'Poster copied');
    const copied = await app.clipboard('read-png');
    expect(copied).not.toBeNull();
    expect(codesOf(copied!).booking?.text).toBe(short);
    await poster.close();

    await fanLinks({ shareUrls: { tiktok: long } });
    await main.reload();
    await openSpotlight();
    await poster.openPoster();
    const second = codesOf(await poster.png());
    expect(second.install?.text).toBe(FAN_APP_URL);
    expect(second.booking?.text).toBe(long);
    expect(second.booking!.version).toBeGreaterThan(first.booking!.version);
    await poster.close();
  });

  it('saves where the chooser answers and nowhere else; a cancel says nothing', async () => {
    await fanLinks({ shareUrls: { tiktok: 'https://fans.example/demo/tiktok' } });
    await openSpotlight();
    await poster.openPoster();
    const before = tools.calls().length;
    await poster.press('save');
    await waitFor(async () => tools.calls().length > before, 'the chooser to be asked');
    await new Promise((r) => setTimeout(r, 300));
    expect(await poster.view()).toMatchObject({ status: '', error: '' });

    const target = path.join(dir, 'chosen');
    mkdirSync(target, { recursive: true });
    tools.answer(path.join(target, 'poster.png'));
    await poster.watchStatus();
    await poster.press('save');
    await poster.waitForMessage('status', 'Saved');
    expect(await poster.statuses()).toEqual(['Saved']);
    expect(tools.calls().at(-1)).toContain(`--filename=${path.join(dir, 'home', 'Downloads', 'pemo-spotlight-demo-creator.png')}`);
    expect(readFileSync(path.join(target, 'poster.png')).equals(await poster.png())).toBe(true);
    expect(readdirSync(target)).toEqual(['poster.png']);
    expect(readdirSync(path.join(dir, 'home', 'Downloads'))).toEqual([]);
    await poster.close();
  });

  it('downloads the PNG into the downloads folder when the app cannot write it, never over a file there, and says where', async () => {
    const { png, downloads } = await openPosterForDownload(false);
    const downloaded = (name: string) => {
      const file = path.join(downloads, name);
      return existsSync(file) && readFileSync(file).equals(png);
    };
    // A folder that does not exist: the app's own write fails.
    tools.answer(path.join(dir, 'no-such-folder', 'poster.png'));
    await poster.watchStatus();
    await poster.press('save');
    await poster.waitForMessage('status', 'Saved to Downloads as pemo-spotlight-demo-creator.png');
    expect(downloaded('pemo-spotlight-demo-creator.png')).toBe(true);

    await poster.press('save');
    await poster.waitForMessage('status', 'Saved to Downloads as pemo-spotlight-demo-creator (1).png');
    expect(downloaded('pemo-spotlight-demo-creator (1).png')).toBe(true);
    expect(readdirSync(downloads).sort()).toEqual(['pemo-spotlight-demo-creator (1).png', 'pemo-spotlight-demo-creator.png']);
    expect(existsSync(path.join(dir, 'no-such-folder'))).toBe(false);
    // Never the bare word that means the place the creator chose.
    expect(await poster.statuses()).toEqual([
      'Saved to Downloads as pemo-spotlight-demo-creator.png',
      'Saved to Downloads as pemo-spotlight-demo-creator (1).png',
    ]);
    await waitFor(() => readdirSync(path.join(dir, 'user-data', 'downloads-pending')).length === 0, 'the engine’s own copies to go');
    // The page's download is a link's, never a navigation of its window.
    expect(app.output.lines.filter((line) => line.includes('refused navigation'))).toEqual([]);
    await poster.close();
  });

  it('downloads the PNG without a file chooser and says where, or says it was not saved when the downloads folder cannot take it', async () => {
    const { png, downloads } = await openPosterForDownload(true);
    tools.chooser('absent');
    await poster.watchStatus();
    await poster.press('save');
    await poster.waitForMessage('status', 'Saved to Downloads as pemo-spotlight-demo-creator.png');
    expect(readFileSync(path.join(downloads, 'pemo-spotlight-demo-creator.png')).equals(png)).toBe(true);

    // A file where the downloads folder should be.
    rmSync(downloads, { recursive: true });
    writeFileSync(downloads, 'not a folder');
    await poster.press('save');
    await poster.waitForMessage('alert', 'Could not save the poster.');
    expect(await poster.statuses()).toEqual(['Saved to Downloads as pemo-spotlight-demo-creator.png']);
    rmSync(downloads);
    mkdirSync(downloads);
    await waitFor(() => readdirSync(path.join(dir, 'user-data', 'downloads-pending')).length === 0, 'the engine’s own copies to go');
    await poster.close();
  });

  it('downloads the PNG into the downloads folder when the chooser cannot run, and says where; a cancel writes nothing', async () => {
    const { png, downloads } = await openPosterForDownload(true);
    const refusals = () => app.output.lines.filter((line) => line.includes('[media] poster save refused:')).length;
    const refusedBefore = refusals();
    await poster.watchStatus();
    // The creator closes the chooser: nothing is written, and a fallback would have taken the first name below.
    const before = tools.calls().length;
    await poster.press('save');
    await waitFor(() => tools.calls().length > before, 'the chooser to be asked');

    const failing: ChooserMode[] = ['no display', 'killed', ...(SYSTEM_ZENITY ? (['system zenity, no display'] as const) : [])];
    const names = failing.map((_, n) => `pemo-spotlight-demo-creator${n ? ` (${n})` : ''}.png`);
    for (const [n, mode] of failing.entries()) {
      tools.chooser(mode);
      const asked = tools.calls().length;
      await poster.press('save');
      await poster.waitForMessage('status', `Saved to Downloads as ${names[n]}`);
      expect(tools.calls().length, mode).toBe(asked + 1);
      expect(readFileSync(path.join(downloads, names[n]!)).equals(png), mode).toBe(true);
    }
    expect(await poster.statuses()).toEqual(names.map((name) => `Saved to Downloads as ${name}`));
    expect(readdirSync(downloads).sort()).toEqual([...names].sort());
    expect((await poster.view()).error).toBe('');
    await waitFor(() => refusals() - refusedBefore >= failing.length, 'the app’s lines of the refusals');
    expect(refusals() - refusedBefore).toBe(failing.length);
    await waitFor(() => readdirSync(path.join(dir, 'user-data', 'downloads-pending')).length === 0, 'the engine’s own copies to go');
    await poster.close();
  });

  it('draws without the profile picture when it cannot be fetched, and names the file after the creator', async () => {
    await fanLinks({ user_id: (other as { id?: string }).id, shareUrl: 'https://fans.example/ana' });
    await main.signIn(cloud, other);
    await openSpotlight();
    await poster.openPoster();
    expect((await poster.view()).error).toBe('');
    expect(codesOf(await poster.png()).booking?.text).toBe('https://fans.example/ana');
    mkdirSync(path.join(dir, 'chosen'), { recursive: true });
    tools.answer(path.join(dir, 'chosen', 'ana.png'));
    await poster.press('save');
    await poster.waitForMessage('status', 'Saved');
    expect(tools.calls().at(-1)).toContain('pemo-spotlight-ana-mar-a-2.png');
    await poster.close();
    await main.signIn(cloud, DEMO);
  });
});

// On a desktop under a window manager, as a creator sees the main window: the save that falls
// back into the downloads folder draws nothing of the engine's over the window.
const desktopMissing =
  displayMissing() ??
  (findOnPath('openbox', process.env) ? null : 'openbox is not installed (Debian: apt-get install openbox)') ??
  (findOnPath('import', process.env) ? null : 'ImageMagick is not installed (Debian: apt-get install imagemagick)');
const run = promisify(execFile);
/** The part of the main window where the engine would draw its download indicator, from its top left. */
const CORNER = { width: 360, height: 200 };
/** How many more times the window is looked at once the file has landed. */
const AFTER_LOOKS = 12;

interface PosterDesktop {
  x: TestDisplay;
  wm: ChildProcess;
  cloud: DevCloudProcess;
  app: AppProcess;
  main: MainWindow;
  poster: FanPosterPage;
  dir: string;
  tools: ReturnType<typeof standIns>;
}

/**
 * The app signed in on a display of its own under openbox, with the stand-ins first on PATH (the
 * chooser doing as `chooser` says) and a fan link to draw: what the desktop tests share. `ready`
 * sets the desktop up before the app starts.
 */
async function openPosterDesktop(
  name: string,
  chooser: ChooserMode,
  screen: { size: string; options?: XvfbOptions },
  ready: (x: TestDisplay) => Promise<void> = async () => {},
): Promise<PosterDesktop> {
  const ws = testWorkspace(name);
  const tools = standIns(ws.dir);
  tools.chooser(chooser);
  mkdirSync(path.join(ws.dir, 'home', 'Downloads'), { recursive: true });
  const x = await startXvfb(screen.size, screen.options);
  const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
  await ready(x);
  const cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
  const app = launchApp({
    workspace: ws,
    devCloud: cloud,
    env: {
      PATH: pathWithoutChoosers(ws.dir, tools.bin),
      HOME: path.join(ws.dir, 'home'),
      XDG_CONFIG_HOME: path.join(ws.dir, 'home', '.config'),
      DISPLAY: x.display,
      PEMO_HEADLESS: '',
    },
  });
  const main = await MainWindow.openSignedIn(app, cloud);
  await cloud.control('PUT', '/__dev/spotlight-settings', { shareUrls: { tiktok: 'https://fans.example/demo/tiktok' } });
  return { x, wm, cloud, app, main, poster: new FanPosterPage(app, main.id), dir: ws.dir, tools };
}

async function closePosterDesktop(desktop: Partial<PosterDesktop>): Promise<void> {
  await desktop.app?.stop();
  await desktop.cloud?.stop();
  desktop.wm?.kill('SIGTERM');
  await desktop.x?.stop();
}

describe.skipIf(desktopMissing)(`the fan poster on a desktop${desktopMissing ? ` (skipped: ${desktopMissing})` : ''}`, () => {
  let x: TestDisplay;
  let wm: ChildProcess;
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let poster: FanPosterPage;
  let dir: string;

  /** The main window's top left on the screen, as the X server has it. */
  const corner = async (): Promise<PNG> => {
    const env = { ...process.env, DISPLAY: x.display };
    const { stdout: ids } = await run('xdotool', ['search', '--onlyvisible', '--name', '^PEMO Desktop$'], { env });
    const id = ids.trim().split('\n')[0]!;
    const { stdout: geometry } = await run('xdotool', ['getwindowgeometry', '--shell', id], { env });
    const at = Object.fromEntries(
      geometry
        .trim()
        .split('\n')
        .map((line) => line.split('=') as [string, string]),
    );
    const region = `${CORNER.width}x${CORNER.height}+${at.X}+${at.Y}`;
    const { stdout } = await run('import', ['-display', x.display, '-window', 'root', '-crop', region, 'png:-'], {
      env,
      encoding: 'buffer',
      maxBuffer: 16 << 20,
    });
    return PNG.sync.read(stdout as unknown as Buffer);
  };
  const differing = (a: PNG, b: PNG): number => {
    let count = 0;
    for (let i = 0; i < a.data.length; i += 4) if (a.data.readUInt32BE(i) !== b.data.readUInt32BE(i)) count += 1;
    return count;
  };

  beforeAll(async () => {
    ({ x, wm, cloud, app, main, poster, dir } = await openPosterDesktop('fan-poster-desktop', 'absent', { size: '1600x1000' }));
  }, 90_000);

  afterAll(() => closePosterDesktop({ x, wm, cloud, app }));

  it('saves the PNG into the downloads folder with no chooser, and the window shows nothing of the engine’s while it does', async () => {
    await main.clickEntry('home');
    await main.waitForPage('home');
    await main.clickEntry('spotlight');
    await main.waitForPage('spotlight');
    await poster.openPoster();
    const png = await poster.png();
    // The window as it rests with the poster open: the same picture twice in a row.
    const before = await waitFor(async () => {
      const [a, b] = [await corner(), await corner()];
      return differing(a, b) === 0 ? a : undefined;
    }, 'the window to rest');
    await poster.watchStatus();
    await poster.press('save');
    // Looked at over and over from the press until the file has landed and the status says so, and once more after.
    const seen: PNG[] = [];
    const file = path.join(dir, 'home', 'Downloads', 'pemo-spotlight-demo-creator.png');
    const saved = poster.waitForMessage('status', 'Saved to Downloads as pemo-spotlight-demo-creator.png').then(() => true);
    let done = false;
    const ended = () => (done = true);
    saved.then(ended, ended);
    while (!done || !existsSync(file)) seen.push(await corner());
    await saved;
    // The engine would draw its indicator a moment after the file is written, and keep it for seconds.
    for (let more = 0; more < AFTER_LOOKS; more += 1) seen.push(await corner());
    expect(readFileSync(file).equals(png)).toBe(true);
    expect(seen.map((shot) => differing(before, shot))).toEqual(seen.map(() => 0));
    await poster.close();
  });
});

// Two monitors side by side, the app on the right one, where the pointer was as it started: the
// system's own chooser opens over the main window, and the focus comes back to it once it closes.
const twoMonitorsMissing = desktopMissing ?? monitorsMissing() ?? (SYSTEM_ZENITY ? null : 'zenity is not installed (Debian: apt-get install zenity)');

describe.skipIf(twoMonitorsMissing)(`the poster's chooser on two monitors${twoMonitorsMissing ? ` (skipped: ${twoMonitorsMissing})` : ''}`, () => {
  let desktop: PosterDesktop | undefined;
  const RIGHT = { left: 1920, width: 1920 };

  const xdotool = async (...args: string[]): Promise<string> =>
    (await run('xdotool', args, { env: { ...process.env, DISPLAY: desktop!.x.display } })).stdout.trim();
  /** A window's place and size on the screen, as `xdotool` reads it. */
  const geometry = async (id: string) => {
    const at = Object.fromEntries((await xdotool('getwindowgeometry', '--shell', id)).split('\n').map((line) => line.split('=') as [string, string]));
    return { x: Number(at.X), y: Number(at.Y), width: Number(at.WIDTH), height: Number(at.HEIGHT) };
  };
  const visible = async (...search: string[]) => (await xdotool('search', '--onlyvisible', ...search).catch(() => '')).split('\n').filter(Boolean);

  beforeAll(async () => {
    const monitors = [
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: RIGHT.left, y: 0, width: RIGHT.width, height: 1080 },
    ];
    // The pointer on the right monitor as the app starts: its windows open there.
    desktop = await openPosterDesktop('fan-poster-two-monitors', 'system zenity', { size: '3840x1080', options: { monitors } }, (x) =>
      x.xdotool('mousemove', '3000', '500'),
    );
  }, 90_000);

  afterAll(() => closePosterDesktop(desktop ?? {}));

  it('opens over the main window on its monitor, and after a cancel the keys go to the poster again', async () => {
    const { x, app, main, poster, tools } = desktop!;
    const [window] = await waitFor(() => visible('--name', '^PEMO Desktop$').then((ids) => (ids.length ? ids : undefined)), 'the main window');
    const own = await geometry(window!);
    expect(own.x).toBeGreaterThanOrEqual(RIGHT.left);
    await main.clickEntry('home');
    await main.waitForPage('home');
    await main.clickEntry('spotlight');
    await main.waitForPage('spotlight');
    await poster.openPoster();

    const asked = tools.calls().length;
    await poster.press('save');
    const [chooser] = await waitFor(() => visible('--class', '^zenity$').then((ids) => (ids.length ? ids : undefined)), 'the chooser', 20_000);
    expect(tools.calls().at(asked)).toContain(`--attach=${window}`);
    // Its middle over the main window's, and all of it on the right monitor.
    const over = (g: { x: number; y: number; width: number; height: number }) => {
      const [cx, cy] = [g.x + g.width / 2, g.y + g.height / 2];
      return cx > own.x && cx < own.x + own.width && cy > own.y && cy < own.y + own.height && g.x >= RIGHT.left && g.x + g.width <= RIGHT.left + RIGHT.width;
    };
    const placed = await waitFor(async () => {
      const g = await geometry(chooser!);
      return over(g) ? g : undefined;
    }, 'the chooser over the main window').catch(async (error: Error) => {
      throw new Error(`${error.message}: it is at ${JSON.stringify(await geometry(chooser!))}, the main window at ${JSON.stringify(own)}`);
    });
    expect(over(placed)).toBe(true);

    // The creator closes the chooser with Escape: the save is a cancel, and the app has the focus again.
    await waitFor(async () => (await xdotool('getactivewindow')) === chooser, 'the chooser to have the focus');
    await x.xdotool('key', 'Escape');
    await waitFor(async () => (await visible('--class', '^zenity$')).length === 0, 'the chooser to close');
    await waitFor(async () => (await xdotool('getactivewindow')) === window, 'the main window to have the focus again');
    expect((await poster.view()).error).toBe('');
    // A key pressed now is the page's, with the poster still open.
    await app.eval(main.id, `(window.keysSeen = [], addEventListener('keydown', (e) => window.keysSeen.push(e.key)), true)`);
    await x.xdotool('key', 'Escape');
    await app.waitForPage(main.id, `window.keysSeen.includes('Escape') && document.hasFocus()`, 'the page to have the key');
    await poster.close();
  }, 60_000);
});
