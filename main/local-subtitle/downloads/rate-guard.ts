import { MODEL_DOWNLOAD_MIN_WINDOW_BYTES, MODEL_DOWNLOAD_RATE_WINDOW_MS } from '../base/constants.js';

/** How often within one window the bytes of the last window are measured. */
const CHECKS_PER_WINDOW = 6;

const amount = (bytes: number): string => (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes / 1024} KiB`);

/** The failure of a transfer that brought in too little within a bound. */
export function stalledMessage(bytes: number, ms: number): string {
  return `Download stalled: the server sent less than ${amount(bytes)} in ${Math.round(ms / 1000)} s`;
}

export interface RateGuard {
  /** Counts bytes of the body that arrived; the first of them starts the windows. */
  add(bytes: number): void;
  stop(): void;
}

/**
 * Fails a transfer that brings in less than `minBytes` in any `windowMs` (measured every sixth of a
 * window, once a whole window has passed): a server that keeps just ahead of the idle bound cannot
 * hold a download until its whole-transfer limit. The windows count from the body's first byte, so
 * that a slow connection, handshake or redirect does not eat into the first one; the wait before it
 * is the idle bound's. Stop it once the transfer ends.
 */
export function guardRate(onSlow: (error: Error) => void, windowMs = MODEL_DOWNLOAD_RATE_WINDOW_MS, minBytes = MODEL_DOWNLOAD_MIN_WINDOW_BYTES): RateGuard {
  let received = 0;
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  // What had arrived at each of the last checks, oldest first.
  const marks = [0];
  const start = (): void => {
    timer = setInterval(() => {
      marks.push(received);
      if (marks.length <= CHECKS_PER_WINDOW) return;
      if (marks.length > CHECKS_PER_WINDOW + 1) marks.shift();
      if (received - marks[0]! < minBytes) {
        clearInterval(timer);
        onSlow(new Error(stalledMessage(minBytes, windowMs)));
      }
    }, windowMs / CHECKS_PER_WINDOW);
  };
  return {
    add: (bytes) => {
      if (bytes <= 0) return;
      if (timer === undefined && !stopped) start();
      received += bytes;
    },
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
