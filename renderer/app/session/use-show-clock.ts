import { useEffect, useState } from 'react';
import { formatElapsed } from '../../../common/format.js';

/**
 * The page clock of a show: the current time, refreshed every second while the show runs and has
 * a start time, else held at its last value.
 */
export function useShowClock(running: boolean, startedAt: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running || !startedAt) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running, startedAt]);
  return now;
}

/** The show's time since `startedAt`, as the pages print it; "00:00" without a start time. */
export function showElapsed(now: number, startedAt: number | null): string {
  return startedAt ? formatElapsed(now - startedAt) : '00:00';
}

/** The show's time since `startedAt` on its own page clock. */
export function useShowElapsed(running: boolean, startedAt: number | null): string {
  return showElapsed(useShowClock(running, startedAt), startedAt);
}
