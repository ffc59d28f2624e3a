import { createRequire } from 'node:module';

/** The part of the screen that windows may take, in pixels. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface XClient {
  on(event: 'error', listener: (error?: Error) => void): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: (error: Error | undefined, atom: number) => void): void;
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    callback: (error: Error | undefined, property: { type: number; data: Buffer }) => void,
  ): void;
  terminate(): void;
}

interface X11Module {
  createClient(
    options: { display?: string; shm?: boolean; disableBigRequests?: boolean },
    done: (error: Error | undefined, display: { screen: Array<{ root: number; pixel_width: number; pixel_height: number }> }) => void,
  ): XClient;
}

const ANSWER_BOUND_MS = 2_000;

/**
 * The first screen's work area as the window manager publishes it (_NET_WORKAREA: the screen less
 * its panels), or the whole screen without one; null when the display does not answer in time.
 */
export function x11WorkArea(display: string): Promise<WorkArea | null> {
  const x11 = createRequire(import.meta.url)('x11') as X11Module;
  return new Promise((resolve) => {
    let client: XClient | null = null;
    const done = (area: WorkArea | null) => {
      clearTimeout(timer);
      client?.terminate();
      resolve(area);
    };
    const timer = setTimeout(() => done(null), ANSWER_BOUND_MS);
    timer.unref();
    try {
      client = x11.createClient({ display, shm: false, disableBigRequests: true }, (error, info) => {
        const screen = info?.screen?.[0];
        if (error || !screen || !client) return done(null);
        const whole = { left: 0, top: 0, width: screen.pixel_width, height: screen.pixel_height };
        const x = client;
        x.InternAtom(true, '_NET_WORKAREA', (atomError, atom) => {
          if (atomError || !atom) return done(whole);
          // The work area of each desktop: four 32-bit numbers each; the first desktop's.
          x.GetProperty(0, screen.root, atom, 0, 0, 4, (propertyError, property) => {
            const data = property?.data;
            if (propertyError || !data || data.length < 16) return done(whole);
            const [left, top, width, height] = [0, 4, 8, 12].map((at) => data.readUInt32LE(at)) as [number, number, number, number];
            done(width > 0 && height > 0 ? { left, top, width, height } : whole);
          });
        });
      });
      client.on('error', () => done(null));
    } catch {
      done(null);
    }
  });
}
