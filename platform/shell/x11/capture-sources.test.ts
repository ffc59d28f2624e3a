/*
 * Tests the capture listing at three depths. Pixel scaling and the split of X screens into sources
 * are called directly with hand-made input, a TCP server that stays silent checks the time bound,
 * and the remaining suites list a real test X server through a bundled worker script. The worker
 * has to be built before the first listing. Each real-server suite starts a display of its own and
 * shares it among its cases, so windows or a client list left by one case would be seen by the
 * next. Where such a display cannot be had, the suite is skipped with the reason in its title.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureAt } from '../testing/picture.js';
import { displayMissing, monitorsMissing, paintedWindows, setClientList, startXvfb, type TestDisplay } from '../testing/xvfb.js';
import type { CaptureSource, CaptureSourceOptions } from '../types.js';
import { screenSources, thumbnailPixels } from './capture-reader.js';
import type { Monitor } from './monitors.js';
import { x11CaptureSources, type CaptureListingOptions } from './capture-sources.js';

/**
 * Read while the module loads, because `skipIf` and the suite titles need the answer before any
 * hook runs. A non-empty text is both the condition and the reason shown.
 */
const missing = displayMissing();
/**
 * The 240 × 140 box decides the thumbnail sizes expected below: 640 × 480 scales by 140 / 480,
 * giving 187 × 140.
 */
const BOTH = { types: ['screen', 'window'] as Array<'screen' | 'window'>, thumbnailSize: { width: 240, height: 140 }, fetchWindowIcons: false };
const here = path.dirname(fileURLToPath(import.meta.url));
let work: string;
let worker: string;

// The listing's thread runs built code, as in the app: its module is bundled once for these tests,
// finding the X client package from here.
beforeAll(async () => {
  // A fresh folder for each run, so parallel runs do not overwrite each other's bundle; `afterAll`
  // removes it.
  work = mkdtempSync(path.join(os.tmpdir(), 'pemo-capture-'));
  worker = path.join(work, 'capture-worker.mjs');
  // The bundle lies in the temporary folder, where a package lookup from its own URL would find no
  // node_modules. The `define` entry therefore replaces `import.meta.url` with the URL of the
  // reader's source.
  await build({
    entryPoints: [path.join(here, 'capture-worker.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: worker,
    logLevel: 'silent',
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(path.join(here, 'capture-reader.ts')).href) },
  });
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The root window of the display's first screen. */
function rootOf(display: string): Promise<number> {
  // The package is loaded through `createRequire`, as `require` does not exist in an ES module.
  const x11 = createRequire(import.meta.url)('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (error: Error | undefined, info: { screen: Array<{ root: number }> }) => {
      // Closes the connection on either outcome before the promise settles. The screen data came
      // with the callback, so it can still be read afterwards.
      client.terminate();
      return error ? reject(error) : resolve(info.screen[0]!.root);
    });
  });
}

function list(display: string, options: CaptureSourceOptions, listing: CaptureListingOptions = {}): Promise<CaptureSource[]> {
  // `listing` is spread last, so a case can set its own time bounds and `warn` while the bundled
  // worker stays the default.
  return x11CaptureSources(display, options, { workerScript: worker, ...listing });
}

/** The thumbnail's size and the colour of its pixel at a point given as fractions of its size. */
const picture = (source: CaptureSource, at?: [number, number]) => pictureAt(source.thumbnail, at);

describe('thumbnailPixels', () => {
  const visual = { red_mask: 0xff0000, green_mask: 0x00ff00, blue_mask: 0x0000ff };
  // In the first case the bytes 00 00 ff 00 read as 0xff0000, so two pixels are red and two blue.
  // Red sums to 510 over four pixels, 127.5, which rounds to 128. In the second, one 16-bit pixel
  // is padded to a 4-byte row, and a full 5-bit or 6-bit channel (31 of 31, 63 of 63) becomes 255.
  it.each([
    {
      what: '32 bits, least significant byte first: a 2 × 2 picture into one pixel is the mean of the four',
      image: {
        bitsPerPixel: 32,
        msbFirst: false,
        width: 2,
        height: 2,
        data: [0x00, 0x00, 0xff, 0, 0x00, 0x00, 0xff, 0, 0xff, 0x00, 0x00, 0, 0xff, 0x00, 0x00, 0],
      },
      box: { width: 1, height: 1 },
      expected: { width: 1, height: 1, rgb: [128, 0, 128] },
    },
    {
      what: '16 bits 5-6-5, most significant byte first, rows padded to 32 bits; never scaled up',
      image: { bitsPerPixel: 16, msbFirst: true, width: 1, height: 2, data: [0xf8, 0x00, 0, 0, 0x07, 0xe0, 0, 0] },
      box: { width: 240, height: 140 },
      visual: { red_mask: 0xf800, green_mask: 0x07e0, blue_mask: 0x001f },
      expected: { width: 1, height: 2, rgb: [255, 0, 0, 0, 255, 0] },
    },
  ])('$what', ({ image, box, expected, ...rest }) => {
    // A case without masks of its own gets the 8-bit-per-channel visual above.
    const thumb = thumbnailPixels({ ...image, data: Buffer.from(image.data), scanlinePad: 32, visual: rest.visual ?? visual }, box);
    // The bytes are spread into a plain array because `toEqual` does not take a typed array for an
    // array. A null result passes through `&&` and fails the comparison as null instead of
    // throwing.
    expect(thumb && { width: thumb.width, height: thumb.height, rgb: [...thumb.rgb] }).toEqual(expected);
  });

  it('reads no layout it does not know, and no image shorter than its rows', () => {
    const image = { data: Buffer.alloc(12), width: 2, height: 2, scanlinePad: 32, msbFirst: false, visual };
    expect(thumbnailPixels({ ...image, bitsPerPixel: 24 }, { width: 10, height: 10 })).toBeNull();
    // Two rows of 2 × 4 bytes need 16 bytes and the buffer holds 12, so the length check refuses
    // it before a read could run past the end.
    expect(thumbnailPixels({ ...image, bitsPerPixel: 32 }, { width: 10, height: 10 })).toBeNull();
  });
});

describe('screenSources', () => {
  // `nameAtom` is left off entirely when not given, as for a head without a name; the source id
  // then falls back to "screen index.list index".
  const monitor = (left: number, top: number, width: number, height: number, nameAtom?: number): Monitor => ({
    left,
    top,
    width,
    height,
    primary: false,
    ...(nameAtom === undefined ? {} : { nameAtom }),
  });
  const WIDE = { width: 3840, height: 1080 };
  // [case, X screens, sources: id, name, display id, area as left, top, width, height]
  const cases: Array<[string, Array<{ width: number; height: number; monitors: Monitor[] }>, Array<[string, string, string, number[]]>]> = [
    ['one monitor: the whole screen', [{ ...WIDE, monitors: [monitor(0, 0, 3840, 1080, 77)] }], [['screen:0:0', 'Entire screen', '0', [0, 0, 3840, 1080]]]],
    ['none listed: the whole screen', [{ ...WIDE, monitors: [] }], [['screen:0:0', 'Entire screen', '0', [0, 0, 3840, 1080]]]],
    [
      'two side by side, the right one listed first: numbered left to right, each known by its RandR name',
      [{ ...WIDE, monitors: [monitor(1920, 0, 1920, 1080, 301), monitor(0, 0, 1920, 1080, 300)] }],
      [
        ['screen:300:0', 'Screen 1', '300', [0, 0, 1920, 1080]],
        ['screen:301:0', 'Screen 2', '301', [1920, 0, 1920, 1080]],
      ],
    ],
    [
      'stacked, of different sizes, the lower one partly off the screen: its part on it',
      [{ width: 2560, height: 2000, monitors: [monitor(0, 1440, 1920, 1080, 91), monitor(0, 0, 2560, 1440, 90)] }],
      [
        ['screen:90:0', 'Screen 1', '90', [0, 0, 2560, 1440]],
        ['screen:91:0', 'Screen 2', '91', [0, 1440, 1920, 560]],
      ],
    ],
    [
      'two mirrored: one picture, the whole screen',
      [{ width: 1920, height: 1080, monitors: [monitor(0, 0, 1920, 1080, 80), monitor(0, 0, 1920, 1080, 81)] }],
      [['screen:0:0', 'Entire screen', '0', [0, 0, 1920, 1080]]],
    ],
    [
      "Xinerama's heads, which have no names: their place in the list",
      [{ ...WIDE, monitors: [monitor(0, 0, 1920, 1080), monitor(1920, 0, 1920, 1080)] }],
      [
        ['screen:0.0:0', 'Screen 1', '0.0', [0, 0, 1920, 1080]],
        ['screen:0.1:0', 'Screen 2', '0.1', [1920, 0, 1920, 1080]],
      ],
    ],
    [
      'two X screens of one monitor each',
      [
        { width: 1920, height: 1080, monitors: [monitor(0, 0, 1920, 1080, 70)] },
        { width: 1280, height: 1024, monitors: [monitor(0, 0, 1280, 1024, 71)] },
      ],
      [
        ['screen:0:0', 'Screen 1', '0', [0, 0, 1920, 1080]],
        ['screen:1:0', 'Screen 2', '1', [0, 0, 1280, 1024]],
      ],
    ],
  ];
  it.each(cases)('%s', (_, screens, expected) => {
    // In the stacked case the lower monitor would end at 1440 + 1080 = 2520 on a screen 2000 high,
    // so its part is 2000 − 1440 = 560 high. In the mirrored case the second monitor is dropped as
    // a duplicate, which leaves fewer than two parts and so one source for the whole screen, with
    // the screen's index as its display id.
    const parts = screenSources(screens);
    expect(parts.map(({ source, area }) => [source.id, source.name, source.displayId, [area.left, area.top, area.width, area.height]])).toEqual(expected);
    // Only the last case has a second X screen, and its id is the one that stands for index 1.
    expect(parts.map((part) => part.screen)).toEqual(expected.map(([id]) => (id === 'screen:1:0' ? 1 : 0)));
  });
});

describe('a server that takes the connection and never answers', () => {
  it('fails the listing at its bound', async () => {
    // An X display over TCP is port 6000 + its number.
    const server = net.createServer(() => {});
    // Declared outside the loop because the display name below needs the number the loop stopped
    // at.
    let number = 0;
    for (number = 100; number < 1000; number++) {
      // A port already in use emits "error" instead of listening; that resolves to false and the
      // loop tries the next display number, from port 6100 upwards.
      const listening = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(6000 + number, '127.0.0.1', () => resolve(true));
      });
      if (listening) break;
    }
    try {
      // The connection is accepted, so no socket error ever ends the wait: only the 300 ms bound
      // can, and the message has to name it.
      await expect(list(`127.0.0.1:${number}`, BOTH, { listingMs: 300 })).rejects.toThrow('the X server did not answer within 300 ms');
    } finally {
      server.close();
    }
  });
});

describe.skipIf(missing)(`capture sources of a real X display${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let x: TestDisplay;

  beforeAll(async () => {
    x = await startXvfb('640x480');
  });
  afterAll(async () => {
    // `x` is still undefined if the server failed to start, and the optional call keeps that first
    // error from being buried under a second one.
    await x?.stop();
  });

  it('without a window manager: the screen, then the titled top-level windows on it, topmost first, each with its picture', async () => {
    // Three of the five windows must not be listed: one has no title, one is override-redirect as
    // menus are, and one is not mapped. Later windows lie above earlier ones, so the second comes
    // before the first in the result.
    const painted = await paintedWindows(x.display, [
      { x: 0, y: 0, width: 320, height: 240, pixel: 0xff0000, title: 'OBS 31.0.2 - Profile: Untitled' },
      // Half off the right edge: its picture is of the half on the screen.
      { x: 480, y: 300, width: 320, height: 100, pixel: 0x00ff00, title: 'ignored legacy title', utf8Title: 'Café 🎥 chat' },
      { x: 330, y: 0, width: 100, height: 100, pixel: 0x0000ff },
      { x: 330, y: 120, width: 100, height: 100, pixel: 0xffff00, title: 'menu', overrideRedirect: true },
      { x: 330, y: 240, width: 100, height: 100, pixel: 0xff00ff, title: 'hidden', mapped: false },
    ]);
    try {
      const sources = await list(x.display, BOTH);
      expect(sources.map(({ id, name, displayId }) => ({ id, name, displayId }))).toEqual([
        { id: 'screen:0:0', name: 'Entire screen', displayId: '0' },
        { id: `window:${painted.ids[1]}:0`, name: 'Café 🎥 chat', displayId: '' },
        { id: `window:${painted.ids[0]}:0`, name: 'OBS 31.0.2 - Profile: Untitled', displayId: '' },
      ]);
      const [screen, chat, obs] = sources;
      // 640 × 480 fitted into 240 × 140; the red window fills its top-left quarter.
      expect(picture(screen!, [0.2, 0.2])).toEqual({ width: 187, height: 140, rgb: 0xff0000 });
      // This point is about (576, 432) on the screen, below the green window, which ends at y =
      // 400, so the bare root shows.
      expect(picture(screen!, [0.9, 0.9]).rgb).toBe(0x000000);
      // 320 × 240 is limited by its height: 140 / 240 × 320 rounds to 187.
      expect(picture(obs!)).toEqual({ width: 187, height: 140, rgb: 0xff0000 });
      // Of the 320 columns starting at x = 480, only 640 − 480 = 160 are on the screen. 160 × 100
      // already fits the box, and pictures are not scaled up.
      expect(picture(chat!)).toEqual({ width: 160, height: 100, rgb: 0x00ff00 });
    } finally {
      painted.close();
    }
  });

  it('with a window manager: its client list, in its order; the kinds and pictures asked for only', async () => {
    // The last argument puts the first two windows in the client list. The third is mapped and
    // titled, so only its absence from that list can keep it out.
    const painted = await paintedWindows(
      x.display,
      [
        { x: 0, y: 0, width: 200, height: 200, pixel: 0x336699, title: 'first' },
        { x: 200, y: 0, width: 200, height: 200, pixel: 0x996633, title: 'second' },
        { x: 400, y: 0, width: 200, height: 200, pixel: 0x669933, title: 'not a client' },
      ],
      [0, 1],
    );
    try {
      const windows = await list(x.display, { ...BOTH, types: ['window'] });
      // The list's own order is kept; stacking order would put "second" first.
      expect(windows.map((s) => s.name)).toEqual(['first', 'second']);
      expect(picture(windows[1]!).rgb).toBe(0x996633);
      // A zero thumbnail size ends the listing once the sources are reported, before any window is
      // redirected or any image fetched, so the thumbnail stays empty.
      const screens = await list(x.display, { ...BOTH, types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
      expect(screens).toEqual([{ id: 'screen:0:0', name: 'Entire screen', displayId: '0', thumbnail: '' }]);
    } finally {
      painted.close();
    }
  });

  it('a window fully covered by another still shows its own pixels', async () => {
    // The case before this one put a client list on the root. With an empty one the reader falls
    // back to the window tree, which gives stacking order.
    await setClientList(x.display, []);
    const painted = await paintedWindows(x.display, [
      { x: 0, y: 0, width: 320, height: 240, pixel: 0xff0000, title: 'OBS behind' },
      { x: 0, y: 0, width: 320, height: 240, pixel: 0x0000ff, title: 'in front' },
    ]);
    try {
      // The window painted last is on top and so comes right after the screen.
      const [screen, front, behind] = await list(x.display, BOTH);
      expect([front?.name, behind?.name]).toEqual(['in front', 'OBS behind']);
      expect(picture(screen!, [0.2, 0.2]).rgb).toBe(0x0000ff);
      expect(picture(front!).rgb).toBe(0x0000ff);
      // The screen holds only blue at this place, so red can come only from the covered window's
      // own pixmap, filled when the window was redrawn after being redirected.
      expect(picture(behind!)).toEqual({ width: 187, height: 140, rgb: 0xff0000 });
    } finally {
      painted.close();
    }
  });

  it('a client list that repeats a window and names ids that are no windows: each window once, the rest left out with a line', async () => {
    const painted = await paintedWindows(x.display, [{ x: 0, y: 0, width: 200, height: 200, pixel: 0x336699, title: 'real' }]);
    // With one window painted, `real + 1` below is an id of the same client that has not been used
    // for a window.
    const real = painted.ids[0]!;
    const root = await rootOf(x.display);
    // The client's next id is none yet, 0 is no window's, and the root is the screen.
    await setClientList(x.display, [0, 0x12345678, ...Array<number>(2_000).fill(real), root, real + 1]);
    const lines: string[] = [];
    try {
      const sources = await list(x.display, BOTH, { warn: (line) => lines.push(line) });
      expect(sources.map((s) => s.name)).toEqual(['Entire screen', 'real']);
      expect(picture(sources[1]!).rgb).toBe(0x336699);
      // The list has 2004 entries. Removing repeats leaves five ids, and removing the root leaves
      // four, so 2004 − 4 = 2000 count as named again, the root among them. Of those four, 0,
      // 0x12345678 and `real + 1` have no attributes, which makes the 3.
      expect(lines).toEqual(['[shell] capture sources: the window list named 2000 window(s) again and 3 id(s) that are no windows; left out']);
    } finally {
      painted.close();
    }
  });

  it("fails with the connection's own error where no server answers", async () => {
    // Either code may come, depending on whether a local socket file is missing or a connection is
    // refused. What matters is that the socket's error reaches the caller in place of a timeout
    // message.
    await expect(list(':4242', BOTH)).rejects.toThrow(/ECONNREFUSED|ENOENT/);
  });
});

describe.skipIf(missing)(`capture sources of a server without the Composite extension${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let x: TestDisplay;

  beforeAll(async () => {
    // Without this extension `require` fails in the reader, which then skips the windows' pictures
    // but still reads the screen from its root window.
    x = await startXvfb('640x480', { without: ['Composite'] });
  });
  afterAll(async () => {
    await x?.stop();
  });

  it('lists the windows without pictures, as their part of the screen may be another window, and says so', async () => {
    const painted = await paintedWindows(x.display, [{ x: 0, y: 0, width: 320, height: 240, pixel: 0xff0000, title: 'OBS' }]);
    const lines: string[] = [];
    try {
      // `rest` catches anything listed beyond the screen and the one window.
      const [screen, obs, ...rest] = await list(x.display, BOTH, { warn: (line) => lines.push(line) });
      expect(rest).toEqual([]);
      expect(picture(screen!, [0.2, 0.2]).rgb).toBe(0xff0000);
      expect(obs).toMatchObject({ name: 'OBS', thumbnail: '' });
      // One line for the whole listing, not one for each window.
      expect(lines).toEqual(['[shell] capture sources: the X server cannot redirect windows (no Composite extension): windows have no pictures']);
    } finally {
      painted.close();
    }
  });
});

describe.skipIf(missing)(`capture sources of a desktop with many windows${missing ? ` (skipped: ${missing})` : ''}`, () => {
  const COUNT = 300;
  // Gives each window its own colour: 0 is 0x102030 and 1 is 0x1a2b3c. The step is four times an
  // odd number, so the 24-bit values do not repeat within 300 windows, and a picture taken from
  // the wrong window shows as a wrong colour.
  const pixelOf = (i: number) => (i * 0x0a0b0c + 0x102030) & 0xffffff;
  let x: TestDisplay;
  let painted: { ids: number[]; close(): void } | undefined;

  beforeAll(async () => {
    x = await startXvfb('1920x1080');
    // One client with every window, each as large as the screen and so covered by the ones above it.
    painted = await paintedWindows(
      x.display,
      Array.from({ length: COUNT }, (_, i) => ({ x: 0, y: 0, width: 1920, height: 1080, pixel: pixelOf(i), title: `window ${i}` })),
    );
  });
  afterAll(async () => {
    painted?.close();
    await x?.stop();
  });

  it("comes back within a few seconds with the screen and every window; each picture read is its own window's", async () => {
    const started = Date.now();
    const sources = await list(x.display, BOTH, { warn: () => {} });
    // A ceiling for the whole listing, pictures included, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(10_000);
    // Topmost first, so the names run from "window 299" down to "window 0".
    expect(sources.map((s) => s.name)).toEqual(['Entire screen', ...Array.from({ length: COUNT }, (_, i) => `window ${COUNT - 1 - i}`)]);
    expect(picture(sources[0]!).rgb).toBe(pixelOf(COUNT - 1));
    // Windows without a picture are skipped here, since some may run out of time. After `slice(1)`
    // index 0 is the topmost window, hence the colour of `COUNT - 1 - i`.
    const pictured = sources.slice(1).flatMap((source, i) => (source.thumbnail ? [{ rgb: picture(source).rgb, expected: pixelOf(COUNT - 1 - i) }] : []));
    // Without this the next check would pass on an empty list, when no picture was read at all.
    expect(pictured.length).toBeGreaterThan(0);
    // Comparing the mismatches with an empty list makes a failure show each wrong colour beside
    // the expected one.
    expect(pictured.filter(({ rgb, expected }) => rgb !== expected)).toEqual([]);
  });

  it('pictures not read within their time are left out, with a line, and the list still comes whole', async () => {
    const lines: string[] = [];
    // Each window is given time to draw before it is read: 300 take far longer than this.
    const sources = await list(x.display, BOTH, { picturesMs: 200, warn: (line) => lines.push(line) });
    expect(sources).toHaveLength(COUNT + 1);
    // At most eight windows wait out their 50 ms of redraw time together, so 300 need at least
    // about 38 × 50 ms = 1.9 s, well past the 200 ms given.
    const missingPictures = sources.filter((s) => !s.thumbnail).length;
    expect(missingPictures).toBeGreaterThan(0);
    // The line must count exactly the sources that came back with an empty thumbnail, out of the
    // windows plus the screen.
    expect(lines).toEqual([`[shell] capture sources: ${missingPictures} of ${COUNT + 1} pictures were not read within 200 ms`]);
  });

  it('a picture that takes longer than its own bound is left out, with a line', async () => {
    const lines: string[] = [];
    // Reading a whole 1920 × 1080 screen takes several milliseconds at the least.
    const screens = await list(x.display, { ...BOTH, types: ['screen'] }, { pictureMs: 1, warn: (line) => lines.push(line) });
    // Only the picture is lost: the source itself was reported before its image was requested.
    expect(screens).toEqual([{ id: 'screen:0:0', name: 'Entire screen', displayId: '0', thumbnail: '' }]);
    expect(lines).toEqual(['[shell] capture sources: 1 picture(s) took longer than 1 ms each; left out']);
  });
});

/**
 * A check of its own, since several monitors ask more of the test server than a plain display
 * does.
 */
const twoMissing = monitorsMissing();

describe.skipIf(twoMissing)(`capture sources of a desktop on two monitors${twoMissing ? ` (skipped: ${twoMissing})` : ''}`, () => {
  let x: TestDisplay;
  let painted: { ids: number[]; close(): void } | undefined;

  beforeAll(async () => {
    // The right one listed first, as RandR lists the primary monitor first.
    x = await startXvfb('3840x1080', {
      monitors: [
        { x: 1920, y: 0, width: 1920, height: 1080 },
        { x: 0, y: 0, width: 1920, height: 1080 },
      ],
    });
    // Each monitor is filled with one colour, so a pixel of the neighbour would show in a
    // thumbnail. The windows have no title and are therefore not sources themselves.
    painted = await paintedWindows(x.display, [
      { x: 0, y: 0, width: 1920, height: 1080, pixel: 0xc02040 },
      { x: 1920, y: 0, width: 1920, height: 1080, pixel: 0x2040c0 },
    ]);
  });
  afterAll(async () => {
    painted?.close();
    await x?.stop();
  });

  it('lists a screen for each monitor, left to right, each with its own display id and a picture of its monitor only', async () => {
    const screens = await list(x.display, { ...BOTH, types: ['screen'] });
    expect(screens.map((s) => s.name)).toEqual(['Screen 1', 'Screen 2']);
    const [left, right] = screens as [CaptureSource, CaptureSource];
    // Digits alone mean the id is the atom of RandR's monitor name; a head without a name would
    // give a dotted id such as "0.1".
    expect(left.displayId).toMatch(/^\d+$/);
    expect(right.displayId).toMatch(/^\d+$/);
    expect(left.displayId).not.toBe(right.displayId);
    expect(screens.map((s) => s.id)).toEqual([`screen:${left.displayId}:0`, `screen:${right.displayId}:0`]);
    // Each 1920 × 1080 fitted into 240 × 140, one colour to its edges: no seam, nothing of the other.
    for (const [source, rgb] of [
      [left, 0xc02040],
      [right, 0x2040c0],
    ] as const) {
      // The width limits the scale to 240 / 1920 = 1/8, and 1080 / 8 = 135. Each thumbnail pixel
      // is the mean of 8 × 8 screen pixels, so even one stray column from the other monitor would
      // change the colour at an edge.
      for (const at of [
        [0, 0],
        [0.5, 0.5],
        [0.999, 0.999],
        [0.999, 0],
      ] as Array<[number, number]>)
        expect(picture(source, at)).toEqual({ width: 240, height: 135, rgb });
    }
    // The same monitors are the same sources at the next listing, windows and all.
    const again = await list(x.display, BOTH);
    // The thumbnails are left out of the comparison, as only id, name and display id have to stay
    // the same between listings.
    expect(again.filter((s) => s.id.startsWith('screen:')).map(({ id, name, displayId }) => ({ id, name, displayId }))).toEqual(
      screens.map(({ id, name, displayId }) => ({ id, name, displayId })),
    );
  });
});
