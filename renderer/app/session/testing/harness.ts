// For tests of the session controller: a fake clock it schedules on, and a way to let every
// cloud call it started finish before the clock moves on.
import type { SessionClock } from '../controller.js';

interface Timer {
  id: number;
  at: number;
  run: () => void;
}

export class FakeClock implements SessionClock {
  private timers: Timer[] = [];
  private nextId = 1;
  readonly origin: number;
  private current: number;

  constructor(origin = 1_700_000_000_000) {
    this.origin = origin;
    this.current = origin;
  }

  now(): number {
    return this.current;
  }

  /** Milliseconds since the clock started. */
  elapsed(): number {
    return this.current - this.origin;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.current + Math.max(0, ms), run };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(id: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  pending(): number {
    return this.timers.length;
  }

  /** Runs the earliest timer due at or before `limit`; false when there is none. */
  runNext(limit: number): boolean {
    const due = [...this.timers].sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!due || due.at > limit) return false;
    this.timers = this.timers.filter((t) => t !== due);
    this.current = Math.max(this.current, due.at);
    due.run();
    return true;
  }

  jumpTo(at: number): void {
    this.current = Math.max(this.current, at);
  }
}

/** Counts the calls that are out, so a test can wait until the controller only waits on its clock. */
export class Outstanding {
  private count = 0;

  track<A extends unknown[], R>(call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args: A) => {
      this.count += 1;
      try {
        return await call(...args);
      } finally {
        this.count -= 1;
      }
    };
  }

  async quiet(): Promise<void> {
    for (let settled = 0; settled < 3;) {
      await new Promise((resolve) => setImmediate(resolve));
      settled = this.count === 0 ? settled + 1 : 0;
    }
  }
}

/** Lets the controller run for `ms` of fake time: every call finishes before the next timer fires. */
export async function runFor(clock: FakeClock, outstanding: Outstanding, ms: number): Promise<void> {
  const limit = clock.now() + ms;
  await outstanding.quiet();
  while (clock.runNext(limit)) await outstanding.quiet();
  clock.jumpTo(limit);
}
