/**
 * The timers of playback (bubble, subtitle, talking loop, watchdogs, playback timer, timed
 * messages). They all go through here so that a test can run them on a clock of its own; the
 * page's polls keep the real timers.
 */
export type TimerId = number;

export interface PlaybackClock {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  /** Wall-clock milliseconds. */
  now(): number;
}

const realClock: PlaybackClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id !== null && id !== undefined) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  },
  now: () => Date.now(),
};

let current: PlaybackClock = realClock;

export const clock: PlaybackClock = {
  setTimeout: (callback, ms) => current.setTimeout(callback, ms),
  clearTimeout: (id) => current.clearTimeout(id),
  now: () => current.now(),
};

/** Runs playback on another clock (tests); none puts the real one back. */
export function usePlaybackClock(next: PlaybackClock | null): void {
  current = next ?? realClock;
}

/** A clock that moves only when told to, firing due timers in order. */
export interface ManualClock extends PlaybackClock {
  /** Moves on `ms`, letting each fired timer's follow-up work settle before the next one fires. */
  advance(ms: number): Promise<void>;
  /** How many timers wait to fire. */
  waitingTimers(): number;
}

export function createManualClock(start: number, settle: () => Promise<void>): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<TimerId, { at: number; callback: () => void; order: number }>();
  const due = (limit: number) => {
    let found: [TimerId, { at: number; callback: () => void; order: number }] | null = null;
    for (const entry of timers) {
      if (entry[1].at > limit) continue;
      if (!found || entry[1].at < found[1].at || (entry[1].at === found[1].at && entry[1].order < found[1].order)) found = entry;
    }
    return found;
  };
  return {
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, Number(ms) || 0), callback, order: id });
      return id;
    },
    clearTimeout(id) {
      if (id !== null && id !== undefined) timers.delete(id);
    },
    now: () => now,
    async advance(ms) {
      const target = now + ms;
      await settle();
      for (let next = due(target); next; next = due(target)) {
        const [id, timer] = next;
        timers.delete(id);
        now = Math.max(now, timer.at);
        try {
          timer.callback();
        } catch (error) {
          console.error(error);
        }
        await settle();
      }
      now = target;
      await settle();
    },
    waitingTimers: () => timers.size,
  };
}
