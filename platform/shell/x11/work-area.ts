import { loadX11, type XClient } from './x-client.js';

/** The part of the screen that windows may take, in pixels. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The first screen of a display: its work area, and whether a window manager runs on it. */
export interface X11Screen {
  area: WorkArea;
  windowManager: boolean;
}

const ANSWER_BOUND_MS = 2_000;

/**
 * The first screen's work area as the window manager publishes it (_NET_WORKAREA: the screen less
 * its panels), or the whole screen without one; a window manager announces itself on the root
 * window (_NET_SUPPORTING_WM_CHECK). Null when the display does not answer in time.
 */
export function x11Screen(display: string): Promise<X11Screen | null> {
  const x11 = loadX11();
  return new Promise((resolve) => {
    let client: XClient | null = null;
    let windowManager = false;
    const done = (area: WorkArea | null) => {
      clearTimeout(timer);
      client?.terminate();
      resolve(area ? { area, windowManager } : null);
    };
    const timer = setTimeout(() => done(null), ANSWER_BOUND_MS);
    timer.unref();
    try {
      client = x11.createClient({ display, shm: false, disableBigRequests: true }, (error, info) => {
        const screen = info?.screen?.[0];
        if (error || !screen || !client) return done(null);
        const whole = { left: 0, top: 0, width: screen.pixel_width, height: screen.pixel_height };
        const x = client;
        const property = (name: string, then: (data: Buffer | null) => void) =>
          x.InternAtom(true, name, (atomError, atom) => {
            if (atomError || !atom) return then(null);
            x.GetProperty(0, screen.root, atom, 0, 0, 4, (propertyError, value) => then(propertyError ? null : (value?.data ?? null)));
          });
        property('_NET_SUPPORTING_WM_CHECK', (check) => {
          windowManager = (check?.length ?? 0) >= 4;
          // The work area of each desktop: four 32-bit numbers each; the first desktop's.
          property('_NET_WORKAREA', (data) => {
            if (!data || data.length < 16) return done(whole);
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
