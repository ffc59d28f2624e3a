import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayMissing, paintedWindows, startXvfb, type PaintedWindow, type TestDisplay } from '../testing/xvfb.js';
import { sameAppName, watchSystemWindows } from './system-windows.js';

describe("an app window's name as the engine files it in the window's class", () => {
  it.each([
    [
      'the address name, "/" made "_" and trimmed',
      'text_html,%3Chtml%3E%3Ctitle%3EPEMO%3C%2Ftitle%3E',
      '_text/html,%3Chtml%3E%3Ctitle%3EPEMO%3C%2Ftitle%3E',
      true,
    ],
    ['other characters a file name may not hold', 'a_b_c', 'a*b~c', true],
    ['another size of window', 'text_html,data-size%3D%22460x320%22', '_text/html,data-size%3D%22800x600%22', false],
    ['the engine itself', 'chromium', '_text/html,%3Chtml%3E', false],
  ])('%s', (_, instance, appName, same) => {
    expect(sameAppName(instance, appName)).toBe(same);
  });
});

const missing = displayMissing();
const CLASS = 'PEMO Desktop';
const MAIN = '_text/html,main';
const SPLASH = '_text/html,splash';
const at = (windowClass?: [string, string], inside?: number): PaintedWindow => ({
  x: 0,
  y: 0,
  width: 50,
  height: 50,
  pixel: 0,
  ...(windowClass ? { windowClass } : {}),
  ...(inside === undefined ? {} : { inside }),
});

describe.skipIf(missing)(`the app windows' X windows on a real X server${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let x: TestDisplay;

  beforeAll(async () => {
    x = await startXvfb();
  });

  afterAll(async () => {
    await x?.stop();
  });

  it('finds each by its name and class, inside a frame too, newest first, and hears once of each watched one destroyed', async () => {
    const painted = await paintedWindows(x.display, [
      // The engine's own leader window, of the same class.
      at(['chromium', CLASS]),
      at(['text_html,main', CLASS]),
      // A window manager's frame, holding the newer main window.
      at(),
      at(['text_html,main', CLASS], 2),
      at(['text_html,splash', CLASS]),
      // Another application's window of the same name.
      at(['text_html,main', 'Other']),
    ]);
    const [, older, , framed, splash] = painted.ids as [number, number, number, number, number];
    const watch = await watchSystemWindows(x.display);
    const gone: string[] = [];
    try {
      const first = await watch!.watch(MAIN, CLASS, () => gone.push('framed'));
      const second = await watch!.watch(MAIN, CLASS, () => gone.push('older'));
      const third = await watch!.watch(MAIN, CLASS, () => gone.push('none'));
      const other = await watch!.watch(SPLASH, CLASS, () => gone.push('splash'));
      expect([first?.id, second?.id, third, other?.id]).toEqual([framed, older, null, splash]);

      await x.xdotool('windowclose', String(framed));
      await expect.poll(() => gone).toEqual(['framed']);
      // One whose app window closed is watched no longer.
      other!.forget();
      await x.xdotool('windowclose', String(splash));
      await x.xdotool('windowclose', String(older));
      await expect.poll(() => gone).toEqual(['framed', 'older']);
    } finally {
      watch?.close();
      painted.close();
    }
  });

  it('finds nothing on a display that is not there, and says so once when its connection ends', async () => {
    expect(await watchSystemWindows(':4711')).toBeNull();
    const other = await startXvfb();
    const lines: string[] = [];
    const watch = await watchSystemWindows(other.display, (line) => lines.push(line));
    expect(watch).not.toBeNull();
    await other.kill();
    await expect.poll(() => lines).toEqual([expect.stringMatching(/^\[shell\] the display's connection ended .*no longer noticed$/)]);
    expect(await watch!.watch(MAIN, CLASS, () => {})).toBeNull();
    watch!.close();
  });
});
