import { useEffect, useState } from 'react';
import { formatElapsed } from '../../../common/format.js';

/**
 * The show's time since `startedAt`, as the pages print it: refreshed every second while the show
 * runs and has a start time, else held; "00:00" without a start time.
 */
export function useShowElapsed(running: boolean, startedAt: number | null): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running || !startedAt) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running, startedAt]);
  return startedAt ? formatElapsed(now - startedAt) : '00:00';
}
