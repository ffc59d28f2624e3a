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

/**
 * The engine carries on when an app window's X window is destroyed from outside (the window
 * killed, a window manager crashing or misbehaving) and tells nothing of it: its page stays, and
 * no window can bring it back. The watcher follows each app window's X window, and one that is
 * gone counts as closed: the window's page goes too.
 */
export class WindowWatcher {
  private readonly system: Promise<SystemWindows | null>;
  private readonly watched = new Map<ChromiumWindow, WatchedWindow>();

  constructor(
    display: string,
    private readonly host: WindowWatcherHost,
  ) {
    this.system = watchSystemWindows(display);
    this.system.catch(() => {});
  }

  /** Follows the X window of an app window the engine opened under this app name. */
  async watch(window: ChromiumWindow, appName: string): Promise<void> {
    const system = await this.system;
    if (!system || window.isDestroyed()) return;
    const watched = await system.watch(appName, WINDOW_CLASS, () => void this.onGone(window));
    if (!watched) {
      if (!window.isDestroyed()) console.warn(`[shell] window ${window.id} has no X window to watch: destroyed from outside, it would stay open`);
      return;
    }
    if (window.isDestroyed()) watched.forget();
    else this.watched.set(window, watched);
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
    this.watched.delete(window);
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
