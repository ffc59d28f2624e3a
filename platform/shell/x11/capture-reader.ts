import type { CaptureSource, CaptureSourceOptions } from '../types.js';
import { encodeRgbPng } from '../png.js';
import {
  call,
  loadX11,
  type XClient,
  type XComposite,
  type XDisplay,
  type XImage,
  type XProperty,
  type XScreen,
  type XVisual,
  type XWindowAttributes,
} from './x-client.js';
import { readMonitors, type Monitor, type WorkArea } from './monitors.js';

const ANY_PROPERTY_TYPE = 0;
const ATOM_STRING = 31;
const ATOM_WM_NAME = 39;
const IS_VIEWABLE = 2;
const Z_PIXMAP = 2;
/** Enough for any window title, in 4-byte units. */
const NAME_LONGS = 1024;
/** Enough for any desktop's window list, in 4-byte units. */
const LIST_LONGS = 65_536;
/**
 * A window redirected now starts with what covered it on the screen and shows its own pixels once
 * its application has drawn again: each is redirected a little before it is read, a few at a time.
 */
const REDRAW_MS = 50;
const REDIRECTED_AHEAD = 8;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The channel's bits of a pixel value: where they start and their largest value. */
function channel(mask: number): { shift: number; max: number } {
  if (mask === 0) return { shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  return { shift, max: mask >>> shift };
}

/** Fills `row` with the pixel values that start at `offset`, each `bytes` long. */
function pixelReader(data: Buffer, bytes: number, msbFirst: boolean): (offset: number, row: Uint32Array) => void {
  if (bytes === 4 && !msbFirst && new Uint8Array(new Uint32Array([1]).buffer)[0] === 1) {
    // This machine's own order: the row is copied as it stands.
    const bytesOf = (row: Uint32Array) => new Uint8Array(row.buffer, row.byteOffset, row.byteLength);
    return (offset, row) => bytesOf(row).set(data.subarray(offset, offset + row.length * 4));
  }
  return (offset, row) => {
    for (let x = 0; x < row.length; x++) {
      const at = offset + x * bytes;
      row[x] = bytes === 4 ? (msbFirst ? data.readUInt32BE(at) : data.readUInt32LE(at)) : msbFirst ? data.readUInt16BE(at) : data.readUInt16LE(at);
    }
  };
}

/**
 * The image scaled to fit within the box with its proportions kept, each thumbnail pixel the mean
 * of the image pixels under it, as three bytes of RGB; null for a pixel layout this does not read.
 */
export function thumbnailPixels(
  image: { data: Buffer; width: number; height: number; bitsPerPixel: number; scanlinePad: number; msbFirst: boolean; visual: XVisual },
  box: { width: number; height: number },
): { width: number; height: number; rgb: Uint8Array } | null {
  const { data, width, height, bitsPerPixel, visual, msbFirst } = image;
  if ((bitsPerPixel !== 32 && bitsPerPixel !== 16) || width <= 0 || height <= 0) return null;
  const stride = Math.ceil((width * bitsPerPixel) / image.scanlinePad) * (image.scanlinePad / 8);
  if (data.length < stride * height) return null;
  const scale = Math.min(1, box.width / width, box.height / height);
  const outW = Math.max(1, Math.round(width * scale));
  const outH = Math.max(1, Math.round(height * scale));
  const bytes = bitsPerPixel / 8;
  const red = channel(visual.red_mask);
  const green = channel(visual.green_mask);
  const blue = channel(visual.blue_mask);
  // Channel sums per thumbnail column of the current thumbnail row: one pass over the image, in
  // memory order, with no call per pixel.
  const sums = new Float64Array(outW * 3);
  const columnOf = new Int32Array(width);
  for (let tx = 0; tx < outW; tx++) {
    const x0 = Math.floor((tx * width) / outW);
    const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * width) / outW));
    for (let x = x0; x < x1 && x < width; x++) columnOf[x] = tx;
  }
  const rgb = new Uint8Array(outW * outH * 3);
  const level = (sum: number, n: number, max: number) => (max === 0 ? 0 : Math.round((sum * 255) / (n * max)));
  // The pixels as whole numbers in the image's byte order, read a row at a time.
  const read = pixelReader(data, bytes, msbFirst);
  const row = new Uint32Array(width);
  for (let ty = 0; ty < outH; ty++) {
    const y0 = Math.floor((ty * height) / outH);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * height) / outH));
    sums.fill(0);
    for (let y = y0; y < y1; y++) {
      read(y * stride, row);
      for (let x = 0; x < width; x++) {
        const pixel = row[x]!;
        const at = columnOf[x]! * 3;
        sums[at] = sums[at]! + ((pixel >>> red.shift) & red.max);
        sums[at + 1] = sums[at + 1]! + ((pixel >>> green.shift) & green.max);
        sums[at + 2] = sums[at + 2]! + ((pixel >>> blue.shift) & blue.max);
      }
    }
    for (let tx = 0; tx < outW; tx++) {
      const x0 = Math.floor((tx * width) / outW);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * width) / outW));
      const n = (y1 - y0) * (x1 - x0);
      const at = (ty * outW + tx) * 3;
      rgb[at] = level(sums[tx * 3]!, n, red.max);
      rgb[at + 1] = level(sums[tx * 3 + 1]!, n, green.max);
      rgb[at + 2] = level(sums[tx * 3 + 2]!, n, blue.max);
    }
  }
  return { width: outW, height: outH, rgb };
}

/** A screen source: its part of its X screen's root window. */
export interface ScreenPart {
  source: CaptureSource;
  /** Which X screen, in the server's order. */
  screen: number;
  area: WorkArea;
}

/**
 * The screen sources of a display, given each X screen's size and its monitors: a screen with one
 * monitor (or none listed, or all showing the same part) is one source, the whole screen; one with
 * several has a source for each part, numbered left to right, then top to bottom, and known by
 * RandR's name of its monitor, which stays while the others change. A lone source is "Entire screen".
 */
export function screenSources(screens: ReadonlyArray<{ width: number; height: number; monitors: readonly Monitor[] }>): ScreenPart[] {
  const parts: Array<Omit<ScreenPart, 'source'> & { displayId: string }> = [];
  for (const [index, { width, height, monitors }] of screens.entries()) {
    const own: typeof parts = [];
    for (const [listed, monitor] of monitors.entries()) {
      // Only the part on the screen can be read.
      const left = Math.max(0, monitor.left);
      const top = Math.max(0, monitor.top);
      const area = { left, top, width: Math.min(width, monitor.left + monitor.width) - left, height: Math.min(height, monitor.top + monitor.height) - top };
      // Mirrored monitors show one picture.
      const same = (other: WorkArea) => (['left', 'top', 'width', 'height'] as const).every((side) => other[side] === area[side]);
      if (area.width <= 0 || area.height <= 0 || own.some((part) => same(part.area))) continue;
      // Xinerama's heads have no names: their place in the server's list stands in.
      own.push({ screen: index, area, displayId: monitor.nameAtom ? String(monitor.nameAtom) : `${index}.${listed}` });
    }
    if (own.length < 2) parts.push({ screen: index, area: { left: 0, top: 0, width, height }, displayId: String(index) });
    else parts.push(...own.sort((a, b) => a.area.left - b.area.left || a.area.top - b.area.top));
  }
  return parts.map(({ displayId, ...part }, i) => ({
    ...part,
    source: { id: `screen:${displayId}:0`, name: parts.length === 1 ? 'Entire screen' : `Screen ${i + 1}`, displayId, thumbnail: '' },
  }));
}

/** What one listing hands on as it goes: the sources first, then their pictures one by one. */
export interface CaptureReport {
  /** Every source, without pictures. */
  listed(sources: CaptureSource[]): void;
  picture(index: number, thumbnail: string): void;
  /** What was left out, and why, for the log. */
  note(line: string): void;
}

/**
 * The screens and windows of an X display that can be captured, as the engine's own capture
 * listing would give them: one source per X screen, and the desktop's client windows (the window
 * manager's list, or, without one, the mapped top-level windows that carry a title). Each picture
 * has `pictureBoundMs` to be read; one that takes longer is left empty.
 */
export async function readCaptureSources(display: string, options: CaptureSourceOptions, report: CaptureReport, pictureBoundMs: number): Promise<void> {
  const x11 = loadX11();
  let client: XClient | null = null;
  let lose: (error: Error) => void = () => {};
  // Requests on a connection that is gone are never answered: its loss ends the listing.
  const lost = new Promise<never>((_, reject) => (lose = reject));
  lost.catch(() => {});
  const connected = new Promise<XDisplay>((resolve, reject) => {
    const fail = (error: Error) => {
      reject(error);
      lose(error);
    };
    client = x11.createClient({ display, shm: false, disableBigRequests: true }, (error, info) => (error ? fail(error) : resolve(info)));
    client.on('error', (error) => {
      // A request's own error goes to its callback, or to none for requests without an answer;
      // one without a protocol error code is the connection's.
      if (error && (error as { error?: number }).error === undefined) fail(error);
    });
    client.on('end', () => fail(new Error('the X server closed the connection')));
  });
  try {
    const info = await connected;
    await Promise.race([listSources(client!, info, options, report, pictureBoundMs), lost]);
  } finally {
    try {
      (client as XClient | null)?.terminate();
    } catch {
      // Never connected: nothing to close.
    }
  }
}

interface Listed {
  source: CaptureSource;
  wid: number;
  screen: XScreen;
  visual: number;
  /** A screen source's part of the root window. */
  area?: WorkArea;
}

async function listSources(client: XClient, info: XDisplay, options: CaptureSourceOptions, report: CaptureReport, pictureBoundMs: number): Promise<void> {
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

  const listed: Listed[] = [];
  const dropped = { repeated: 0, notWindows: 0 };
  if (options.types.includes('screen')) {
    const screens = await Promise.all(
      info.screen.map(async (screen) => {
        const whole = { left: 0, top: 0, width: screen.pixel_width, height: screen.pixel_height, primary: true };
        // What cannot be read counts as one monitor, the whole screen; the shell said so at start.
        return { width: whole.width, height: whole.height, monitors: await readMonitors(client, screen.root, whole, () => {}) };
      }),
    );
    for (const { source, screen: index, area } of screenSources(screens)) {
      const screen = info.screen[index]!;
      listed.push({ source, wid: screen.root, screen, visual: screen.root_visual, area });
    }
  }
  if (options.types.includes('window')) {
    const roots = new Set(info.screen.map((screen) => screen.root));
    for (const screen of info.screen) {
      const list = await property(screen.root, clientList, LIST_LONGS);
      let ids: number[];
      if (list && list.format === 32 && list.data.length > 0) {
        ids = Array.from({ length: Math.floor(list.data.length / 4) }, (_, i) => list.data.readUInt32LE(i * 4));
      } else {
        // No window manager: the top-level windows as they stack, topmost first.
        const tree = await call<{ children: number[] }>((answer) => client.QueryTree(screen.root, answer)).catch(() => ({ children: [] }));
        ids = [...tree.children].reverse();
      }
      // The list is another client's: each window once, and no screen as a window of its own.
      const windows = [...new Set(ids)].filter((wid) => !roots.has(wid));
      dropped.repeated += ids.length - windows.length;
      // One round trip for all of them: the requests go out together and are answered in order.
      const found = await Promise.all(
        windows.map(async (wid) => {
          const attributes = await call<XWindowAttributes>((answer) => client.GetWindowAttributes(wid, answer)).catch(() => null);
          if (!attributes) {
            dropped.notWindows++;
            return null;
          }
          // Menus and tooltips are drawn over other windows, never captured as windows of their own.
          if (attributes.mapState !== IS_VIEWABLE || attributes.overrideRedirect) return null;
          const name = (await title(wid)).trim();
          return name ? { source: { id: `window:${wid}:0`, name, displayId: '', thumbnail: '' }, wid, screen, visual: attributes.visual } : null;
        }),
      );
      for (const entry of found) if (entry) listed.push(entry);
    }
  }
  report.listed(listed.map((entry) => ({ ...entry.source })));
  if (dropped.repeated + dropped.notWindows > 0)
    report.note(`the window list named ${dropped.repeated} window(s) again and ${dropped.notWindows} id(s) that are no windows; left out`);
  if (options.thumbnailSize.width <= 0 || options.thumbnailSize.height <= 0) return;

  const composite = await call<XComposite>((answer) => client.require('composite', answer)).catch(() => null);
  if (!composite && listed.some((entry) => entry.wid !== entry.screen.root))
    report.note('the X server cannot redirect windows (no Composite extension): windows have no pictures');
  let late = 0;
  const bounded = async (read: Promise<string>): Promise<string> => {
    let timer: NodeJS.Timeout | undefined;
    const tooLate = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), pictureBoundMs);
    });
    try {
      const thumbnail = await Promise.race([read.catch(() => ''), tooLate]);
      if (thumbnail === null) late++;
      return thumbnail ?? '';
    } finally {
      clearTimeout(timer);
    }
  };

  // Windows are read from pixmaps of their own: where a window is covered, the screen holds the
  // window in front of it, and without a compositing manager the server keeps no other copy.
  const windows = listed.filter((entry) => entry.wid !== entry.screen.root);
  const redirectedAt: number[] = [];
  let read = 0;
  for (const [index, entry] of listed.entries()) {
    if (entry.wid === entry.screen.root) {
      report.picture(index, await bounded(readPicture(client, info, entry, entry.wid, false, options.thumbnailSize)));
      continue;
    }
    // Where the server cannot redirect, no picture: the screen's pixels would show whatever covers it.
    if (!composite) continue;
    while (redirectedAt.length < Math.min(windows.length, read + REDIRECTED_AHEAD)) {
      composite.RedirectWindow(windows[redirectedAt.length]!.wid, composite.Redirect.Automatic);
      redirectedAt.push(Date.now());
    }
    await sleep(Math.max(0, redirectedAt[read]! + REDRAW_MS - Date.now()));
    read++;
    const pixmap = client.AllocID();
    composite.NameWindowPixmap(entry.wid, pixmap);
    report.picture(index, await bounded(readPicture(client, info, entry, pixmap, true, options.thumbnailSize)));
    client.FreePixmap(pixmap);
    composite.UnredirectWindow(entry.wid);
  }
  if (late > 0) report.note(`${late} picture(s) took longer than ${pictureBoundMs} ms each; left out`);
}

/** The part of a window that is on its screen, in the window's own pixels, and its border where its pixmap holds one. */
async function windowPart(client: XClient, entry: Listed, isPixmap: boolean): Promise<WorkArea & { border: number }> {
  const { wid, screen } = entry;
  const geometry = await call<{ width: number; height: number; depth: number; borderWidth: number }>((answer) => client.GetGeometry(wid, answer));
  const onScreen = await call<{ destX: number; destY: number }>((answer) => client.TranslateCoordinates(wid, screen.root, 0, 0, answer));
  const left = Math.max(0, -onScreen.destX);
  const top = Math.max(0, -onScreen.destY);
  return {
    left,
    top,
    width: Math.min(geometry.width, screen.pixel_width - onScreen.destX) - left,
    height: Math.min(geometry.height, screen.pixel_height - onScreen.destY) - top,
    border: isPixmap ? geometry.borderWidth : 0,
  };
}

/**
 * The picture of one source as a PNG data URL, of the part of it that is on its screen (a screen
 * source's: its monitor's); the empty text where there is none. `drawable` is the source itself or
 * its window's pixmap, which holds the window's border too.
 */
async function readPicture(
  client: XClient,
  info: XDisplay,
  entry: Listed,
  drawable: number,
  isPixmap: boolean,
  box: { width: number; height: number },
): Promise<string> {
  const { left, top, width, height, border } = entry.area ? { ...entry.area, border: 0 } : await windowPart(client, entry, isPixmap);
  if (width <= 0 || height <= 0) return '';
  const image = await call<XImage>((answer) => client.GetImage(Z_PIXMAP, drawable, left + border, top + border, width, height, 0xffffffff, answer));
  const { screen } = entry;
  const format = info.format[image.depth];
  // A pixmap's image names no visual: the window's own is the one its pixels are in.
  const visual = screen.depths[image.depth]?.[image.visualId || entry.visual] ?? screen.depths[screen.root_depth]?.[screen.root_visual];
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
    box,
  );
  return thumb ? `data:image/png;base64,${encodeRgbPng(thumb.width, thumb.height, thumb.rgb).toString('base64')}` : '';
}
