import type { SessionClock } from '../../session/controller.js';

export { REAL_CLOCK, type SessionClock } from '../../session/controller.js';

/** One run of a loop; a cancelled run's late answers change nothing. */
export interface Run {
  readonly cancelled: boolean;
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : String(error ?? ''));

/**
 * Checks at once and then every `periodMs`, whether or not the previous check has answered;
 * the stop function cancels the timer and marks the run cancelled.
 */
export function startFixedPeriod(clock: SessionClock, periodMs: number, check: (run: Run) => unknown): () => void {
  const run = { cancelled: false };
  let timer: unknown = null;
  const tick = (): void => {
    if (run.cancelled) return;
    timer = clock.setTimeout(tick, periodMs);
    try {
      Promise.resolve(check(run)).catch(() => {});
    } catch {
      // A check that throws at once waits for the next tick like any other failure.
    }
  };
  tick();
  return () => {
    run.cancelled = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
}
