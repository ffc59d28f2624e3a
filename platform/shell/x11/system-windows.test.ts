import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { otherProgram } from '../testing/other-program.js';
import { displayMissing, paintedWindows, startXvfb, type PaintedWindow, type TestDisplay } from '../testing/xvfb.js';
import { madeBy, sameAppName, watchSystemWindows, type WindowOwner } from './system-windows.js';
import { call, loadX11, type XClient } from './x-client.js';

// The next client made through the library is handed to `take` as it connects, before anyone else uses it.
const nextClient = vi.hoisted(() => ({ take: null as null | ((client: XClient) => void) }));
vi.mock('./x-client.js', async (original) => {
  const real = await original<typeof import('./x-client.js')>();
  return {
    ...real,
    loadX11: () => {
      const x11 = real.loadX11();
      return {
        ...x11,
        createClient: ((options, done) =>
          x11.createClient(options, (error, display) => {
            const take = nextClient.take;
            nextClient.take = null;
            if (!error && take) take(display.client);
            done(error, display);
          })) as typeof x11.createClient,
      };
    },
  };
});

/**
 * Holds the next client's first read of `window`'s class until `release`; `destroyed` settles once
 * that client has heard of the window's end.
 */
function holdClassRead(window: number) {
  let reached!: () => void;
  let destroyed!: () => void;
  let release!: () => void;
  const hold = {
    reached: new Promise<void>((resolve) => (reached = resolve)),
    destroyed: new Promise<void>((resolve) => (destroyed = resolve)),
    release: () => release(),
  };
  const released = new Promise<void>((resolve) => (release = resolve));
  nextClient.take = (client) => {
    const getProperty = client.GetProperty.bind(client);
    let held = false;
    client.GetProperty = (del, wid, name, type, offset, length, answer) => {
      if (held || wid !== window || name !== client.atoms.WM_CLASS) return getProperty(del, wid, name, type, offset, length, answer);
      held = true;
      getProperty(del, wid, name, type, offset, length, (error, value) => {
        reached();
        void released.then(() => answer(error, value));
      });
    };
    client.on('event', (event) => event.name === 'DestroyNotify' && event.wid === window && destroyed());
  };
  return hold;
}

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

describe('who made a window', () => {
  // The engine is process 100 on "desk"; 250 is a process it started, 300 one of that one's.
  const parents: Record<number, number> = { 250: 100, 300: 250, 400: 1, 500: 999, 999: 1, 600: 601, 601: 600 };
  const engine = { pid: 100, machine: 'desk', parentOf: (pid: number) => parents[pid] ?? null };
  const owner = (o: Partial<WindowOwner>): WindowOwner => ({ client: null, pid: null, machine: null, ...o });
  it.each<[string, WindowOwner, boolean]>([
    ["the server says the engine's client made it", owner({ client: 100 }), true],
    ['the server says a process the engine started made it', owner({ client: 300 }), true],
    ["the server says another program's client made it, which claims the engine's process", owner({ client: 400, pid: 100, machine: 'desk' }), false],
    ["it names the engine's process on this machine", owner({ pid: 100, machine: 'desk' }), true],
    ['it names the machine in other letters', owner({ pid: 100, machine: 'DESK' }), true],
    ['it names a process the engine started', owner({ pid: 250, machine: 'desk' }), true],
    ['it names another process', owner({ pid: 400, machine: 'desk' }), false],
    ['it names a process whose parents never reach the engine', owner({ pid: 500, machine: 'desk' }), false],
    ['it names a process on a loop of parents', owner({ pid: 600, machine: 'desk' }), false],
    ["it names the engine's process number on another machine", owner({ pid: 100, machine: 'studio-pc' }), false],
    ['it names no process', owner({ machine: 'desk' }), false],
    ['it names a process but no machine', owner({ pid: 100 }), false],
    ['it says nothing, nor does the server', owner({}), false],
  ])('%s', (_, who, engines) => {
    expect(madeBy(who, engine)).toBe(engines);
  });
});

const missing = displayMissing();
const CLASS = 'PEMO Desktop';
const MAIN = '_text/html,main';
const SPLASH = '_text/html,splash';
/** How long a watch waits here for a window that is not coming. */
const SHORT_WAIT_MS = 300;
const run = promisify(execFile);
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

  it("watches the engine's windows only, by name and class, in a frame too, the oldest first, and hears once of each destroyed", async () => {
    const engine = otherProgram(x.display, [
      // The engine's own leader window, of the same class.
      { windowClass: ['chromium', CLASS] },
      { windowClass: ['text_html,main', CLASS] },
      // A window manager's frame, holding the newer main window.
      {},
      { windowClass: ['text_html,main', CLASS], inside: 2 },
      { windowClass: ['text_html,splash', CLASS] },
    ]);
    // Another program, connected later, whose windows have higher ids: one of the same class and
    // name, one that claims the engine's process too.
    const other = otherProgram(x.display, [
      { windowClass: ['text_html,main', CLASS] },
      { windowClass: ['text_html,main', CLASS], claims: { pid: engine.pid, machine: os.hostname() } },
    ]);
    const ids = await engine.paint();
    const others = await other.paint();
    const [, older, , framed, splash] = ids as [number, number, number, number, number];
    expect(Math.min(...others)).toBeGreaterThan(Math.max(...ids));
    const watch = await watchSystemWindows(x.display, undefined, SHORT_WAIT_MS);
    watch!.setEngine(engine.pid);
    const gone: string[] = [];
    try {
      const first = await watch!.watch(MAIN, CLASS, () => gone.push('older'));
      const second = await watch!.watch(MAIN, CLASS, () => gone.push('framed'));
      const third = await watch!.watch(MAIN, CLASS, () => gone.push('none'));
      const fourth = await watch!.watch(SPLASH, CLASS, () => gone.push('splash'));
      expect([first?.id, second?.id, third, fourth?.id]).toEqual([older, framed, null, splash]);

      // The other program's windows end unheard; the engine's are heard, once each.
      for (const id of others) await x.xdotool('windowclose', String(id));
      await x.xdotool('windowclose', String(framed));
      await expect.poll(() => gone).toEqual(['framed']);
      // One whose app window closed is watched no longer.
      fourth!.forget();
      await x.xdotool('windowclose', String(splash));
      await x.xdotool('windowclose', String(older));
      await expect.poll(() => gone).toEqual(['framed', 'older']);
    } finally {
      watch?.close();
      other.close();
      engine.close();
    }
  });

  // Windows this process paints are the engine's here: the server knows their client as this process.
  it("hears of the engine's window destroyed before it was watched, and waits for one that comes after it is asked for", async () => {
    const watch = await watchSystemWindows(x.display, undefined, 10_000);
    watch!.setEngine(process.pid);
    const gone: string[] = [];
    // The watcher must have read the early window's class before it goes, or it cannot tell whose
    // window went. It reads windows in the order they came, so once it has taken the probe, painted
    // after it, it has read the early one too.
    const early = await paintedWindows(x.display, [at(['text_html,main', CLASS]), at(['text_html,probe', CLASS])]);
    try {
      const probe = await watch!.watch('_text/html,probe', CLASS, () => gone.push('probe'));
      expect(probe?.id).toBe(early.ids[1]);
      probe!.forget();
      await x.xdotool('windowclose', String(early.ids[0]));
      const watched = await watch!.watch(MAIN, CLASS, () => gone.push('early'));
      expect(watched?.id).toBe(early.ids[0]);
      await expect.poll(() => gone).toEqual(['early']);

      const coming = watch!.watch(SPLASH, CLASS, () => gone.push('late'));
      const late = await paintedWindows(x.display, [at(['text_html,splash', CLASS])]);
      expect((await coming)?.id).toBe(late.ids[0]);
      await x.xdotool('windowclose', String(late.ids[0]));
      await expect.poll(() => gone).toEqual(['early', 'late']);
      late.close();
    } finally {
      watch?.close();
      early.close();
    }
  });

  it('follows a window made under the id of one that went while the watcher looked at what was there', async () => {
    const x11 = createRequire(import.meta.url)('x11');
    const painter = await new Promise<{ client: any; root: number }>((resolve, reject) => {
      const client = x11.createClient({ display: x.display }, (error: Error | undefined, display: { screen: Array<{ root: number }> }) =>
        error ? reject(error) : resolve({ client, root: display.screen[0]!.root }),
      );
    });
    const roundTrip = () => new Promise<void>((resolve) => painter.client.GetInputFocus(() => resolve()));
    const make = (id: number, instance: string) => {
      painter.client.CreateWindow(id, painter.root, 0, 0, 50, 50, 0, 0, 0, 0, {});
      painter.client.ChangeProperty(0, id, painter.client.atoms.WM_CLASS, painter.client.atoms.STRING, 8, Buffer.from(`${instance}\0${CLASS}\0`, 'latin1'));
      painter.client.MapWindow(id);
      return roundTrip();
    };
    const id = painter.client.AllocID();
    await make(id, 'text_html,other');
    const hold = holdClassRead(id);
    const starting = watchSystemWindows(x.display, undefined, SHORT_WAIT_MS);
    let watch: Awaited<typeof starting> = null;
    try {
      // The watcher has seen the window among those there; it goes before the watcher follows it.
      await hold.reached;
      painter.client.DestroyWindow(id);
      await hold.destroyed;
      hold.release();
      watch = await starting;
      watch!.setEngine(process.pid);
      await make(id, 'text_html,main');
      const gone: string[] = [];
      expect((await watch!.watch(MAIN, CLASS, () => gone.push('main')))?.id).toBe(id);
      painter.client.DestroyWindow(id);
      await expect.poll(() => gone).toEqual(['main']);
    } finally {
      hold.release();
      (watch ?? (await starting))?.close();
      painter.client.terminate();
    }
  });

  it('ties the windows that a tied process makes to a window: transient for it, and put over it', async () => {
    const watch = await watchSystemWindows(x.display);
    const parent = await paintedWindows(x.display, [{ ...at(['text_html,main', CLASS]), x: 300, y: 200, width: 400, height: 300 }]);
    const reader = await new Promise<ReturnType<ReturnType<typeof loadX11>['createClient']>>((resolve, reject) => {
      const client = loadX11().createClient({ display: x.display }, (error) => (error ? reject(error) : resolve(client)));
    });
    const transientFor = async (id: number) => {
      const { data } = await call<{ data: Buffer }>((answer) => reader.GetProperty(0, id, reader.atoms.WM_TRANSIENT_FOR!, 0, 0, 1, answer));
      return data?.length ? data.readUInt32LE(0) : null;
    };
    const position = async (id: number) =>
      (await run('xdotool', ['getwindowgeometry', String(id)], { env: { ...process.env, DISPLAY: x.display } })).stdout
        .match(/Position: (\d+),(\d+)/)!
        .slice(1)
        .map(Number);
    const dialog = { windowClass: ['zenity', 'Zenity'] as [string, string], place: { x: 0, y: 0, width: 100, height: 100 } };
    const chooser = otherProgram(x.display, [dialog]);
    const bystander = otherProgram(x.display, [dialog]);
    const untie = watch!.tie(parent.ids[0]!, chooser.pid);
    try {
      const [tied] = (await chooser.paint()) as [number];
      const [untied] = (await bystander.paint()) as [number];
      await expect.poll(() => transientFor(tied)).toBe(parent.ids[0]);
      // Its middle on its parent's middle: 300 + (400 - 100) / 2, 200 + (300 - 100) / 2.
      await expect.poll(() => position(tied)).toEqual([450, 300]);
      expect([await transientFor(untied), await position(untied)]).toEqual([null, [0, 0]]);
    } finally {
      untie();
      chooser.close();
      bystander.close();
      reader.terminate();
      watch?.close();
      parent.close();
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
