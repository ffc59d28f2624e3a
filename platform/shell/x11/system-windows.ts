import { readFileSync } from 'node:fs';
import os from 'node:os';
import { parentPid } from '../../../common/lock-takeover.js';
import { call, extensionOpcode, extensionRequest, loadX11, packet, type XClient, type XError } from './x-client.js';

/** The X windows of the app's windows, each watched until it is destroyed. */
export interface SystemWindows {
  /** The engine whose windows are the app's; until it is named, no window is. */
  setEngine(pid: number): void;
  /**
   * Takes the top-level window of the engine's that it opened for an app window of this app name,
   * under this class, and watches it: the oldest not taken yet, waiting a while for one to come.
   * `onGone` hears once that it was destroyed, at once if it went before it was taken. Null when
   * none came.
   */
  watch(appName: string, windowClass: string, onGone: () => void): Promise<WatchedWindow | null>;
  /**
   * Until the returned function is called, every top-level window that this process (or one it
   * started) makes is tied to the X window `parent`: transient for it, which the window manager
   * keeps above it and gives the focus back to, and put over it.
   */
  tie(parent: number, pid: number): () => void;
  close(): void;
}

export interface WatchedWindow {
  /** Its id on the display. */
  readonly id: number;
  /** Watched no longer: its app window has closed. */
  forget(): void;
}

/** Who made a window. */
export interface WindowOwner {
  /** The process of the X client that made it, as the server knows it (of a client on this machine). */
  client: number | null;
  /** What the window says, where it says it: the process of `_NET_WM_PID` on the machine of `WM_CLIENT_MACHINE`. */
  pid: number | null;
  machine: string | null;
}

/** A process on this machine, and how to find a process's parent. */
export interface LocalProcess {
  pid: number;
  machine: string;
  parentOf(pid: number): number | null;
}

/** How deep the client window of a top-level window may sit in the frames a window manager wraps it in. */
const FRAME_DEPTH = 3;
const ANY_PROPERTY_TYPE = 0;
/** How long a watch waits for the engine's window to come. */
export const WATCH_WAIT_MS = 5_000;
/** Windows of the engine's destroyed before they were taken, kept for the app windows they were. */
const GONE_KEPT = 16;
/** A process tree is not deeper than this; a loop in what the system says ends here. */
const PROCESS_DEPTH = 32;
// The resource extension's request for its clients' ids, and the mask of a local client's process.
const XRES_QUERY_CLIENT_IDS = 4;
const XRES_LOCAL_CLIENT_PID = 2;
/** A window's map state while it and its parents are mapped. */
const MAP_STATE_VIEWABLE = 2;
/** A tied window this near the middle of its parent is where the window manager put it. */
const PLACED_WITHIN_PX = 48;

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
 * A window was made by a process (the engine, a chooser) when it comes from that process's X
 * client, or, where the server does not say whose client made it, when the process it names is
 * that one on this machine (a process id means nothing on another). A process the maker started
 * counts as the maker. A window's class, instance and title say nothing of who made it.
 */
export function madeBy(owner: WindowOwner, maker: LocalProcess): boolean {
  if (owner.client !== null) return isOrUnder(owner.client, maker);
  if (owner.pid === null || owner.machine === null) return false;
  return owner.machine.toLowerCase() === maker.machine.toLowerCase() && isOrUnder(owner.pid, maker);
}

function isOrUnder(pid: number | null, maker: LocalProcess): boolean {
  for (let depth = 0; pid !== null && pid > 1 && depth < PROCESS_DEPTH; depth++) {
    if (pid === maker.pid) return true;
    pid = maker.parentOf(pid);
  }
  return false;
}

const localProcess = (pid: number): LocalProcess => ({ pid, machine: os.hostname(), parentOf: parentProcess });

/** A process's parent, as Linux tells it; null elsewhere or once it has gone. */
export function parentProcess(pid: number): number | null {
  try {
    return parentPid(readFileSync(`/proc/${pid}/stat`, 'latin1'));
  } catch {
    return null;
  }
}

/**
 * Watches the app windows' X windows on a display. Null when the display cannot be reached; a
 * connection lost later watches nothing more, with a line in the log.
 */
export function watchSystemWindows(
  display: string,
  log: (line: string) => void = (line) => console.warn(line),
  waitMs = WATCH_WAIT_MS,
): Promise<SystemWindows | null> {
  const x11 = loadX11();
  return new Promise((resolve) => {
    let settled = false;
    let tracker: Tracker | null = null;
    const end = (reason: string) => {
      if (!settled) {
        settled = true;
        resolve(null);
      } else if (tracker && !tracker.lost) {
        log(`[shell] the display's connection ended (${reason}): a window destroyed from outside is no longer noticed`);
      }
      tracker?.lose();
    };
    let client: XClient;
    try {
      client = x11.createClient({ display, shm: false, disableBigRequests: true }, (error, info) => {
        const root = info?.screen?.[0]?.root;
        if (error || root === undefined) return end(error?.message ?? 'no screen');
        const started = new Tracker(client, root, waitMs);
        tracker = started;
        void started.start().then(() => {
          if (settled) return;
          settled = true;
          resolve(started.lost ? null : started.api());
        });
      });
    } catch (error) {
      end(error instanceof Error ? error.message : String(error));
      return;
    }
    client.on('event', (event) => tracker?.onEvent(event));
    client.on('error', (error?: XError) => {
      // A request's error (a window gone meanwhile) is its own; one that reaches here unanswered is the connection's.
      if (error && error.error === undefined) end(error.message);
    });
    client.on('end', () => end('the X server closed it'));
  });
}

/** What the tracker knows of one top-level window. */
interface Known {
  id: number;
  /** Instance and class, once read. */
  names: string[] | null;
  owner: WindowOwner;
  /** In the order the windows came. */
  order: number;
  /** Settles once who made it has been asked, and its properties first read. */
  told: Promise<void>;
  gone: boolean;
  /** Taken by a watch, which hears of its end until the watch forgets it. */
  taken: boolean;
  onGone: (() => void) | null;
  /** Tied to this X window, and put over it once mapped. */
  tiedTo: number | null;
}

/**
 * Every top-level window that clients create on the display, from before the engine starts: who
 * made it, under which class, and whether it is still there. A window of another program is let go
 * as soon as its maker is known; windows of the engine's wait for the app windows they are for,
 * those destroyed before one asked for them too.
 */
class Tracker {
  lost = false;
  /** Windows there now, by id: a client that connects in the place of one gone gets its ids again. */
  private readonly live = new Map<number, Known>();
  /** The engine's windows destroyed before a watch took them, the oldest first. */
  private kept: Known[] = [];
  private readonly waiters = new Set<() => void>();
  private engine: LocalProcess | null = null;
  /** Windows that the processes of these ties make are tied to the X window each names. */
  private readonly ties = new Set<{ parent: number; maker: LocalProcess }>();
  private order = 0;
  private pidAtom = 0;
  /** The resource extension's opcode, when the server has it. */
  private resources: number | null = null;

  constructor(
    private readonly x: XClient,
    private readonly root: number,
    private readonly waitMs: number,
  ) {}

  /** Hears of every window made from here on, then finds those already there. */
  async start(): Promise<void> {
    const { SubstructureNotify } = loadX11().eventMask;
    this.x.ChangeWindowAttributes(this.root, { eventMask: SubstructureNotify });
    [this.pidAtom, this.resources] = await Promise.all([
      call<number>((answer) => this.x.InternAtom(false, '_NET_WM_PID', answer)).catch(() => 0),
      extensionOpcode(this.x, 'X-Resource'),
    ]);
    for (const window of await this.clients(this.root, 1)) this.follow(window);
  }

  api(): SystemWindows {
    return {
      setEngine: (pid) => {
        this.engine = localProcess(pid);
        for (const known of [...this.live.values()]) this.judge(known);
        this.wake();
      },
      watch: (appName, windowClass, onGone) => this.watch(appName, windowClass, onGone),
      tie: (parent, pid) => {
        const tie = { parent, maker: localProcess(pid) };
        this.ties.add(tie);
        return () => this.ties.delete(tie);
      },
      close: () => {
        this.lose();
        this.x.terminate();
      },
    };
  }

  lose(): void {
    this.lost = true;
    this.live.clear();
    this.kept = [];
    this.wake();
  }

  onEvent(event: { name?: string; wid?: number; parent?: number; atom?: number; overrideRedirect?: boolean }): void {
    const id = event.wid;
    if (id === undefined || this.lost) return;
    if (event.name === 'CreateNotify') {
      // No window is made under the id of one that is there: the one known by it went unheard, in
      // the start's look at what was there, before it was followed. What was read of it may be the
      // new one's, so it is not kept for a watch.
      const stale = this.live.get(id);
      if (stale) {
        stale.gone = true;
        this.live.delete(id);
        if (stale.taken) this.destroyed(stale);
      }
      if (event.parent === this.root && !event.overrideRedirect) this.follow(id);
      return;
    }
    const known = this.live.get(id);
    if (!known) return;
    if (event.name === 'PropertyNotify' && [this.x.atoms.WM_CLASS, this.x.atoms.WM_CLIENT_MACHINE, this.pidAtom].includes(event.atom)) {
      void this.read(known);
    } else if (event.name === 'MapNotify' && known.tiedTo !== null) {
      void this.putOver(id, known.tiedTo);
    } else if (event.name === 'DestroyNotify') {
      known.gone = true;
      this.live.delete(id);
      // A watch hears at once; otherwise what is known of its maker decides whether it is kept.
      if (known.taken) this.destroyed(known);
      else void known.told.then(() => this.destroyed(known));
    }
  }

  /** Hears of the window's end and of changes to who made it, then asks who did. */
  private follow(id: number): void {
    if (this.live.has(id)) return;
    const { StructureNotify, PropertyChange } = loadX11().eventMask;
    const known: Known = {
      id,
      names: null,
      owner: { client: null, pid: null, machine: null },
      order: this.order++,
      told: Promise.resolve(),
      gone: false,
      taken: false,
      onGone: null,
      tiedTo: null,
    };
    this.live.set(id, known);
    this.x.ChangeWindowAttributes(id, { eventMask: StructureNotify | PropertyChange });
    // Asked after the request above: what was set before is in the answer, what comes later is told of.
    // The server knows whose client made it while that client is connected, the window gone or not.
    const client = this.clientProcess(id).then((process) => {
      known.owner = { ...known.owner, client: process };
    });
    known.told = Promise.all([client, this.read(known)]).then(() => {
      if (known.gone) return;
      this.judge(known);
      this.wake();
    });
  }

  /** The process of the local client that made the window, as the server tells it; null where it does not. */
  private clientProcess(id: number): Promise<number | null> {
    if (this.resources === null) return Promise.resolve(null);
    const request = packet(this.resources, XRES_QUERY_CLIENT_IDS, [1, id, XRES_LOCAL_CLIENT_PID]);
    return extensionRequest(this.x, request, (body) => {
      // Each id: the client and the mask asked for, the value's length in bytes, the value.
      for (let i = 0, at = 24, count = body.readUInt32LE(0); i < count; i += 1) {
        const [mask, length] = [body.readUInt32LE(at + 4), body.readUInt32LE(at + 8)];
        if (mask === XRES_LOCAL_CLIENT_PID && length >= 4) return body.readUInt32LE(at + 12);
        at += 12 + length;
      }
      return null;
    }).catch(() => null);
  }

  /** Its class and what it says of its maker; a window gone meanwhile keeps what was read before. */
  private async read(known: Known): Promise<void> {
    const { id } = known;
    const property = (atom: number | undefined) =>
      atom
        ? call<{ data: Buffer }>((answer) => this.x.GetProperty(0, id, atom, ANY_PROPERTY_TYPE, 0, 1024, answer)).then(
            ({ data }) => (data?.length ? data : null),
            () => undefined,
          )
        : Promise.resolve(null);
    const [names, pid, machine] = await Promise.all([property(this.x.atoms.WM_CLASS), property(this.pidAtom), property(this.x.atoms.WM_CLIENT_MACHINE)]);
    if (names === undefined || pid === undefined || machine === undefined) return;
    known.names = names ? names.toString('latin1').split('\0') : null;
    known.owner = {
      client: known.owner.client,
      pid: pid && pid.length >= 4 ? pid.readUInt32LE(0) : null,
      machine: machine ? machine.toString('latin1').replace(/\0+$/, '') : null,
    };
    if (known.gone) return;
    this.judge(known);
    this.wake();
  }

  /**
   * A window that a tied process made is tied; one whose maker is known to be another program
   * than the engine is let go.
   */
  private judge(known: Known): void {
    const said = known.owner.client !== null || known.owner.pid !== null;
    const tie = said && known.tiedTo === null ? [...this.ties].find(({ maker }) => madeBy(known.owner, maker)) : undefined;
    if (tie) void this.tieWindow(known, tie.parent);
    if (!this.engine || !said || known.taken || known.tiedTo !== null || this.owned(known)) return;
    if (this.live.get(known.id) !== known) return;
    this.live.delete(known.id);
    this.x.ChangeWindowAttributes(known.id, { eventMask: 0 });
  }

  private owned(known: Known): boolean {
    return this.engine !== null && madeBy(known.owner, this.engine);
  }

  /**
   * Makes the window transient for `parent`, where a window manager places it over its parent as
   * it maps it, and keeps it above it; one already placed elsewhere is moved over it.
   */
  private async tieWindow(known: Known, parent: number): Promise<void> {
    known.tiedTo = parent;
    const { id } = known;
    this.x.ChangeProperty(0, id, this.x.atoms.WM_TRANSIENT_FOR!, this.x.atoms.WINDOW!, 32, [parent]);
    // Mapped already, it was placed without the tie; otherwise it is put over its parent as it maps.
    const viewable = await call<{ mapState: number }>((answer) => this.x.GetWindowAttributes(id, answer)).then(
      ({ mapState }) => mapState === MAP_STATE_VIEWABLE,
      () => false,
    );
    if (viewable) await this.putOver(id, parent);
  }

  /** Moves the window so that its middle is the middle of `parent`, unless it is there already. */
  private async putOver(id: number, parent: number): Promise<void> {
    const place = (window: number) =>
      Promise.all([
        call<{ destX: number; destY: number }>((answer) => this.x.TranslateCoordinates(window, this.root, 0, 0, answer)),
        call<{ width: number; height: number }>((answer) => this.x.GetGeometry(window, answer)),
      ]).then(
        ([at, size]) => ({ x: at.destX, y: at.destY, width: size.width, height: size.height }),
        () => null,
      );
    const [over, it] = await Promise.all([place(parent), place(id)]);
    if (!over || !it) return;
    const x = Math.round(over.x + (over.width - it.width) / 2);
    const y = Math.round(over.y + (over.height - it.height) / 2);
    if (Math.abs(it.x - x) > PLACED_WITHIN_PX || Math.abs(it.y - y) > PLACED_WITHIN_PX) this.x.ConfigureWindow(id, { x, y });
  }

  /** A window has gone: its watch hears of it, or an engine's window nobody took yet is kept for its app window. */
  private destroyed(known: Known): void {
    if (known.taken) {
      const onGone = known.onGone;
      known.onGone = null;
      onGone?.();
      return;
    }
    if (this.lost || !this.owned(known) || !known.names) return;
    this.kept = [...this.kept, known].slice(-GONE_KEPT);
    this.wake();
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** The oldest window of the engine's for this app name not taken yet, once there is one; null after the wait. */
  private oldestFree(appName: string, windowClass: string): Promise<Known | null> {
    return new Promise((resolve) => {
      const finish = (known: Known | null) => {
        clearTimeout(timer);
        this.waiters.delete(look);
        resolve(known);
      };
      const look = () => {
        if (this.lost) return finish(null);
        const free = [...this.live.values(), ...this.kept]
          .filter((k) => !k.taken && k.names?.[1] === windowClass && sameAppName(k.names[0] ?? '', appName) && this.owned(k))
          .sort((a, b) => a.order - b.order);
        if (free.length > 0) finish(free[0]!);
      };
      const timer = setTimeout(() => finish(null), this.waitMs);
      timer.unref();
      this.waiters.add(look);
      look();
    });
  }

  private async watch(appName: string, windowClass: string, onGone: () => void): Promise<WatchedWindow | null> {
    const known = await this.oldestFree(appName, windowClass);
    if (!known) return null;
    known.taken = true;
    known.onGone = onGone;
    const kept = this.kept.indexOf(known);
    if (kept !== -1) {
      // It went before it was taken: the server says nothing more of it.
      this.kept.splice(kept, 1);
      queueMicrotask(() => this.destroyed(known));
    }
    return {
      id: known.id,
      forget: () => {
        if (known.onGone !== onGone) return;
        known.onGone = null;
        if (this.live.get(known.id) !== known) return;
        this.live.delete(known.id);
        this.x.ChangeWindowAttributes(known.id, { eventMask: 0 });
      },
    };
  }

  /** Top-level windows with a class, inside whatever frames a window manager put them in. */
  private async clients(parent: number, depth: number): Promise<number[]> {
    const children = await call<{ children: number[] }>((answer) => this.x.QueryTree(parent, answer)).then(
      ({ children: list }) => list,
      () => [] as number[],
    );
    const found = await Promise.all(
      children.map(async (window) => {
        const named = await call<{ data: Buffer }>((answer) => this.x.GetProperty(0, window, this.x.atoms.WM_CLASS!, ANY_PROPERTY_TYPE, 0, 1024, answer)).then(
          ({ data }) => Boolean(data?.length),
          () => false,
        );
        if (named) return [window];
        return depth < FRAME_DEPTH ? this.clients(window, depth + 1) : [];
      }),
    );
    return found.flat();
  }
}
