import net from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayMissing, paintedWindows, startXvfb, type TestDisplay } from '../testing/xvfb.js';
import type { CaptureSource } from '../types.js';
import { thumbnailPixels, x11CaptureSources } from './capture-sources.js';

const missing = displayMissing();
const BOTH = { types: ['screen', 'window'] as Array<'screen' | 'window'>, thumbnailSize: { width: 240, height: 140 }, fetchWindowIcons: false };

/** The thumbnail's size and the colour of its pixel at a point given as fractions of its size. */
function picture(source: CaptureSource, at: [number, number] = [0.5, 0.5]): { width: number; height: number; rgb: number } {
  const png = PNG.sync.read(Buffer.from(source.thumbnail.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const x = Math.min(png.width - 1, Math.floor(at[0] * png.width));
  const y = Math.min(png.height - 1, Math.floor(at[1] * png.height));
  const i = (y * png.width + x) * 4;
  return { width: png.width, height: png.height, rgb: (png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]! };
}

describe('thumbnailPixels', () => {
  const visual = { red_mask: 0xff0000, green_mask: 0x00ff00, blue_mask: 0x0000ff };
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
    const thumb = thumbnailPixels({ ...image, data: Buffer.from(image.data), scanlinePad: 32, visual: rest.visual ?? visual }, box);
    expect(thumb && { width: thumb.width, height: thumb.height, rgb: [...thumb.rgb] }).toEqual(expected);
  });

  it('reads no layout it does not know, and no image shorter than its rows', () => {
    const image = { data: Buffer.alloc(12), width: 2, height: 2, scanlinePad: 32, msbFirst: false, visual };
    expect(thumbnailPixels({ ...image, bitsPerPixel: 24 }, { width: 10, height: 10 })).toBeNull();
    expect(thumbnailPixels({ ...image, bitsPerPixel: 32 }, { width: 10, height: 10 })).toBeNull();
  });
});

describe('a server that takes the connection and never answers', () => {
  it('fails the listing at its bound', async () => {
    // An X display over TCP is port 6000 + its number.
    const server = net.createServer(() => {});
    let number = 0;
    for (number = 100; number < 1000; number++) {
      const listening = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(6000 + number, '127.0.0.1', () => resolve(true));
      });
      if (listening) break;
    }
    try {
      await expect(x11CaptureSources(`127.0.0.1:${number}`, BOTH, 300)).rejects.toThrow('the X server did not answer within 300 ms');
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
    await x?.stop();
  });

  it('without a window manager: the screen, then the titled top-level windows on it, topmost first, each with its picture', async () => {
    const painted = await paintedWindows(x.display, [
      { x: 0, y: 0, width: 320, height: 240, pixel: 0xff0000, title: 'OBS 31.0.2 - Profile: Untitled' },
      // Half off the right edge: its picture is of the half on the screen.
      { x: 480, y: 300, width: 320, height: 100, pixel: 0x00ff00, title: 'ignored legacy title', utf8Title: 'Café 🎥 chat' },
      { x: 330, y: 0, width: 100, height: 100, pixel: 0x0000ff },
      { x: 330, y: 120, width: 100, height: 100, pixel: 0xffff00, title: 'menu', overrideRedirect: true },
      { x: 330, y: 240, width: 100, height: 100, pixel: 0xff00ff, title: 'hidden', mapped: false },
    ]);
    try {
      const sources = await x11CaptureSources(x.display, BOTH);
      expect(sources.map(({ id, name, displayId }) => ({ id, name, displayId }))).toEqual([
        { id: 'screen:0:0', name: 'Entire screen', displayId: '0' },
        { id: `window:${painted.ids[1]}:0`, name: 'Café 🎥 chat', displayId: '' },
        { id: `window:${painted.ids[0]}:0`, name: 'OBS 31.0.2 - Profile: Untitled', displayId: '' },
      ]);
      const [screen, chat, obs] = sources;
      // 640 × 480 fitted into 240 × 140; the red window fills its top-left quarter.
      expect(picture(screen!, [0.2, 0.2])).toEqual({ width: 187, height: 140, rgb: 0xff0000 });
      expect(picture(screen!, [0.9, 0.9]).rgb).toBe(0x000000);
      expect(picture(obs!)).toEqual({ width: 187, height: 140, rgb: 0xff0000 });
      expect(picture(chat!)).toEqual({ width: 160, height: 100, rgb: 0x00ff00 });
    } finally {
      painted.close();
    }
  });

  it('with a window manager: its client list, in its order; the kinds and pictures asked for only', async () => {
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
      const windows = await x11CaptureSources(x.display, { ...BOTH, types: ['window'] });
      expect(windows.map((s) => s.name)).toEqual(['first', 'second']);
      expect(picture(windows[1]!).rgb).toBe(0x996633);
      const screens = await x11CaptureSources(x.display, { ...BOTH, types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
      expect(screens).toEqual([{ id: 'screen:0:0', name: 'Entire screen', displayId: '0', thumbnail: '' }]);
    } finally {
      painted.close();
    }
  });

  it("fails with the connection's own error where no server answers", async () => {
    await expect(x11CaptureSources(':4242', BOTH)).rejects.toThrow(/ECONNREFUSED|ENOENT/);
  });
});
