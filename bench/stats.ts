/** Figures of a list of timings in milliseconds. */
export function summarize(samples: number[]): { n: number; median: number; p95: number; p99: number; min: number; max: number } {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank, without interpolation: for 9 samples p95 is ceil(8.55) - 1 = index 8, the
  // largest. An even count gives the lower middle as median, and an empty list gives NaN.
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
  return { n: sorted.length, median: at(0.5), p95: at(0.95), p99: at(0.99), min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN };
}

export function formatSummary(name: string, samples: number[], unit = 'ms', digits = 1): string {
  const s = summarize(samples);
  const f = (v: number): string => `${v.toFixed(digits)} ${unit}`;
  return `${name}: median ${f(s.median)}, p95 ${f(s.p95)}, p99 ${f(s.p99)} (min ${f(s.min)}, max ${f(s.max)}, ${s.n} runs)`;
}
