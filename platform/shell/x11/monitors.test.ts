/*
 * Checks where a new window is placed, first as plain arithmetic and then against X servers
 * started for the purpose. The first suite feeds hand-made monitors, a work area and a pointer
 * through `pointerMonitorArea` and passes the area it picks to `centredPlacement`, so each
 * expected rectangle covers both steps. The second reads monitors and pointer through `x11Screen`,
 * with server options that lead to RandR, to Xinerama or to the whole screen as fallback. It is
 * skipped when `monitorsMissing` gives a reason.
 */
import { describe, expect, it } from 'vitest';
import { monitorsMissing, startXvfb, type XvfbOptions } from '../testing/xvfb.js';
import { centredPlacement, pointerMonitorArea, type Monitor, type Point } from './monitors.js';
import { x11Screen, type WorkArea } from './work-area.js';

/**
 * With `primary` left false throughout a list, the sort keeps the list's order, so its first
 * monitor is the one used when the pointer is unknown.
 */
const at = (left: number, top: number, width: number, height: number, primary = false): Monitor => ({ left, top, width, height, primary });
const SPLASH = { width: 460, height: 320 };
/**
 * Larger than a 1024x768 monitor both ways: half the difference is negative there, is raised to 0,
 * and the window starts at the monitor's corner.
 */
const MAIN = { width: 1280, height: 820 };
const CRASH_PROMPT = { width: 620, height: 650 };
const LEFT = at(0, 0, 1920, 1080);
/**
 * Begins at column 1920, while `LEFT` ends at 1919: a pointer at x 1920 is 0 from this one and 1
 * from `LEFT`, so the shared edge belongs to one monitor only.
 */
const RIGHT = at(1920, 0, 1920, 1080);
const BOTH: WorkArea = { left: 0, top: 0, width: 3840, height: 1080 };

describe('where a new window opens', () => {
  // [case, monitors, work area, pointer, window, its rectangle: left, top, width, height]
  const cases: Array<[string, Monitor[], WorkArea, Point | null, typeof SPLASH, number[]]> = [
    [
      'one monitor: the splash',
      [at(0, 0, 1600, 1000, true)],
      { left: 0, top: 0, width: 1600, height: 1000 },
      { x: 1500, y: 900 },
      SPLASH,
      [570, 340, 460, 320],
    ],
    ['one monitor: the crash prompt', [at(0, 0, 1600, 1000)], { left: 0, top: 0, width: 1600, height: 1000 }, null, CRASH_PROMPT, [490, 175, 620, 650]],
    ['one monitor: the main window', [at(0, 0, 1600, 1000)], { left: 0, top: 0, width: 1600, height: 1000 }, { x: 0, y: 0 }, MAIN, [160, 90, 1280, 820]],
    ['two monitors, pointer on the left', [LEFT, RIGHT], BOTH, { x: 960, y: 540 }, MAIN, [320, 130, 1280, 820]],
    ['two monitors, pointer on the right', [LEFT, RIGHT], BOTH, { x: 2880, y: 540 }, MAIN, [2240, 130, 1280, 820]],
    ["two monitors, pointer on the right one's first column", [LEFT, RIGHT], BOTH, { x: 1920, y: 0 }, SPLASH, [2650, 380, 460, 320]],
    [
      "a panel across the top: the right monitor's part of the work area",
      [LEFT, RIGHT],
      { left: 0, top: 30, width: 3840, height: 1050 },
      { x: 3000, y: 5 },
      SPLASH,
      [2650, 395, 460, 320],
    ],
    ['halves beside the monitor that spans them: the half', [at(0, 0, 3840, 1080, true), LEFT, RIGHT], BOTH, { x: 100, y: 100 }, SPLASH, [730, 380, 460, 320]],
    [
      'pointer off every monitor: the nearest',
      [LEFT, at(1920, 0, 1280, 1024)],
      { left: 0, top: 0, width: 3200, height: 1080 },
      { x: 2500, y: 1060 },
      SPLASH,
      [2330, 352, 460, 320],
    ],
    [
      'pointer unknown: the primary monitor',
      [LEFT, at(1920, 0, 1280, 1024, true)],
      { left: 0, top: 0, width: 3200, height: 1080 },
      null,
      SPLASH,
      [2330, 352, 460, 320],
    ],
    [
      'monitors stacked, pointer on the lower one',
      [LEFT, at(0, 1080, 1920, 1080)],
      { left: 0, top: 0, width: 1920, height: 2160 },
      { x: 10, y: 2000 },
      MAIN,
      [320, 1210, 1280, 820],
    ],
    ['a window larger than its monitor: from its corner', [LEFT, at(1920, 0, 1024, 768)], BOTH, { x: 2000, y: 10 }, MAIN, [1920, 0, 1280, 820]],
    [
      'a work area that leaves the monitor nothing: the whole monitor',
      [LEFT, RIGHT],
      { left: 0, top: 0, width: 1920, height: 1080 },
      { x: 3000, y: 10 },
      SPLASH,
      [2650, 380, 460, 320],
    ],
  ];
  it.each(cases)('%s', (_, monitors, workArea, pointer, size, rectangle) => {
    const placement = centredPlacement(pointerMonitorArea(monitors, workArea, pointer), size);
    // A placement holds edges, the table sizes: for the first case right 1030 less left 570 gives
    // the width 460.
    expect([placement.left, placement.top, placement.right - placement.left, placement.bottom - placement.top]).toEqual(rectangle);
  });

  it("files the monitor's part of the work area with the place, as the engine keeps it", () => {
    // The overlap runs from 1920 to 3840 across and from 30 to 30 + 1050 = 1080 down; the
    // placement files these as edges, not as a width and height.
    const area = pointerMonitorArea([LEFT, RIGHT], { left: 0, top: 30, width: 3840, height: 1050 }, { x: 3000, y: 500 });
    expect(centredPlacement(area, SPLASH)).toMatchObject({ work_area_left: 1920, work_area_top: 30, work_area_right: 3840, work_area_bottom: 1080 });
  });
});

/**
 * Read while the module loads, because the suite's title and its skipping are settled before any
 * test runs.
 */
const missing = monitorsMissing();

describe.skipIf(missing)(`the monitors a real X server lists${missing ? ` (skipped: ${missing})` : ''}`, () => {
  // [case, screen size, server options, pointer to move to, monitors read, a line in the log]
  const cases: Array<[string, string, XvfbOptions, Point | null, Array<[number, number, number, number]>, RegExp | null]> = [
    [
      'RandR monitors set',
      '3840x1080',
      {
        monitors: [
          { x: 0, y: 0, width: 1920, height: 1080 },
          { x: 1920, y: 0, width: 1920, height: 1080 },
        ],
      },
      { x: 2880, y: 700 },
      [
        [0, 0, 1920, 1080],
        [1920, 0, 1920, 1080],
      ],
      null,
    ],
    ['none set: the one the server makes of its screen', '1600x1000', {}, { x: 10, y: 20 }, [[0, 0, 1600, 1000]], null],
    [
      'Xinerama alone: its heads',
      '1920x1080',
      { without: ['RANDR'], xineramaScreens: ['1280x1024'] },
      null,
      [
        [0, 0, 1920, 1080],
        [0, 0, 1280, 1024],
      ],
      null,
    ],
    ['neither: the screen', '1024x768', { without: ['RANDR'] }, null, [[0, 0, 1024, 768]], /lists no monitors \(neither RandR 1\.5 nor Xinerama\)/],
  ];
  // Each case needs a server of its own, as screen size, extensions and monitors are given at its
  // start.
  it.each(cases)('%s', async (_, size, options, pointer, monitors, logged) => {
    const x = await startXvfb(size, options);
    try {
      // The pointer must move before `x11Screen` runs, since the position is compared with what
      // that one call returned.
      if (pointer) await x.xdotool('mousemove', String(pointer.x), String(pointer.y));
      const lines: string[] = [];
      const screen = await x11Screen(x.display, (line) => lines.push(line));
      // Order counts here, as the lists are compared element by element. A null screen gives
      // undefined and fails.
      expect(screen?.monitors.map((m) => [m.left, m.top, m.width, m.height])).toEqual(monitors);
      // Where the case moves no pointer, its position is left open, but it must still have been
      // read: null would not match.
      if (pointer) expect(screen?.pointer).toEqual(pointer);
      else expect(screen?.pointer).toMatchObject({ x: expect.any(Number), y: expect.any(Number) });
      expect(screen?.windowManager).toBe(false);
      // The whole log is compared, so falling back from RandR to Xinerama must stay silent, and
      // only the last case may write its single line.
      expect(lines).toEqual(logged ? [expect.stringMatching(logged)] : []);
    } finally {
      // Runs after a failed expectation too, so that no server outlives its case.
      await x.stop();
    }
  });
});
