/*
 * Draws a progress bar that eases towards a ceiling below 100 and fills up only when told the work
 * is done. The seed fixes each bar's speed, ceiling and start, so the same seed gives the same
 * curve. An effect then ticks, moving the shown value a random part of the way to the curve's
 * current target. Any change to the effect's inputs stops the old interval before the new state is
 * applied.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';

/** The cloud never says how far a job has got; this bar moves believably towards a ceiling instead. */

export const TICK_MS = 220;
const FAILED_RED = '#FF3B30';
const GOLDEN = 0.6180339887;

/** A number as it is; anything else hashed from its text to a whole number below 100000. */
export function seedNum(seed: unknown): number {
  if (typeof seed === 'number') return seed;
  const text = seed === null || seed === undefined ? '' : String(seed);
  let hash = 0;
  // Taking the remainder at every character keeps the number small and exact however long the text
  // is.
  for (let i = 0; i < text.length; i += 1) hash = (hash * 31 + text.charCodeAt(i)) % 100000;
  return hash;
}

const frac = (value: number) => value - Math.floor(value);

/** A bar's own pace, ceiling and unanchored start value from its seed. */
export function progressShape(seed: unknown): { speed: number; cap: number; startValue: number } {
  const s = seedNum(seed);
  // Adding 1 to the seed keeps seed 0 from giving zero for every k. Each k then yields a different
  // fraction from 0 up to, but not including, 1.
  const f = (k: number) => frac((s + 1) * GOLDEN * (k + 1));
  // Speed lies in 0.5 to 1.8, cap in 88 to 97 and start in 3 to 8. Seed 0 gives about 0.807, 95.69
  // and 5.36.
  return { speed: 0.5 + 1.3 * f(1), cap: 88 + 9 * f(2), startValue: 3 + 5 * f(3) };
}

/** Where the bar heads for `elapsedMs` after its anchor. */
export function progressTarget(shape: { speed: number; cap: number }, durationMs: number, elapsedMs: number): number {
  const tau = durationMs / 2;
  // An anchor in the future counts as no time passed, giving 0 rather than a negative width.
  return shape.cap * (1 - Math.exp(-(Math.max(0, elapsedMs) * shape.speed) / tau));
}

export interface FakeProgressProps {
  active?: boolean;
  done?: boolean;
  failed?: boolean;
  durationMs?: number;
  seed?: number | string;
  startedAt?: number;
  color?: string;
  trackColor?: string;
  height?: number;
  showPercent?: boolean;
  style?: CSSProperties;
}

export function FakeProgress({
  active = false,
  done = false,
  failed = false,
  durationMs = 45000,
  seed = 0,
  startedAt = 0,
  color = '#0a84ff',
  trackColor = 'rgba(20,16,50,.08)',
  height = 6,
  showPercent = false,
  style,
}: FakeProgressProps) {
  const [percent, setPercent] = useState(0);
  // Mirrors the shown value so the interval can read the latest one without making the effect
  // depend on it.
  const last = useRef(0);

  useEffect(() => {
    if (done) {
      last.current = 100;
      setPercent(100);
      return;
    }
    // Returns without touching the value, so a failed or paused bar stays where it was.
    if (failed || !active) return;
    const shape = progressShape(seed);
    const anchored = startedAt > 0;
    const anchor = anchored ? startedAt : performance.now();
    // Must be the same clock as the anchor: startedAt is wall-clock time, while performance.now
    // counts from another origin.
    const now = () => (anchored ? Date.now() : performance.now());
    const target = () => progressTarget(shape, durationMs, now() - anchor);
    last.current = anchored ? target() : shape.startValue;
    setPercent(last.current);
    const timer = setInterval(() => {
      const gap = target() - last.current;
      // A target behind the bar gives no step, so it never falls. Otherwise it covers 5% to 65% of
      // the gap: 0.5 to 6.5 for a gap of 10.
      const step = gap > 0 ? gap * (0.05 + 0.6 * Math.random()) : 0;
      last.current = Math.min(shape.cap, last.current + step);
      setPercent(last.current);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [active, done, failed, durationMs, seed, startedAt]);

  const bar = (
    <div
      className="fake-progress-track"
      style={{ height, borderRadius: height, background: trackColor, overflow: 'hidden', flex: showPercent ? 1 : undefined }}
    >
      <div
        className="fake-progress-fill"
        style={{
          width: `${percent}%`,
          height: '100%',
          borderRadius: height,
          background: failed ? FAILED_RED : color,
          transition: 'width 0.3s ease-out',
        }}
      />
    </div>
  );
  if (!showPercent)
    return (
      <div className="fake-progress" data-percent={percent} style={style}>
        {bar}
      </div>
    );
  return (
    <div className="fake-progress" data-percent={percent} style={{ display: 'flex', alignItems: 'center', gap: 8, ...style }}>
      {bar}
      <span
        className="fake-progress-label"
        style={{ minWidth: 34, textAlign: 'right', color: failed ? FAILED_RED : undefined, fontVariantNumeric: 'tabular-nums' }}
      >
        {failed ? '—' : `${Math.floor(percent + 0.5)}%`}
      </span>
    </div>
  );
}
