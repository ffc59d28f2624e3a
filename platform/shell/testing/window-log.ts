import { loadX11 } from '../x11/x-client.js';

/** One moment in the life of a top-level window, as the X server told of it. */
export interface WindowMoment {
  window: number;
  kind: 'map' | 'unmap' | 'configure' | 'title';
  /** Its title then (_NET_WM_NAME, else WM_NAME). */
  title: string;
  /** Its place and size on the screen then. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowLog {
  /** Everything told so far of the windows whose class names `windowClass`, in order. */
  moments(): WindowMoment[];
  /** The root window's property, as text (empty while it has none). */
  rootProperty(name: string): Promise<string>;
  close(): void;
}

/**
 * Watches every top-level window that clients create on a display, from before it is first mapped:
 * each map, unmap, change of place or size, and title, with where it is on the screen at that
 * moment. Only windows whose class (WM_CLASS) contains `windowClass` are kept.
 */
export function watchWindows(display: string, windowClass: string): Promise<WindowLog> {
  const x11 = loadX11();
  return new Promise((resolve, reject) => {
    x11.createClient({ display, shm: false }, (error, info) => {
      if (error) return reject(error);
      const x = info.client;
      const root = info.screen[0]!.root;
      x.on('error', () => {});
      const { StructureNotify, SubstructureNotify, PropertyChange } = x11.eventMask;
      const atom = (name: string) => new Promise<number>((done) => x.InternAtom(false, name, (e, a) => done(e ? 0 : a)));
      const text = (wid: number, name: number) =>
        new Promise<string>((done) => x.GetProperty(0, wid, name, 0, 0, 10_000, (e, p) => done(e ? '' : (p?.data?.toString('utf8') ?? ''))));
      const where = (wid: number) =>
        new Promise<{ x: number; y: number; width: number; height: number } | null>((done) =>
          x.TranslateCoordinates(wid, root, 0, 0, (e, at) =>
            x.GetGeometry(wid, (e2, g) => done(e || e2 || !at || !g ? null : { x: at.destX, y: at.destY, width: g.width, height: g.height })),
          ),
        );
      const seen: WindowMoment[] = [];
      void (async () => {
        const [netName, wmName, wmClass] = await Promise.all([atom('_NET_WM_NAME'), atom('WM_NAME'), atom('WM_CLASS')]);
        const watched = new Set<number>();
        // Answers come in the order asked: moments stay in the order the server told of them.
        let order = Promise.resolve();
        const note = (wid: number, kind: WindowMoment['kind']) => {
          const facts = Promise.all([text(wid, wmClass), text(wid, netName), text(wid, wmName), where(wid)]);
          order = order.then(async () => {
            const [cls, net, legacy, at] = await facts;
            if (cls.includes(windowClass) && at) seen.push({ window: wid, kind, title: net || legacy, ...at });
          });
        };
        x.on('event', (event) => {
          const wid = event.wid ?? 0;
          if (event.name === 'CreateNotify' && event.parent === root && !event.overrideRedirect) {
            watched.add(wid);
            x.ChangeWindowAttributes(wid, { eventMask: StructureNotify | PropertyChange });
            return;
          }
          if (!watched.has(wid)) return;
          if (event.name === 'MapNotify') note(wid, 'map');
          else if (event.name === 'UnmapNotify') note(wid, 'unmap');
          else if (event.name === 'ConfigureNotify') note(wid, 'configure');
          else if (event.name === 'PropertyNotify' && (event.atom === netName || event.atom === wmName)) note(wid, 'title');
          else if (event.name === 'DestroyNotify') watched.delete(wid);
        });
        x.ChangeWindowAttributes(root, { eventMask: SubstructureNotify | PropertyChange });
        // One round trip: the server watches for us from here on.
        x.GetInputFocus(() =>
          resolve({
            moments: () => [...seen],
            rootProperty: async (name) => text(root, await atom(name)),
            close: () => x.terminate(),
          }),
        );
      })();
    });
  });
}
