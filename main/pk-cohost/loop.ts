import { startRuntimeInterval } from '../../common/runtime-parameters.js';

/**
 * Runs `run` at once, then again `delay()` after each run has finished (read anew each time).
 * The answered stop also ends a first run's follow-up.
 */
export function startPollLoop(run: () => Promise<void>, delay: () => number): () => void {
  let stopped = false;
  let stopInterval: (() => void) | null = null;
  void run().finally(() => {
    if (!stopped) stopInterval = startRuntimeInterval(run, delay);
  });
  return () => {
    stopped = true;
    stopInterval?.();
  };
}
