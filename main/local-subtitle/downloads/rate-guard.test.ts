import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardRate, stalledMessage } from './rate-guard.js';

const KiB = 1024;
const MiB = 1024 * KiB;

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Feeds `bytesAt(second)` at the start of each second for `seconds`; answers when the guard failed, in ms. */
function run(bytesAt: (second: number) => number, seconds: number): { failedAtMs: number | null; message?: string } {
  let failedAtMs: number | null = null;
  let message: string | undefined;
  let now = 0;
  const guard = guardRate((error) => {
    failedAtMs ??= now;
    message = error.message;
  });
  for (let second = 0; second < seconds && failedAtMs === null; second++) {
    guard.add(bytesAt(second));
    for (let ms = 0; ms < 1000 && failedAtMs === null; ms += 100) {
      now += 100;
      vi.advanceTimersByTime(100);
    }
  }
  guard.stop();
  return { failedAtMs, ...(message ? { message } : {}) };
}

describe("the minimum rate of a transfer (1 MiB in any 60 s, from the body's first byte)", () => {
  it.each<[string, (second: number) => number, number, number | null]>([
    // The first window opens with the first 64 KiB, at 28 s.
    ['64 KiB every 29 s, always ahead of the idle bound', (s) => (s % 29 === 28 ? 64 * KiB : 0), 3600, 88_000],
    ['a slow link of 300 KiB/s for ten minutes', () => 300 * KiB, 600, null],
    ['just above the rate, 18 KiB/s', () => 18 * KiB, 600, null],
    ['just below it, 17 KiB/s', () => 17 * KiB, 600, 60_000],
    // Connection, handshake and redirects take 50 s of the first minute; the body then comes just above the rate.
    ['a first byte after 50 s, then 18 KiB/s', (s) => (s < 50 ? 0 : 18 * KiB), 600, null],
    ['a first byte after 50 s, then 17 KiB/s', (s) => (s < 50 ? 0 : 17 * KiB), 600, 110_000],
    // The average since the start stays high; the last 60 s do not.
    ['a fast first second, then 10 KiB/s', (s) => (s === 0 ? 10 * MiB : 10 * KiB), 600, 70_000],
    ['one byte, then nothing', (s) => (s === 0 ? 1 : 0), 600, 60_000],
    // No body has begun: waiting for it is the idle bound's to end.
    ['nothing at all', () => 0, 600, null],
  ])('%s', (_name, bytesAt, seconds, failedAtMs) => {
    const outcome = run(bytesAt, seconds);
    expect(outcome.failedAtMs).toBe(failedAtMs);
    if (failedAtMs !== null) expect(outcome.message).toBe('Download stalled: the server sent less than 1 MiB in 60 s');
  });

  it('is silent once stopped, and says its own bounds', () => {
    const onSlow = vi.fn();
    const stopped = guardRate(onSlow, 2000, 64 * KiB);
    stopped.add(1);
    stopped.stop();
    // Bytes that come after the stop start nothing.
    stopped.add(1);
    vi.advanceTimersByTime(60_000);
    expect(onSlow).not.toHaveBeenCalled();
    guardRate(onSlow, 2000, 64 * KiB).add(1);
    vi.advanceTimersByTime(2000);
    expect(onSlow).toHaveBeenCalledTimes(1);
    expect(onSlow.mock.calls[0]![0]).toEqual(new Error('Download stalled: the server sent less than 64 KiB in 2 s'));
    vi.advanceTimersByTime(60_000);
    expect(onSlow).toHaveBeenCalledTimes(1);
    expect(stalledMessage(64 * KiB, 30_000)).toBe('Download stalled: the server sent less than 64 KiB in 30 s');
  });
});
