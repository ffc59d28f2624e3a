import { call, loadX11, type XClient, type XError } from './x-client.js';

/** The X windows of the app's windows, each watched until it is destroyed. */
export interface SystemWindows {
  /**
   * Finds the top-level window that the engine opened for an app window of this app name, under
   * this class, and watches it (the newest, where several are not watched yet): `onGone` hears once
   * that it was destroyed, at once if it went while it was found. Null when there is none.
   */
  watch(appName: string, windowClass: string, onGone: () => void): Promise<WatchedWindow | null>;
  close(): void;
}

export interface WatchedWindow {
  /** Its id on the display. */
  readonly id: number;
  /** Watched no longer: its app window has closed. */
  forget(): void;
}

/** How deep the client window of a top-level window may sit in the frames a window manager wraps it in. */
const FRAME_DEPTH = 3;
const ANY_PROPERTY_TYPE = 0;

/**
 * The engine files an app window under its app name as the instance part of the window's class
 * (WM_CLASS), with what a file name may not hold made "_" and "_" trimmed off its ends: both are
 * compared so.
 */
export function sameAppName(instance: string, appName: string): boolean {
  const plain = (name: string) => name.replace(/[^A-Za-z0-9%,!'().-]/g, '_').replace(/^_+|_+$/g, '');
  return plain(instance) === plain(appName);
}

/**
 * Watches the app windows' X windows on a display. Null when the display cannot be reached; a
 * connection lost later watches nothing more, with a line in the log.
 */
export function watchSystemWindows(display: string, log: (line: string) => void = (line) => console.warn(line)): Promise<SystemWindows | null> {
  const x11 = loadX11();
  return new Promise((resolve) => {
    const watched = new Map<number, () => void>();
    const state = { lost: false };
    let settled = false;
    const end = (reason: string) => {
      if (!settled) {
        settled = true;
        resolve(null);
      } else if (!state.lost) {
        log(`[shell] the display's connection ended (${reason}): a window destroyed from outside is no longer noticed`);
      }
      state.lost = true;
      watched.clear();
    };
    let client: XClient;
    try {
      client = x11.createClient({ display, shm: false, disableBigRequests: true }, (error, info) => {
        const root = info?.screen?.[0]?.root;
        if (error || root === undefined) return end(error?.message ?? 'no screen');
        settled = true;
        resolve(systemWindows(client, root, watched, state));
      });
    } catch (error) {
      end(error instanceof Error ? error.message : String(error));
      return;
    }
    client.on('event', (event) => {
      const onGone = event.name === 'DestroyNotify' && event.wid !== undefined ? watched.get(event.wid) : undefined;
      if (!onGone) return;
      watched.delete(event.wid!);
      onGone();
    });
    client.on('error', (error?: XError) => {
      // A request's error (a window gone meanwhile) is its own; one that reaches here unanswered is the connection's.
      if (error && error.error === undefined) end(error.message);
    });
    client.on('end', () => end('the X server closed it'));
  });
}

function systemWindows(x: XClient, root: number, watched: Map<number, () => void>, state: { lost: boolean }): SystemWindows {
  const { StructureNotify } = loadX11().eventMask;
  const windowClass = (window: number) =>
    call<{ data: Buffer }>((answer) => x.GetProperty(0, window, x.atoms.WM_CLASS!, ANY_PROPERTY_TYPE, 0, 1024, answer)).then(
      ({ data }) => (data?.length ? data.toString('latin1').split('\0') : null),
      () => null,
    );
  const children = (window: number) =>
    call<{ children: number[] }>((answer) => x.QueryTree(window, answer)).then(
      ({ children: list }) => list,
      () => [] as number[],
    );
  /** Top-level windows with a class, inside whatever frames a window manager put them in. */
  const clients = async (parent: number, depth: number): Promise<Array<{ window: number; names: string[] }>> => {
    const found = await Promise.all(
      (await children(parent)).map(async (window) => {
        const names = await windowClass(window);
        if (names) return [{ window, names }];
        return depth < FRAME_DEPTH ? clients(window, depth + 1) : [];
      }),
    );
    return found.flat();
  };
  return {
    async watch(appName, className, onGone) {
      if (state.lost) return null;
      const candidates = (await clients(root, 1))
        .filter(({ window, names: [instance = '', cls = ''] }) => cls === className && sameAppName(instance, appName) && !watched.has(window))
        .map(({ window }) => window);
      if (candidates.length === 0 || state.lost) return null;
      // A client numbers its windows upwards: the newest has the highest id.
      const id = Math.max(...candidates);
      watched.set(id, onGone);
      x.ChangeWindowAttributes(id, { eventMask: StructureNotify });
      // One that went before it was watched is told of now: the server sends nothing for it.
      const there = await call((answer) => x.GetWindowAttributes(id, answer)).then(
        () => true,
        () => false,
      );
      if (!there && watched.get(id) === onGone) {
        watched.delete(id);
        onGone();
      }
      return {
        id,
        forget: () => {
          if (watched.get(id) === onGone) watched.delete(id);
        },
      };
    },
    close() {
      state.lost = true;
      watched.clear();
      x.terminate();
    },
  };
}
