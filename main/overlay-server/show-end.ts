/**
 * The end of the show on the overlay when the app quits. A page that loses its server keeps what
 * it shows (a short fault must not blank the stream), so before the server goes, every OBS page
 * is told that the show ended, and the quit waits a moment for each to have read it.
 */

/** The longest a quit waits for the pages. */
export const SHOW_END_BOUND_MS = 2_000;

export interface ShowEndDeps {
  /** The OBS pages reading the relay now or a moment ago, by source id. */
  readers(): string[];
  /** Answers every waiting relay poll with `inactive` and closes every relay session. */
  endRelays(): void;
  boundMs?: number;
}

export interface ShowEnd {
  /** From the end on, the relay and the snapshot say that no show runs. */
  readonly ended: boolean;
  /**
   * Ends the show for every page. Resolves once each connected page has read a snapshot without
   * it, or past the bound; null when no page is connected, so there is nothing to wait for.
   */
  end(): Promise<void> | null;
  /** A page read the snapshot; after the end, that snapshot said no show runs. */
  snapshotRead(sourceId: string): void;
}

export function createShowEnd(deps: ShowEndDeps): ShowEnd {
  const bound = deps.boundMs ?? SHOW_END_BOUND_MS;
  let ended = false;
  let waiting: Promise<void> | null = null;
  const unread = new Set<string>();
  let allRead = (): void => {};

  return {
    get ended() {
      return ended;
    },
    end() {
      if (ended) return waiting;
      ended = true;
      for (const reader of deps.readers()) unread.add(reader);
      deps.endRelays();
      if (unread.size === 0) return null;
      waiting = new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          console.warn(`[main] ${unread.size} overlay page(s) did not hear the show end within ${bound} ms`);
          resolve();
        }, bound);
        allRead = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      return waiting;
    },
    snapshotRead(sourceId) {
      if (!ended || !unread.delete(sourceId)) return;
      if (unread.size === 0) allRead();
    },
  };
}
