import type { CdpConnection } from './cdp.js';
import { WINDOW_CLASS } from './chromium.js';
import type { ChromiumWindow } from './window.js';
import { watchSystemWindows, type SystemWindows, type WatchedWindow } from './x11/system-windows.js';

export interface WindowWatcherHost {
  /** The engine's connection, once it runs. */
  connection(): CdpConnection | null;
  /** The app is quitting: windows going now are its own doing. */
  quitting(): boolean;
}

/** How long the engine's start waits for the watcher to hear of every window the display makes. */
const READY_BOUND_MS = 2_000;

/**
 * The engine carries on when an app window's X window is destroyed from outside (the window
 * killed, a window manager crashing or misbehaving) and tells nothing of it: its page stays, and
 * no window can bring it back. The watcher follows each app window's X window, its engine's and no
 * other program's, from the moment the display makes it: one that is gone, before the app window
 * was made or after, counts as closed, and the window's page goes too.
 */
export class WindowWatcher {
  private readonly system: Promise<SystemWindows | null>;
  private readonly watched = new Map<ChromiumWindow, WatchedWindow>();
  /** Windows of one app name take their X windows in the order they were made. */
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    display: string,
    private readonly host: WindowWatcherHost,
  ) {
    this.system = watchSystemWindows(display);
    this.system.catch(() => {});
  }

  /** Settles once every window the display makes is heard of, or the display did not answer in time. */
  ready(): Promise<void> {
    const bound = new Promise<void>((resolve) => setTimeout(resolve, READY_BOUND_MS).unref());
    return Promise.race([this.system.then(() => {}), bound]);
  }

  /** The engine whose windows are the app's. */
  setEngine(pid: number | undefined): void {
    if (pid !== undefined) void this.system.then((system) => system?.setEngine(pid));
  }

  /** Follows the X window of an app window the engine opened under this app name, once it is made. */
  watch(window: ChromiumWindow, appName: string, made: Promise<void>): void {
    const turn = (this.turns.get(appName) ?? Promise.resolve()).then(async () => {
      await made;
      await this.take(window, appName);
    });
    this.turns.set(appName, turn);
    void turn.finally(() => {
      if (this.turns.get(appName) === turn) this.turns.delete(appName);
    });
  }

  private async take(window: ChromiumWindow, appName: string): Promise<void> {
    const system = await this.system;
    // A window that got no page target got no X window either; one that closed meanwhile still
    // takes its own, so that a later window of its name does not.
    if (!system || !window.target) return;
    let gone = false;
    const watched = await system.watch(appName, WINDOW_CLASS, () => {
      gone = true;
      this.watched.delete(window);
      void this.onGone(window);
    });
    if (!watched) {
      if (!window.isDestroyed())
        console.warn(`[shell] window ${window.id} has no X window of its engine's to watch: destroyed from outside, it would stay open`);
      return;
    }
    if (window.isDestroyed()) watched.forget();
    else if (!gone) this.watched.set(window, watched);
  }

  /** The X window of an app window, while it is watched. */
  xWindowOf(window: ChromiumWindow): number | null {
    return this.watched.get(window)?.id ?? null;
  }

  /**
   * Ties the windows a process makes (a system tool's dialog) to an app window's X window, until
   * the returned function is called; nothing is tied where the app window has none.
   */
  tie(window: ChromiumWindow, pid: number): () => void {
    const parent = this.xWindowOf(window);
    if (parent === null) return () => {};
    let untie: (() => void) | null = null;
    let ended = false;
    void this.system.then((system) => {
      if (!ended && system) untie = system.tie(parent, pid);
    });
    return () => {
      ended = true;
      untie?.();
    };
  }

  /** The app window has closed: its X window is watched no longer. */
  forget(window: ChromiumWindow): void {
    this.watched.get(window)?.forget();
    this.watched.delete(window);
  }

  close(): void {
    void this.system.then((system) => system?.close());
  }

  private async onGone(window: ChromiumWindow): Promise<void> {
    // A window that the app or the creator closes loses its X window as well: the engine tells of
    // that close before it answers this call.
    await this.host
      .connection()
      ?.send('Target.getTargetInfo', { targetId: window.target })
      .catch(() => {});
    if (window.isDestroyed() || this.host.quitting()) return;
    console.warn(`[shell] window ${window.id} was destroyed from outside; it counts as closed`);
    window.close();
  }
}
