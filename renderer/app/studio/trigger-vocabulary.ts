/** The tip presets in diamonds, ascending: the only prices the editors offer. */
export const TIP_AMOUNTS = Object.freeze([9, 19, 49, 99, 199, 499, 999, 1999, 4999, 9999] as const);
/** The price of a newly tipped action, and of one whose price is no positive number. */
export const DEFAULT_TIP = 99;

/** The preset nearest to `value`; the lower one on a tie; `DEFAULT_TIP` for no positive number. */
export function snapToPreset(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number <= 0) return DEFAULT_TIP;
  let best: number = TIP_AMOUNTS[0];
  for (const preset of TIP_AMOUNTS) if (Math.abs(preset - number) < Math.abs(best - number)) best = preset;
  return best;
}
