import { useEffect, useState } from 'react';

/** The page's clock: refreshed every second while the show runs and has a start time, else held. */
export function usePageClock(running: boolean, startedAt: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running || !startedAt) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running, startedAt]);
  return now;
}
