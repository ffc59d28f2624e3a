import { readMonitors, readPointer, type Monitor, type Point, type WorkArea } from './monitors.js';
import { loadX11, type XClient } from './x-client.js';

export type { WorkArea };

/** The first screen of a display: its work area, its monitors, the pointer, and whether a window manager runs on it. */
export interface X11Screen {
  /** Across every monitor, as the window manager publishes it. */
  area: WorkArea;
  /** At least one: the screen itself where the server lists none. */
  monitors: Monitor[];
  /** Null when the server did not say where it is. */
  pointer: Point | null;
  windowManager: boolean;
}

const ANSWER_BOUND_MS = 2_000;

/**
 * The first screen's work area as the window manager publishes it (_NET_WORKAREA: the screen less
 * its panels), or the whole screen without one; a window manager announces itself on the root
 * window (_NET_SUPPORTING_WM_CHECK). Its monitors and the pointer are asked for alongside. Null when
 * the display does not answer in time.
 */
export function x11Screen(display: string, log: (line: string) => void = (line) => console.log(line)): Promise<X11Screen | null> {
  const x11 = loadX11();
  return new Promise((resolve) => {
    let client: XClient | null = null;
    let windowManager = false;
    let layout: Promise<[Monitor[], Point | null]> | null = null;
    let settled = false;
    const finish = (result: X11Screen | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      client?.terminate();
      resolve(result);
    };
    const done = (area: WorkArea | null) => {
      if (!area || !layout) return finish(null);
      layout.then(
        ([monitors, pointer]) => {
          if (!pointer && !settled) log('[shell] the display did not say where the pointer is: windows open on the primary monitor');
          finish({ area, monitors, pointer, windowManager });
        },
        () => finish(null),
      );
    };
    const timer = setTimeout(() => finish(null), ANSWER_BOUND_MS);
    timer.unref();
    try {
      client = x11.createClient({ display, shm: false, disableBigRequests: true }, (error, info) => {
        const screen = info?.screen?.[0];
        if (error || !screen || !client) return done(null);
        const whole = { left: 0, top: 0, width: screen.pixel_width, height: screen.pixel_height };
        const x = client;
        // Asked for alongside the work area: each is a few round trips of its own.
        layout = Promise.all([readMonitors(x, screen.root, { ...whole, primary: true }, log), readPointer(x, screen.root)]);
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
