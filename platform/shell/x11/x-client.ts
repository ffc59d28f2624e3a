import { createRequire } from 'node:module';

/**
 * What the shell uses of the pure-JavaScript X protocol client (the `x11` package, which has no
 * types of its own): one declaration for every module that talks to the X server.
 */

/** A request's answer; an error that carries a protocol error code is the request's own. */
export type Answer<T> = (error: XError | undefined, value: T) => void;

export interface XError extends Error {
  /** The protocol's error code, set on a request's errors and not on the connection's. */
  error?: number;
}

export interface XEvent {
  name?: string;
  wid?: number;
  parent?: number;
  atom?: number;
  overrideRedirect?: boolean;
  keycode?: number;
  time?: number;
  /** The modifier and button state of a key event. */
  buttons?: number;
}

export interface XProperty {
  type: number;
  format: number;
  data: Buffer;
}

export interface XWindowAttributes {
  visual: number;
  mapState: number;
  overrideRedirect: number;
}

export interface XGeometry {
  width: number;
  height: number;
  depth: number;
  borderWidth: number;
}

export interface XImage {
  depth: number;
  visualId: number;
  data: Buffer;
}

export interface XVisual {
  red_mask: number;
  green_mask: number;
  blue_mask: number;
}

export interface XScreen {
  root: number;
  root_visual: number;
  root_depth: number;
  pixel_width: number;
  pixel_height: number;
  depths: Record<number, Record<number, XVisual>>;
}

/** The server's description of itself, handed over when the connection opens. */
export interface XDisplay {
  client: XClient;
  min_keycode: number;
  max_keycode: number;
  image_byte_order: number;
  format: Record<number, { bits_per_pixel: number; scanline_pad: number }>;
  screen: XScreen[];
}

/** The Composite extension's requests; they have no answer, so a failure shows in the next request that uses their result. */
export interface XComposite {
  Redirect: { Automatic: number };
  RedirectWindow(wid: number, update: number): void;
  UnredirectWindow(wid: number): void;
  NameWindowPixmap(wid: number, pixmap: number): void;
}

/** An extension as the server names it: absent, or its request code and first event and error codes. */
export interface XExtension {
  present: number;
  majorOpcode: number;
  firstEvent: number;
  firstError: number;
}

/** Where the pointer is: `sameScreen` is 0 while it is on another screen of the display. */
export interface XPointer {
  sameScreen: number;
  rootX: number;
  rootY: number;
}

/**
 * The client's own road for a request it has no method for, which its extension modules take: a
 * packet put on the stream under the next sequence number, and the answer's reader and callback
 * kept under it. The reader gets the answer from its ninth byte on, with its second byte.
 */
export interface XRawRequests {
  seq_num: number;
  replies: Record<number, [(body: Buffer, detail: number) => unknown, (error: XError | undefined, value?: unknown) => boolean]>;
  pack_stream: { put(packet: Buffer): void; submit(expectsReply: boolean): unknown };
}

export interface XClient extends XRawRequests {
  /** The atoms the client knows, by name and by number. */
  atoms: Record<string, number>;
  atom_names: Record<number, string>;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: XError) => void): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: Answer<number>): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, callback: Answer<XProperty>): void;
  QueryTree(wid: number, callback: Answer<{ children: number[] }>): void;
  GetWindowAttributes(wid: number, callback: Answer<XWindowAttributes>): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
  /** Mode 0 replaces the property; `data` is bytes for format 8, numbers for 16 and 32. */
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | number[]): void;
  ConfigureWindow(wid: number, values: { x?: number; y?: number; width?: number; height?: number }): void;
  GetGeometry(drawable: number, callback: Answer<XGeometry>): void;
  TranslateCoordinates(src: number, dst: number, x: number, y: number, callback: Answer<{ destX: number; destY: number }>): void;
  GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, callback: Answer<XImage>): void;
  GetInputFocus(callback: () => void): void;
  QueryExtension(name: string, callback: Answer<XExtension>): void;
  QueryPointer(wid: number, callback: Answer<XPointer>): void;
  GrabKey(
    wid: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keyboardMode: number,
    callback?: (error?: XError) => boolean | void,
  ): void;
  UngrabKey(wid: number, key: number, modifiers: number, callback?: (error?: XError) => boolean | void): void;
  GetKeyboardMapping(first: number, count: number, callback: Answer<number[][]>): void;
  GetModifierMapping(callback: Answer<number[][]>): void;
  AllocID(): number;
  FreePixmap(pixmap: number): void;
  require(extension: 'composite', callback: Answer<XComposite>): void;
  close(callback?: (error?: Error) => void): void;
  terminate(): void;
}

export interface X11Module {
  createClient(
    options: { display?: string; shm?: boolean; disableBigRequests?: boolean },
    done: (error: Error | undefined, display: XDisplay) => void,
  ): XClient;
  eventMask: Record<'StructureNotify' | 'SubstructureNotify' | 'PropertyChange', number>;
}

/** The last atom the protocol itself names; those after it are numbered by each server as clients ask. */
const LAST_PREDEFINED_ATOM = 68;

let library: X11Module | null = null;

/**
 * The client library, loaded when first asked for: a start without a display never loads it.
 * Each client keeps the atoms of its own server: the library files them in one table for every
 * client, where a client of a later server (a display started again) would take the numbers an
 * earlier one gave.
 */
export function loadX11(): X11Module {
  if (library) return library;
  const x11 = createRequire(import.meta.url)('x11') as X11Module;
  library = {
    ...x11,
    createClient: (options, done) =>
      x11.createClient(options, (error, display) => {
        const client = display?.client;
        if (!error && client) {
          const predefined = Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM);
          client.atoms = Object.fromEntries(predefined);
          client.atom_names = Object.fromEntries(predefined.map(([name, atom]) => [atom, name]));
        }
        done(error, display);
      }),
  };
  return library;
}

/** A request as a promise of its answer. */
export function call<T>(request: (answer: Answer<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => request((error, value) => (error ? reject(error) : resolve(value))));
}

/** An answer read, or why it could not be. */
type Read<T> = { value: T } | { error: Error };

/**
 * One request of an extension that the client has no method for, packed here and sent the way
 * the client sends its own extensions' requests. A protocol error is the request's answer, not
 * the connection's; an answer too short to read is an error of its own.
 */
export function extensionRequest<T>(x: XClient, packet: Buffer, read: (body: Buffer) => T): Promise<T> {
  return new Promise((resolve, reject) => {
    x.seq_num += 1;
    x.replies[x.seq_num] = [
      // Whatever it meets, the reader returns: a throw here would end the client's reading of the connection.
      (body): Read<T> => {
        try {
          return { value: read(body) };
        } catch (error) {
          return { error: error instanceof Error ? error : new Error(String(error)) };
        }
      },
      (error, answer) => {
        const got = answer as Read<T> | undefined;
        if (error || !got) reject(error ?? new Error('no answer'));
        else if ('error' in got) reject(got.error);
        else resolve(got.value);
        return true;
      },
    ];
    x.pack_stream.put(packet);
    x.pack_stream.submit(true);
  });
}

/** An extension's request: its major opcode, its request code and its 32-bit words. */
export function packet(opcode: number, request: number, words: number[]): Buffer {
  const b = Buffer.alloc(4 + words.length * 4);
  b.writeUInt8(opcode, 0);
  b.writeUInt8(request, 1);
  b.writeUInt16LE(1 + words.length, 2);
  words.forEach((word, i) => b.writeUInt32LE(word >>> 0, 4 + i * 4));
  return b;
}

/** The major opcode of an extension the server has, or null. */
export function extensionOpcode(x: XClient, name: string): Promise<number | null> {
  return new Promise((resolve) =>
    x.QueryExtension(name, (error, ext) => {
      resolve(!error && ext?.present ? ext.majorOpcode : null);
      return true;
    }),
  );
}
