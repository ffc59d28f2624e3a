import { createRequire } from 'node:module';
import type { CaptureSource, CaptureSourceOptions } from '../types.js';
import { encodeRgbPng } from '../png.js';

/** What the listing uses of the pure-JavaScript X protocol client. */
interface XClient {
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: Answer<number>): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, callback: Answer<XProperty>): void;
  QueryTree(wid: number, callback: Answer<{ children: number[] }>): void;
  GetWindowAttributes(wid: number, callback: Answer<{ mapState: number; overrideRedirect: number }>): void;
  GetGeometry(drawable: number, callback: Answer<{ width: number; height: number; depth: number }>): void;
  TranslateCoordinates(src: number, dst: number, x: number, y: number, callback: Answer<{ destX: number; destY: number }>): void;
  GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, callback: Answer<XImage>): void;
  terminate(): void;
}

type Answer<T> = (error: Error | undefined, value: T) => void;

interface XProperty {
  type: number;
  format: number;
  data: Buffer;
}

interface XImage {
  depth: number;
  visualId: number;
  data: Buffer;
}

interface XVisual {
  red_mask: number;
  green_mask: number;
  blue_mask: number;
}

interface XScreen {
  root: number;
  root_visual: number;
  root_depth: number;
  pixel_width: number;
  pixel_height: number;
  depths: Record<number, Record<number, XVisual>>;
}

interface XDisplay {
  image_byte_order: number;
  format: Record<number, { bits_per_pixel: number; scanline_pad: number }>;
  screen: XScreen[];
}

interface X11Module {
  createClient(
    options: { display?: string; shm?: boolean; disableBigRequests?: boolean },
    done: (error: Error | undefined, display: XDisplay) => void,
  ): XClient;
}

const ANY_PROPERTY_TYPE = 0;
const ATOM_STRING = 31;
const ATOM_WM_NAME = 39;
const IS_VIEWABLE = 2;
const Z_PIXMAP = 2;
/** Enough for any window title, in 4-byte units. */
const NAME_LONGS = 1024;
/** Enough for any desktop's window list, in 4-byte units. */
const LIST_LONGS = 65_536;
const LISTING_BOUND_MS = 5_000;

function call<T>(request: (answer: Answer<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => request((error, value) => (error ? reject(error) : resolve(value))));
}

/** Reads one colour channel of a pixel value, brought to 8 bits; the mask's shift is found once. */
function channelReader(mask: number): (pixel: number) => number {
  if (mask === 0) return () => 0;
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  const max = mask >>> shift;
  return (pixel) => Math.round((((pixel & mask) >>> shift) * 255) / max);
}

/**
 * The image scaled to fit within the box with its proportions kept, each thumbnail pixel the mean
 * of the image pixels under it, as three bytes of RGB; null for a pixel layout this does not read.
 */
export function thumbnailPixels(
  image: { data: Buffer; width: number; height: number; bitsPerPixel: number; scanlinePad: number; msbFirst: boolean; visual: XVisual },
  box: { width: number; height: number },
): { width: number; height: number; rgb: Uint8Array } | null {
  const { data, width, height, bitsPerPixel, visual } = image;
  if ((bitsPerPixel !== 32 && bitsPerPixel !== 16) || width <= 0 || height <= 0) return null;
  const stride = Math.ceil((width * bitsPerPixel) / image.scanlinePad) * (image.scanlinePad / 8);
  if (data.length < stride * height) return null;
  const scale = Math.min(1, box.width / width, box.height / height);
  const outW = Math.max(1, Math.round(width * scale));
  const outH = Math.max(1, Math.round(height * scale));
  const read =
    bitsPerPixel === 32
      ? (offset: number) => (image.msbFirst ? data.readUInt32BE(offset) : data.readUInt32LE(offset))
      : (offset: number) => (image.msbFirst ? data.readUInt16BE(offset) : data.readUInt16LE(offset));
  const bytes = bitsPerPixel / 8;
  const red = channelReader(visual.red_mask);
  const green = channelReader(visual.green_mask);
  const blue = channelReader(visual.blue_mask);
  const rgb = new Uint8Array(outW * outH * 3);
  for (let ty = 0; ty < outH; ty++) {
    const y0 = Math.floor((ty * height) / outH);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * height) / outH));
    for (let tx = 0; tx < outW; tx++) {
      const x0 = Math.floor((tx * width) / outW);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * width) / outW));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const pixel = read(y * stride + x * bytes);
          r += red(pixel);
          g += green(pixel);
          b += blue(pixel);
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const at = (ty * outW + tx) * 3;
      rgb[at] = Math.round(r / n);
      rgb[at + 1] = Math.round(g / n);
      rgb[at + 2] = Math.round(b / n);
    }
  }
  return { width: outW, height: outH, rgb };
}

/**
 * The screens and windows of an X display that can be captured, as the engine's own capture
 * listing would give them: one source per X screen, and the desktop's client windows (the window
 * manager's list, or, without one, the mapped top-level windows that carry a title).
 */
export async function x11CaptureSources(display: string, options: CaptureSourceOptions, boundMs = LISTING_BOUND_MS): Promise<CaptureSource[]> {
  const x11 = createRequire(import.meta.url)('x11') as X11Module;
  let client: XClient | null = null;
  const connected = new Promise<XDisplay>((resolve, reject) => {
    client = x11.createClient({ display, shm: false, disableBigRequests: true }, (error, info) => (error ? reject(error) : resolve(info)));
    client.on('error', (error) => {
      // A request's own error goes to its callback; one that reaches here is the connection's.
      if (error && (error as { error?: number }).error === undefined) reject(error);
    });
    client.on('end', () => reject(new Error('the X server closed the connection')));
  });
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the X server did not answer within ${boundMs} ms`)), boundMs);
  });
  try {
    return await Promise.race([connected.then((info) => listSources(client!, info, options)), bound]);
  } finally {
    clearTimeout(timer);
    try {
      (client as XClient | null)?.terminate();
    } catch {
      // Never connected: nothing to close.
    }
  }
}

async function listSources(client: XClient, info: XDisplay, options: CaptureSourceOptions): Promise<CaptureSource[]> {
  const atom = (name: string) => call<number>((answer) => client.InternAtom(true, name, answer)).catch(() => 0);
  const [clientList, netWmName] = await Promise.all([atom('_NET_CLIENT_LIST'), atom('_NET_WM_NAME')]);
  const property = (wid: number, name: number, longs: number) =>
    name === 0 ? Promise.resolve(null) : call<XProperty>((answer) => client.GetProperty(0, wid, name, ANY_PROPERTY_TYPE, 0, longs, answer)).catch(() => null);

  const title = async (wid: number): Promise<string> => {
    const modern = await property(wid, netWmName, NAME_LONGS);
    if (modern && modern.format === 8 && modern.data.length > 0) return modern.data.toString('utf8');
    const legacy = await property(wid, ATOM_WM_NAME, NAME_LONGS);
    if (!legacy || legacy.format !== 8) return '';
    return legacy.data.toString(legacy.type === ATOM_STRING ? 'latin1' : 'utf8');
  };

  const thumbnail = async (wid: number, screen: XScreen): Promise<string> => {
    try {
      const geometry = await call<{ width: number; height: number; depth: number }>((answer) => client.GetGeometry(wid, answer));
      const origin =
        wid === screen.root
          ? { destX: 0, destY: 0 }
          : await call<{ destX: number; destY: number }>((answer) => client.TranslateCoordinates(wid, screen.root, 0, 0, answer));
      // Only the part on the screen can be read.
      const left = Math.max(0, -origin.destX);
      const top = Math.max(0, -origin.destY);
      const width = Math.min(geometry.width, screen.pixel_width - origin.destX) - left;
      const height = Math.min(geometry.height, screen.pixel_height - origin.destY) - top;
      if (width <= 0 || height <= 0) return '';
      const image = await call<XImage>((answer) => client.GetImage(Z_PIXMAP, wid, left, top, width, height, 0xffffffff, answer));
      const format = info.format[image.depth];
      const visual = screen.depths[image.depth]?.[image.visualId] ?? screen.depths[screen.root_depth]?.[screen.root_visual];
      if (!format || !visual) return '';
      const thumb = thumbnailPixels(
        {
          data: image.data,
          width,
          height,
          bitsPerPixel: format.bits_per_pixel,
          scanlinePad: format.scanline_pad,
          msbFirst: info.image_byte_order === 1,
          visual,
        },
        options.thumbnailSize,
      );
      return thumb ? `data:image/png;base64,${encodeRgbPng(thumb.width, thumb.height, thumb.rgb).toString('base64')}` : '';
    } catch {
      // Gone meanwhile, or not viewable: listed without a picture.
      return '';
    }
  };
  const wantsPicture = options.thumbnailSize.width > 0 && options.thumbnailSize.height > 0;

  const sources: CaptureSource[] = [];
  if (options.types.includes('screen')) {
    for (const [index, screen] of info.screen.entries()) {
      sources.push({
        id: `screen:${index}:0`,
        name: info.screen.length === 1 ? 'Entire screen' : `Screen ${index + 1}`,
        displayId: String(index),
        thumbnail: wantsPicture ? await thumbnail(screen.root, screen) : '',
      });
    }
  }
  if (options.types.includes('window')) {
    for (const screen of info.screen) {
      const listed = await property(screen.root, clientList, LIST_LONGS);
      let windows: number[];
      if (listed && listed.format === 32 && listed.data.length > 0) {
        windows = Array.from({ length: listed.data.length / 4 }, (_, i) => listed.data.readUInt32LE(i * 4));
      } else {
        // No window manager: the top-level windows as they stack, topmost first.
        const tree = await call<{ children: number[] }>((answer) => client.QueryTree(screen.root, answer)).catch(() => ({ children: [] }));
        windows = [...tree.children].reverse();
      }
      for (const wid of windows) {
        const attributes = await call<{ mapState: number; overrideRedirect: number }>((answer) => client.GetWindowAttributes(wid, answer)).catch(() => null);
        // Menus and tooltips are drawn over other windows, never captured as windows of their own.
        if (!attributes || attributes.mapState !== IS_VIEWABLE || attributes.overrideRedirect) continue;
        const name = (await title(wid)).trim();
        if (!name) continue;
        sources.push({ id: `window:${wid}:0`, name, displayId: '', thumbnail: wantsPicture ? await thumbnail(wid, screen) : '' });
      }
    }
  }
  return sources;
}
