import type { WindowLog, WindowMoment } from '../../platform/shell/testing/window-log.js';

/** What a person saw of one window: where and under which titles it was on the screen. */
export interface SeenWindow {
  window: number;
  /** Its first frame on the screen. */
  first: { title: string; x: number; y: number; width: number; height: number };
  /** Every place and size it had while on the screen, without repeats. */
  places: string[];
  /** Every title it had while on the screen, without repeats. */
  titles: string[];
  /** How many times it came on the screen. */
  appearances: number;
  /** Whether it is on the screen now. */
  shown: boolean;
}

/** The app's windows on a desktop with a window manager, as a person sees them come and go. */
export class DesktopPage {
  constructor(
    private readonly log: WindowLog,
    private readonly screen: { width: number; height: number },
  ) {}

  private onScreen(m: WindowMoment): boolean {
    // A window manager may move a window it restores from below the screen's edge, out of sight.
    return m.x + m.width > 0 && m.y + m.height > 0 && m.x < this.screen.width && m.y < this.screen.height;
  }

  /** The windows seen since moment `from`, in the order they first came on the screen. */
  seen(from = 0): SeenWindow[] {
    const windows = new Map<number, SeenWindow>();
    const mapped = new Set<number>();
    for (const m of this.log.moments().slice(from)) {
      if (m.kind === 'unmap') {
        mapped.delete(m.window);
        const known = windows.get(m.window);
        if (known) known.shown = false;
        continue;
      }
      if (m.kind === 'map') mapped.add(m.window);
      if (!mapped.has(m.window) || !this.onScreen(m)) continue;
      const place = `${m.width}x${m.height}+${m.x}+${m.y}`;
      let known = windows.get(m.window);
      if (!known) {
        known = {
          window: m.window,
          first: { title: m.title, x: m.x, y: m.y, width: m.width, height: m.height },
          places: [],
          titles: [],
          appearances: 0,
          shown: false,
        };
        windows.set(m.window, known);
      }
      if (!known.shown) known.appearances += 1;
      known.shown = true;
      if (!known.places.includes(place)) known.places.push(place);
      if (!known.titles.includes(m.title)) known.titles.push(m.title);
    }
    return [...windows.values()];
  }

  /** How many moments are recorded: `seen` from here on is what comes after. */
  mark(): number {
    return this.log.moments().length;
  }
}
